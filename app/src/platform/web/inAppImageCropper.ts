import type { CropOptions, ImageCropper, PickedImage } from "../types";

/** The cropper drawn over the app's own screens, in the browser and in the phone's web view. */
export class InAppImageCropper implements ImageCropper {
  async crop(image: PickedImage, options: CropOptions): Promise<PickedImage | undefined> {
    const { showCropper } = await import("./CropperOverlay");
    return showCropper(image, options);
  }
}
