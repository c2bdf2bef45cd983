// The page-level namespace. Each module adds its own slice in its own file;
// interfaces merge across files, so every cross-module call is type-checked.

type Listener = (data?: unknown) => void;

interface Bus {
  on(event: string, listener: Listener): void;
  off(event: string, listener: Listener): void;
  emit(event: string, data?: unknown): void;
}

interface Store {
  get<T>(key: string, def: T): T;
  /** Writes the record; false when the value was refused or the write failed. */
  set(key: string, value: unknown, silent?: boolean): boolean;
  remove(key: string): void;
}

type ShapeCode = 'obj' | 'arr' | 'num';

interface ConfirmOptions {
  title?: string;
  okText?: string;
  cancelText?: string;
  danger?: boolean;
}

interface SpeakOptions {
  prefer?: string | RegExp;
  tag?: string;
}

interface AppNamespace {
  bus: Bus;
  store: Store;
  SHAPES: Record<string, ShapeCode>;
  /** The value to use, or undefined when rejected. */
  sanitize(key: string, value: unknown, rawLen?: number): unknown;
  $(sel: string): HTMLElement | null;
  $$(sel: string): HTMLElement[];
  fmt(d: Date): string;
  esc(v: unknown): string;
  jsStr(v: unknown): string;
  toast(msg: string): void;
  go(hash: string): void;
  speak(text: unknown, lang?: string, opts?: SpeakOptions): Promise<PlayOutcome> | undefined;
  openLb(content: string, caption?: string): void;
  closeLb(): void;
  confirm(message: string, opts?: ConfirmOptions): Promise<boolean>;
  audioBump(key: string): void;
  getVoices(): SpeechSynthesisVoice[];
}

declare var App: AppNamespace;
