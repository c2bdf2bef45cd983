// Rules across the word books that no single line shows: a term is
// transcribed one way wherever it stands, a word of more than one syllable
// carries its stress mark, and the words of one lesson have glosses a learner
// can tell apart (the spelling drill offers them side by side).

export interface SourcedWord {
  term: string;
  ipa: string;
  pos: string;
  def: string;
  file: string;
  line: number;
}

export interface SourcedList {
  /** Names the list in messages, e.g. "lesson 12". */
  label: string;
  /** A lesson's list, whose glosses the spelling drill offers side by side (not a group of a special book). */
  lesson: boolean;
  words: SourcedWord[];
}

// Diphthongs first, so "aɪ" is one nucleus and "aɪə" two.
const NUCLEI = ['eɪ', 'aɪ', 'ɔɪ', 'əʊ', 'aʊ', 'ɪə', 'eə', 'ʊə', 'oʊ', 'i', 'ɪ', 'e', 'æ', 'ɑ', 'ɒ', 'ɔ', 'ʊ', 'u', 'ʌ', 'ɜ', 'ə', 'a', 'o', 'ɛ'];
const SYLLABIC = '\u0329';

/** Vowel nuclei of one transcribed word (a syllabic consonant marked with U+0329 counts too). */
export function syllables(word: string): number {
  const s = word.replace(/[ˈˌː.()]/g, '');
  let n = 0;
  for (let i = 0; i < s.length; ) {
    const hit = NUCLEI.find((v) => s.startsWith(v, i));
    if (hit) {
      n++;
      i += hit.length;
    } else {
      if (s[i] === SYLLABIC) n++;
      i++;
    }
  }
  return n;
}

/** The words of a transcription ("/sɪt daʊn/" → ["sɪt", "daʊn"]) that need a stress mark and lack one. */
export function unstressedWords(ipa: string): string[] {
  const body = ipa.replace(/^\/|\/$/g, '').trim();
  if (!body) return [];
  return body.split(/\s+/).filter((w) => syllables(w) > 1 && !/[ˈˌ]/.test(w));
}

const at = (w: SourcedWord): string => `${w.file}:${w.line}`;

/** Terms transcribed two ways, stressless words of several syllables. */
export function transcriptionProblems(words: SourcedWord[]): string[] {
  const out: string[] = [];
  const first = new Map<string, SourcedWord>();
  for (const w of words) {
    if (!w.ipa) continue;
    const miss = unstressedWords(w.ipa);
    if (miss.length) out.push(`${at(w)}: ${w.ipa} of "${w.term}" has no stress mark on ${miss.map((m) => `"${m}"`).join(', ')} (a word of more than one syllable carries ˈ)`);
    // A noun and a verb may differ in stress (record, exploit): one transcription per term and part of speech.
    const key = `${w.term.toLowerCase()}\t${w.pos.replace(/\./g, '').toLowerCase()}`;
    const prev = first.get(key);
    if (!prev) first.set(key, w);
    else if (prev.ipa !== w.ipa) out.push(`${at(w)}: "${w.term}" is transcribed ${w.ipa} here but ${prev.ipa} at ${at(prev)}: a term has one transcription`);
  }
  return out;
}

/** Two different terms of one lesson's list with the same gloss. */
export function glossProblems(lists: SourcedList[]): string[] {
  const out: string[] = [];
  for (const l of lists) {
    if (!l.lesson) continue;
    const seen = new Map<string, SourcedWord>();
    for (const w of l.words) {
      const def = w.def.trim();
      const prev = seen.get(def);
      if (!prev) seen.set(def, w);
      else if (prev.term.toLowerCase() !== w.term.toLowerCase()) {
        out.push(`${at(w)}: "${w.term}" has the gloss "${def}" of "${prev.term}" (line ${prev.line}) in ${l.label}: give each word of a lesson its own gloss`);
      }
    }
  }
  return out;
}
