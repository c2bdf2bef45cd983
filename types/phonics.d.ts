// The phonetic-symbol data global and its records.

type PhonicsGroupId = 'mv' | 'dv' | 'vc' | 'vd';

/** [word, IPA without slashes, Chinese meaning] */
type PhonicsWord = [string, string, string];
/** [word with this sound, word it is misread as, symbol id of that misreading ('' when the sound is dropped), IPA of the first, IPA of the second] */
type PhonicsPair = [string, string, string, string, string];

interface PhonicsRecord {
  id: string;
  say: string;
  hom: string;
  sym: string;
  g: PhonicsGroupId;
  zh: string;
  hot?: boolean;
  tip?: string;
  hint: string;
  words: PhonicsWord[];
  pairs: PhonicsPair[];
  /** Misread word → symbol id actually produced ('' when the sound is swallowed). */
  conf: Record<string, string>;
}

interface PhonicsGroup {
  name: string;
  en: string;
  note: string;
}

interface PhonicsDiagnosis {
  wantId: string;
  gotId: string;
  wantSym: string;
  gotSym: string;
  text: string;
  fix: string;
}

interface PhonicsSource {
  GROUPS: Record<PhonicsGroupId, PhonicsGroup>;
  list: PhonicsRecord[];
}

interface PhonicsData extends PhonicsSource {
  byId: Record<string, PhonicsRecord>;
  WORD_SYM: Record<string, string>;
  IPA: Record<string, string>;
  counts: Record<PhonicsGroupId, number>;
  version: number;
  total: number;
  symOf(id: unknown): string;
  of(g: unknown): PhonicsRecord[];
  find(q?: unknown): PhonicsRecord[];
  symIdOf(w?: unknown): string | undefined;
  ipaOf(w?: unknown): string;
  diagnose(wantWord: unknown, gotWord: unknown): PhonicsDiagnosis | null;
}

declare var PHONICS: PhonicsData | undefined;
