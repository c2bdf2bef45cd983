// The voice policy: the voice settings and the one outlet of synthesized
// speech. Native text-to-speech in the phone build, the page's speech
// synthesis elsewhere; when native speech fails the recording pool is tried.

(function () {
  // A second run of the script keeps the api already installed, so its request counter and
  // settings are not split between two copies.
  if (window.QOR_VOICE) return;

  // Written directly, outside the store: a device setting, never synced.
  const KEY = 'qor_voice_v1';
  // The persisted fields. write stores these and no others, load and set read nothing else, so an
  // unknown key in storage or in a patch is dropped.
  const FIELDS = ['lang', 'sex', 'mode', 'rate', 'synthAck'] as const;
  // Doubles as the type template: load takes a stored field only if its typeof equals the one
  // here.
  const DEFAULTS: VoiceSettings = { lang: 'en-GB', sex: 'female', mode: 'rec', rate: 0.92, synthAck: false };
  const GUIDE_GAP_MS = 20000;
  const GUIDE =
    '系统语音不可用，无法朗读。请到「系统设置 → 语言与输入法 → 文字转语音(TTS)输出」安装英语语音包（如 Google 英语(英国)）并设为默认引擎，重启 APP 后重试。';

  const FEMALE_RE =
    /female|woman|samantha|victoria|karen|moira|tessa|fiona|serena|kate|sonia|libby|hazel|zira|susan|allison|ava|joanna|amy|emma|olivia|salli|kendra|ivy|nicole|ruth|danielle|aria|jenny|michelle|gba|gbb|gbc/i;
  // The word boundaries keep "female" from matching as "male", and the lookahead refuses a longer
  // word, so "alex" matches but "alexa" does not.
  const MALE_RE =
    /\bmale\b|(?:alex|tom|mark|guy)(?!\w)|daniel|fred|oliver|arthur|george|david|james|ryan|thomas|aaron|rishi|liam|brian|matthew|joey|justin|stephen|gordon|graham|rjs/i;

  let settings: VoiceSettings | null = null;
  // Raised by each new request and by stop. A request keeps its own number and, once the two
  // differ, knows that it was stopped or superseded and reports 'abort'.
  let seq = 0;
  // Null means the list has not been loaded; an empty array means it was loaded and holds no
  // voices.
  let nativeList: VoiceLike[] | null = null;
  let nativeLoad: Promise<VoiceLike[]> | null = null;
  // Holds the utterance itself too: an utterance the page no longer references
  // may be collected before its end notice, which then never comes.
  let utter: { u: SpeechSynthesisUtterance | null; fin: (o: GateOutcome) => void } | null = null;
  let lastToast = { text: '', at: 0 };

  const str = (v: unknown): string => (typeof v === 'string' ? v : '');

  // ---- native bridge ----

  const runsNative = (): boolean => {
    try {
      const b = window.QOR_NATIVE;
      return !!b && typeof b.isNativePlatform === 'function' && !!b.isNativePlatform();
    } catch {
      return false;
    }
  };

  // Looked up afresh on each call. Null sends speak down the page path; a plugin without a speak
  // method counts as absent.
  const ttsPlugin = (): TextToSpeechPlugin | null => {
    try {
      if (!runsNative()) return null;
      const p = window.QOR_NATIVE?.Plugins?.TextToSpeech;
      return p && typeof p.speak === 'function' ? p : null;
    } catch {
      return null;
    }
  };
  const isNative = (): boolean => ttsPlugin() !== null;

  // ---- settings ----

  const write = (s: VoiceSettings): void => {
    try {
      const rec: Record<string, unknown> = {};
      for (const f of FIELDS) rec[f] = s[f];
      localStorage.setItem(KEY, JSON.stringify(rec));
    } catch {
      /* storage full: the record in memory stays in force */
    }
  };

  // Builds the settings once and then returns the same object. The type check comes first, then
  // the allowed words, then the rate range, because the type check alone would let any string or
  // number through.
  const load = (): VoiceSettings => {
    if (settings) return settings;
    let stored: unknown;
    try {
      const raw = localStorage.getItem(KEY);
      if (raw !== null) stored = JSON.parse(raw);
    } catch {
      stored = undefined;
    }
    // A copy, since set later changes this object in place and must not touch the defaults.
    const s: VoiceSettings = { ...DEFAULTS };
    if (stored && typeof stored === 'object') {
      const rec = stored as Record<string, unknown>;
      const out = s as unknown as Record<string, unknown>;
      // A stored rate of "1" is a string, so it is passed over and 0.92 stays.
      for (const f of FIELDS) if (typeof rec[f] === typeof DEFAULTS[f]) out[f] = rec[f];
    }
    if (s.sex !== 'female' && s.sex !== 'male' && s.sex !== 'any') s.sex = 'female';
    if (s.mode !== 'rec' && s.mode !== 'synth') s.mode = 'rec';
    // Zero is handled before the clamp, which would otherwise turn it into 0.6, the slowest rate.
    // A stored 2 becomes 1.4.
    if (s.rate === 0) s.rate = 0.92;
    s.rate = Math.min(1.4, Math.max(0.6, s.rate));
    // An old phone build switched to 'synth' on its own; only an explicit
    // choice keeps it there.
    if (s.mode === 'synth' && !s.synthAck && runsNative()) {
      s.mode = 'rec';
      write(s);
    }
    settings = s;
    return s;
  };

  // Changes the shared settings object in place, so anyone holding the result of cfg sees the
  // change. Memory is updated first, then storage, then listeners are told; a failed write still
  // leaves the new values in force on this page.
  const set = (patch: unknown): VoiceSettings => {
    const s = load();
    if (patch && typeof patch === 'object') {
      const p = patch as Record<string, unknown>;
      const out = s as unknown as Record<string, unknown>;
      for (const f of FIELDS) if (Object.prototype.hasOwnProperty.call(p, f)) out[f] = p[f];
      // Naming a mode decides the acknowledgement, even over a synthAck in the same patch. Without
      // it, load would turn 'synth' back to 'rec' on the next start of the phone build. A patch
      // without a mode leaves it alone.
      if (p.mode) s.synthAck = p.mode === 'synth';
    }
    write(s);
    try {
      // Listeners get a copy, so changing the detail does not change the settings.
      window.dispatchEvent(new CustomEvent('qor:voice', { detail: { ...s } }));
    } catch {
      /* a page without custom events gets no notice */
    }
    return s;
  };

  // ---- voice choice ----

  const guessSex = (name: unknown): 'female' | 'male' | '' => {
    const n = str(name);
    // The female pattern is asked first and wins when both match; an empty result means the name
    // tells nothing.
    if (FEMALE_RE.test(n)) return 'female';
    if (MALE_RE.test(n)) return 'male';
    return '';
  };

  // Scores each voice and keeps the highest. For 'female', a local female voice gets 33, a local
  // unknown one 3 and a local male one -17, so the wrong sex is a last resort but still better
  // than no voice. Null comes back only for an empty list.
  const rankBySex = <V extends VoiceLike>(list: V[], sex: string): V | null => {
    let best: V | null = null;
    let bestScore = -Infinity;
    for (const v of list) {
      const g = guessSex(str(v.name) + ' ' + str(v.voiceURI));
      let score = 0;
      if (sex === 'female') score += g === 'female' ? 30 : g === 'male' ? -20 : 0;
      else if (sex === 'male') score += g === 'male' ? 30 : g === 'female' ? -20 : 0;
      if (v.localService === true) score += 3;
      // Strictly greater, so the earlier voice wins a tie.
      if (score > bestScore) {
        best = v;
        bestScore = score;
      }
    }
    return best;
  };

  const langMatcher = (lang: string): { exact: (tag: string) => boolean; loose: (tag: string) => boolean } => {
    const want = lang || 'en-GB';
    // For Chinese, a zh-CN wish has its own exact test; any other zh wish uses the loose test for
    // both, so every zh tag counts as exact.
    if (/^zh/i.test(want)) {
      const cn = /^zh[-_]cn/i.test(want);
      const loose = (t: string): boolean => /^zh/i.test(t);
      return { exact: cn ? (t) => /^zh[-_]cn/i.test(t) : loose, loose };
    }
    const parts = want.split('-');
    const base = parts[0].toLowerCase();
    const region = parts.length > 1 ? parts[1].toLowerCase() : null;
    return {
      exact: (t) => {
        // A bare language such as 'en' names no region, so nothing is exact and pickFrom goes on
        // to the loose test.
        if (region === null) return false;
        const l = t.toLowerCase();
        // Tags are written with either separator: 'en-GB' accepts both en-gb and en_GB.
        return l === base + '-' + region || l === base + '_' + region;
      },
      loose: (t) => t.toLowerCase().startsWith(base),
    };
  };

  const preferTest = (prefer: string | RegExp): ((tag: string) => boolean) | null => {
    try {
      // The g and y flags make test() remember its last position, which would skip voices when one
      // expression is run over a list. They are removed on a copy, leaving the caller's expression
      // untouched.
      const re = prefer instanceof RegExp ? new RegExp(prefer.source, prefer.flags.replace(/[gy]/g, '')) : new RegExp(prefer);
      return (t) => re.test(t);
    } catch {
      return null;
    }
  };

  // Tries the preferred pattern, then language with region, then language alone, and ranks by sex
  // only within the first group that has a voice. A male en-GB voice therefore beats a female
  // en-US one. An unusable pattern, or one without hits, falls through to the language.
  const pickFrom = <V extends VoiceLike>(list: V[] | null | undefined, lang: string, prefer: string | RegExp | undefined, sex: string): V | null => {
    if (!list || !list.length) return null;
    if (prefer) {
      const test = preferTest(prefer);
      const hits = test ? list.filter((v) => test(str(v.lang))) : [];
      if (hits.length) return rankBySex(hits, sex);
    }
    const m = langMatcher(lang);
    const exact = list.filter((v) => m.exact(str(v.lang)));
    if (exact.length) return rankBySex(exact, sex);
    const loose = list.filter((v) => m.loose(str(v.lang)));
    return loose.length ? rankBySex(loose, sex) : null;
  };

  const pageVoices = (): SpeechSynthesisVoice[] => {
    try {
      const cached = (window as { App?: AppNamespace }).App?.getVoices();
      if (Array.isArray(cached) && cached.length) return cached;
    } catch {
      /* fall through to the page's own list */
    }
    try {
      const list = window.speechSynthesis ? window.speechSynthesis.getVoices() : [];
      return Array.isArray(list) ? list : [];
    } catch {
      return [];
    }
  };

  const pick = (lang?: string, prefer?: string | RegExp): SpeechSynthesisVoice | null => {
    const s = load();
    return pickFrom(pageVoices(), lang || str(s.lang), prefer, str(s.sex));
  };

  // ---- speech ----

  // The end notice of speech sometimes never comes; a bound keeps the play
  // (and the ducked music) from hanging for ever.
  const speechBound = (text: string, rate: number): number => 10000 + Math.round((text.length * 200) / Math.max(0.3, rate || 1));

  const throttled = (text: string, gap: number): void => {
    const now = Date.now();
    // A dropped message does not renew the time, so steady failures show the text again once the
    // gap has passed.
    if (text === lastToast.text && now - lastToast.at < gap) return;
    lastToast = { text, at: now };
    try {
      (window as { App?: AppNamespace }).App?.toast(text);
    } catch {
      /* no kernel, no message */
    }
  };

  // Loads the list once. Callers arriving during the load share its promise, and a failure is kept
  // as an empty list, so the plugin is not asked again on this page.
  const nativeVoices = (plugin: TextToSpeechPlugin): Promise<VoiceLike[]> => {
    if (nativeList) return Promise.resolve(nativeList);
    if (nativeLoad) return nativeLoad;
    const settleList = (v: unknown): VoiceLike[] => {
      const voices = v && typeof v === 'object' ? (v as { voices?: unknown }).voices : undefined;
      // Entries keep their places: a request names its voice by position.
      nativeList = Array.isArray(voices) ? voices.map((x: unknown): VoiceLike => (x && typeof x === 'object' ? (x as VoiceLike) : {})) : [];
      return nativeList;
    };
    try {
      const p = typeof plugin.getSupportedVoices === 'function' ? plugin.getSupportedVoices() : Promise.resolve(undefined);
      nativeLoad = Promise.resolve(p).then(settleList, () => settleList(undefined));
    } catch {
      nativeLoad = Promise.resolve(settleList(undefined));
    }
    return nativeLoad;
  };

  // A symbol cannot equal anything the plugin resolves with, not even undefined, so a time-out is
  // never mistaken for a finished speech.
  const TIMED_OUT = Symbol('timed out');
  // Settles with the promise or after ms, whichever is first. The work itself is not cancelled;
  // its late result, or late rejection, is absorbed here without effect.
  const bounded = <T>(p: Promise<T>, ms: number): Promise<T | typeof TIMED_OUT> =>
    new Promise((resolve, reject) => {
      const t = setTimeout(() => resolve(TIMED_OUT), ms);
      p.then(
        (v) => {
          clearTimeout(t);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(t);
          reject(e);
        },
      );
    });

  // Tries the chosen voice, then plain en-US if the request was en-GB, then the recording pool,
  // and last shows the guidance and reports 'err'. After each failed spoken attempt it checks
  // whether the request is still current.
  const nativeSpeak = async (plugin: TextToSpeechPlugin, text: string, lang: string, rate: number): Promise<GateOutcome> => {
    const mySeq = ++seq;
    const current = (): boolean => seq === mySeq;
    const voices = await nativeVoices(plugin);
    // Stopped while the voice list loaded: a stopped request never sounds.
    if (!current()) return 'abort';
    const voice = pickFrom(voices, lang, undefined, str(load().sex));
    const req: TtsRequest = { text, lang, rate, pitch: 1.0, volume: 1.0 };
    if (voice) {
      // Must be the position in the full list, not in a filtered one, as the plugin is given the
      // bare number.
      req.voice = voices.indexOf(voice);
      // The language follows the voice found. If en-GB was asked but only an en-US voice matched,
      // req.lang becomes en-US and the en-US retry below is skipped.
      if (voice.lang) req.lang = voice.lang;
    }
    const bound = speechBound(text, rate);
    // Null means failed, go on to the next step; 'end' and 'abort' are final. Each attempt has the
    // full time bound to itself.
    const attempt = async (r: TtsRequest): Promise<GateOutcome | null> => {
      try {
        const res = await bounded(Promise.resolve(plugin.speak(r)), bound);
        if (res === TIMED_OUT) {
          // A superseded request must leave the plugin alone here, because a stop would cut off
          // the newer speech.
          if (!current()) return 'abort';
          // Not awaited: a stop that never answers must not hang the request again.
          try {
            if (typeof plugin.stop === 'function') Promise.resolve(plugin.stop()).catch(() => undefined);
          } catch {
            /* the engine may already be silent */
          }
          // A time-out is a failure like any other: retry, pool, guidance.
          return null;
        }
        return current() ? 'end' : 'abort';
      } catch {
        return null;
      }
    };
    let out = await attempt(req);
    if (out) return out;
    // A request that was stopped or superseded and then rejected stays silent:
    // no retry and no recording over what plays now.
    if (!current()) return 'abort';
    if (/^en-gb$/i.test(req.lang)) {
      // Leaves out the voice number, so the retry does not depend on the voice that just failed.
      out = await attempt({ text, lang: 'en-US', rate, pitch: 1.0, volume: 1.0 });
      if (out) return out;
      if (!current()) return 'abort';
    }
    let took = false;
    let ended = false;
    try {
      const vf = window.VF;
      took = vf ? await vf.speak(text, { live: current, onend: () => (ended = true) }) : false;
    } catch {
      took = false;
    }
    // A recording that a newer sound cut short is an abort, as for any file.
    if (took) return ended ? 'end' : 'abort';
    throttled(GUIDE, GUIDE_GAP_MS);
    return 'err';
  };

  // Speaks through the page. Raising seq before finishing the old utterance makes that one resolve
  // as 'abort', and cancel then clears the page's queue before the new utterance enters it.
  const webSpeak = (text: string, lang: string, rate: number, prefer: string | RegExp | undefined): Promise<GateOutcome> => {
    const synth = window.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return Promise.resolve('err');
    const mySeq = ++seq;
    const old = utter;
    utter = null;
    old?.fin('abort');
    try {
      synth.cancel();
    } catch {
      /* nothing was speaking */
    }
    return new Promise<GateOutcome>((resolve) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const self = {
        u: null as SpeechSynthesisUtterance | null,
        // The single way out for the end notice, the error notice, the timer and stop. The first
        // call wins and later ones do nothing. Any outcome turns into 'abort' if a newer request
        // or a stop has raised seq.
        fin(o: GateOutcome): void {
          if (done) return;
          done = true;
          if (timer !== null) clearTimeout(timer);
          self.u = null;
          // Clears the slot only if it still holds this utterance; a newer one may already be
          // there.
          if (utter === self) utter = null;
          resolve(seq === mySeq ? o : 'abort');
        },
      };
      try {
        const u = new SpeechSynthesisUtterance(text);
        u.lang = lang || 'en-GB';
        u.rate = rate;
        u.pitch = 1;
        const v = pick(lang, prefer);
        if (v) u.voice = v;
        u.onend = () => self.fin('end');
        u.onerror = () => self.fin('err');
        self.u = u;
        utter = self;
        synth.speak(u);
        timer = setTimeout(() => {
          if (done) return;
          // Cancel silences the whole page queue, so it is used only while this request is the
          // current one.
          if (seq === mySeq) {
            try {
              synth.cancel();
            } catch {
              /* already silent */
            }
          }
          self.fin('err');
        }, speechBound(text, rate));
      } catch {
        self.fin('err');
      }
    });
  };

  // Does not reject: a throw or a rejection becomes 'err'. Null text is spoken as an empty string,
  // and prefer has an effect on the page path only.
  const speak = (text: unknown, opt?: VoiceSpeakOptions): Promise<GateOutcome> => {
    try {
      const s = load();
      const o: VoiceSpeakOptions = opt && typeof opt === 'object' ? opt : {};
      const t = text === undefined || text === null ? '' : String(text);
      const lang = o.lang || str(s.lang);
      const rate = o.rate !== undefined && o.rate !== null ? o.rate : s.rate;
      const plugin = ttsPlugin();
      const run = plugin ? nativeSpeak(plugin, t, lang, rate) : webSpeak(t, lang, rate, o.prefer);
      return run.catch((): GateOutcome => 'err');
    } catch {
      return Promise.resolve('err');
    }
  };

  const stop = (): void => {
    // Raised before anything is silenced, so a notice fired by the cancelling itself already
    // resolves as 'abort'. A native request sees the change at its next check.
    seq++;
    const u = utter;
    utter = null;
    const plugin = ttsPlugin();
    if (plugin && typeof plugin.stop === 'function') {
      try {
        Promise.resolve(plugin.stop()).catch(() => undefined);
      } catch {
        /* the engine may already be silent */
      }
    }
    try {
      window.speechSynthesis?.cancel();
    } catch {
      /* no speech synthesis */
    }
    u?.fin('abort');
  };

  const describe = (): string => {
    const s = load();
    if (s.mode === 'rec') return '原声录音优先';
    const accent = /^zh/i.test(str(s.lang)) ? '中文' : '英式';
    const sexWord = s.sex === 'female' ? '女声' : s.sex === 'male' ? '男声' : '任意';
    const v = pick(str(s.lang));
    const name = v ? str(v.name) || str(v.voiceURI) : '';
    if (!name) return accent + sexWord + (isNative() ? ' · 系统默认' : ' · 未就绪');
    // Adds a note when a female voice is wanted but the voice found has a male name.
    return accent + sexWord + ' · ' + name + (s.sex === 'female' && guessSex(name) === 'male' ? '（本机无英式女声）' : '');
  };

  const api: QorVoiceApi = {
    cfg: load,
    set,
    pick,
    speak,
    stop,
    describe,
    guessSex,
    diagnose() {
      const s = load();
      let pool = false;
      try {
        pool = !!window.VF && window.VF.available();
      } catch {
        pool = false;
      }
      // A voices count of -1 means the native list was not loaded yet, 0 that it came back empty.
      // native tells of the phone build, plugin of a usable speech plugin in it.
      return { native: runsNative(), plugin: isNative(), mode: str(s.mode), lang: str(s.lang), pool, voices: nativeList ? nativeList.length : -1 };
    },
    isNative,
  };
  window.QOR_VOICE = api;
})();
