import type { NotificationSound } from "../types";

const SAMPLE_RATE = 22_050;
/** Two rising notes, in Hz and seconds. */
const NOTES: ReadonlyArray<[number, number]> = [
  [880, 0.12],
  [1318.5, 0.2],
];

/** A short two-note chime as a 16-bit mono WAV file, made once instead of shipping a sound file. */
export function chimeWav(): ArrayBuffer {
  const samples: number[] = [];
  for (const [frequency, seconds] of NOTES) {
    const count = Math.round(seconds * SAMPLE_RATE);
    for (let i = 0; i < count; i++) {
      // A quick attack and an exponential decay keep the note from clicking.
      const envelope = Math.min(1, i / 200) * Math.exp((-4 * i) / count);
      samples.push(Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * envelope * 0.5);
    }
  }
  const buffer = new ArrayBuffer(44 + samples.length * 2);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, samples.length * 2, true);
  samples.forEach((sample, i) => {
    view.setInt16(44 + i * 2, Math.round(sample * 0x7fff), true);
  });
  return buffer;
}

/** Plays the chime through an audio element. */
export class WebNotificationSound implements NotificationSound {
  private url: string | undefined;

  async play(): Promise<void> {
    this.url ??= URL.createObjectURL(new Blob([chimeWav()], { type: "audio/wav" }));
    await new Audio(this.url).play();
  }
}
