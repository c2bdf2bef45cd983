// The voice policy: stored settings, voice choice, and both speech engines.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTts, makePage, MODULES, type FakeTts } from './sandbox.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const flush = () => vi.advanceTimersByTimeAsync(0);
const KEY = 'qor_voice_v1';

/**
 * A stored string is written as it is, so a test can supply broken JSON; anything else is
 * serialised. Without pool the voice module runs alone, with neither the gate nor VF on the page.
 */
function voicePage(opts: { stored?: unknown; tts?: FakeTts; voices?: Record<string, unknown>[]; pool?: boolean; noSpeech?: boolean } = {}) {
  const storage: Record<string, string> = {};
  if (opts.stored !== undefined) storage[KEY] = typeof opts.stored === 'string' ? opts.stored : JSON.stringify(opts.stored);
  const modules = opts.pool ? [MODULES.gate, MODULES.pool, MODULES.voice] : [MODULES.voice];
  const page = makePage({ modules, storage, tts: opts.tts, noSpeech: opts.noSpeech });
  // Set after the module has run, so voices count from the moment a test asks for one, not from
  // load time.
  page.speech.voices = opts.voices ?? [];
  return { page, voice: page.win.QOR_VOICE };
}

describe('stored settings', () => {
  // A numeric rate is held between 0.6 and 1.4, so 0.5 gives 0.6 and 2 gives 1.4. Zero and text
  // give the default 0.92 instead. The language is taken as any text, while sex and mode must be
  // known values.
  it.each([
    ['nothing stored', undefined, { lang: 'en-GB', sex: 'female', mode: 'rec', rate: 0.92, synthAck: false }],
    ['text that is not JSON', '{oops', { lang: 'en-GB', sex: 'female', mode: 'rec', rate: 0.92, synthAck: false }],
    ['an array', [1, 2], { lang: 'en-GB', sex: 'female', mode: 'rec', rate: 0.92, synthAck: false }],
    ['rate 0', { rate: 0 }, { rate: 0.92 }],
    ['rate 0.5', { rate: 0.5 }, { rate: 0.6 }],
    ['rate 2', { rate: 2 }, { rate: 1.4 }],
    ['rate as text', { rate: '1.2' }, { rate: 0.92 }],
    ['an unknown sex', { sex: 'robot' }, { sex: 'female' }],
    ['an unknown mode', { mode: 'loud' }, { mode: 'rec' }],
    ['any language text', { lang: 'fr-FR', sex: 'any' }, { lang: 'fr-FR', sex: 'any' }],
    ['synth in a browser', { mode: 'synth' }, { mode: 'synth', synthAck: false }],
  ])('%s loads as %j', (_what, stored, want) => {
    const { voice, page } = voicePage({ stored });
    expect(voice.cfg()).toMatchObject(want);
    expect(page.events).toEqual([]);
  });

  it('in the phone build an unacknowledged synth mode loads as rec and is written back whole, without an event', () => {
    const { voice, page } = voicePage({ stored: { mode: 'synth' }, tts: fakeTts() });
    expect(voice.cfg().mode).toBe('rec');
    // Compared as text, so the order of the fields matters as well. The stored record held just
    // the mode; the defaults are filled in on the way back.
    expect(page.storage.get(KEY)).toBe('{"lang":"en-GB","sex":"female","mode":"rec","rate":0.92,"synthAck":false}');
    expect(page.events).toEqual([]);
    const acked = voicePage({ stored: { mode: 'synth', synthAck: true }, tts: fakeTts() });
    expect(acked.voice.cfg().mode).toBe('synth');
  });

  it('set merges known fields, ties synthAck to a named mode, writes the record and sends one event each', () => {
    const { voice, page } = voicePage();
    // Naming synth counts as the acknowledgement, and the unknown field is not stored, as the full
    // record further down shows.
    expect(voice.set({ mode: 'synth', extra: 1 })).toMatchObject({ mode: 'synth', synthAck: true });
    // The mode decides: the synthAck passed along with rec is overruled.
    expect(voice.set({ mode: 'rec', synthAck: true }).synthAck).toBe(false);
    voice.set({ mode: 'synth' });
    // No mode is named here, so the acknowledgement from the call before stays.
    expect(voice.set({ sex: 'male' })).toMatchObject({ sex: 'male', synthAck: true });
    voice.set({ rate: 3 });
    expect(voice.cfg().rate).toBe(3); // unchecked until the next load
    // One event for each of the five set calls above, including those that change a single field.
    expect(page.events).toHaveLength(5);
    expect(page.events.at(-1)).toMatchObject({ sex: 'male', rate: 3 });
    expect(page.storage.get(KEY)).toBe('{"lang":"en-GB","sex":"male","mode":"synth","rate":3,"synthAck":true}');
    // A second page loads the same text, and the load brings the rate of 3 down to the upper limit
    // of 1.4.
    const again = voicePage({ stored: page.storage.get(KEY) });
    expect(again.voice.cfg().rate).toBe(1.4);
  });
});

describe('voice choice', () => {
  // 'Female' contains 'male' and must not count as male. Names match as whole words: 'Tom' is
  // known, while 'Tomas', 'Alexa' and 'Alex2' give an empty answer, and so does 'Malena' despite
  // its first four letters.
  it.each([
    ['Microsoft Sonia Online (Natural) - English (United Kingdom)', 'female'],
    ['Google UK English Female', 'female'],
    ['Google UK English Male', 'male'],
    ['Daniel', 'male'],
    ['en-gb-x-rjs-local', 'male'],
    ['en-gb-x-gba-network', 'female'],
    ['Tom', 'male'],
    ['Tomas', ''],
    ['Alex (Enhanced)', 'male'],
    ['Alex2', ''],
    ['Alexa', ''],
    ['Malena', ''],
    ['', ''],
  ])('guessSex(%j) is %j', (name, sex) => {
    const { voice } = voicePage();
    expect(voice.guessSex(name)).toBe(sex);
  });

  // Samantha is female and local but en-US, so a choice that put sex or locality before language
  // would return her for en-GB.
  const THREE = [
    { name: 'Samantha', voiceURI: 'us-f', lang: 'en-US', localService: true },
    { name: 'Daniel', voiceURI: 'gb-m', lang: 'en-GB', localService: false },
    { name: 'Kate', voiceURI: 'gb-f', lang: 'en-GB', localService: false },
  ];

  // With sex any, Daniel and Kate are equal on language and locality, and the earlier one is
  // taken.
  it.each([
    ['female', 'Kate'],
    ['male', 'Daniel'],
    ['any', 'Daniel'],
  ])('by language first, then sex %s: %s', (sex, name) => {
    const { voice } = voicePage({ stored: { sex }, voices: THREE });
    expect(voice.pick('en-GB')?.name).toBe(name);
  });

  it('with sex any a later local voice of the language wins over the first', () => {
    // Daniel still comes first and both are en-GB; the local flag is what moves the choice to
    // Kate.
    const voices = [THREE[1], { ...THREE[2], localService: true }];
    const { voice } = voicePage({ stored: { sex: 'any' }, voices });
    expect(voice.pick('en-GB')?.name).toBe('Kate');
  });

  it('falls back to the loose test, and finds nothing for a language with no voice', () => {
    const us = [
      { name: 'Fred', lang: 'en-US' },
      { name: 'Ava', lang: 'en_US' },
    ];
    const { voice } = voicePage({ voices: us });
    expect(voice.pick('en-GB')?.name).toBe('Ava');
    // Loose matching stays within the language: with no French voice the answer is null, not an
    // English voice.
    expect(voice.pick('fr-FR')).toBeNull();
    expect(voice.pick('en')?.name).toBe('Ava');
  });

  it('zh-TW counts every zh tag as exact; zh-CN only zh-CN and zh_cn', () => {
    const voices = [
      { name: 'Mei-Jia', lang: 'zh-TW' },
      { name: 'Tingting', lang: 'zh_cn' },
    ];
    const { voice } = voicePage({ stored: { sex: 'any' }, voices });
    // Both voices are exact for zh-TW, so the earlier one wins. For zh-CN the second is chosen,
    // although its tag has an underscore and lower case.
    expect(voice.pick('zh-TW')?.name).toBe('Mei-Jia');
    expect(voice.pick('zh-CN')?.name).toBe('Tingting');
  });

  it('keeps the earlier of two equal voices, and tries the prefer pattern first', () => {
    const voices = [
      { name: 'One', lang: 'en-GB' },
      { name: 'Two', lang: 'en-GB' },
      { name: 'Three', lang: 'en-AU' },
    ];
    const { voice } = voicePage({ voices });
    expect(voice.pick('en-GB')?.name).toBe('One');
    // The pattern matches the language tag, since the name 'Three' has no AU, and it outranks an
    // exact en-GB voice. A g pattern carries lastIndex from one match to the next, which must not
    // make the choice miss.
    expect(voice.pick('en-GB', /AU$/g)?.name).toBe('Three');
    expect(voice.pick('en-GB', /AU$/g)?.name).toBe('Three');
    // A preference that matches no voice falls back to the ordinary choice.
    expect(voice.pick('en-GB', 'xx')?.name).toBe('One');
  });

  // Recording mode has a fixed label. In synth mode the label joins accent and sex with the voice
  // found, and adds a note if that voice is of the other sex. With no voice known, a browser page
  // says not ready and the phone build says system default.
  it('describe names the effective voice', () => {
    expect(voicePage().voice.describe()).toBe('原声录音优先');
    expect(voicePage({ stored: { mode: 'synth' } }).voice.describe()).toBe('英式女声 · 未就绪');
    expect(voicePage({ stored: { mode: 'synth', lang: 'zh-CN', sex: 'any' }, voices: [{ name: 'Tingting', lang: 'zh-CN' }] }).voice.describe()).toBe(
      '中文任意 · Tingting',
    );
    expect(voicePage({ stored: { mode: 'synth' }, voices: [{ name: 'Daniel', lang: 'en-GB' }] }).voice.describe()).toBe(
      '英式女声 · Daniel（本机无英式女声）',
    );
    expect(voicePage({ stored: { mode: 'synth', synthAck: true, sex: 'male' }, tts: fakeTts() }).voice.describe()).toBe('英式男声 · 系统默认');
  });
});

describe('web engine', () => {
  it('speaks with the chosen voice, language and settings rate, and ends with the end notice', async () => {
    const { voice, page } = voicePage({ stored: { rate: 1.1 }, voices: [{ name: 'Kate', lang: 'en-GB' }] });
    const p = voice.speak('Good morning');
    // Checked without any flush: on the web the utterance reaches the engine within the speak call
    // itself.
    expect(page.speech.spoken.map((s) => [s.text, s.lang, s.rate, s.voice])).toEqual([['Good morning', 'en-GB', 1.1, 'Kate']]);
    page.speech.end();
    expect(await p).toBe('end');
    // Options of a single request override the settings. No Chinese voice is installed, so the
    // utterance carries the language tag and no voice.
    const q = voice.speak('x', { lang: 'zh-CN', rate: 0.8 });
    expect(page.speech.spoken[1]).toMatchObject({ lang: 'zh-CN', rate: 0.8, voice: null });
    page.speech.fail();
    expect(await q).toBe('err');
  });

  it('a request stopped or overtaken resolves abort', async () => {
    const { voice } = voicePage();
    const a = voice.speak('one');
    voice.stop();
    // The clock is not advanced, so the fake engine's error notice has not fired; the abort has to
    // come from stop itself and not from the engine.
    expect(await a).toBe('abort');
    const b = voice.speak('two');
    const c = voice.speak('three');
    expect(await b).toBe('abort');
    voice.stop();
    expect(await c).toBe('abort');
  });

  it('a page without speech synthesis resolves err without a message', async () => {
    const { voice, page } = voicePage({ noSpeech: true });
    expect(await voice.speak('x')).toBe('err');
    expect(page.toasts).toEqual([]);
  });

  it('an end notice that never comes settles err within a bound and silences the engine', async () => {
    const { voice, page } = voicePage();
    let out: string | undefined;
    // The outcome is watched through a variable, because awaiting a promise that is still open
    // would hang the test.
    void voice.speak('Pip has a red kite.').then((o) => (out = o));
    await vi.advanceTimersByTimeAsync(9_000);
    expect(out).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(out).toBe('err');
    expect(page.speech.cancels).toBe(2);
  });
});

describe('native engine', () => {
  // Expected word for word. It tells the user to install an English speech pack in the system
  // settings, make it the default engine and restart the app.
  const GUIDE =
    '系统语音不可用，无法朗读。请到「系统设置 → 语言与输入法 → 文字转语音(TTS)输出」安装英语语音包（如 Google 英语(英国)）并设为默认引擎，重启 APP 后重试。';

  it('speaks with the chosen voice’s position and tag, loading the voice list once', async () => {
    const tts = fakeTts([
      { name: 'Daniel', lang: 'en-GB', voiceURI: 'd' },
      { name: 'Kate', lang: 'en_GB', voiceURI: 'k' },
    ]);
    const { voice } = voicePage({ tts });
    expect(voice.isNative()).toBe(true);
    // -1 means that the list has not been loaded; after the first request it is the number of
    // voices.
    expect(voice.diagnose().voices).toBe(-1);
    // Both requests start while the list is loading. The second overtakes the first, so a single
    // speak call reaches the plugin, with the text 'Again'.
    const [a, b] = await Promise.all([voice.speak('Hello', { rate: 1 }), voice.speak('Again')]);
    expect([a, b]).toEqual(['abort', 'end']);
    expect(tts.calls.filter((c) => c.op === 'getSupportedVoices')).toHaveLength(1);
    // Kate is at position 1, and the tag sent is her own en_GB instead of the en-GB asked for. The
    // rate is the default from the settings.
    expect(tts.calls.filter((c) => c.op === 'speak').map((c) => c.req)).toEqual([{ text: 'Again', lang: 'en_GB', rate: 0.92, pitch: 1, volume: 1, voice: 1 }]);
    expect(voice.diagnose()).toMatchObject({ native: true, plugin: true, voices: 2, pool: false });
  });

  it('names the voice by its place in the plugin’s own list, odd entries included', async () => {
    // Leaving out the odd entries before counting would give Kate position 0, and the plugin would
    // then be told to use the wrong entry.
    const tts = fakeTts([null, 'bad', { name: 'Kate', lang: 'en-GB' }]);
    const { voice } = voicePage({ tts });
    expect(await voice.speak('Hello')).toBe('end');
    expect(tts.calls.find((c) => c.op === 'speak')?.req).toMatchObject({ voice: 2, lang: 'en-GB' });
  });

  it('retries a rejected en-GB request once in en-US without a voice; a chosen en_GB voice gets no retry', async () => {
    const tts = fakeTts([]);
    // Answers by language, so the first request fails and the en-US one succeeds.
    tts.answer = (req) => (req.lang === 'en-US' ? 'resolve' : 'reject');
    const { voice } = voicePage({ tts });
    expect(await voice.speak('Hello')).toBe('end');
    expect(tts.calls.filter((c) => c.op === 'speak').map((c) => c.req)).toEqual([
      { text: 'Hello', lang: 'en-GB', rate: 0.92, pitch: 1, volume: 1 },
      { text: 'Hello', lang: 'en-US', rate: 0.92, pitch: 1, volume: 1 },
    ]);
    const tts2 = fakeTts([{ name: 'Kate', lang: 'en_GB' }]);
    tts2.answer = () => 'reject';
    const second = voicePage({ tts: tts2 });
    expect(await second.voice.speak('Hello')).toBe('err');
    // A single call shows that the failure is final here: the request went out as en_GB with a
    // chosen voice, and no en-US attempt follows.
    expect(tts2.calls.filter((c) => c.op === 'speak')).toHaveLength(1);
  });

  it('hands a failed text to the pool, else shows the guidance at most once in 20 s', async () => {
    const tts = fakeTts([]);
    tts.answer = () => 'reject';
    const { voice, page } = voicePage({ tts, pool: true });
    // Added after the page is made, because the key comes from the page's own VF. The index is not
    // fetched until a text first reaches the pool.
    page.files['audio/rd/index.json'] = { keys: [page.win.VF.key('pooled')] };
    expect(await voice.speak('not pooled')).toBe('err');
    expect(await voice.speak('not pooled either')).toBe('err');
    // Two failures in a row give one message. After exactly 20 000 ms the next failure may show it
    // again.
    expect(page.toasts).toEqual([GUIDE]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await voice.speak('still not')).toBe('err');
    expect(page.toasts).toEqual([GUIDE, GUIDE]);
    const pooled = voice.speak('pooled');
    // The rejection, the en-US retry and the pool lookup are chained promises, so they get two
    // rounds to settle before the element is used.
    await flush();
    await flush();
    page.audios.at(-1)!.end();
    expect(await pooled).toBe('end');
    expect(voice.diagnose().pool).toBe(true);
    const cut = voice.speak('pooled');
    await flush();
    await flush();
    // Another sound takes over the audio gate while the pooled recording plays. The request then
    // ends as abort, not as end or err.
    void page.win.QOR_AUDIO.play('audio/tap/b1/p001.ogg', { start: 0, end: 500 });
    expect(await cut).toBe('abort');
  });

  it('a request stopped and then rejected resolves abort, with no retry and no pool play', async () => {
    const tts = fakeTts([]);
    tts.answer = () => 'hold';
    const { voice, page } = voicePage({ tts, pool: true });
    page.files['audio/rd/index.json'] = { keys: [page.win.VF.key('Hello')] };
    const p = voice.speak('Hello');
    await flush();
    // The stop comes before the rejection, so the failure handling finds a request that is no
    // longer current and must not go on to the retry or the pool.
    voice.stop();
    tts.pending[0].reject();
    expect(await p).toBe('abort');
    expect(tts.calls.filter((c) => c.op === 'speak')).toHaveLength(1);
    expect(tts.calls.some((c) => c.op === 'stop')).toBe(true);
    // The text is listed in the index, so an empty fetch list proves that the pool was not asked
    // at all.
    expect(page.fetches).toEqual([]);
    expect(page.toasts).toEqual([]);
  });

  it('a request the plugin never settles ends as err within a bound, even when its stop never answers', async () => {
    const tts = fakeTts([]);
    tts.answer = () => 'hold';
    // A stop that stays open for good: if the time-out waited for its answer, the request would
    // never settle. The method is replaced before the page is made.
    tts.plugin.stop = () => {
      tts.calls.push({ op: 'stop' });
      return new Promise(() => undefined);
    };
    const { voice } = voicePage({ tts });
    let out: string | undefined;
    void voice.speak('Pip has a red kite.').then((o) => (out = o));
    await vi.advanceTimersByTimeAsync(9_000);
    expect(out).toBeUndefined();
    // Past the first bound the en-US retry is still waiting; it times out as
    // well, then the guidance closes the request.
    await vi.advanceTimersByTimeAsync(11_000);
    expect(out).toBeUndefined();
    await vi.advanceTimersByTimeAsync(19_000);
    expect(out).toBe('err');
    // One stop for each attempt that timed out, en-GB first and then en-US.
    expect(tts.calls.filter((c) => c.op === 'stop')).toHaveLength(2);
    expect(tts.calls.filter((c) => c.op === 'speak').map((c) => c.req?.lang)).toEqual(['en-GB', 'en-US']);
  });

  it('a timed-out request takes the failure path: en-US retry, then the pool', async () => {
    const tts = fakeTts([]);
    tts.answer = (req) => (req.lang === 'en-US' ? 'resolve' : 'hold');
    const { voice } = voicePage({ tts });
    const p = voice.speak('Pip has a red kite.');
    // Long enough for the held en-GB attempt to time out; the en-US retry is answered at once and
    // ends the request normally.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await p).toBe('end');
    expect(tts.calls.filter((c) => c.op === 'speak').map((c) => c.req?.lang)).toEqual(['en-GB', 'en-US']);

    const tts2 = fakeTts([]);
    tts2.answer = () => 'hold';
    const second = voicePage({ tts: tts2, pool: true });
    second.page.files['audio/rd/index.json'] = { keys: [second.page.win.VF.key('pooled')] };
    let out: string | undefined;
    void second.voice.speak('pooled').then((o) => (out = o));
    // Has to outlast both held attempts, en-GB and en-US, since the pool comes after the retry.
    // The recording then waits for its ended event.
    await vi.advanceTimersByTimeAsync(23_000);
    await flush();
    second.page.audios.at(-1)!.end();
    await flush();
    expect(out).toBe('end');
    // The pool read the text, so the guidance must not appear.
    expect(second.page.toasts).toEqual([]);
  });

  it('a request stopped while it waits for a time-out resolves abort and goes nowhere', async () => {
    const tts = fakeTts([]);
    tts.answer = () => 'hold';
    const { voice, page } = voicePage({ tts, pool: true });
    const p = voice.speak('Hello');
    await flush();
    voice.stop();
    // Runs well past the time-out, so that a late retry, pool request or message from the stopped
    // request would show up in the checks below.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(await p).toBe('abort');
    expect(tts.calls.filter((c) => c.op === 'speak')).toHaveLength(1);
    expect(page.fetches).toEqual([]);
    expect(page.toasts).toEqual([]);
  });

  it('a request stopped while the voice list loads never reaches the plugin', async () => {
    const tts = fakeTts([]);
    const { voice } = voicePage({ tts });
    const p = voice.speak('Hello');
    // Called in the same turn as speak, before the promise for the voice list can settle. The
    // request has to be checked again after that wait, or it would still reach the plugin.
    voice.stop();
    expect(await p).toBe('abort');
    expect(tts.calls.filter((c) => c.op === 'speak')).toHaveLength(0);
  });
});
