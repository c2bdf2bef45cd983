// Quiet generated background music: pentatonic plucks over a root-and-fifth
// pad through a generated reverb, on its own synthesis graph. It steps down to
// a quarter while the unified player reports a play.

(function () {
  // A second load returns here, so the first instance keeps its graph, timer and listeners.
  if (window.QOR_BGM) return;
  const KEY = 'qor_bgm_v1';
  const SCALE = [220.0, 261.63, 293.66, 329.63, 392.0, 440.0, 523.25, 587.33, 659.25];
  // Indexes into SCALE, one per step, with -1 for a rest. Sixteen steps of 0.44 s make a 7.04 s
  // round; steps 0, 4, 8 and 12 must stay notes, or the bass in `schedule` skips a beat.
  const PATTERN = [0, -1, 2, 4, 3, -1, 2, 0, 4, -1, 5, 3, 2, -1, 0, -1];
  const STEP = 0.44;
  // Has to exceed PERIOD_MS: notes are queued 0.5 s ahead and the timer runs every 0.12 s, so it
  // may fire about 0.38 s late without a gap.
  const LOOK_AHEAD = 0.5;
  const PERIOD_MS = 120;
  const FIRST_NOTE = 0.15;
  const OUTPUT_SHARE = 0.3;
  const DUCK = 0.25;
  // A time constant, not a duration: the glide is about 95% done after three of them, here 0.75 s,
  // against 0.24 s for FADE_TC.
  const LEVEL_TC = 0.25;
  const FADE_TC = 0.08;
  const IR_SECONDS = 2.2;

  const settings = { on: false, vol: 0.45 };
  let ctx: AudioContext | null = null;
  let master: GainNode | null = null;
  let bus: GainNode | null = null;
  let timer: number | undefined;
  let running = false;
  let ducked = false;
  // Seconds on the audio context's clock, not wall time.
  let nextTime = 0;
  let step = 0;

  /** Suspend and resume may throw or reject; neither may stop the music's logic. */
  function quietly(run: () => Promise<void> | undefined): void {
    try {
      const p = run();
      if (p) p.catch(() => undefined);
    } catch {
      /* ignored */
    }
  }

  function load(): void {
    try {
      const raw = localStorage.getItem(KEY);
      if (raw === null) return;
      const v: unknown = JSON.parse(raw);
      if (typeof v !== 'object' || v === null) return;
      const r = v as Record<string, unknown>;
      if (typeof r.on === 'boolean') settings.on = r.on;
      if (typeof r.vol === 'number' && r.vol >= 0 && r.vol <= 1) settings.vol = r.vol;
    } catch {
      /* defaults stand */
    }
  }

  function save(): void {
    try {
      localStorage.setItem(KEY, JSON.stringify({ on: settings.on, vol: settings.vol }));
    } catch {
      /* a full storage only loses the preference */
    }
  }

  // Noise that dies away: halfway through, the factor is 0.5 to the power 2.6, about 0.16.
  // Separate random samples per channel give the reverb its stereo width.
  function makeIR(c: AudioContext, seconds: number): AudioBuffer {
    const n = Math.floor(c.sampleRate * seconds);
    const buf = c.createBuffer(2, n, c.sampleRate);
    for (let ch = 0; ch < 2; ch++) {
      const data = buf.getChannelData(ch);
      for (let i = 0; i < n; i++) data[i] = (Math.random() * 2 - 1) * Math.pow(1 - i / n, 2.6);
    }
    return buf;
  }

  // Builds the graph on the first call and returns the same context afterwards. The pad
  // oscillators start here and run on, so after `stop` it is the master gain at 0 that silences
  // them.
  function ensureCtx(): AudioContext | null {
    if (ctx) return ctx;
    const Ctor = window.AudioContext || (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return null;
    let c: AudioContext;
    try {
      c = new Ctor();
    } catch {
      return null;
    }
    const m = c.createGain();
    m.gain.value = 0;
    m.connect(c.destination);
    const b = c.createGain();
    b.gain.value = 1;
    const conv = c.createConvolver();
    conv.buffer = makeIR(c, IR_SECONDS);
    const wet = c.createGain();
    wet.gain.value = 0.34;
    b.connect(conv);
    b.connect(m);
    conv.connect(wet);
    wet.connect(m);
    for (const f of [110.0, 164.81]) {
      const osc = c.createOscillator();
      osc.type = 'sine';
      osc.frequency.value = f;
      const g = c.createGain();
      g.gain.value = 0.02;
      const lfo = c.createOscillator();
      lfo.type = 'sine';
      lfo.frequency.value = 0.06 + Math.random() * 0.04;
      const depth = c.createGain();
      depth.gain.value = 0.008;
      lfo.connect(depth);
      // A node connected to a gain parameter adds to its value, so each pad tone swells between
      // 0.012 and 0.028, once in 10 to 17 s.
      depth.connect(g.gain);
      osc.connect(g);
      g.connect(b);
      osc.start();
      lfo.start();
    }
    ctx = c;
    master = m;
    bus = b;
    return c;
  }

  function pluck(freq: number, when: number, gain: number): void {
    if (!ctx || !bus) return;
    const d = 1.6 + Math.random() * 0.9;
    const tri = ctx.createOscillator();
    tri.type = 'triangle';
    tri.frequency.value = freq;
    const sine = ctx.createOscillator();
    sine.type = 'sine';
    sine.frequency.value = freq * 2.002;
    const filter = ctx.createBiquadFilter();
    filter.type = 'lowpass';
    const g = ctx.createGain();
    tri.connect(filter);
    sine.connect(filter);
    filter.connect(g);
    g.connect(bus);
    // An exponential ramp cannot start from or reach 0, so 0.0001 stands for silence at both ends.
    g.gain.setValueAtTime(0.0001, when);
    g.gain.exponentialRampToValueAtTime(gain, when + 0.012);
    g.gain.exponentialRampToValueAtTime(0.0001, when + d);
    // The tone darkens as it fades: 220 Hz opens at 1540 and closes to 330. The limits catch the
    // extremes: 880 Hz would ask for 6160 and gets 6000, a 110 Hz bass ends at 300 instead of 165.
    filter.frequency.setValueAtTime(Math.min(freq * 7, 6000), when);
    filter.frequency.exponentialRampToValueAtTime(Math.max(freq * 1.5, 300), when + 0.8 * d);
    tri.start(when);
    sine.start(when);
    tri.stop(when + d + 0.05);
    sine.stop(when + d + 0.05);
  }

  // Queues every step that falls inside the look-ahead, then rearms itself. While the page is
  // hidden the suspended clock stands still, so the loop adds nothing and the tune later continues
  // where it paused.
  function schedule(): void {
    if (!running || !ctx) return;
    while (nextTime < ctx.currentTime + LOOK_AHEAD) {
      const t = nextTime;
      const i = PATTERN[step % 16] ?? -1;
      if (i !== -1) {
        let note = SCALE[i] ?? SCALE[0]!;
        if (Math.random() < 0.18) note *= 2;
        pluck(note, t, 0.1 + Math.random() * 0.05);
        // The bass is halved after the random octave jump, so it stays one octave below the note
        // actually played.
        if (step % 4 === 0) pluck(note / 2, t + 0.02, 0.06);
      }
      if (step % 32 === 16) pluck(SCALE[4]!, t, 0.05);
      nextTime += STEP;
      step++;
    }
    timer = window.setTimeout(schedule, PERIOD_MS);
  }

  // Recomputes the whole level from the shared state, so callers change that first. At volume 0.45
  // the target is 0.135, or about 0.034 while ducked.
  function applyGain(): void {
    if (!ctx || !master) return;
    const target = (running ? 1 : 0) * settings.vol * OUTPUT_SHARE * (ducked ? DUCK : 1);
    try {
      master.gain.cancelScheduledValues(ctx.currentTime);
      master.gain.setTargetAtTime(target, ctx.currentTime, LEVEL_TC);
    } catch {
      master.gain.value = target;
    }
  }

  function start(): boolean {
    const c = ensureCtx();
    if (!c) return false;
    if (c.state === 'suspended') quietly(() => c.resume());
    if (!running) {
      running = true;
      // `resume` may still be pending; a suspended clock does not advance, so the first note is
      // not missed.
      nextTime = c.currentTime + FIRST_NOTE;
      step = 0;
      schedule();
    }
    settings.on = true;
    save();
    applyGain();
    return true;
  }

  // Notes already queued are not cancelled; they run out under the short fade.
  function stop(): void {
    running = false;
    if (timer !== undefined) window.clearTimeout(timer);
    timer = undefined;
    settings.on = false;
    save();
    if (ctx && master) {
      try {
        master.gain.cancelScheduledValues(ctx.currentTime);
        master.gain.setTargetAtTime(0, ctx.currentTime, FADE_TC);
      } catch {
        /* the graph may be closing */
      }
    }
  }

  function toggle(): boolean {
    if (running) stop();
    else start();
    window.App?.toast(settings.on ? '背景音已开启' : '背景音已关闭');
    return settings.on;
  }

  function setVol(v: number): number {
    const n = Number(v);
    // Out-of-range values are clamped, 1.7 to 1, but anything not finite, Infinity included,
    // becomes 0.
    settings.vol = Math.min(1, Math.max(0, Number.isFinite(n) ? n : 0));
    save();
    applyGain();
    return settings.vol;
  }

  load();
  const player = window.QOR_PLAYER;
  if (player) {
    player.onChange((ch) => {
      ducked = !!ch.playing;
      applyGain();
    });
  }
  if (settings.on) {
    // Browsers hold back sound until a user gesture, so a saved "on" waits for one. Whichever
    // event comes first removes both listeners.
    const first = (): void => {
      document.removeEventListener('pointerdown', first, true);
      document.removeEventListener('keydown', first, true);
      start();
    };
    document.addEventListener('pointerdown', first, true);
    document.addEventListener('keydown', first, true);
  }
  document.addEventListener('visibilitychange', () => {
    if (!ctx) return;
    const c = ctx;
    if (document.visibilityState === 'hidden') quietly(() => c.suspend());
    else if (running) quietly(() => c.resume());
  });

  window.QOR_BGM = {
    toggle,
    setVol,
    start,
    stop,
    isOn: () => settings.on,
    // `on` is the saved wish and `running` the fact: they differ after a reload until the first
    // gesture.
    state: () => ({ on: settings.on, vol: settings.vol, running, ducked }),
  };
})();
