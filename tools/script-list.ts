// The page's scripts in load order. The order carries the dependencies
// (data before readers, audio before the kernel, the wiring last), so the
// build emits one classic script per entry and never a bundle.

export type ScriptEntry =
  | { kind: 'data'; name: string; src: string; out: string }
  | { kind: 'code'; name: string; src: string; out: string }
  | { kind: 'inline'; name: string; src: string }
  | { kind: 'cloud-lib'; name: string };

/**
 * With `src` left out, the path is built from `name`: `data('book-data')` reads
 * `content/book-data.ts` and is emitted as `book-data.js`, at the top level of the output.
 */
const data = (name: string, src = `content/${name}.ts`): ScriptEntry => ({ kind: 'data', name, src, out: `${name}.js` });
/**
 * Shares the top level of the output with the `data` entries, so a name used by both would give
 * two entries the same `out`.
 */
const root = (name: string, src: string): ScriptEntry => ({ kind: 'code', name, src, out: `${name}.js` });
/**
 * The output path comes from `name` alone, never from the source path: `reader/reader/index.ts`
 * becomes `js/reader.js`. Many sources are called `index.ts`, so it is the distinct names that
 * keep their outputs apart.
 */
const js = (name: string, src: string): ScriptEntry => ({ kind: 'code', name, src, out: `js/${name}.js` });

/**
 * Position matters even between entries of different kinds, so don't group them by kind:
 * `job-vocab` and `vocab-examples` are data, yet stand late, directly before `job` and `vocab`.
 * Inline entries hold a place in the order too, though they have no `out`; `embed` even follows
 * `wire`.
 */
export const SCRIPTS: ScriptEntry[] = [
  data('book-data'),
  data('phonics-data'),
  data('vocab-data'),
  data('vocab-ai'),
  data('vocab-scene'),
  data('vocab-memory'),
  data('vocab-ciken'),
  data('vocab-fill'),
  data('plan-data'),
  root('vocab-merge', 'vocab/vocab-merge.ts'),
  data('lesson-sentences'),
  { kind: 'inline', name: 'cloud-config', src: 'settings/cloud-config.ts' },
  { kind: 'cloud-lib', name: 'cloud-lib' },
  root('audio-core', 'playback/audio-core.ts'),
  root('voice-files', 'playback/voice-files.ts'),
  js('player', 'playback/player.ts'),
  js('core', 'shell/core.ts'),
  js('voice', 'playback/voice.ts'),
  { kind: 'inline', name: 'page-config', src: 'shell/page-config.ts' },
  js('hot', 'settings/hot.ts'),
  js('state', 'shell/state.ts'),
  js('router', 'shell/router.ts'),
  js('topics', 'shell/topics.ts'),
  js('reader', 'reader/reader/index.ts'),
  js('sent', 'reader/sent.ts'),
  js('native-audio', 'playback/native-audio.ts'),
  js('abook', 'reader/abook/index.ts'),
  js('fau', 'reader/fau/index.ts'),
  js('spellbox', 'vocab/spellbox.ts'),
  js('words', 'vocab/words/index.ts'),
  js('review', 'vocab/review.ts'),
  data('job-vocab'),
  js('job', 'interview/job/index.ts'),
  data('vocab-examples'),
  js('vocab', 'vocab/vocab/index.ts'),
  js('charts', 'plan/charts/index.ts'),
  js('graph', 'vocab/graph/index.ts'),
  js('checkin', 'plan/checkin/index.ts'),
  js('daytask', 'plan/daytask/index.ts'),
  js('phonics', 'phonics/phonics.ts'),
  js('bgm', 'playback/bgm.ts'),
  js('study', 'settings/study/index.ts'),
  js('cloud', 'settings/cloud/index.ts'),
  js('wire', 'shell/wire.ts'),
  { kind: 'inline', name: 'embed', src: 'shell/embed.ts' },
];
