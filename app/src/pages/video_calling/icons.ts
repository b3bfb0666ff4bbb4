import { call } from "ionicons/icons";

/** Adds to the drawing of an icon from "ionicons/icons" (an SVG data address). */
function redraw(icon: string, change: (drawing: string) => string): string {
  const start = icon.indexOf(">", icon.indexOf("<svg")) + 1;
  const end = icon.lastIndexOf("</svg>");
  return `${icon.slice(0, start)}${change(icon.slice(start, end))}${icon.slice(end)}`;
}

/** The handset turned face down: ending a call. */
export const callEnd = redraw(call, (drawing) => `<g transform='rotate(135 256 256)'>${drawing}</g>`);

/** The handset struck through: a call that did not happen. */
export const phoneDisabled = redraw(
  call,
  (drawing) =>
    `${drawing}<path d='M64 64L448 448' fill='none' stroke='currentColor' stroke-width='40' stroke-linecap='round'/>`,
);
