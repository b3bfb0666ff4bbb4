import { Capacitor } from "@capacitor/core";
import type { Platform } from "./types";
import { keepAppShell } from "./web/appShellCache";
import { createWebPlatform } from "./web/webPlatform";

/**
 * The one place that tells the shells from the browser. The native implementations load only inside the
 * Android and iOS apps, where the code is on the device, so the browser build never fetches them.
 */
export async function createPlatformForDevice(native = Capacitor.isNativePlatform()): Promise<Platform> {
  if (!native) return createWebPlatform();
  const { createNativePlatform } = await import("./native/nativePlatform");
  return createNativePlatform();
}

/**
 * Binds what only the shells have (status bar, Android's back button); in the browser, the cache of
 * the app's own files, which the shells carry on the device.
 */
export async function startShell(native = Capacitor.isNativePlatform()): Promise<void> {
  if (!native) {
    keepAppShell();
    return;
  }
  const { startNativeShell } = await import("./native/nativeShell");
  startNativeShell();
}
