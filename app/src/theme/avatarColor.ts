import type { ARGB } from "./colors";

const MAX_RGB = 0xffffff;

/** An opaque colour with uniformly random red, green and blue, for initial-letter avatars. */
export function randomAvatarColor(): ARGB {
  const rgb = Math.floor(Math.random() * MAX_RGB);
  return 0xff000000 + rgb;
}
