/*
 * Drives SettingsState against a fake platform and checks what it asks of the screens, the file
 * store, the picker, the cropper and the toasts. Tests build their state through settings(), whose
 * stubbed screens write into the shared log `opened`; beforeEach renews that log, the toast
 * recorder and the platform. Device details, files and picker answers are put in place before the
 * call that reads them, because the state asks for them as it starts or as it runs.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FakePlatform } from "../../platform/fake/fakePlatform";
import { DataService, StoreKeys } from "../../services/DataService";
import { freshApp, settle } from "../../testing/appHarness";
import { attached, detachAll, recordUi } from "../../testing/appointmentsHarness";
import { PICTURE_FAILED, SettingsState } from "./SettingsState";

let fake: FakePlatform;
let ui: ReturnType<typeof recordUi>;
/**
 * Calls to the screens in the order they came, so one toEqual proves both what was called and that
 * nothing else was.
 */
let opened: string[];

const PICTURE = "/documents/profile.jpg";
/**
 * The content defaults to the name, so the stored file tells which picture was written:
 * photo("me.jpg") holds the text "me.jpg".
 */
const photo = (name: string, text = name) => ({ blob: new Blob([text], { type: "image/jpeg" }), name });

function settings(): SettingsState {
  return attached(
    new SettingsState({
      refreshPages: () => opened.push("refresh"),
      openProfile: () => opened.push("profile"),
      openFaq: () => opened.push("faq"),
      openSupportRequest: () => opened.push("support"),
      openAbout: (details) => opened.push(`about ${details.version}`),
      openPicture: () => opened.push("picture"),
    }),
  );
}

beforeEach(async () => {
  opened = [];
  ui = recordUi();
  fake = await freshApp({
    [StoreKeys.USER_NAME]: "dr. Asha",
    [StoreKeys.REGISTERED_MOBILE_NUMBER]: "9876543210",
  });
});
afterEach(() => {
  detachAll();
  ui.restore();
});

describe("SettingsState", () => {
  it("reads the version once the package information arrives, and hands the details to About", async () => {
    fake.device.info = { ...fake.device.info, version: "2.4.1" };
    const state = settings();
    // The package information arrives through a promise, so right after the start the details
    // still hold their empty defaults.
    expect(state.appDetails.version).toBe("");
    expect(state.displayName).toBe("Dr. Asha");
    await settle();
    expect(state.appDetails.version).toBe("2.4.1");
    state.openAbout();
    expect(opened).toEqual(["about 2.4.1"]);
  });

  it("shows the bundled illustration until a picture is stored, then the file", async () => {
    const state = settings();
    await settle();
    expect(state.picture).toBe("assets/smart_doctor.png");
    await fake.files.writeFile(PICTURE, new Blob(["me"]));
    // DataService is asked here because the state reads the picture once, as it starts; a later
    // write does not change state.picture.
    expect(await DataService.getDoctorProfilePicture()).toBe(`fake-file://${PICTURE}`);
  });

  it.each([
    {
      name: "a cropped picture is stored and every page rebuilt",
      pick: photo("me.jpg"),
      crop: true,
      stored: "cropped_me.jpg",
    },
    {
      name: "a cancelled crop stores the picture uncropped",
      pick: photo("me.jpg"),
      crop: false,
      stored: "me.jpg",
    },
    { name: "a cancelled pick keeps the old picture", pick: undefined, crop: true, stored: "old" },
  ])("$name", async ({ pick, crop, stored }) => {
    await fake.files.writeFile(PICTURE, new Blob(["old"]));
    fake.imagePicker.answers.push(pick);
    // With no cropped image the state falls back to the picked one, so "me.jpg" is stored instead
    // of "cropped_me.jpg".
    fake.imageCropper.answer = crop ? (image) => photo(`cropped_${image.name}`) : () => undefined;
    const state = settings();
    state.showPickImageModal();
    expect(state.pictureSheetOpen).toBe(true);
    await state.chooseSource("gallery");
    expect(state.pictureSheetOpen).toBe(false);
    expect(fake.imagePicker.requests).toEqual(["gallery"]);
    const file = fake.files.files.get(PICTURE);
    expect(await file?.text()).toBe(stored);
    // A cancelled pick returns before anything is cropped or written, so the pages are not
    // rebuilt.
    expect(opened).toEqual(pick ? ["refresh"] : []);
    if (pick) {
      expect(fake.imageCropper.requests[0].options).toMatchObject({
        title: "Image Cropper",
        initialPreset: "original",
        lockAspectRatio: false,
      });
    }
  });

  it("keeps the pages and says so when the picture cannot be written", async () => {
    fake.imagePicker.answers.push(photo("me.jpg"));
    fake.files.writeFile = async () => {
      throw new Error("disk full");
    };
    await settings().getImage("camera");
    // refreshPages comes after the write, so an empty log shows that the failure returned early.
    expect(opened).toEqual([]);
    expect(ui.toasts.shown).toEqual([{ kind: "error", text: PICTURE_FAILED }]);
  });

  it("opens the privacy policy and terms of use on the maker's site in the embedded view", async () => {
    const state = settings();
    await state.openPrivacyPolicy();
    await state.openTermsOfUse();
    // Comparing only the path keeps the test independent of the host that makerSiteUrl() gives.
    expect(fake.webPages.opened.map((address) => new URL(address).pathname)).toEqual([
      "/privacy-policy/tvl_smart/",
      "/termsofuse/tvl_smart/",
    ]);
  });
});
