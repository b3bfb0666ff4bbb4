import type { ARGB } from "../theme/colors";

const MAX_RGB = 16777215;

export class Utilities {
  /** An opaque colour with uniformly random red, green and blue, for initial-letter avatars. */
  static getRandomColor(): ARGB {
    const rgb = Math.floor(Math.random() * MAX_RGB);
    return 0xff000000 + rgb;
  }

  /** Takes the focus off the field being typed in, which closes a phone's on-screen keyboard. */
  static hideKeyboard(): void {
    if (typeof document === "undefined") return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  }
}
