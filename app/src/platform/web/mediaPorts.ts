/*
 * Chooses the implementation of each media port. Importing this module pulls in all of them,
 * native and web alike, which is why lazyMediaPorts loads it dynamically on first use.
 */
import { CapacitorImagePicker } from "../native/capacitorImagePicker";
import { CapacitorSpeechRecognizer } from "../native/capacitorSpeechRecognizer";
import type { Platform } from "../types";
import { CanvasImageCompressor } from "./canvasImageCompressor";
import { FileInputImagePicker } from "./fileInputImagePicker";
import { InAppImageCropper } from "./inAppImageCropper";
import { PdfJsEngine } from "./pdfJsEngine";
import { WebSpeechRecognizer } from "./webSpeechRecognizer";

/**
 * lazyMediaPorts builds its proxies from these same keys, so a port added here needs an entry
 * there too.
 */
export type MediaPorts = Pick<
  Platform,
  "speech" | "imagePicker" | "imageCropper" | "imageCompressor" | "pdf"
>;

/** Dictation, pictures and documents: the plugins inside the apps, the browser's own facilities elsewhere. */
export function createMediaPorts(native: boolean): MediaPorts {
  // Only speech and image picking depend on native; the other three are the same everywhere.
  return {
    speech: native ? new CapacitorSpeechRecognizer() : new WebSpeechRecognizer(),
    imagePicker: native ? new CapacitorImagePicker() : new FileInputImagePicker(),
    imageCropper: new InAppImageCropper(),
    imageCompressor: new CanvasImageCompressor(),
    pdf: new PdfJsEngine(),
  };
}
