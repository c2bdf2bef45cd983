// Drafts British IPA for word sources: every ipa field holding "*" is replaced
// by espeak-ng's en-gb transcription, rewritten in dictionary style. The draft
// is a starting point for the course owner to review, so it runs by hand only:
//   npx tsx tools/content/vocab-ipa.ts content/source/words/ai.tsv [...]
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

const VOWELS = new Set([...'aeiouɪʊəɛæɑɒɔʌɜɐᵻ']);
/** Consonant clusters that may begin an English syllable. */
const ONSETS = new Set([
  'pl', 'pr', 'bl', 'br', 'tr', 'dr', 'kl', 'kr', 'ɡl', 'ɡr', 'fl', 'fr', 'θr', 'ʃr', 'sp', 'st', 'sk', 'sm', 'sn', 'sl', 'sw',
  'spl', 'spr', 'str', 'skr', 'skw', 'tw', 'dw', 'kw', 'θw', 'pj', 'bj', 'tj', 'dj', 'kj', 'ɡj', 'mj', 'nj', 'fj', 'vj', 'hj', 'lj', 'sj', 'spj', 'stj', 'skj',
]);

/** Splits a transcription into segments: affricates and long vowels stay whole. */
function segments(s: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const two = s.slice(i, i + 2);
    if (two === 'tʃ' || two === 'dʒ') {
      out.push(two);
      i++;
    } else if (s[i] === 'ː' && out.length) {
      out[out.length - 1] += 'ː';
    } else {
      out.push(s[i] ?? '');
    }
  }
  return out;
}

const isVowel = (seg: string): boolean => VOWELS.has(seg[0] ?? '');
const DIPHTHONGS = new Set(['eɪ', 'aɪ', 'ɔɪ', 'əʊ', 'aʊ', 'ɪə', 'eə', 'ʊə']);
/** A vowel that opens a new syllable rather than closing a diphthong. */
function startsNucleus(segs: string[], i: number): boolean {
  const cur = segs[i] ?? '';
  const prev = segs[i - 1] ?? '';
  if (!isVowel(cur)) return false;
  if (!isVowel(prev) || prev.endsWith('ː')) return true;
  if (!DIPHTHONGS.has(prev + cur)) return true;
  const before = segs[i - 2] ?? '';
  // prev already closes a diphthong: only aɪə and aʊə run on as one syllable
  if (isVowel(before) && DIPHTHONGS.has(before + prev)) return !(before === 'a' && cur === 'ə');
  return false;
}
const isMark = (seg: string): boolean => seg === 'ˈ' || seg === 'ˌ';

/** espeak puts stress before the vowel; dictionaries put it before the syllable's onset. */
function restress(word: string): string {
  const segs = segments(word);
  const nuclei = segs.reduce((n, _seg, i) => n + (startsNucleus(segs, i) ? 1 : 0), 0);
  if (nuclei <= 1) return segs.filter((s) => !isMark(s)).join('');
  const out: string[] = [];
  for (const seg of segs) {
    if (!isMark(seg)) {
      out.push(seg);
      continue;
    }
    let start = out.length;
    while (start > 0 && !isVowel(out[start - 1] ?? '') && !isMark(out[start - 1] ?? '')) start--;
    const run = out.slice(start);
    let keep = run.length;
    if (start > 0) {
      keep = 0;
      for (let k = 1; k <= run.length; k++) {
        const tail = run.slice(run.length - k).join('');
        if (k === 1 ? run[run.length - 1] !== 'ŋ' : ONSETS.has(tail)) keep = k;
      }
    }
    out.splice(out.length - keep, 0, seg);
  }
  return out.join('');
}

/** One primary stress a word, unstressed initial ɪ-, happY -i, syllabic l and n: the forms British dictionaries print. */
function dictionaryForms(w: string): string {
  const primaries = w.split('ˈ').length - 1;
  let out = w;
  for (let i = 1; i < primaries; i++) out = out.replace('ˈ', 'ˌ');
  const p = out.indexOf('ˈ');
  if (p >= 0) out = out.slice(0, p) + out.slice(p).replace(/ˌ/g, '');
  if (p > 0) out = out.replace(/^e(?=ˈ?[^ɪəˈˌaeiouːʊ])/, 'ɪ');
  if (p >= 0) out = out.replace(/([^aeiouɪʊəæɑɒɔʌɜːˈˌ])ɪ$/, '$1i');
  return out
    .replace(/ŋ(?=[ˈˌ][kɡ])/g, 'n')
    .replace(/([^aeiouɪʊəæɑɒɔʌɜːrjwˈˌ])əl(z?)$/, '$1l$2')
    .replace(/((?<!t)ʃ|(?<!d)ʒ|t|d|s|z)ən([tz]?)$/, '$1n$2');
}

export function britishIpa(raw: string): string {
  const cleaned = raw
    .trim()
    .replace(/ɹ/g, 'r')
    .replace(/ɛ/g, 'e')
    .replace(/ᵻ/g, 'ɪ')
    .replace(/ɐ/g, 'ə')
    .replace(/ɾ/g, 't')
    .replace(/iə/g, 'ɪə')
    .replace(/uːə/g, 'uə')
    .replace(/a(?![ɪʊː])/g, 'æ')
    .replace(/i(?=[^ːaeiouɪʊəæɑɒɔʌɜ\sˈˌ])/g, 'ɪ')
    .replace(/[-‿]/g, '')
    .replace(/\s+/g, ' ');
  return '/' + cleaned.split(' ').map((w) => dictionaryForms(restress(w))).join(' ') + '/';
}

/** Words with the long BATH vowel in southern British speech, which espeak gives as /æ/. */
const BATH = new Set(
  ('after answer ask aunt banana basket bath branch can\'t castle chance class dance example fast france ' +
    'giraffe glass grass half last master pass passport past path plant rather staff task drama craft aircraft grasp ' +
    'afternoon forecast classmate faster laugh laughter photograph autograph paragraph demand command advantage')
    .split(' '),
);

export function espeakIpa(term: string): string {
  const spoken = term.replace(/[（(].*?[)）]/g, '').replace(/[/_]/g, ' ').trim();
  const out = execFileSync('espeak-ng', ['-v', 'en-gb', '-q', '--ipa', spoken], { encoding: 'utf8' });
  const ipa = britishIpa(out.replace(/\n/g, ' ')).slice(1, -1).split(' ');
  const words = spoken.toLowerCase().split(/\s+/);
  if (ipa.length === words.length) words.forEach((w, i) => {
    if (BATH.has(w)) ipa[i] = (ipa[i] ?? '').replace('æ', 'ɑː');
  });
  return '/' + ipa.join(' ') + '/';
}

function draftFile(file: string): number {
  const lines = readFileSync(file, 'utf8').split('\n');
  let n = 0;
  const out = lines.map((line) => {
    if (line.startsWith('#') || line.startsWith('@')) return line;
    const f = line.split('\t');
    if (f.length < 2 || f[1] !== '*') return line;
    f[1] = espeakIpa(f[0] ?? '');
    n++;
    return f.join('\t');
  });
  writeFileSync(file, out.join('\n'));
  return n;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const file of process.argv.slice(2)) console.log(`${file}: ${draftFile(file)} transcriptions drafted`);
}
