/*
 * Checks the route's load and build against hand-made fetch functions, with no real code loading.
 * The cases cover building too early, sharing one fetch between callers, and recovering after a
 * rejected fetch.
 */
import { createElement, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { lazyRoute } from "./lazyRoute";

const Screen = () => createElement("div", null, "home");

describe("lazyRoute", () => {
  it("fetches the screen's code once, however often it is loaded, and then builds it", async () => {
    let fetches = 0;
    const route = lazyRoute("/home", async () => {
      fetches++;
      return Screen;
    });
    expect(() => route.build()).toThrow("the screen of /home is not loaded yet");
    // The second call comes while the first fetch is still pending, the later one after it
    // settled; both must reuse the same promise.
    await Promise.all([route.load(), route.load()]);
    await route.load();
    expect(fetches).toBe(1);
    expect((route.build() as ReactElement).type).toBe(Screen);
  });

  it("fetches again after a failed fetch, so a screen missed offline opens once back online", async () => {
    const answers: Array<() => Promise<typeof Screen>> = [
      () => Promise.reject(new Error("offline")),
      async () => Screen,
    ];
    // Each fetch takes the next answer, so the first load is rejected and the second succeeds.
    const route = lazyRoute("/home", () => (answers.shift() as () => Promise<typeof Screen>)());
    await expect(route.load()).rejects.toThrow("offline");
    expect(() => route.build()).toThrow("not loaded yet");
    await route.load();
    expect((route.build() as ReactElement).type).toBe(Screen);
  });
});
