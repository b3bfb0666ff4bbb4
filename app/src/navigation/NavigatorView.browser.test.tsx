/*
 * Drives the shared `Navigator` through a rendered `NavigatorView` in a real browser page,
 * checking screen state, push results, toasts and double taps against the actual history.
 * `Navigator` is one object for the whole module, so each test begins with `start`, which replaces
 * the stack left before it. Pops finish in the `popstate` listener rather than in the call, which
 * is why the tests await the push's promise or poll before asserting.
 */
import { useState } from "react";
import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Dialogs } from "../ui/dialogs";
import { TVLToast } from "../ui/toasts";
import "../app.css";
import { Navigator } from "./Navigator";
import { NavigatorView } from "./NavigatorView";
import { useScreenId } from "./screenId";

/** A screen with state of its own: a note typed into it, and how often it was mounted. */
const mounts = new Map<string, number>();
function NoteScreen({ name }: { name: string }) {
  const [note, setNote] = useState("");
  // The initializer runs when the component mounts and not on later renders, so typing leaves the
  // count alone while a remount raises it.
  useState(() => mounts.set(name, (mounts.get(name) ?? 0) + 1));
  return (
    <label>
      {`${name} note`}
      <input value={note} onChange={(event) => setNote(event.target.value)} />
    </label>
  );
}

/** A screen whose button closes it with a value, as Add Contact's "Save" does. */
function SaveScreen() {
  const id = useScreenId();
  return (
    <button type="button" onClick={() => Navigator.popScreen(id, "saved")}>
      Save
    </button>
  );
}

/**
 * `inert` and the top or covered class sit on the wrapper that `NavigatorView` draws, so this
 * climbs from the labelled input to it.
 */
const pageOf = (name: string) =>
  page.getByLabelText(`${name} note`).element().closest<HTMLElement>(".nav-page") as HTMLElement;

describe("NavigatorView", () => {
  test("covered screens stay mounted with their state, and a pop hands its value back", async () => {
    mounts.clear();
    Navigator.start({ "/list": () => <NoteScreen name="List" /> }, "/list");
    await render(<NavigatorView />);
    await userEvent.fill(page.getByLabelText("List note"), "Asha at 10:30");

    const details = Navigator.push<string>(<NoteScreen name="Details" />);
    await expect.element(page.getByLabelText("Details note")).toBeVisible();
    const list = pageOf("List");
    expect(list.inert).toBe(true);
    expect(getComputedStyle(list).visibility).toBe("hidden");
    expect(pageOf("Details").classList.contains("nav-page-top")).toBe(true);

    const rx = Navigator.push<string>(<NoteScreen name="Rx" />);
    await expect.element(page.getByLabelText("Rx note")).toBeVisible();
    // The browser's back pops the top screen, with no value.
    history.back();
    // This must settle before the next pop: a `pop("confirmed")` made while the step is still
    // under way would set the pending result, and the first `popstate` would hand "confirmed" to
    // Rx instead of Details.
    await expect(rx).resolves.toBeUndefined();
    Navigator.pop("confirmed");
    await expect(details).resolves.toBe("confirmed");

    await expect.element(page.getByLabelText("List note")).toHaveValue("Asha at 10:30");
    expect(pageOf("List").inert).toBe(false);
    // One mount across both pushes and both pops; a screen rebuilt on return would count 2 and
    // lose the typed note.
    expect(mounts.get("List")).toBe(1);
    expect(document.querySelectorAll(".nav-page")).toHaveLength(1);
  });

  test("a back gesture while a dialog is open leaves the screen in place", async () => {
    Navigator.start({ "/list": () => <NoteScreen name="List" /> }, "/list");
    await render(<NavigatorView />);
    const details = Navigator.push<string>(<NoteScreen name="Details" />);
    await expect.element(page.getByLabelText("Details note")).toBeVisible();
    const answer = Dialogs.show({ title: "Leave?", text: "", buttons: [{ text: "Stay", value: "stay" }] });
    // The screen's own popstate listeners were added first, so they have run when this one runs.
    const popped = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    history.back();
    // Waiting here makes the gesture meet the open dialog. The listener then pushes the step back
    // (two entries, so `tvlDepth` 2), which leaves the later `history.back()` a step to take.
    await popped;
    await page.getByRole("button", { name: "Stay" }).click();
    await expect(answer).resolves.toBe("stay");
    await expect.element(page.getByLabelText("Details note")).toBeVisible();
    history.back();
    await expect(details).resolves.toBeUndefined();
  });

  test("an error toast leaves with the screen that showed it; the outcome of the action that closed it stays", async () => {
    const toastTexts = () =>
      Array.from(document.querySelectorAll(".tvl-system-toast"), (toast) => toast.textContent);
    Navigator.start(
      { "/login": () => <NoteScreen name="Login" />, "/home": () => <NoteScreen name="Home" /> },
      "/login",
    );
    await render(<NavigatorView />);
    void Navigator.push(<NoteScreen name="OTP" />);
    await expect.element(page.getByLabelText("OTP note")).toBeVisible();
    TVLToast.onError("Invalid OTP");
    await expect.poll(toastTexts).toEqual(["Invalid OTP"]);
    Navigator.pushNamedAndRemoveAll("/home");
    await expect.element(page.getByLabelText("Home note")).toBeVisible();
    expect(toastTexts()).toEqual([]);

    const details = Navigator.push(<NoteScreen name="Details" />);
    await expect.element(page.getByLabelText("Details note")).toBeVisible();
    // Both toasts are raised while Details is on top, so what separates them is their kind: the
    // error goes with the screen, the success message outlives it.
    TVLToast.onError("Unable to get history.");
    TVLToast.onSuccess("Your Appointment with Asha has been cancelled.");
    Navigator.pop();
    await details;
    await expect.poll(toastTexts).toEqual(["Your Appointment with Asha has been cancelled."]);
  });

  test("a double tap on a button that closes its screen closes that screen only, once", async () => {
    Navigator.start({ "/home": () => <NoteScreen name="Home" /> }, "/home");
    await render(<NavigatorView />);
    void Navigator.push(<NoteScreen name="Contacts" />);
    await expect.element(page.getByLabelText("Contacts note")).toBeVisible();
    const saved = Navigator.push<string>(<SaveScreen />);
    // The first tap only requests the pop, which then waits for `popstate`. A second `popScreen`
    // would change nothing either way: `popRequested` is set until then, and afterwards the id is
    // no longer on the stack.
    await page.getByRole("button", { name: "Save" }).dblClick();
    await expect(saved).resolves.toBe("saved");
    await expect.element(page.getByLabelText("Contacts note")).toBeVisible();
    // Home and Contacts remain; closing one screen too many would leave 1.
    expect(Navigator.stack).toHaveLength(2);
  });

  test("the second tap of a double tap never reaches what a dialog uncovers", async () => {
    Navigator.start({ "/home": () => <NoteScreen name="Home" /> }, "/home");
    let asked = 0;
    // The button fills the viewport, so a tap that gets past the closing dialog would land on it
    // and raise `asked` to 2. `NavigatorView` is rendered for the guard its effect installs.
    await render(
      <>
        <NavigatorView />
        <button
          type="button"
          style={{ position: "fixed", inset: 0 }}
          onClick={() => {
            asked++;
            void Dialogs.show({ title: "Confirm", text: "Sure?", buttons: [{ text: "Yes", value: true }] });
          }}
        >
          Confirm appointment
        </button>
      </>,
    );
    await page.getByRole("button", { name: "Confirm appointment" }).click();
    await page.getByRole("button", { name: "Yes" }).dblClick();
    await expect.element(page.getByRole("button", { name: "Yes" })).not.toBeInTheDocument();
    expect(asked).toBe(1);
  });
});
