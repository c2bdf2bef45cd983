// The unified player's state machine over the real gate, pool and voice
// policy, with a fake audio element, fake speech synthesis and a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ALL, FakeAudio, makePage, MODULES } from './sandbox.ts';

// The gate's polls and deadlines run in these tests too, so the clock is under their control from
// before the page is made.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Lets waiting promise callbacks, such as a pool lookup's answer, run without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const POOLED = 'Pip has a red kite.';

/**
 * Builds a page with all modules or a chosen few. The pool's index holds one key, that of POOLED,
 * so every other text counts as missing. The index is written after loading because the key comes
 * from the page's own VF.key, and it is skipped when no pool was loaded. The listener is added
 * before any play, so changes holds every broadcast from the start.
 */
function playerPage(opts: { storage?: Record<string, string>; modules?: string[] } = {}) {
  const page = makePage({ modules: opts.modules ?? ALL, storage: opts.storage });
  if (page.win.VF) page.files['audio/rd/index.json'] = { keys: [page.win.VF.key(POOLED)] };
  const changes: PlayChange[] = [];
  page.win.QOR_PLAYER.onChange((c) => changes.push(c));
  return { page, player: page.win.QOR_PLAYER, changes };
}

/**
 * The two shapes a broadcast can take. One for not playing carries empty strings, not the details
 * of the play that ended.
 */
const on = (kind: string, tag: string, label: string): PlayChange => ({ playing: true, kind, tag, label });
const OFF: PlayChange = { playing: false, kind: '', tag: '', label: '' };

describe('broadcasts', () => {
  // The first broadcast is checked before anything is awaited, so it has to go out within the
  // play() call. With no label given, the text serves as one.
  it('a play from idle is heard as playing once, its end as not playing once', async () => {
    const { page, player, changes } = playerPage();
    expect(page.logs).toContain('[player] 统一播放器就绪');
    const p = player.play({ kind: 'tts', text: 'Hello there' }, { tag: 'speak' });
    expect(changes).toEqual([on('tts', 'speak', 'Hello there')]);
    expect(player.isPlaying()).toBe(true);
    page.speech.end();
    expect(await p).toBe('end');
    expect(changes).toEqual([on('tts', 'speak', 'Hello there'), OFF]);
  });

  // Nothing is awaited here either. Listeners get a clear end of the old play before the new one
  // begins, and never two playing broadcasts in a row.
  it('a play that replaces another is heard as not playing, then playing, before play returns', () => {
    const { player, changes } = playerPage();
    void player.play({ kind: 'file', src: 'audio/b1/l001.ogg' }, { tag: 'audio' });
    void player.play({ kind: 'tts', text: 'Next' }, { tag: 'sent', label: 'S1' });
    expect(changes).toEqual([on('file', 'audio', 'audio/b1/l001.ogg'), OFF, on('tts', 'sent', 'S1')]);
  });

  // Speech may have been started outside the player, so an idle stop still cancels it. There was
  // no play to end, so listeners hear nothing.
  it('stop while idle stops the gate and speech and broadcasts nothing', () => {
    const { page, player, changes } = playerPage();
    player.stop();
    expect(changes).toEqual([]);
    expect(page.speech.cancels).toBeGreaterThan(0);
  });

  // The first play broadcasts once, to a and b. The second replaces it and broadcasts twice, to b
  // alone, which gives a, b, b, b. If a's removal shifted the list being walked, b would miss the
  // first broadcast.
  it('a listener that unsubscribes itself during a broadcast keeps the others receiving it', () => {
    const { player } = playerPage();
    const seen: string[] = [];
    const off = player.onChange(() => {
      seen.push('a');
      off();
    });
    player.onChange(() => seen.push('b'));
    void player.play({ kind: 'tts', text: 'x' });
    void player.play({ kind: 'tts', text: 'y' });
    expect(seen).toEqual(['a', 'b', 'b', 'b']);
  });

  // Changing the returned object must not reach the player's state. A play without a kind counts
  // as rec.
  it('current() is a copy; a play is labelled by its text, else its source', () => {
    const { player } = playerPage();
    void player.play({ kind: 'file', src: 'audio/x.ogg' });
    const c = player.current()!;
    expect(c).toEqual({ kind: 'file', tag: '', label: 'audio/x.ogg' });
    c.tag = 'changed';
    expect(player.current()?.tag).toBe('');
    void player.play({ text: 'Word' });
    expect(player.current()).toEqual({ kind: 'rec', tag: '', label: 'Word' });
  });
});

describe('superseded plays resolve abort and never fall back to speech', () => {
  it.each([
    ['waiting for the pool', { text: POOLED }],
    ['waiting for the gate', { kind: 'file', src: 'missing.ogg', text: 'fallback text' }],
    ['speaking', { kind: 'tts', text: 'spoken' }],
  ])('while %s', async (_stage, item) => {
    // The old play is caught at three points: during the pool lookup, while its file loads, and
    // while it speaks. The new play starts in the same turn, before any answer has come.
    const { page, player } = playerPage();
    const old = player.play(item as QorPlayItem);
    const fresh = player.play({ kind: 'tts', text: 'fresh' });
    // Whatever the older channel answers late, it stays silent.
    for (const a of page.audios) a.fail();
    // The failures and the lookup's answer arrive only now, when the old play is no longer
    // current. Without a check for that, the file case would speak its fallback text over the new
    // play.
    await flush();
    expect(await old).toBe('abort');
    // Only the speaking case has been heard before it was replaced, so its text is in the list;
    // the other two show the new text alone.
    expect(page.speech.spoken.map((s) => s.text)).toEqual((item as QorPlayItem).kind === "tts" ? ['spoken', 'fresh'] : ['fresh']);
    expect(page.audios.filter((a) => a.plays > 0 && !a.paused)).toEqual([]);
    page.speech.end();
    expect(await fresh).toBe('end');
  });

  // The lookup will find the recording, but by then the file is playing. Going on to the gate
  // would create a second element and abort the file, so a single element shows that the old play
  // gave up.
  it('a pool lookup that answers after a newer file play started does not cut it off', async () => {
    const { page, player } = playerPage();
    const old = player.play({ text: POOLED });
    const file = player.play({ kind: 'file', src: 'audio/b1/l001.ogg' });
    await flush();
    expect(page.audios).toHaveLength(1);
    expect(page.audios[0].src).toBe('audio/b1/l001.ogg');
    expect(await old).toBe('abort');
    page.audios[0].end();
    expect(await file).toBe('end');
  });
});

describe('text channel', () => {
  // A pooled recording ignores the requested 1.3 and plays at 1. The rate is honoured for file
  // plays only further down, so the two channels must not be merged carelessly.
  it('plays a pooled text from the pool at rate 1 and resolves end', async () => {
    const { page, player, changes } = playerPage();
    const p = player.play({ text: POOLED }, { rate: 1.3, tag: 'speak' });
    await flush();
    expect(page.audios[0].src).toBe(`audio/rd/${page.win.VF.key(POOLED)}.ogg`);
    expect(page.audios[0].playbackRate).toBe(1);
    page.audios[0].end();
    expect(await p).toBe('end');
    expect(changes.at(-1)).toEqual(OFF);
    expect(page.speech.spoken).toEqual([]);
  });

  // The empty fetch list shows that the mode is checked before the lookup, so not even the pool's
  // index is loaded.
  it("in synth mode speaks a pooled text and never consults the pool", async () => {
    const { page, player } = playerPage({ storage: { qor_voice_v1: JSON.stringify({ mode: 'synth' }) } });
    const p = player.play({ text: POOLED });
    await flush();
    expect(page.fetches).toEqual([]);
    expect(page.speech.spoken.map((s) => [s.text, s.lang])).toEqual([[POOLED, 'en-GB']]);
    page.speech.end();
    expect(await p).toBe('end');
  });

  // A missing recording is an ordinary case for the text channel, so speech takes over without a
  // toast. A file that fails to load does bring one.
  it('speaks a text the pool lacks without any message, in the guessed language', async () => {
    const { page, player } = playerPage();
    const p = player.play({ text: '这是他的风筝' });
    await flush();
    expect(page.speech.spoken.map((s) => s.lang)).toEqual(['zh-CN']);
    page.speech.end();
    expect(await p).toBe('end');
    expect(page.toasts).toEqual([]);
  });

  // The strict kind turns the fallback off. The play is still announced and ended, so listeners
  // get a matching pair although nothing was heard.
  it('rec-strict of a missing text resolves miss and nothing sounds', async () => {
    const { page, player, changes } = playerPage();
    expect(await player.play({ kind: 'rec-strict', text: 'not pooled' })).toBe('miss');
    expect(page.audios).toHaveLength(0);
    expect(page.speech.spoken).toEqual([]);
    expect(changes.map((c) => c.playing)).toEqual([true, false]);
  });

  // Without a pool there is no lookup to wait for, so both broadcasts are there before play()
  // returns. The test flushes nothing on purpose.
  it('rec-strict without a pool settles miss within the call', () => {
    const { player, changes } = playerPage({ modules: [MODULES.gate, MODULES.player, MODULES.voice] });
    void player.play({ kind: 'rec-strict', text: 'x' });
    expect(changes.map((c) => c.playing)).toEqual([true, false]);
  });

  it.each([
    ['a pooled recording', { text: POOLED }],
    ['a speech play', { kind: 'tts', text: 'spoken' }],
    ['a file play', { kind: 'file', src: 'audio/b1/l001.ogg', text: 'fallback' }],
  ])('%s cut short by a direct gate play resolves abort, is announced as not playing and never speaks on', async (_what, item) => {
    // The gate is used here behind the player's back, which ends whatever the player had going in
    // any of its channels. The player has to read that as abort; taken for a failure, the file
    // case would speak its fallback text.
    const { page, player, changes } = playerPage();
    const p = player.play(item as QorPlayItem, { tag: 'tap' });
    await flush();
    // Counted after the flush because the speech case has already spoken once; what matters is
    // that nothing is added.
    const before = page.speech.spoken.length;
    void page.win.QOR_AUDIO.play('audio/tap/b1/p001.ogg', { start: 0, end: 900 });
    expect(await p).toBe('abort');
    expect(changes.at(-1)).toEqual(OFF);
    expect(page.speech.spoken).toHaveLength(before);
  });
});

describe('file channel', () => {
  // The file's failure does not settle the play while there is a text to fall back on. The promise
  // stays open until speech finishes, and as speech fails too, the result is err.
  it('a file that fails to load with a text: message, then speech, whose outcome is the play’s', async () => {
    const { page, player } = playerPage();
    const p = player.play({ kind: 'file', src: 'audio/b1/l009.ogg', text: 'Lesson nine' });
    page.audios[0].fail();
    await flush();
    expect(page.toasts).toEqual(['音频加载失败，已改用系统语音朗读']);
    expect(page.speech.spoken.map((s) => s.text)).toEqual(['Lesson nine']);
    page.speech.fail();
    expect(await p).toBe('err');
  });

  it.each([
    [{ silent: true }, [], 1],
    [{ fallbackTts: false }, ['音频加载失败：audio/b1/l009.ogg'], 0],
    [{ fallbackTts: false, silent: true }, [], 0],
  ])('with %j: messages %j, %s spoken', async (opt, toasts, spoken) => {
    // The two options are independent. silent drops the message but still lets speech take over,
    // so the play resolves end. Without the fallback the play resolves err, and the message names
    // the file instead of announcing speech.
    const { page, player } = playerPage();
    const p = player.play({ kind: 'file', src: 'audio/b1/l009.ogg', text: 'Lesson nine' }, opt);
    page.audios[0].fail();
    await flush();
    page.speech.end();
    expect(await p).toBe(spoken ? 'end' : 'err');
    expect(page.toasts).toEqual(toasts);
    expect(page.speech.spoken).toHaveLength(spoken);
  });

  // The file itself is fine here; the browser wants a tap first. So the text is not spoken
  // although there is one, unlike after a load error.
  it('a refused start shows only the tap-the-page message and never speaks', async () => {
    const { page, player } = playerPage();
    FakeAudio.playMode = { reject: 'NotAllowedError' };
    expect(await player.play({ kind: 'file', src: 'audio/b1/l001.ogg', text: 'Lesson one' })).toBe('err');
    expect(page.toasts).toEqual(['浏览器拦截了自动播放，请先点一下页面再试']);
    expect(page.speech.spoken).toEqual([]);
  });

  // The silent option does not cover this message: without a gate no file can play at all, so the
  // user is told regardless.
  it('without the audio gate: the no-audio message even when silent', async () => {
    const { page, player } = playerPage({ modules: [MODULES.player, MODULES.voice] });
    expect(await player.play({ kind: 'file', src: 'a.ogg' }, { silent: true })).toBe('err');
    expect(page.toasts).toEqual(['当前环境不支持音频播放']);
  });

  // The start of 0 has to arrive at the gate as a real bound, which the seek to 0 confirms.
  // Dropping it as falsy would turn the clip into a whole-file play.
  it('passes rate and bounds to the gate; a direct gate play cuts it to abort', async () => {
    const { page, player, changes } = playerPage();
    const p = player.play({ kind: 'file', src: 'audio/b1/l001.ogg' }, { rate: 1.2, start: 0, end: 1500, tag: 'sent' });
    const el = page.audios[0];
    expect(el.playbackRate).toBe(1.2);
    el.meta();
    expect(el.seeks).toEqual([0]);
    void page.win.QOR_AUDIO.play('audio/job/x.ogg');
    expect(await p).toBe('abort');
    expect(changes.at(-1)).toEqual(OFF);
  });

  // Only the gate can pause. During speech pause() changes nothing: the play goes on, isPaused()
  // stays false, and the text is not spoken a second time.
  it('pause and resume reach the gate; a speech play has no pause', async () => {
    const { page, player } = playerPage();
    void player.play({ kind: 'file', src: 'a.ogg' });
    player.pause();
    expect(player.isPaused()).toBe(true);
    player.resume();
    expect(player.isPaused()).toBe(false);
    void player.play({ kind: 'tts', text: 'x' });
    player.pause();
    expect(player.isPaused()).toBe(false);
    expect(player.isPlaying()).toBe(true);
    expect(page.speech.spoken).toHaveLength(1);
  });
});
