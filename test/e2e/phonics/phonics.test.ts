// The phonics screen in Chromium: groups and cards from the symbol data, a
// tap on a card speaks its cue, a tap on a chip speaks only its word.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type Opened } from '../harness.ts';

type Win = Window & { __QOR_SPEECH: { records(): Array<{ text: string; lang: string }>; end(i?: number): void } };
/**
 * Shared by the tests: open fills it, the tests read its console lines and errors, and afterEach
 * empties it.
 */
let opened: Opened | undefined;
// Closes the context even when a test fails midway. Clearing the variable keeps a later failed
// opening from closing the same context again.
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

async function open(): Promise<Page> {
  // Stored before the wait below, so afterEach can still close the context if the cards do not
  // appear in time.
  opened = await openPage({ hash: '#/phonics', standIns: ['speech', 'media-log'] });
  await opened.page.waitForSelector('#phonWrap .ph-card');
  return opened.page;
}
const spoken = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as Win).__QOR_SPEECH.records().map((r) => r.text));
/**
 * Waits for at least n utterances but returns the whole record, so an extra one makes the caller's
 * comparison fail.
 */
async function heard(page: Page, n: number): Promise<string[]> {
  await page.waitForFunction((k) => (window as unknown as Win).__QOR_SPEECH.records().length >= k, n);
  return spoken(page);
}

describe('phonics screen', () => {
  it('shows the four groups in order with their heads and notes, and one card per symbol', async () => {
    const page = await open();
    const groups = await page.$$eval('#phonWrap .ph-group', (els) =>
      els.map((g) => ({
        head: g.querySelector('.ph-head')?.textContent ?? '',
        note: g.querySelector('.ph-note')?.textContent ?? '',
        cards: g.querySelectorAll('.ph-card').length,
      })),
    );
    expect(groups.map((g) => [g.head, g.cards])).toEqual([
      ['单元音 Monophthongs', 12],
      ['双元音 Diphthongs', 8],
      ['清辅音 Voiceless', 11],
      ['浊辅音 Voiced', 17],
    ]);
    // A missing note was read as an empty string above, so this catches both an absent element and
    // a blank one.
    expect(groups.every((g) => g.note.length > 0)).toBe(true);
    const first = await page.$eval('#phonWrap .ph-card', (c) => ({
      sym: c.querySelector('.ph-sym')?.textContent,
      chips: Array.from(c.querySelectorAll('.ph-chip')).map((x) => x.textContent),
    }));
    // A chip's text is the word and its transcription, joined by a space.
    expect(first).toEqual({ sym: 'iː', chips: ['see siː', 'tea tiː', 'green ɡriːn', 'key kiː'] });
    // Equality with a one-element list means the ready line is logged exactly once and no other
    // line has that prefix.
    expect(opened?.console.filter((l) => l.startsWith('[phonics]'))).toEqual(['[phonics] 就绪']);
    expect(opened?.errors).toEqual([]);
  });

  it('speaks the cue on a card tap, the word alone on a chip tap, and the same text for cards sharing a cue', async () => {
    const page = await open();
    // The anchors demand the whole symbol. A plain string matches substrings, so ə could also find
    // a longer symbol containing it, and a click on several matches throws.
    const card = (sym: string) => page.locator('#phonWrap .ph-card', { has: page.locator('.ph-sym', { hasText: new RegExp(`^${sym}$`) }) });
    await card('ʃ').click();
    expect(await heard(page, 1)).toEqual(['shh']);
    await card('ʃ').locator('.ph-chip', { hasText: 'sugar' }).click();
    // heard returns as soon as two records exist. The pause gives a wrongly triggered card cue
    // time to be recorded after the word, where the exact comparison would expose it.
    await page.waitForTimeout(200);
    expect(await heard(page, 2)).toEqual(['shh', 'sugar']);
    await card('ʌ').click();
    await card('ə').click();
    await card('θ').click();
    await card('ð').click();
    // Drops the two utterances checked above. The repeated uh and th show that a second card with
    // the same cue still speaks.
    expect((await heard(page, 6)).slice(2)).toEqual(['uh', 'uh', 'th', 'th']);
  });

  it('draws a record without a tip with an empty tip line and its four chips, and the same cards after leaving and coming back', async () => {
    const page = await open();
    const before = await page.$eval('#phonWrap', (w) => w.innerHTML);
    await page.evaluate(() => {
      location.hash = '#/';
    });
    // Waits until the home screen is current, so that the way back is a real second visit and not
    // two hash changes running into each other.
    await page.waitForFunction(() => App.router.current === 'home');
    await page.evaluate(() => {
      location.hash = '#/phonics';
    });
    await page.waitForFunction(() => App.router.current === 'phonics');
    // Identical markup also rules out cards being appended a second time on return.
    expect(await page.$eval('#phonWrap', (w) => w.innerHTML)).toBe(before);
    const card = await page.evaluate(() => {
      // Edits the data of this page alone; the next test loads its own. The record p is expected
      // as the first card of group vc, which is read below.
      const rec = window.PHONICS?.list.find((r) => r.id === 'p');
      if (rec) delete rec.tip;
      App.phonics?.render();
      const el = document.querySelectorAll('#phonWrap .ph-group[data-group="vc"] .ph-card')[0];
      return { tip: el?.querySelector('.ph-tip')?.textContent, chips: el?.querySelectorAll('.ph-chip').length };
    });
    // The tip element must still be there: without it the optional chain gives undefined, which
    // does not equal the empty string.
    expect(card).toEqual({ tip: '', chips: 4 });
  });

  it('says that the data is missing when the symbol data did not load, and escapes data text', async () => {
    const page = await open();
    const out = await page.evaluate(() => {
      const keep = window.PHONICS;
      const rec = keep?.list[0];
      // Replaces the first word of the first record, which is the first chip on the screen. The
      // third entry does not appear in the chip's text.
      if (rec) rec.words[0] = ['<b>x</b>', 'iː', '看'];
      App.phonics?.render();
      const chip = document.querySelector('#phonWrap .ph-chip')?.textContent;
      // Counts real b elements: had the markup been parsed, this would be above zero and the tags
      // would be gone from the chip's text.
      const bold = document.querySelectorAll('#phonWrap b').length;
      // The chip and the count are read before this point, because the next render replaces the
      // cards with the message.
      window.PHONICS = undefined;
      App.phonics?.render();
      return { chip, bold, empty: document.getElementById('phonWrap')?.textContent };
    });
    expect(out).toEqual({ chip: '<b>x</b> iː', bold: 0, empty: '音标数据未加载' });
  });
});
