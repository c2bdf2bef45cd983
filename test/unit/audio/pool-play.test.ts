// The recording pool's lookups and plays: the whitelist, the tap page cache
// and the page-audio clips, on a fake audio element.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio, makePage, MODULES } from './sandbox.ts';

// makePage hands the page the Date in force at that moment, so the fake clock goes in first. It
// resets the created list and playMode but not opus, which is why opus is set back here and again
// after each test.
beforeEach(() => {
  vi.useFakeTimers();
  FakeAudio.opus = true;
});
afterEach(() => {
  vi.useRealTimers();
  FakeAudio.opus = true;
});

/**
 * Moves the clock by nothing, yet runs timers already due and lets pending promise chains, such as
 * a fetch and its json(), settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Each segment is [start, end] in milliseconds, in sentence order; null marks a sentence without a
 * clip.
 */
const TAP = { segs: [[0, 937], null, [1000, 2100]], sents: ['a', 'b', 'c'] };

/**
 * The voice module is not run here, so QOR_VOICE is a stub with a bare stop. The default address
 * has two query parameters, which shows that v reaches the index request and x does not.
 */
function poolPage(files: Record<string, unknown> = {}, scriptSrc = 'https://qorlane.test/voice-files.js?v=1.2.44&x=1') {
  return makePage({ modules: [MODULES.gate, MODULES.pool], files, scriptSrc, globals: { QOR_VOICE: { stop: () => undefined } } });
}

describe('whitelist', () => {
  it('is read once, with the release query of the module’s own address, and answers by content key', async () => {
    const page = poolPage({ 'audio/rd/index.json': { version: 2, count: 1, keys: ['22ci-3'] } });
    const vf = page.win.VF;
    // Both calls are made before the index has answered, so they have to share one request.
    const miss = vf.speak('abd');
    const hit = vf.speak('abc');
    await flush();
    expect(page.fetches).toEqual(['audio/rd/index.json?v=1.2.44']);
    expect(await miss).toBe(false);
    expect(page.audios).toHaveLength(1);
    expect(page.audios[0].src).toBe('audio/rd/22ci-3.ogg');
    expect(page.audios[0].playbackRate).toBe(1);
    page.audios[0].end();
    expect(await hit).toBe(true);
    // Repeats are counted separately and the trailing space makes another key, so two of the four
    // texts are covered.
    expect(await vf.covers(['abc', 'abc ', 'abd', 'abc'])).toBe(2);
    expect(vf.stats()).toEqual({ rdKeys: 1, tapIdx: 0, canOpus: true });
    expect(page.fetches).toHaveLength(1);
  });

  it('a failed index gives an empty set for the page’s life', async () => {
    const page = poolPage({}, 'https://qorlane.test/voice-files.js');
    const vf = page.win.VF;
    // -1 stands for an index not loaded yet; after the failed load below the count is 0, an empty
    // set.
    expect(vf.stats().rdKeys).toBe(-1);
    expect(await vf.speak('abc')).toBe(false);
    expect(await vf.speak('abc')).toBe(false);
    expect(page.fetches).toEqual(['audio/rd/index.json']);
    expect(vf.stats().rdKeys).toBe(0);
  });

  it('a recording stopped by a newer sound counts as taken over; a listed but missing file hands the text back', async () => {
    const page = poolPage({ 'audio/rd/index.json': { keys: ['22ci-3'] } });
    const vf = page.win.VF;
    const stopped = vf.speak('abc');
    await flush();
    // This makes the second element, so the next recording is audios[2]. The interrupted speak
    // still resolves true, which tells its caller not to read the text by other means.
    void page.win.QOR_AUDIO.play('other.ogg');
    expect(await stopped).toBe(true);
    const missing = vf.speak('abc');
    await flush();
    page.audios[2].fail();
    expect(await missing).toBe(false);
  });

  it('plays nothing when the caller moved on while the index loaded', async () => {
    const page = poolPage({ 'audio/rd/index.json': { keys: ['22ci-3'] } });
    let wanted = true;
    const p = page.win.VF.speak('abc', { live: () => wanted });
    // Must run before the first await: live is consulted after the index arrives, and by then it
    // has to answer false.
    wanted = false;
    expect(await p).toBe(true);
    expect(page.audios).toHaveLength(0);
  });

  it('without Opus answers at once and asks for nothing', async () => {
    FakeAudio.opus = false;
    const page = poolPage({ 'audio/rd/index.json': { keys: ['22ci-3'] }, 'tap/b1/p001.json': TAP });
    const vf = page.win.VF;
    const reasons: string[] = [];
    expect(vf.canOpus).toBe(false);
    expect(vf.available()).toBe(false);
    expect(await vf.speak('abc')).toBe(false);
    // Both files are on offer, so the refusal comes from the codec check and not from a failed
    // request.
    expect(await vf.tapSeg('b1', 'p001', 0, { onerr: (r) => reasons.push(r) })).toBe('nokey');
    expect(reasons).toEqual(['no-opus']);
    expect(page.fetches).toEqual([]);
  });
});

describe('tapSeg', () => {
  it('plays sentence i of the page audio as a clip from the tap page file, read once per page', async () => {
    // The second JSON file is a decoy beside the audio. A clip from it would seek to 5 s, and its
    // path would appear in the fetch list.
    const page = poolPage({ 'tap/b1/p001.json': TAP, 'audio/tap/b1/p001.json': { segs: [[5000, 6000]] } });
    const vf = page.win.VF;
    const ends: boolean[] = [];
    let started = 0;
    const first = vf.tapSeg('b1', 'p001', 2, { onend: (ok) => ends.push(ok), onstart: () => started++ });
    const again = vf.tapSeg('b1', 'p001', 0);
    await flush();
    expect(page.fetches).toEqual(['tap/b1/p001.json']);
    expect(await first).toBe('abort'); // the second clip replaced it
    const el = page.audios[1];
    expect(el.src).toBe('audio/tap/b1/p001.ogg');
    el.meta(5);
    expect(el.seeks).toEqual([0]);
    // The segment ends at 937 ms. At 910 ms the next poll, within the 60 ms that follow, already
    // ends the clip.
    el.advance(0.91);
    await vi.advanceTimersByTimeAsync(60);
    expect(await again).toBe('end');
    const third = vf.tapSeg('b1', 'p001', 2, { onend: (ok) => ends.push(ok), onstart: () => started++ });
    await flush();
    page.audios[2].meta(5);
    // Sentence 2 starts at 1000 ms, and the element is positioned in seconds.
    expect(page.audios[2].seeks).toEqual([1]);
    page.audios[2].advance(2.08);
    await vi.advanceTimersByTimeAsync(60);
    expect(await third).toBe('end');
    // The aborted first clip pushes to the same array, so one entry proves that an abort does not
    // call onend.
    expect(ends).toEqual([true]);
    expect(started).toBe(1); // the replaced clip never started
    expect(page.fetches).toEqual(['tap/b1/p001.json']);
  });

  // TAP has three entries, so the valid indexes are 0 to 2, and entry 1 is null.
  it.each([
    ['a null entry', 1],
    ['an index equal to the number of entries', 3],
    ['a negative index', -1],
  ])('gives nokey for %s', async (_what, i) => {
    const page = poolPage({ 'tap/b1/p001.json': TAP });
    const reasons: string[] = [];
    expect(await page.win.VF.tapSeg('b1', 'p001', i, { onerr: (r) => reasons.push(r) })).toBe('nokey');
    expect(reasons).toEqual(['no-seg']);
    expect(page.audios).toHaveLength(0);
  });

  it('a page whose file failed stays without clips and is not asked again', async () => {
    const page = poolPage({});
    const vf = page.win.VF;
    expect(await vf.tapSeg('b2', 'p010', 0)).toBe('nokey');
    // A different sentence of the same page: the failure is remembered for the page, and tapIdx
    // counts that page too.
    expect(await vf.tapSeg('b2', 'p010', 1)).toBe('nokey');
    expect(page.fetches).toEqual(['tap/b2/p010.json']);
    expect(vf.stats().tapIdx).toBe(1);
  });

  it('reports a failed page audio as audio-file-missing', async () => {
    const page = poolPage({ 'tap/b1/p001.json': TAP });
    const reasons: string[] = [];
    const p = page.win.VF.tapSeg('b1', 'p001', 0, { onerr: (r) => reasons.push(r) });
    await flush();
    page.audios[0].fail();
    expect(await p).toBe('err');
    expect(reasons).toEqual(['audio-file-missing']);
  });
});

describe('file and tips', () => {
  it('plays a whole file with rate and callbacks only, never clip bounds', async () => {
    const page = poolPage();
    const vf = page.win.VF;
    const ends: boolean[] = [];
    // The cast lets start and end past the type check. Had they been forwarded, the metadata event
    // would have caused a seek.
    const p = vf.file('audio/job/x.ogg', { rate: 1.2, onend: (ok) => ends.push(ok), start: 100, end: 200 } as VfCallbacks);
    const el = page.audios[0];
    expect(el.playbackRate).toBe(1.2);
    el.meta();
    expect(el.seeks).toEqual([]);
    el.end();
    expect(await p).toBe('end');
    expect(ends).toEqual([true]);
    const t = vf.tips('ae');
    expect(page.audios[1].src).toBe('audio/tips/ae.ogg');
    page.audios[1].fail();
    expect(await t).toBe(false);
  });
});
