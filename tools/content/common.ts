// Shared bits of the content toolkit: source errors, paths, hashing, a
// bounded task pool and progress lines.
/// <reference path="../../types/course.d.ts" />
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, readdirSync, writeFileSync, renameSync, existsSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { cpus } from 'node:os';
import { ROOT } from '../paths.ts';

export { ROOT };
export const SOURCE_DIR = join(ROOT, 'content', 'source');
export const DEFAULT_DATA_DIR = join(ROOT, '.gen', 'data');
export const DEFAULT_OUT_DIR = join(ROOT, 'dist');
export const CACHE_DIR = join(ROOT, '.cache', 'content');

/** Image size every page is laid out and measured at. */
export const PAGE_W = 992;
export const PAGE_H = 1404;

/** A source that breaks a rule: the message names the file (relative to the repo) and line. */
export class SourceError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly detail: string,
  ) {
    super(`${relative(ROOT, file) || file}${line > 0 ? `:${line}` : ''}: ${detail}`);
    this.name = 'SourceError';
  }
}

export function sha(...parts: (string | Buffer)[]): string {
  const h = createHash('sha256');
  for (const p of parts) {
    h.update(p);
    h.update('\0');
  }
  return h.digest('hex').slice(0, 24);
}

export function pad3(n: number): string {
  return String(n).padStart(3, '0');
}

/**
 * Whether a file is there, from one listing of its folder taken at the first
 * question about it: a run with nothing to do asks about tens of thousands of
 * files. A file written into a folder after its listing reads as missing.
 */
export function folderIndex(): (file: string) => boolean {
  const listed = new Map<string, Set<string>>();
  return (file) => {
    const dir = dirname(file);
    let names = listed.get(dir);
    if (!names) {
      names = new Set(existsSync(dir) ? readdirSync(dir) : []);
      listed.set(dir, names);
    }
    return names.has(basename(file));
  };
}

/** Writes through a temporary file so a killed run never leaves half a file. */
export function writeFileAtomic(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  const tmp = `${file}.tmp-${process.pid}`;
  writeFileSync(tmp, data);
  renameSync(tmp, file);
}

/** Writes only when the content differs, so unchanged data keeps its file time. */
export function writeIfChanged(file: string, data: string): boolean {
  if (existsSync(file) && readFileSync(file, 'utf8') === data) return false;
  writeFileAtomic(file, data);
  return true;
}

export function workerCount(): number {
  return Math.max(1, cpus().length);
}

/** Runs `fn` over `items` with at most `limit` in flight; the first failure rejects. */
export async function runPool<T>(items: T[], limit: number, fn: (item: T, i: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failed: unknown = null;
  const worker = async (): Promise<void> => {
    while (failed === null && next < items.length) {
      const i = next++;
      try {
        await fn(items[i] as T, i);
      } catch (err) {
        failed ??= err;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  if (failed !== null) throw failed;
}

export type Log = (line: string) => void;

/** Progress of a long step: a line at most every 2 s and one at the end. */
export function progress(log: Log, label: string, total: number): { tick(): void; done(extra?: string): void } {
  let n = 0;
  let last = Date.now();
  const t0 = last;
  return {
    tick() {
      n++;
      const now = Date.now();
      if (now - last >= 2000 && n < total) {
        last = now;
        log(`[content] ${label} ${n}/${total}`);
      }
    },
    done(extra = '') {
      log(`[content] ${label} ${total}/${total} (${((Date.now() - t0) / 1000).toFixed(1)} s)${extra ? ' ' + extra : ''}`);
    },
  };
}

/** Rounds to at most `d` decimals, as a number. */
export function round(n: number, d: number): number {
  const f = 10 ** d;
  return Math.round(n * f) / f;
}

/** A small seeded generator (mulberry32): the same seed gives the same sequence. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
