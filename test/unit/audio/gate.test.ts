// The audio gate with a fake audio element on a fake clock.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudio, makePage, MODULES } from './sandbox.ts';

// The clock is faked before a test builds its page, so the gate's timers run only when a test
// moves time. That makes checks such as 399 ms against 400 ms exact.
beforeEach(() => {
  vi.useFakeTimers();
});
// Real timers come back after each test, so a fake clock does not stay in force for later ones.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a page with only the gate module loaded and a speech object that merely counts its stops.
 * The counter is an object rather than a number, so a test that destructures the result still sees
 * later increments. The extra globals are spread last and so win over the default, which lets a
 * test replace Audio or add a native shell.
 */
function gatePage(globals: Record<string, unknown> = {}) {
  const voiceStops = { n: 0 };
  const page = makePage({
    modules: [MODULES.gate],
    globals: { QOR_VOICE: { stop: () => voiceStops.n++ }, ...globals },
  });
  return { page, gate: page.win.QOR_AUDIO, voiceStops };
}

/**
 * Moves the clock by nothing, but the async form lets waiting promise callbacks run. Without it, a
 * check that a play is still unresolved could pass just because its then() had not run yet.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('clip play', () => {
  // Bounds are in milliseconds and the element counts in seconds: 937 ms is 0.937 s, and less 0.03
  // s the limit is 0.907 s. The poll at 0.9 therefore leaves the clip running, and the next poll
  // ends it.
  it('plays from the start bound and ends at the first poll at or past end − 0.03 s (a 0 bound counts)', async () => {
    const { page, gate } = gatePage();
    let started = 0;
    let out: string | undefined;
    void gate.play('audio/tap/b1/p001.ogg', { start: 0, end: 937, onstart: () => started++ }).then((o) => (out = o));
    const el = page.audios[0];
    expect(el.src).toBe('audio/tap/b1/p001.ogg');
    expect(el.plays).toBe(0); // loads, but is not asked to play before it is armed
    el.meta(5);
    // A start of 0 still causes a seek, so the gate must not treat 0 as a bound that was left out.
    expect(el.seeks).toEqual([0]);
    expect(el.plays).toBe(1);
    expect(started).toBe(1);
    el.advance(0.9);
    await vi.advanceTimersByTimeAsync(60);
    expect(out).toBeUndefined();
    el.advance(0.907);
    await vi.advanceTimersByTimeAsync(60);
    expect(out).toBe('end');
    expect(el.paused).toBe(true);
    expect(gate.isPlaying()).toBe(false);
  });

  // A readyState of 1 means the metadata is known. With no event to announce it, the gate's own
  // look at 400 ms has to arm the clip, seeking to 1200 ms = 1.2 s. At 399 ms nothing has been
  // asked to play.
  it('arms at the 400 ms look when the metadata is known but its event never came', async () => {
    const { page, gate } = gatePage();
    void gate.play('x.ogg', { start: 1200, end: 2400 });
    const el = page.audios[0];
    el.readyState = 1;
    await vi.advanceTimersByTimeAsync(399);
    expect(el.plays).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(el.plays).toBe(1);
    expect(el.seeks).toEqual([1.2]);
    el.meta(); // a late event does not arm twice
    expect(el.plays).toBe(1);
  });

  // The limit is 1 − 0.03 = 0.97 s, which a clip starting at 2 s has already passed. It ends at
  // the first poll, 60 ms after arming, and neither settles within the call nor plays on to the
  // end of the file.
  it('ends a clip whose end bound is not after its start at the first poll', async () => {
    const { page, gate } = gatePage();
    let out: string | undefined;
    void gate.play('x.ogg', { start: 2000, end: 1000 }).then((o) => (out = o));
    page.audios[0].meta();
    await vi.advanceTimersByTimeAsync(59);
    expect(out).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(out).toBe('end');
  });

  // The promise must settle even if the element stays mute. It is still open after 14 s and
  // resolves at 15 s, without the element ever being asked to play.
  it('settles a clip whose metadata never arrives as a media error instead of hanging', async () => {
    const { page, gate } = gatePage();
    let out: string | undefined;
    void gate.play('x.ogg', { start: 0, end: 900 }).then((o) => (out = o));
    await vi.advanceTimersByTimeAsync(14_000);
    expect(out).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(out).toBe('err');
    expect(gate.lastErr()).toBe('media');
    expect(page.audios[0].plays).toBe(0);
  });

  // The look at 400 ms finds no metadata, and readiness that appears at 1 s without an event does
  // not arm the clip later. The deadline is the same 15 s from the call, here 1 s + 14 s.
  it('settles a clip that was never armed as a media error, also when its metadata came in silently after the 400 ms look', async () => {
    const { page, gate } = gatePage();
    let out: string | undefined;
    void gate.play('x.ogg', { start: 0, end: 900 }).then((o) => (out = o));
    const el = page.audios[0];
    await vi.advanceTimersByTimeAsync(1_000);
    el.readyState = 1; // known now, but no event ever comes
    await vi.advanceTimersByTimeAsync(14_000);
    expect(out).toBe('err');
    expect(gate.lastErr()).toBe('media');
    expect(el.plays).toBe(0);
  });

  // onstart runs before the element's play(), so the gate has to check that the play is still
  // current after calling it. Otherwise a play already resolved as abort would begin to sound.
  it('never asks an element to play when its onstart stopped the play', async () => {
    const { page, gate } = gatePage();
    const p = gate.play('x.ogg', { start: 0, end: 900, onstart: () => gate.stop() });
    page.audios[0].meta(5);
    expect(await p).toBe('abort');
    expect(page.audios[0].plays).toBe(0);
  });

  // The limit would be 99 − 0.03 = 98.97 s, which a file of 1 s never reaches. The poll alone
  // would leave the clip open, so the ended event has to settle it as well.
  it("lets the element's own end finish a clip whose end bound lies past the file", async () => {
    const { page, gate } = gatePage();
    const p = gate.play('x.ogg', { start: 0, end: 99_000 });
    page.audios[0].meta(1);
    page.audios[0].end();
    expect(await p).toBe('end');
  });
});

describe('one play at a time', () => {
  // The order array records which promise settles first. The first play's abort has to come before
  // the second's end, and its element must already be paused when the second play() call returns.
  it('a new play resolves the previous one as abort before its own element exists', async () => {
    const { page, gate, voiceStops } = gatePage();
    const order: string[] = [];
    const first = gate.play('a.ogg').then((o) => order.push('first:' + o));
    page.audios[0].data();
    const second = gate.play('b.ogg').then((o) => order.push('second:' + o));
    expect(page.audios).toHaveLength(2);
    expect(page.audios[0].paused).toBe(true);
    expect(gate.isPlaying()).toBe(true);
    // Two plays make two speech stops in total, so replacing a running play adds none of its own.
    expect(voiceStops.n).toBe(2);
    page.audios[1].end();
    await first;
    await second;
    expect(order).toEqual(['first:abort', 'second:end']);
  });

  // Late events from a replaced element are normal, since loading does not stop at once. If they
  // were taken for the current play, b.ogg would resolve early and lastErr() would read media.
  it('events of an older element change nothing once it was replaced', async () => {
    const { page, gate } = gatePage();
    void gate.play('a.ogg');
    let out: string | undefined;
    void gate.play('b.ogg').then((o) => (out = o));
    page.audios[0].fail();
    page.audios[0].end();
    await flush();
    expect(out).toBeUndefined();
    expect(gate.lastErr()).toBe('');
  });

  // Speech can sound while the gate itself is idle, so stop has to reach it even with no play to
  // resolve.
  it('stop while idle stops speech and resolves nothing', () => {
    const { gate, voiceStops } = gatePage();
    gate.stop();
    expect(voiceStops.n).toBe(1);
    expect(gate.isPlaying()).toBe(false);
  });

  // The constructor's exception has to become a result, not escape from play(). lastErr() stays
  // empty, as this is recorded as neither media nor blocked.
  it('an element that cannot be created resolves err at once and leaves the gate idle', async () => {
    class Broken {
      constructor() {
        throw new Error('no audio');
      }
    }
    const { gate } = gatePage({ Audio: Broken });
    expect(await gate.play('a.ogg')).toBe('err');
    expect(gate.isPlaying()).toBe(false);
    expect(gate.lastErr()).toBe('');
  });
});

describe('failure classes', () => {
  // One missing file gives two signals: the error event, then the rejection of play(). The event
  // settles the play as media, and the later rejection must not change that class. In pending mode
  // the fake leaves play() open until rejectPlay, which fixes this order.
  it('a missing file is a media error, not blocked, when play() rejects after the error event', async () => {
    const { page, gate } = gatePage();
    FakeAudio.playMode = 'pending';
    const p = gate.play('missing.ogg');
    const el = page.audios[0];
    el.fail();
    el.rejectPlay('NotSupportedError');
    expect(await p).toBe('err');
    await flush();
    expect(gate.lastErr()).toBe('media');
  });

  // lastErr() holds the last failure, not the last outcome. After b.ogg ends well it still reads
  // blocked, and only the failure of c.ogg changes it to media. A caller should read it only after
  // a play resolved err.
  it('a refused start is blocked and stays so until another failure', async () => {
    const { page, gate } = gatePage();
    FakeAudio.playMode = { reject: 'NotAllowedError' };
    expect(await gate.play('a.ogg')).toBe('err');
    expect(gate.lastErr()).toBe('blocked');
    expect(page.audios[0].paused).toBe(true);
    FakeAudio.playMode = 'resolve';
    const ok = gate.play('b.ogg');
    page.audios[1].end();
    expect(await ok).toBe('end');
    expect(gate.lastErr()).toBe('blocked');
    const bad = gate.play('c.ogg');
    page.audios[2].fail();
    expect(await bad).toBe('err');
    expect(gate.lastErr()).toBe('media');
  });

  // Browsers reject a pending play() with an AbortError when the element is paused, and that must
  // not count as a refusal. A paused play is still the current one, so isPlaying() and isPaused()
  // are both true here.
  it('a pause during a pending play() is no failure: the play goes on and resumes', async () => {
    const { page, gate } = gatePage();
    FakeAudio.playMode = 'pending';
    let out: string | undefined;
    void gate.play('a.ogg').then((o) => (out = o));
    gate.pause();
    await flush();
    expect(out).toBeUndefined();
    expect(gate.isPlaying()).toBe(true);
    expect(gate.isPaused()).toBe(true);
    expect(gate.lastErr()).toBe('');
    FakeAudio.playMode = 'resolve';
    gate.resume();
    expect(gate.isPaused()).toBe(false);
    page.audios[0].end();
    await flush();
    expect(out).toBe('end');
  });

  // The play has already resolved as abort, so its late rejection must not record blocked, which
  // would describe a play that nobody waits for any more.
  it('a refusal that arrives after the play was stopped changes nothing', async () => {
    const { page, gate } = gatePage();
    FakeAudio.playMode = 'pending';
    const p = gate.play('a.ogg');
    gate.stop();
    expect(await p).toBe('abort');
    page.audios[0].rejectPlay('NotAllowedError');
    await flush();
    expect(gate.lastErr()).toBe('');
  });

  // Here the element's own abort event ends the play, not a call to stop(). It still resolves
  // abort rather than err, so callers do not treat it as a failed file.
  it('an aborted load resolves abort', async () => {
    const { page, gate } = gatePage();
    const p = gate.play('a.ogg');
    page.audios[0].dispatchEvent(new Event('abort'));
    expect(await p).toBe('abort');
  });
});

describe('whole-file play, seek and rate', () => {
  // Without both bounds this is no clip: the element is asked to play at once, before its
  // metadata, and the start is applied afterwards as a seek to 2.5 s. onstart counts once although
  // both metadata and data arrive.
  it('a start without an end seeks there once the metadata is known; an end alone is ignored', async () => {
    const { page, gate } = gatePage();
    let started = 0;
    void gate.play('a.ogg', { start: 2500, onstart: () => started++ });
    const el = page.audios[0];
    expect(el.plays).toBe(1);
    el.meta(10);
    expect(el.seeks).toEqual([2.5]);
    el.data();
    expect(started).toBe(1);
    void gate.play('b.ogg', { end: 3000 });
    page.audios[1].meta(10);
    expect(page.audios[1].seeks).toEqual([]);
  });

  // seek() takes seconds, unlike the start and end bounds. Of the two early seeks only one seek to
  // 0 reaches the element, so neither a negative position nor NaN gets through. Once the metadata
  // is known, a seek goes straight to the element.
  it('a seek before the metadata waits for it; a new play in between discards it', () => {
    const { page, gate } = gatePage();
    void gate.play('a.ogg');
    gate.seek(-5);
    gate.seek(Number.NaN);
    page.audios[0].meta();
    expect(page.audios[0].seeks).toEqual([0]);
    gate.seek(3);
    expect(page.audios[0].seeks).toEqual([0, 3]);
    void gate.play('b.ogg');
    // This seek is still waiting when c.ogg replaces b.ogg. If it were kept, c.ogg would start at
    // 4 s.
    gate.seek(4);
    void gate.play('c.ogg');
    page.audios[2].meta();
    expect(page.audios[2].seeks).toEqual([]);
  });

  it.each([
    [2, 1.4],
    [0, 1],
    [undefined, 1],
    [0.3, 0.6],
    [1.1, 1.1],
  ])('setRate(%s) sets %s with pitch preserved', (rate, want) => {
    // Rates are held between 0.6 and 1.4: 2 becomes 1.4 and 0.3 becomes 0.6. Zero and undefined
    // mean normal speed, so they have to turn into 1 before the lower limit applies, or 0 would
    // give 0.6.
    const { page, gate } = gatePage();
    void gate.play('a.ogg');
    gate.setRate(rate);
    expect(page.audios[0].playbackRate).toBe(want);
    expect(page.audios[0].preservesPitch).toBe(true);
  });

  it.each([
    [{ rate: 2 }, 1.4],
    [{ rate: 2, maxRate: 2 }, 2],
    [{ rate: 0 }, 1],
    [{ rate: 0.2 }, 0.6],
  ])('play with %j plays at %s', (opt, want) => {
    // A play can raise the upper limit for itself: a rate of 2 is cut to 1.4 by default but stays
    // 2 with maxRate 2. The lower limit and the reading of 0 as 1 match setRate.
    const { page, gate } = gatePage();
    void gate.play('a.ogg', opt);
    expect(page.audios[0].playbackRate).toBe(want);
  });
});

describe('progress', () => {
  it('one loop sends snapshots per frame, carries across plays, and stops when idle', async () => {
    const { page, gate } = gatePage();
    const snaps: ProgressSnapshot[] = [];
    const bad = () => {
      throw new Error('listener');
    };
    // The throwing listener is registered first, so the snapshots below arrive only if its
    // exception is caught before the next listener is called.
    gate.onProgress(bad);
    const off = gate.onProgress((s: ProgressSnapshot) => snaps.push(s));
    // A value that is no function still gets a function back, so callers can unsubscribe without a
    // check.
    expect(gate.onProgress('nope')).toBeTypeOf('function');
    void gate.play('a.ogg');
    const a = page.audios[0];
    a.meta(8);
    a.data();
    a.advance(1.5);
    await vi.advanceTimersByTimeAsync(16);
    expect(snaps.at(-1)).toEqual({ cur: 1.5, dur: 8, paused: false, rate: 1 });
    gate.pause();
    // No time has passed since pause(), so this snapshot was sent by the call itself and not by
    // the next frame.
    expect(snaps.at(-1)?.paused).toBe(true);
    const n = snaps.length;
    await vi.advanceTimersByTimeAsync(48);
    expect(snaps.length).toBe(n + 3); // the loop goes on while paused
    void gate.play('b.ogg');
    await vi.advanceTimersByTimeAsync(16);
    // The same subscription carries over to the new play, whose metadata is not known yet: the
    // length reads 0, not the 8 s of the file before.
    expect(snaps.at(-1)).toEqual({ cur: 0, dur: 0, paused: false, rate: 1 });
    gate.stop();
    const m = snaps.length;
    await vi.advanceTimersByTimeAsync(100);
    expect(snaps.length).toBe(m);
    off();
    void gate.play('c.ogg');
    page.audios[2].data();
    await vi.advanceTimersByTimeAsync(100);
    expect(snaps.length).toBe(m);
  });
});

describe('media address', () => {
  it.each([
    ['', '', ''],
    [undefined, 'https://media.example/', ''],
    ['audio/b1/l001.ogg', '', 'audio/b1/l001.ogg'],
    ['audio/b1/l001.ogg', 'https://media.example/', 'https://media.example/audio/b1/l001.ogg'],
    ['/audio/b1/l001.ogg', 'https://media.example/', 'https://media.example/audio/b1/l001.ogg'],
    ['./audio/b1/l001.ogg', 'https://media.example/', 'https://media.example/audio/b1/l001.ogg'],
    ['HTTPS://cdn.example/a.ogg', 'https://media.example/', 'HTTPS://cdn.example/a.ogg'],
    ['blob:https://x/1', 'https://media.example/', 'blob:https://x/1'],
    ['data:audio/ogg;base64,AA', 'https://media.example/', 'data:audio/ogg;base64,AA'],
    ['file:///a.ogg', 'https://media.example/', 'file:///a.ogg'],
    ['qorapp://localhost/a.ogg', 'https://media.example/', 'qorapp://localhost/a.ogg'],
  ])('%j with base %j → %j', (src, base, want) => {
    // A relative source loses its leading / or ./ before the base goes in front, so no double
    // slash appears. Sources that already carry a scheme pass unchanged, whatever its letter case,
    // and an empty source stays empty instead of turning into the bare base.
    const { page, gate } = gatePage({ QOR_NATIVE: { isNativePlatform: () => true, scheme: 'qorapp:', Plugins: {} } });
    page.win.QOR_MEDIA_BASE = base;
    expect(gate.mediaUrl(src)).toBe(want);
  });

  // A base read once at load would be the empty one for good. The same source played before and
  // after the change shows that each play reads it afresh.
  it('reads the media base at each call, since it is set after the gate loads', () => {
    const { page, gate } = gatePage();
    void gate.play('audio/x.ogg');
    expect(page.audios[0].src).toBe('audio/x.ogg');
    page.win.QOR_MEDIA_BASE = 'https://media.example/';
    void gate.play('audio/x.ogg');
    expect(page.audios[1].src).toBe('https://media.example/audio/x.ogg');
  });
});

