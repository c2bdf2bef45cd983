// Checks the hand-written interview sources (content/source/job/) and writes
// the JSON of the `job-vocab` module: the job word book and the question
// bank. A line that breaks a rule stops the stage with its file and line.
/// <reference path="../../types/vocab-data.d.ts" />
/// <reference path="../../types/job.d.ts" />
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SourceError, SOURCE_DIR, writeIfChanged } from './common.ts';

export const JOB_SOURCE = join(SOURCE_DIR, 'job');
/**
 * Order matters: readJobQuiz expects the "@" lines in this sequence and finds the next type by its
 * index here.
 */
export const JOB_TYPES: readonly JobType[] = ['selfintro', 'behavioral', 'project'];
export const TYPE_COUNTS: Record<JobType, number> = { selfintro: 2, behavioral: 10, project: 8 };
export const BOOK_NAME = '求职专项词汇';
/** The parts of speech of each group's twelve entries, by group number. */
export const GROUP_POS: Record<number, Record<string, number>> = {
  1: { v: 12 },
  2: { v: 12 },
  3: { n: 12 },
  4: { v: 6, adj: 3, n: 2, adv: 1 },
  5: { n: 12 },
  6: { n: 9, adj: 3 },
  7: { phr: 12 },
};
/**
 * The group whose terms are two or three words with an empty ipa column; the other groups take
 * single words with ipa.
 */
const PHRASE_GROUP = 7;
/**
 * Expected total over the whole book: adding or dropping a bracketed note in words.tsv means
 * changing this number, and the next one too when the note has Latin letters.
 */
const NOTES = 40;
const ENGLISH_NOTES = 33;
/** Length of the question-id prefix: two questions of a type must differ within it. */
export const QID_PREFIX = 48;
/**
 * Inclusive minimum and maximum of String.length, that is UTF-16 units, for each field.
 */
const LIMITS = { q: [38, 102], a: [346, 639], zh: [35, 64] } as const;

/**
 * Term, ipa, part of speech and definition, in the column order of words.tsv.
 */
type Tuple = [string, string, string, string];
type Group = [number, string, string, Tuple[]];

const lines = (file: string): string[] => {
  if (!existsSync(file)) throw new SourceError(file, 0, 'missing source file');
  return readFileSync(file, 'utf8').split(/\r?\n/);
};
const HAN = /[\u4e00-\u9fff]/;
const LATIN = /[A-Za-z]/;
/**
 * Matches one full-width bracket pair that closes the definition: "简历（CV）" gives "（CV）", while a
 * bracket followed by more text gives no match.
 */
const NOTE = /（[^（）]+）$/;

/**
 * Checks each line as it is read, then the totals that need the whole file. The first broken rule
 * throws, so a run reports one error.
 */
export function readJobWords(file = join(JOB_SOURCE, 'words.tsv')): WordBook {
  const groups: Group[] = [];
  const at = new Map<Group, number>();
  // Holds the first place of a term and is not updated later. A term in three groups would
  // therefore bring `shared` to 2 and fail the final check at the latest.
  const seen = new Map<string, { no: number; def: string }>();
  let shared = 0;
  let notes = 0;
  let english = 0;
  lines(file).forEach((raw, i) => {
    const n = i + 1;
    const bad = (msg: string): never => {
      throw new SourceError(file, n, msg);
    };
    if (raw.trim() === '' || raw.startsWith('#')) return;
    const f = raw.split('\t');
    if (raw.startsWith('@')) {
      const no = Number(f[0]?.slice(1));
      if (no !== groups.length + 1) bad(`group ${f[0]?.slice(1) ?? ''} out of order: groups run 1 to 7`);
      if (f.length !== 3) bad('a group line is "@<no>	English heading · Chinese heading	subtitle"');
      const [en, zh] = (f[1] ?? '').split(' · ');
      if (!en || !zh || !LATIN.test(en) || HAN.test(en) || !HAN.test(zh) || en !== en.trim() || zh !== zh.trim()) bad('the heading is an English heading, " · " and a Chinese heading');
      const sub = f[2] ?? '';
      if (sub.length < 5 || sub.length > 10 || !HAN.test(sub) || sub !== sub.trim()) bad('the subtitle is a Chinese text of 5 to 10 characters');
      // Word lines push into this same object's entry list until the next "@" line opens another
      // group.
      const g: Group = [no, f[1] ?? '', sub, []];
      groups.push(g);
      at.set(g, n);
      return;
    }
    const g = groups[groups.length - 1];
    // The `return` is needed for typing: `bad` has no annotation on its name, so TypeScript does
    // not narrow `g` after a plain call to it.
    if (!g) return bad('a word before the first group');
    // A phrase still needs its empty ipa cell: term, tab, tab, "phr", tab, definition.
    if (f.length !== 4) bad('a word line is "term	ipa	pos	def"');
    const [term, ipa, pos, def] = f as [string, string, string, string];
    const words = term.split(' ');
    if (!/^[a-z]+(-[a-z]+)?( [a-z]+)*$/.test(term)) bad(`"${term}" is lower-case English without outer blanks`);
    if (g[0] === PHRASE_GROUP ? words.length < 2 || words.length > 3 : words.length !== 1) bad(g[0] === PHRASE_GROUP ? 'a phrase of two or three words' : 'one word');
    if (g[0] === PHRASE_GROUP ? ipa !== '' : !/^\/[^/\s]+( [^/\s]+)*\/$/.test(ipa)) bad(g[0] === PHRASE_GROUP ? 'the phrases carry no ipa' : 'ipa between slashes');
    if (!(pos in (GROUP_POS[g[0]] ?? {}))) bad(`pos "${pos}" does not belong in group ${g[0]}`);
    // An ASCII ";" is refused because senses are split at "；" alone. A doubled or trailing "；"
    // leaves an empty sense and fails.
    if (!HAN.test(def) || def !== def.trim() || def.includes(';') || def.split('；').some((s) => s.trim() === '')) bad('the definition is Chinese senses separated by "；"');
    const note = NOTE.exec(def);
    if (note) {
      notes++;
      if (LATIN.test(note[0])) english++;
    }
    const prev = seen.get(term);
    // A term may return in another group if its gloss differs; each such return is counted and
    // compared with the book's total below.
    if (prev) {
      if (prev.no === g[0]) bad(`"${term}" stands twice in group ${g[0]}`);
      if (prev.def === def) bad(`"${term}" stands in groups ${prev.no} and ${g[0]} with the same gloss`);
      shared++;
    } else seen.set(term, { no: g[0], def });
    g[3].push([term, ipa, pos, def]);
  });
  const whole = (msg: string): never => {
    throw new SourceError(file, 0, msg);
  };
  if (groups.length !== 7) whole(`${groups.length} groups; the book has 7`);
  for (const g of groups) {
    const count: Record<string, number> = {};
    for (const w of g[3]) count[w[2]] = (count[w[2]] ?? 0) + 1;
    const want = GROUP_POS[g[0]] ?? {};
    // Writes the counts in the key order of `want`, so the two strings can be compared directly:
    // group 4 must give "v ×6, adj ×3, n ×2, adv ×1".
    const text = (c: Record<string, number>): string => Object.keys(want).map((p) => `${p} ×${c[p] ?? 0}`).join(', ');
    if (g[3].length !== 12 || text(count) !== text(want)) throw new SourceError(file, at.get(g) ?? 0, `group ${g[0]} holds ${text(count)}; it holds ${text(want)}`);
  }
  if (shared !== 1) whole(`${shared} terms stand in two groups; exactly one does`);
  if (notes !== NOTES || english !== ENGLISH_NOTES) whole(`${notes} definitions end with a note, ${english} of them in English; ${NOTES} and ${ENGLISH_NOTES} do`);
  return { name: BOOK_NAME, lessons: groups };
}

export function readJobQuiz(file = join(JOB_SOURCE, 'questions.txt')): JobQuiz {
  const quiz: JobQuiz = { selfintro: [], behavioral: [], project: [] };
  let type: JobType | null = null;
  // The question being collected, with the line of its "q" for messages. The next "q", the next
  // "@" line or the end of the file closes it.
  let open: { rec: Partial<JobQuestion>; line: number } | null = null;
  const where = new Map<JobQuestion, number>();
  // One map across the types, so a question repeated under another type is refused as well.
  const texts = new Map<string, number>();
  const done = (): void => {
    if (!open) return;
    const { rec, line } = open;
    if (rec.q === undefined || rec.a === undefined || rec.zh === undefined) throw new SourceError(file, line, 'a question needs its "q", "a" and "zh" lines');
    const q = rec as JobQuestion;
    quiz[q.type].push(q);
    where.set(q, line);
    open = null;
  };
  const all = lines(file);
  all.forEach((raw, i) => {
    const n = i + 1;
    const bad = (msg: string): never => {
      throw new SourceError(file, n, msg);
    };
    if (raw.trim() === '' || raw.startsWith('#')) return;
    if (raw.startsWith('@')) {
      done();
      const t = raw.slice(1) as JobType;
      // Before the first type this is index 0. After "project" it is index 3, which is undefined,
      // so a fourth "@" line fails.
      const want = JOB_TYPES[type === null ? 0 : JOB_TYPES.indexOf(type) + 1];
      if (t !== want) bad(`type "${t}" out of order: the types are ${JOB_TYPES.join(', ')}, in that order`);
      type = t;
      return;
    }
    if (!type) return bad('a question before the first type');
    // Splits at the first tab. Without a tab both slices are meaningless, but `tab < 0` refuses
    // the line before they are used.
    const tab = raw.indexOf('\t');
    const field = raw.slice(0, tab);
    const text = raw.slice(tab + 1);
    if (tab < 0 || (field !== 'q' && field !== 'a' && field !== 'zh')) bad('a line is "q", "a" or "zh", a tab and its text');
    const f = field as 'q' | 'a' | 'zh';
    if (f === 'q') {
      done();
      open = { rec: { type }, line: n };
    }
    // After a "q", the "a" and "zh" lines may come in either order; a second "a", or one before
    // the first "q", fails here.
    if (!open || open.rec[f] !== undefined) return bad(`"${f}" out of place: each question is a "q", an "a" and a "zh" line`);
    const [lo, hi] = LIMITS[f];
    if (text !== text.trim()) bad('no blanks at either end');
    if (text.length < lo || text.length > hi) bad(`"${f}" of ${text.length} characters; it takes ${lo} to ${hi}`);
    // A sentence end followed by blanks and a capital counts as a second sentence, so "Why? Tell
    // me more." fails.
    if (f === 'q' && (!/[.?]$/.test(text) || /[.?!] +[A-Z]/.test(text) || HAN.test(text))) bad('the question is one English sentence');
    if (f === 'a' && (!/\b(I|my|me)\b/.test(text) || HAN.test(text))) bad('the model answer is English, in the first person');
    if (f === 'zh' && !HAN.test(text)) bad('the hint is Chinese');
    if (f !== 'zh') {
      const prev = texts.get(text);
      if (prev) bad(`the same text stands on line ${prev}: every question and answer has its own recording`);
      texts.set(text, n);
    }
    open.rec[f] = text;
  });
  // No further line follows the last question, so it has to be closed here, before the counts are
  // taken.
  done();
  for (const t of JOB_TYPES) {
    if (quiz[t].length !== TYPE_COUNTS[t]) throw new SourceError(file, 0, `${quiz[t].length} questions of type ${t}; it has ${TYPE_COUNTS[t]}`);
    const ids = new Map<string, JobQuestion>();
    for (const q of quiz[t]) {
      // A question may have as few as 38 characters; one shorter than the prefix is its own whole
      // id. The same beginning under two types is allowed.
      const id = q.q.slice(0, QID_PREFIX);
      const other = ids.get(id);
      if (other) throw new SourceError(file, where.get(q) ?? 0, `begins like the question on line ${where.get(other) ?? 0}: questions of a type differ within their first ${QID_PREFIX} characters`);
      ids.set(id, q);
    }
  }
  return quiz;
}

export function readJob(dir = JOB_SOURCE): JobVocabSource {
  return { book: readJobWords(join(dir, 'words.tsv')), quiz: readJobQuiz(join(dir, 'questions.txt')) };
}

export function runJobStage(opts: { dataDir: string; dir?: string }): JobVocabSource {
  // Reading and checking come before the directory is made or the JSON written, so a broken source
  // leaves the output as it was.
  const data = readJob(opts.dir);
  mkdirSync(opts.dataDir, { recursive: true });
  writeIfChanged(join(opts.dataDir, 'job-vocab.json'), JSON.stringify(data) + '\n');
  return data;
}
