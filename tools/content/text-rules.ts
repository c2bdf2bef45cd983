// Rules on the lesson texts as a learner meets them: English lines in English
// punctuation, every spoken line read as written (the page's line cleaning may
// drop only a leading item number), word lines read as their word alone, and
// every exercise the study plan names standing in its lesson.
import { relative } from 'node:path';
import { ROOT } from './common.ts';
import { LESSON_WRITE_TITLES, lessonWrites, readLessonContent, type LessonContent } from './plan-stage.ts';
import type { LessonText, TextLine } from './texts.ts';
import type { Cleaner } from './vf.ts';

const FULL_WIDTH = /[\u3000-\u303f\uff00-\uffef]/;
const IDEO = /[\u4e00-\u9fff]/;
// The leading item number the cleaning drops on purpose ("3 Why did …", "4 (a) …").
const ITEM_NO = /^\s*\d{1,3}\s+/;

const at = (l: TextLine): string => `${relative(ROOT, l.file) || l.file}:${l.line}`;

function* englishLines(texts: LessonText[]): Generator<TextLine> {
  for (const t of texts) for (const p of t.pages) for (const l of p.lines) if (l.k === 'en' && l.line > 0) yield l;
}

/** A word line's English part: everything before its Chinese gloss. */
function wordHead(t: string): string {
  const i = t.search(IDEO);
  return i < 0 ? t : t.slice(0, i);
}

export function punctuationProblems(texts: LessonText[]): string[] {
  const out: string[] = [];
  for (const l of englishLines(texts)) {
    if (l.role === 'mark') continue;
    const m = FULL_WIDTH.exec(l.role === 'word' ? wordHead(l.t) : l.t);
    if (m) out.push(`${at(l)}: full-width "${m[0]}" in an English line; write English punctuation with English spacing`);
  }
  return out;
}

const alnum = (t: string): string => (t.match(/[A-Za-z0-9]+/g) ?? []).join(' ');

/** Lines whose spoken text, after the page's cleaning, is not what the page shows. */
export function cleaningProblems(texts: LessonText[], vf: Pick<Cleaner, 'cleanText'>): string[] {
  const out: string[] = [];
  for (const l of englishLines(texts)) {
    if (l.role === 'word') {
      const term = l.t.split(' /')[0]?.trim() ?? '';
      const said = vf.cleanText(l.t, false);
      // Marks left of a Chinese gloss ("……") are not read; words are.
      if (alnum(said) !== alnum(term)) out.push(`${at(l)}: the word line is read as "${said}", not "${term}"; use a part-of-speech label the cleaning removes (n. v. adj. adv. prep. conj. pron. num. art.) or none`);
      continue;
    }
    if (l.role !== 'text' && l.role !== 'title') continue;
    const shown = alnum(l.t.replace(ITEM_NO, ''));
    const said = alnum(vf.cleanText(l.t, false));
    if (shown !== said) out.push(`${at(l)}: read aloud as "${vf.cleanText(l.t, false)}", which loses part of the line; write numbers in words, at most one "/" and no part-of-speech abbreviation before a full stop`);
  }
  return out;
}

/** A section heading pair as it stands in a text: the English line and its Chinese line. */
export interface Section {
  en: string;
  zh: string;
}

/** A written work's title, "Key structures 关键句型", as the heading pair of its section. */
function sectionOf(title: string): Section {
  const i = title.search(IDEO);
  return i < 0 ? { en: title, zh: '' } : { en: title.slice(0, i).trim(), zh: title.slice(i).trim() };
}

const ALL_SECTIONS = LESSON_WRITE_TITLES.map(sectionOf);
const SUMMARY = 'Summary writing';
const WRITTEN = 'Written exercises';

/** The sections a lesson's plan day names, in the order they stand in the lesson. */
export function plannedSections(type: string, c: LessonContent | undefined): Section[] {
  return lessonWrites({ type, extras: c?.extras, summary: c?.summary }).map((w) => sectionOf(w.title ?? ''));
}

const ONES = ['', 'one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten', 'eleven', 'twelve', 'thirteen', 'fourteen', 'fifteen', 'sixteen', 'seventeen', 'eighteen', 'nineteen'];
const TENS = ['', '', 'twenty', 'thirty', 'forty', 'fifty', 'sixty', 'seventy', 'eighty', 'ninety'];

/** British number words for 1 to 999; a hundred may be "a" or "one" hundred. */
export function numberWords(n: number): string[] {
  const below100 = (k: number): string => (k < 20 ? (ONES[k] as string) : `${TENS[Math.floor(k / 10)]}${k % 10 ? '-' + ONES[k % 10] : ''}`);
  if (n < 100) return [below100(n)];
  const h = Math.floor(n / 100);
  const rest = n % 100 ? ` and ${below100(n % 100)}` : '';
  return h === 1 ? [`a hundred${rest}`, `one hundred${rest}`] : [`${ONES[h]} hundred${rest}`];
}

interface Found {
  sec: Section;
  head: TextLine;
  /** English lines of the section, up to the next heading. */
  lines: TextLine[];
}

function sectionsOf(text: LessonText): Found[] {
  const lines = text.pages.flatMap((p) => p.lines).filter((l) => l.role === 'text');
  const out: Found[] = [];
  lines.forEach((l, i) => {
    if (l.k !== 'en') return;
    const zh = lines[i + 1];
    const sec = ALL_SECTIONS.find((s) => s.en === l.t && zh?.k === 'zh' && zh.t === s.zh);
    if (sec) out.push({ sec, head: l, lines: [] });
    else out[out.length - 1]?.lines.push(l);
  });
  return out;
}

/**
 * Every exercise the plan names for a lesson has its section, in the plan's
 * order, with items; a summary with a word limit states it in words, and the
 * written exercises of a dialogue lesson hold parts A and B.
 */
export function exerciseProblems(texts: LessonText[], content: Map<string, LessonContent>, contentFile: string): string[] {
  const out: string[] = [];
  const plan = relative(ROOT, contentFile) || contentFile;
  for (const text of texts) {
    const les = text.lesson;
    if (les.kind !== 'lesson') continue;
    const c = content.get(`${text.book}:${les.no}`);
    const want = plannedSections(les.type, c);
    const found = sectionsOf(text);
    const file = relative(ROOT, text.file) || text.file;
    const names = found.map((f) => f.sec.en);
    const wantNames = want.map((s) => s.en);
    for (const s of want) {
      if (!names.includes(s.en)) out.push(`${file}:1: the plan names the exercise "${s.en} ${s.zh}" of ${les.label}, but the text has no section headed "${s.en}" / "${s.zh}"`);
    }
    for (const f of found) {
      if (!wantNames.includes(f.sec.en)) out.push(`${at(f.head)}: the section "${f.sec.en}" is not an exercise the plan names for ${les.label} (${plan})`);
      else if (!f.lines.length) out.push(`${at(f.head)}: the section "${f.sec.en}" has no items`);
    }
    const order = names.filter((n) => wantNames.includes(n));
    const expected = wantNames.filter((n) => names.includes(n));
    if (order.join('|') !== expected.join('|')) out.push(`${file}:1: the sections of ${les.label} stand as ${order.join(', ')}; the plan's order is ${expected.join(', ')}`);
    const summary = found.find((f) => f.sec.en === SUMMARY);
    if (summary && c?.summary) {
      const words = numberWords(c.summary);
      const said = summary.lines.map((l) => l.t.toLowerCase()).join(' ');
      if (!words.some((w) => said.includes(`not more than ${w} words`))) out.push(`${at(summary.head)}: the summary of ${les.label} has a limit of ${c.summary} words (${plan}); say "not more than ${words[0]} words"`);
    }
    const written = found.find((f) => f.sec.en === WRITTEN);
    if (written) {
      for (const part of ['A', 'B']) {
        if (!written.lines.some((l) => l.t.startsWith(`${part} `))) out.push(`${at(written.head)}: the written exercises of ${les.label} have no part ${part} (a line "${part} …")`);
      }
    }
  }
  return out;
}

/** All rules of this file; the plan's lesson content is read from its file. */
export function textRuleProblems(texts: LessonText[], vf: Pick<Cleaner, 'cleanText'>, contentFile: string): string[] {
  return [...punctuationProblems(texts), ...cleaningProblems(texts, vf), ...exerciseProblems(texts, readLessonContent(contentFile), contentFile)];
}
