/*
 * Checks which screens the shared stack holds after each push, pop or replacement, and what the
 * promise of a push resolves with. Screens are plain div elements whose text is their name.
 * Navigator is one object kept across the tests, so each test begins with start, which replaces
 * the entries left by the one before.
 */
import { createElement } from "react";
import { describe, expect, it } from "vitest";
import { Navigator } from "./Navigator";

const screen = (name: string) => createElement("div", null, name);
/**
 * Reads each name from the element's props, so nothing has to be rendered.
 */
const names = () =>
  Navigator.stack.map((entry) => (entry.element as { props: { children: string } }).props.children);

describe("Navigator", () => {
  it("starts at the named route, pushes above it and hands the popped value back", async () => {
    Navigator.start({ "/login": () => screen("login"), "/home": () => screen("home") }, "/login");
    const result = Navigator.push<string>(screen("otp"));
    expect(names()).toEqual(["login", "otp"]);
    Navigator.pop("verified");
    expect(await result).toBe("verified");
    expect(names()).toEqual(["login"]);
  });

  it("never pops the last screen", () => {
    Navigator.start({ "/home": () => screen("home") }, "/home");
    Navigator.pop();
    expect(names()).toEqual(["home"]);
  });

  it("replaces the whole stack with a named route, settling the pushes below", async () => {
    Navigator.start({ "/login": () => screen("login"), "/home": () => screen("home") }, "/login");
    const otp = Navigator.push(screen("otp"));
    Navigator.pushNamedAndRemoveAll("/home");
    expect(names()).toEqual(["home"]);
    expect(await otp).toBeUndefined();
    // The unknown route throws while its screen is being built, before the stack is replaced.
    expect(() => Navigator.pushNamedAndRemoveAll("/nowhere")).toThrow("no route named /nowhere");
  });
});

describe("Navigator.popScreen", () => {
  it("closes the named screen even when another was pushed over it", async () => {
    Navigator.start({ "/home": () => screen("home") }, "/home");
    const details = Navigator.push<string>(screen("details"));
    const detailsId = Navigator.stack[1].id;
    void Navigator.push(screen("reschedule"));
    Navigator.popScreen(detailsId, "cancelled");
    expect(names()).toEqual(["home", "reschedule"]);
    expect(await details).toBe("cancelled");
    // The id has already left the stack, so this second close finds nothing and changes nothing.
    Navigator.popScreen(detailsId);
    expect(names()).toEqual(["home", "reschedule"]);
  });

  it("pops the named screen when it is on top, and never the last screen", () => {
    Navigator.start({ "/home": () => screen("home") }, "/home");
    void Navigator.push(screen("details"));
    Navigator.popScreen(Navigator.stack[1].id);
    expect(names()).toEqual(["home"]);
    // The first screen has index 0, which popScreen refuses just as it refuses an unknown id.
    Navigator.popScreen(Navigator.stack[0].id);
    expect(names()).toEqual(["home"]);
  });
});
