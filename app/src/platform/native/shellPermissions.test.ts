/*
 * Reads the Android manifest and the iOS property list as plain text and checks that the listed
 * permissions are declared and the listed usage texts are filled in.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Three steps up from this folder (native, platform, src) lead to the app folder, whatever
 * directory the tests are run from.
 */
const app = join(import.meta.dirname, "..", "..", "..");
const manifest = readFileSync(join(app, "android/app/src/main/AndroidManifest.xml"), "utf8");
const infoPlist = readFileSync(join(app, "ios/App/App/Info.plist"), "utf8");

describe("permissions of the native shells", () => {
  it.each([
    "INTERNET",
    "CAMERA",
    "RECORD_AUDIO",
    "MODIFY_AUDIO_SETTINGS",
    "READ_CONTACTS",
    "WRITE_CONTACTS",
    "WAKE_LOCK",
  ])("Android declares %s", (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="android.permission.${permission}" />`);
  });

  it.each([
    "NSCameraUsageDescription",
    "NSMicrophoneUsageDescription",
    "NSContactsUsageDescription",
    "NSSpeechRecognitionUsageDescription",
    "NSPhotoLibraryUsageDescription",
  ])("iOS explains %s to the doctor", (key) => {
    // A missing key or an empty text both end as "", so they fail the length check below with 0.
    const text = new RegExp(`<key>${key}</key>\\s*<string>([^<]*)</string>`).exec(infoPlist)?.[1] ?? "";
    expect(text.length).toBeGreaterThan(30);
  });
});
