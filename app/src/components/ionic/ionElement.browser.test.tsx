/*
 * Mounts the input and date picker wrappers in a browser and checks what IonElement does for them:
 * properties reach the element, its own events reach the handler, and our class names sit beside
 * the element's. Ionic is set up once at module load, before either test renders. Results that the
 * elements produce in their own time are polled rather than read once.
 */
import { useState } from "react";
import { expect, test, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { IonDatetime } from "./IonDatetime";
import { IonInput } from "./IonInput";
import { setupIonic } from "./setupIonic";

setupIonic();

/**
 * The button changes nothing but className, so the redraw runs IonElement's class effect on an
 * element that already carries classes of its own.
 */
function NameField({ onInput }: { onInput: (value: string) => void }) {
  const [error, setError] = useState(false);
  return (
    <>
      <IonInput
        aria-label="Name"
        className={error ? "field field-error" : "field"}
        maxlength={5}
        value=""
        onIonInput={(event) => onInput(String(event.detail.value ?? ""))}
      />
      <button type="button" onClick={() => setError(true)}>
        Mark wrong
      </button>
    </>
  );
}

test("an input takes its properties, reports its own events and keeps its own classes beside ours", async () => {
  const onInput = vi.fn();
  const screen = await render(<NameField onInput={onInput} />);
  const host = screen.container.querySelector("ion-input") as HTMLElement & { maxlength?: number };
  expect(host.maxlength).toBe(5);
  await userEvent.type(page.getByRole("textbox", { name: "Name" }), "Asha");
  // Typing can report partial values such as "As" first, so the last call is the one compared.
  await expect.poll(() => onInput.mock.calls.at(-1)?.[0]).toBe("Asha");
  await expect.poll(() => host.classList.contains("has-value")).toBe(true);

  await screen.getByRole("button", { name: "Mark wrong" }).click();
  // Our class is added; the element's own (its mode, its state) stay.
  expect(host.classList.contains("field-error")).toBe(true);
  expect(host.classList.contains("field")).toBe(true);
  expect(host.classList.contains("has-value")).toBe(true);
  expect(host.classList.contains("md") || host.classList.contains("ios")).toBe(true);
});

test("a date picker reports the day picked", async () => {
  const onChange = vi.fn();
  const screen = await render(
    <IonDatetime
      presentation="date"
      value="2026-03-10"
      min="2026-03-01"
      max="2026-03-31"
      onIonChange={(event) => onChange(event.detail.value)}
    />,
  );
  // The calendar draws the months on each side too: the 20th of March is the one to tap.
  const day = () =>
    screen.container
      .querySelector("ion-datetime")
      ?.shadowRoot?.querySelector<HTMLElement>('[data-year="2026"][data-month="3"][data-day="20"]');
  // The day is looked up again on each poll, because it is absent until the element has drawn its
  // calendar.
  await expect.poll(() => Boolean(day())).toBe(true);
  day()?.click();
  // Matching the start alone accepts a time after the date.
  await expect.poll(() => onChange.mock.calls.at(-1)?.[0]).toMatch(/^2026-03-20/);
});
