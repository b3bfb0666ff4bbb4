import { App } from "@capacitor/app";
import { StatusBar, Style } from "@capacitor/status-bar";
import { Navigator } from "../../navigation/Navigator";
import { log } from "../../services/logger";

const DARK = "(prefers-color-scheme: dark)";
/** The top bar colours of the light and dark palettes, so the status bar reads as part of the screen. */
const BAR_COLOURS = { light: "#FFFFFF", dark: "#1E1E1E" } as const;

async function followPalette(dark: boolean): Promise<void> {
  try {
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
    await StatusBar.setBackgroundColor({ color: dark ? BAR_COLOURS.dark : BAR_COLOURS.light });
  } catch (error) {
    // iOS has no status bar colour of its own; the style alone is enough there.
    log.debug(`status bar: ${String(error)}`);
  }
}

/** What Android's back button does: the same as the browser's back, and leaving the app from the first screen. */
export function handleBackButton(): void {
  if (Navigator.stack.length > 1) {
    history.back();
    return;
  }
  if (!Navigator.backHeld) void App.exitApp();
}

/** Binds the shell's status bar and back button; called once at start inside the Android and iOS apps. */
export function startNativeShell(): void {
  const scheme = window.matchMedia(DARK);
  void followPalette(scheme.matches);
  scheme.addEventListener("change", (event) => void followPalette(event.matches));
  void App.addListener("backButton", handleBackButton);
}
