/** One ring: the tone this long, then silence to the end of the cycle. */
const ON_SECONDS = 1.2;
const CYCLE_SECONDS = 3;
/** Rings scheduled ahead; an invitation rings out well before (the page's ring time). */
const CYCLES = 60;
const VOLUME = 0.2;

/**
 * The invitation's ring, made on the page's audio context (no sound file to load): two tones together, on and
 * off. The page starts it while an invitation waits and stops it on an answer, a decline, a hang-up or the
 * invitation's end.
 */
export class Ringtone {
  private stopTone: (() => void) | undefined;

  constructor(private readonly context: () => AudioContext | undefined) {}

  get playing(): boolean {
    return this.stopTone !== undefined;
  }

  start(): void {
    if (this.stopTone) return;
    const context = this.context();
    if (!context) return;
    const gain = context.createGain();
    gain.gain.value = 0;
    const start = context.currentTime + 0.05;
    for (let cycle = 0; cycle < CYCLES; cycle++) {
      const at = start + cycle * CYCLE_SECONDS;
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(VOLUME, at + 0.03);
      gain.gain.setValueAtTime(VOLUME, at + ON_SECONDS - 0.03);
      gain.gain.linearRampToValueAtTime(0, at + ON_SECONDS);
    }
    gain.connect(context.destination);
    const tones = [440, 480].map((frequency) => {
      const oscillator = context.createOscillator();
      oscillator.frequency.value = frequency;
      oscillator.connect(gain);
      oscillator.start(start);
      return oscillator;
    });
    this.stopTone = () => {
      for (const tone of tones) tone.stop();
      gain.disconnect();
    };
  }

  stop(): void {
    this.stopTone?.();
    this.stopTone = undefined;
  }
}
