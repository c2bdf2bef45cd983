// Checks the hand-written phonetic-symbol source and writes the JSON of the
// `phonics-data` module. A record that breaks a rule stops the stage with the
// file and the line of its id.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceError, SOURCE_DIR, writeIfChanged } from './common.ts';

export const PHONICS_SOURCE = join(SOURCE_DIR, 'phonics', 'symbols.json');
/**
 * The key order matters as much as the sizes: readPhonics compares it with the keys of GROUPS and
 * uses a key's position as the group's rank when it checks the order of the records. The sizes add
 * up to 48 records.
 */
export const GROUP_SIZES: Record<string, number> = { mv: 12, dv: 8, vc: 11, vd: 17 };
const HOT_COUNT = 11;
/** The one record whose pair and misreading drop a sound instead of replacing it. */
const DROPPED_SOUND_ID = 'h';

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * Stops at the first broken rule by throwing, so a caller either gets a document that met all the
 * checks or gets nothing. The parsed object is handed back as it is, with fields unknown to these
 * checks still in it.
 */
export function readPhonics(file: string = PHONICS_SOURCE): PhonicsSource {
  if (!existsSync(file)) throw new SourceError(file, 0, 'missing source file');
  const raw = readFileSync(file, 'utf8');
  let doc: unknown;
  try {
    doc = JSON.parse(raw);
  } catch (e) {
    throw new SourceError(file, 0, `not JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
  const lineOf = (id: string): number => {
    const at = raw.indexOf(`"id": ${JSON.stringify(id)}`);
    return at < 0 ? 0 : raw.slice(0, at).split('\n').length;
  };
  const fail = (line: number, msg: string): never => {
    throw new SourceError(file, line, msg);
  };
  // The return is what lets TypeScript narrow doc for the code below; a bare call to fail would
  // not do so, since the constant has no explicit type annotation.
  if (!isObj(doc) || !isObj(doc.GROUPS) || !Array.isArray(doc.list)) return fail(0, 'expected {"GROUPS": {…}, "list": […]}');
  const groups = doc.GROUPS;
  if (Object.keys(groups).join(' ') !== Object.keys(GROUP_SIZES).join(' ')) fail(0, `groups must be ${Object.keys(GROUP_SIZES).join(', ')} in that order`);
  for (const [g, v] of Object.entries(groups)) {
    if (!isObj(v) || !filled(v.name) || !filled(v.en) || !filled(v.note)) fail(0, `group ${g} needs a name, an English name and a note`);
  }
  const list = doc.list as unknown[];
  const ids = new Set<string>();
  // Collected in a pass of its own because a pair or misreading may name a record that stands
  // later in the list.
  for (const r of list) if (isObj(r) && isText(r.id)) ids.add(r.id);
  const seen = new Set<string>();
  let hot = 0;
  let lastGroup = -1;
  const sizes: Record<string, number> = {};
  for (const r of list) {
    if (!isObj(r) || !filled(r.id)) return fail(0, 'every record needs an id');
    const n = lineOf(r.id);
    const bad = (msg: string): never => fail(n, `${r.id}: ${msg}`);
    if (!/^[\x21-\x7e]+$/.test(r.id) || r.id.includes('/')) bad('an id is short ASCII without slashes');
    if (seen.has(r.id)) bad('the id stands twice');
    seen.add(r.id);
    for (const f of ['say', 'hom', 'sym', 'zh', 'hint']) if (!filled(r[f])) bad(`"${f}" must be a non-empty text`);
    if (!/^[\x20-\x7e]+$/.test(String(r.say))) bad('the spoken cue is ASCII');
    if (r.tip !== undefined && !isText(r.tip)) bad('"tip" is a text when present');
    // A group's rank: mv is 0 and vd is 3. With lastGroup at 2, a record of dv has rank 1 and is
    // refused.
    const gi = Object.keys(GROUP_SIZES).indexOf(String(r.g));
    if (gi < 0) bad(`group "${String(r.g)}" is none of ${Object.keys(GROUP_SIZES).join(', ')}`);
    if (gi < lastGroup) bad('records stand group by group, in group order');
    lastGroup = gi;
    sizes[String(r.g)] = (sizes[String(r.g)] ?? 0) + 1;
    if (r.hot !== undefined && r.hot !== true) bad('"hot" is true or absent');
    if (r.hot) hot++;
    const words = r.words;
    if (!Array.isArray(words) || words.length !== 4) bad('exactly 4 example words');
    for (const w of words as unknown[]) {
      if (!Array.isArray(w) || w.length !== 3 || !w.every(filled)) bad('an example word is [word, IPA, meaning], all non-empty');
      if (String((w as unknown[])[1]).includes('/')) bad('example IPA is written without slashes');
    }
    const pairs = r.pairs;
    if (!Array.isArray(pairs) || pairs.length < 1 || pairs.length > 3) bad('1 to 3 minimal pairs');
    for (const p of pairs as unknown[]) {
      if (!Array.isArray(p) || p.length !== 5 || !p.every(isText) || !filled(p[0]) || !filled(p[1])) bad('a pair is [word, misread word, symbol id, IPA, IPA]');
      const sym = (p as string[])[2] ?? '';
      // An empty symbol means that the misread word loses the sound, which is accepted for the
      // record "h" alone. A symbol that is not empty must be the id of a record in the list.
      if (sym === '' ? r.id !== DROPPED_SOUND_ID : !ids.has(sym)) bad(sym === '' ? 'only /h/ drops a sound' : `pair symbol "${sym}" names no record`);
    }
    const conf = r.conf;
    if (!isObj(conf) || Object.keys(conf).length < 1) bad('at least one misreading');
    for (const [w, sym] of Object.entries(conf as Record<string, unknown>)) {
      if (!filled(w) || !isText(sym)) bad('a misreading maps a word to a symbol id');
      // The same rule as for pairs, applied to the symbol each misread word maps to.
      if (sym === '' ? r.id !== DROPPED_SOUND_ID : !ids.has(String(sym))) bad(sym === '' ? 'only /h/ drops a sound' : `misreading symbol "${String(sym)}" names no record`);
    }
  }
  // Totals can be judged only after the whole list is read. A group without records has no entry
  // in sizes, which counts as 0.
  for (const [g, size] of Object.entries(GROUP_SIZES)) if (sizes[g] !== size) fail(0, `group ${g} holds ${sizes[g] ?? 0} records; it holds ${size}`);
  if (hot !== HOT_COUNT) fail(0, `${hot} records are marked hot; ${HOT_COUNT} are`);
  return doc as unknown as PhonicsSource;
}

/**
 * The source is read and checked before the folder is made, so a broken source leaves the data
 * folder untouched. Without opts.file the default source path applies.
 */
export function runPhonicsStage(opts: { dataDir: string; file?: string }): void {
  const data = readPhonics(opts.file);
  mkdirSync(opts.dataDir, { recursive: true });
  writeIfChanged(join(opts.dataDir, 'phonics-data.json'), JSON.stringify(data) + '\n');
}
