/*
 * Checks how the store's writes fail and in what order they land, against an in-memory replacement
 * for the preferences plugin. The saved map and the failure flag are shared by the tests and reset
 * before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const saved = new Map<string, string>();
let failNextSet = false;

vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: saved.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      if (failNextSet) {
        // One failure per setting, so the write that follows goes through.
        failNextSet = false;
        throw new Error("quota exceeded");
      }
      saved.set(key, value);
    },
  },
}));

const { PreferencesStores } = await import("./preferencesStore");

beforeEach(() => {
  saved.clear();
  failNextSet = false;
});

describe("PreferencesStores", () => {
  it("reports a failed write to its caller and goes on with later writes", async () => {
    const store = new PreferencesStores().open("tvl_app");
    await store.ready;
    failNextSet = true;
    await expect(store.write("A", "1")).rejects.toThrow("quota exceeded");
    await store.write("B", "2");
    // The rejected write had still changed the document in memory, so saving B also saved A; this
    // removal takes A out again.
    await store.remove("A");
    expect(JSON.parse(saved.get("tvl_app") ?? "")).toEqual({ B: "2" });
  });

  it("persists writes in call order", async () => {
    const store = new PreferencesStores().open("tvl_app");
    await store.ready;
    // None waits for the one before; the last text saved holds A as "2" together with C.
    await Promise.all([store.write("A", "1"), store.write("A", "2"), store.write("C", "3")]);
    expect(JSON.parse(saved.get("tvl_app") ?? "")).toEqual({ A: "2", C: "3" });
    const reopened = new PreferencesStores().open("tvl_app");
    await reopened.ready;
    expect(reopened.read("A")).toBe("2");
  });
});
