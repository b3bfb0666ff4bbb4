import type { ImagePicker, ImageSource, PickedImage } from "../types";

/**
 * A hidden file input. For the camera it asks for a capture, which phones answer with their camera
 * and desktop browsers with their file chooser; for the gallery it offers the file chooser.
 */
export class FileInputImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      input.dataset.tvlImagePicker = source;
      if (source === "camera") input.setAttribute("capture", "environment");
      const settle = (image: PickedImage | undefined) => {
        input.remove();
        resolve(image);
      };
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        settle(file ? { blob: file, name: file.name } : undefined);
      });
      input.addEventListener("cancel", () => settle(undefined));
      document.body.append(input);
      input.click();
    });
  }
}
