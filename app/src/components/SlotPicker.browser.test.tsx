/*
 * Checks in a real browser that the day buttons take on the hidden state of an element around
 * them.
 */
import { describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { Api } from "../services/Api";
import { DataService, StoreKeys } from "../services/DataService";
import { freshApp } from "../testing/appHarness";
import { Slots } from "./SlotPicker";

describe("Slots", () => {
  test("its day buttons hide with a screen that covers them", async () => {
    await freshApp();
    // With days left to book, Next is not hidden by its own style, so only the wrapper can hide
    // it.
    await DataService.saveMap(StoreKeys.CLINIC_DATA, { FUTURE_BOOK_DAYS: "14" });
    await DataService.saveMap(StoreKeys.CLINIC_DETAILS, { md_id: "MD1001" });
    // A promise that never settles keeps the picker loading and off the network.
    vi.spyOn(Api, "httpPost").mockReturnValue(new Promise(() => {}));
    const screen = await render(
      <div style={{ visibility: "hidden" }}>
        <Slots onSlotSelected={() => {}} />
      </div>,
    );
    const next = screen.getByRole("button", { name: "Next Date", includeHidden: true });
    await expect.element(next).toBeInTheDocument();
    expect(getComputedStyle(next.element()).visibility).toBe("hidden");
  });
});
