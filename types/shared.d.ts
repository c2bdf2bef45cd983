// Types shared by several subsystems.

/** [term, ipa, pos, def] */
type WordTuple = [string, string, string, string];
/** [no, enTitle, zhTitle, words] */
type LessonTuple = [number, string, string, WordTuple[]];
/** "b:no:term" — book 1..4, 0 for IT words, 'scene' or 'zkb'. */
type WordKey = string;

type PlayOutcome = 'end' | 'err' | 'abort' | 'miss' | 'nokey';

interface PlayChange {
  playing: boolean;
  kind: string;
  tag: string;
  label: string;
}

interface ProgressSnapshot {
  cur: number;
  dur: number;
  paused: boolean;
  rate: number;
}

/** Replaced at build time by a data module's generated JSON. */
declare const __QOR_DATA__: unknown;
/** The number of the data's top-level members, put in by the build. */
declare const __QOR_DATA_KEYS__: number;
