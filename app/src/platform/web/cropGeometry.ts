import type { AspectPreset } from "../types";

const RATIOS: Record<Exclude<AspectPreset, "original">, number> = {
  square: 1,
  "3x2": 3 / 2,
  "4x3": 4 / 3,
  "5x3": 5 / 3,
  "5x4": 5 / 4,
  "7x5": 7 / 5,
  "16x9": 16 / 9,
};

export const PRESET_LABELS: Record<AspectPreset, string> = {
  original: "Original",
  square: "Square",
  "3x2": "3:2",
  "4x3": "4:3",
  "5x3": "5:3",
  "5x4": "5:4",
  "7x5": "7:5",
  "16x9": "16:9",
};

/** Width over height of the crop frame; "original" follows the picture. */
export function aspectOf(preset: AspectPreset, picture: { width: number; height: number }): number {
  return preset === "original" ? picture.width / picture.height : RATIOS[preset];
}

export interface PixelArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The crop area rounded to whole pixels and kept inside the picture. */
export function clampArea(area: PixelArea, picture: { width: number; height: number }): PixelArea {
  const x = Math.min(Math.max(0, Math.round(area.x)), picture.width - 1);
  const y = Math.min(Math.max(0, Math.round(area.y)), picture.height - 1);
  return {
    x,
    y,
    width: Math.max(1, Math.min(Math.round(area.width), picture.width - x)),
    height: Math.max(1, Math.min(Math.round(area.height), picture.height - y)),
  };
}

/** The area's size scaled down (never up), keeping its shape, to fit within `bounds` when given. */
export function fittedSize(
  area: { width: number; height: number },
  bounds: { width: number; height: number } | undefined,
): { width: number; height: number } {
  if (!bounds) return { width: area.width, height: area.height };
  const scale = Math.max(1, area.width / bounds.width, area.height / bounds.height);
  return {
    width: Math.max(1, Math.round(area.width / scale)),
    height: Math.max(1, Math.round(area.height / scale)),
  };
}

/** Whether the crop area is the whole picture, give or take a pixel of rounding. */
export function coversWhole(area: PixelArea, picture: { width: number; height: number }): boolean {
  return area.x <= 1 && area.y <= 1 && area.width >= picture.width - 1 && area.height >= picture.height - 1;
}
