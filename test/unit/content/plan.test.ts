// The plan generator on a course of the schedule's own shape (book 1: 144
// lessons alternating dialogue and pattern practice, its test after lesson
// 72; book 2: four pre-unit tests before lessons 1, 25, 49 and 73), checked
// against the rules: day shapes, review intervals and priority, the one
// review a day of a previous book, works by lesson type, quiz sizes, minutes.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { composePlan, dayDate, readLessonContent, validatePlan, REVIEW_TAGS, MINUTES, type PlanLesson } from '../../../tools/content/plan-stage.ts';
import { runDataStage } from '../../../tools/content/data-stage.ts';

/**
 * The tuple order is [term, ipa, pos, def]. Term and definition are never blank here, so the made
 * course meets the rule that `validatePlan` states for a word.
 */
const w = (t: string): WordTuple => [t, `/${t}/`, 'n.', '词'];
/**
 * The tag goes into each term, so `words(5, 'b1l5w')` gives b1l5w0 to b1l5w4. No two lessons share
 * a term, and a quiz word found in a lesson's list can have come from that lesson alone.
 */
const words = (n: number, tag: string): WordTuple[] => Array.from({ length: n }, (_, i) => w(`${tag}${i}`));

/** Book 1 pattern lessons without words (30 of them), and two lessons with fewer than three words. */
const NO_WORDS = new Set(Array.from({ length: 30 }, (_, i) => 4 * i + 2));
/**
 * A lesson named neither here nor in `NO_WORDS` gets five words in book 1. `NO_WORDS` is asked
 * first and holds 2, 6, 10 and so on up to 118, so lesson 4 is a pattern lesson that does have
 * words.
 */
const FEW: Record<number, number> = { 1: 1, 3: 2 };

/**
 * Builds the course in teaching order, because the order of this array is what the expected days
 * below are counted from. Book 1 gives 144 lessons and a test, book 2 gives 96 lessons and four
 * tests: 245 entries in all.
 */
function course(): PlanLesson[] {
  const out: PlanLesson[] = [];
  const base = { en: 'Title', zh: '标题', page: 1, topic: '话题', unit: 'U' };
  // A test has a text for its `no`, an empty word list and no guide question, so lookups by number
  // must compare texts as well as numbers.
  const test = (book: number, no: string): PlanLesson => ({ ...base, book, no, label: no, type: '测试', words: [] });
  for (let no = 1; no <= 144; no++) {
    const type = no % 2 ? '对话' : '句型操练';
    const list = NO_WORDS.has(no) ? [] : words(FEW[no] ?? 5, `b1l${no}w`);
    out.push({ ...base, book: 1, no, label: `Lesson ${no}`, type, words: list, guide_q: `Question ${no}?` });
    if (no === 72) out.push(test(1, '测试'));
  }
  for (let no = 1; no <= 96; no++) {
    // The test goes in before its lesson. For lesson 49 the index in the list is 2, so the entry
    // is "Pre-unit Test 3".
    if ([1, 25, 49, 73].includes(no)) out.push(test(2, `Pre-unit Test ${[1, 25, 49, 73].indexOf(no) + 1}`));
    // The remainders vary the optional fields: lessons divisible by 3 have no extras, and lessons
    // divisible by 5 have no summary limit. Lesson 1 therefore has extras and a limit of 60,
    // lesson 5 extras without a limit; the works test below compares these two.
    out.push({ ...base, book: 2, no, label: `Lesson ${no}`, type: '短文', words: words(4, `b2l${no}w`), guide_q: `Question ${no}?`, extras: no % 3 ? ['S', 'C'] : [], summary: no % 5 ? 60 : undefined });
  }
  return out;
}

/**
 * Composed once and shared by the tests below, so no test may change it in place; `broken` edits a
 * copy for that reason.
 */
const plan = composePlan(course());
/**
 * Days 1 to 185, the phase that brings new lessons. Array indexes are one less than day numbers
 * throughout.
 */
const A = plan.days.slice(0, 185);
const key = (i: PlanItem): string => `${i.book}:${i.no}`;
/**
 * Leaves out the works, so two plans with the same schedule but other quiz words give equal
 * briefs. The seed test rests on this.
 */
const brief = (d: PlanDay): string[] => d.items.map((i) => (i.kind === 'review' ? `R ${key(i)} ${i.tag}` : `L ${key(i)}`));

describe('plan schedule', () => {
  it('lays out 365 consecutive dated days with weekday, kind, goal and minutes', () => {
    expect(plan.start).toBe('2026-10-09');
    expect(plan.days).toHaveLength(365);
    expect(plan.days[364]?.date).toBe('2027-10-08');
    // Across both clock changes and the turn of the year, one calendar day per entry.
    for (const [n, date, weekday] of [[1, '2026-10-09', '周五'], [17, '2026-10-25', '周日'], [85, '2027-01-01', '周五'], [171, '2027-03-28', '周日'], [172, '2027-03-29', '周一']] as const) {
      expect(plan.days[n - 1]).toMatchObject({ day: n, date, weekday });
    }
    for (const d of plan.days) {
      expect(d.kind).toBe(d.weekday === '周六' || d.weekday === '周日' ? 'weekend' : 'workday');
      // A lesson's minutes go by its type, those of other items by their kind. A type absent from
      // `MINUTES` would turn the sum into NaN instead of passing as zero minutes.
      const sum = d.items.reduce((s, i) => s + (i.kind === 'lesson' ? MINUTES[i.type ?? '']! : MINUTES[i.kind]!), 0);
      expect(d.minutes).toBe(sum);
    }
    expect(A.every((d) => d.phase === 'A · 新课推进')).toBe(true);
    // Day 2 is a Saturday and so takes two lessons, whose labels and titles are joined by a
    // full-width semicolon.
    expect(plan.days[1]?.goal).toBe('第一册 Lesson 2 标题；第一册 Lesson 3 标题');
  });

  it('fills each day by its shape: one lesson and two reviews on workdays, two and three on weekends', () => {
    expect(A[0]?.items).toHaveLength(1);
    expect(A[1]?.items).toHaveLength(3);
    // The first two days are left out because there is too little to review: nothing on day 1, and
    // just lesson 1 on day 2.
    for (const d of A.slice(2)) {
      const lessons = d.items.filter((i) => i.kind === 'lesson').length;
      const reviews = d.items.filter((i) => i.kind === 'review').length;
      expect([lessons, reviews]).toEqual(d.kind === 'weekend' ? [2, 3] : [1, 2]);
      // Lessons first, then reviews.
      expect(d.items.map((i) => i.kind)).toEqual([...Array(lessons).fill('lesson'), ...Array(reviews).fill('review')]);
    }
    const lessons = A.flatMap((d) => d.items.filter((i) => i.kind === 'lesson'));
    // Day 1 is a Friday, so any seven days in a row hold five workdays and one weekend, which is 5
    // + 4 = 9 lessons. The 185 days are 26 weeks and a further Friday, Saturday and Sunday: 234 +
    // 1 + 2 + 2 = 239. Book 1 uses 145 of them; the other 94 are four tests and 90 lessons of book
    // 2.
    expect(lessons).toHaveLength(239);
    expect(key(lessons[238]!)).toBe('2:90');
  });

  it('reviews only at the six intervals, by priority, with one review a day of the previous book', () => {
    const placedOn = new Map<string, number>();
    // This map must be complete before the reviews are read, since each gap is counted from the
    // day on which the lesson was taught.
    for (const d of plan.days) for (const i of d.items) if (i.kind === 'lesson') placedOn.set(key(i), d.day);
    const tagOf = new Map(REVIEW_TAGS.map((t) => [t.gap, t.tag]));
    for (const d of plan.days) {
      for (const r of d.items.filter((i) => i.kind === 'review')) {
        const gap = d.day - placedOn.get(key(r))!;
        // A gap that is none of the known intervals finds no tag in the map, so a tagged review on
        // any other day fails here, as does one with the tag of another interval.
        expect(r.tag).toBe(tagOf.get(gap));
      }
    }
    const tags: Record<string, number> = {};
    for (const d of A) for (const i of d.items) if (i.kind === 'review') tags[i.tag!] = (tags[i.tag!] ?? 0) + 1;
    // The counts add up to 420, which is every review place of the phase: one on day 2, three on
    // each of the other 53 weekend days, and two on each of the 130 workdays after day 1. The long
    // intervals lead because they are served first when places run short.
    expect(tags).toEqual({ 一月回炉: 191, 半月回炉: 145, 一周回炉: 57, 三日回炉: 18, 当日巩固: 8, 近课快刷: 1 });

    const day = (n: number): string[] => brief(plan.days[n - 1]!);
    expect(day(1)).toEqual(['L 1:1']);
    expect(day(2)).toEqual(['L 1:2', 'L 1:3', 'R 1:1 当日巩固']);
    // Both one-day repeats stand before the two-day repeat of lesson 1, so priority does not
    // simply follow the length of the gap.
    expect(day(3)).toEqual(['L 1:4', 'L 1:5', 'R 1:2 当日巩固', 'R 1:3 当日巩固', 'R 1:1 近课快刷']);
    // Lesson 5's next-day repeat is crowded out and never made up.
    expect(day(4)).toEqual(['L 1:6', 'R 1:1 三日回炉', 'R 1:4 当日巩固']);
    // Eight weeks of nine lessons use up lessons 1 to 72 by day 56, which puts the test first on
    // day 57.
    expect(day(57)[0]).toBe('L 1:测试');
    expect(plan.days[56]?.items[0]?.label).toBe('第1册阶段测试 1');
    expect(day(113)[0]).toBe('L 1:144');
    // Day 114 still counts book 1 as current; from day 115 one book-1 review a day until day 143.
    expect(day(114).slice(0, 2)).toEqual(['L 2:Pre-unit Test 1', 'L 2:1']);
    expect(day(114).slice(2).every((x) => x.startsWith('R 1:'))).toBe(true);
    // Lesson 108 was taught on day 85, thirty days earlier. It takes the one place left to book 1,
    // and the other two places of this Sunday go to the current book.
    expect(day(115)).toEqual(['L 2:2', 'L 2:3', 'R 1:108 一月回炉', 'R 2:Pre-unit Test 1 当日巩固', 'R 2:1 当日巩固']);
    // The range ends at 143 because lesson 144, the last of book 1, is taught on day 113 and has
    // its thirty-day review on day 143.
    for (let n = 115; n <= 143; n++) expect(day(n).filter((x) => x.startsWith('R 1:'))).toHaveLength(1);
    expect(day(143)).toContain('R 1:144 一月回炉');
    expect(plan.days.slice(143).flatMap(brief).some((x) => x.startsWith('R 1:'))).toBe(false);
    expect(day(171).slice(0, 2)).toEqual(['L 2:72', 'L 2:Pre-unit Test 4']);
    expect(plan.days.map((d) => d.minutes).filter((_, i) => [0, 1, 2, 56, 113, 114, 170].includes(i))).toEqual([35, 78, 94, 76, 134, 124, 134]);
  });

  it('gives each lesson type its works, and reviews a quiz of up to three of its words or a check', () => {
    const all = plan.days.flatMap((d) => d.items);
    // The comparison is strict, so a numbered lesson is found by a number and a test by its text.
    // The search covers the whole year, which also finds lessons taught after day 185.
    const first = (no: number | string, book = 1): PlanItem => all.find((i) => i.kind === 'lesson' && i.book === book && i.no === no)!;
    expect(first(5).works.map((x) => x.t)).toEqual(['listen', 'cards', 'read', 'write', 'dict']);
    expect(first(5).works[2]).toEqual({ t: 'read', times: 2 });
    expect(first(4).works.map((x) => x.t)).toEqual(['cards', 'write', 'dict']);
    // Lesson 2 has no words, so the card and dictation works fall away and the sentence drill is
    // left alone.
    expect(first(2).works).toEqual([{ t: 'write', title: 'Pattern practice 句型操练', sub: '每个句型口头替换 3 轮，再用本课核心句型造句 5 句写进下方' }]);
    expect(first(2)).toMatchObject({ vocab_n: 0 });
    expect(first(2)).not.toHaveProperty('vocab_sample');
    expect(first('测试').works.map((x) => x.title)).toEqual(['闭卷完成阶段测试卷', '阶段自评']);
    expect(first('测试')).toMatchObject({ test: 1, vocab_n: 0 });
    // A reading lesson: listen, cards, read once, its writes in the fixed order, dict.
    const p = first(1, 2);
    expect(p.works.map((x) => x.title ?? x.t)).toEqual([
      'listen', '生词卡 · 先学', 'read', 'Comprehension 理解问答', 'Vocabulary 词汇题', 'Key structures 关键句型', 'Special difficulties 难点辨析',
      'Sentence structure 句子结构', 'Summary writing 摘要写作', 'Multiple choice 多项选择', 'Composition 作文', '生词默写 · 后测',
    ]);
    expect(p.works.find((x) => x.title === 'Summary writing 摘要写作')?.sub).toBe('先答教材摘要问题，再连成一段，全文不超过 60 词');
    expect(first(5, 2).works.find((x) => x.title === 'Summary writing 摘要写作')?.sub).toBe('先答教材摘要问题，再连成一段');
    // The cards at the start and the dictation at the end must use one list, so that the learner
    // is tested on just the words shown.
    expect(p.works[1]?.words).toEqual(p.works.at(-1)?.words);

    for (const r of all.filter((i) => i.kind === 'review')) {
      const of = first(r.no, r.book);
      // The cards of the taught lesson serve as its word list. A lesson without cards gives an
      // empty list, and its review must then be a plain check.
      const list = of.works.find((x) => x.t === 'cards')?.words ?? [];
      expect(r.works).toHaveLength(1);
      if (!list.length) {
        expect(r.works[0]).toEqual({ t: 'check', title: `${r.tag} · ${of.label}` });
      } else {
        const q = r.works[0]!;
        expect(q.t).toBe('quiz');
        // Lessons with one or two words give a quiz of that size; the set comparison after this
        // line keeps a short list from being filled up with repeats.
        expect(q.words).toHaveLength(Math.min(3, list.length));
        expect(new Set(q.words!.map((x) => x[0])).size).toBe(q.words!.length);
        for (const x of q.words!) expect(list).toContainEqual(x);
      }
    }
    const quizSizes = all.filter((i) => i.kind === 'review' && (i.no === 1 || i.no === 3) && i.book === 1).map((i) => i.works[0]!.words!.length);
    expect(new Set(quizSizes)).toEqual(new Set([1, 2]));
  });

  it('is deterministic for a seed, and draws other quiz words for another', () => {
    expect(JSON.stringify(composePlan(course()))).toBe(JSON.stringify(plan));
    const other = composePlan(course(), { seed: 7 });
    // The schedule must not depend on the seed: the briefs agree, while the full JSON differs in
    // the quiz words.
    expect(other.days.map(brief)).toEqual(plan.days.map(brief));
    expect(JSON.stringify(other)).not.toBe(JSON.stringify(plan));
  });

  it('goes on after book 2, lesson 90 with later phases whose items the readers know', () => {
    const later = plan.days.slice(185);
    expect(later[0]?.phase).not.toBe('A · 新课推进');
    const kinds = new Set(later.flatMap((d) => d.items.map((i) => i.kind)));
    for (const k of kinds) expect(['lesson', 'review', 'batch', 'drill', 'mock', 'final']).toContain(k);
    const works = new Set(later.flatMap((d) => d.items.flatMap((i) => i.works.map((x) => x.t))));
    for (const t of works) expect(['listen', 'read', 'cards', 'dict', 'write', 'quiz', 'check', 'batch']).toContain(t);
    const taught = later.flatMap((d) => d.items.filter((i) => i.kind === 'lesson').map(key));
    // Lesson 90 closes the first phase, so the six lessons left in book 2 have to be the first
    // ones taught after it.
    expect(taught.slice(0, 6)).toEqual(['2:91', '2:92', '2:93', '2:94', '2:95', '2:96']);
    expect(plan.days[364]?.items[0]?.kind).toBe('final');
  });

  it('calendar steps by days, not by fixed milliseconds', () => {
    // The second argument is a day number that counts the start date as 1, so 2 means the next
    // day. Weekday 0 is Sunday.
    expect(dayDate('2027-03-27', 2)).toEqual({ key: '2027-03-28', weekday: 0 });
    expect(dayDate('2026-12-31', 2)).toEqual({ key: '2027-01-01', weekday: 5 });
  });
});

describe('plan format check', () => {
  it('passes the composed plan', () => {
    expect(validatePlan(plan)).toEqual([]);
  });

  // Edits a deep copy made through JSON, so the damage of one case reaches neither the shared plan
  // nor the next case.
  const broken = (edit: (p: Plan) => void): string[] => {
    const copy = JSON.parse(JSON.stringify(plan)) as Plan;
    edit(copy);
    return validatePlan(copy);
  };
  // The edits use indexes from 0 and the messages count from 1: `days[3]` is day 4, which has
  // three items, so the pushed lesson is reported as item 4.
  it.each([
    ['a missing day', (p: Plan) => p.days.splice(40, 1), 'the plan has 364 days, not 365'],
    ['a date off by one', (p: Plan) => (p.days[170]!.date = '2027-03-27'), 'day 171: date 2027-03-27 is not 2027-03-28'],
    ['a wrong weekday', (p: Plan) => (p.days[0]!.weekday = '周六'), 'day 1: weekday 周六 is not 周五'],
    ['a lesson after the reviews', (p: Plan) => p.days[3]!.items.push(p.days[3]!.items[0]!), 'day 4, item 4: a lesson item after the reviews'],
    ['an unknown work', (p: Plan) => (p.days[0]!.items[0]!.works[0]!.t = 'sing'), 'day 1, item 1, work 1: unknown type sing'],
    ['a word without its gloss', (p: Plan) => (p.days[0]!.items[0]!.works[1]!.words = [['kite', '', '', '']]), 'day 1, item 1, work 2: a word is not [term, ipa, pos, def] with term and def'],
    ['an unknown tag', (p: Plan) => (p.days[1]!.items[2]!.tag = '随便'), 'day 2, item 3: unknown review tag 随便'],
  ])('finds %s', (_name, edit, message) => {
    // One edit may break several rules at once, so the expected message needs to be just one of
    // those returned.
    expect(broken(edit)).toContain(message);
  });
});

describe('plan lesson content source', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qor-plan-'));
  it.each([
    ['1\t1\tWhy?\tX\t', 'lessons.tsv:1: unknown exercise "X" (S, C, L or R)'],
    ['5\t1\tWhy?\t\t', 'lessons.tsv:1: book must be 1 to 4, not "5"'],
    ['# head\n1\t1\tWhy?\t\tabout 50', 'lessons.tsv:2: the summary limit must be a whole number of words'],
    ['1\t1\tWhy?\t\t\n1\t1\tAgain?\t\t', 'lessons.tsv:2: lesson 1 of book 1 stands twice'],
    ['1\t1\tWhy?', 'lessons.tsv:1: expected 5 tab-separated fields, found 3'],
  ])('rejects %j with its line', (text, message) => {
    const file = join(dir, 'lessons.tsv');
    writeFileSync(file, text + '\n');
    expect(() => readLessonContent(file)).toThrow(message);
  });

  it('the shipped sources give the plan in the data stage, unchanged on a second run', async () => {
    const out = mkdtempSync(join(tmpdir(), 'qor-plan-data-'));
    await runDataStage({ dataDir: out });
    const text = readFileSync(join(out, 'plan-data.json'), 'utf8');
    const shipped = JSON.parse(text) as Plan;
    expect(shipped.days).toHaveLength(365);
    const lessons = shipped.days.slice(0, 185).flatMap((d) => d.items.filter((i) => i.kind === 'lesson'));
    expect(lessons).toHaveLength(239);
    // Every plan list is the word book's list as shipped, in its order, each
    // term once (its first entry) and none left out.
    const books = JSON.parse(readFileSync(join(out, 'vocab-data.json'), 'utf8')) as Record<string, WordBook>;
    for (const l of lessons) {
      const cards = l.works.find((x) => x.t === 'cards');
      // Index 3 of a lesson holds its words. A lesson or test that the word book lacks gives an
      // empty list, to match a plan item without cards.
      const book = (books[`b${l.book}`]!.lessons.find((x) => x[0] === l.no)?.[3] ?? []) as WordTuple[];
      const usable = book.filter((w) => w[0] && w[3]);
      // Keeps a word if no earlier one has the same term in any letter case: from "Not", "no",
      // "not" the first two stay, in their order.
      const once = usable.filter((w, i) => usable.findIndex((v) => v[0].toLowerCase() === w[0].toLowerCase()) === i);
      expect(cards?.words ?? [], `book ${l.book} lesson ${String(l.no)}`).toEqual(once);
    }
    // Makes sure that the shipped data really exercises the removal of repeats: in at least one
    // lesson the book's list is longer than the cards.
    expect(lessons.some((l) => (books[`b${l.book}`]!.lessons.find((x) => x[0] === l.no)?.[3]?.length ?? 0) > (l.works.find((x) => x.t === 'cards')?.words?.length ?? 0))).toBe(true);
    await runDataStage({ dataDir: out });
    expect(readFileSync(join(out, 'plan-data.json'), 'utf8')).toBe(text);
  });
});
