/*
 * Runs the three shared buttons through one scenario in the browser: tap, tap again while busy,
 * let the action end, tap once more. The action is a promise the test settles itself, so the busy
 * phase lasts as long as the checks need.
 */
import { describe, expect, test } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { Colors } from "../theme/colors";
import { GreenActionButton, OutlinedActionButton, RoundedButton } from "./Buttons";

/** An action that runs until the test lets it end. */
function slowAction() {
  // Each run adds its own resolver, so the length counts the runs and calling an entry ends that
  // run.
  const calls: Array<() => void> = [];
  return {
    calls,
    run: () => new Promise<void>((resolve) => calls.push(resolve)),
  };
}

describe("the shared buttons", () => {
  test.each([
    ["rounded", (run: () => Promise<void>) => <RoundedButton text="Act" onPressed={run} />],
    [
      "outlined",
      (run: () => Promise<void>) => (
        <OutlinedActionButton text="Act" icon="" color={Colors.primary} onPressed={run} />
      ),
    ],
    [
      "green",
      (run: () => Promise<void>) => (
        <GreenActionButton text="Act" busyText="Acting" busy={false} onPressed={run} />
      ),
    ],
  ])(
    "a %s button runs its action once per tap until the action ends, busy meanwhile",
    async (_kind, draw) => {
      const action = slowAction();
      await render(draw(action.run));
      const button = page.getByRole("button", { name: "Act" });
      await button.click();
      await expect.element(button).toHaveAttribute("aria-busy", "true");
      // Forced, because a busy button is marked `aria-disabled` and an ordinary click may wait for
      // it to become enabled.
      await button.click({ force: true });
      expect(action.calls).toHaveLength(1);
      action.calls[0]();
      await expect.element(button).not.toHaveAttribute("aria-busy", "true");
      await button.click();
      expect(action.calls).toHaveLength(2);
    },
  );
});
