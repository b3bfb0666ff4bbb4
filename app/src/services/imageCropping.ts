import type { AspectPreset, CropOptions, OsName } from "../platform/types";

const ANDROID_PRESETS: AspectPreset[] = ["square", "3x2", "original", "4x3", "16x9"];
const IOS_PRESETS: AspectPreset[] = ["original", "square", "3x2", "4x3", "5x3", "5x4", "7x5", "16x9"];

/**
 * The cropper as the photo screens open it: titled "Image Cropper", free to change the frame,
 * starting at the picture's own shape, with the presets of the phone's system.
 */
export function imageCropperOptions(os: OsName, maxSize?: { width: number; height: number }): CropOptions {
  return {
    title: "Image Cropper",
    presets: os === "ios" ? IOS_PRESETS : ANDROID_PRESETS,
    initialPreset: "original",
    lockAspectRatio: false,
    ...(maxSize ? { maxSize } : {}),
  };
}
