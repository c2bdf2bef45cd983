/*
 * Drives the IT vocabulary tab through its buttons and file imports, and checks the toasts, drawn
 * rows and stored records they lead to. The first test takes own entries through adding, import,
 * export and removal; the second takes course words, kept in a separate store, through repeated
 * imports and clearing. Within a test the steps build on one another, so the expected counts and
 * positions hold only in this order.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { COURSE, OWN, openHub, pickFile, rows, stored, tab, toastAfter } from './open.ts';

async function exported(page: Page): Promise<{ name: string; text: string }> {
  // The wait for the download starts before the click, so an event fired at once is not missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click('#vocabBody button:has-text("⬇ 导出 JSON")')]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

describe('IT vocabulary', () => {
  it('shows the IT book, adds, imports, exports and removes own entries', async () => {
    const { page, context, errors } = await openHub();
    await tab(page, 'it');
    expect(await page.$$eval('#vocabBody input', (i) => i.map((x) => [x.id, x.getAttribute('placeholder')]))).toEqual([
      ['itTerm', '英文术语'],
      ['itCn', '中文释义'],
      ['itEx', '示例 / 出处（可选）'],
    ]);
    expect(await page.textContent('#vocabBody .vw-title')).toBe('课件专项词汇（2 组 · 来自课程课件）');
    expect(await page.$$eval('#vocabBody .vw-head', (h) => h.map((x) => x.textContent))).toEqual(['Information Security Basics 信息安全基础', 'Machine Learning 机器学习']);
    expect((await rows(page)).slice(0, 2)).toEqual(['firewall|/ˈfaɪəwɔːl/|防火墙|记错', 'malware|/ˈmælweə/|恶意软件|记错']);
    // An IT word goes into the wrong-word book as book 0, number 0, with no part of speech.
    expect(await toastAfter(page, () => page.click('#vocabBody .vw-row:has-text("2FA") .vw-wrong'))).toBe('已加入错词本');
    const [wrong] = (await stored(page, 'wrong_v1')) as Record<string, unknown>[];
    expect(wrong).toMatchObject({ book: 0, no: 0, word: '2FA（Two-Factor Authentication）', ipa: '', pos: '', def: '双因素认证' });

    // The export holds own entries only: the book's two groups are on show, yet the file is an
    // empty list.
    expect(await exported(page)).toEqual({ name: 'it-vocab.json', text: '[]' });

    expect(await toastAfter(page, () => page.click('#vocabBody button:has-text("+ 添加")'))).toBe('请填写术语');
    await page.fill('#itTerm', '  Zero Trust ');
    await page.fill('#itCn', '零信任');
    expect(await toastAfter(page, () => page.click('#vocabBody button:has-text("+ 添加")'))).toBe('已添加');
    expect(await page.$$eval('#vocabBody input', (i) => i.map((x) => (x as HTMLInputElement).value))).toEqual(['', '', '']);
    // Spaces around the term are trimmed, and the unfilled example is stored as an empty string.
    expect(await stored(page, 'itvocab_v1')).toEqual([{ term: 'Zero Trust', cn: '零信任', ex: '' }]);

    const three = [
      { term: 'SOC', cn: '安全运营中心', ex: 'Security Operations Centre' },
      { term: 'honeypot', cn: '蜜罐' },
      { term: 'sandbox', cn: '', ex: '' },
    ];
    await toastAfter(page, () => pickFile(page, OWN, JSON.stringify(three))).then((t) => expect(t).toBe('已导入 3 条'));
    await page.fill('#itTerm', 'SIEM');
    await page.click('#vocabBody button:has-text("+ 添加")');
    // A typed entry goes to the front and imported ones to the end: SIEM, the earlier Zero Trust,
    // then the three from the file, 1 + 1 + 3 = 5. The example missing from honeypot is filled in
    // as an empty string.
    const mine = [
      { term: 'SIEM', cn: '', ex: '' },
      { term: 'Zero Trust', cn: '零信任', ex: '' },
      { term: 'SOC', cn: '安全运营中心', ex: 'Security Operations Centre' },
      { term: 'honeypot', cn: '蜜罐', ex: '' },
      { term: 'sandbox', cn: '', ex: '' },
    ];
    expect(await stored(page, 'itvocab_v1')).toEqual(mine);
    expect(await page.textContent('#vocabBody .vw-title >> nth=1')).toBe('我的补充（5 条）');
    expect((await rows(page)).slice(-5)).toEqual(['SIEM|||删除', 'Zero Trust|零信任||删除', 'SOC|安全运营中心|Security Operations Centre|删除', 'honeypot|蜜罐||删除', 'sandbox|||删除']);

    // Two spaces per level, Chinese as it is, no line break at the end.
    const file = await exported(page);
    expect(file.text).toBe(JSON.stringify(mine, null, 2));
    expect(file.text).toContain('"cn": "零信任"');
    expect(file.text.endsWith(']')).toBe(true);

    await page.click('#vocabBody .vw-row:has-text("Zero Trust") button:has-text("删除")');
    expect(((await stored(page, 'itvocab_v1')) as { term: string }[]).map((e) => e.term)).toEqual(['SIEM', 'SOC', 'honeypot', 'sandbox']);

    // No course words were imported in this test, so dropping the book's ai groups and the own
    // list leaves nothing to show. Storage is changed behind the page's back here, hence the
    // explicit redraw.
    await page.evaluate(() => {
      delete (window.VOCAB as VocabBooks).ai;
      localStorage.removeItem('qor_itvocab_v1');
      window.renderIT();
    });
    expect(await page.textContent('#vocabBody .empty')).toBe('暂无专项词汇');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('imports course vocabulary once: a second import of the same file adds nothing', async () => {
    const { page, context, errors } = await openHub();
    await tab(page, 'it');
    const course = JSON.stringify({
      name: '课件',
      lessons: [
        [1, 'Networks', '网络', [['Router', '/ˈruːtə/', 'n.', '路由器'], ['switch', '', 'n.', '交换机'], ['ROUTER', '', '', 'the same term again'], ['', '', '', 'no term']]],
        [2, '', 0, [['router ', '', 'n.', 'a trailing space is another term']]],
        [3, 'Empty', '空', []],
      ],
    });
    // Router, switch and the term with a trailing space are the 3 new ones; ROUTER repeats Router
    // within the same file, and the group without words is the invalid one. The word with an empty
    // term is dropped without entering a count.
    expect(await toastAfter(page, () => pickFile(page, COURSE, course))).toBe('同步完成：新增 3 条，跳过重复 1 条，无效组 1 个');
    // A group title that is not text, here 0, is stored as an empty string.
    const groups = [
      [1, 'Networks', '网络', [['Router', '/ˈruːtə/', 'n.', '路由器'], ['switch', '', 'n.', '交换机']]],
      [2, '', '', [['router ', '', 'n.', 'a trailing space is another term']]],
    ];
    expect(await stored(page, 'itvocab_synced_v1')).toEqual(groups);
    expect(await page.textContent('#vocabBody .vw-title >> nth=1')).toBe('课件同步词汇（2 组 · 本地导入） 清除同步');

    // Repeats rise from 1 to 4: the three words stored by the first import now count as well,
    // along with ROUTER.
    expect(await toastAfter(page, () => pickFile(page, COURSE, course))).toBe('同步完成：新增 0 条，跳过重复 4 条，无效组 1 个');
    expect(await stored(page, 'itvocab_synced_v1')).toEqual(groups);

    // A bare list of groups is read the same way; letter case makes no new term.
    const bare = JSON.stringify([[4, 'Cloud', '云', [['SWITCH', '', 'n.', 'case only'], ['VPC', '', 'abbr.', '虚拟私有云', 'extra']]]]);
    expect(await toastAfter(page, () => pickFile(page, COURSE, bare))).toBe('同步完成：新增 1 条，跳过重复 1 条');
    // Group 4 is stored with its new word alone, and that word's fifth field survives the import.
    expect(((await stored(page, 'itvocab_synced_v1')) as unknown[]).at(-1)).toEqual([4, 'Cloud', '云', [['VPC', '', 'abbr.', '虚拟私有云', 'extra']]]);
    // Imported words go into the wrong-word book like the IT book's.
    await page.click('#vocabBody .vw-row:has-text("VPC") .vw-wrong');
    // The part of speech is not carried over: abbr. in the course file becomes an empty pos here.
    expect(((await stored(page, 'wrong_v1')) as unknown[])[0]).toMatchObject({ book: 0, no: 0, word: 'VPC', pos: '', def: '虚拟私有云' });

    expect(await toastAfter(page, () => page.click('#vocabBody button:has-text("清除同步")'))).toBe('已清除同步词汇');
    // Clearing leaves an empty list in the store, and the synced section goes from the page while
    // the book's own stays.
    expect(await stored(page, 'itvocab_synced_v1')).toEqual([]);
    expect(await page.$$eval('#vocabBody .vw-title', (t) => t.map((x) => x.textContent))).toEqual(['课件专项词汇（2 组 · 来自课程课件）']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
