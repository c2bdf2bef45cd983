// Ogg Opus at the packet level: clips encoded once and spliced into one
// stream must decode to the clips at their bounds, to the sample, with
// silence between them and no seam, in a file ffmpeg reads without a fault.
import { describe, expect, it, beforeAll } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClipMaker } from '../../../tools/content/clips.ts';
import { OPUS_RATE, packetSamples, readOpus, splice, writeOpus, type OpusSilence, type OpusStream } from '../../../tools/content/ogg.ts';
import { probeMs } from '../../../tools/content/speech.ts';

const dir = mkdtempSync(join(tmpdir(), 'qor-ogg-'));
const TEXTS = ['Look, Sam! Is that a kite?', 'Yes, it is. It is a red kite.', 'Thank you.'];
let clips: OpusStream[];
let silence: OpusSilence;

/** Decoded samples at 48 kHz, as a browser's decoder gives them (pre-skip dropped). */
function decode(file: string): Int16Array {
  const b = execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 's16le', '-ac', '1', '-ar', String(OPUS_RATE), 'pipe:1'], { maxBuffer: 1 << 28 });
  return new Int16Array(b.buffer, b.byteOffset, b.length >> 1);
}

const rms = (a: ArrayLike<number>, from = 0, to = a.length): number => {
  let s = 0;
  for (let i = from; i < to; i++) s += (a[i] as number) ** 2;
  return Math.sqrt(s / Math.max(1, to - from));
};

beforeAll(async () => {
  const maker = new ClipMaker(join(dir, 'cache'));
  const ids = await Promise.all(TEXTS.map((t) => maker.want('en', t)));
  clips = ids.map((id) => maker.opus(id));
  silence = await maker.silence();
}, 60_000);

describe('Opus packets', () => {
  it.each([
    // [TOC byte, second byte, samples at 48 kHz]
    [(1 << 3) | 0, 0, 960], // SILK narrowband 20 ms
    [(3 << 3) | 0, 0, 2880], // SILK narrowband 60 ms
    [(13 << 3) | 0, 0, 960], // hybrid super-wideband 20 ms
    [(31 << 3) | 0, 0, 960], // CELT FB 20 ms
    [(31 << 3) | 1, 0, 1920], // two frames
    [(28 << 3) | 3, 3, 360], // CELT 2.5 ms, code 3 with three frames
  ])('TOC %i reads as its sample count', (toc, second, n) => {
    expect(packetSamples(Buffer.from([toc, second, 0]))).toBe(n);
  });

  it('a clip read and written again decodes to the same samples and keeps its length', async () => {
    const file = join(dir, 'again.ogg');
    const c = clips[1]!;
    writeFileSync(file, writeOpus({ head: c.head, tags: c.tags, packets: c.packets, lengths: c.lengths, endGranule: c.samples + c.preSkip }));
    const again = readOpus(readFileSync(file));
    expect(again.samples).toBe(c.samples);
    expect(again.packets.map((p) => p.toString('hex'))).toEqual(c.packets.map((p) => p.toString('hex')));
    expect(decode(file).length).toBe(c.samples);
  });

  it('refuses what it cannot splice or read', () => {
    const other = { ...clips[0]!, head: Buffer.from(clips[0]!.head) };
    other.head.writeUInt16LE(100, 10);
    expect(() => splice([other], silence, { lead: 500, gap: 450, tail: 500 })).toThrow(/other encoder settings/);
    const f = readFileSync(join(dir, 'again.ogg'));
    expect(() => readOpus(f.subarray(0, f.length - 3))).toThrow();
    expect(() => readOpus(Buffer.from('RIFF....WAVE'))).toThrow(/no Ogg page/);
  });
});

describe('a stream spliced from clips', () => {
  it('plays each clip at its bounds with the gaps asked for and silence between', async () => {
    const gaps = { lead: 500, gap: 450, tail: 500 };
    const s = splice(clips, silence, gaps);
    const file = join(dir, 'page.ogg');
    writeFileSync(file, s.file);
    const pcm = decode(file);
    // The decoder's length and ffprobe's reading agree with the splice.
    expect(pcm.length).toBe(s.samples);
    expect(await probeMs(file)).toBe(Math.round((s.samples + s.preSkip) / 48));
    const per = OPUS_RATE / 1000;
    expect(s.bounds[0]![0]).toBe(gaps.lead * per);
    s.bounds.forEach(([a, b], i) => {
      expect(b - a).toBe(clips[i]!.samples);
      if (i > 0) expect(Math.abs(a - s.bounds[i - 1]![1] - gaps.gap * per)).toBeLessThanOrEqual(10 * per);
    });
    expect(s.samples - s.bounds[2]![1]).toBe(gaps.tail * per);
    // Each clip sounds at its bounds as it does alone: the decoder state the silence leaves carries no seam.
    clips.forEach((c, i) => {
      const alone = join(dir, `alone-${i}.ogg`);
      writeFileSync(alone, writeOpus({ head: c.head, tags: c.tags, packets: c.packets, lengths: c.lengths, endGranule: c.samples + c.preSkip }));
      const ref = decode(alone);
      const [a] = s.bounds[i]!;
      const diff = Array.from(ref, (v, k) => v - (pcm[a + k] as number));
      expect(20 * Math.log10(rms(diff) / rms(ref))).toBeLessThan(-30);
    });
    // Between clips, away from the codec's own spread of an onset (a few ms), the stream is silent.
    for (let i = 1; i < s.bounds.length; i++) {
      const from = s.bounds[i - 1]![1] + 20 * per;
      const to = s.bounds[i]![0] - 20 * per;
      expect(rms(pcm, from, to)).toBeLessThan(3);
    }
  });

  it('is the same bytes from the same clips', () => {
    const a = splice(clips, silence, { lead: 600, gap: 700, tail: 900 }).file;
    const b = splice(clips.map((c) => ({ ...c })), silence, { lead: 600, gap: 700, tail: 900 }).file;
    expect(a.equals(b)).toBe(true);
  });
});
