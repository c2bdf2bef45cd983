// The 365-day study plan, composed from the course model's lesson order, the
// word books as they ship (before the fill lists are merged in) and the
// lesson content of content/source/plan/lessons.tsv. Phase A (new lessons
// up to book 2, lesson 90) follows the schedule rules; the later phases go
// on with the remaining lessons, weekly combined exercises and a closing
// stretch of drills and mock tests, with reviews by the same intervals.
// The quiz words come from a seeded random source, so runs are identical.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { seeded, SourceError, writeIfChanged } from './common.ts';

/**
 * Day 1 falls on a Friday, so day 2 is already a weekend day. Moving the start shifts which days
 * get weekend lessons, weekly exercises and a third review slot.
 */
export const PLAN_START = '2026-10-09';
export const PLAN_DAYS = 365;
/**
 * Changing the seed changes the quiz words of the reviews, but not which lessons, extra items or
 * reviews a day holds.
 */
const SEED = 20261009;

/** One lesson entry of the course model with what the plan needs of it. */
export interface PlanLesson {
  book: number;
  /**
   * May be a text as well as a number, so comparisons have to mind the type: composePlan turns
   * both sides into strings, while planLessons looks up the word list with strict equality.
   */
  no: number | string;
  label: string;
  en: string;
  zh: string;
  page: number;
  type: string;
  topic: string;
  unit: string;
  /** The lesson's list in the word book as shipped; empty when it has none. */
  words: WordTuple[];
  /**
   * Becomes the question of the listening work; lessonItem puts an empty text there when it is
   * absent.
   */
  guide_q?: string;
  /** Optional exercises of a reading lesson: S, C, L, R. */
  extras?: string[];
  /** Summary word limit, when the lesson sets one. */
  summary?: number;
}

/**
 * What one row of lessons.tsv adds to a lesson of the course model. The map that holds these is
 * keyed by "book:no".
 */
export interface LessonContent {
  guide_q?: string;
  extras: string[];
  summary?: number;
}

/** A run of days and the lessons they teach, and how. */
export interface PhaseRule {
  name: string;
  /** Last day of the phase, or the day its lessons run out (whichever comes first). */
  until: number;
  /** New lessons on a workday and on a weekend day. */
  workday: number;
  weekend: number;
  /** Whether weekend days add a combined exercise of the week. */
  weeklyBatch: boolean;
  /** Lessons of this phase end after the entry matching this (book, no), inclusive; none: to the end. */
  lastLesson?: { book: number; no: number | string };
}

/**
 * The list order is the priority, not the gap length: when a day has more due lessons than slots,
 * the earlier tags win. The gaps must stay distinct, or one lesson could come up twice on the same
 * day.
 */
export const REVIEW_TAGS: { gap: number; tag: string }[] = [
  { gap: 30, tag: '一月回炉' },
  { gap: 15, tag: '半月回炉' },
  { gap: 7, tag: '一周回炉' },
  { gap: 3, tag: '三日回炉' },
  { gap: 1, tag: '当日巩固' },
  { gap: 2, tag: '近课快刷' },
];

/**
 * Lessons are looked up by their type and other items by their kind; a name that is not listed
 * adds 0. A workday with one 对话 lesson and two reviews comes to 35 + 8 + 8 = 51 minutes.
 */
export const MINUTES: Record<string, number> = {
  对话: 35,
  句型操练: 35,
  短文: 50,
  测试: 60,
  精读: 60,
  学术精读: 70,
  review: 8,
  batch: 30,
  drill: 40,
  mock: 90,
  final: 120,
};

/**
 * Indexed by getUTCDay, so Sunday has to stand first.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/**
 * The empty first entry lets a book number from 1 to 4 serve directly as the index.
 */
const NUMERALS = ['', '一', '二', '三', '四'];

const W = (title: string, sub: string): PlanWork => ({ t: 'write', title, sub });
const WRITE_DIALOGUE = W('Written exercises 书面练习', '完成教材 A（抄写句型）+ B（句型转换）两部分，把答案写进下方');
const WRITE_PATTERN = W('Pattern practice 句型操练', '每个句型口头替换 3 轮，再用本课核心句型造句 5 句写进下方');
const WRITE_TEST = W('阶段自评', '写 3 句：最强的点 / 最弱的点 / 下一步怎么补');
const READING_WRITES = {
  comprehension: W('Comprehension 理解问答', '先口头回答教材上的理解题，再把答案要点写进下方作答区'),
  vocabulary: W('Vocabulary 词汇题', '完成教材本节词汇题（同义替换 / 释义配对），把答案写进下方'),
  structures: W('Key structures 关键句型', '对照教材例句完成句型操练，把答案写进下方；顺手归纳本课语法点'),
  difficulties: W('Special difficulties 难点辨析', '完成教材本节易混词 / 固定搭配辨析，把答案写进下方'),
  sentence: W('Sentence structure 句子结构', '完成教材本节句子结构练习（连句 / 改写），把答案写进下方'),
  choice: W('Multiple choice 多项选择', '完成教材多项选择题，把所选答案（如 1b 2c…）写进下方，做完对答案记错因'),
  composition: W('Composition 作文', '按教材题目写作文，写完自查时态、单复数、拼写'),
  letter: W('Letter writing 书信写作', '按教材要求写信，注意格式与礼貌用语'),
  repetition: W('Repetition drill 跟读操练', '跟录音逐句重复，注意语调'),
};
/**
 * Types listed here get the full set of reading exercises in lessonWrites and a listening and
 * reading work in lessonItem.
 */
const READING_TYPES = ['短文', '精读', '学术精读'];

/** Date key of day n (1-based) from a start key, by calendar days. */
export function dayDate(start: string, n: number): { key: string; weekday: number } {
  const [y, m, d] = start.split('-').map(Number) as [number, number, number];
  // Date.UTC rolls an overflowing day into the next month: start day 9 with n = 24 gives 32, which
  // is the 1st after a month of 31 days. Working in UTC throughout keeps time zones and clock
  // changes from moving the date.
  const t = new Date(Date.UTC(y, m - 1, d + n - 1));
  const key = `${t.getUTCFullYear()}-${String(t.getUTCMonth() + 1).padStart(2, '0')}-${String(t.getUTCDate()).padStart(2, '0')}`;
  return { key, weekday: t.getUTCDay() };
}

/** What of a lesson decides its written works. */
export interface WriteShape {
  type: string;
  extras?: string[] | undefined;
  summary?: number | undefined;
}

/**
 * Builds the fixed exercises and slots the optional ones in where they belong: S goes before the
 * summary, while C, L and R follow the multiple choice, whatever order the extras were listed in.
 */
function readingWrites(l: WriteShape): PlanWork[] {
  const x = new Set(l.extras ?? []);
  const summary = W('Summary writing 摘要写作', '先答教材摘要问题，再连成一段' + (l.summary ? `，全文不超过 ${l.summary} 词` : ''));
  const out = [READING_WRITES.comprehension, READING_WRITES.vocabulary, READING_WRITES.structures, READING_WRITES.difficulties];
  if (x.has('S')) out.push(READING_WRITES.sentence);
  out.push(summary, READING_WRITES.choice);
  if (x.has('C')) out.push(READING_WRITES.composition);
  if (x.has('L')) out.push(READING_WRITES.letter);
  if (x.has('R')) out.push(READING_WRITES.repetition);
  // Copies are returned because the entries of READING_WRITES are shared constants; a change to
  // one lesson's work would otherwise show up in the others.
  return out.map((w) => ({ ...w }));
}

/** The written works a lesson's plan day names, in the order they stand in the lesson. */
export function lessonWrites(l: WriteShape): PlanWork[] {
  if (l.type === '对话') return [{ ...WRITE_DIALOGUE }];
  if (l.type === '句型操练') return [{ ...WRITE_PATTERN }];
  if (READING_TYPES.includes(l.type)) return readingWrites(l);
  if (l.type === '测试') return [{ ...WRITE_TEST }];
  // A type unknown here is treated like a dialogue for its written work.
  return [{ ...WRITE_DIALOGUE }];
}

/** Every title a written work of a lesson can carry. */
export const LESSON_WRITE_TITLES: readonly string[] = [
  ...lessonWrites({ type: '对话' }),
  ...lessonWrites({ type: '句型操练' }),
  ...lessonWrites({ type: READING_TYPES[0] as string, extras: ['S', 'C', 'L', 'R'] }),
].map((w) => w.title ?? '');

/** The lesson's word list as the plan keeps it: its own copy, each term once. */
function planWords(words: WordTuple[]): WordTuple[] {
  const seen = new Set<string>();
  const out: WordTuple[] = [];
  for (const w of words) {
    const k = w[0].toLowerCase();
    // Entries without a term or a definition are dropped, which validatePlan would otherwise
    // report. Terms are compared without regard to case and the first spelling stays: "March"
    // followed by "march" keeps "March".
    if (!w[0] || !w[3] || seen.has(k)) continue;
    seen.add(k);
    out.push([w[0], w[1], w[2], w[3]]);
  }
  return out;
}

/**
 * Turns a lesson into its finished plan item, with the works in the order the learner does them.
 * testOrdinal counts within a book and matters only for tests, whose label is built from it
 * instead of being taken from the lesson.
 */
export function lessonItem(l: PlanLesson, testOrdinal: number): PlanItem {
  const test = l.type === '测试';
  // A test teaches no words even if its book has a list for it, so it gets neither cards nor
  // dictation and its vocab_n is 0.
  const words = test ? [] : planWords(l.words);
  const item: PlanItem = {
    kind: 'lesson',
    book: l.book,
    no: l.no,
    label: test ? `第${l.book}册阶段测试 ${testOrdinal}` : l.label,
    en: l.en,
    zh: l.zh,
    page: l.page,
    type: l.type,
    topic: l.topic,
    unit: l.unit,
    vocab_n: words.length,
    works: [],
  };
  if (words.length) item.vocab_sample = words.slice(0, 12).map((w) => w[0]);
  if (l.guide_q) item.guide_q = l.guide_q;
  if (test) item.test = 1;
  // Cards and dictation hold the same array, as validatePlan requires both lists to be equal. With
  // no words both works are left out rather than added empty.
  const cards: PlanWork[] = words.length ? [{ t: 'cards', title: '生词卡 · 先学', words }] : [];
  const dict: PlanWork[] = words.length ? [{ t: 'dict', title: '生词默写 · 后测', words }] : [];
  const listen: PlanWork = { t: 'listen', q: l.guide_q ?? '', times: 1 };
  const writes = lessonWrites(l);
  if (l.type === '对话') item.works = [listen, ...cards, { t: 'read', times: 2 }, ...writes, ...dict];
  else if (l.type === '句型操练') item.works = [...cards, ...writes, ...dict];
  else if (READING_TYPES.includes(l.type)) item.works = [listen, ...cards, { t: 'read', times: 1 }, ...writes, ...dict];
  else if (test) item.works = [{ t: 'check', title: '闭卷完成阶段测试卷' }, ...writes];
  else item.works = writes;
  return item;
}

function draw(words: WordTuple[], n: number, rnd: () => number): WordTuple[] {
  // Drawing removes words from this copy, so no entry is picked twice and the lesson's own list
  // stays whole.
  const pool = words.slice();
  const out: WordTuple[] = [];
  while (out.length < n && pool.length) {
    // Needs rnd to give at least 0 and less than 1. With four words left, 0.5 picks index 2; a
    // value of 1 would point past the end.
    const i = Math.floor(rnd() * pool.length);
    out.push(pool.splice(i, 1)[0] as WordTuple);
  }
  return out;
}

/**
 * Makes a shortened item that points back to the lesson by book and number. Its quiz takes up to
 * three words from the lesson's cards; a lesson without cards, such as a test, gets a check work
 * instead and uses up no random numbers.
 */
function reviewItem(of: PlanItem, tag: string, rnd: () => number): PlanItem {
  const words = of.works.find((w) => w.t === 'cards')?.words ?? [];
  const item: PlanItem = { kind: 'review', book: of.book, no: of.no, label: of.label, zh: of.zh, tag, works: [] };
  if (of.test) item.test = 1;
  item.works = words.length ? [{ t: 'quiz', words: draw(words, Math.min(3, words.length), rnd) }] : [{ t: 'check', title: `${tag} · ${of.label}` }];
  return item;
}

/**
 * Phases are tried in this order and never returned to. B and C share the same last day, so B
 * gives way to C when its last lesson is taught.
 */
export const PHASES: PhaseRule[] = [
  { name: 'A · 新课推进', until: 185, workday: 1, weekend: 2, weeklyBatch: false, lastLesson: { book: 2, no: 90 } },
  { name: 'B · 精读进阶', until: 365, workday: 1, weekend: 1, weeklyBatch: true, lastLesson: { book: 3, no: 60 } },
  { name: 'C · 学术精读', until: 365, workday: 1, weekend: 1, weeklyBatch: true },
];
const CLOSING = 'D · 总复习冲刺';

/**
 * Remembers on which day a lesson was taught; the weekly exercise and the reviews are both worked
 * out from these records.
 */
interface Placed {
  day: number;
  item: PlanItem;
}

export interface ComposeOptions {
  start?: string;
  days?: number;
  seed?: number;
  phases?: PhaseRule[];
}

/** Composes the plan: the lesson sequence spread over the days, reviews by interval, works, goals and minutes. */
export function composePlan(lessons: PlanLesson[], opts: ComposeOptions = {}): Plan {
  const start = opts.start ?? PLAN_START;
  const total = opts.days ?? PLAN_DAYS;
  const phases = opts.phases ?? PHASES;
  const rnd = seeded(opts.seed ?? SEED);
  // Number of tests met so far in each book, so the label counts start again at 1 with each book.
  const tests = new Map<number, number>();
  const items = lessons.map((l) => {
    const k = l.type === '测试' ? (tests.get(l.book) ?? 0) + 1 : 0;
    if (k) tests.set(l.book, k);
    return { lesson: l, item: lessonItem(l, k) };
  });
  const placed: Placed[] = [];
  const days: PlanDay[] = [];
  // Index of the first lesson not yet taught. It runs on across the phases, so lessons a phase
  // leaves behind at its last day are taught under the next one.
  let next = 0;
  let phase = 0;
  let batches = 0;
  let drills = 0;
  let mocks = 0;
  // Gives the index just after the phase's last lesson, ready to compare with next. Without a last
  // lesson, or when no lesson matches it, the phase reaches to the end of the list.
  const endOf = (p: PhaseRule): number => {
    if (!p.lastLesson) return items.length;
    const i = items.findIndex((x) => x.lesson.book === p.lastLesson?.book && String(x.lesson.no) === String(p.lastLesson.no));
    return i < 0 ? items.length : i + 1;
  };

  // A day is built in a fixed order: settle the phase, take new lessons, choose the extra item,
  // pick reviews from earlier days, and only then record today's lessons.
  for (let n = 1; n <= total; n++) {
    const { key, weekday } = dayDate(start, n);
    const weekend = weekday === 0 || weekday === 6;
    // A loop rather than a single test, since the following phase may be used up as well. Under
    // the default rules day 186 leaves phase A even if some of its lessons remain. Once the phases
    // run out, rule is undefined and the closing stretch begins.
    while (phase < phases.length && (n > (phases[phase] as PhaseRule).until || next >= endOf(phases[phase] as PhaseRule))) phase++;
    const rule = phases[phase];
    const dayLessons: PlanItem[] = [];
    const extra: PlanItem[] = [];
    if (rule) {
      // Stops at the phase's end: with a weekend rate of 2 and one lesson left, the day gets one
      // lesson and the next phase starts the day after.
      const take = Math.min(weekend ? rule.weekend : rule.workday, endOf(rule) - next);
      for (let i = 0; i < take; i++) dayLessons.push((items[next++] as { item: PlanItem }).item);
      // The weekly exercise falls on Sunday alone, not on both weekend days.
      if (rule.weeklyBatch && weekend && weekday === 0) {
        // Today's lessons are not in placed yet, so they are joined on here. On day 100 this
        // covers days 94 to 99 plus today. The exercise takes the book of the latest lesson, or
        // book 1 if the week had none.
        const week = placed.filter((p) => p.day > n - 7).map((p) => p.item).concat(dayLessons);
        const b = week[week.length - 1]?.book ?? 1;
        batches++;
        extra.push({
          kind: 'batch', book: b, no: batches, label: `本周综合 ${batches}`, zh: '本周课文与生词综合练习',
          topic: '把本周各课的生词默写一遍，再任选一篇课文复述大意',
          works: [{ t: 'batch', title: '本周综合练习', sub: '默写本周生词，再用 5 句话复述一篇本周课文' }],
        });
      }
    } else if (n === total) {
      extra.push({
        kind: 'final', book: 4, no: 1, label: '结业测试', zh: '一年学习结业测试', topic: '四册内容的综合测试，限时完成后对照答案自评',
        works: [{ t: 'check', title: '闭卷完成结业测试卷' }, { t: 'write', title: '年度自评', sub: '写 5 句：这一年最大的进步 / 仍需加强的地方 / 下一步计划' }],
      });
    } else if (weekend) {
      mocks++;
      // Goes round the four books: mock 4 is on book 4 and mock 5 on book 1, as (5 - 1) % 4 + 1 =
      // 1.
      const b = ((mocks - 1) % 4) + 1;
      extra.push({
        kind: 'mock', book: b, no: mocks, label: `模考 ${mocks}`, zh: `第${NUMERALS[b]}册模拟测试`, topic: '限时完成一套模拟题，对答案并整理错题',
        works: [{ t: 'batch', title: '模拟测试', sub: '限时 90 分钟完成一套模拟题，对答案并记下错题' }, { t: 'write', title: '错题整理', sub: '把错题按词汇 / 语法 / 阅读分类写进下方' }],
      });
    } else {
      drills++;
      // Drills rotate through the books in the same way, on a count of their own that the mock
      // tests do not advance.
      const b = ((drills - 1) % 4) + 1;
      extra.push({
        kind: 'drill', book: b, no: drills, label: `专项练习 ${drills}`, zh: `第${NUMERALS[b]}册词汇与句型专练`, topic: '回看本册的生词与关键句型，完成一套专项练习',
        works: [{ t: 'batch', title: '专项练习', sub: '默写本册高频词 20 个，再用 3 个关键句型各造 2 句' }],
      });
    }

    // Reviews: every lesson placed 30, 15, 7, 3, 1 or 2 days before, by tag priority, then placement order.
    const current = placed.length ? (placed[placed.length - 1] as Placed).item.book : 0;
    const candidates: { of: PlanItem; tag: string }[] = [];
    // The tags form the outer loop, which makes priority come before placement order. Each lesson
    // is placed once and the gaps differ, so a lesson is a candidate at most once a day.
    for (const t of REVIEW_TAGS) for (const p of placed) if (n - p.day === t.gap) candidates.push({ of: p.item, tag: t.tag });
    const slots = weekend ? 3 : 2;
    const reviews: PlanItem[] = [];
    let otherTaken = false;
    for (const c of candidates) {
      if (reviews.length >= slots) break;
      // At most one review may come from a book other than the current one. With current 2 and
      // candidates from books 1, 1 and 2, the first and third are taken and the second is passed
      // over.
      if (c.of.book !== current) {
        if (otherTaken) continue;
        otherTaken = true;
      }
      // The quiz words are drawn at this point, so the random sequence depends on which reviews
      // were chosen before. A change that adds or drops an early review can alter the quizzes of
      // later days.
      reviews.push(reviewItem(c.of, c.tag, rnd));
    }
    // Recorded only after the reviews are chosen, because the current book above is meant to be
    // that of the last lesson from an earlier day.
    for (const item of dayLessons) placed.push({ day: n, item });

    // Reviews must come last; validatePlan reports an item of another kind that follows one.
    const all = [...dayLessons, ...extra, ...reviews];
    const named = all.filter((i) => i.kind !== 'review');
    days.push({
      day: n,
      date: key,
      weekday: WEEKDAYS[weekday] as string,
      kind: weekend ? 'weekend' : 'workday',
      phase: rule ? rule.name : CLOSING,
      goal: named.map((i) => `第${NUMERALS[i.book]}册 ${i.label} ${i.zh}`).join('；'),
      minutes: all.reduce((s, i) => s + (i.kind === 'lesson' ? (MINUTES[i.type ?? ''] ?? 0) : (MINUTES[i.kind] ?? 0)), 0),
      items: all,
    });
  }
  return { start, days };
}

/** Reads content/source/plan/lessons.tsv: book, no, guide_q, extras, summary. */
export function readLessonContent(file: string): Map<string, LessonContent> {
  const out = new Map<string, LessonContent>();
  if (!existsSync(file)) throw new SourceError(file, 0, 'the plan lesson content is missing');
  readFileSync(file, 'utf8')
    .split('\n')
    .forEach((raw, i) => {
      const line = i + 1;
      // A comment needs its # in the first column; with a space before it, the line is read as a
      // data row.
      if (raw.trim() === '' || raw.startsWith('#')) return;
      const f = raw.split('\t');
      // Empty fields still need their tabs: a row with just a guiding question ends in two tabs,
      // for the extras and the summary.
      if (f.length !== 5) throw new SourceError(file, line, `expected 5 tab-separated fields, found ${f.length}`);
      const [book, no, q, extras, summary] = f as [string, string, string, string, string];
      if (!/^[1-4]$/.test(book)) throw new SourceError(file, line, `book must be 1 to 4, not "${book}"`);
      // planLessons builds the same key from the course model, so the number must be written here
      // just as the model prints it.
      const key = `${book}:${no}`;
      if (out.has(key)) throw new SourceError(file, line, `lesson ${no} of book ${book} stands twice`);
      // An empty field is caught first, since splitting an empty text yields one empty entry
      // instead of none.
      const ex = extras.trim() ? extras.trim().split(/\s+/) : [];
      const bad = ex.find((x) => !['S', 'C', 'L', 'R'].includes(x));
      if (bad) throw new SourceError(file, line, `unknown exercise "${bad}" (S, C, L or R)`);
      if (summary !== '' && !/^\d+$/.test(summary)) throw new SourceError(file, line, `the summary limit must be a whole number of words`);
      const c: LessonContent = { extras: ex };
      if (q.trim()) c.guide_q = q.trim();
      if (summary !== '') c.summary = Number(summary);
      out.set(key, c);
    });
  return out;
}

/** The course model's lesson entries in course order, with their shipped word lists and content. */
export function planLessons(model: CourseModel, books: Record<string, { lessons: LessonTuple[] } | undefined>, content: Map<string, LessonContent>, file = ''): PlanLesson[] {
  const out: PlanLesson[] = [];
  for (const p of model.pages) {
    if (p.t !== 'lesson') continue;
    const e = p as LessonEntry;
    const test = e.type === '测试';
    const c = content.get(`${e.bookIdx}:${e.no}`);
    // Tests may go without a row; a lesson of another type may not.
    if (!test && !c) throw new SourceError(file, 0, `lesson ${e.no} of book ${e.bookIdx} has no row`);
    // Pattern drills have no listening work and so may leave the question out. For other types a
    // row must have one, and that includes a test that does have a row.
    if (c && !c.guide_q && e.type !== '句型操练') throw new SourceError(file, 0, `lesson ${e.no} of book ${e.bookIdx} needs a guiding question`);
    // The first field of a lesson tuple is its number and the fourth its word list. A missing book
    // or lesson gives an empty list, not an error.
    const list = books[`b${e.bookIdx}`]?.lessons.find((l) => l[0] === e.no)?.[3] ?? [];
    const l: PlanLesson = { book: e.bookIdx, no: e.no, label: e.label, en: e.en, zh: e.zh, page: e.page, type: e.type, topic: e.topic, unit: e.unit, words: list };
    if (c?.guide_q) l.guide_q = c.guide_q;
    if (c?.extras.length) l.extras = c.extras;
    // A limit of 0 is treated as no limit and left off.
    if (c?.summary) l.summary = c.summary;
    out.push(l);
  }
  return out;
}

const ITEM_KINDS = ['lesson', 'review', 'batch', 'drill', 'mock', 'final'];
const WORK_TYPES = ['listen', 'read', 'cards', 'dict', 'write', 'quiz', 'check', 'batch'];
const isWord = (w: unknown): boolean => Array.isArray(w) && w.length === 4 && w.every((x) => typeof x === 'string') && w[0] !== '' && w[3] !== '';

/** The format every reader of the plan relies on; one line per broken rule. */
export function validatePlan(plan: unknown, days = PLAN_DAYS): string[] {
  const out: string[] = [];
  const p = plan as Partial<Plan> | null;
  // Without a start and a day list nothing else can be checked, so this ends at once; later
  // problems are collected instead.
  if (!p || typeof p.start !== 'string' || !Array.isArray(p.days)) return ['the plan needs a start date and a list of days'];
  if (p.days.length !== days) out.push(`the plan has ${p.days.length} days, not ${days}`);
  p.days.forEach((d, i) => {
    const at = `day ${i + 1}`;
    // The date and weekday are worked out again from the plan's own start, so a skipped or
    // repeated day shows up here.
    const { key, weekday } = dayDate(p.start as string, i + 1);
    if (d.day !== i + 1) out.push(`${at}: "day" is ${String(d.day)}`);
    if (d.date !== key) out.push(`${at}: date ${String(d.date)} is not ${key}`);
    if (d.weekday !== WEEKDAYS[weekday]) out.push(`${at}: weekday ${String(d.weekday)} is not ${WEEKDAYS[weekday]}`);
    if (d.kind !== (weekday === 0 || weekday === 6 ? 'weekend' : 'workday')) out.push(`${at}: kind ${String(d.kind)} does not match the weekday`);
    for (const f of ['phase', 'goal'] as const) if (typeof d[f] !== 'string') out.push(`${at}: "${f}" must be a text`);
    if (!Number.isInteger(d.minutes) || d.minutes <= 0) out.push(`${at}: "minutes" must be a positive whole number`);
    if (!Array.isArray(d.items) || d.items.length === 0) {
      out.push(`${at}: no items`);
      // Leaves this day only; the remaining days are still checked.
      return;
    }
    let seenReview = false;
    d.items.forEach((it, j) => {
      const where = `${at}, item ${j + 1}`;
      if (!ITEM_KINDS.includes(it.kind)) out.push(`${where}: unknown kind ${String(it.kind)}`);
      if (it.kind === 'review') seenReview = true;
      else if (seenReview) out.push(`${where}: a ${it.kind} item after the reviews`);
      if (!Number.isInteger(it.book) || it.book < 1 || it.book > 4) out.push(`${where}: book ${String(it.book)}`);
      if (typeof it.no !== 'number' && typeof it.no !== 'string') out.push(`${where}: "no" must be a number or a text`);
      for (const f of ['label', 'zh'] as const) if (typeof it[f] !== 'string') out.push(`${where}: "${f}" must be a text`);
      if (it.kind === 'lesson') {
        for (const f of ['en', 'type', 'topic', 'unit'] as const) if (typeof it[f] !== 'string') out.push(`${where}: "${f}" must be a text`);
        if (!Number.isInteger(it.page)) out.push(`${where}: "page" must be a whole number`);
        const cards = it.works?.find((w) => w.t === 'cards')?.words ?? [];
        if (it.vocab_n !== cards.length) out.push(`${where}: vocab_n ${String(it.vocab_n)} is not the ${cards.length} words of its cards`);
        const dict = it.works?.find((w) => w.t === 'dict')?.words ?? [];
        // Compared as JSON text, so a different word order counts as a difference too. Lessons
        // without either work compare two empty lists and pass.
        if (JSON.stringify(dict) !== JSON.stringify(cards)) out.push(`${where}: cards and dict hold different lists`);
        if (new Set(cards.map((w) => w[0].toLowerCase())).size !== cards.length) out.push(`${where}: a term stands twice in its list`);
      }
      if (it.kind === 'review' && !REVIEW_TAGS.some((t) => t.tag === it.tag)) out.push(`${where}: unknown review tag ${String(it.tag)}`);
      if (!Array.isArray(it.works) || it.works.length === 0) {
        out.push(`${where}: no works`);
        return;
      }
      it.works.forEach((w, k) => {
        if (!WORK_TYPES.includes(w.t)) out.push(`${where}, work ${k + 1}: unknown type ${String(w.t)}`);
        if (w.words !== undefined && (!Array.isArray(w.words) || !w.words.every(isWord))) out.push(`${where}, work ${k + 1}: a word is not [term, ipa, pos, def] with term and def`);
      });
    });
  });
  return out;
}

/** Writes plan-data.json into the data folder; unchanged output is not rewritten. */
export function runPlanStage(opts: { dataDir: string; model: CourseModel; books: Record<string, { lessons: LessonTuple[] } | undefined>; sourceDir: string }): boolean {
  const file = join(opts.sourceDir, 'plan', 'lessons.tsv');
  const plan = composePlan(planLessons(opts.model, opts.books, readLessonContent(file), file));
  // Checks against the default number of days, which is also what composePlan used above, as no
  // options were passed.
  const problems = validatePlan(plan);
  // Nothing is written when a rule is broken. The message shows the first 20 problems, as one
  // mistake can repeat on many days.
  if (problems.length) throw new SourceError(file, 0, `the composed plan breaks its format:\n  ${problems.slice(0, 20).join('\n  ')}`);
  return writeIfChanged(join(opts.dataDir, 'plan-data.json'), JSON.stringify(plan) + '\n');
}
