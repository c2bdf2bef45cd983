// The audio and speech objects as the rest of the page sees them: the audio
// gate, the recording pool, the unified player and the voice policy. Each is
// a page-level object that may be missing (a module left out of the page), so
// callers look them up on `window` when they need them.

// ---- audio gate ----

type GateOutcome = 'end' | 'err' | 'abort';
/** '' before any failure; 'blocked' playback refused; 'media' the file failed. */
type GateErrClass = '' | 'blocked' | 'media';

interface GatePlayOptions {
  rate?: number;
  /** Upper clamp of `rate`, 1.4 when not given. */
  maxRate?: number;
  /** Clip bounds in integer milliseconds; both make a clip, a start alone a seek. */
  start?: number;
  end?: number;
  onstart?: () => void;
}

type ProgressListener = (snap: ProgressSnapshot) => void;

interface QorAudioApi {
  play(src: unknown, opt?: GatePlayOptions): Promise<GateOutcome>;
  stop(): void;
  pause(): void;
  resume(): void;
  isPlaying(): boolean;
  isPaused(): boolean;
  lastErr(): GateErrClass;
  onProgress(listener: unknown): () => void;
  seek(seconds: number): void;
  setRate(rate?: number): void;
  /** The address an audio source is loaded from (media base in front of relative paths). */
  mediaUrl(src: unknown): string;
}

// ---- recording pool ----

type VfErrReason = 'no-opus' | 'no-seg' | 'audio-file-missing';

interface VfCallbacks {
  rate?: number;
  onstart?: () => void;
  onend?: (ok: true) => void;
  onerr?: (reason: VfErrReason) => void;
  /** Asked right before the gate play starts: false drops the play silently ('abort'). */
  live?: () => boolean;
}

interface VfStats {
  rdKeys: number;
  tapIdx: number;
  canOpus: boolean;
}

interface VfApi {
  key(text: unknown): string;
  speak(text: unknown, opt?: VfCallbacks): Promise<boolean>;
  tapSeg(bookDir: string, pageName: string, index: number, opt?: VfCallbacks): Promise<'end' | 'err' | 'abort' | 'nokey'>;
  file(address: string, opt?: VfCallbacks): Promise<GateOutcome>;
  cleanText(text: unknown, keepZh?: boolean): string;
  speakable(text: unknown): boolean;
  tone(text: unknown): 'zh' | 'en';
  readonly canOpus: boolean;
  available(): boolean;
  covers(texts: unknown): Promise<number>;
  stats(): VfStats;
  warm(): Promise<ReadonlySet<string>>;
  tips(id: string, opt?: VfCallbacks): Promise<boolean>;
  stop(): void;
  pause(): void;
  resume(): void;
}

// ---- unified player ----

interface QorPlayItem {
  /** 'rec' (default), 'rec-strict', 'file', or any other kind for speech only. */
  kind?: string;
  text?: unknown;
  src?: string;
}

interface QorPlayOptions {
  lang?: string;
  prefer?: string | RegExp;
  rate?: number;
  tag?: string;
  label?: string;
  silent?: boolean;
  fallbackTts?: boolean;
  start?: number;
  end?: number;
}

interface PlayCurrent {
  kind: string;
  tag: string;
  label: string;
}

type PlayChangeListener = (change: PlayChange) => void;

interface QorPlayerApi {
  play(item: QorPlayItem, opt?: QorPlayOptions): Promise<PlayOutcome>;
  stop(): void;
  pause(): void;
  resume(): void;
  isPlaying(): boolean;
  isPaused(): boolean;
  current(): PlayCurrent | null;
  onChange(listener: PlayChangeListener): () => void;
  onProgress(listener: ProgressListener): () => void;
  seek(seconds: number): void;
  setRate(rate?: number): void;
}

// ---- voice policy ----

interface VoiceSettings {
  lang: string;
  /** 'female', 'male' or 'any' once loaded; `set` stores what it is given. */
  sex: string;
  /** 'rec' or 'synth' once loaded. */
  mode: string;
  rate: number;
  synthAck: boolean;
}

/** A voice of either engine, read through these four properties only. */
interface VoiceLike {
  name?: string;
  voiceURI?: string;
  lang?: string;
  localService?: boolean;
}

interface VoiceSpeakOptions {
  lang?: string;
  rate?: number | null;
  prefer?: string | RegExp;
}

interface VoiceDiagnosis {
  native: boolean;
  plugin: boolean;
  mode: string;
  lang: string;
  pool: boolean;
  voices: number;
}

interface QorVoiceApi {
  cfg(): VoiceSettings;
  set(patch: unknown): VoiceSettings;
  pick(lang?: string, prefer?: string | RegExp): SpeechSynthesisVoice | null;
  speak(text: unknown, opt?: VoiceSpeakOptions): Promise<GateOutcome>;
  stop(): void;
  describe(): string;
  guessSex(name: unknown): 'female' | 'male' | '';
  diagnose(): VoiceDiagnosis;
  isNative(): boolean;
}

// ---- the phone shell's text-to-speech plugin ----

interface TtsRequest {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  volume: number;
  /** Position of the chosen voice in the plugin's voice list. */
  voice?: number;
}

interface TextToSpeechPlugin {
  /** Answers {voices: [...]}; what the shell sends is checked before use. */
  getSupportedVoices?(): Promise<unknown>;
  speak(req: TtsRequest): Promise<unknown>;
  stop?(): Promise<unknown>;
}

interface NativePlugins {
  TextToSpeech?: TextToSpeechPlugin;
}

declare var QOR_AUDIO: QorAudioApi | undefined;
declare var VF: VfApi | undefined;
declare var QOR_PLAYER: QorPlayerApi | undefined;
declare var QOR_VOICE: QorVoiceApi | undefined;

// ---- background music ----

interface BgmState {
  on: boolean;
  vol: number;
  running: boolean;
  ducked: boolean;
}

interface QorBgmApi {
  toggle(): boolean;
  setVol(v: number): number;
  start(): boolean;
  stop(): void;
  isOn(): boolean;
  state(): BgmState;
}

declare var QOR_BGM: QorBgmApi | undefined;
