/*
 * Runs the image viewer in a real browser, since scrolling, layout and visibility are what it
 * checks. Downloads are replaced by generated pictures, so the cases need no server.
 */
import { describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { Api } from "../services/Api";
import { RxImagesPreview } from "./RxImagesPreview";

/**
 * Draws a 300 by 200 PNG in one colour, so the viewer gets a real image that can be decoded and
 * laid out.
 */
async function picture(colour: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(300, 200);
  const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
  context.fillStyle = colour;
  context.fillRect(0, 0, 300, 200);
  return canvas.convertToBlob({ type: "image/png" });
}

describe("RxImagesPreview", () => {
  test('shows the placeholder for an "rx_image" of "[]"', async () => {
    const screen = await render(<RxImagesPreview appointment={{ id: "1", rx_image: "[]" }} />);
    await expect.element(screen.getByText("Uploaded Images will appear here")).toBeVisible();
  });

  test("two images: Next only on the first, Previous only on the second; a swipe moves too; a double tap zooms", async () => {
    // The path's ending picks the colour, which makes the two pictures differ.
    const downloads = vi
      .spyOn(Api, "download")
      .mockImplementation(async (path) => picture(path.endsWith("a.png") ? "#1e88e5" : "#fb8506"));
    const screen = await render(
      <RxImagesPreview appointment={{ id: "1", rx_image: JSON.stringify(["1_a.png", "1_b.png"]) }} />,
    );
    // Both buttons stay in the page and are hidden by style alone. A role query skips such
    // elements unless includeHidden is set.
    const previous = screen.getByRole("button", { name: "Previous Image", includeHidden: true });
    const next = screen.getByRole("button", { name: "Next Image", includeHidden: true });
    await expect.element(screen.getByRole("img", { name: "Prescription image 1 of 2" })).toBeVisible();
    await expect.element(previous).not.toBeVisible();
    await expect.element(next).toBeVisible();
    // Both images are asked for at once, in list order, before the second is ever shown.
    expect(downloads.mock.calls.map(([path]) => path)).toEqual([
      "/appointment/getrx_image?file_name=1_a.png",
      "/appointment/getrx_image?file_name=1_b.png",
    ]);

    await next.click();
    await expect.element(previous).toBeVisible();
    await expect.element(next).not.toBeVisible();

    const strip = screen.container.querySelector<HTMLElement>(".rx-images-strip");
    if (!strip) throw new Error("no image strip");
    await vi.waitFor(() => expect(strip.scrollLeft).toBe(strip.clientWidth));
    // The slide must have put snapping back before the strip is moved by hand: while it is "none"
    // the scroll handler ignores movement and Previous would stay visible.
    await vi.waitFor(() => expect(strip.style.scrollSnapType).toBe(""));
    // Setting the position directly stands in for a swipe: it fires a scroll event without going
    // through the buttons.
    strip.scrollLeft = 0;
    await expect.element(previous).not.toBeVisible();
    await expect.element(next).toBeVisible();

    const image = screen.getByRole("img", { name: "Prescription image 1 of 2" });
    await image.dblClick();
    // The zoom is read from the inline transform, and waiting allows for it being applied after
    // the double click.
    await vi.waitFor(() => expect((image.element() as HTMLElement).style.transform).toContain("scale(2)"));
    downloads.mockRestore();
  });
});
