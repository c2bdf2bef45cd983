// A bare page for the audio modules: each module compiled on its own and run
// in a node:vm context whose audio element, speech synthesis, storage, fetch
// and native bridge are fakes the test drives. Timers are the test's (vitest
// fake timers), so clip polls and timeouts run on a fake clock.
import { transformSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import vm from 'node:vm';
import { ROOT } from '../../../tools/paths.ts';

/**
 * Keyed by path, so a module is compiled once however many pages a test file makes.
 */
const cache = new Map<string, string>();
export function compiled(file: string): string {
  let code = cache.get(file);
  if (!code) {
    // Types are stripped without being checked and nothing is bundled. The result runs as a plain
    // script, so a module that kept an import or export statement would fail to parse.
    code = transformSync(readFileSync(join(ROOT, file), 'utf8'), { loader: 'ts', target: 'es2020' }).code;
    cache.set(file, code);
  }
  return code;
}

export const MODULES = {
  gate: 'playback/audio-core.ts',
  pool: 'playback/voice-files.ts',
  player: 'playback/player.ts',
  voice: 'playback/voice.ts',
} as const;

type PlayMode = 'resolve' | 'pending' | { reject: string };

/**
 * Code under test can tell rejections apart by name, for example 'AbortError', as with the
 * platform's own errors.
 */
class FakeError extends Error {
  constructor(name: string) {
    super(name);
    this.name = name;
  }
}

/**
 * An audio element that does nothing by itself: position, metadata, end and error come when the
 * test calls the matching method.
 */
export class FakeAudio extends EventTarget {
  /**
   * makePage replaces this array instead of emptying it, so a page made earlier keeps its own
   * list.
   */
  static created: FakeAudio[] = [];
  /** How the next play() answers. */
  static playMode: PlayMode = 'resolve';
  src = '';
  preload = '';
  readyState = 0;
  duration = NaN;
  paused = true;
  playbackRate = 1;
  preservesPitch = false;
  plays = 0;
  pauses = 0;
  /**
   * Written by the currentTime setter alone, so it lists the seeks of the code under test and not
   * the moves made by advance().
   */
  seeks: number[] = [];
  private t = 0;
  private pending: { reject: (e: Error) => void } | null = null;

  constructor() {
    super();
    FakeAudio.created.push(this);
  }
  get currentTime(): number {
    return this.t;
  }
  set currentTime(v: number) {
    this.seeks.push(v);
    this.t = v;
  }
  canPlayType(type: string): string {
    return FakeAudio.opus && type.includes('opus') ? 'probably' : '';
  }
  /**
   * Shared by all elements and not reset by makePage; a test that turns it off has to restore it.
   */
  static opus = true;
  play(): Promise<void> {
    this.plays++;
    // Read at the time of the call, so a later change of playMode leaves a pending promise as it
    // is.
    const mode = FakeAudio.playMode;
    if (mode === 'resolve') {
      this.paused = false;
      return Promise.resolve();
    }
    if (mode === 'pending') {
      // The element counts as playing before its promise settles, as in a browser. This promise
      // never resolves; pause() or rejectPlay() can reject it.
      this.paused = false;
      return new Promise((_res, reject) => {
        this.pending = { reject };
      });
    }
    return Promise.reject(new FakeError(mode.reject));
  }
  pause(): void {
    this.pauses++;
    this.paused = true;
    if (this.pending) {
      const p = this.pending;
      // Cleared before the rejection, so a second pause() finds nothing left to reject.
      this.pending = null;
      p.reject(new FakeError('AbortError'));
    }
  }
  /** Rejects a pending play() as the platform would. */
  rejectPlay(name: string): void {
    const p = this.pending;
    this.pending = null;
    p?.reject(new FakeError(name));
  }
  meta(duration = 5): void {
    // State is set before the event, because listeners read readyState and duration while handling
    // it.
    this.readyState = 1;
    this.duration = duration;
    this.dispatchEvent(new Event('loadedmetadata'));
  }
  data(): void {
    this.readyState = 2;
    this.dispatchEvent(new Event('loadeddata'));
  }
  /** Moves the position as playback would (no seek record). */
  advance(to: number): void {
    this.t = to;
  }
  fail(): void {
    this.dispatchEvent(new Event('error'));
  }
  end(): void {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }
}

export interface SpokenRec {
  text: string;
  lang: string;
  rate: number;
  voice: string | null;
  u: FakeUtterance;
}

export class FakeUtterance {
  text: string;
  lang = '';
  rate = 1;
  pitch = 1;
  voice: { name: string } | null = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(text: string) {
    this.text = text;
  }
}

export class FakeSpeech {
  spoken: SpokenRec[] = [];
  cancels = 0;
  voices: Record<string, unknown>[] = [];
  private live: FakeUtterance[] = [];
  getVoices(): Record<string, unknown>[] {
    return this.voices;
  }
  speak(u: FakeUtterance): void {
    // Copies the fields as they are now; u keeps the utterance itself so that its callbacks can be
    // fired later.
    this.spoken.push({ text: u.text, lang: u.lang, rate: u.rate, voice: u.voice ? u.voice.name : null, u });
    this.live.push(u);
  }
  cancel(): void {
    this.cancels++;
    const l = this.live;
    // The list is emptied at once, but the error notices follow on a timer. Under fake timers they
    // arrive when the test advances the clock.
    this.live = [];
    for (const u of l) setTimeout(() => u.onerror?.(), 0);
  }
  /**
   * Defaults to the latest utterance and does nothing if there is none. Taking it off the live
   * list keeps a later cancel() from reporting an error for it.
   */
  end(i = this.spoken.length - 1): void {
    const u = this.spoken[i]?.u;
    this.live = this.live.filter((x) => x !== u);
    u?.onend?.();
  }
  fail(i = this.spoken.length - 1): void {
    const u = this.spoken[i]?.u;
    this.live = this.live.filter((x) => x !== u);
    u?.onerror?.();
  }
}

export interface FakeTts {
  calls: Array<{ op: string; req?: Record<string, unknown> }>;
  voices: unknown[];
  /** How each speak answers, by the request's lang; default 'resolve'. */
  answer: (req: Record<string, unknown>) => 'resolve' | 'reject' | 'hold';
  pending: Array<{ resolve: () => void; reject: () => void }>;
  plugin: TextToSpeechPlugin;
}

export function fakeTts(voices: unknown[] = []): FakeTts {
  const t: FakeTts = {
    calls: [],
    voices,
    answer: () => 'resolve',
    pending: [],
    plugin: undefined as unknown as TextToSpeechPlugin,
  };
  // Assigned after t exists, because the methods read t.voices and t.answer on each call; a test
  // may change either after the page is made.
  t.plugin = {
    getSupportedVoices: async () => {
      t.calls.push({ op: 'getSupportedVoices' });
      return { voices: t.voices };
    },
    speak: (req) => {
      // A copy, so that a request object changed later does not alter the record.
      const copy = { ...req } as Record<string, unknown>;
      t.calls.push({ op: 'speak', req: copy });
      return new Promise((resolve, reject) => {
        const a = t.answer(copy);
        if (a === 'resolve') resolve(undefined);
        else if (a === 'reject') reject(new Error('tts'));
        else t.pending.push({ resolve: () => resolve(undefined), reject: () => reject(new Error('tts')) });
      });
    },
    // Records the call and leaves held requests unsettled; the test settles those through pending.
    stop: async () => {
      t.calls.push({ op: 'stop' });
    },
  };
  return t;
}

export interface PageOptions {
  /** Module files to run, in page order. */
  modules: string[];
  /** Answers of fetch by path (relative to the page); a missing path answers 404. */
  files?: Record<string, unknown>;
  storage?: Record<string, string>;
  /** The native bridge: present and native when given. */
  tts?: FakeTts;
  /** A page without speech synthesis. */
  noSpeech?: boolean;
  scriptSrc?: string;
  mediaBase?: string;
  /** Globals set before the modules run. */
  globals?: Record<string, unknown>;
}

export interface Page {
  win: Record<string, unknown> & {
    QOR_AUDIO: QorAudioApi;
    VF: VfApi;
    QOR_PLAYER: QorPlayerApi;
    QOR_VOICE: QorVoiceApi;
  };
  audios: FakeAudio[];
  speech: FakeSpeech;
  toasts: string[];
  fetches: string[];
  storage: Map<string, string>;
  events: unknown[];
  logs: string[];
  files: Record<string, unknown>;
}

export function makePage(opts: PageOptions): Page {
  FakeAudio.created = [];
  FakeAudio.playMode = 'resolve';
  const speech = new FakeSpeech();
  const toasts: string[] = [];
  const fetches: string[] = [];
  const events: unknown[] = [];
  const logs: string[] = [];
  // A copy that is also returned on the page. fetch looks in it on each call, so a test can add an
  // answer after the modules have run.
  const files = { ...(opts.files ?? {}) };
  const storage = new Map(Object.entries(opts.storage ?? {}));
  const target = new EventTarget();
  // Attached before the modules run, so an event sent during loading would be recorded too.
  target.addEventListener('qor:voice', (e) => events.push((e as CustomEvent).detail));

  const ctx: Record<string, unknown> = {
    console: { log: (...a: unknown[]) => logs.push(a.join(' ')), warn: () => undefined, error: () => undefined },
    // Wrapped so that the global timer is looked up on each call and the fake clock applies. Date
    // is taken as it is now, so fake timers must be installed before makePage.
    setTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
    clearTimeout: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
    setInterval: (fn: () => void, ms?: number) => setInterval(fn, ms),
    clearInterval: (id: ReturnType<typeof setInterval>) => clearInterval(id),
    requestAnimationFrame: (fn: () => void) => setTimeout(fn, 16),
    Date,
    Audio: FakeAudio,
    CustomEvent,
    Event,
    dispatchEvent: (e: Event) => target.dispatchEvent(e),
    addEventListener: target.addEventListener.bind(target),
    document: {
      currentScript: opts.scriptSrc ? { src: opts.scriptSrc } : null,
      // Any tag name gives an audio element, which also lands in the created list.
      createElement: () => new FakeAudio(),
    },
    localStorage: {
      getItem: (k: string) => (storage.has(k) ? storage.get(k)! : null),
      setItem: (k: string, v: string) => void storage.set(k, String(v)),
      removeItem: (k: string) => void storage.delete(k),
    },
    fetch: async (url: string) => {
      fetches.push(url);
      // The full address is logged but the query is ignored for the lookup, so one entry answers
      // for any release.
      const path = url.split('?')[0];
      if (!(path in files)) return { ok: false, status: 404, json: async () => null };
      const body: unknown = files[path];
      // An Error as the body stands for a failed request. A string is parsed in json(), so
      // malformed text gives an ok answer whose json() rejects.
      if (body instanceof Error) throw body;
      return { ok: true, status: 200, json: async () => (typeof body === 'string' ? JSON.parse(body) : body) };
    },
    App: {
      toast: (m: string) => toasts.push(m),
      getVoices: () => speech.voices,
    },
  };
  if (!opts.noSpeech) {
    ctx.speechSynthesis = speech;
    ctx.SpeechSynthesisUtterance = FakeUtterance;
  }
  if (opts.tts) ctx.QOR_NATIVE = { isNativePlatform: () => true, scheme: 'qorapp:', Plugins: { TextToSpeech: opts.tts.plugin } };
  if (opts.mediaBase !== undefined) ctx.QOR_MEDIA_BASE = opts.mediaBase;
  // Applied after the fakes, so a test can replace any of them except window, which is set next.
  Object.assign(ctx, opts.globals ?? {});
  // The context is its own window, so a property set on window is also a bare global for the
  // modules that follow.
  ctx.window = ctx;
  vm.createContext(ctx);
  // Built-in audio counts as created before the module asks for one.
  FakeAudio.created = [];
  for (const m of opts.modules) {
    vm.runInContext(compiled(m), ctx, { filename: m });
    // Drops elements made while the gate and pool modules load, so audios[0] is the first one
    // created afterwards.
    if (m === MODULES.pool) FakeAudio.created = [];
  }
  return {
    win: ctx as Page['win'],
    audios: FakeAudio.created,
    speech,
    toasts,
    fetches,
    storage,
    events,
    logs,
    files,
  };
}

export const ALL = [MODULES.gate, MODULES.pool, MODULES.player, MODULES.voice];
