// The clip form of espeak-ng's speech: its WAV output's samples with the
// silence around the speech cut off. Shared by the generator and the program
// starters, which make the clips so that the audio never passes through the
// generator's one thread.

export const RATE = 22050;

/** The 16-bit mono samples of a WAV file espeak-ng wrote. */
export function wavSamples(wav: Buffer): Buffer {
  let at = 12;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'data') return wav.subarray(at + 8, Math.min(wav.length, at + 8 + size));
    at += 8 + size + (size % 2);
  }
  throw new Error('espeak-ng wrote no audio data');
}

/** Cuts the silence espeak-ng leaves around speech, keeping a short margin. */
export function trim(pcm: Buffer): Buffer {
  const n = pcm.length >> 1;
  const thr = 400;
  let a = 0;
  while (a < n && Math.abs(pcm.readInt16LE(a * 2)) < thr) a++;
  let b = n - 1;
  while (b > a && Math.abs(pcm.readInt16LE(b * 2)) < thr) b--;
  if (a >= b) return pcm;
  const margin = Math.round(RATE * 0.03);
  a = Math.max(0, a - margin);
  b = Math.min(n - 1, b + margin);
  return pcm.subarray(a * 2, (b + 1) * 2);
}
