/*
 * Feeds malformed, oversized and markup-laden vocabulary files to the page's two imports, own list
 * and course list, over a store seeded with records of its own. The table of cases covers files
 * that add nothing: the store must equal the snapshot taken before the pick, and the injected
 * marker __pwned must stay unset. A second test imports files that are accepted, then follows
 * their text through drawing, speech and the wrong-word book, where it must stay plain text.
 */
import { describe, expect, it } from 'vitest';
import { COURSE, OWN, openHub, pickFile, rows, spoken, storeSnapshot, stored, tab, toastAfter } from './open.ts';

/**
 * One record per list gives an overwrite something to destroy. Two cases count on these values:
 * the own entry takes an import of 5,000 to 5,001, and LEGACY is a repeat of the stored legacy.
 */
const SEED = {
  itvocab_v1: [{ term: 'kept', cn: '原有', ex: '' }],
  itvocab_synced_v1: [[1, 'Old', '旧', [['legacy', '', 'n.', '旧词']]]],
  wrong_v1: [{ book: 1, no: 1, word: 'kite', ipa: '', pos: '', def: '风筝', ts: 1 }],
};

const many = (n: number, f: (i: number) => unknown): unknown[] => Array.from({ length: n }, (_, i) => f(i));
/** Runs its handler once drawn unescaped: an image that fails to load. */
const PAY = '<img src=x onerror="window.__pwned=1">';

/** Lets every image the page holds finish loading or failing, so an injected handler would have run. */
async function settled(page: import('playwright-core').Page): Promise<unknown> {
  return page.evaluate(async () => {
    // Waits for a frame and then a timer turn, so that images added by pending drawing are in the
    // document before they are collected.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    // Images already complete count as done; the others settle on load or error, whichever comes
    // first, so a broken source does not hang the wait.
    await Promise.all(
      Array.from(document.images, (img) => (img.complete ? null : new Promise((r) => ['load', 'error'].forEach((ev) => img.addEventListener(ev, r, { once: true }))))),
    );
    await new Promise((r) => setTimeout(r, 0));
    return (window as unknown as { __pwned?: unknown }).__pwned;
  });
}

interface Case {
  name: string;
  via: typeof OWN | typeof COURSE;
  file: string;
  /** The message shown; null for none. */
  toast: string | null;
}

const OVER = '导入后超出本地存储上限（5000 条 / 512 KB），未导入';
/**
 * The size case stays far below the count limit: three entries of 200,000 characters make 600,000,
 * past 512 KB (524,288 bytes). The two count cases carry the payload in their first item only.
 */
const CASES: Case[] = [
  { name: 'not JSON, own list', via: OWN, file: '{"term": "x",', toast: 'JSON 解析失败' },
  { name: 'not JSON, course', via: COURSE, file: '<script>window.__pwned = 1</script>', toast: 'JSON 解析失败' },
  { name: 'an own list reaching 5,001 entries', via: OWN, file: JSON.stringify(many(5000, (i) => ({ term: 't' + i, cn: i ? '' : PAY, ex: '' }))), toast: OVER },
  { name: '5,001 course groups', via: COURSE, file: JSON.stringify(many(5001, (i) => [i + 1, i ? 'g' : PAY, 'g', [['w' + i, '', '', '']]])), toast: OVER },
  { name: 'own entries past 512 KB', via: OWN, file: JSON.stringify(many(3, () => ({ term: PAY, cn: 'y'.repeat(200_000), ex: '' }))), toast: OVER },
  { name: 'a bare course list picked as own list', via: OWN, file: JSON.stringify([[1, PAY, '网', [['router', '', 'n.', '路由器']]]]), toast: '这是课件词汇文件，请用「🔄 导入课件词汇（JSON）」导入' },
  { name: 'a course record picked as own list', via: OWN, file: JSON.stringify({ term: PAY, lessons: [] }), toast: '这是课件词汇文件，请用「🔄 导入课件词汇（JSON）」导入' },
  { name: 'an own list picked as course file', via: COURSE, file: JSON.stringify([{ term: PAY, cn: '安全运营中心' }]), toast: '这是“我的补充”文件，请用「⬆ 导入 JSON」导入' },
  { name: 'own list of wrong shapes', via: OWN, file: JSON.stringify([1, PAY, null, [], { term: '' }, { term: 5 }, { term: PAY, cn: { no: 1 } }]), toast: '未找到有效条目：每条需要非空的 term 文本' },
  { name: 'own list that is a record', via: OWN, file: JSON.stringify({ term: PAY }), toast: null },
  { name: 'course record without lessons', via: COURSE, file: JSON.stringify({ name: PAY, groups: [[1, PAY, PAY, [[PAY, '', '', PAY]]]] }), toast: '格式不符：需要课件词汇 JSON（lessons 数组或同构数组）' },
  { name: 'course groups of wrong shapes', via: COURSE, file: JSON.stringify([1, null, [1, PAY, 'b'], [1, PAY, 'b', 'words'], [2, PAY, PAY, [[''], [0], [false], [{}], PAY]]]), toast: '未解析到有效词汇组' },
  { name: 'course words all stored already', via: COURSE, file: JSON.stringify([[9, PAY, PAY, [['LEGACY', PAY, PAY, PAY]]]]), toast: '同步完成：新增 0 条，跳过重复 1 条' },
];

describe('hostile vocabulary files', () => {
  it.each(CASES)('$name: leaves every stored record as it was', async (c) => {
    const { page, context, errors } = await openHub({ storage: SEED });
    await tab(page, 'it');
    const before = await storeSnapshot(page);
    // A null toast stands for a file passed over without a message, so the toast element must
    // still be empty.
    if (c.toast === null) {
      await pickFile(page, c.via, c.file);
      expect(await page.textContent('#toast')).toBe('');
    } else {
      expect(await toastAfter(page, () => pickFile(page, c.via, c.file))).toBe(c.toast);
    }
    // Properties are evaluated in order: the snapshot is read after the images have settled, so it
    // would include what a late handler wrote.
    expect({ pwned: await settled(page), store: await storeSnapshot(page) }).toEqual({ pwned: undefined, store: before });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows markup from imported files as text, runs none of it, and speaks a term with a lone carriage return', async () => {
    const { page, context, errors } = await openHub({ storage: SEED });
    await tab(page, 'it');
    const own = [
      { term: '<img src=x onerror="window.__pwned=1">', cn: '<b>粗体</b>', ex: "');window.__pwned=2;('" },
      { term: 'line\rbreak', cn: 'CR', ex: '' },
      { term: 'ok' },
      'not an entry',
    ];
    // The bare string is the one skipped; an entry with nothing but a term is accepted.
    expect(await toastAfter(page, () => pickFile(page, OWN, JSON.stringify(own)))).toBe('已导入 3 条，跳过格式不符 1 条');
    const course = [['<script>window.__pwned=3</script>', '<i>Title</i>', '"><svg onload="window.__pwned=4">', [["x'); window.__pwned=5; ('", '', "'\"><b>", '</span>定义']]]];
    expect(await toastAfter(page, () => pickFile(page, COURSE, JSON.stringify(course)))).toBe('同步完成：新增 1 条，跳过重复 0 条');

    expect(await page.$$eval('#vocabBody img, #vocabBody svg, #vocabBody script, #vocabBody b, #vocabBody i', (e) => e.length)).toBe(0);
    expect(await page.textContent('#vocabBody .vw-head >> nth=-1')).toBe('<i>Title</i> "><svg onload="window.__pwned=4">');
    // The last five rows are the imported course word, the seeded own entry, then the three
    // imports in file order, since imports go after what is already stored.
    expect((await rows(page)).slice(-5)).toEqual([
      "x'); window.__pwned=5; ('||</span>定义|记错",
      'kept|原有||删除',
      '<img src=x onerror="window.__pwned=1">|<b>粗体</b>|\');window.__pwned=2;(\'|删除',
      // Markup parsing turns a carriage return into a line feed; the handler keeps the term as stored.
      'line\nbreak|CR||删除',
      'ok|||删除',
    ]);

    await page.click('#vocabBody .vw-term:has-text("line")');
    await page.waitForFunction(() => (window as unknown as { __QOR_SPEECH: { spoken: unknown[] } }).__QOR_SPEECH.spoken.length > 0);
    expect((await spoken(page)).map((s) => s.text)).toEqual(['line\rbreak']);
    // Each handler value stays one literal: the hostile term goes into the wrong-word book whole.
    await page.click('#vocabBody .vw-row:has-text("__pwned=5") .vw-wrong');
    // A new wrong word goes in front of the seeded kite, so index 0 is the one just added.
    expect(((await stored(page, 'wrong_v1')) as Record<string, unknown>[])[0]).toMatchObject({ word: "x'); window.__pwned=5; ('", def: '</span>定义' });
    await tab(page, 'wrong');
    expect((await rows(page))[0]).toBe("x'); window.__pwned=5; (' </span>定义|🔊|移除");
    expect(await settled(page)).toBeUndefined();
    expect(errors).toEqual([]);
    await context.close();
  });
});
