// Turns the word sources (content/source/words/) into the JSON of the seven
// word data modules. Fast and deterministic: it reads text files, checks them
// and rewrites a JSON file only when its content changed. A source line that
// breaks a rule stops the stage with its file and line.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readOutline, type OutlineLesson } from './vocab-outline.ts';
import { readJobWords } from './job-stage.ts';
import { glossProblems, transcriptionProblems, type SourcedList } from './word-rules.ts';

/**
 * Two levels up from this module's folder, so default paths resolve the same way whatever
 * directory the command is started from.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DEFAULT_SOURCE = join(ROOT, 'content', 'source');

/**
 * One word in fixed order: term, ipa, pos, def. Code elsewhere reads it by position, w[0] for the
 * term and w[3] for the gloss, so the order must not change.
 */
export type Tuple = [string, string, string, string];
/**
 * Lesson or group number, English title, Chinese title, words. Code that collects terms across
 * books reads the words as l[3].
 */
export type Lesson = [number, string, string, Tuple[]];
export interface Book {
  name: string;
  preRecorded?: boolean;
  lessons: Lesson[];
}
export interface Memory {
  root: string;
  assoc: string;
  scene: string;
  sense: string;
}
export interface VocabData {
  books: { b1: Book; b2: Book; b3: Book; b4: Book };
  ai: Book;
  scene: Book;
  zkb: Book;
  /**
   * Keyed by lower-case term, not by lesson, so a term that stands in several books shares one
   * record.
   */
  memory: Record<string, Memory>;
  /**
   * Maps a lesson number, written as a string, to its words. Only b1 is filled from a source; the
   * other three ship as empty objects.
   */
  fill: { b1: Record<string, Tuple[]>; b2: Record<string, Tuple[]>; b3: Record<string, Tuple[]>; b4: Record<string, Tuple[]> };
  examples: Record<string, string[]>;
}

/** Book 1's pattern-practice lessons: their words ship as fill lists. */
export const FILL_LESSONS_B1 = [
  18, 28, 40, 44, 56, 58, 60, 72, 76, 78, 84, 86, 88, 90, 92, 96, 98, 102, 108, 112, 114, 128, 130, 132, 134, 136, 138, 140, 142, 144,
];
/** Of those, the one lesson that stands in book 1 with an empty list; the others are absent. */
export const EMPTY_LESSON_B1 = 28;

/**
 * Inclusive initial-letter ranges. The position gives the group number: a word in k falls in J to
 * O, the fourth entry, and so lands in group 4. W to Z have no range, and such a word is reported.
 */
export const ROOT_RANGES: [string, string][] = [
  ['A', 'C'],
  ['D', 'F'],
  ['G', 'I'],
  ['J', 'O'],
  ['P', 'R'],
  ['S', 'V'],
];

/**
 * The whole field must match. "n/v" passes and so does an empty field, while "n." fails on its
 * dot. Some labels, such as art, aux, modal v and phr, may stand first but not after a slash.
 */
const TEXTBOOK_POS = /^(n|v|adj|adv|pron|prep|conj|num|art|int|aux|modal v|phr)(\/(n|v|adj|adv|pron|prep|conj|num|int))*$|^possessive (adjective|pronoun)$|^$/;
/**
 * These labels carry dots, unlike the textbook ones, and the only combined form accepted is
 * "v./n."; "n./v." is reported.
 */
const FILL_POS = new Set(['n.', 'v.', 'adj.', 'phr.', 'adv.', 'pron.', 'num.', 'modal v.', 'conj.', 'prep.', 'v./n.']);
const SCENE_POS = new Set(['n.', 'adj.', 'v.', 'prep.']);
const AI_POS = new Set(['n.', 'abbr.', 'adj.']);
const ROOT_POS = new Set(['n.', 'v.', 'adj.', 'adv.', 'prep.']);

/**
 * What differs between the kinds of word list. The rest of the line check is shared, so a new kind
 * of list needs only an entry here and its own call in readVocab.
 */
interface Convention {
  pos: (p: string) => boolean;
  posText: string;
  ipaRequired: boolean;
  /**
   * Lets a term open with a digit, as in "3D". Left out, the term must open with a Latin letter.
   */
  digitStart?: boolean;
}

/**
 * posText is what the error message prints. For the set-based kinds it is built from the set
 * itself, so a label added there shows up in the message too; the textbook wording has to be kept
 * in step with its pattern by hand.
 */
const CONVENTIONS: Record<'textbook' | 'fill' | 'scene' | 'ai' | 'zkb', Convention> = {
  textbook: { pos: (p) => TEXTBOOK_POS.test(p), posText: 'an undotted abbreviation such as n, v, adj, n/v, or empty', ipaRequired: true },
  fill: { pos: (p) => FILL_POS.has(p), posText: [...FILL_POS].join(' '), ipaRequired: true },
  scene: { pos: (p) => SCENE_POS.has(p), posText: [...SCENE_POS].join(' '), ipaRequired: true },
  ai: { pos: (p) => AI_POS.has(p), posText: [...AI_POS].join(' '), ipaRequired: false, digitStart: true },
  zkb: { pos: (p) => ROOT_POS.has(p), posText: [...ROOT_POS].join(' '), ipaRequired: true },
};

/**
 * Carries the separate messages in problems and also joins them into the error text, so printing
 * the message alone shows the full list.
 */
export class VocabSourceError extends Error {
  constructor(readonly problems: string[]) {
    super(`word sources: ${problems.length} problem(s)\n  ` + problems.join('\n  '));
    this.name = 'VocabSourceError';
  }
}

/**
 * Collects faults instead of stopping at the first, so one run can report many broken lines.
 * Checks therefore go on after a fault and must cope with partly bad data; nothing may be returned
 * to a caller before throwIfAny has run.
 */
class Problems {
  readonly list: string[] = [];
  add(file: string, line: number, msg: string): void {
    this.list.push(`${relative(ROOT, file) || file}${line ? ':' + line : ''}: ${msg}`);
  }
  /** A message that already names its file and line. */
  addLine(msg: string): void {
    this.list.push(msg);
  }
  throwIfAny(): void {
    if (this.list.length) throw new VocabSourceError(this.list);
  }
}

/**
 * lines runs parallel to words: lines[i] is the source line of words[i]. Both are pushed together
 * and must stay in the same order, or messages point at the wrong line. line is that of the "@"
 * header, 0 when the list has none.
 */
interface Group {
  no: number;
  en: string;
  zh: string;
  words: Tuple[];
  lines: number[];
  line: number;
}

/** Source lines with their numbers, without blank lines and "#" comments. */
function contentLines(text: string): { n: number; text: string }[] {
  // Numbers are given before blank and comment lines are filtered out, so n is the real line in
  // the file. The text is not trimmed, which lets the field checks see stray spaces.
  return text
    .split(/\r?\n/)
    .map((t, i) => ({ n: i + 1, text: t }))
    .filter((l) => l.text.trim() !== '' && !l.text.startsWith('#'));
}

/**
 * Reports every broken rule of a line with four fields, then returns null if there was one, so
 * that word stays out of its group. A group may then also be reported as too small or empty;
 * correcting the word can clear both messages.
 */
function checkWord(f: string[], conv: Convention, file: string, n: number, p: Problems): Tuple | null {
  if (f.length !== 4) {
    p.add(file, n, `expected 4 tab-separated fields (term, ipa, pos, def), found ${f.length}`);
    return null;
  }
  const [term, ipa, pos, def] = f as [string, string, string, string];
  let ok = true;
  const bad = (msg: string): void => {
    p.add(file, n, msg);
    ok = false;
  };
  if (term !== term.trim() || term === '') bad(`term "${term}" is empty or has surrounding spaces`);
  if (term.includes(':')) bad(`term "${term}" contains a colon, which word keys reserve`);
  if (!/^[A-Za-z]/.test(term) && !(conv.digitStart && /^[0-9]/.test(term))) bad(`term "${term}" must begin with a Latin letter`);
  if (/ {2}/.test(term)) bad(`term "${term}" has a double space`);
  // Tested ahead of the slash pattern so that an undrafted "*" gets a message with the command to
  // run, even in a list where ipa may be empty.
  if (ipa === '*') bad(`ipa of "${term}" is still a draft marker; run npx tsx tools/content/vocab-ipa.ts ${relative(ROOT, file)}`);
  else if (ipa === '' ? conv.ipaRequired : !/^\/[^/\s][^/]*\/$/.test(ipa)) bad(`ipa of "${term}" must be a transcription between slashes${conv.ipaRequired ? '' : ' or empty'}`);
  if (!conv.pos(pos)) bad(`pos "${pos}" of "${term}" is not one of: ${conv.posText}`);
  // One Chinese character is enough; Latin letters, digits and punctuation may stand beside it.
  if (def.trim() === '' || !/[\u4e00-\u9fff]/.test(def)) bad(`definition of "${term}" must be Chinese text`);
  return ok ? [term, ipa, pos, def] : null;
}

/**
 * A word-list source: "@<no>[\t<English title>\t<Chinese title>]" opens a
 * lesson or group, every other line is "term\tipa\tpos\tdef".
 */
function parseWordList(text: string, file: string, conv: Convention, p: Problems, headers: 'titled' | 'numbered' | 'none'): Group[] {
  const groups: Group[] = [];
  // A list without headers gets a single group numbered 0 from the start, so its words have
  // somewhere to go. Other lists begin with no group, and a word before the first header is
  // reported.
  let cur: Group | null = headers === 'none' ? { no: 0, en: '', zh: '', words: [], lines: [], line: 0 } : null;
  if (cur) groups.push(cur);
  for (const { n, text: line } of contentLines(text)) {
    const f = line.split('\t');
    if (line.startsWith('@')) {
      if (headers === 'none') {
        p.add(file, n, 'this list has no group lines; groups are made from the initial letters');
        continue;
      }
      const no = Number(f[0]?.slice(1));
      if (!Number.isInteger(no) || no < 1) p.add(file, n, `"${f[0]}" is not a lesson or group number`);
      const en = (f[1] ?? '').trim();
      const zh = (f[2] ?? '').trim();
      if (headers === 'titled' && (en === '' || zh === '' || f.length !== 3)) p.add(file, n, 'a group line needs "@<no>", an English and a Chinese title');
      if (headers === 'numbered' && f.length !== 1) p.add(file, n, 'a lesson line holds only "@<no>"; titles come from the course outline');
      const prev = groups[groups.length - 1];
      // Gaps are allowed: 7 may follow 5, but 5 after 5 or 3 after 5 is reported. Comparison with
      // NaN is false, so an unreadable number brings no second message here.
      if (prev && no <= prev.no) p.add(file, n, `number ${no} does not follow ${prev.no}: numbers must ascend, each once`);
      // The group is opened even when its header was faulty, so the words below it are still
      // checked and are not credited to the previous group.
      cur = { no, en, zh, words: [], lines: [], line: n };
      groups.push(cur);
      continue;
    }
    if (!cur) {
      p.add(file, n, 'a word line before the first "@<no>" line');
      continue;
    }
    const w = checkWord(f, conv, file, n, p);
    if (w) {
      cur.words.push(w);
      cur.lines.push(n);
    }
  }
  return groups;
}

/**
 * A missing file is recorded as a problem and gives null, so the caller can carry on with an empty
 * list and the other files still get checked.
 */
function readSource(p: Problems, dir: string, name: string): { file: string; text: string } | null {
  const file = join(dir, name);
  if (!existsSync(file)) {
    p.add(file, 0, 'missing source file');
    return null;
  }
  return { file, text: readFileSync(file, 'utf8') };
}

/**
 * The common form for comparing terms across lists; the keys of the memory and example tables must
 * already be in it.
 */
const lower = (t: string): string => t.toLowerCase();
const toLesson = (g: Group): Lesson => [g.no, g.en, g.zh, g.words];

function specialBook(p: Problems, file: string, groups: Group[], kind: 'ai' | 'scene'): Lesson[] {
  // Lower-case term to the line where it first stood. A repeat does not overwrite the entry, so a
  // third copy also points back to the first.
  const seen = new Map<string, number>();
  // Not cleared between groups, so titles must be unique across the whole scene book. English and
  // Chinese titles share the one set.
  const titles = new Set<string>();
  for (const g of groups) {
    if (kind === 'scene') {
      if (g.words.length < 5 || g.words.length > 15) p.add(file, g.line, `group ${g.no} has ${g.words.length} words; a scene group holds 5 to 15`);
      for (const t of [g.en, g.zh]) {
        if (titles.has(t)) p.add(file, g.line, `group title "${t}" is used by an earlier group`);
        titles.add(t);
      }
      // A scene word may return in a later group but not within its own. For the ai kind the map
      // is kept, so there a term may stand only once in the whole book.
      seen.clear();
    }
    g.words.forEach((w, i) => {
      const k = lower(w[0]);
      const at = seen.get(k);
      if (at !== undefined) p.add(file, g.lines[i] ?? 0, `"${w[0]}" already stands on line ${at}${kind === 'scene' ? ' of this group' : ''}`);
      else seen.set(k, g.lines[i] ?? 0);
    });
  }
  return groups.map(toLesson);
}

function rootBook(p: Problems, file: string, words: Tuple[], lines: number[], others: Set<string>): Lesson[] {
  // Groups are made here from the ranges rather than read from the source. All of them are
  // returned, even one that receives no words.
  const groups: Lesson[] = ROOT_RANGES.map(([a, z], i) => [i + 1, `${a} – ${z}`, `首字母 ${a} – ${z}`, []]);
  const seen = new Set<string>();
  words.forEach((w, i) => {
    const n = lines[i] ?? 0;
    const t = w[0];
    if (t !== lower(t)) p.add(file, n, `root-mode term "${t}" must be lower case`);
    if (seen.has(t)) p.add(file, n, `"${t}" stands twice`);
    // others is built without the fill lists, which is why a root-mode word may also stand there.
    if (others.has(lower(t))) p.add(file, n, `"${t}" already stands in a textbook, IT, scene or job list; root-mode words belong to no other book but book 1's fill lists`);
    seen.add(t);
    const initial = (t[0] ?? '').toUpperCase();
    // Compares single upper-case letters: "construct" gives C, which lies within A to C, so index
    // 0. A W gives -1 and is reported.
    const gi = ROOT_RANGES.findIndex(([a, z]) => initial >= a && initial <= z);
    if (gi < 0) p.add(file, n, `"${t}" begins with a letter after V, which no group covers`);
    else groups[gi]?.[3].push(w);
  });
  // Sorted by plain string comparison, not by locale, so the output is the same on each machine.
  // This has to follow the checks, which pair words with line numbers by index; only the new group
  // arrays are reordered, not the source list.
  for (const g of groups) g[3].sort((x, y) => (x[0] < y[0] ? -1 : x[0] > y[0] ? 1 : 0));
  return groups;
}

/**
 * Compares a book with its outline in both directions: the first loop finds lessons that should
 * not be there or hold the wrong words, the second finds outline lessons that are absent. In book
 * 1 the pattern-practice lessons are exempt from needing words.
 */
function textbookBook(p: Problems, file: string, groups: Group[], book: number, outline: OutlineLesson[]): Lesson[] {
  const byNo = new Map(outline.map((l) => [l.no, l]));
  const present = new Set(groups.map((g) => g.no));
  for (const g of groups) {
    if (!byNo.has(g.no)) p.add(file, g.line, `book ${book} has no lesson ${g.no} in the course outline`);
    const fill = book === 1 && FILL_LESSONS_B1.includes(g.no);
    if (fill && g.no !== EMPTY_LESSON_B1) p.add(file, g.line, `lesson ${g.no} is a pattern-practice lesson: its words belong in fill-b1.tsv and the lesson stays out of this book`);
    if (book === 1 && g.no === EMPTY_LESSON_B1 && g.words.length) p.add(file, g.line, `lesson ${g.no} stands with an empty list; its words belong in fill-b1.tsv`);
    if (!fill && g.words.length === 0) p.add(file, g.line, `lesson ${g.no} has no words`);
  }
  for (const l of outline) {
    // Lesson 18 is not expected in book 1, since its words ship as a fill list; lesson 28 is,
    // because it stands there empty; lesson 18 of book 2 is an ordinary lesson and is expected.
    const expected = book !== 1 || !FILL_LESSONS_B1.includes(l.no) || l.no === EMPTY_LESSON_B1;
    if (expected && !present.has(l.no)) p.add(file, 0, `lesson ${l.no} of the course outline has no word list`);
  }
  // Titles come from the outline, as a textbook header line holds only a number. The empty
  // fallback applies to a lesson already reported as unknown.
  return groups.map((g) => {
    const o = byNo.get(g.no);
    return [g.no, o?.en ?? '', o?.zh ?? '', g.words];
  });
}

/** Fill glosses are short: 1 to 15 characters. */
export const FILL_GLOSS_MAX = 15;

function fillLists(p: Problems, file: string, groups: Group[], outline: OutlineLesson[]): Record<string, Tuple[]> {
  const out: Record<string, Tuple[]> = {};
  const nos = new Set(outline.map((l) => l.no));
  for (const g of groups) {
    g.words.forEach((w, i) => {
      // Spreading the string counts code points, so a character stored as a surrogate pair counts
      // once, where length would give 2.
      const len = [...w[3]].length;
      if (len > FILL_GLOSS_MAX) p.add(file, g.lines[i] ?? 0, `the gloss of "${w[0]}" has ${len} characters; a fill gloss holds 1 to ${FILL_GLOSS_MAX}`);
    });
    if (!FILL_LESSONS_B1.includes(g.no)) p.add(file, g.line, `lesson ${g.no} is not one of book 1's pattern-practice lessons`);
    if (!nos.has(g.no)) p.add(file, g.line, `book 1 has no lesson ${g.no} in the course outline`);
    if (!g.words.length) p.add(file, g.line, `lesson ${g.no} has no words`);
    out[String(g.no)] = g.words;
  }
  // The reverse check: each pattern-practice lesson needs a list, including 28, whose own place in
  // book 1 is empty.
  for (const no of FILL_LESSONS_B1) if (!(String(no) in out)) p.add(file, 0, `lesson ${no} has no fill list`);
  return out;
}

/** Lengths in characters of a memory record's non-empty fields. */
export const MEMORY_LENGTHS: Record<string, [number, number]> = { root: [4, 63], assoc: [5, 31], scene: [2, 28], sense: [2, 19] };

/** "term\troot\tassoc\tscene\tsense", one record a line. */
function memoryTable(p: Problems, file: string, text: string, terms: Set<string>): Record<string, Memory> {
  const out: Record<string, Memory> = {};
  for (const { n, text: line } of contentLines(text)) {
    const f = line.split('\t');
    // Empty cues still need their tabs: a record with only a root cue has four tabs, three of them
    // at the end of the line.
    if (f.length !== 5) {
      p.add(file, n, `expected 5 tab-separated fields (term, root, assoc, scene, sense), found ${f.length}`);
      continue;
    }
    const [key, root, assoc, scene, sense] = f as [string, string, string, string, string];
    if (key !== lower(key) || key !== key.trim() || key === '') p.add(file, n, `key "${key}" must be a lower-case term without surrounding spaces`);
    else if (!terms.has(key)) p.add(file, n, `"${key}" is not a term of any word book`);
    if (key in out) p.add(file, n, `"${key}" has a record already`);
    if ([root, assoc, scene, sense].some((s) => /[<>&]/.test(s))) p.add(file, n, `the record of "${key}" holds a markup character`);
    const fields: [string, string][] = [['root', root], ['assoc', assoc], ['scene', scene], ['sense', sense]];
    for (const [name, value] of fields) {
      const [lo, hi] = MEMORY_LENGTHS[name] ?? [0, Infinity];
      const len = [...value].length;
      // An empty cue passes, since the limits apply only to text that is there. An assoc of 4
      // characters is reported; one of 5 or of 31 passes.
      if (value !== '' && (len < lo || len > hi)) p.add(file, n, `the ${name} cue of "${key}" has ${len} characters; it holds ${lo} to ${hi}`);
    }
    out[key] = { root, assoc, scene, sense };
  }
  return out;
}

/**
 * Makes a term literal inside the pattern, so the dot in "a.m." matches only a dot.
 */
const escapeRe = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The key stands in the sentence as a whole word, in any letter case. */
export function holdsWord(sentence: string, key: string): boolean {
  // A letter or digit on either side rules a match out: "art" is not found in "start", but it is
  // in "Art, music". Spaces, punctuation and the ends of the sentence count as boundaries.
  return new RegExp(`(^|[^A-Za-z0-9])${escapeRe(key)}($|[^A-Za-z0-9])`, 'i').test(sentence);
}
/**
 * Counts runs of text between spaces, so "well-known" is one word. An empty string gives 1, which
 * still falls below the minimum that exampleTable asks for.
 */
export const wordCount = (s: string): number => s.trim().split(/\s+/).length;

/** "term\tsentence", one sentence a line; a term takes one or two lines. */
export const EXAMPLE_CHARS: [number, number] = [28, 115];

function exampleTable(p: Problems, file: string, text: string, terms: Set<string>, rootTerms: Set<string>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const { n, text: line } of contentLines(text)) {
    const f = line.split('\t');
    if (f.length !== 2) {
      p.add(file, n, `expected 2 tab-separated fields (term, sentence), found ${f.length}`);
      continue;
    }
    const [key, s] = f as [string, string];
    if (key !== lower(key) || key === '') p.add(file, n, `key "${key}" must be a lower-case term`);
    else if (!terms.has(key)) p.add(file, n, `"${key}" is not a term of any word book`);
    else if (rootTerms.has(key)) p.add(file, n, `"${key}" is a root-mode term; root-mode words carry no example sentences`);
    const chars = [...s].length;
    if (chars < EXAMPLE_CHARS[0] || chars > EXAMPLE_CHARS[1]) p.add(file, n, `the sentence has ${chars} characters; examples hold ${EXAMPLE_CHARS[0]} to ${EXAMPLE_CHARS[1]}`);
    if (!holdsWord(s, key)) p.add(file, n, `the sentence does not contain "${key}" as a whole word`);
    const wc = wordCount(s);
    if (wc < 4 || wc > 18) p.add(file, n, `the sentence has ${wc} words; examples hold 4 to 18`);
    if (!/[.?!"”’]$/.test(s)) p.add(file, n, 'the sentence must end with a full stop, a question or exclamation mark or a closing quotation mark');
    // Sentences keep their source order, and the lines for one term need not stand together.
    const list = (out[key] ??= []);
    if (list.includes(s)) p.add(file, n, `the sentence stands twice under "${key}"`);
    // Tested before the push, so two sentences pass and the third line for a term is the one
    // reported.
    if (list.length === 2) p.add(file, n, `"${key}" has two sentences already`);
    list.push(s);
  }
  return out;
}

/** The job word book's groups, when the sources have one; its own stage reports its faults. */
function jobLessons(sourceDir: string): Lesson[] {
  const file = join(sourceDir, 'job', 'words.tsv');
  if (!existsSync(file)) return [];
  try {
    return readJobWords(file).lessons.map((l): Lesson => [Number(l[0]), String(l[1]), String(l[2]), (l[3] ?? []).map((w) => [String(w[0]), '', '', ''])]);
  } catch {
    // A job list that cannot be read adds no terms to the overlap check, and this stage goes on
    // without it.
    return [];
  }
}

/** Reads and checks every word source; throws VocabSourceError listing each broken line. */
export function readVocab(sourceDir: string = DEFAULT_SOURCE): VocabData {
  // One collector is handed to all the readers below, so faults from different files arrive in a
  // single error.
  const p = new Problems();
  const dir = join(sourceDir, 'words');
  const outline = readOutline(sourceDir);
  if (typeof outline === 'string') {
    p.add(join(sourceDir, 'course'), 0, outline);
    // Stops at once here, unlike other faults: without the outline each textbook lesson would be
    // reported as unknown, burying the real cause.
    p.throwIfAny();
  }
  // The string case has already thrown; the test is repeated because the type checker cannot know
  // that throwIfAny ends the run.
  const lessonsOf = (b: number): OutlineLesson[] => (typeof outline === 'string' ? [] : (outline.get(b) ?? []));

  // Every list read, with its lines, for the rules across books.
  const sourced: SourcedList[] = [];
  // Reads one list and also records it in sourced, so a new book read through here joins the
  // cross-book rules by itself. A missing file still yields its path, which later messages need,
  // with no groups.
  const list = (name: string, conv: Convention, headers: 'titled' | 'numbered' | 'none'): { file: string; groups: Group[] } => {
    const src = readSource(p, dir, name);
    const got = src ? { file: src.file, groups: parseWordList(src.text, src.file, conv, p, headers) } : { file: join(dir, name), groups: [] };
    const rel = relative(ROOT, got.file);
    for (const g of got.groups) {
      sourced.push({
        lesson: headers === 'numbered',
        label: headers === 'none' ? rel : `${headers === 'titled' ? 'group' : 'lesson'} ${g.no} of ${rel}`,
        words: g.words.map((w, i) => ({ term: w[0], ipa: w[1], pos: w[2], def: w[3], file: rel, line: g.lines[i] ?? 0 })),
      });
    }
    return got;
  };

  const tb = [1, 2, 3, 4].map((b) => {
    const { file, groups } = list(`b${b}.tsv`, CONVENTIONS.textbook, 'numbered');
    return textbookBook(p, file, groups, b, lessonsOf(b));
  });
  const fillSrc = list('fill-b1.tsv', CONVENTIONS.fill, 'numbered');
  // Checked against the outline of book 1, because the fill lessons are numbered as lessons of
  // that book.
  const fillB1 = fillLists(p, fillSrc.file, fillSrc.groups, lessonsOf(1));

  const aiSrc = list('ai.tsv', CONVENTIONS.ai, 'titled');
  const ai = specialBook(p, aiSrc.file, aiSrc.groups, 'ai');
  const sceneSrc = list('scene.tsv', CONVENTIONS.scene, 'titled');
  const scene = specialBook(p, sceneSrc.file, sceneSrc.groups, 'scene');

  const zkbSrc = list('zkb.tsv', CONVENTIONS.zkb, 'none');
  // Must come after the textbook, ai and scene books have been read, as their terms are what
  // root-mode words may not repeat.
  const others = new Set([...tb.flat(), ...ai, ...scene, ...jobLessons(sourceDir)].flatMap((l) => l[3].map((w) => lower(w[0]))));
  // A list without headers has its words in group 0 alone; the fallbacks cover a missing file,
  // which gives no groups.
  const zkb = rootBook(p, zkbSrc.file, zkbSrc.groups[0]?.words ?? [], zkbSrc.groups[0]?.lines ?? [], others);

  for (const msg of transcriptionProblems(sourced.flatMap((l) => l.words))) p.addLine(msg);
  for (const msg of glossProblems(sourced)) p.addLine(msg);

  const allLessons = [...tb.flat(), ...Object.values(fillB1).map((w): Lesson => [0, '', '', w]), ...ai, ...scene, ...zkb];
  // The terms that a memory or example key may name. Fill words are included; job words are not,
  // so a key found only in the job list is reported.
  const terms = new Set(allLessons.flatMap((l) => l[3].map((w) => lower(w[0]))));

  const memSrc = readSource(p, dir, 'memory.tsv');
  const memory = memSrc ? memoryTable(p, memSrc.file, memSrc.text, terms) : {};
  const needMemory: [string, Lesson[]][] = [
    ['root-mode', zkb],
    ['scene', scene],
    ['book 3', tb[2] ?? []],
    ['book 4', tb[3] ?? []],
  ];
  for (const [label, lessons] of needMemory) {
    // Repeated terms are counted once. If the memory file is missing, memory is empty and all the
    // terms of these books are listed as lacking a record, besides the message about the file.
    const missing = [...new Set(lessons.flatMap((l) => l[3].map((w) => lower(w[0]))))].filter((t) => !(t in memory));
    if (missing.length) p.add(memSrc?.file ?? join(dir, 'memory.tsv'), 0, `${missing.length} ${label} term(s) without a memory record: ${missing.slice(0, 12).join(', ')}${missing.length > 12 ? ' …' : ''}`);
  }

  const exSrc = readSource(p, dir, 'examples.tsv');
  const rootTerms = new Set(zkb.flatMap((l) => l[3].map((w) => lower(w[0]))));
  // The root-mode terms are passed separately because they are valid terms, yet may not carry
  // sentences.
  const examples = exSrc ? exampleTable(p, exSrc.file, exSrc.text, terms, rootTerms) : {};
  // A word card of the two upper books always has a sentence to show and play.
  for (const b of [3, 4]) {
    const missing = [...new Set((tb[b - 1] ?? []).flatMap((l) => l[3].map((w) => lower(w[0]))))].filter((t) => !(t in examples));
    if (missing.length) p.add(exSrc?.file ?? join(dir, 'examples.tsv'), 0, `${missing.length} book ${b} term(s) without an example sentence: ${missing.slice(0, 12).join(', ')}${missing.length > 12 ? ' …' : ''}`);
  }
  // The gate before any result is built: past this point no reader or check has recorded a
  // problem.
  p.throwIfAny();

  // The numeral is picked by position: book 3 takes index 2, which is 三.
  const book = (b: number): Book => ({ name: `Qorlane英语第${'一二三四'[b - 1]}册`, lessons: tb[b - 1] ?? [] });
  return {
    books: { b1: book(1), b2: book(2), b3: book(3), b4: book(4) },
    ai: { name: 'AI专项词汇', preRecorded: true, lessons: ai },
    scene: { name: '情景专项词汇', preRecorded: false, lessons: scene },
    zkb: { name: '词根模式词汇', preRecorded: false, lessons: zkb },
    memory,
    fill: { b1: fillB1, b2: {}, b3: {}, b4: {} },
    examples,
  };
}

/** Writes only changed files, so unchanged data keeps its timestamps. */
function writeIfChanged(file: string, text: string): void {
  // Compares the full text, so even a change in key order or spacing counts as a change and causes
  // a write.
  if (existsSync(file) && readFileSync(file, 'utf8') === text) return;
  writeFileSync(file, text);
}

/**
 * Being async, it turns an error thrown while reading into a rejected promise, which callers must
 * handle.
 */
export async function runVocabStage(opts: { dataDir: string; sourceDir?: string }): Promise<void> {
  // Reading and checking finish before the folder is made, so a faulty source leaves earlier
  // output untouched.
  const v = readVocab(opts.sourceDir ?? DEFAULT_SOURCE);
  mkdirSync(opts.dataDir, { recursive: true });
  // The keys become file names, so renaming one writes a new file and leaves the old one in place.
  const out: Record<string, unknown> = {
    'vocab-data': v.books,
    'vocab-ai': v.ai,
    'vocab-scene': v.scene,
    'vocab-memory': v.memory,
    'vocab-ciken': v.zkb,
    'vocab-fill': v.fill,
    'vocab-examples': v.examples,
  };
  for (const [name, value] of Object.entries(out)) writeIfChanged(join(opts.dataDir, `${name}.json`), JSON.stringify(value) + '\n');
}

// True only when this module is the script being run; importing it for readVocab or the constants
// writes nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dataDir = process.argv[2] ?? join(ROOT, '.gen', 'data');
  runVocabStage({ dataDir }).then(
    () => console.log(`vocab: word data → ${dataDir}`),
    (err: unknown) => {
      // For source faults the message already holds the full list, so it is printed without a
      // stack trace. The exit code of 1 lets a calling build stop.
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
