// The phone build's background audiobook player: a small object in front of
// the shell's `Audiobook` plugin, shaped like the reading and control side of
// the unified player, so the audiobook list drives either through the same
// calls. Only plugin events change what it reports as playing; the operations
// set the flags at once and the events confirm or correct them.

/** One lesson of the list handed to `setPlaylist`. */
interface AbookPlaylistItem {
  key: string;
  no: number;
  en: string;
  title?: string | null;
  subtitle?: string | null;
  dur?: number;
  src: string;
  /**
   * Sent to the plugin as `urlFallback`, beside the main address from `src`.
   */
  srcM4a: string;
}

interface NativePlaylistEntry {
  id: string;
  title: string;
  subtitle: string;
  dur: number;
  url: string;
  urlFallback: string;
}

interface NativePlaylist {
  items: NativePlaylistEntry[];
  startIndex: number;
  rate: number;
  /**
   * Milliseconds, whereas `seek` takes seconds.
   */
  startMs: number;
  auto: boolean;
}

/** The shell's background player. Results are the plugin's pending answers. */
interface AudiobookPlugin {
  setPlaylist(list: NativePlaylist): unknown;
  jumpTo(arg: { index: number }): unknown;
  play(): unknown;
  pause(): unknown;
  resume(): unknown;
  stop(): unknown;
  seek(arg: { sec: number }): unknown;
  setRate(arg: { rate: number }): unknown;
  setAuto(arg: { auto: boolean }): unknown;
  syncState(): unknown;
  next(): unknown;
  prev(): unknown;
  addListener?(event: string, fn: (payload: unknown) => void): unknown;
}

interface NativePlugins {
  Audiobook?: AudiobookPlugin;
}

/** A play change of the native player: the unified player's, with the event's index and state. */
interface NativePlayChange extends PlayChange {
  /**
   * Null when the event carries no numeric index; 0 is a real index, so test for null.
   */
  index: number | null;
  state: string | null;
}

interface NativeAbookPlayerApi {
  setPlaylist(items: AbookPlaylistItem[], startIndex?: number, rate?: number, startMs?: number, auto?: unknown): unknown;
  jumpTo(index: number): unknown;
  play(): unknown;
  pause(): unknown;
  resume(): unknown;
  stop(): unknown;
  toggle(): unknown;
  seek(sec: number): unknown;
  setRate(r: number): unknown;
  setAuto(a: unknown): unknown;
  syncState(): unknown;
  next(): unknown;
  prev(): unknown;
  isPlaying(): boolean;
  isPaused(): boolean;
  current(): { tag: string; label: string } | null;
  onChange(fn: (c: NativePlayChange) => void): () => void;
  onProgress(fn: (s: ProgressSnapshot) => void): () => void;
}

interface AppNamespace {
  hasNativeAudio?: () => boolean;
  NativeAbookPlayer?: NativeAbookPlayerApi;
}

(function () {
  const app = App;
  const PASS_THROUGH = /^(?:https?:|blob:|data:|file:)/i;

  const hasNativeAudio = (): boolean => {
    try {
      const b = window.QOR_NATIVE;
      return !!b && !!b.Plugins && !!b.Plugins.Audiobook && /android/i.test(String(navigator.userAgent || ''));
    } catch {
      return false;
    }
  };
  // Published before the early return, so callers can ask on any platform; `NativeAbookPlayer`
  // exists only where the answer was true at load.
  app.hasNativeAudio = hasNativeAudio;
  if (!hasNativeAudio()) return;

  // Looked up afresh on each call; the casts rely on the check above having passed.
  const plugin = (): AudiobookPlugin => (window.QOR_NATIVE as NativeBridge).Plugins.Audiobook as AudiobookPlugin;

  // The audio gate's media-URL rule: the plugin loads from the media host too.
  const mediaUrl = (src: unknown): string => {
    const s = src === undefined || src === null ? '' : String(src);
    if (!s) return '';
    if (PASS_THROUGH.test(s)) return s;
    let scheme = '';
    try {
      const b = window.QOR_NATIVE;
      scheme = b && typeof b.scheme === 'string' ? b.scheme.toLowerCase() : '';
    } catch {
      scheme = '';
    }
    if (scheme && s.toLowerCase().startsWith(scheme)) return s;
    const base: unknown = (window as unknown as Record<string, unknown>)['QOR_MEDIA_BASE'];
    // One leading "/" or "./" is dropped and the rest simply appended: "./audio/a.ogg" and
    // "/audio/a.ogg" both give base + "audio/a.ogg". The base must therefore bring its own closing
    // slash.
    if (typeof base === 'string' && base) return base + s.replace(/^\.?\//, '');
    return s;
  };

  let current: { tag: string; label: string } | null = null;
  // Stays true during a pause; `paused` only counts together with it, which is why `isPaused`
  // tests both.
  let playing = false;
  let paused = false;
  const changeSubs: ((c: NativePlayChange) => void)[] = [];
  const progSubs: ((s: ProgressSnapshot) => void)[] = [];

  function subscribe<F>(list: F[], fn: unknown): () => void {
    if (typeof fn !== 'function') return () => undefined;
    const f = fn as F;
    list.push(f);
    // Makes a second unsubscribe harmless: without it, a function registered twice would lose its
    // other registration too.
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      const i = list.indexOf(f);
      if (i >= 0) list.splice(i, 1);
    };
  }

  function broadcast<T>(list: ((v: T) => void)[], v: T): void {
    // Walks a copy, because a subscriber may unsubscribe during the call and shift the list.
    for (const fn of list.slice()) {
      try {
        fn(v);
      } catch {
        /* one failing subscriber does not silence the others */
      }
    }
  }

  const rec = (p: unknown): Record<string, unknown> => (p && typeof p === 'object' ? (p as Record<string, unknown>) : {});
  // Zero falls to the default along with NaN and non-numbers, so a rate of 0 becomes 1.
  const num = (v: unknown, d: number): number => (typeof v === 'number' && isFinite(v) && v ? v : d);
  const present = (v: unknown): boolean => v !== undefined && v !== null;

  // Reads the shared flags and label at call time, so handlers update them first. The operations
  // below do not call it: subscribers hear of a change only through a plugin event.
  const change = (index: unknown, state: string | null): void =>
    broadcast(changeSubs, {
      playing,
      kind: 'file',
      tag: 'abook',
      label: current ? current.label : '',
      index: typeof index === 'number' ? index : null,
      state,
    });

  function onProgressEvent(p: unknown): void {
    const e = rec(p);
    // Keeps `paused` in step without announcing a change; `playing` is left to the other two
    // events.
    paused = !!e.paused;
    broadcast(progSubs, { cur: num(e.cur, 0), dur: num(e.dur, 0), paused, rate: num(e.rate, 1) });
  }

  function onTrackEvent(p: unknown): void {
    const e = rec(p);
    playing = true;
    paused = false;
    // The event's title wins; an empty or missing one keeps the previous label. This also fills in
    // the label that `setPlaylist` left empty or `jumpTo` left at the old track.
    const label = typeof e.title === 'string' && e.title ? e.title : current ? current.label : '';
    current = { tag: 'abook', label };
    change(e.index, null);
  }

  // Buffering counts as playing, and a pause keeps the track current. An unknown state leaves the
  // flags alone but is still passed on to subscribers.
  function onStateEvent(p: unknown): void {
    const e = rec(p);
    const state = typeof e.state === 'string' ? e.state : String(e.state ?? '');
    if (state === 'playing' || state === 'buffering') {
      playing = true;
      paused = false;
    } else if (state === 'paused') {
      playing = true;
      paused = true;
    } else if (state === 'stopped' || state === 'ended') {
      playing = false;
      paused = false;
      // Cleared before the broadcast, so the change for a stopped or ended list carries an empty
      // label.
      current = null;
    }
    change(e.index, state);
  }

  // Anything but an array gives an empty list. Only a null or undefined title is replaced, for
  // example by "Lesson 3 · " plus `en`; an empty one stays empty. The start index is not checked
  // against the length, and an omitted `auto` means true.
  const toNative = (items: AbookPlaylistItem[], startIndex?: number, rate?: number, startMs?: number, auto?: unknown): NativePlaylist => ({
    items: (Array.isArray(items) ? items : []).map((it) => ({
      id: it.key,
      title: present(it.title) ? String(it.title) : 'Lesson ' + it.no + ' · ' + it.en,
      subtitle: present(it.subtitle) ? String(it.subtitle) : '',
      dur: num(it.dur, 0),
      url: mediaUrl(it.src),
      urlFallback: mediaUrl(it.srcM4a),
    })),
    startIndex: typeof startIndex === 'number' ? startIndex : 0,
    rate: num(rate, 1),
    startMs: typeof startMs === 'number' && isFinite(startMs) ? startMs : 0,
    auto: auto === undefined ? true : !!auto,
  });

  // The operations that touch the flags do so before calling the plugin, so `isPlaying` and
  // `isPaused` answer correctly at once. Each hands back the plugin's own answer unchanged.
  const api: NativeAbookPlayerApi = {
    setPlaylist(items, startIndex, rate, startMs, auto) {
      const list = toNative(items, startIndex, rate, startMs, auto);
      // Without a start index the label stays empty, even though the plugin starts at the first entry.
      const entry = typeof startIndex === 'number' ? list.items[startIndex] : undefined;
      current = { tag: 'abook', label: entry ? entry.title : '' };
      playing = true;
      paused = false;
      return plugin().setPlaylist(list);
    },
    jumpTo(index) {
      // The new track's title is not known here, so the old label stands until `trackChanged`
      // arrives.
      current = { tag: 'abook', label: current ? current.label : '' };
      playing = true;
      paused = false;
      return plugin().jumpTo({ index });
    },
    play() {
      playing = true;
      paused = false;
      return plugin().play();
    },
    pause() {
      paused = true;
      return plugin().pause();
    },
    // Leaves `playing` alone: after a stop, `isPlaying` stays false until the plugin reports the
    // play.
    resume() {
      paused = false;
      return plugin().resume();
    },
    stop() {
      playing = false;
      paused = false;
      current = null;
      return plugin().stop();
    },
    // With nothing playing this goes to `resume`, not `play`.
    toggle() {
      return playing && !paused ? api.pause() : api.resume();
    },
    seek: (sec) => plugin().seek({ sec }),
    setRate: (rate) => plugin().setRate({ rate }),
    setAuto: (a) => plugin().setAuto({ auto: !!a }),
    syncState: () => plugin().syncState(),
    // Skipping sets no flags; label and state follow with the `trackChanged` event.
    next: () => plugin().next(),
    prev: () => plugin().prev(),
    isPlaying: () => playing,
    isPaused: () => playing && paused,
    // Hands out a copy, so a caller cannot alter the shared label.
    current: () => (playing && current ? { tag: current.tag, label: current.label } : null),
    onChange: (fn) => subscribe(changeSubs, fn),
    onProgress: (fn) => subscribe(progSubs, fn),
  };

  const p = plugin();
  // Registered once and never removed. A throw part-way skips the remaining registrations, but the
  // player is still published below.
  if (typeof p.addListener === 'function') {
    try {
      p.addListener('progress', onProgressEvent);
      p.addListener('trackChanged', onTrackEvent);
      p.addListener('state', onStateEvent);
    } catch {
      /* no events: only the operations move the flags */
    }
  }
  app.NativeAbookPlayer = api;
  console.log('[native-audio] 原生有声读物桥接就绪');
})();
