/*
 * Wraps `navigator.wakeLock.request` to count the screen wake locks a page takes and gives back;
 * `watchCallAudio` has to run before the navigation, since init scripts apply to later page loads,
 * and `callAudio` then reads the counts.
 */
import type { Page } from "@playwright/test";

interface CallAudioRecord {
  wakeLocksTaken: number;
  wakeLocksReleased: number;
}

declare global {
  interface Window {
    __callAudio: CallAudioRecord;
  }
}

/** Records the page's screen wake locks, to see what the in-call audio manager did. */
export async function watchCallAudio(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record: CallAudioRecord = { wakeLocksTaken: 0, wakeLocksReleased: 0 };
    window.__callAudio = record;
    if ("wakeLock" in navigator) {
      const request = navigator.wakeLock.request.bind(navigator.wakeLock);
      navigator.wakeLock.request = async (type) => {
        const lock = await request(type);
        // Counted after the await, so a refused request leaves the number unchanged.
        record.wakeLocksTaken++;
        lock.addEventListener("release", () => record.wakeLocksReleased++);
        return lock;
      };
    }
  });
}

export function callAudio(page: Page): Promise<CallAudioRecord> {
  return page.evaluate(() => window.__callAudio);
}
