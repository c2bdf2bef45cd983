/*
 * Fills a stored list with 5,000 records, then tries to add one more through the page: a word
 * marked as wrong, or an own entry. Each case expects the refusal toast and a store snapshot equal
 * to the one taken just before the click.
 */
import { describe, expect, it } from 'vitest';
import { openHub, storeSnapshot, tab, toastAfter } from './open.ts';

const full = (f: (i: number) => unknown): unknown[] => Array.from({ length: 5000 }, (_, i) => f(i));

describe('hub lists at the store bound', () => {
  it.each([
    {
      name: 'a "记错" on a full wrong-word book',
      storage: { wrong_v1: full((i) => ({ book: 1, no: 1, word: 'w' + i, ipa: '', pos: '', def: '', ts: i })) },
      tab: 'words',
      act: '#vocabBody .vw-wrong >> nth=0',
    },
    {
      name: 'an own entry added to a full list',
      storage: { itvocab_v1: full((i) => ({ term: 't' + i, cn: '', ex: '' })) },
      tab: 'it',
      act: '#vocabBody button:has-text("+ 添加")',
    },
  ])('$name is refused with the store message and loses nothing', async (c) => {
    const { page, context, errors, console: lines } = await openHub({ storage: c.storage });
    await tab(page, c.tab);
    if (c.tab === 'it') await page.fill('#itTerm', 'one more');
    const before = await storeSnapshot(page);
    expect(await toastAfter(page, () => page.click(c.act))).toBe('数据超出存储限制，未保存');
    expect(await storeSnapshot(page)).toEqual(before);
    // A refused add keeps the typed term in its field.
    if (c.tab === 'it') expect(await page.inputValue('#itTerm')).toBe('one more');
    // The ready line is the one [vocab] line allowed, so a refusal that logged would fail here.
    expect(lines.filter((l) => l.startsWith('[vocab]'))).toEqual(['[vocab] 就绪']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
