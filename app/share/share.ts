/**
 * The item to share (set by the detail and article screens) and the share button's tap, which opens the
 * native share dialog. The dialog's choices come back through the entry points by name.
 */

export interface ShareModule {
  /** title of the item on screen */
  title: string;
  /** the item's public web address; "" until a screen sets it */
  url: string;
  show_options(): boolean;
  twitter?: () => void;
  facebook?: () => void;
  others?: () => void;
}

export const share: ShareModule = {
  title: "",
  url: "",
  show_options() {
    window.Android?.openShareDialog();
    return false;
  },
};
