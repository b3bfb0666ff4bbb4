/*
 * Checks the promise and the showing state of Dialogs without drawing anything, by installing a
 * ScriptedDialogPresenter. A test queues the texts of the buttons to press with answer, then calls
 * show; the presenter records the request and answers with the matching button. Installing returns
 * the function that undoes it, which runs after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogClosedError, Dialogs } from "./dialogs";
import { ScriptedDialogPresenter } from "./dialogs.testing";

const confirmRequest = {
  title: "Confirm",
  text: "Do you want to confirm this appointment?",
  buttons: [
    { text: "No", value: false },
    { text: "Yes", value: true },
  ],
};

describe("Dialogs", () => {
  let presenter: ScriptedDialogPresenter;
  let restore: () => void;

  beforeEach(() => {
    presenter = new ScriptedDialogPresenter();
    restore = presenter.install();
  });

  // The arrow function reads restore when the hook runs; passed directly, it would still be
  // undefined while the suite is being declared.
  afterEach(() => restore());

  it.each([
    ["Yes", true],
    ["No", false],
  ])("answers %s with its button's value", async (button, value) => {
    // The answer has to be queued before show is called, or the presenter has none to give.
    presenter.answer(button);
    await expect(Dialogs.show(confirmRequest)).resolves.toBe(value);
    expect(presenter.requests).toEqual([confirmRequest]);
    expect(Dialogs.isShowing).toBe(false);
  });

  it("is showing until the dialog is answered", async () => {
    presenter.answer("OK");
    // Not awaited yet, so that isShowing can be read while the dialog is still up.
    const answer = Dialogs.show({ title: "Done", text: "Saved.", buttons: [{ text: "OK", value: "ok" }] });
    expect(Dialogs.isShowing).toBe(true);
    await answer;
    expect(Dialogs.isShowing).toBe(false);
  });

  // The empty list spreads to no queued answer at all. Either mistake rejects show instead of
  // leaving the test waiting, and the dialog no longer counts as showing.
  it.each([
    ["an unscripted dialog", [], /no answer scripted for the dialog "Confirm"/],
    ["a button the dialog lacks", ["OK"], /has no button "OK" \(it offers "No", "Yes"\)/],
  ])("fails a test on %s", async (_case, answers, message) => {
    presenter.answer(...answers);
    await expect(Dialogs.show(confirmRequest)).rejects.toThrow(message);
    expect(Dialogs.isShowing).toBe(false);
  });

  it("goes away when the program closes it, and counts as no longer showing", async () => {
    const closer = new AbortController();
    const asked = Dialogs.show(
      { title: "Online", text: "Start?", buttons: [{ text: "Yes", value: true }] },
      { signal: closer.signal },
    );
    expect(Dialogs.isShowing).toBe(true);
    // No button is scripted here; the abort alone settles the promise, and the presenter notes the
    // dialog in closed.
    closer.abort();
    await expect(asked).rejects.toBeInstanceOf(DialogClosedError);
    expect(Dialogs.isShowing).toBe(false);
    expect(presenter.closed).toHaveLength(1);
  });
  it("refuses a dialog without buttons through show", async () => {
    await expect(Dialogs.show({ title: "Update", text: "…", buttons: [] })).rejects.toThrow(
      /showWithoutButtons/,
    );
    // The refusal comes before the presenter is reached, so nothing is recorded.
    expect(presenter.requests).toEqual([]);
  });

  it("keeps a dialog without buttons open", async () => {
    // It stays until the program ends: modules of its own keep it from the other tests.
    vi.resetModules();
    // Both modules are imported after the reset so that they share one new Dialogs; the presenter
    // imported at the top belongs to the old one.
    const fresh = await import("./dialogs");
    const scripted = new (await import("./dialogs.testing")).ScriptedDialogPresenter();
    const uninstall = scripted.install();
    try {
      const update = {
        title: "Update",
        text: "Your current version of the App is no longer supported. Please update to the latest version of the App.",
      };
      fresh.Dialogs.showWithoutButtons(update);
      expect(scripted.requests).toEqual([{ ...update, buttons: [] }]);
      expect(fresh.Dialogs.isShowing).toBe(true);
    } finally {
      // The shared afterEach restores only the old modules' presenter, so this one is removed here
      // even when an expectation fails.
      uninstall();
    }
  });
});
