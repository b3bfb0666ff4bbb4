import type {} from "@vitest/browser-playwright";
import type { BrowserCommand } from "vitest/node";

export type PointerKind = "mouse" | "touch";

/**
 * Real input for the browser tests: drags that start at the centre of the element `selector`
 * names in the test's frame and move `dy` pixels down (up when negative) in `steps` moves, with
 * the mouse's left button held or with one finger on the touch screen.
 */
const dragDown: BrowserCommand<[selector: string, dy: number, kind: PointerKind, steps?: number]> = async (
  context,
  selector,
  dy,
  kind,
  steps = 10,
) => {
  const box = await context.iframe.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to drag: ${selector} is not drawn`);
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 40);
  if (kind === "mouse") {
    await context.page.mouse.move(x, y);
    await context.page.mouse.down();
    await context.page.mouse.move(x, y + dy, { steps });
    await context.page.mouse.up();
    return;
  }
  const cdp = await context.page.context().newCDPSession(context.page);
  try {
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", at: number) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y: at, id: 1, radiusX: 1, radiusY: 1, force: 1 }],
      });
    await touch("touchStart", y);
    for (let step = 1; step <= steps; step++) await touch("touchMove", y + (dy * step) / steps);
    await touch("touchEnd", y + dy);
  } finally {
    await cdp.detach();
  }
};

/** A real left click at a point of the test's frame, whatever is drawn there. */
const clickAt: BrowserCommand<[x: number, y: number]> = async (context, x, y) => {
  const frame = await (await context.frame()).frameElement();
  const box = await frame.boundingBox();
  if (!box) throw new Error("the test's frame is not drawn");
  await context.page.mouse.click(box.x + x, box.y + y);
};

/**
 * Two fingers on the touch screen, placed `from` pixels apart either side of the centre of the
 * element `selector` names, moved apart (or together) until they are `to` pixels apart.
 */
const pinch: BrowserCommand<[selector: string, from: number, to: number, steps?: number]> = async (
  context,
  selector,
  from,
  to,
  steps = 10,
) => {
  const box = await context.iframe.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to pinch: ${selector} is not drawn`);
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 200);
  const cdp = await context.page.context().newCDPSession(context.page);
  try {
    const fingers = (apart: number) => [
      { x: x - apart / 2, y, id: 1, radiusX: 1, radiusY: 1, force: 1 },
      { x: x + apart / 2, y, id: 2, radiusX: 1, radiusY: 1, force: 1 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(from) });
    for (let step = 1; step <= steps; step++) {
      const apart = from + ((to - from) * step) / steps;
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(apart) });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
};

export const browserCommands = { dragDown, clickAt, pinch };

declare module "vitest/browser" {
  interface BrowserCommands {
    dragDown: (selector: string, dy: number, kind: PointerKind, steps?: number) => Promise<void>;
    clickAt: (x: number, y: number) => Promise<void>;
    pinch: (selector: string, from: number, to: number, steps?: number) => Promise<void>;
  }
}
