/*
 * Turns a photo taken or chosen through the camera plugin into a blob with a file name, by
 * fetching the web path the plugin answers. A cancel or an empty selection gives undefined; other
 * plugin errors are thrown on to the caller.
 */
import { Camera, CameraErrorCode } from "@capacitor/camera";
import { log } from "../../services/logger";
import type { ImagePicker, ImageSource, PickedImage } from "../types";

const CANCELLED: string[] = [CameraErrorCode.TakePhotoCancelled, CameraErrorCode.ChooseMediaCancelled];

/**
 * Takes what follows the last slash; a path ending in a slash leaves an empty string, which `||`
 * replaces with the fallback name.
 */
function nameOf(path: string): string {
  return path.split("/").pop() || "image.jpg";
}

/** The phone's camera and photo library through the camera plugin. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    let webPath: string | undefined;
    try {
      if (source === "camera") {
        webPath = (await Camera.takePhoto({ correctOrientation: true, saveToGallery: false })).webPath;
      } else {
        webPath = (await Camera.chooseFromGallery({ allowMultipleSelection: false })).results[0]?.webPath;
      }
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code && CANCELLED.includes(code)) return undefined;
      throw error;
    }
    if (!webPath) {
      log.info("No image selected.");
      return undefined;
    }
    const response = await fetch(webPath);
    return { blob: await response.blob(), name: nameOf(webPath) };
  }
}
