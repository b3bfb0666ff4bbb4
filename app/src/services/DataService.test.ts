/*
 * Runs DataService against the fake platform that freshApp sets up, with the main store either
 * empty or seeded with the strings a case needs. Seeds go in as stored text, so the readers do
 * their own parsing, and the checks look at what they return, what they throw and what they leave
 * in the fake stores and files. Each case awaits freshApp before it calls DataService, because the
 * class keeps its open store in a static field that outlives a single case.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { PlatformError } from "../platform/types";
import { freshApp } from "../testing/appHarness";
import { DataService, StoredValueError } from "./DataService";
import { serverDate } from "./dateFormats";

/**
 * Held as JSON text because readMap parses what the store returns. The ICE list is built from the
 * STUN and TURN entries alone; the two VIDEO_SERVER entries play no part in it.
 */
const VIDEO = JSON.stringify({
  STUN_SERVER_HOST: "stun.example",
  STUN_SERVER_PORT: "3478",
  TURN_SERVER_HOST: "turn.example",
  TURN_SERVER_PORT: "3479",
  TURN_USERNAME: "u",
  TURN_CREDENTIAL: "c",
  VIDEO_SERVER_HOST: "video.example",
  VIDEO_SERVER_PORT: "8101",
});

describe("DataService over an empty store", () => {
  beforeEach(async () => {
    await freshApp();
  });

  it("reads absent maps as empty and absent texts as nothing", () => {
    expect(DataService.getClinicDetails()).toEqual({});
    expect(DataService.getClinicData()).toEqual({});
    expect(DataService.getVideoServerDetails()).toEqual({});
    // The missing key is checked before any URL is built. Without that check an empty map would
    // yield entries such as "stun::" instead of an empty object.
    expect(DataService.getIceServers()).toEqual({});
    expect(DataService.getUserName()).toBeUndefined();
    expect(DataService.getMobileNumber()).toBeUndefined();
  });

  // The three fail by different routes: getMdId finds no md_id in an empty map, getMdStatus
  // requires the text itself, and getRxTempate tests for the text first because readMap would turn
  // absence into an empty map.
  it("fails readers whose key must be present", () => {
    expect(() => DataService.getMdId()).toThrow(StoredValueError);
    expect(() => DataService.getMdStatus()).toThrow(StoredValueError);
    expect(() => DataService.getRxTempate()).toThrow(StoredValueError);
  });

  it("falls back to a week of booking days when the clinic data was never stored", () => {
    expect(DataService.getMaxFutureBookingDays()).toBe(7);
  });
});

describe("DataService reading stored values", () => {
  // The first row fails inside JSON.parse. The other two parse well and are stopped by the shape
  // check, which has to name null and arrays because typeof gives "object" for both.
  it.each([
    ["not JSON", "{md_id:", "not JSON text"],
    ["a JSON list", "[1,2]", "not a JSON object"],
    ["JSON null", "null", "not a JSON object"],
  ])("refuses clinic details that are %s", async (_, stored, message) => {
    await freshApp({ CLINIC_DETAILS: stored });
    expect(() => DataService.getClinicDetails()).toThrow(message);
  });

  it("decodes maps stored as JSON text", async () => {
    await freshApp({
      CLINIC_DETAILS: JSON.stringify({ md_id: "MD1", md_name: "Dr. A" }),
      CLINIC_DATA: JSON.stringify({ FUTURE_BOOK_DAYS: "21", REGISTERED_MOBILE: "9876543210" }),
      MD_STATUS: "Pending",
    });
    expect(DataService.getMdId()).toBe("MD1");
    // The stored "21" is text and comes back as the number 21 through parseInt.
    expect(DataService.getMaxFutureBookingDays()).toBe(21);
    expect(DataService.getMdStatus()).toBe("Pending");
  });

  it("builds the two ICE servers from the video data", async () => {
    await freshApp({ VIDEO_DATA: VIDEO });
    expect(DataService.getIceServers()).toEqual({
      iceServers: [
        { url: "stun:stun.example:3478" },
        { url: "turn:turn.example:3479", username: "u", credential: "c" },
      ],
    });
  });
});

describe("DataService.clearPreviousRx", () => {
  it.each([
    ["never launched", undefined, false],
    ["launched today", serverDate(), false],
    ["launched on an earlier day", "2020-01-01", true],
  ])("%s", async (_, launched, clears) => {
    // The undefined row seeds nothing, so the key is truly absent and reads as "", which ends
    // clearPreviousRx early.
    const fake = await freshApp(launched ? { APP_LAUNCHED_DATE: launched } : {});
    fake.stores.document("tvl_appts_data").set("rx", "draft");
    await DataService.clearPreviousRx();
    expect(fake.stores.document("tvl_appts_data").has("rx")).toBe(!clears);
    expect(fake.files.downloadCacheClears).toBe(clears ? 1 : 0);
  });

  it("records the launch date afterwards", async () => {
    const fake = await freshApp({ APP_LAUNCHED_DATE: "2020-01-01" });
    await DataService.clearPreviousRx();
    // The order matters at start-up: recording today's date first would make the stored date equal
    // serverDate(), and clearPreviousRx would return without clearing.
    await DataService.setAppLaunchedDate();
    expect(fake.stores.document("tvl_app").get("APP_LAUNCHED_DATE")).toBe(serverDate());
  });
});

describe("DataService.getDeviceDetails", () => {
  it("is empty in the browser build", async () => {
    await freshApp();
    expect(await DataService.getDeviceDetails()).toEqual({});
  });

  it("describes an Android device and stores its id", async () => {
    const fake = await freshApp();
    fake.device.os = "android";
    fake.device.properties = { "version.release": "14", manufacturer: "Acme", model: "A1", androidId: "abc" };
    const details = await DataService.getDeviceDetails();
    // Comparing entries rather than the object also pins the order of the keys, which toEqual on
    // an object ignores.
    expect(Object.entries(details)).toEqual([
      ["platform", "android"],
      ["version", "14"],
      ["manufacturer", "Acme"],
      ["model", "A1"],
      ["device_id", "abc"],
    ]);
    expect(fake.stores.document("tvl_app").get("DEVICE_ID")).toBe("abc");
  });

  it("describes an iOS device as made by Apple", async () => {
    const fake = await freshApp();
    fake.device.os = "ios";
    // iOS reports its version and id under other property names than Android, and the manufacturer
    // is a fixed text, not read from the device.
    fake.device.properties = { systemVersion: "18.1", model: "iPhone", identifierForVendor: "ios-id" };
    expect(await DataService.getDeviceDetails()).toEqual({
      platform: "ios",
      version: "18.1",
      manufacturer: "Apple",
      model: "iPhone",
      device_id: "ios-id",
    });
  });

  it("answers with what it has when the platform refuses device data, but fails on other errors", async () => {
    const fake = await freshApp();
    fake.device.os = "android";
    fake.device.failure = new PlatformError("no build data");
    expect(await DataService.getDeviceDetails()).toEqual({});
    // Only a PlatformError is swallowed; a TypeError is rethrown so that a programming mistake
    // does not pass for missing device data.
    fake.device.failure = new TypeError("bug");
    await expect(DataService.getDeviceDetails()).rejects.toThrow("bug");
  });
});

describe("DataService profile picture", () => {
  it("uses the stored picture when there is one, else the bundled illustration", async () => {
    const fake = await freshApp();
    expect(await DataService.getDoctorProfilePicture()).toBe("assets/smart_doctor.png");
    // Writing to the path that DataService itself reports keeps the test and the lookup on the
    // same file.
    await fake.files.writeFile(await DataService.getProfilePictureFilePath(), new Blob(["jpeg"]));
    expect(await DataService.getDoctorProfilePicture()).toBe("fake-file:///documents/profile.jpg");
  });
});
