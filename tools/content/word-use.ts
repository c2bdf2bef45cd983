// The word rule between the word books and the lesson texts: every term of a
// lesson's list is used in the lesson's running text, so a learner who taps
// through the lesson meets each word the list asks them to learn.
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ROOT } from './common.ts';
import type { Outline } from './outline.ts';
import type { LessonText } from './texts.ts';

export interface ListedTerm {
  term: string;
  line: number;
}

/** The lesson lists of a textbook word book (`@<no>` then `term\tipa\tpos\tdef`), with their source lines. */
export function readLessonLists(file: string): Map<number, ListedTerm[]> {
  const out = new Map<number, ListedTerm[]>();
  if (!existsSync(file)) return out;
  let cur: ListedTerm[] | null = null;
  readFileSync(file, 'utf8')
    .split(/\r?\n/)
    .forEach((raw, i) => {
      const t = raw.trim();
      if (t === '' || t.startsWith('#')) return;
      const head = /^@(\d+)$/.exec(t);
      if (head) {
        cur = [];
        out.set(Number(head[1]), cur);
        return;
      }
      const term = raw.split('\t')[0]?.trim();
      if (cur && term) cur.push({ term, line: i + 1 });
    });
  return out;
}

// Forms no suffix rule makes; each maps to its base.
const IRREGULAR: Record<string, string[]> = {
  be: ['am', 'is', 'are', 'was', 'were', 'been', 'being', "isn't", "aren't", "wasn't", "weren't"],
  have: ['has', 'had', 'having', "hasn't", "haven't", "hadn't"],
  do: ['does', 'did', 'done', 'doing', "don't", "doesn't", "didn't"],
  can: ["can't", 'cannot', 'could', "couldn't"],
  will: ["won't", 'would', "wouldn't"],
  shall: ['should', "shouldn't"],
  must: ["mustn't"],
  good: ['better', 'best'],
  well: ['better', 'best'],
  bad: ['worse', 'worst'],
  badly: ['worse', 'worst'],
  far: ['farther', 'further', 'farthest', 'furthest'],
  many: ['more', 'most'],
  much: ['more', 'most'],
  little: ['less', 'least'],
  child: ['children'],
  man: ['men'],
  woman: ['women'],
  person: ['people'],
  foot: ['feet'],
  tooth: ['teeth'],
  mouse: ['mice'],
  goose: ['geese'],
  sheep: ['sheep'],
  fish: ['fish'],
  phenomenon: ['phenomena'],
  criterion: ['criteria'],
  analysis: ['analyses'],
  crisis: ['crises'],
  hypothesis: ['hypotheses'],
  thesis: ['theses'],
  medium: ['media'],
  datum: ['data'],
  i: ['me', 'my', 'mine'],
  we: ['us', 'our', 'ours'],
  he: ['him', 'his'],
  she: ['her', 'hers'],
  they: ['them', 'their', 'theirs'],
};

// Irregular verbs: base, past, past participle.
const VERBS = `arise arose arisen|awake awoke awoken|bear bore borne|beat beat beaten|become became become|begin began begun|bend bent bent|bet bet bet|bind bound bound|bite bit bitten|bleed bled bled|blow blew blown|break broke broken|breed bred bred|bring brought brought|broadcast broadcast broadcast|build built built|burn burnt burnt|burst burst burst|buy bought bought|catch caught caught|choose chose chosen|cling clung clung|come came come|cost cost cost|creep crept crept|cut cut cut|deal dealt dealt|dig dug dug|draw drew drawn|dream dreamt dreamt|drink drank drunk|drive drove driven|eat ate eaten|fall fell fallen|feed fed fed|feel felt felt|fight fought fought|find found found|flee fled fled|fling flung flung|fly flew flown|forbid forbade forbidden|forecast forecast forecast|forget forgot forgotten|forgive forgave forgiven|freeze froze frozen|get got got|give gave given|go went gone|grind ground ground|grow grew grown|hang hung hung|hear heard heard|hide hid hidden|hit hit hit|hold held held|hurt hurt hurt|keep kept kept|kneel knelt knelt|know knew known|lay laid laid|lead led led|lean leant leant|leap leapt leapt|learn learnt learnt|leave left left|lend lent lent|let let let|lie lay lain|light lit lit|lose lost lost|make made made|mean meant meant|meet met met|mislead misled misled|mistake mistook mistaken|overcome overcame overcome|pay paid paid|prove proved proven|put put put|quit quit quit|read read read|ride rode ridden|ring rang rung|rise rose risen|run ran run|say said said|see saw seen|seek sought sought|sell sold sold|send sent sent|set set set|sew sewed sewn|shake shook shaken|shine shone shone|shoot shot shot|show showed shown|shrink shrank shrunk|shut shut shut|sing sang sung|sink sank sunk|sit sat sat|sleep slept slept|slide slid slid|smell smelt smelt|speak spoke spoken|speed sped sped|spell spelt spelt|spend spent spent|spill spilt spilt|spin spun spun|spit spat spat|split split split|spoil spoilt spoilt|spread spread spread|spring sprang sprung|stand stood stood|steal stole stolen|stick stuck stuck|sting stung stung|stink stank stunk|strike struck struck|string strung strung|strive strove striven|swear swore sworn|sweep swept swept|swim swam swum|swing swung swung|take took taken|teach taught taught|tear tore torn|tell told told|think thought thought|throw threw thrown|undergo underwent undergone|understand understood understood|undertake undertook undertaken|upset upset upset|wake woke woken|wear wore worn|weave wove woven|weep wept wept|win won won|wind wound wound|withdraw withdrew withdrawn|write wrote written`;
for (const row of VERBS.split('|')) {
  const [base, ...forms] = row.split(' ') as [string, ...string[]];
  IRREGULAR[base] = [...(IRREGULAR[base] ?? []), ...forms];
}

const VOWEL = /[aeiou]/;

/** The forms a single word may take in running text, all lower case. */
export function wordForms(word: string): Set<string> {
  const w = word.toLowerCase();
  const out = new Set<string>([w, `${w}'s`, `${w}s'`]);
  const add = (s: string): void => {
    out.add(s);
    out.add(`${s}'s`);
  };
  for (const suf of ['s', 'es', 'ed', 'd', 'ing', 'er', 'est', 'r', 'st', "n't"]) add(w + suf);
  const last = w.slice(-1);
  const stem = w.slice(0, -1);
  if (last === 'y' && w.length > 2 && !VOWEL.test(w[w.length - 2] ?? '')) for (const suf of ['ies', 'ied', 'ier', 'iest']) add(stem + suf);
  if (last === 'e') add(`${stem}ing`);
  if (w.endsWith('ie')) add(`${w.slice(0, -2)}ying`);
  if (w.endsWith('fe')) add(`${w.slice(0, -2)}ves`);
  if (last === 'f') add(`${stem}ves`);
  // A short final syllable doubles its consonant: stop → stopped, big → bigger.
  if (/[^aeiou][aeiou][bdgklmnprtvz]$/.test(w)) for (const suf of ['ed', 'ing', 'er', 'est']) add(w + last + suf);
  for (const f of IRREGULAR[w] ?? []) add(f);
  return out;
}

const TOKEN = /[\p{L}\p{N}]+(?:['’-][\p{L}\p{N}]+)*/gu;

/** Lower-case words of a line; a hyphenated word also yields its parts. */
export function tokens(line: string): string[] {
  const out: string[] = [];
  for (const m of line.replace(/’/g, "'").matchAll(TOKEN)) {
    const t = m[0].toLowerCase();
    out.push(t);
    if (t.includes('-')) out.push(...t.split('-'));
  }
  return out;
}

/** Whether the term, or a phrase of its words each in some form, stands in the token run. */
export function usesTerm(words: string[], term: string): boolean {
  const parts = tokens(term);
  if (parts.length === 0) return true;
  const forms = parts.map(wordForms);
  const first = forms[0] as Set<string>;
  for (let i = 0; i + parts.length <= words.length; i++) {
    if (!first.has(words[i] as string)) continue;
    if (forms.every((f, j) => f.has(words[i + j] as string))) return true;
  }
  return false;
}

/** English running text of a lesson: the heading and text lines, not its word lists or page heads. */
export function runningWords(text: LessonText): string[] {
  return text.pages.flatMap((p) => p.lines.filter((l) => l.k === 'en' && (l.role === 'text' || l.role === 'title')).flatMap((l) => tokens(l.t)));
}

const rel = (f: string): string => relative(ROOT, f) || f;

/**
 * Problems of the word rule for these texts, one line each: a term of a
 * lesson's list that the lesson's running text never uses. `wordsDir` holds
 * b<book>.tsv.
 */
export function wordUseProblems(texts: LessonText[], wordsDir: string): string[] {
  const lists = new Map<number, { file: string; lessons: Map<number, ListedTerm[]> }>();
  const out: string[] = [];
  for (const text of texts) {
    if (text.lesson.kind !== 'lesson' || typeof text.lesson.no !== 'number') continue;
    let book = lists.get(text.book);
    if (!book) {
      const file = join(wordsDir, `b${text.book}.tsv`);
      book = { file, lessons: readLessonLists(file) };
      lists.set(text.book, book);
    }
    const words = runningWords(text);
    for (const { term, line } of book.lessons.get(text.lesson.no) ?? []) {
      if (!usesTerm(words, term)) out.push(`${rel(book.file)}:${line}: "${term}" of lesson ${text.lesson.no} is never used in the text of ${rel(text.file)}`);
    }
  }
  return out;
}

/** Lesson and test entries of the outline that have no text, one line each, naming the outline row. */
export function missingTextProblems(outline: Outline, texts: LessonText[]): string[] {
  const have = new Set(texts.map((t) => `${t.book}/${String(t.lesson.no)}`));
  const out: string[] = [];
  for (const b of outline.books) {
    for (const e of b.entries) {
      if (e.kind === 'appendix' || have.has(`${b.idx}/${String(e.no)}`)) continue;
      out.push(`${rel(e.file)}:${e.line}: ${e.label} of book ${b.idx} has no text in content/source/texts/b${b.idx}/`);
    }
  }
  return out;
}
