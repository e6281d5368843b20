/**
 * The item to share (set by the detail and article screens) and the share button's tap, which opens the
 * native share dialog. The dialog's choices come back through the entry points `twitter`, `facebook`
 * and `others`, which the native side calls by name.
 */
import { config } from "../platform/config";
import { handles } from "../shell/handles";

export const SHARE_VIA = "HALVORA";

/** The text handed to the system share sheet. */
export function shareText(title: string, url: string, site: string): string {
  return `Hi, saya ingin membagikan informasi tentang ${title} (${url}) yang tersedia di aplikasi HALVORA, ${site}`;
}

/** Percent-encoded as a whole address: the delimiters of an address ("?", "&", "#", ...) stay. */
export function encodeAddress(address: string): string | null {
  try {
    return encodeURI(address);
  } catch {
    // A lone surrogate has no UTF-8 form.
    return null;
  }
}

const OLD_UNESCAPED = /[A-Za-z0-9@*_+\-./]/;

const hex = (code: number, digits: number) => code.toString(16).toUpperCase().padStart(digits, "0");

/**
 * The old escaping that the share pages still read for their text: Latin-1 characters as %XX, every
 * other 16-bit unit as %uXXXX, letters, digits and @*_+-./ as they are.
 */
export function escapeOld(text: string): string {
  let escaped = "";
  for (let index = 0; index < text.length; index++) {
    const char = text.charAt(index);
    const code = text.charCodeAt(index);
    if (OLD_UNESCAPED.test(char)) escaped += char;
    else if (code < 256) escaped += `%${hex(code, 2)}`;
    else escaped += `%u${hex(code, 4)}`;
  }
  return escaped;
}

/** `<share page>?<addressKey>=<url>&...<titleKey>=<title>`, or null when the item's address cannot be sent. */
function sharePage(page: string, url: string, rest: (address: string) => string): string | null {
  const address = encodeAddress(url);
  return address === null ? null : `${page}?${rest(address)}`;
}

export interface ShareModule {
  /** title of the item on screen */
  title: string;
  /** the item's public web address; "" until a screen sets it */
  url: string;
  show_options(): boolean;
  twitter(): void;
  facebook(): void;
  others(): void;
}

function openInBrowser(address: string | null): void {
  if (address !== null) handles.inAppBrowser?.open(address);
}

export const share: ShareModule = {
  title: "",
  url: "",

  show_options() {
    window.Android?.openShareDialog();
    return false;
  },

  twitter() {
    if (share.url === "") return;
    const title = escapeOld(String(share.title));
    openInBrowser(
      sharePage(
        config.twitter_share_url,
        share.url,
        (address) => `url=${address}&via=${SHARE_VIA}&text=${title}`,
      ),
    );
  },

  facebook() {
    if (share.url === "") return;
    const title = escapeOld(String(share.title));
    openInBrowser(sharePage(config.facebook_share_url, share.url, (address) => `u=${address}&t=${title}`));
  },

  others() {
    if (share.url === "") return;
    const title = String(share.title);
    handles.shareSheet?.share(title, shareText(title, share.url, config.site_url));
  },
};
