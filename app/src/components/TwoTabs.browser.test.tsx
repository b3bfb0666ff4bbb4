/*
 * Checks in a browser that the arrow keys move both selection and focus between the tabs, using a
 * stateful wrapper because the component keeps no selection itself.
 */
import { useState } from "react";
import { describe, expect, test } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { TwoTabs } from "./TwoTabs";

function Tabs() {
  const [selected, setSelected] = useState(0);
  return (
    <TwoTabs
      idPrefix="t"
      label="Prescription"
      tabs={["Rx Digital Record", "Rx Images"]}
      panels={[<p key="a">record</p>, <p key="b">images</p>]}
      selected={selected}
      onSelect={setSelected}
    />
  );
}

describe("TwoTabs", () => {
  test("an arrow key selects the other tab and moves the focus to it", async () => {
    const screen = await render(<Tabs />);
    const record = screen.getByRole("tab", { name: "Rx Digital Record" });
    const images = screen.getByRole("tab", { name: "Rx Images" });
    // Keys go to the focused element, and the handler sits on the tab buttons.
    record.element().focus();
    await userEvent.keyboard("{ArrowRight}");
    await expect.element(images).toHaveAttribute("aria-selected", "true");
    expect(document.activeElement).toBe(images.element());
    // The second tab receives this key only because focus moved there; its handler then selects 1
    // - 1 = 0.
    await userEvent.keyboard("{ArrowLeft}");
    await expect.element(record).toHaveAttribute("aria-selected", "true");
    expect(document.activeElement).toBe(record.element());
  });
});
