/*
 * Runs one content stage with the output and cache folders from the command line, making every
 * step anew, then prints the result and step count.
 */
import { runFauStage } from '/work/wt/15/tools/content/fau.ts';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
const out = process.argv[2]!, cache = process.argv[3]!;
let made = 0;
const r = await runFauStage({ sourceDir: '/work/wt/15/content/source', out, cache, log: console.log, keep: () => undefined,
  step: async (rel, _h, make) => { mkdirSync(dirname(join(out, rel)), { recursive: true }); made++; return make(); } });
console.log(r, made);
