/*
 * Puts dialogs through real pointer and keyboard input in a browser page, with two plain buttons
 * standing behind them. Each test opens a dialog through Dialogs.show, acts on it, then reads the
 * answer's promise, the focus or the DOM. Tests that end with a dialog still up pass the shared
 * closer's signal, so afterEach can take it down. That an answer is still pending is checked
 * through hasSettled, since awaiting such a promise would hang the test.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { commands, page, userEvent } from "vitest/browser";
import { DialogClosedError, Dialogs } from "./dialogs";

const confirm = {
  title: "Confirm",
  text: "Do you want to confirm this appointment?",
  buttons: [
    { text: "No", value: "no" },
    { text: "Maybe later", value: "later" },
    { text: "Yes", value: "yes" },
  ],
};

/** A page behind the dialog: a button that opened it and one more that must stay out of reach. */
function drawPage() {
  const opener = document.createElement("button");
  opener.textContent = "Confirm appointment";
  const other = document.createElement("button");
  other.textContent = "Cancel appointment";
  let otherTaps = 0;
  other.addEventListener("click", () => otherTaps++);
  document.body.append(opener, other);
  // The opener must hold the focus before a dialog opens, because tests check that closing the
  // dialog brings the focus back to it.
  opener.focus();
  return { opener, other, otherTaps: () => otherTaps };
}

/**
 * Whether `promise` has settled once the page has drawn its next frame and run what was queued
 * meanwhile: a dialog that closes on an input has done so, and settled its answer, by then.
 */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Fulfilled and rejected both count as settled. Handling the rejection here also keeps a dialog
  // aborted later from raising an unhandled rejection.
  promise.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  // The timeout is queued from within the frame callback, so it runs as a later task, after the
  // microtasks that would set the flag.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  return settled;
}

/** Takes away what a test leaves up, so the next one does not start with a dialog showing. */
let closer: AbortController;
beforeEach(() => {
  // An aborted signal stays aborted, so every test needs a controller of its own.
  closer = new AbortController();
});

afterEach(() => {
  // Aborting comes first, so an open dialog is closed through Dialogs and not just torn out of the
  // DOM. The sweep then removes the page's own buttons.
  closer.abort();
  for (const element of Array.from(document.body.querySelectorAll("button, dialog"))) element.remove();
});

describe("Dialogs in the page", () => {
  test("settles with the value of the button tapped and gives the focus back", async () => {
    const { opener } = drawPage();
    const answer = Dialogs.show(confirm);
    const dialog = page.getByRole("alertdialog", { name: "Confirm" });
    await expect.element(dialog).toHaveAccessibleDescription(confirm.text);
    await dialog.getByRole("button", { name: "Maybe later" }).click();
    await expect(answer).resolves.toBe("later");
    expect(document.querySelector("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
    expect(Dialogs.isShowing).toBe(false);
  });

  test("a button with work to do keeps the dialog up, busy and deaf to taps, until the work ends", async () => {
    drawPage();
    let finish = () => {};
    let runs = 0;
    const answer = Dialogs.show({
      title: "Follow-up",
      text: "Are you sure?",
      buttons: [
        { text: "No", value: false },
        {
          text: "Yes",
          value: true,
          busyText: "Adding",
          action: () => {
            runs++;
            // The work stays pending until the test calls finish, which the promise's executor
            // replaces as soon as the action runs.
            return new Promise<void>((resolve) => (finish = resolve));
          },
        },
      ],
    });
    const dialog = page.getByRole("alertdialog", { name: "Follow-up" });
    await dialog.getByRole("button", { name: "Yes" }).click();
    await expect.element(dialog.getByRole("button", { name: "Adding" })).toBeDisabled();
    await expect.element(dialog.getByRole("button", { name: "No" })).toBeDisabled();
    await expect.element(dialog).toHaveAttribute("aria-busy", "true");
    // A direct DOM click, because a locator's click would wait for the disabled button to become
    // enabled. If it got through, runs would be 2.
    (document.querySelector(".tvl-dialog-button:last-child") as HTMLButtonElement).click();
    expect([await hasSettled(answer), Dialogs.isShowing, runs]).toEqual([false, true, 1]);
    finish();
    await expect(answer).resolves.toBe(true);
    expect(document.querySelector("dialog")).toBeNull();
  });

  test("keeps the focus on its buttons, going round with Tab and Shift+Tab", async () => {
    drawPage();
    // Nobody answers this dialog, so its promise rejects when afterEach aborts it; the empty catch
    // absorbs that.
    Dialogs.show(confirm, { signal: closer.signal }).catch(() => {});
    const focused = () => document.activeElement?.textContent;
    await expect.poll(focused).toBe("No");
    const forward: string[] = [];
    // Four presses for three buttons: from "No" the third press wraps back to "No" and the fourth
    // moves on to "Maybe later".
    for (let i = 0; i < 4; i++) {
      await userEvent.keyboard("{Tab}");
      forward.push(String(focused()));
    }
    expect(forward).toEqual(["Maybe later", "Yes", "No", "Maybe later"]);
    // Two steps back from "Maybe later": first "No", then round the start to "Yes".
    await userEvent.keyboard("{Shift>}{Tab}{Tab}{/Shift}");
    expect(focused()).toBe("Yes");
  });

  test("neither Escape nor a tap beside it closes it, and the page under it takes no input", async () => {
    const { other, otherTaps } = drawPage();
    const answer = Dialogs.show(confirm, { signal: closer.signal });
    await expect.element(page.getByRole("alertdialog")).toBeVisible();
    await userEvent.keyboard("{Escape}");
    // The second press matters: a browser may let a page cancel the first close request of a modal
    // dialog and still close it on the next.
    await userEvent.keyboard("{Escape}");
    // A tap on the page's own button, under the backdrop.
    const box = other.getBoundingClientRect();
    // Aimed by coordinates, so the click lands on whatever is on top there; a locator's click
    // would wait for the covered button to become reachable.
    await commands.clickAt(box.x + box.width / 2, box.y + box.height / 2);
    await commands.clickAt(2, 2);
    // Focus set by script is tried as well, since it needs no tap to get past the dialog.
    other.focus();
    expect(await hasSettled(answer)).toBe(false);
    expect(otherTaps()).toBe(0);
    expect(document.activeElement).not.toBe(other);
    await expect.element(page.getByRole("alertdialog")).toBeVisible();
  });

  test("a dialog over a dialog: the top one answers first, then the one under it takes input again", async () => {
    drawPage();
    const first = Dialogs.show(confirm);
    const second = Dialogs.show({
      title: "Sure?",
      text: "It cannot be undone.",
      buttons: [{ text: "OK", value: 1 }],
    });
    await page.getByRole("alertdialog", { name: "Sure?" }).getByRole("button", { name: "OK" }).click();
    await expect(second).resolves.toBe(1);
    // The focus returns to the button of the first dialog that held it when the second one opened,
    // not to the page.
    expect(document.activeElement?.textContent).toBe("No");
    await page.getByRole("alertdialog", { name: "Confirm" }).getByRole("button", { name: "Yes" }).click();
    await expect(first).resolves.toBe("yes");
  });

  test("the program can take it away", async () => {
    const { opener } = drawPage();
    // Shadows the shared closer, as this test aborts in its middle and checks the outcome itself.
    const closer = new AbortController();
    const answer = Dialogs.show(confirm, { signal: closer.signal });
    await expect.element(page.getByRole("alertdialog")).toBeVisible();
    closer.abort();
    // Closing by the program rejects the answer, so a caller cannot mistake it for the value of a
    // button.
    await expect(answer).rejects.toBeInstanceOf(DialogClosedError);
    expect(document.querySelector("dialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });
});
