/*
 * Checks which toast objects the public functions hand to the sink, with a recorder in place of
 * the page. The target of in-screen toasts is static state shared by the tests, so the cleanup
 * disposes the context and restores the previous sink. The last group installs no recorder and
 * goes through the default sink instead.
 */
import { checkmark, close, micOff } from "ionicons/icons";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastContext, TVLCustomToast, TVLToast } from "./toasts";
import { RecordingToastSink } from "./toasts.testing";

describe("toasts", () => {
  let sink: RecordingToastSink;
  let restore: () => void;
  let context: ToastContext;

  beforeEach(() => {
    sink = new RecordingToastSink();
    restore = sink.install();
    context = new ToastContext();
  });

  afterEach(() => {
    // Does nothing when another context is current, so a test that initialises a second one has to
    // dispose it itself.
    TVLCustomToast.disposeToast(context);
    restore();
    vi.restoreAllMocks();
  });

  it("sends system toasts to the sink", () => {
    TVLToast.onError("OTP was not sent to your number. Please try again after some time.");
    TVLToast.onSuccess("OTP has been sent to your mobile number.");
    // The toasts also carry `screen`, undefined here because no screen lookup is set; `toEqual`
    // ignores undefined properties.
    expect(sink.toasts).toEqual([
      {
        scope: "system",
        kind: "error",
        text: "OTP was not sent to your number. Please try again after some time.",
      },
      { scope: "system", kind: "success", text: "OTP has been sent to your mobile number." },
    ]);
  });

  it("does not show an in-screen toast before initToast, and logs it", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    TVLCustomToast.onError("Network disconnected. Please join again.");
    TVLCustomToast.onSuccess("Saved");
    expect(sink.toasts).toEqual([]);
    // One message for each dropped request: without a current context neither reaches the sink.
    expect(debug).toHaveBeenCalledTimes(2);
  });

  it("shows in-screen toasts in the initialised screen with their durations and icons", () => {
    TVLCustomToast.initToast(context);
    TVLCustomToast.onError("Network disconnected. Please join again.");
    TVLCustomToast.onError("No answer from Asha.", 5, micOff);
    TVLCustomToast.onSuccess("Saved");
    // Seconds become milliseconds: the default 3 gives 3000 and the explicit 5 gives 5000, while
    // success has a fixed 10,000.
    expect(sink.toasts).toEqual([
      {
        scope: "screen",
        kind: "error",
        text: "Network disconnected. Please join again.",
        icon: close,
        durationMs: 3000,
        context,
      },
      {
        scope: "screen",
        kind: "error",
        text: "No answer from Asha.",
        icon: micOff,
        durationMs: 5000,
        context,
      },
      { scope: "screen", kind: "success", text: "Saved", icon: checkmark, durationMs: 10_000, context },
    ]);
  });

  it("stops showing in-screen toasts once the screen's context is disposed", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const later = new ToastContext();
    TVLCustomToast.initToast(context);
    TVLCustomToast.initToast(later);
    // `later` has already replaced `context` as the target, so disposing the older one must leave
    // it alone. This is the order when a new screen opens before the old one goes.
    TVLCustomToast.disposeToast(context);
    TVLCustomToast.onError("for the later screen");
    TVLCustomToast.disposeToast(later);
    TVLCustomToast.onError("after both screens left");
    // The scope check narrows the type, since a system toast has no `context`.
    expect(sink.toasts.map((toast) => [toast.text, toast.scope === "screen" && toast.context])).toEqual([
      ["for the later screen", later],
    ]);
  });

  it("detaching a screen's host disposes its context", () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const detach = context.attach(() => {});
    TVLCustomToast.initToast(context);
    detach();
    TVLCustomToast.onSuccess("Saved");
    // The recorder never asks the context to draw, so an empty list shows that detaching cleared
    // the current target, not merely that a renderer was missing.
    expect(sink.toasts).toEqual([]);
  });

  it("shows a positioned toast for 3 seconds through the given builder", () => {
    // Passed through by reference and not called here, because the recorder draws nothing. The
    // context is given directly, so `initToast` is not needed.
    const builder = (toast: unknown) => toast as never;
    TVLCustomToast.showPositionedToast(context, checkmark, "Asha Online.", builder);
    expect(sink.toasts).toEqual([
      {
        scope: "screen",
        kind: "positioned",
        text: "Asha Online.",
        icon: checkmark,
        durationMs: 3000,
        context,
        builder,
      },
    ]);
  });
});

describe("toasts without a page", () => {
  it("drop quietly when no document exists", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const context = new ToastContext();
    expect(() => {
      TVLToast.onError("Unable to register. Try again after few minutes.");
      TVLCustomToast.initToast(context);
      TVLCustomToast.onError("no host mounted");
    }).not.toThrow();
    // The two drops take different paths: the system toast stops at the missing `document`, and
    // the in-screen one has a current context but no attached renderer.
    expect(debug).toHaveBeenCalledTimes(2);
    // This group has no `afterEach`, so the shared target is cleared here.
    TVLCustomToast.disposeToast(context);
    debug.mockRestore();
  });
});
