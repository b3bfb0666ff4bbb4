/*
 * Checks which route the start settles on for several stored contents, and that unreadable package
 * information is logged without holding it up. Each case builds a fresh app around its stored
 * values before calling prepareStart.
 */
import { describe, expect, it, vi } from "vitest";
import { prepareStart } from "./appStart";
import { freshApp } from "./testing/appHarness";

describe("prepareStart", () => {
  it.each([
    ["an empty store", {}, "/login"],
    ["clinic details without md_id", { CLINIC_DETAILS: '{"md_id":null}' }, "/login"],
    ["unreadable clinic details", { CLINIC_DETAILS: "{not json" }, "/login"],
    ["a stored sign-in", { CLINIC_DETAILS: '{"md_id":"7"}' }, "/home"],
  ])("opens %s on its route", async (_, stored, route) => {
    await freshApp(stored);
    // The unreadable details are logged on the way to "/login"; the mock keeps that expected error
    // out of the test output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await prepareStart()).toBe(route);
    errors.mockRestore();
  });

  it("starts when the package information cannot be read, and logs why", async () => {
    const fake = await freshApp({ CLINIC_DETAILS: '{"md_id":"7"}' });
    fake.device.packageInfo = () => Promise.reject(new Error("package manager unavailable"));
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await prepareStart()).toBe("/home");
    expect(String(errors.mock.calls)).toContain("package manager unavailable");
    // Only the package information failed, so the store's own failure message must not be logged
    // too.
    expect(String(errors.mock.calls)).not.toContain("store");
    errors.mockRestore();
  });
});
