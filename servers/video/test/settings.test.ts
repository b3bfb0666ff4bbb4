/*
 * Pins down how loadVideoSettings turns environment strings into typed settings: defaults,
 * parsing, and refusals. Each case passes its own object instead of changing process.env, so the
 * cases share no state and hold in any order.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_TURN_URI, loadVideoSettings } from "../src/settings.ts";

describe("loadVideoSettings", () => {
  it("uses the development defaults and makes a random secret when none is set", () => {
    const first = loadVideoSettings({});
    const second = loadVideoSettings({});
    // toMatchObject ignores unlisted keys, which leaves the random secrets to the checks below.
    expect(first).toMatchObject({
      port: 8101,
      host: "127.0.0.1",
      turnUris: [DEFAULT_TURN_URI],
      turnTtl: 86400,
      turnSecretGenerated: true,
      callTokens: true,
      callTokenSecretGenerated: true,
    });
    expect(first.patientDir).toBeUndefined();
    expect(first.turnSecret.length).toBeGreaterThanOrEqual(32);
    // Two loads of the same empty environment must differ, which rules out a fixed fallback
    // secret.
    expect(second.turnSecret).not.toBe(first.turnSecret);
  });

  it("reads every setting from the environment", () => {
    // TURN_URIS splits at its commas into three pieces; trimming and dropping the blank one leaves
    // two. CLINIC_URL loses its trailing slash.
    expect(
      loadVideoSettings({
        VIDEO_PORT: "9000",
        VIDEO_HOST: "0.0.0.0",
        TURN_SECRET: "shared",
        TURN_URIS: " turn:a:3478 ,, turns:b:5349 ",
        TURN_TTL: "600",
        PATIENT_DIR: "/srv/patient",
        CALL_TOKEN_SECRET: "joined",
        CALL_TOKENS: "on",
        RELAY_BUS_URL: "redis://:pw@bus.example:6379/2",
        RELAY_LEASE_MS: "4000",
        CLINIC_URL: "https://clinic.example/",
      }),
    ).toEqual({
      port: 9000,
      host: "0.0.0.0",
      turnSecret: "shared",
      turnSecretGenerated: false,
      turnUris: ["turn:a:3478", "turns:b:5349"],
      turnTtl: 600,
      callTokenSecret: "joined",
      callTokenSecretGenerated: false,
      callTokens: true,
      patientDir: "/srv/patient",
      bus: { url: "redis://:pw@bus.example:6379/2", leaseMs: 4000 },
      clinicUrl: "https://clinic.example",
    });
  });

  // Each row is set alone, so RELAY_LEASE_MS is checked even without a bus. Port 70000 exceeds the
  // maximum, 65535.
  it.each([
    ["VIDEO_PORT", "http"],
    ["VIDEO_PORT", "70000"],
    ["TURN_TTL", "1.5"],
    ["TURN_TTL", "-1"],
    ["CALL_TOKENS", "no"],
    ["RELAY_BUS_URL", "http://bus.example"],
    ["RELAY_LEASE_MS", "100"],
    ["CLINIC_URL", "clinic.example"],
  ])("refuses %s=%s", (name, value) => {
    // A string given to toThrow must occur in the message, so the error has to name the offending
    // variable.
    expect(() => loadVideoSettings({ [name]: value })).toThrow(name);
  });

  it("refuses CALL_TOKENS=off with a bus: a relay of several processes checks join tokens", () => {
    expect(() => loadVideoSettings({ CALL_TOKENS: "off", RELAY_BUS_URL: "redis://127.0.0.1:6379" })).toThrow(
      /CALL_TOKENS=off.*RELAY_BUS_URL/,
    );
  });
});
