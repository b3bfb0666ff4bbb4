/*
 * Checks in a real browser that switching tabs hides pages without unmounting them. Shell joins
 * the real bar and page stack through one `selected` state, and each page is a single input whose
 * text lives in its own component. Text that survives a switch therefore proves that the page
 * stayed mounted.
 */
import { useState } from "react";
import { expect, test } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { BottomNavigationBar } from "./BottomNavigationBar";
import { TabPageStack } from "./TabPageStack";
import "./Home.css";

const mounts: string[] = [];
function TabPage({ name }: { name: string }) {
  const [text, setText] = useState("");
  // The initializer runs when an instance first renders and not on its redraws, so a remounted
  // page would add its name a second time.
  useState(() => mounts.push(name));
  return (
    <input aria-label={`${name} search`} value={text} onChange={(event) => setText(event.target.value)} />
  );
}

/**
 * Must match the bar's labels in text and order, since the test finds tabs by these names.
 */
const NAMES = ["Home", "Book Appt", "Call Now", "Past Appts", "Settings"];

function Shell() {
  const [selected, setSelected] = useState(0);
  return (
    <div className="tvl-screen home-shell">
      <TabPageStack pages={NAMES.map((name) => <TabPage key={name} name={name} />)} selected={selected} />
      <BottomNavigationBar selected={selected} onSelect={setSelected} />
    </div>
  );
}

test("the tab bar switches pages and every page keeps what was typed into it", async () => {
  await render(<Shell />);
  const tab = (name: string) => page.getByRole("navigation", { name: "Main" }).getByRole("button", { name });
  await userEvent.fill(page.getByLabelText("Home search"), "Asha");
  await tab("Past Appts").click();
  await expect.element(tab("Past Appts")).toHaveAttribute("aria-current", "page");
  await expect.element(tab("Home")).not.toHaveAttribute("aria-current");
  await userEvent.fill(page.getByLabelText("Past Appts search"), "fever");

  const section = (name: string) =>
    (document.querySelector(`input[aria-label="${name} search"]`) as HTMLElement).closest(
      "section",
    ) as HTMLElement;
  expect(section("Home").inert).toBe(true);
  // This style comes from Home.css, which is why the test imports it; `inert` alone does not hide
  // a page.
  expect(getComputedStyle(section("Home")).visibility).toBe("hidden");
  expect(section("Past Appts").inert).toBe(false);

  await tab("Home").click();
  await expect.element(page.getByLabelText("Home search")).toHaveValue("Asha");
  await expect.element(page.getByLabelText("Home search")).toBeVisible();
  await tab("Past Appts").click();
  await expect.element(page.getByLabelText("Past Appts search")).toHaveValue("fever");
  // Created once each, however often they were shown.
  expect(mounts).toEqual(NAMES);
});
