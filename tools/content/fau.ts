// The second listening course of the sample course: episodes of acts written
// in content/source/fau/episodes.json, each act read line by line by espeak-ng
// into one MP3, and the script file `audio/fau/episodes.json` with every
// line's time taken from the recording itself.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { round, runPool, sha, SourceError, workerCount, writeIfChanged, type Log } from './common.ts';
import { clipId, readClip, sequence, synth, SPEECH_VERSION, RATE } from './speech.ts';

/** Bumped when the act recordings change in form, so every act is made again. */
export const FAU_VERSION = 'fau-1';
/** A lead-in of 1.8 s: an act then starts a second before its first line. */
export const FAU_GAPS = { lead: 1800, gap: 650, tail: 1200 };

/**
 * Carries no time: `t` is added only in the output, from the clip bounds of the finished act.
 */
export interface FauSourceLine {
  en: string;
  cn?: string;
}
export interface FauSourceAct {
  label: string;
  lines: FauSourceLine[];
}
export interface FauSourceEpisode {
  title: string;
  titleCn: string;
  acts: FauSourceAct[];
}
export interface FauSource {
  title: string;
  lastUpdated: string;
  episodes: FauSourceEpisode[];
}

/**
 * `t` is the line's start in seconds from the beginning of its act's recording, to two decimals.
 */
export interface FauLineOut {
  t: number;
  en: string;
  cn?: string;
}
/**
 * `act` counts from 1 within its episode. `audio` is "audio/<name>", though the stage writes the
 * recording itself under audio/fau/.
 */
export interface FauActOut {
  act: number;
  label: string;
  audio: string;
  hasAudio: boolean;
  lineCount: number;
  lines: FauLineOut[];
}
export interface FauEpisodeOut {
  id: number;
  title: string;
  titleCn: string;
  acts: FauActOut[];
  totalLines: number;
  hasAudio: boolean;
}
export interface FauScript {
  meta: { version: string; title: string; totalEpisodes: number; totalActs: number; lastUpdated: string };
  episodes: FauEpisodeOut[];
}

/**
 * Refuses blank texts and surrounding spaces alike, so an accepted text can be used as it stands,
 * without trimming.
 */
const text = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v === v.trim();

/** Reads and checks the source; a broken rule stops the run naming the episode, act and line. */
export function readFauSource(file: string): FauSource {
  let doc: unknown;
  try {
    doc = JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new SourceError(file, 0, `not JSON: ${err instanceof Error ? err.message : String(err)}`);
  }
  const fail = (where: string, detail: string): never => {
    throw new SourceError(file, 0, `${where}${where ? ': ' : ''}${detail}`);
  };
  if (!doc || typeof doc !== 'object') fail('', 'expected an object with title, lastUpdated and episodes');
  const d = doc as Record<string, unknown>;
  if (!text(d.title)) fail('', 'title must be a text');
  if (typeof d.lastUpdated !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(d.lastUpdated)) fail('', 'lastUpdated must be a date "YYYY-MM-DD"');
  if (!Array.isArray(d.episodes) || d.episodes.length === 0) fail('', 'episodes must be a list of at least one episode');
  const episodes = (d.episodes as unknown[]).map((e, i): FauSourceEpisode => {
    const at = `episode ${i + 1}`;
    // An entry that is no object is read as an empty one, so the next check reports its position
    // instead of a property access failing on null.
    const r = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>;
    if (!text(r.title)) fail(at, 'title must be a text without surrounding spaces');
    if (!text(r.titleCn)) fail(at, 'titleCn must be a text without surrounding spaces');
    // Episode and act each take two digits in a file name, as in u0112.mp3 for episode 1, act 12;
    // the limit of 99 keeps that form.
    if (!Array.isArray(r.acts) || r.acts.length === 0 || r.acts.length > 99) fail(at, 'acts must be a list of 1 to 99 acts');
    const acts = (r.acts as unknown[]).map((a, j): FauSourceAct => {
      const aat = `${at} act ${j + 1}`;
      const ar = (a && typeof a === 'object' ? a : {}) as Record<string, unknown>;
      if (!text(ar.label)) fail(aat, 'label must be a text');
      if (!Array.isArray(ar.lines) || ar.lines.length === 0) fail(aat, 'lines must be a list of at least one line');
      const lines = (ar.lines as unknown[]).map((l, k): FauSourceLine => {
        const lat = `${aat} line ${k + 1}`;
        const lr = (l && typeof l === 'object' ? l : {}) as Record<string, unknown>;
        if (!text(lr.en) || !/[A-Za-z]/.test(lr.en)) fail(lat, 'en must be an English text');
        if (lr.cn !== undefined && !text(lr.cn)) fail(lat, 'cn, when given, must be a text');
        // A time written by hand is refused rather than dropped silently, so nobody takes it for
        // the one in use.
        const extra = Object.keys(lr).filter((k2) => k2 !== 'en' && k2 !== 'cn');
        if (extra.length) fail(lat, `unknown field ${extra[0]} (times come from the recording)`);
        return lr.cn === undefined ? { en: lr.en as string } : { en: lr.en as string, cn: lr.cn as string };
      });
      return { label: ar.label as string, lines };
    });
    return { title: r.title as string, titleCn: r.titleCn as string, acts };
  });
  if (episodes.length > 99) fail('', 'at most 99 episodes');
  return { title: d.title as string, lastUpdated: d.lastUpdated as string, episodes };
}

/** Checks the generated script file as the page reads it. */
export function validateFauScript(doc: FauScript, durMs: Record<string, number> = {}): string[] {
  // Problems are collected instead of thrown, so one run shows them together. `durMs` is keyed by
  // the bare file name, such as u0101.mp3; an act without an entry there skips the check against
  // the recording's end.
  const out: string[] = [];
  let acts = 0;
  doc.episodes.forEach((ep, i) => {
    if (ep.id !== i + 1) out.push(`episode ${i + 1}: id ${ep.id}`);
    if (ep.totalLines !== ep.acts.reduce((n, a) => n + a.lines.length, 0)) out.push(`episode ${i + 1}: totalLines ${ep.totalLines} is not the sum of its acts`);
    ep.acts.forEach((a, j) => {
      acts++;
      const at = `episode ${i + 1} act ${j + 1}`;
      const name = `u${String(i + 1).padStart(2, '0')}${String(j + 1).padStart(2, '0')}.mp3`;
      if (a.audio !== `audio/${name}`) out.push(`${at}: audio ${a.audio}, expected audio/${name}`);
      if (a.lineCount !== a.lines.length) out.push(`${at}: lineCount ${a.lineCount} for ${a.lines.length} lines`);
      // Starts below zero so that a first line at 0 passes. Times must rise strictly within an
      // act, and the negated comparison also catches NaN, which a plain `<=` would let through.
      let prev = -1;
      a.lines.forEach((l, k) => {
        if (!(l.t > prev)) out.push(`${at} line ${k + 1}: time ${l.t} does not rise`);
        if (round(l.t, 2) !== l.t) out.push(`${at} line ${k + 1}: time ${l.t} has more than two decimals`);
        const ms = durMs[name];
        // Seconds against milliseconds: a line at 12.5 needs a recording longer than 12500 ms.
        if (ms !== undefined && l.t * 1000 >= ms) out.push(`${at} line ${k + 1}: time ${l.t} is past the recording's end`);
        prev = l.t;
      });
    });
  });
  if (doc.meta.totalEpisodes !== doc.episodes.length) out.push(`meta: totalEpisodes ${doc.meta.totalEpisodes}`);
  if (doc.meta.totalActs !== acts) out.push(`meta: totalActs ${doc.meta.totalActs}`);
  return out;
}

/**
 * Pipes raw 16-bit mono samples into ffmpeg and settles when the process closes. The output goes
 * to a `.part` file that takes its final name only after exit code 0, so a failed run leaves no
 * broken recording under that name. `-f mp3` is needed because the `.part` ending does not tell
 * ffmpeg the format; the bitexact and metadata flags keep run-dependent data out of the file.
 */
function mp3(pcm: Buffer, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['-v', 'error', '-f', 's16le', '-ar', String(RATE), '-ac', '1', '-i', 'pipe:0', '-c:a', 'libmp3lame', '-b:a', '48k', '-fflags', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1', '-id3v2_version', '0', '-write_xing', '0', '-f', 'mp3', '-y', `${file}.part`];
    const child = spawn('ffmpeg', args, { stdio: ['pipe', 'ignore', 'pipe'] });
    const err: Buffer[] = [];
    // Reading stderr also keeps the pipe from filling up, which could block ffmpeg.
    child.stderr.on('data', (d: Buffer) => err.push(d));
    child.on('error', (e) => reject(new Error(`ffmpeg could not start: ${e.message}`)));
    child.on('close', (code) => {
      if (code !== 0) return reject(new Error(`ffmpeg failed on ${file} (${code}): ${Buffer.concat(err).toString().trim().slice(0, 400)}`));
      renameSync(`${file}.part`, file);
      resolve();
    });
    // If ffmpeg exits early, writing to its input raises an error event that would end the whole
    // process if nobody listened. The close handler reports the actual failure.
    child.stdin.on('error', () => undefined);
    child.stdin.end(pcm);
  });
}

export interface FauStageOptions {
  sourceDir: string;
  out: string;
  cache: string;
  log: Log;
  /** Reuses an output whose inputs are unchanged, else makes it (the generator's state). */
  step: <M>(rel: string, hash: string, make: () => Promise<M>) => Promise<M>;
  /** Names a data output the stage wrote itself, so it is kept. */
  keep: (rel: string) => void;
}

/** Makes the course's act recordings and script file; nothing when the source has no second course. */
export async function runFauStage(o: FauStageOptions): Promise<{ episodes: number; acts: number } | null> {
  const file = join(o.sourceDir, 'fau', 'episodes.json');
  if (!existsSync(file)) return null;
  const src = readFauSource(file);
  const t0 = Date.now();
  const lines = src.episodes.flatMap((e) => e.acts.flatMap((a) => a.lines.map((l) => l.en)));
  // Clips must all be in the cache before the acts are joined below. The set reads a repeated line
  // once and keeps two workers from making the same clip at the same time.
  await runPool([...new Set(lines)], workerCount(), (t) => synth('en', t, o.cache));
  // One flat list lets the workers cross episode borders. Acts finish in any order, so each job
  // carries its indices and its result is filed under "i/j".
  const jobs = src.episodes.flatMap((e, i) => e.acts.map((a, j) => ({ e, i, a, j })));
  const acts = new Map<string, FauActOut>();
  const durMs: Record<string, number> = {};
  await runPool(jobs, workerCount(), async ({ i, a, j }) => {
    const name = `u${String(i + 1).padStart(2, '0')}${String(j + 1).padStart(2, '0')}.mp3`;
    const ids = a.lines.map((l) => clipId('en', l.en));
    // The hash covers the versions, the gaps and the clip ids in line order, so a changed English
    // line remakes the act. Label and `cn` stay outside it: changing them updates the script file
    // without a new recording. Bounds and length are the step's result, so a reused act still
    // supplies its times.
    const meta = await o.step<{ bounds: [number, number][]; dur: number }>(`audio/fau/${name}`, sha(SPEECH_VERSION, FAU_VERSION, JSON.stringify(FAU_GAPS), ...ids), async () => {
      const seq = sequence(ids.map((id) => readClip(id, o.cache)), FAU_GAPS);
      await mp3(seq.pcm, join(o.out, 'audio', 'fau', name));
      // Two bytes make one sample, so a buffer of 2 × RATE bytes lasts 1000 ms.
      return { bounds: seq.bounds, dur: Math.round(((seq.pcm.length >> 1) * 1000) / RATE) };
    });
    durMs[name] = meta.dur;
    acts.set(`${i}/${j}`, {
      act: j + 1,
      label: a.label,
      audio: `audio/${name}`,
      hasAudio: true,
      lineCount: a.lines.length,
      lines: a.lines.map((l, k) => ({ t: round((meta.bounds[k]?.[0] ?? 0) / 1000, 2), ...l })),
    });
  });
  const doc: FauScript = {
    meta: {
      version: '1.0.0',
      title: src.title,
      totalEpisodes: src.episodes.length,
      totalActs: jobs.length,
      lastUpdated: src.lastUpdated,
    },
    episodes: src.episodes.map((e, i) => {
      // Each act is present here, since a failed job has already made `runPool` throw. Reading by
      // index restores the source order.
      const list = e.acts.map((_, j) => acts.get(`${i}/${j}`) as FauActOut);
      return { id: i + 1, title: e.title, titleCn: e.titleCn, acts: list, totalLines: list.reduce((n, a) => n + a.lineCount, 0), hasAudio: true };
    }),
  };
  // Checked before writing, so a script that breaks a rule never replaces the file of an earlier
  // run.
  const problems = validateFauScript(doc, durMs);
  if (problems.length) throw new Error(`the second course breaks its rules:\n${problems.slice(0, 20).join('\n')}`);
  writeIfChanged(join(o.out, 'audio', 'fau', 'episodes.json'), JSON.stringify(doc));
  // This file is written without `step`, so it has to be named here to be kept.
  o.keep('audio/fau/episodes.json');
  o.log(`[content] second course ${src.episodes.length} episodes, ${jobs.length} acts (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  return { episodes: src.episodes.length, acts: jobs.length };
}
