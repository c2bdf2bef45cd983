// Speech for the sample course: espeak-ng reads each text once into a
// trimmed PCM clip (cached by text and voice), and ffmpeg encodes clips and
// their sequences into Ogg Opus and m4a. Lengths come from the audio itself:
// clip bounds from the samples, file lengths from ffprobe.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, renameSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { CACHE_DIR, folderIndex, ROOT, sha } from './common.ts';
import { RATE } from './pcm.ts';

export { RATE };
/** Bumped when the voices or the encoding change, so every recording is made again. */
export const SPEECH_VERSION = 'speech-2';
export const VOICES = { en: 'en-gb', zh: 'cmn' } as const;
export type Lang = keyof typeof VOICES;
/**
 * The same voices named by their files: so named, espeak-ng loads the voice
 * without reading every voice file first, a third of a short clip's start,
 * and reads exactly as by name. Where the files lie elsewhere the names serve.
 */
const VOICE_FILES: Record<Lang, string> = { en: 'gmw/en', zh: 'sit/cmn' };
let voiceFiles = true;

interface Waiting {
  resolve(out: Buffer): void;
  reject(err: Error): void;
  what: string;
}

interface Spawner {
  child: ChildProcess;
  waiting: Map<number, Waiting>;
}

const SPAWNER = join(dirname(fileURLToPath(import.meta.url)), 'spawner.ts');
const spawners: Spawner[] = [];
let turn = 0;
let seq = 0;

function spawnerFor(): Spawner {
  if (spawners.length < Math.min(4, cpus().length)) {
    const child = spawn(process.execPath, ['--import', 'tsx', SPAWNER], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
    const sp: Spawner = { child, waiting: new Map() };
    const fail = (why: string): void => {
      for (const w of sp.waiting.values()) w.reject(new Error(`${w.what}: ${why}`));
      sp.waiting.clear();
      spawners.splice(spawners.indexOf(sp), 1);
    };
    child.on('error', (e) => fail(`the program starter could not start: ${e.message}`));
    child.on('exit', (code) => fail(`the program starter ended (${code})`));
    createInterface({ input: child.stdout as Socket }).on('line', (line) => {
      const r = JSON.parse(line) as { id: number; code: number; out: string; err: string };
      const w = sp.waiting.get(r.id);
      if (!w) return;
      sp.waiting.delete(r.id);
      idle(sp);
      if (r.code === 0) w.resolve(Buffer.from(r.out, 'base64'));
      else w.reject(new Error(`${w.what} failed (${r.code}): ${r.err.trim().slice(0, 400)}`));
    });
    spawners.push(sp);
    idle(sp);
  }
  return spawners[turn++ % spawners.length] as Spawner;
}

/** A starter with nothing in flight does not keep the generator's process alive. */
function idle(sp: Spawner): void {
  const on = sp.waiting.size > 0;
  // The pipes are sockets: each keeps the event loop alive while it is referenced.
  for (const h of [sp.child, sp.child.stdout as Socket, sp.child.stdin as Socket]) {
    if (on) h.ref();
    else h.unref();
  }
}

/** Runs a program through one of the starters; resolves with its standard output, or writes it as a trimmed clip to `clip`. */
function run(cmd: string, args: string[], input?: string | Buffer, clip?: string): Promise<Buffer> {
  const sp = spawnerFor();
  const id = ++seq;
  const what = `${cmd} ${args.slice(0, 6).join(' ')}`;
  return new Promise((resolve, reject) => {
    sp.waiting.set(id, { resolve, reject, what });
    idle(sp);
    const data = input === undefined ? null : Buffer.from(input).toString('base64');
    sp.child.stdin?.write(JSON.stringify({ id, cmd, args, input: data, clip }) + '\n');
  });
}

export function clipId(lang: Lang, text: string): string {
  return sha(SPEECH_VERSION, VOICES[lang], text);
}

export function clipFile(id: string, cache = CACHE_DIR): string {
  return join(cache, 'clips', id.slice(0, 2), `${id}.pcm`);
}

/** The clip encoded once in Ogg Opus: the pool entry and the packets of every recording that reads it. */
export function opusFile(id: string, cache = CACHE_DIR): string {
  return join(cache, 'opus', id.slice(0, 2), `${id}.ogg`);
}

export function readClip(id: string, cache = CACHE_DIR): Buffer {
  return readFileSync(clipFile(id, cache));
}

// A run asks about every clip of the course.
const cached = folderIndex();

/**
 * Makes the PCM clip of `text` in the voice of `lang` once, cached by text and
 * voice. Clips stay on disk rather than in memory: a small process starts the
 * thousands of encoder runs much faster.
 */
export async function synth(lang: Lang, text: string, cache = CACHE_DIR): Promise<void> {
  const file = clipFile(clipId(lang, text), cache);
  if (cached(file)) return;
  // The text goes in on standard input, never as an argument, so it cannot read as an option.
  const args = (voice: string): string[] => ['-v', voice, '-s', lang === 'en' ? '150' : '165', '-a', '140', '--stdin', '--stdout'];
  if (voiceFiles) {
    try {
      await run('espeak-ng', args(VOICE_FILES[lang]), text, file);
      return;
    } catch (err) {
      if (!/voice does not exist/i.test(err instanceof Error ? err.message : String(err))) throw err;
      voiceFiles = false;
    }
  }
  await run('espeak-ng', args(VOICES[lang]), text, file);
}

export function silence(ms: number): Buffer {
  return Buffer.alloc(Math.round((RATE * ms) / 1000) * 2);
}

export function pcmMs(pcm: Buffer): number {
  return ((pcm.length >> 1) * 1000) / RATE;
}

export const BITEXACT = ['-fflags', '+bitexact', '-flags:a', '+bitexact', '-map_metadata', '-1'];
export const OPUS = ['-c:a', 'libopus', '-b:a', '32k', '-ar', '24000', '-f', 'ogg'];
// The fast coder: 6 times faster than the default two-loop search, and by
// the difference signal nearer the source in every band (content/README.md).
export const AAC = ['-c:a', 'aac', '-aac_coder', 'fast', '-b:a', '64k', '-ar', String(RATE)];

// Each output's filter graph would start a thread for every core; the runs themselves fill the cores.
const ONE_THREAD = ['-filter_threads', '1'];

let parts = 0;
/** A name of its own for a file being written: two runs on one cache may encode the same clip at once. */
const part = (file: string): string => `${file}.part-${process.pid}-${++parts}`;

/** Encodes PCM (a buffer or a .pcm file) into `file` (.ogg as Opus, .m4a as AAC). */
export async function encode(pcm: Buffer | string, file: string): Promise<void> {
  const codec = file.endsWith('.m4a') ? AAC : OPUS;
  const tmp = part(file);
  await run('ffmpeg', ['-v', 'error', ...ONE_THREAD, '-f', 's16le', '-ar', String(RATE), '-ac', '1', '-i', typeof pcm === 'string' ? pcm : 'pipe:0', ...codec, ...BITEXACT, ...(file.endsWith('.m4a') ? ['-f', 'ipod', '-movflags', '+faststart'] : []), '-y', tmp], typeof pcm === 'string' ? undefined : pcm);
  renameSync(tmp, file);
}

/**
 * Encodes several .pcm files into Ogg Opus files in one encoder run, which
 * saves the start-up of one process per file; the files come out the same as
 * one run each.
 */
export async function encodeMany(jobs: { pcm: string; file: string }[]): Promise<void> {
  if (jobs.length === 0) return;
  const args = ['-v', 'error', ...ONE_THREAD];
  const tmps = jobs.map((j) => part(j.file));
  for (const j of jobs) args.push('-f', 's16le', '-ar', String(RATE), '-ac', '1', '-i', j.pcm);
  jobs.forEach((j, i) => args.push('-map', String(i), ...OPUS, ...BITEXACT, '-y', tmps[i] as string));
  await run('ffmpeg', args);
  jobs.forEach((j, i) => renameSync(tmps[i] as string, j.file));
}

/** Length of an audio file in milliseconds, as ffprobe reads it. */
export async function probeMs(file: string): Promise<number> {
  const out = await run('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]);
  const s = Number(out.toString().trim());
  if (!Number.isFinite(s)) throw new Error(`ffprobe could not read the length of ${file}`);
  return Math.round(s * 1000);
}

/** Clips joined with silences: a lead-in, a gap between clips and a tail. Returns the PCM and each clip's bounds in ms. */
export function sequence(clips: Buffer[], opts: { lead: number; gap: number; tail: number }): { pcm: Buffer; bounds: [number, number][] } {
  const parts: Buffer[] = [silence(opts.lead)];
  const bounds: [number, number][] = [];
  let samples = parts[0]!.length >> 1;
  clips.forEach((c, i) => {
    if (i > 0) {
      const g = silence(opts.gap);
      parts.push(g);
      samples += g.length >> 1;
    }
    const start = Math.ceil((samples * 1000) / RATE);
    samples += c.length >> 1;
    const end = Math.floor((samples * 1000) / RATE);
    parts.push(c);
    bounds.push([start, Math.max(end, start + 1)]);
  });
  parts.push(silence(opts.tail));
  return { pcm: Buffer.concat(parts), bounds };
}
