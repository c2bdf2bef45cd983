// The recording pool: pre-recorded texts addressed by their content key, page
// audio cut per sentence, and the cleaning of text-layer lines. It only builds
// paths and looks things up; every sound goes through the audio gate.
//
// `key`, `cleanText` and `speakable` are pure: the content generator loads this
// file outside the page to name its recordings with the very same rule, so
// loading it must need nothing but `window` (and touches no network).

(function () {
  if (window.VF) return;

  const RD_DIR = 'audio/rd/';
  const TAP_DIR = 'audio/tap/';
  const TIPS_DIR = 'audio/tips/';
  const TAP_JSON_DIR = 'tap/';

  const gateAtLoad: QorAudioApi | undefined = window.QOR_AUDIO;
  const gate = (): QorAudioApi | undefined => gateAtLoad || window.QOR_AUDIO;

  const canOpus = ((): boolean => {
    try {
      if (typeof document === 'undefined' || typeof document.createElement !== 'function') return false;
      const a = document.createElement('audio');
      return typeof a.canPlayType === 'function' && !!a.canPlayType('audio/ogg; codecs=opus');
    } catch {
      return false;
    }
  })();

  // The release query of this script's own address, so that a new release
  // never reads an index cached by an older one.
  const SELF_V = ((): string => {
    try {
      const el = typeof document !== 'undefined' ? document.currentScript : null;
      const src = el && 'src' in el ? String(el.src || '') : '';
      const m = /[?&]v=([^&#]*)/.exec(src);
      return m ? m[1] : '';
    } catch {
      return '';
    }
  })();

  // ---- content key ----

  const key = (text: unknown): string => {
    const s = text === undefined || text === null ? '' : String(text);
    let h = 0;
    for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
    return (h >>> 0).toString(36) + '-' + s.length.toString(36);
  };

  // ---- line cleaning ----

  const IPA_GROUP = /\/[^/\n]{1,48}\//g;
  const FULL_WIDTH: Record<string, string> = {
    '！': '!',
    '？': '?',
    '，': ',',
    '。': '.',
    '；': ';',
    '：': ':',
    '、': ',',
    '（': '(',
    '）': ')',
  };
  const FULL_WIDTH_RE = /[！？，。；：、（）]/g;
  const POS_TOKEN = /\b(?:n|v|adj|adv|prep|conj|pron|num|art|vt|vi)\./gi;
  const LESSON_LABEL = /^\s*lesson\s*\d+\s+/i;
  const LINE_NO = /^\s*\d{1,3}\s+(?=[A-Za-z\u4e00-\u9fff])/;
  const CJK_RUN = /[\u3000-\u303f\u4e00-\u9fff\uff00-\uffef]+/g;
  const LOOSE_NUM = /(?<![A-Za-z0-9])\d{1,3}(?![A-Za-z0-9])/g;
  const REPEATED_MARK = /([.,!?;:])\s*\1+/g;
  // Only fixes that cannot damage a correct word.
  const OCR_FIX: Array<[RegExp, string]> = [
    ['ihat', 'that'],
    ['wanr', 'want'],
    ['thcy', 'they'],
    ['arived', 'arrived'],
    ['garey', 'grey'],
    ['tickeis', 'tickets'],
    ['afrer', 'after'],
  ].map(([bad, good]): [RegExp, string] => [new RegExp('\\b' + bad + '\\b', 'gi'), good]);

  const cleanText = (text: unknown, keepZh?: boolean): string => {
    let s = text === undefined || text === null ? '' : String(text);
    s = s.replace(IPA_GROUP, ' ');
    s = s.replace(FULL_WIDTH_RE, (c) => FULL_WIDTH[c] ?? c);
    s = s.replace(POS_TOKEN, ' ');
    s = s.replace(/[&·•]+/g, ' ');
    s = s.replace(LESSON_LABEL, ' ');
    s = s.replace(LINE_NO, ' ');
    if (!keepZh) {
      s = s.replace(CJK_RUN, ' ');
      s = s.replace(LOOSE_NUM, '');
    }
    s = s.replace(REPEATED_MARK, '$1');
    s = s.replace(/[ \t]+/g, ' ');
    s = s.trim();
    s = s.replace(/^[.,;:]+/, '');
    s = s.replace(/[,;:]+$/, '');
    s = s.trim();
    if (!keepZh) for (const [re, good] of OCR_FIX) s = s.replace(re, good);
    return s.trim();
  };

  const speakable = (text: unknown): boolean => {
    const s = text === undefined || text === null ? '' : String(text);
    return s !== '' && /[A-Za-z\u4e00-\u9fff]/.test(s) && !/^(?:lesson|unit)\s*\d*$/i.test(s);
  };

  const tone = (text: unknown): 'zh' | 'en' => {
    const s = text === undefined || text === null ? '' : String(text);
    let zh = 0;
    let en = 0;
    for (let i = 0; i < s.length; i++) {
      const c = s.charCodeAt(i);
      if ((c >= 0x3000 && c <= 0x303f) || (c >= 0x4e00 && c <= 0x9fff) || (c >= 0xff00 && c <= 0xffef)) zh++;
      else if ((c >= 65 && c <= 90) || (c >= 97 && c <= 122)) en++;
    }
    return zh >= en ? 'zh' : 'en';
  };

  // ---- indexes ----

  const getJson = (url: string): Promise<unknown> => {
    try {
      if (typeof fetch !== 'function') return Promise.resolve(null);
      return fetch(url)
        .then((r) => (r.ok ? (r.json() as Promise<unknown>) : null))
        .catch(() => null);
    } catch {
      return Promise.resolve(null);
    }
  };

  let rdKeys: Set<string> | null = null;
  let rdLoad: Promise<Set<string>> | null = null;

  // Read once per page life; a failure leaves an empty set and is not retried.
  const loadRdIndex = (): Promise<Set<string>> => {
    if (rdKeys) return Promise.resolve(rdKeys);
    if (rdLoad) return rdLoad;
    const url = RD_DIR + 'index.json' + (SELF_V ? '?v=' + SELF_V : '');
    rdLoad = getJson(url).then((doc) => {
      const set = new Set<string>();
      const keys = doc && typeof doc === 'object' ? (doc as { keys?: unknown }).keys : undefined;
      if (Array.isArray(keys)) for (const k of keys) if (typeof k === 'string') set.add(k);
      rdKeys = set;
      return set;
    });
    return rdLoad;
  };

  const tapCache = new Map<string, Promise<unknown>>();

  // Each tap page file is read at most once; a failure stays null.
  const loadTapIndex = (bookDir: string, pageName: string): Promise<unknown> => {
    const k = bookDir + '/' + pageName;
    const hit = tapCache.get(k);
    if (hit) return hit;
    const p = getJson(TAP_JSON_DIR + k + '.json');
    tapCache.set(k, p);
    return p;
  };

  // ---- plays ----

  const call = (fn: (() => void) | undefined): void => {
    try {
      fn?.();
    } catch {
      /* a caller's hook cannot break the play */
    }
  };

  // The index or tap page file may arrive after the caller moved on; a play
  // started then would cut off whatever sounds now.
  const stillWanted = (o: VfCallbacks): boolean => {
    try {
      return typeof o.live !== 'function' || o.live() !== false;
    } catch {
      return true;
    }
  };

  const file = (address: string, opt?: VfCallbacks): Promise<GateOutcome> => {
    const o: VfCallbacks = opt && typeof opt === 'object' ? opt : {};
    const g = gate();
    const run = g ? g.play(address, { rate: o.rate, onstart: o.onstart }).catch((): GateOutcome => 'err') : Promise.resolve<GateOutcome>('err');
    return run.then((out) => {
      if (out === 'end') call(() => o.onend?.(true));
      else if (out === 'err') call(() => o.onerr?.('audio-file-missing'));
      return out;
    });
  };

  const segOf = (doc: unknown, i: number): [number, number] | null => {
    if (!doc || typeof doc !== 'object') return null;
    const segs = (doc as { segs?: unknown }).segs;
    if (!Array.isArray(segs) || !Number.isInteger(i) || i < 0 || i >= segs.length) return null;
    const e: unknown = segs[i];
    if (!Array.isArray(e) || typeof e[0] !== 'number' || typeof e[1] !== 'number') return null;
    return [e[0], e[1]];
  };

  const tapSeg = (bookDir: string, pageName: string, index: number, opt?: VfCallbacks): Promise<'end' | 'err' | 'abort' | 'nokey'> => {
    const o: VfCallbacks = opt && typeof opt === 'object' ? opt : {};
    if (!canOpus) {
      call(() => o.onerr?.('no-opus'));
      return Promise.resolve('nokey');
    }
    return loadTapIndex(bookDir, pageName)
      .then((doc): Promise<'end' | 'err' | 'abort' | 'nokey'> => {
        const seg = segOf(doc, index);
        const g = gate();
        if (!seg) return Promise.resolve('nokey');
        if (!stillWanted(o)) return Promise.resolve('abort');
        if (!g) return Promise.resolve('err');
        const src = TAP_DIR + bookDir + '/' + pageName + '.ogg';
        return g.play(src, { rate: o.rate, start: seg[0], end: seg[1], onstart: o.onstart }).catch((): GateOutcome => 'err');
      })
      .then((out) => {
        if (out === 'end') call(() => o.onend?.(true));
        else if (out === 'err') call(() => o.onerr?.('audio-file-missing'));
        else if (out === 'nokey') call(() => o.onerr?.('no-seg'));
        return out;
      });
  };

  const speak = (text: unknown, opt?: VfCallbacks): Promise<boolean> => {
    if (!canOpus) return Promise.resolve(false);
    return loadRdIndex().then((keys) => {
      const k = key(text);
      if (!keys.has(k)) return false;
      if (!stillWanted(opt && typeof opt === 'object' ? opt : {})) return true;
      // A stopped recording stays silent: only a failed file hands the text back.
      return file(RD_DIR + k + '.ogg', opt).then((out) => out !== 'err');
    });
  };

  const api: VfApi = {
    key,
    speak,
    tapSeg,
    file,
    cleanText,
    speakable,
    tone,
    canOpus,
    available: () => canOpus,
    covers(texts) {
      return loadRdIndex().then((keys) => (Array.isArray(texts) ? texts.filter((t) => keys.has(key(t))).length : 0));
    },
    stats: () => ({ rdKeys: rdKeys ? rdKeys.size : -1, tapIdx: tapCache.size, canOpus }),
    warm: () => loadRdIndex(),
    tips(id, opt) {
      return file(TIPS_DIR + id + '.ogg', opt).then((out) => out !== 'err');
    },
    stop() {
      try {
        gate()?.stop();
      } catch {
        /* nothing to stop */
      }
    },
    pause() {
      try {
        gate()?.pause();
      } catch {
        /* nothing to pause */
      }
    },
    resume() {
      try {
        gate()?.resume();
      } catch {
        /* nothing to resume */
      }
    },
  };
  window.VF = api;
})();
