// The unified player: the one play entry of the app. It stops what sounds,
// stamps the new play with a generation number, picks the channel (pooled
// recording, file on the audio gate, or speech) and tells subscribers which
// play is current. Anything that answers for an older play only resolves it
// as 'abort': a stopped play never falls back to speech.

(function () {
  if (window.QOR_PLAYER) return;

  interface Current extends PlayCurrent {
    gen: number;
  }

  let gen = 0;
  let current: Current | null = null;
  const listeners: PlayChangeListener[] = [];

  const app = (): AppNamespace | undefined => (window as { App?: AppNamespace }).App;
  const toast = (msg: string): void => {
    try {
      app()?.toast(msg);
    } catch {
      /* no kernel, no message */
    }
  };

  // The pool's own rule decides the voice, so a line is spoken in the language its recording was made in.
  const guessLang = (s: string): string => {
    let zh = false;
    try {
      zh = window.VF?.tone(s) === 'zh';
    } catch {
      /* no pool module: English, the course's language */
    }
    return zh ? 'zh-CN' : 'en-GB';
  };

  const emit = (): void => {
    const change: PlayChange = {
      playing: current !== null,
      kind: current ? current.kind : '',
      tag: current ? current.tag : '',
      label: current ? current.label : '',
    };
    for (const fn of listeners.slice()) {
      try {
        fn({ ...change });
      } catch {
        /* one failing listener does not silence the others */
      }
    }
  };

  const stop = (): void => {
    gen++;
    const was = current !== null;
    current = null;
    try {
      window.QOR_AUDIO?.stop();
    } catch {
      /* no gate to stop */
    }
    try {
      window.QOR_VOICE?.stop();
    } catch {
      /* no speech to stop */
    }
    if (was) emit();
  };

  const synthMode = (): boolean => {
    try {
      const v = window.QOR_VOICE;
      return !!v && v.cfg().mode === 'synth';
    } catch {
      return false;
    }
  };

  const play = (item: QorPlayItem, opt?: QorPlayOptions): Promise<PlayOutcome> => {
    stop();
    const myGen = gen;
    const it: QorPlayItem = item && typeof item === 'object' ? item : {};
    const o: QorPlayOptions = opt && typeof opt === 'object' ? opt : {};
    const kind = typeof it.kind === 'string' && it.kind ? it.kind : 'rec';
    const text = it.text === undefined || it.text === null ? '' : String(it.text);
    const src = typeof it.src === 'string' ? it.src : '';
    const lang = o.lang || guessLang(text);
    const tag = o.tag || '';
    const label = o.label || text || src || '';

    current = { kind, tag, label, gen: myGen };
    emit();

    const live = (): boolean => gen === myGen;
    const settle = (out: PlayOutcome): PlayOutcome => {
      if (current && current.gen === myGen) {
        current = null;
        emit();
      }
      return out;
    };

    const speech = async (): Promise<PlayOutcome> => {
      let out: PlayOutcome;
      try {
        const v = window.QOR_VOICE;
        out = v ? await v.speak(text, { lang, prefer: o.prefer }) : 'err';
      } catch {
        out = 'err';
      }
      if (!live()) return 'abort';
      return settle(out);
    };

    const textChannel = async (): Promise<PlayOutcome> => {
      const vf = window.VF;
      let asked: Promise<boolean> | null = null;
      let ended = false;
      if (!synthMode() && vf && window.QOR_AUDIO) {
        try {
          // No rate: pooled recordings always play at 1. `onend` tells a
          // recording that ran out from one that a direct gate play cut short.
          asked = vf.speak(text, { onend: () => (ended = true), live });
        } catch {
          asked = null;
        }
      }
      if (asked) {
        let took: boolean;
        try {
          took = await asked;
        } catch {
          took = false;
        }
        if (!live()) return 'abort';
        if (took) return settle(ended ? 'end' : 'abort');
        if (kind === 'rec-strict') return settle('miss');
        return speech();
      }
      if (kind === 'rec-strict') return settle('miss');
      return speech();
    };

    const fileChannel = async (): Promise<PlayOutcome> => {
      const g = window.QOR_AUDIO;
      if (!g) {
        toast('当前环境不支持音频播放');
        return settle('err');
      }
      let out: GateOutcome;
      try {
        out = await g.play(src, { rate: o.rate, start: o.start, end: o.end });
      } catch {
        out = 'err';
      }
      if (!live()) return 'abort';
      if (out !== 'err') return settle(out);
      let cls: GateErrClass = '';
      try {
        cls = g.lastErr();
      } catch {
        cls = '';
      }
      if (cls === 'blocked') {
        if (!o.silent) toast('浏览器拦截了自动播放，请先点一下页面再试');
        return settle('err');
      }
      if (text && o.fallbackTts !== false) {
        if (!o.silent) toast('音频加载失败，已改用系统语音朗读');
        return speech();
      }
      if (!o.silent) toast('音频加载失败：' + src);
      return settle('err');
    };

    const run = kind === 'rec' || kind === 'rec-strict' ? textChannel : kind === 'file' ? fileChannel : speech;
    return run().catch((): PlayOutcome => (live() ? settle('err') : 'abort'));
  };

  const gateDo = (fn: (g: QorAudioApi) => void): void => {
    const g = window.QOR_AUDIO;
    if (!g) return;
    try {
      fn(g);
    } catch {
      /* the gate's failures stay inside */
    }
  };

  const api: QorPlayerApi = {
    play,
    stop,
    pause: () => gateDo((g) => g.pause()),
    resume: () => gateDo((g) => g.resume()),
    isPlaying: () => current !== null,
    isPaused() {
      if (!current) return false;
      try {
        return !!window.QOR_AUDIO?.isPaused();
      } catch {
        return false;
      }
    },
    current: () => (current ? { kind: current.kind, tag: current.tag, label: current.label } : null),
    onChange(listener) {
      if (typeof listener !== 'function') return () => undefined;
      listeners.push(listener);
      let gone = false;
      return () => {
        if (gone) return;
        gone = true;
        const i = listeners.indexOf(listener);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    onProgress(listener) {
      const g = window.QOR_AUDIO;
      if (!g) return () => undefined;
      try {
        return g.onProgress(listener);
      } catch {
        return () => undefined;
      }
    },
    seek: (seconds) => gateDo((g) => g.seek(seconds)),
    setRate: (rate) => gateDo((g) => g.setRate(rate)),
  };
  window.QOR_PLAYER = api;
  console.log('[player] 统一播放器就绪');
})();
