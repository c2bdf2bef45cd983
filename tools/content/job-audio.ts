// The interview clips: every question and model answer of the bank read by
// espeak-ng's British voice into audio/job/<content key>.ogg, and the index
// audio/job/index.json that the practice screen resolves texts with.
/// <reference path="../../types/vocab-data.d.ts" />
/// <reference path="../../types/job.d.ts" />
import { copyFileSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { runPool, sha, writeIfChanged, type Log } from './common.ts';
import { ClipMaker, LAST } from './clips.ts';
import { clipId, opusFile, SPEECH_VERSION } from './speech.ts';
import { JOB_TYPES } from './job-stage.ts';

export const JOB_DIR = 'audio/job';

/** The index in bank order: for each question of the types in tab order, its question, then its answer. */
export function buildJobIndex(quiz: JobQuiz, key: (text: string) => string): JobRecIndex {
  const items: JobRecItem[] = [];
  for (const y of JOB_TYPES) {
    for (const q of quiz[y]) {
      items.push({ k: key(q.q), t: q.q, y, p: 'q' });
      items.push({ k: key(q.a), t: q.a, y, p: 'a' });
    }
  }
  const keys = [...new Set(items.map((i) => i.k))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return { version: 1, fmt: 'ogg', count: keys.length, keys, items };
}

/** Problems of an index against the bank it was made from (empty when sound). */
export function validateJobIndex(index: JobRecIndex, quiz: JobQuiz, key: (text: string) => string, present?: Iterable<string>): string[] {
  const out: string[] = [];
  const want = buildJobIndex(quiz, key);
  if (index.version !== 1 || index.fmt !== 'ogg') out.push('job index: version 1 and fmt "ogg" expected');
  if (want.items.length !== want.keys.length) out.push(`job index: ${want.items.length} texts share ${want.keys.length} content keys`);
  if (index.count !== index.keys.length || index.count !== index.items.length) out.push(`job index: count ${index.count}, ${index.keys.length} keys, ${index.items.length} entries`);
  if (JSON.stringify(index.items) !== JSON.stringify(want.items)) out.push('job index: the entries are not the bank texts in bank order with their content keys');
  if (JSON.stringify(index.keys) !== JSON.stringify(want.keys)) out.push('job index: keys are not the entries\' keys in ascending order');
  if (present) {
    const files = new Set(present);
    const missing = index.keys.filter((k) => !files.has(k));
    if (missing.length) out.push(`job index: ${missing.length} key(s) without a clip, such as ${missing.slice(0, 3).join(', ')}`);
  }
  return out;
}

export interface JobClipContext {
  out: string;
  cache: string;
  log: Log;
  key: (text: string) => string;
  /** Reuses an output whose inputs are unchanged, else makes it (the generator's output state). */
  step: <M>(rel: string, hash: string, make: () => Promise<M>) => Promise<M>;
  /** Marks a data output as made by this run, so it is not removed as stale. */
  keep: (rel: string) => void;
  /** The run's clip maker, so a text the course reads elsewhere too is encoded once. */
  clips?: ClipMaker;
}

/** Makes the missing or changed clips and writes the index; returns it. */
export async function makeJobClips(quiz: JobQuiz, ctx: JobClipContext): Promise<JobRecIndex> {
  const index = buildJobIndex(quiz, ctx.key);
  const t0 = Date.now();
  mkdirSync(join(ctx.out, JOB_DIR), { recursive: true });
  const clips = ctx.clips ?? new ClipMaker(ctx.cache);
  // All asked for at once: the speech queue orders them, and a few at a time would each wait out the queue.
  await runPool(index.items, index.items.length, async (it) => {
    const rel = `${JOB_DIR}/${it.k}.ogg`;
    await ctx.step(rel, sha(SPEECH_VERSION, clipId('en', it.t)), async () => {
      const id = await clips.want('en', it.t, LAST);
      const file = join(ctx.out, rel);
      copyFileSync(opusFile(id, ctx.cache), `${file}.part`);
      renameSync(`${file}.part`, file);
      return null;
    });
  });
  writeIfChanged(join(ctx.out, JOB_DIR, 'index.json'), JSON.stringify(index));
  ctx.keep(`${JOB_DIR}/index.json`);
  ctx.log(`[content] interview clips ${index.items.length}/${index.items.length} (${((Date.now() - t0) / 1000).toFixed(1)} s)`);
  return index;
}
