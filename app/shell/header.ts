/**
 * The common screen header. Templates carry a placeholder, `<header data-header="Rumah Sakit">`, which
 * becomes the title, the back and home buttons and the navigation bar when the screen is built.
 */

export const DEFAULT_POSITION_LABEL = "Cari lokasi saya";
export const SETTINGS_LABEL = "Pengaturan";
export const BACK_LABEL = "Kembali";
export const HOME_ALT = "Beranda";
const IMAGES = "screens/images/";

/**
 * The text of a header control, in an element of its own: the control is a centred flex box, and only
 * an inner box can end a text that does not fit with an ellipsis.
 */
export function controlLabel(text: string): HTMLSpanElement {
  const label = document.createElement("span");
  label.className = "label";
  label.textContent = text;
  return label;
}

function iconLink(className: string, icon: string, label: string): HTMLAnchorElement {
  const link = document.createElement("a");
  link.className = className;
  link.href = "#";
  const image = document.createElement("img");
  image.src = IMAGES + icon;
  image.alt = "";
  link.append(image, controlLabel(label));
  return link;
}

function headerParts(title: string, positionLabel: string): HTMLElement[] {
  const heading = document.createElement("h1");
  heading.textContent = title;

  const back = document.createElement("a");
  back.className = "back-button";
  back.setAttribute("data-rel", "back");
  back.href = "#";
  back.append(controlLabel(BACK_LABEL));

  const home = document.createElement("a");
  home.className = "home-button";
  home.href = "#main";
  const house = document.createElement("img");
  house.src = `${IMAGES}53-house.png`;
  house.alt = HOME_ALT;
  home.append(house);

  const navbar = document.createElement("nav");
  navbar.className = "navbar";
  navbar.append(
    iconLink("geolocation_button", "07-map-marker.png", positionLabel),
    iconLink("settings_button", "19-gear.png", SETTINGS_LABEL),
  );
  return [heading, back, home, navbar];
}

/** Expands every header placeholder of a freshly built screen (the framework's build hook). */
export function expandHeaders(root: HTMLElement): void {
  for (const header of root.querySelectorAll<HTMLElement>("header[data-header]")) {
    if (header.childElementCount > 0) continue;
    const title = header.getAttribute("data-header") ?? "";
    const positionLabel = header.getAttribute("data-position-label") ?? DEFAULT_POSITION_LABEL;
    header.replaceChildren(...headerParts(title, positionLabel));
  }
}
