/*
 * Drives the toasts in a real page and reads back the text that was drawn, so the default sink,
 * its popover host and the React host run together. Timers are faked and moved by hand, while the
 * last toasts and the dialog are checked through live elements. The sink outlives a test, so the
 * cleanup takes its host off the page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { CustomToastHost } from "../components/CustomToastHost";
import { Dialogs } from "./dialogs";
import { SYSTEM_TOAST_MS, ToastContext, TVLCustomToast, TVLToast } from "./toasts";

const systemToasts = () =>
  Array.from(
    document.querySelectorAll(".tvl-system-toasts:not(.tvl-system-toasts-centre) .tvl-system-toast"),
    (t) => t.textContent,
  );
const pills = (container: HTMLElement) =>
  Array.from(container.querySelectorAll(".tvl-custom-toast"), (pill) => pill.textContent);

beforeEach(() => {
  // Only the toasts' clocks: React and the test runner keep their own.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

afterEach(() => {
  vi.useRealTimers();
  // With its host disconnected, the sink builds a new one for the next test, whose first toast
  // again waits 50 ms.
  for (const element of Array.from(document.querySelectorAll(".tvl-system-toasts, dialog"))) element.remove();
});

describe("system toasts", () => {
  test("queue in order, keep the newest three and leave when their time is up", async () => {
    TVLToast.onError("one");
    // A new host waits a moment before its first toast, so that a screen reader hears it.
    await vi.advanceTimersByTimeAsync(50);
    TVLToast.onSuccess("two");
    TVLToast.onError("three");
    expect(systemToasts()).toEqual(["one", "two", "three"]);
    TVLToast.onSuccess("four");
    // The fourth toast exceeds the limit of three, so the oldest, "one", is removed before its
    // time.
    expect(systemToasts()).toEqual(["two", "three", "four"]);
    expect(document.querySelector(".tvl-system-toasts")?.getAttribute("aria-live")).toBe("polite");
    // The remaining toasts were added at the same fake moment, so at 3499 ms they are still there
    // and at 3500 ms they leave together.
    await vi.advanceTimersByTimeAsync(SYSTEM_TOAST_MS - 1);
    expect(systemToasts()).toEqual(["two", "three", "four"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(systemToasts()).toEqual([]);
  });

  test("stay above a dialog opened after them", async () => {
    TVLToast.onError("The network is unreachable.");
    await vi.advanceTimersByTimeAsync(50);
    void Dialogs.show({ title: "Retry?", text: "", buttons: [{ text: "OK", value: true }] });
    const host = document.querySelector<HTMLElement>(".tvl-system-toasts");
    expect(document.querySelector("dialog")?.matches(":modal")).toBe(true);
    // In the top layer, raised after the dialog: outside it the backdrop would cover them.
    expect(host?.matches(":popover-open")).toBe(true);
    // Tapping the button lets `Dialogs.show` settle and lower its count of open dialogs; removing
    // the element alone would leave that count raised.
    (document.querySelector("dialog button") as HTMLButtonElement).click();
  });
});

describe("in-screen toasts", () => {
  test("show in the screen that asked, each for its own time, and go with the screen", async () => {
    const context = new ToastContext();
    const screen = await render(<CustomToastHost context={context} />);
    TVLCustomToast.initToast(context);
    TVLCustomToast.onError("Could not save", 2);
    TVLCustomToast.onSuccess("Saved");
    await expect.poll(() => pills(screen.container)).toEqual(["Could not save", "Saved"]);
    await vi.advanceTimersByTimeAsync(1999);
    await expect.poll(() => pills(screen.container)).toEqual(["Could not save", "Saved"]);
    await vi.advanceTimersByTimeAsync(1);
    await expect.poll(() => pills(screen.container)).toEqual(["Saved"]);
    // 2000 ms have already passed, so 8000 more reach the 10,000 ms of a success toast.
    await vi.advanceTimersByTimeAsync(8000);
    await expect.poll(() => pills(screen.container)).toEqual([]);

    TVLCustomToast.onError("Left behind");
    await expect.poll(() => pills(screen.container)).toEqual(["Left behind"]);
    await screen.unmount();
    // The screen has gone: later requests are dropped instead of showing elsewhere.
    TVLCustomToast.onError("Nowhere to go");
    const other = await render(<CustomToastHost context={new ToastContext()} />);
    // An empty list would match at once, so one frame passes first to give a stray pill the chance
    // to appear. Animation frames are not among the faked timers.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    expect(pills(other.container)).toEqual([]);
  });
});
