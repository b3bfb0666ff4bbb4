/*
 * Checks the pull gesture in a real browser, by mouse and by touch. Each test draws a list taller
 * than its frame with a refresh callback it can observe, moves the pointer through a browser
 * command, and then looks at the number of refreshes, the spinner or the scroll position. The
 * refresh stays pending until the test ends it, so the state in between can be examined.
 */
import { describe, expect, test, vi } from "vitest";
import { commands } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { PointerKind } from "../testing/browserCommands";
import { PullToRefresh } from "./PullToRefresh";

const style = document.createElement("style");
// The fixed heights make the list overflow: 2000 pixels of content in a 300 pixel scroller leave
// 1700 to scroll, enough for the test that starts at 400.
style.textContent = `.test-frame { display: flex; flex-direction: column; height: 400px; }
  .test-scroller { height: 300px; overflow-y: auto; } .test-content { height: 2000px; }`;
document.head.append(style);

/** A refresh the test ends when it chooses. */
function pendingRefresh() {
  // Does nothing until onRefresh has been called, which puts the promise's resolve function here.
  let finish = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      }),
  );
  // The wrapper looks up finish when it is called; returning the variable itself would hand out
  // the initial empty function.
  return { onRefresh, finish: () => finish() };
}

async function drawList(onRefresh: () => Promise<void>, onTap = () => {}) {
  // Filled by the ref once the list is mounted, which is why PullToRefresh receives a function and
  // not the element.
  let element: HTMLElement | null = null;
  const screen = await render(
    <div className="test-frame">
      <PullToRefresh onRefresh={onRefresh} scroller={() => element}>
        <div
          className="test-scroller"
          ref={(node) => {
            element = node;
          }}
        >
          <div className="test-content">
            <button type="button" onClick={onTap}>
              First row
            </button>
          </div>
        </div>
      </PullToRefresh>
    </div>,
  );
  const scroller = () => {
    if (!element) throw new Error("the list is not drawn");
    return element;
  };
  return { screen, scroller };
}

const kinds: PointerKind[] = ["mouse", "touch"];

describe("PullToRefresh", () => {
  test.each(kinds)(
    "a long pull down at the top refreshes once, with a spinner until it ends (%s)",
    async (kind) => {
      const refresh = pendingRefresh();
      const { screen } = await drawList(refresh.onRefresh);
      // 220 pixels is far enough to refresh, while the 60 of the short pull below is not.
      await commands.dragDown(".test-scroller", 220, kind);
      expect(refresh.onRefresh).toHaveBeenCalledTimes(1);
      await expect.element(screen.getByRole("status", { name: "Refreshing" })).toBeInTheDocument();
      // A second pull while refreshing does not start another refresh.
      await commands.dragDown(".test-scroller", 220, kind);
      expect(refresh.onRefresh).toHaveBeenCalledTimes(1);
      refresh.finish();
      await expect.element(screen.getByRole("status", { name: "Refreshing" })).not.toBeInTheDocument();
      // Polled because the indicator may still be closing when the spinner has gone.
      await expect
        .poll(() => screen.container.querySelector<HTMLElement>(".tvl-ptr-indicator")?.style.height)
        .toBe("0px");
    },
  );

  test.each(kinds)("a short pull springs back without refreshing (%s)", async (kind) => {
    const refresh = pendingRefresh();
    const { screen } = await drawList(refresh.onRefresh);
    await commands.dragDown(".test-scroller", 60, kind);
    expect(refresh.onRefresh).not.toHaveBeenCalled();
    // Read once, without polling, so the indicator must already be closed when the drag command
    // returns.
    expect(screen.container.querySelector<HTMLElement>(".tvl-ptr-indicator")?.style.height).toBe("0px");
  });

  test.each(kinds)("a pull on a list scrolled away from its top does not refresh (%s)", async (kind) => {
    const refresh = pendingRefresh();
    const { scroller } = await drawList(refresh.onRefresh);
    scroller().scrollTop = 400;
    // The browser reports a scroll set from code only later, so the event is sent by hand for
    // listeners to learn the new position before the drag.
    scroller().dispatchEvent(new Event("scroll"));
    await commands.dragDown(".test-scroller", 220, kind);
    expect(refresh.onRefresh).not.toHaveBeenCalled();
  });

  test("a finger moving up at the top scrolls the list as usual", async () => {
    const refresh = pendingRefresh();
    const { scroller } = await drawList(refresh.onRefresh);
    // A negative distance drags upwards.
    await commands.dragDown(".test-scroller", -200, "touch");
    // Scrolling can lag behind the finger, so the position is polled, and 50 leaves a wide margin
    // under the 200 pixels dragged.
    await expect.poll(() => scroller().scrollTop).toBeGreaterThan(50);
    expect(refresh.onRefresh).not.toHaveBeenCalled();
  });

  test("a tap still reaches the row under it", async () => {
    const refresh = pendingRefresh();
    const onTap = vi.fn();
    const { screen } = await drawList(refresh.onRefresh, onTap);
    await screen.getByRole("button", { name: "First row" }).click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(refresh.onRefresh).not.toHaveBeenCalled();
  });
});
