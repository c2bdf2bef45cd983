// The page's own recording-pool module, loaded in Node: the content key and
// the line cleaning that name pooled recordings must be the page's, bit for
// bit, so the toolkit runs that very script instead of a copy of its rules.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createContext, runInContext } from 'node:vm';
import { transformSync } from 'esbuild';
import { ROOT } from './common.ts';

export interface Cleaner {
  key(text: string): string;
  cleanText(text: string, keepZh?: boolean): string;
  speakable(text: string): boolean;
}

export const VF_SOURCE = join(ROOT, 'playback', 'voice-files.ts');

let loaded: Cleaner | null = null;

export function loadCleaner(file = VF_SOURCE): Cleaner {
  if (loaded && file === VF_SOURCE) return loaded;
  if (!existsSync(file)) throw new Error(`${file} is missing: the recording pool's content key and line cleaning come from that page module`);
  const { code } = transformSync(readFileSync(file, 'utf8'), { loader: 'ts', target: 'es2020', sourcefile: file });
  const sandbox: Record<string, unknown> = { console, setTimeout, clearTimeout };
  sandbox.window = sandbox;
  createContext(sandbox);
  runInContext(code, sandbox, { filename: file });
  const vf = sandbox.VF as Partial<Cleaner> | undefined;
  if (!vf || typeof vf.key !== 'function' || typeof vf.cleanText !== 'function' || typeof vf.speakable !== 'function') {
    throw new Error(`${file} did not publish VF with key, cleanText and speakable`);
  }
  // The course asks for the same words thousands of times: each answer is kept.
  const keys = new Map<string, string>();
  const cleaned = [new Map<string, string>(), new Map<string, string>()];
  const api: Cleaner = {
    key: (t) => {
      let k = keys.get(t);
      if (k === undefined) keys.set(t, (k = String(vf.key!(t))));
      return k;
    },
    cleanText: (t, keepZh) => {
      const memo = cleaned[keepZh ? 1 : 0] as Map<string, string>;
      let c = memo.get(t);
      if (c === undefined) memo.set(t, (c = String(vf.cleanText!(t, keepZh))));
      return c;
    },
    speakable: (t) => Boolean(vf.speakable!(t)),
  };
  if (file === VF_SOURCE) loaded = api;
  return api;
}
