/*
 * Runs the mobile number field in a browser and checks which digits survive typing and pasting.
 * MobileField owns the text: each change is logged in seen, then set as state and handed back to
 * the field as its value.
 */
import { useState } from "react";
import { describe, expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { TextInput } from "./TextInput";

function MobileField({ seen }: { seen: string[] }) {
  const [text, setText] = useState("");
  return (
    <TextInput
      controller={{
        text,
        onChange: (next) => {
          seen.push(next);
          setText(next);
        },
      }}
    />
  );
}

const field = () => page.getByRole("textbox", { name: "Mobile Number", disabled: false });

describe("the mobile number field", () => {
  test("takes digits only, from typing and from a paste, with the phone keypad", async () => {
    const seen: string[] = [];
    await render(<MobileField seen={seen} />);
    const input = field().element() as HTMLInputElement;
    expect(input.inputMode).toBe("tel");
    await userEvent.type(field(), "98a7-6 5");
    await expect.element(field()).toHaveValue("98765");
    expect(seen.at(-1)).toBe("98765");

    await userEvent.clear(field());
    input.focus();
    const data = new DataTransfer();
    // Keeping the first ten digits would give 9198765432; the expected number is the ten after
    // +91, so a paste needs its own handling apart from typing.
    data.setData("text/plain", "+91 98765-43210");
    input.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
    await expect.element(field()).toHaveValue("9876543210");
    expect(seen.at(-1)).toBe("9876543210");
  });
});
