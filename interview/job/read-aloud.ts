// Read-aloud of a question or model answer: the prerecorded clip of its exact
// text (or of its content key) straight through the audio gate, else speech
// in British English through the voice policy; never the unified player.

export const JOB_REC_DIR = 'audio/job/';

/** The release number from this script's own address, taken once at load. */
export const JOB_REC_V = ((): string => {
  const src = document.currentScript instanceof HTMLScriptElement ? document.currentScript.src : '';
  const at = src.indexOf('v=');
  return at < 0 ? '' : src.slice(at + 2).split('&')[0] ?? '';
})();

interface LoadedIndex {
  keys: Set<string>;
  byText: Map<string, string>;
  fmt: string;
}

const EMPTY = (): LoadedIndex => ({ keys: new Set(), byText: new Map(), fmt: 'ogg' });
let loading: Promise<LoadedIndex> | null = null;

function parse(doc: unknown): LoadedIndex {
  const out = EMPTY();
  if (typeof doc !== 'object' || doc === null) return out;
  const d = doc as { keys?: unknown; items?: unknown; fmt?: unknown };
  if (typeof d.fmt === 'string' && d.fmt) out.fmt = d.fmt;
  if (Array.isArray(d.keys)) for (const k of d.keys) if (typeof k === 'string') out.keys.add(k);
  if (Array.isArray(d.items)) {
    for (const it of d.items as unknown[]) {
      const e = it as { k?: unknown; t?: unknown } | null;
      if (e && typeof e.k === 'string' && e.k && typeof e.t === 'string') out.byText.set(e.t, e.k);
    }
  }
  return out;
}

/** One request for the page's life, shared by every caller; a failure gives the empty index. */
export function loadJobRecIndex(): Promise<LoadedIndex> {
  loading ??= fetch(JOB_REC_DIR + 'index.json' + (JOB_REC_V ? '?v=' + JOB_REC_V : ''))
    .then((res) => (res.ok ? res.json().then(parse) : EMPTY()))
    .catch(() => EMPTY());
  return loading;
}

const runsNative = (): boolean => {
  try {
    const b = window.QOR_NATIVE;
    return !!b && typeof b.isNativePlatform === 'function' && !!b.isNativePlatform();
  } catch {
    return false;
  }
};

export function hintTtsFail(): void {
  App.toast(
    runsNative()
      ? '朗读失败：系统语音不可用。请到「系统设置 → 语言与输入法 → 文字转语音(TTS)输出」安装英语语音包（如 Google 英语(英国)）并设为默认引擎，重启 APP 后重试。'
      : '当前环境不支持语音朗读，请更换浏览器或检查系统声音设置。',
  );
}

/** True when a clip handled the text: it played, or a later play cut it off. */
export async function playJobRec(text: string): Promise<boolean> {
  try {
    const gate = window.QOR_AUDIO;
    if (!gate || typeof gate.play !== 'function') return false;
    const idx = await loadJobRecIndex();
    let key = idx.byText.get(text);
    if (!key) {
      const k = window.VF ? window.VF.key(text) : '';
      if (idx.keys.has(k)) key = k;
    }
    if (!key) return false;
    const out = await gate.play(JOB_REC_DIR + key + '.' + idx.fmt, { rate: 1 });
    return out === 'end' || out === 'abort';
  } catch {
    return false;
  }
}

export async function speakTts(text: string): Promise<void> {
  try {
    const voice = window.QOR_VOICE;
    if (voice) {
      let out: GateOutcome;
      try {
        out = await voice.speak(text, { lang: 'en-GB' });
      } catch {
        hintTtsFail();
        return;
      }
      if (out === 'err' && !runsNative()) hintTtsFail();
      return;
    }
    if (typeof window.speechSynthesis !== 'undefined' && typeof window.SpeechSynthesisUtterance === 'function') {
      const u = new SpeechSynthesisUtterance(text);
      u.lang = 'en-GB';
      window.speechSynthesis.speak(u);
      return;
    }
    hintTtsFail();
  } catch {
    hintTtsFail();
  }
}

export async function speak(raw: unknown): Promise<void> {
  const text = String(raw ?? '').trim();
  if (!text) return;
  let mode = 'rec';
  try {
    mode = window.QOR_VOICE?.cfg().mode ?? 'rec';
  } catch {
    mode = 'rec';
  }
  if (mode !== 'synth' && (await playJobRec(text))) return;
  await speakTts(text);
}
