/** What the patient reads when the camera and microphone cannot be had, with how to fix it in the browser in use. */
export function mediaProblem(error: unknown, userAgent: string): string {
  // Anything thrown that is not an error object gets an empty name, matches none of the cases and
  // ends in the general text.
  const name = error instanceof Error || error instanceof DOMException ? error.name : "";
  if (name === "NotAllowedError" || name === "SecurityError") return blockedHelp(userAgent);
  if (name === "NotFoundError" || name === "OverconstrainedError")
    return "No camera or microphone was found on this device.";
  if (name === "NotReadableError")
    return "The camera or microphone is in use by another app. Close that app, then reload this page.";
  return "Camera or microphone unavailable.";
}

const BLOCKED = "Camera and microphone are blocked, so the doctor cannot see or hear you.";

function blockedHelp(userAgent: string): string {
  const apple = /iPhone|iPad|iPod/.test(userAgent);
  // Chrome, Firefox and Edge on an iPhone mark themselves as CriOS, FxiOS and EdgiOS and fall
  // through to the checks below; any other browser on Apple's phones and tablets gets Safari's
  // directions.
  if (apple && !/CriOS|FxiOS|EdgiOS/.test(userAgent)) {
    return `${BLOCKED} Tap "aA" in the address bar, then Website Settings, set Camera and Microphone to Allow, and reload this page.`;
  }
  if (/Firefox|FxiOS/.test(userAgent)) {
    return `${BLOCKED} Tap the lock beside the address, remove the blocked Camera and Microphone permissions, and reload this page.`;
  }
  // This has to come before the Chrome check: Samsung's agent names both SamsungBrowser and
  // Chrome, and would otherwise get Chrome's directions.
  if (/SamsungBrowser/.test(userAgent)) {
    return `${BLOCKED} Tap the lock beside the address, then Permissions, allow Camera and Microphone, and reload this page.`;
  }
  if (/Chrome|CriOS|Edg/.test(userAgent)) {
    return `${BLOCKED} Tap the lock or settings icon beside the address, then Permissions, allow Camera and Microphone, and reload this page.`;
  }
  return `${BLOCKED} Allow them for this site in your browser's settings, then reload this page.`;
}
