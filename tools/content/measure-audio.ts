// Measures the course's audio against its source samples (run after
// `npm run content`, which leaves the clips in .cache/content/):
//   - page audio spliced from the clips' Opus packets against the same page
//     encoded whole from its PCM: the difference to the source overall, near
//     each clip's bounds, and what sounds between clips;
//   - the m4a coders (ffmpeg's default two-loop search and the fast coder) on
//     lesson recordings: encoder time, size, and the difference to the source;
//   - Opus complexities cheaper than the shipped one, on the same measures.
// `npx tsx tools/content/measure-audio.ts [pages] [lessons]` (default 24 and 12).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CACHE_DIR } from './common.ts';
import { ClipMaker } from './clips.ts';
import { readOutline } from './outline.ts';
import { splice } from './ogg.ts';
import { AAC, BITEXACT, clipId, OPUS, readClip, RATE, type Lang } from './speech.ts';
import { readTexts } from './texts.ts';
import { loadCleaner } from './vf.ts';

const tmp = mkdtempSync(join(tmpdir(), 'qor-measure-'));
const pages = Number(process.argv[2] ?? 24);
const lessons = Number(process.argv[3] ?? 12);


/** Runs ffmpeg on a PCM file; returns the encoder's user time in seconds (its -benchmark line). */
function ffmpeg(input: string, args: string[], file: string): number {
  // The benchmark line is printed at the info level.
  const r = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-v', 'info', '-benchmark', '-f', 's16le', '-ar', String(RATE), '-ac', '1', '-i', input, ...args, ...BITEXACT, '-y', file], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr.slice(-400)}`);
  return Number(/utime=([\d.]+)s/.exec(r.stderr)?.[1] ?? NaN);
}

function decode(file: string): Int16Array {
  const b = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', String(RATE), 'pipe:1'], { maxBuffer: 1 << 30 });
  return new Int16Array(b.buffer, b.byteOffset, b.length >> 1);
}

const db = (x: number): number => 10 * Math.log10(x);
const FS = 32768 * 32768;

/** Difference to the reference: overall SNR, and the segmental SNR over 20 ms frames that hold speech. */
function compare(ref: Int16Array, x: Int16Array): { snr: number; seg: number } {
  const n = Math.min(ref.length, x.length);
  let s = 0;
  let e = 0;
  const segs: number[] = [];
  const F = Math.round(RATE * 0.02);
  for (let f = 0; f + F <= n; f += F) {
    let fs = 0;
    let fe = 0;
    for (let i = f; i < f + F; i++) {
      const d = (x[i] as number) - (ref[i] as number);
      fs += (ref[i] as number) ** 2;
      fe += d * d;
    }
    s += fs;
    e += fe;
    // Speech: louder than -50 dBFS.
    if (fs / F > FS * 1e-5) segs.push(Math.max(-10, Math.min(35, db(fs / Math.max(fe, 1)))));
  }
  return { snr: db(s / e), seg: segs.reduce((a, b) => a + b, 0) / segs.length };
}

async function main(): Promise<void> {
  const vf = loadCleaner();
  const texts = readTexts(readOutline());
  const all = texts.flatMap((t) => t.pages);
  const clips = new ClipMaker(CACHE_DIR);

  // 1. Page audio: spliced against encoded whole.
  const rows: { whole: ReturnType<typeof compare>; spliced: ReturnType<typeof compare>; seamW: number; seamS: number; gapW: number; gapS: number; sizeW: number; sizeS: number }[] = [];
  const sil = await clips.silence();
  {
    for (let k = 0; k < pages; k++) {
      const page = all[Math.floor((k * all.length) / pages)]!;
      const said = page.lines
        .filter((l) => l.role !== 'head')
        .map((l) => ({ lang: l.k as Lang, text: vf.cleanText(l.t, l.k === 'zh') }))
        .filter((x) => vf.speakable(x.text));
      if (!said.length) continue;
      const ids = said.map((x) => clipId(x.lang, x.text));
      const sp = splice(ids.map((id) => clips.opus(id)), sil, { lead: 500, gap: 450, tail: 500 });
      const at = (n: number): number => Math.round((n * RATE) / 48000);
      const ref = new Int16Array(at(sp.samples));
      ids.forEach((id, i) => {
        const c = readClip(id);
        const s = new Int16Array(c.buffer, c.byteOffset, c.length >> 1);
        ref.set(s.subarray(0, ref.length - at(sp.bounds[i]![0])), at(sp.bounds[i]![0]));
      });
      const refFile = join(tmp, 'ref.pcm');
      writeFileSync(refFile, Buffer.from(ref.buffer, ref.byteOffset, ref.byteLength));
      const whole = join(tmp, 'whole.ogg');
      ffmpeg(refFile, OPUS, whole);
      const splicedFile = join(tmp, 'spliced.ogg');
      writeFileSync(splicedFile, sp.file);
      const W = decode(whole);
      const S = decode(splicedFile);
      // Near the bounds: 40 ms either side of each clip's start and end; between clips: farther than 20 ms from any.
      const near = (x: Int16Array): number => {
        let e = 0;
        let n = 0;
        const w = Math.round(RATE * 0.04);
        for (const [a, b] of sp.bounds)
          for (const edge of [at(a), at(b)])
            for (let i = Math.max(0, edge - w); i < Math.min(x.length, edge + w); i++) {
              e += ((x[i] as number) - (ref[i] as number)) ** 2;
              n++;
            }
        return db(e / n / FS);
      };
      const between = (x: Int16Array): number => {
        let peak = 0;
        const w = Math.round(RATE * 0.02);
        for (let i = 1; i < sp.bounds.length; i++) for (let j = at(sp.bounds[i - 1]![1]) + w; j < at(sp.bounds[i]![0]) - w; j++) peak = Math.max(peak, Math.abs(x[j] as number));
        return peak ? 20 * Math.log10(peak / 32768) : -Infinity;
      };
      rows.push({ whole: compare(ref, W), spliced: compare(ref, S), seamW: near(W), seamS: near(S), gapW: between(W), gapS: between(S), sizeW: statSync(whole).size, sizeS: sp.file.length });
    }
    const avg = (f: (r: (typeof rows)[number]) => number): string => (rows.reduce((a, r) => a + f(r), 0) / rows.length).toFixed(1);
    const max = (f: (r: (typeof rows)[number]) => number): string => Math.max(...rows.map(f)).toFixed(1);
    console.log(`page audio, ${rows.length} pages: whole-file encode | spliced from the clips`);
    console.log(`  SNR to the source (mean)            ${avg((r) => r.whole.snr)} dB | ${avg((r) => r.spliced.snr)} dB`);
    console.log(`  segmental SNR, speech frames (mean) ${avg((r) => r.whole.seg)} dB | ${avg((r) => r.spliced.seg)} dB`);
    console.log(`  error within 40 ms of clip bounds   ${avg((r) => r.seamW)} dBFS | ${avg((r) => r.seamS)} dBFS (worst page ${max((r) => r.seamW)} | ${max((r) => r.seamS)})`);
    console.log(`  peak between clips (20 ms away)     ${max((r) => r.gapW)} dBFS | ${max((r) => r.gapS)} dBFS`);
    console.log(`  size                                ${(rows.reduce((a, r) => a + r.sizeW, 0) / 1e6).toFixed(2)} MB | ${(rows.reduce((a, r) => a + r.sizeS, 0) / 1e6).toFixed(2)} MB`);

    // 2. The m4a coders on lesson-length audio.
    const lessonTexts = texts.filter((t) => t.pages.length);
    const coders: Record<string, { t: number; size: number; snr: number; seg: number; secs: number }> = {};
    for (let k = 0; k < lessons; k++) {
      const t = lessonTexts[Math.floor((k * lessonTexts.length) / lessons)]!;
      const pcm = Buffer.concat(
        t.pages.flatMap((p) => p.lines.filter((l) => l.k === 'en' && l.role !== 'head').map((l) => vf.cleanText(l.t)).filter((s) => vf.speakable(s)).flatMap((s) => [readClip(clipId('en', s)), Buffer.alloc(Math.round(RATE * 0.7) * 2)])),
      );
      const src = join(tmp, 'lesson.pcm');
      writeFileSync(src, pcm);
      const ref = new Int16Array(pcm.buffer, pcm.byteOffset, pcm.length >> 1);
      for (const [name, args] of [
        ['default (two-loop)', ['-c:a', 'aac', '-b:a', '64k', '-ar', String(RATE), '-f', 'ipod']],
        ['fast', [...AAC, '-f', 'ipod']],
      ] as const) {
        const file = join(tmp, 'lesson.m4a');
        const time = ffmpeg(src, [...args], file);
        const c = compare(ref, decode(file));
        const r = (coders[name] ??= { t: 0, size: 0, snr: 0, seg: 0, secs: 0 });
        r.t += time;
        r.size += statSync(file).size;
        r.snr += c.snr / lessons;
        r.seg += c.seg / lessons;
        r.secs += ref.length / RATE;
      }
    }
    console.log(`m4a at 64 kb/s, ${lessons} lesson-length recordings:`);
    for (const [name, r] of Object.entries(coders)) console.log(`  ${name.padEnd(20)} ${(r.secs / r.t).toFixed(0)}x real time, ${(r.size / 1e6).toFixed(2)} MB, SNR ${r.snr.toFixed(1)} dB, segmental SNR ${r.seg.toFixed(1)} dB`);

    // 3. Opus settings that would make the clips cheaper, on the same speech laid end to end.
    const speech = Buffer.concat(
      lessonTexts
        .filter((_, k) => k % Math.max(1, Math.floor(lessonTexts.length / lessons)) === 0)
        .flatMap((t) => t.pages.flatMap((p) => p.lines.filter((l) => l.role !== 'head').map((l) => ({ lang: l.k as Lang, text: vf.cleanText(l.t, l.k === 'zh') }))))
        .filter((x) => vf.speakable(x.text))
        .map((x) => readClip(clipId(x.lang, x.text))),
    );
    const src = join(tmp, 'speech.pcm');
    writeFileSync(src, speech);
    const ref = new Int16Array(speech.buffer, speech.byteOffset, speech.length >> 1);
    console.log(`Opus at 32 kb/s, ${(ref.length / RATE / 60).toFixed(1)} minutes of the course's clips in one stream:`);
    for (const [name, extra] of [
      ['complexity 10 (shipped)', ['-compression_level', '10']],
      ['complexity 8', ['-compression_level', '8']],
      ['complexity 7', ['-compression_level', '7']],
      ['complexity 6', ['-compression_level', '6']],
      ['complexity 6, constrained', ['-compression_level', '6', '-vbr', 'constrained']],
    ] as const) {
      const file = join(tmp, 'speech.ogg');
      const time = ffmpeg(src, [...OPUS, ...extra], file);
      const c = compare(ref, decode(file));
      console.log(`  ${name.padEnd(26)} ${(ref.length / RATE / time).toFixed(0)}x real time, ${(statSync(file).size / 1e6).toFixed(2)} MB, SNR ${c.snr.toFixed(2)} dB, segmental SNR ${c.seg.toFixed(2)} dB`);
    }
    rmSync(tmp, { recursive: true, force: true });
  }
}

void main();
