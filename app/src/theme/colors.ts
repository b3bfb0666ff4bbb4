import { createElement, type ReactElement } from "react";
import { ThreeBounceSpinner } from "./spinners";

/** A colour as a 32-bit unsigned ARGB number: 0xAARRGGBB. */
export type ARGB = number;

/** Shades 50 to 900 of the primary blue. */
export const PrimarySwatch = {
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
} as const satisfies Record<number, ARGB>;

export const Colors = {
  /** Theme swatch, success toasts, top-bar icons, titles. */
  primary: PrimarySwatch[500],
  /** Buttons, spinners, positioned toasts. */
  accent: 0xfffb8506,
  /** Error toasts, field errors. */
  error: 0xfff44336,
  /** The selected tab: amber shade 800. */
  selectedTab: 0xffff8f00,
  green: 0xff4caf50,
  white: 0xffffffff,
  black: 0xff000000,
  /** Grey 500 at 75 % opacity. */
  shadow: 0xbf9e9e9e,
  grey200: 0xffeeeeee,
  grey700: 0xff616161,
} as const satisfies Record<string, ARGB>;

/** CSS text of an ARGB colour: "#rrggbb" when opaque, else "rgba(r, g, b, a)". */
export function cssColor(argb: ARGB): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const rgb = value & 0xffffff;
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, "0")}`;
  const r = rgb >>> 16;
  const g = (rgb >>> 8) & 0xff;
  const b = rgb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/** Relative luminance of an opaque colour, as contrast ratios are defined. */
function luminance(argb: ARGB): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: ARGB, b: ARGB): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** White or black, whichever reads better on `background`; either way at least 4.5 to 1. */
export function readableTextOn(background: ARGB): ARGB {
  return contrastRatio(Colors.white, background) >= contrastRatio(Colors.black, background)
    ? Colors.white
    : Colors.black;
}

/**
 * The colour written as six or eight hexadecimal digits with an optional "#" ("#ffeed5",
 * "80FFEED5"); six digits are opaque.
 */
export function HexColor(text: string): ARGB {
  const digits = text.toUpperCase().replaceAll("#", "");
  const argb = digits.length === 6 ? `FF${digits}` : digits;
  if (!/^[0-9A-F]{8}$/.test(argb)) {
    throw new RangeError(`HexColor: "${text}" is not a colour of 6 or 8 hexadecimal digits`);
  }
  return Number.parseInt(argb, 16);
}

/** The shared look: corner radius, loading spinners and the shadow and primary colours. */
export class AppTheme {
  /** Corner radius of cards and boxes, all corners. */
  static readonly borderRadius = 6;
  static readonly spinkitOrange: ReactElement = createElement(ThreeBounceSpinner, {
    color: cssColor(Colors.accent),
  });
  static readonly spinkitWhite: ReactElement = createElement(ThreeBounceSpinner, {
    color: cssColor(Colors.white),
  });
  static readonly spinkitGreen: ReactElement = createElement(ThreeBounceSpinner, {
    color: cssColor(Colors.green),
  });
  static readonly shadowColor: ARGB = Colors.shadow;
  static readonly appPrimaryColor: ARGB = Colors.primary;
}

const BRAND_TEXT: ReadonlyMap<ARGB, string> = new Map([
  [Colors.primary, "var(--tvl-primary-text)"],
  [Colors.accent, "var(--tvl-accent-text)"],
  [Colors.error, "var(--tvl-error-text)"],
  [Colors.green, "var(--tvl-good-text)"],
  [Colors.selectedTab, "var(--tvl-selected-tab-text)"],
]);

/**
 * CSS text of a colour that text is drawn in: a brand colour becomes its shade that stays readable
 * in the palette shown (the brand's own shades are too light on white and grey); any other is as given.
 */
export function textColor(argb: ARGB): string {
  return BRAND_TEXT.get(argb) ?? cssColor(argb);
}
