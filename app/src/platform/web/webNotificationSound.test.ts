/*
 * Reads the generated chime's 44-byte WAV header back and checks that its sizes, rates and
 * duration agree.
 */
import { describe, expect, it } from "vitest";
import { chimeWav } from "./webNotificationSound";

describe("the notification chime", () => {
  it("is a well-formed 16-bit mono PCM WAV file of about a third of a second", () => {
    const wav = chimeWav();
    const view = new DataView(wav);
    const text = (offset: number) => String.fromCharCode(...new Uint8Array(wav, offset, 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(["RIFF", "WAVE", "fmt ", "data"]);
    // The RIFF size leaves out the first eight bytes: the tag and the size field itself.
    expect(view.getUint32(4, true)).toBe(wav.byteLength - 8);
    const [format, channels, rate, byteRate, blockAlign, bits] = [
      view.getUint16(20, true),
      view.getUint16(22, true),
      view.getUint32(24, true),
      view.getUint32(28, true),
      view.getUint16(32, true),
      view.getUint16(34, true),
    ];
    expect({ format, channels, bits }).toEqual({ format: 1, channels: 1, bits: 16 });
    expect([byteRate, blockAlign]).toEqual([rate * 2, 2]);
    const dataBytes = view.getUint32(40, true);
    expect(dataBytes).toBe(wav.byteLength - 44);
    // At 22,050 samples a second the notes take 2646 and 4410 samples, 7056 in all, which is 0.32
    // seconds.
    expect(dataBytes / 2 / rate).toBeCloseTo(0.32, 2);
  });
});
