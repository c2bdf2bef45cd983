// Backup export, import and clear-all in Chromium, through a real download,
// a real file chooser and the styled confirmation dialog.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type Opened, type OpenOptions } from '../harness.ts';

/**
 * Kept at module level so that afterEach can close the context even when a test throws half-way.
 */
let opened: Opened | undefined;
afterEach(async () => {
  await opened?.context.close();
  opened = undefined;
});

/**
 * The order of these keys matters: the tests compare Object.keys of the exported data with
 * Object.keys of this object, and toEqual on arrays checks order. The eleven records are also the
 * count in the restore toast, so adding one here changes that text.
 */
const STUDY: Record<string, unknown> = {
  checkin_v1: { dates: { '2026-10-09': 1 }, streak: 1, total: 1 },
  plan_check_v1: { '2026-10-09': { listen: 1, ci: 1 } },
  progress_v1: { '1': [1, 3] },
  bookmarks_v1: [{ book: 1, no: 3, en: 'At the Station', zh: '在车站', ts: 1 }],
  wrong_v1: [{ book: 1, no: 1, word: 'kite', ipa: '/kaɪt/', pos: 'n', def: '风筝', ts: 2 }],
  itvocab_v1: [['cache', '', 'n.', '缓存']],
  itvocab_synced_v1: [],
  goal_v1: 3,
  words_mastered_v1: ['1:1:kite'],
  words_view_v1: { tab: 'lesson', q: '' },
  review_state_v1: { '1:1:kite': { lvl: 1, due: '2026-10-10', reps: 1, first: '2026-10-09' } },
};
/**
 * Records that an export leaves out and clear-all keeps. theme_v1 is already in its stored form,
 * with its own quotes, and is compared as it stands; the other values are compared through
 * JSON.stringify.
 */
const DEVICE: Record<string, unknown> = {
  theme_v1: '"dark"',
  voice_v1: { lang: 'en-GB', sex: 'male', mode: 'rec', rate: 1, synthAck: false },
  bgm_v1: { on: false, vol: 0.3 },
  abook_pos_v1: { key: 'b1-l1', sec: 12 },
  fau_pos_v1: { ep: 1, act: 0, mode: 'list' },
  audio_play_v1: { 'b1-l1': 2 },
  review_shuffle_v1: 1,
  job_state_v1: { drafts: { q1: 'hello' } },
  cloud_state_v1: { at: 5 },
};

async function open(opts: OpenOptions = {}): Promise<Page> {
  opened = await openPage({ hash: '#/me', ...opts });
  // Waits for a drawn settings row, so the screen is up before a test calls the page's functions.
  await opened.page.waitForSelector('#meSettings .set-row');
  return opened.page;
}
/** Every store record, raw, keyed without the prefix. */
const snapshot = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i) ?? '';
      // The prefix is four characters long, so 'qor_goal_v1' is kept as 'goal_v1'. Keys without
      // it, such as the filler of the quota test, stay out of the comparison. Values remain
      // unparsed text, so a change in spacing or field order counts as a difference.
      if (k.startsWith('qor_')) out[k.slice(4)] = localStorage.getItem(k) ?? '';
    }
    return out;
  });
const toast = (page: Page): Promise<string> => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');

async function exportFile(page: Page): Promise<{ name: string; text: string }> {
  // The wait is set up before the export is called; the other way round, the download event could
  // pass unheard.
  const [dl] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => window.exportData())]);
  const stream = await dl.createReadStream();
  const chunks: Buffer[] = [];
  // The chunks are joined as bytes and decoded once, because a Chinese character takes several
  // bytes in UTF-8 and may be split between two chunks.
  for await (const c of stream) chunks.push(c as Buffer);
  return { name: dl.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}
async function importText(page: Page, text: string, name = 'backup.json'): Promise<string> {
  // As with the download, listening for the chooser has to begin before the call that opens it.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.evaluate(() => window.importData())]);
  await chooser.setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text, 'utf8') });
  await page.waitForFunction(() => /已恢复|未恢复|解析失败|格式不符|保存失败/.test(document.getElementById('toast')?.textContent ?? ''));
  return toast(page);
}
async function clearAll(page: Page, answer: 'ok' | 'cancel'): Promise<void> {
  // Left unawaited so that the dialog can be answered below; a call that settles only after the
  // answer would otherwise block the test here.
  void page.evaluate(() => window.clearData());
  await page.waitForSelector('#appConfirm.on button');
  const texts = await page.$$eval('#appConfirm button', (bs) => bs.map((b) => b.textContent ?? ''));
  expect(texts).toContain('清除');
  // text-is compares the whole label, so a button that merely contains these characters is not
  // clicked.
  await page.click(`#appConfirm button:text-is("${answer === 'ok' ? '清除' : '取消'}")`);
}

describe('backup', () => {
  it('exports the study data in its file form, and export → clear → import gives back the same store byte for byte', async () => {
    const page = await open({ storage: { ...STUDY, ...DEVICE } });
    const before = await snapshot(page);
    const file = await exportFile(page);
    // Taken from the page's own clock and formatter, so the expected file name follows the
    // browser's local date and not Node's.
    const today = await page.evaluate(() => App.fmt(new Date()));
    expect(file.name).toBe(`qor-backup-${today}.json`);
    const doc = JSON.parse(file.text) as { app: string; ver: number; ts: number; data: Record<string, unknown> };
    expect(Object.keys(doc)).toEqual(['app', 'ver', 'ts', 'data']);
    expect([doc.app, doc.ver]).toEqual(['qor-miradex', 2]);
    // Checks three things at once: no study key is missing, no device key has slipped in, and the
    // order is that of STUDY.
    expect(Object.keys(doc.data)).toEqual(Object.keys(STUDY));
    // Writing the parsed document out again gives the same text only if the file is JSON indented
    // by two spaces with nothing after the last brace.
    expect(file.text).toBe(JSON.stringify(doc, null, 2));
    expect(await toast(page)).toBe('已导出学习数据备份');

    await clearAll(page, 'ok');
    // clearAll returns once the button is clicked, so wait for the result; an import started
    // earlier could have its records wiped by the clearing.
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '已清除全部学习数据');
    expect(await importText(page, file.text)).toBe('已恢复 11 项学习数据');
    expect(await snapshot(page)).toEqual(before);
  });

  it('clear-all writes the clear values with their events, removes the remembered account and keeps every device key', async () => {
    const page = await open({ storage: { ...STUDY, ...DEVICE, auth_profile_v1: { email: 'a@b.c', name: 'a', at: 1, seen: 1, remember: true } } });
    await page.evaluate(() => {
      const w = window as unknown as { __events: string[] };
      w.__events = [];
      // The listeners are in place before the cancelled run, and the list is not emptied after it.
      // An event sent by a cancelled clear would therefore show up in the exact comparison further
      // down.
      for (const k of ['checkin_v1', 'goal_v1', 'review_state_v1', 'auth_profile_v1']) App.bus.on('store:' + k, () => w.__events.push(k));
    });
    await clearAll(page, 'cancel');
    expect((await snapshot(page)).goal_v1).toBe('3');
    await clearAll(page, 'ok');
    await page.waitForFunction(() => document.getElementById('toast')?.textContent === '已清除全部学习数据');
    const after = await snapshot(page);
    for (const [k, v] of Object.entries(DEVICE)) expect(after[k], k).toBe(typeof v === 'string' ? v : JSON.stringify(v));
    // The account record is gone altogether, unlike the study records, which are written with
    // their cleared values.
    expect(after.auth_profile_v1).toBeUndefined();
    expect(JSON.parse(after.checkin_v1 ?? '')).toEqual({ streak: 0, total: 0 });
    // The cleared goal of 2 differs from the seeded 3, so a skipped write would be noticed.
    expect(JSON.parse(after.goal_v1 ?? '')).toBe(2);
    expect(JSON.parse(after.bookmarks_v1 ?? '')).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __events: string[] }).__events)).toEqual(['auth_profile_v1', 'checkin_v1', 'goal_v1', 'review_state_v1']);
    const file = await exportFile(page);
    expect(Object.keys((JSON.parse(file.text) as { data: object }).data)).toEqual(Object.keys(STUDY));
  });

  // A list this long is skipped whole, not cut short. The quota test below restores 4,000 entries
  // once there is room, so the limit lies between the two sizes.
  const big = Array.from({ length: 5001 }, (_, i) => ['w' + i, '', 'n.', '词']);
  // Either title would set window.__pwned if the page ran it. HTML does not execute a script
  // element inserted through innerHTML, so the image with a failing source is the one that reveals
  // that way of drawing.
  const markup = { book: 1, no: 1, en: '<img src=x onerror="window.__pwned=1">', zh: '<script>window.__pwned=2</script>', ts: 1 };
  /** The hub's bookmarks tab draws the restored titles as text. */
  const drawsBookmark = async (page: Page): Promise<void> => {
    await page.evaluate(() => (location.hash = '#/vocab'));
    await page.click('#vocabTabs [data-v="bm"]');
    await page.waitForSelector('.vw-bm');
    // The first two values must equal the raw titles, and the 0 shows that no element was built
    // from them. The second text carries more after ' · ', hence the split.
    expect(await page.$$eval('.vw-bm', (rows) => rows.map((r) => [r.querySelector('b')?.textContent, r.querySelector('.vw-zh')?.textContent?.split(' · ')[0], r.querySelectorAll('img, script').length]))).toEqual([
      [markup.en, markup.zh, 0],
    ]);
  };
  // [case, file text, toast, records changed, a screen to check]
  const hostile: Array<[string, string, string, Record<string, unknown>, ((page: Page) => Promise<void>)?]> = [
    ['not JSON', '{"data": {', '备份文件解析失败', {}],
    ['a JSON text', '"hello"', '备份文件格式不符', {}],
    ['JSON null', 'null', '备份文件格式不符', {}],
    ['a JSON array', '[1,2,3]', '已恢复 0 项学习数据', {}],
    ['an empty data map', JSON.stringify({ app: 'qor-miradex', ver: 2, ts: 1, data: {} }), '已恢复 0 项学习数据', {}],
    ['a goal given as text', JSON.stringify({ data: { goal_v1: '5', wrong_v1: [] } }), '已恢复 1 项学习数据（1 项格式不符已跳过）', { wrong_v1: '[]' }],
    ['5,001 entries', JSON.stringify({ data: { itvocab_v1: big } }), '已恢复 0 项学习数据（1 项格式不符已跳过）', {}],
    ['wrong shapes', JSON.stringify({ data: { checkin_v1: [], bookmarks_v1: {}, review_state_v1: 3 } }), '已恢复 0 项学习数据（3 项格式不符已跳过）', {}],
    [
      'keys outside the study data',
      // Written by hand: an object literal would take "__proto__" as its prototype, and the file would lack the key.
      '{"data": {"theme_v1": "light", "cloud_state_v1": {"at": 0}, "job_state_v1": {}, "__proto__": {"goal_v1": 9, "wrong_v1": [{"word": "x"}]}, "evil_v1": 1}}',
      '已恢复 0 项学习数据',
      {},
      async (page) => expect(await page.evaluate(() => [({} as Record<string, unknown>).goal_v1, App.store.get('goal_v1', 0)])).toEqual([undefined, 3]),
    ],
    [
      'a bare map of two keys',
      JSON.stringify({ wrong_v1: [{ word: 'x' }], goal_v1: 7 }),
      '已恢复 2 项学习数据',
      { wrong_v1: JSON.stringify([{ word: 'x' }]), goal_v1: '7' },
    ],
    [
      'progress with a text entry and a book that is no list',
      JSON.stringify({ data: { progress_v1: { '1': [1, 2, 'x'], '2': 'nope' } } }),
      '已恢复 1 项学习数据',
      { progress_v1: JSON.stringify({ '1': [1, 2] }) },
    ],
    ['markup in a bookmark title', JSON.stringify({ data: { bookmarks_v1: [markup] } }), '已恢复 1 项学习数据', { bookmarks_v1: JSON.stringify([markup]) }, drawsBookmark],
  ];

  it.each(hostile)('imports %s: the toast, what changes and nothing run', async (_n, text, message, changed, check) => {
    const page = await open({ storage: { ...STUDY, ...DEVICE } });
    const before = await snapshot(page);
    expect(await importText(page, text)).toBe(message);
    const after = await snapshot(page);
    // The changed records are raw stored text laid over the earlier snapshot, so this also proves
    // that the rest stayed as it was. For the goal given as text, wrong_v1 becomes '[]' while
    // goal_v1 is still '3'.
    expect(after).toEqual({ ...before, ...changed });
    // Visits several screens so that any of them drawing the restored data gets the chance to
    // throw or to run markup; the page's errors are checked at the end.
    for (const hash of ['#/', '#/read/1', '#/vocab', '#/study', '#/me']) {
      await page.evaluate((h) => (location.hash = h), hash);
      await page.waitForTimeout(60);
    }
    // Runs before the __pwned check, so markup drawn by the extra screen is covered as well.
    await check?.(page);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(opened?.errors).toEqual([]);
  });

  it('restores every key or none: storage that fills up half-way gets back what it held, and the toast says nothing was restored', async () => {
    const page = await open({ storage: { ...STUDY, ...DEVICE } });
    const before = await snapshot(page);
    // Fill the real storage to its quota, then free a little: room for five
    // small changed keys, not for the large sixth.
    await page.evaluate(() => {
      // setItem throws when the quota is exceeded and leaves the old value in place, so after a
      // failed probe the filler still has the last size that fitted.
      const fits = (n: number): boolean => {
        try {
          localStorage.setItem('filler', 'x'.repeat(n));
          return true;
        } catch {
          return false;
        }
      };
      // Halves the range between a size that fits (lo) and one taken not to fit (hi). From
      // 16,777,216 characters down to a gap of 64 takes 18 probes.
      let lo = 0;
      let hi = 1 << 24;
      while (hi - lo > 64) {
        const mid = (lo + hi) >> 1;
        if (fits(mid)) lo = mid;
        else hi = mid;
      }
      // Rewrites the filler 4,000 characters shorter. The word list below needs at least 22
      // characters for each of its 4,000 entries, so more than 88,000, and cannot fit in that gap.
      fits(lo - 4000);
    });
    // Each value differs from the one in STUDY, so a single write left behind would show in the
    // snapshot comparison.
    const file = {
      checkin_v1: { dates: { '2026-10-09': 1, '2026-10-10': 1 }, streak: 2, total: 2 },
      plan_check_v1: { '2026-10-10': { listen: 1 } },
      progress_v1: { '1': [1, 3, 5] },
      bookmarks_v1: [{ book: 1, no: 5, en: 'At the Market', zh: '在市场', ts: 3 }],
      wrong_v1: [],
      itvocab_v1: Array.from({ length: 4000 }, (_, i) => ['term' + i, '', 'n.', '术语']),
      goal_v1: 5,
    };
    expect(await importText(page, JSON.stringify({ data: file }))).toBe('本地存储空间不足，未恢复任何数据（本机数据保持不变）');
    expect(await snapshot(page)).toEqual(before);
    // The same file goes in once the filler is removed, which ties the refusal above to space and
    // not to the file's content.
    await page.evaluate(() => localStorage.removeItem('filler'));
    expect(await importText(page, JSON.stringify({ data: file }))).toBe('已恢复 7 项学习数据');
  });
});
