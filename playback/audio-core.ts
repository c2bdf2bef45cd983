// The audio gate: the one place a built-in audio file sounds. One element per
// play, never reused; every play first stops the previous one, whose promise
// then resolves 'abort'.

(function () {
  if (window.QOR_AUDIO) return;

  const CLIP_POLL_MS = 60;
  // Ends a clip just before its bound so the next sentence never starts to sound.
  const CLIP_TOLERANCE_S = 0.03;
  // Some web views never send loadedmetadata: look once ourselves.
  const META_LOOK_MS = 400;
  // A play whose metadata never arrives would otherwise hang (and keep the
  // music ducked) until the next play; it fails as a media error instead.
  const META_TIMEOUT_MS = 15000;
  const RATE_MIN = 0.6;
  const RATE_MAX = 1.4;
  const PASS_THROUGH = /^(?:https?:|blob:|data:|file:)/i;

  let cur: HTMLAudioElement | null = null;
  let settleHook: ((o: GateOutcome) => void) | null = null;
  let gen = 0;
  let clipPoll: ReturnType<typeof setInterval> | null = null;
  let lastErr: GateErrClass = '';
  const subs: ProgressListener[] = [];
  let loopOn = false;
  let pendingSeek = -1;

  const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));
  const given = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

  const nativeScheme = (): string => {
    try {
      const b = window.QOR_NATIVE;
      return b && typeof b.scheme === 'string' ? b.scheme.toLowerCase() : '';
    } catch {
      return '';
    }
  };

  const mediaUrl = (src: unknown): string => {
    const s = src === undefined || src === null ? '' : String(src);
    if (!s) return '';
    if (PASS_THROUGH.test(s)) return s;
    const scheme = nativeScheme();
    if (scheme && s.toLowerCase().startsWith(scheme)) return s;
    // Read at each call: the inline script that sets it runs after this module.
    const base: unknown = (window as unknown as Record<string, unknown>)['QOR_MEDIA_BASE'];
    if (typeof base === 'string' && base) return base + s.replace(/^\.?\//, '');
    return s;
  };

  const clearClipPoll = (): void => {
    if (clipPoll !== null) clearInterval(clipPoll);
    clipPoll = null;
  };

  const snapshot = (el: HTMLAudioElement): ProgressSnapshot => ({
    cur: Number(el.currentTime) || 0,
    dur: Number.isFinite(el.duration) ? el.duration : 0,
    paused: !!el.paused,
    rate: el.playbackRate || 1,
  });

  const emitProgress = (): void => {
    if (!subs.length || !cur) return;
    const snap = snapshot(cur);
    for (const fn of subs.slice()) {
      try {
        fn(snap);
      } catch {
        /* one failing subscriber does not starve the others */
      }
    }
  };

  const frame = (cb: () => void): void => {
    if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(cb);
    else setTimeout(cb, 16);
  };

  const tick = (): void => {
    if (!subs.length || !cur) {
      loopOn = false;
      return;
    }
    emitProgress();
    frame(tick);
  };

  const ensureProgLoop = (): void => {
    if (loopOn || !subs.length) return;
    loopOn = true;
    frame(tick);
  };

  const stop = (): void => {
    gen++;
    pendingSeek = -1;
    const hook = settleHook;
    const el = cur;
    settleHook = null;
    cur = null;
    clearClipPoll();
    try {
      el?.pause();
    } catch {
      /* nothing left to silence */
    }
    try {
      window.QOR_VOICE?.stop();
    } catch {
      /* speech may be unavailable */
    }
    hook?.('abort');
  };

  const play = (src: unknown, opt?: GatePlayOptions): Promise<GateOutcome> => {
    stop();
    const myGen = gen;
    const o: GatePlayOptions = opt && typeof opt === 'object' ? opt : {};
    let el: HTMLAudioElement;
    try {
      el = new Audio();
      el.preload = 'auto';
      el.src = mediaUrl(src);
    } catch {
      return Promise.resolve('err');
    }
    cur = el;
    if (given(o.rate) && o.rate !== 0) {
      try {
        el.playbackRate = clamp(o.rate, RATE_MIN, given(o.maxRate) ? o.maxRate : RATE_MAX);
        el.preservesPitch = true;
      } catch {
        /* a platform without rate control plays at its own rate */
      }
    }

    return new Promise<GateOutcome>((resolve) => {
      let done = false;
      let started = false;
      let armed = false;
      const timers: ReturnType<typeof setTimeout>[] = [];
      const isClip = given(o.start) && given(o.end);

      const onEnded = (): void => settle('end');
      const onError = (): void => {
        if (done) return;
        lastErr = 'media';
        settle('err');
      };
      const onAbort = (): void => settle('abort');
      const onData = (): void => {
        markStarted();
        ensureProgLoop();
      };
      const onMeta = (): void => {
        if (isClip) {
          arm();
          return;
        }
        if (pendingSeek >= 0) {
          try {
            el.currentTime = pendingSeek;
          } catch {
            /* the play goes on from where it is */
          }
          pendingSeek = -1;
        }
      };

      function settle(out: GateOutcome): void {
        if (done) return;
        done = true;
        if (settleHook === settle) settleHook = null;
        if (cur === el) cur = null;
        clearClipPoll();
        for (const t of timers) clearTimeout(t);
        // Whatever the outcome: an element whose start failed must never sound
        // under what follows, a speech fallback above all.
        try {
          el.pause();
        } catch {
          /* already silent */
        }
        el.removeEventListener('ended', onEnded);
        el.removeEventListener('error', onError);
        el.removeEventListener('abort', onAbort);
        el.removeEventListener('loadeddata', onData);
        el.removeEventListener('loadedmetadata', onMeta);
        resolve(gen !== myGen && out !== 'end' ? 'abort' : out);
      }

      function markStarted(): void {
        if (started) return;
        started = true;
        try {
          o.onstart?.();
        } catch {
          /* a caller's hook cannot break the play */
        }
      }

      // A missing file fires `error` and then rejects play(); a pause during a
      // pending play() rejects with AbortError. Neither is a refusal: only a
      // NotAllowedError before the play settled counts as 'blocked'.
      const refused = (e: unknown): void => {
        if (done) return;
        const name = e && typeof e === 'object' && 'name' in e ? String((e as { name: unknown }).name) : '';
        if (name === 'AbortError') return;
        lastErr = name === 'NotAllowedError' ? 'blocked' : 'media';
        settle('err');
      };

      const requestPlay = (): void => {
        try {
          const p = el.play();
          if (p && typeof p.then === 'function') p.then(undefined, refused);
        } catch (e) {
          refused(e);
        }
      };

      function arm(): void {
        if (armed || done) return;
        armed = true;
        const s = (o.start as number) / 1000;
        const e = (o.end as number) / 1000;
        try {
          el.currentTime = s;
        } catch {
          /* plays from where the element is */
        }
        markStarted();
        // The caller's onstart may have stopped or replaced this play.
        if (done) return;
        requestPlay();
        if (done) return;
        clearClipPoll();
        clipPoll = setInterval(() => {
          if (done) return;
          if (el.currentTime >= e - CLIP_TOLERANCE_S) settle('end');
        }, CLIP_POLL_MS);
      }

      settleHook = settle;
      el.addEventListener('ended', onEnded);
      el.addEventListener('error', onError);
      el.addEventListener('abort', onAbort);
      el.addEventListener('loadedmetadata', onMeta);
      // A clip counts as stuck until it is armed: a web view that sends no
      // metadata event and had none at the 400 ms look would never arm it.
      timers.push(
        setTimeout(() => {
          if (done || (isClip ? armed : el.readyState >= 1)) return;
          lastErr = 'media';
          settle('err');
        }, META_TIMEOUT_MS),
      );

      if (isClip) {
        if (el.readyState >= 1) arm();
        else
          timers.push(
            setTimeout(() => {
              if (!done && el.readyState >= 1) arm();
            }, META_LOOK_MS),
          );
        return;
      }
      if (given(o.start)) pendingSeek = o.start / 1000;
      el.addEventListener('loadeddata', onData);
      requestPlay();
    });
  };

  const api: QorAudioApi = {
    play,
    stop,
    pause() {
      if (!cur) return;
      try {
        cur.pause();
      } catch {
        /* stays as it is */
      }
      emitProgress();
    },
    resume() {
      if (!cur) return;
      try {
        const p = cur.play();
        if (p && typeof p.then === 'function') p.then(undefined, () => undefined);
      } catch {
        /* a refusal leaves the position where it is */
      }
      emitProgress();
    },
    isPlaying: () => cur !== null,
    isPaused: () => cur !== null && !!cur.paused,
    lastErr: () => lastErr,
    onProgress(listener) {
      if (typeof listener !== 'function') return () => undefined;
      const fn = listener as ProgressListener;
      subs.push(fn);
      ensureProgLoop();
      let gone = false;
      return () => {
        if (gone) return;
        gone = true;
        const i = subs.indexOf(fn);
        if (i >= 0) subs.splice(i, 1);
      };
    },
    seek(seconds) {
      if (!cur || typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
      const v = Math.max(0, seconds);
      if (cur.readyState < 1) {
        pendingSeek = v;
        return;
      }
      try {
        cur.currentTime = v;
      } catch {
        /* stays where it is */
      }
      emitProgress();
    },
    setRate(rate) {
      if (!cur) return;
      const v = clamp(typeof rate === 'number' && Number.isFinite(rate) && rate !== 0 ? rate : 1, RATE_MIN, RATE_MAX);
      try {
        cur.playbackRate = v;
        cur.preservesPitch = true;
      } catch {
        /* a platform without rate control plays at its own rate */
      }
      emitProgress();
    },
    mediaUrl,
  };
  window.QOR_AUDIO = api;
})();
