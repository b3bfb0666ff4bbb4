/*
 * Checks that a failing screen is replaced by a message in its own place, on the navigation stack
 * and in a tab, and that lazily loaded code can be fetched again or ahead of time. The failures
 * are staged by a shared `broken` flag and by a queue of fetches. In the failing cases a spy
 * stands in for `log.error`, which keeps the real logger from running and lets the logged values
 * be checked.
 */
import { useState } from "react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { TabPageStack } from "../pages/home/TabPageStack";
import { log } from "../services/logger";
import "../app.css";
import { lazyScreen } from "./lazyScreen";
import { Navigator } from "./Navigator";
import { NavigatorView } from "./NavigatorView";
import { SCREEN_FAILED, SCREEN_NOT_LOADED } from "./ScreenErrorBoundary";

function NoteScreen({ name }: { name: string }) {
  const [note, setNote] = useState("");
  return (
    <label>
      {`${name} note`}
      <input value={note} onChange={(event) => setNote(event.target.value)} />
    </label>
  );
}

/** Fails to draw while `broken.now` is set. */
const broken = { now: true };
function BrokenScreen() {
  // Read on each render, but changing the flag does not itself cause one; the screen recovers when
  // something draws it again.
  if (broken.now) throw new Error("cannot read the record");
  return <p>Drawn at last</p>;
}

/** A first tab that fails to draw beside a second that works. */
function Tabs() {
  const [selected, setSelected] = useState(0);
  return (
    <>
      <button type="button" onClick={() => setSelected(1)}>
        Second tab
      </button>
      <TabPageStack
        pages={[<BrokenScreen key="first" />, <NoteScreen key="second" name="Second" />]}
        selected={selected}
      />
    </>
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a screen that fails", () => {
  test("a render error shows its message with Try Again on that screen only, and is logged", async () => {
    const errors = vi.spyOn(log, "error").mockImplementation(() => {});
    broken.now = true;
    Navigator.start({ "/home": () => <NoteScreen name="List" /> }, "/home");
    await render(<NavigatorView />);
    await userEvent.fill(page.getByLabelText("List note"), "kept");
    const closed = Navigator.push(<BrokenScreen />);

    await expect.element(page.getByRole("alert")).toHaveTextContent(SCREEN_FAILED);
    expect(errors).toHaveBeenCalledWith(
      "BrokenScreen failed to draw",
      expect.objectContaining({ message: "cannot read the record" }),
    );

    // Cleared before the tap, since Try Again draws the screen anew and would otherwise fail a
    // second time.
    broken.now = false;
    await page.getByRole("button", { name: "Try Again" }).click();
    await expect.element(page.getByText("Drawn at last")).toBeVisible();

    // The rest of the app never noticed.
    Navigator.pop();
    await closed;
    await expect.element(page.getByLabelText("List note")).toHaveValue("kept");
  });

  test("code that cannot be fetched says so, and Try Again fetches it again", async () => {
    const errors = vi.spyOn(log, "error").mockImplementation(() => {});
    // Functions rather than promises, so the rejection arises only when the screen asks for its
    // code. Each fetch takes one off the front: the first fails, the one after Try Again succeeds.
    const fetches = [
      () => Promise.reject(new TypeError("Failed to fetch dynamically imported module")),
      async () => ({ Profile: NoteScreen }),
    ];
    const Lazy = lazyScreen(
      () => (fetches.shift() as () => Promise<{ Profile: typeof NoteScreen }>)(),
      "Profile",
    );
    Navigator.start({ "/home": () => <NoteScreen name="List" /> }, "/home");
    await render(<NavigatorView />);
    void Navigator.push(<Lazy name="Profile" />);

    await expect.element(page.getByRole("alert")).toHaveTextContent(SCREEN_NOT_LOADED);
    // The boundary logs the `cause`, so the original `TypeError` is expected here and not the
    // `ScreenNotLoadedError` wrapped round it.
    expect(errors).toHaveBeenCalledWith("the code of Profile could not be loaded", expect.any(TypeError));
    await page.getByRole("button", { name: "Try Again" }).click();
    await expect.element(page.getByLabelText("Profile note")).toBeVisible();
    expect(fetches).toHaveLength(0);
  });

  test("a tab that fails leaves the other tabs working", async () => {
    vi.spyOn(log, "error").mockImplementation(() => {});
    // The first test leaves the shared flag false, so it has to be set again here.
    broken.now = true;
    await render(<Tabs />);
    await expect.element(page.getByRole("alert")).toHaveTextContent(SCREEN_FAILED);
    await page.getByRole("button", { name: "Second tab" }).click();
    await userEvent.fill(page.getByLabelText("Second note"), "still works");
    await expect.element(page.getByLabelText("Second note")).toHaveValue("still works");
  });
});

test("a screen loaded ahead draws without a fallback in between", async () => {
  const Lazy = lazyScreen(async () => ({ Faq: NoteScreen }), "Faq", <p>Loading</p>);
  await Lazy.load();
  await render(<Lazy name="Faq" />);
  // Queried once, without retrying: a waiting assertion would also pass if the fallback had
  // appeared briefly and gone.
  expect(page.getByText("Loading").query()).toBeNull();
  await expect.element(page.getByLabelText("Faq note")).toBeVisible();
});
