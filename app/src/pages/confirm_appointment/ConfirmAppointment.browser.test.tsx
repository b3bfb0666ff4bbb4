import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../../app.css";
import { TextLimits } from "../../services/textLimits";
import { ConfirmAppointment } from "./ConfirmAppointment";

describe("the booking note", () => {
  test("takes what the server stores, counts near the limit and stops growing at a readable height", async () => {
    await render(
      <ConfirmAppointment
        contact={{ name: "Asha Rao", mobile: "9812345601" }}
        slot="4:30 PM"
        date={new Date(2026, 11, 16)}
        isReschedule={false}
        appointment={{}}
      />,
    );
    const note = page.getByRole("textbox", { name: "Note" });
    const field = note.element() as HTMLTextAreaElement;
    expect(field.maxLength).toBe(TextLimits.bookingNote);
    await userEvent.fill(note, "Fever since Monday.");
    await expect.element(page.getByText(/\/ 2,000$/)).not.toBeInTheDocument();
    const small = field.getBoundingClientRect().height;

    await userEvent.fill(note, "x ".repeat(1500));
    await expect.element(page.getByText(`2,000 / 2,000`)).toBeVisible();
    expect(field.value).toHaveLength(TextLimits.bookingNote);
    const height = field.getBoundingClientRect().height;
    expect(height).toBeGreaterThan(small);
    expect(height).toBeLessThanOrEqual(window.innerHeight / 2);
    expect(field.scrollHeight).toBeGreaterThan(field.clientHeight);
  });
});
