import { type ImagePicker, type ImageSource, NotAnImageError, type PickedImage } from "../types";

/** Whether the browser can draw the file: its type is only the file name's say-so. */
async function decodes(file: Blob): Promise<boolean> {
  try {
    (await createImageBitmap(file)).close();
    return true;
  } catch {
    return false;
  }
}

/**
 * A hidden file input offering images only. For the camera it asks for a capture, which phones
 * answer with their camera and desktop browsers with their file chooser; for the gallery it offers
 * the file chooser. Each pick has an input of its own, so every tap opens the chooser again.
 */
export class FileInputImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.hidden = true;
      input.dataset.tvlImagePicker = source;
      if (source === "camera") input.setAttribute("capture", "environment");
      input.addEventListener("change", async () => {
        input.remove();
        const file = input.files?.[0];
        if (!file) resolve(undefined);
        else if (await decodes(file)) resolve({ blob: file, name: file.name });
        else reject(new NotAnImageError(file.name));
      });
      input.addEventListener("cancel", () => {
        input.remove();
        resolve(undefined);
      });
      document.body.append(input);
      input.click();
    });
  }
}
