/**
 * The microphone's level for the meter of the camera check, from an analyser's time-domain samples (bytes
 * around 128). Speech at a normal distance reads well above half; the room's hum stays near zero.
 */
export function levelOf(samples: Uint8Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const sample of samples) {
    const centred = (sample - 128) / 128;
    sum += centred * centred;
  }
  const rms = Math.sqrt(sum / samples.length);
  // Speech seldom passes an RMS of a quarter of full scale: it is drawn as a full bar.
  return Math.min(1, rms * 4);
}

/** The meter falls back slowly, so a word stays readable; it rises at once. */
export function smoothed(previous: number, current: number): number {
  return current >= previous ? current : Math.max(current, previous * 0.85);
}

/** Follows the stream's microphone on `context` and tells its level once a frame until stopped. */
export function watchMicLevel(
  context: AudioContext,
  stream: MediaStream,
  onLevel: (level: number) => void,
): () => void {
  if (stream.getAudioTracks().length === 0) return () => {};
  const source = context.createMediaStreamSource(stream);
  const analyser = context.createAnalyser();
  analyser.fftSize = 512;
  source.connect(analyser);
  const samples = new Uint8Array(analyser.fftSize);
  let level = 0;
  let frame = 0;
  const tick = () => {
    analyser.getByteTimeDomainData(samples);
    level = smoothed(level, levelOf(samples));
    onLevel(level);
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);
  return () => {
    cancelAnimationFrame(frame);
    source.disconnect();
    onLevel(0);
  };
}
