// The native audiobook bridge over a recording stand-in of the shell's
// Audiobook plugin: what it sends, and how the plugin's events move its state.
import { describe, expect, it } from 'vitest';
import { loadPage, type PageWindow } from '../harness.ts';

/**
 * The default user agent. Tests pass another one to see the bridge stay away.
 */
const ANDROID = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

/**
 * What a test gets to work with: the page, the calls the plugin received in order, and emit to
 * play the plugin's part by sending an event.
 */
interface Bridge {
  win: PageWindow;
  app: AppNamespace;
  calls: { op: string; arg: unknown }[];
  emit(event: string, payload?: unknown): void;
  logs: string[];
}

/**
 * Loads the bridge script into a page with a fake plugin. By default the page looks like the
 * Android shell with an empty media base; the options take away one condition at a time.
 */
function bridge(opts: { ua?: string; plugin?: boolean; base?: string; listen?: boolean } = {}): Bridge {
  const calls: { op: string; arg: unknown }[] = [];
  const heard: Record<string, ((p: unknown) => void)[]> = {};
  const logs: string[] = [];
  const { win } = loadPage({
    scripts: ['js/native-audio.js'],
    // All of this has to be in place before the script runs, because the bridge decides while
    // loading whether it publishes its player.
    before(w) {
      Object.defineProperty(w.navigator, 'userAgent', { configurable: true, get: () => opts.ua ?? ANDROID });
      const plugin: Record<string, unknown> = {};
      for (const op of ['setPlaylist', 'jumpTo', 'play', 'pause', 'resume', 'stop', 'seek', 'setRate', 'setAuto', 'syncState', 'next', 'prev']) {
        // Each operation records its name and argument, with null for none, and answers with its
        // own name. A test can thus tell that the bridge handed back the plugin's promise and not
        // one of its own.
        plugin[op] = (arg?: unknown) => {
          calls.push({ op, arg: arg ?? null });
          return Promise.resolve('ok:' + op);
        };
      }
      // Handlers are kept per event name so that emit can call them. With listen false the method
      // is missing altogether, as in a plugin that cannot send events.
      if (opts.listen !== false) plugin.addListener = (e: string, fn: (p: unknown) => void) => (heard[e] ||= []).push(fn);
      const g = w as unknown as Record<string, unknown>;
      g.QOR_NATIVE = { isNativePlatform: () => true, scheme: 'qorapp:', Plugins: opts.plugin === false ? {} : { Audiobook: plugin } };
      g.QOR_MEDIA_BASE = opts.base ?? '';
      g.App = {};
      w.console.log = (...a: unknown[]) => logs.push(a.join(' '));
    },
  });
  const app = (win as unknown as { App: AppNamespace }).App;
  // An event nobody listens to is dropped without an error.
  return { win, app, calls, logs, emit: (e, p) => (heard[e] ?? []).forEach((fn) => fn(p)) };
}

/**
 * Builds a playlist entry whose addresses follow from its number: 1 gives audio/b1/l001.ogg and
 * the matching .m4a. Extra fields are spread last and replace the defaults.
 */
const item = (key: string, no: number, en: string, extra: Partial<AbookPlaylistItem> = {}): AbookPlaylistItem => ({
  key,
  no,
  en,
  src: `audio/b1/l${String(no).padStart(3, '0')}.ogg`,
  srcM4a: `audio/b1/l${String(no).padStart(3, '0')}.m4a`,
  ...extra,
});

describe('native audiobook bridge', () => {
  // Both conditions are needed: an Android user agent, matched in any letter case, and an
  // Audiobook entry in the registry. When either fails, no player is published and no ready line
  // is logged, so callers can test for the player's presence.
  it('is there only in an Android web view whose registry holds the plugin', () => {
    const cases: [{ ua?: string; plugin?: boolean }, boolean][] = [
      [{}, true],
      [{ ua: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0' }, false],
      [{ ua: 'Mozilla/5.0 (Linux; ANDROID 9)' }, true],
      [{ plugin: false }, false],
    ];
    for (const [o, want] of cases) {
      const b = bridge(o);
      expect(b.app.hasNativeAudio?.(), JSON.stringify(o)).toBe(want);
      expect(!!b.app.NativeAbookPlayer).toBe(want);
      expect(b.logs).toEqual(want ? ['[native-audio] 原生有声读物桥接就绪'] : []);
    }
  });

  // The items cover the cases of filling in. An own title wins over the one built from number and
  // name, a missing subtitle becomes empty and a missing length 0. Relative addresses get the
  // base, full ones stay, and empty ones stay empty, for the main and the fallback address alike.
  it('sends the playlist with titles, media addresses and defaults filled in', async () => {
    const b = bridge({ base: 'https://media.example/' });
    const n = b.app.NativeAbookPlayer as NativeAbookPlayerApi;
    const items = [
      item('b1-l1', 1, 'A Red Kite', { dur: 8.03, title: 'Own title', subtitle: '第一册' }),
      item('b1-l2', 2, 'Whose Kite', { src: '/audio/x.ogg', srcM4a: './audio/x.m4a', dur: 0 }),
      item('b1-l3', 3, 'Bus', { src: 'https://cdn.example/a.ogg', srcM4a: 'qorapp://local/a.m4a' }),
      item('b1-l4', 4, 'Empty', { src: '', srcM4a: '' }),
    ];
    expect(await n.setPlaylist(items)).toBe('ok:setPlaylist');
    expect(b.calls[0]).toEqual({
      op: 'setPlaylist',
      arg: {
        items: [
          { id: 'b1-l1', title: 'Own title', subtitle: '第一册', dur: 8.03, url: 'https://media.example/audio/b1/l001.ogg', urlFallback: 'https://media.example/audio/b1/l001.m4a' },
          { id: 'b1-l2', title: 'Lesson 2 · Whose Kite', subtitle: '', dur: 0, url: 'https://media.example/audio/x.ogg', urlFallback: 'https://media.example/audio/x.m4a' },
          { id: 'b1-l3', title: 'Lesson 3 · Bus', subtitle: '', dur: 0, url: 'https://cdn.example/a.ogg', urlFallback: 'qorapp://local/a.m4a' },
          { id: 'b1-l4', title: 'Lesson 4 · Empty', subtitle: '', dur: 0, url: '', urlFallback: '' },
        ],
        startIndex: 0,
        rate: 1,
        startMs: 0,
        auto: true,
      },
    });
    // No start index: the plugin starts at 0, but the mirrored label is empty.
    expect(n.current()).toEqual({ tag: 'abook', label: '' });
    n.setPlaylist(items, 0);
    expect(n.current()).toEqual({ tag: 'abook', label: 'Own title' });
    // Each row gives start index, rate, start position and auto, then what the plugin must
    // receive. A rate of 0 becomes 1. For auto, null and 0 count as off just like false, while
    // leaving it out, as in the first call above, means on.
    const args: [number | undefined, number | undefined, number | undefined, unknown, { startIndex: number; rate: number; startMs: number; auto: boolean }][] = [
      [2, 1.2, 7500, false, { startIndex: 2, rate: 1.2, startMs: 7500, auto: false }],
      [1, 0, undefined, 0, { startIndex: 1, rate: 1, startMs: 0, auto: false }],
      [9, undefined, undefined, null, { startIndex: 9, rate: 1, startMs: 0, auto: false }],
      [undefined, 1.4, 100, 'yes', { startIndex: 0, rate: 1.4, startMs: 100, auto: true }],
    ];
    for (const [i, r, ms, a, want] of args) {
      n.setPlaylist(items, i, r, ms, a);
      expect(b.calls[b.calls.length - 1]?.arg).toMatchObject(want);
    }
    // A start past the end still goes to the plugin, with an empty label.
    n.setPlaylist(items, 1);
    // A label is set first so that the empty one after index 9 proves the old label was dropped
    // and not kept.
    expect(n.current()).toEqual({ tag: 'abook', label: 'Lesson 2 · Whose Kite' });
    n.setPlaylist(items, 9);
    expect(n.current()).toEqual({ tag: 'abook', label: '' });
    // With an empty base every source passes unchanged.
    const plain = bridge();
    // With a base, the leading / and ./ were removed from this same item; without one they have to
    // survive.
    plain.app.NativeAbookPlayer?.setPlaylist([items[1] as AbookPlaylistItem]);
    expect((plain.calls[0]?.arg as { items: { url: string; urlFallback: string }[] }).items[0]).toMatchObject({ url: '/audio/x.ogg', urlFallback: './audio/x.m4a' });
  });

  // The subscriber that throws comes first, so the later one hears changes only if each call is
  // guarded on its own.
  it('mirrors the plugin state from its events and tells every subscriber', () => {
    const b = bridge();
    const n = b.app.NativeAbookPlayer as NativeAbookPlayerApi;
    const changes: NativePlayChange[] = [];
    const snaps: ProgressSnapshot[] = [];
    n.onChange(() => {
      throw new Error('a failing subscriber');
    });
    // Combines the reported flag with isPlaying() at the moment of the call. A true entry
    // therefore proves that the bridge updated its own state before it told subscribers.
    n.onChange((c) => changes.push({ ...c, playing: n.isPlaying() && c.playing }));
    n.onProgress((s) => snaps.push(s));
    // After a reload: a state answering syncState sets the flags, the current play stays unknown.
    b.emit('state', { state: 'paused', index: 2 });
    // Paused counts as playing too, since the play is still open. The state event carries no
    // title, so current() stays null until a track change names one.
    expect([n.isPlaying(), n.isPaused(), n.current()]).toEqual([true, true, null]);
    b.emit('trackChanged', { index: 3, title: 'Lesson 4 · X' });
    expect([n.isPlaying(), n.isPaused(), n.current()]).toEqual([true, false, { tag: 'abook', label: 'Lesson 4 · X' }]);
    // A track change without a title moves the index but keeps the last label.
    b.emit('trackChanged', { index: 4 });
    expect(n.current()).toEqual({ tag: 'abook', label: 'Lesson 4 · X' });
    // An error state is passed on to subscribers but changes neither flag; only stopped clears
    // them.
    b.emit('state', { state: 'error', index: 4 });
    expect([n.isPlaying(), n.isPaused()]).toEqual([true, false]);
    // An event without a payload still gives a complete snapshot with zeros and rate 1, so
    // subscribers need not check for missing fields. The index in the second event is left out of
    // the snapshot.
    b.emit('progress', undefined);
    b.emit('progress', { index: 4, cur: 12.5, dur: 60, paused: true, rate: 1.2 });
    expect(snaps).toEqual([
      { cur: 0, dur: 0, paused: false, rate: 1 },
      { cur: 12.5, dur: 60, paused: true, rate: 1.2 },
    ]);
    // Stopping clears both flags and the current play before the change goes out, so the last
    // entry has an empty label and a null index.
    b.emit('state', { state: 'stopped' });
    expect([n.isPlaying(), n.isPaused(), n.current()]).toEqual([false, false, null]);
    expect(changes).toEqual([
      { playing: true, kind: 'file', tag: 'abook', label: '', index: 2, state: 'paused' },
      { playing: true, kind: 'file', tag: 'abook', label: 'Lesson 4 · X', index: 3, state: null },
      { playing: true, kind: 'file', tag: 'abook', label: 'Lesson 4 · X', index: 4, state: null },
      { playing: true, kind: 'file', tag: 'abook', label: 'Lesson 4 · X', index: 4, state: 'error' },
      { playing: false, kind: 'file', tag: 'abook', label: '', index: null, state: 'stopped' },
    ]);
  });

  it('sets its flags at once on each operation and passes the plugin answer back', async () => {
    const b = bridge();
    const n = b.app.NativeAbookPlayer as NativeAbookPlayerApi;
    // With nothing playing, toggle asks the plugin to resume. The pause after it still reaches the
    // plugin but does not set the paused flag, because the bridge knows of no play to pause.
    expect(await n.toggle()).toBe('ok:resume');
    n.pause();
    expect([n.isPlaying(), n.isPaused()]).toEqual([false, false]);
    // setPlaylist marks the bridge as playing without waiting for an event, which is why the next
    // toggle sends pause instead of resume.
    n.setPlaylist([item('b1-l1', 1, 'A')]);
    expect([n.isPlaying(), n.isPaused()]).toEqual([true, false]);
    expect(await n.toggle()).toBe('ok:pause');
    expect(n.isPaused()).toBe(true);
    n.seek(42);
    n.setRate(0.8);
    n.setAuto(0);
    n.stop();
    expect(n.current()).toBe(null);
    // The slice skips the three calls made before the second toggle: resume, pause and
    // setPlaylist. The value 0 given to setAuto arrives as a real false.
    expect(b.calls.map((c) => c.op + (c.arg ? JSON.stringify(c.arg) : '')).slice(3)).toEqual(['pause', 'seek{"sec":42}', 'setRate{"rate":0.8}', 'setAuto{"auto":false}', 'stop']);
    // Removing a subscriber twice removes it once; a non-function subscribes nothing.
    const seen: number[] = [];
    const f = (): number => seen.push(1);
    // The same function is subscribed twice. Calling the first remover twice must take away only
    // one entry, so the event below is heard exactly once and not zero times.
    const off1 = n.onChange(f);
    n.onChange(f);
    off1();
    off1();
    b.emit('state', { state: 'playing' });
    expect(seen).toEqual([1]);
    expect(typeof n.onProgress(42 as unknown as (s: ProgressSnapshot) => void)).toBe('function');
  });

  // The bridge is published even if the plugin cannot send events. Its flags and label then come
  // from the operations alone, so each operation has to set them itself.
  it('hears nothing without addListener, while the operations still work', async () => {
    const b = bridge({ listen: false });
    const n = b.app.NativeAbookPlayer as NativeAbookPlayerApi;
    expect(b.logs).toEqual(['[native-audio] 原生有声读物桥接就绪']);
    const changes: unknown[] = [];
    n.onChange((c) => changes.push(c));
    n.onProgress((s) => changes.push(s));
    // The start index 0 is given explicitly, so the label of the first item is mirrored at once.
    n.setPlaylist([item('b1-l1', 1, 'A')], 0);
    expect([n.isPlaying(), n.isPaused(), n.current()]).toEqual([true, false, { tag: 'abook', label: 'Lesson 1 · A' }]);
    expect(await n.toggle()).toBe('ok:pause');
    expect(n.isPaused()).toBe(true);
    n.seek(3);
    n.stop();
    expect([n.isPlaying(), n.current()]).toEqual([false, null]);
    expect(b.calls.map((c) => c.op)).toEqual(['setPlaylist', 'pause', 'seek', 'stop']);
    // The operations mirror their state without telling subscribers: only plugin events do.
    expect(changes).toEqual([]);
  });
});
