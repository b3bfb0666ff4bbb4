import { fileURLToPath } from "node:url";
import { expect, type Page } from "@playwright/test";

export const PHOTO = fileURLToPath(new URL("../../app/public/assets/smart_doctor.png", import.meta.url));

/** A registration document tile's picture from the gallery, through the file chooser and the cropper. */
export async function addDocument(page: Page, tile: string): Promise<void> {
  await page.getByRole("button", { name: tile }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: "Gallery" }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByRole("heading", { name: "Image Cropper" })).toBeVisible();
  await page.getByRole("button", { name: "Done" }).click();
  await expect(page.getByRole("heading", { name: "Image Cropper" })).toBeHidden();
}
