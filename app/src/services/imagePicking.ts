import { platform } from "../platform";
import { type ImageSource, NotAnImageError, type PickedImage } from "../platform/types";
import { TVLToast } from "../ui/toasts";
import { log } from "./logger";

export const NOT_AN_IMAGE = "The file picked is not an image. Please pick a photo or an image file.";

/**
 * One image from the camera or the gallery, as every photo screen asks for it: a file that is not
 * an image is refused at once with a sentence saying so, before any preview or cropper sees it.
 * Undefined when nothing usable was picked.
 */
export async function pickImage(source: ImageSource): Promise<PickedImage | undefined> {
  try {
    return await platform().imagePicker.pickImage(source);
  } catch (error) {
    if (!(error instanceof NotAnImageError)) throw error;
    log.info("the file picked is not an image");
    TVLToast.onError(NOT_AN_IMAGE);
    return undefined;
  }
}
