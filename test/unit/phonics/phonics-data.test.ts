// The phonetic-symbol data as the page builds it at load: structure, the two
// word indexes with their first-entry-wins passes, search and diagnosis.
import { beforeAll, describe, expect, it } from 'vitest';
import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { transform } from 'esbuild';
import { loadPage } from '../harness.ts';
import { ROOT } from '../../../tools/paths.ts';
import { PHONICS_SOURCE, readPhonics } from '../../../tools/content/phonics-stage.ts';
import { SourceError } from '../../../tools/content/common.ts';

/**
 * Loaded once and shared by the tests below, so none of them may change a record in it. Tests that
 * need other data parse the source afresh.
 */
let P: PhonicsData;
beforeAll(() => {
  const { win } = loadPage({ scripts: ['phonics-data.js'] });
  P = win.PHONICS as PhonicsData;
});

describe('the symbol records', () => {
  it('hold 48 symbols in four groups, in group order, with the stated ids, cues and hot marks', () => {
    expect(P.total).toBe(48);
    expect(P.version).toBe(1);
    // The four counts add up to the total: 12 + 8 + 11 + 17 = 48.
    expect(P.counts).toEqual({ mv: 12, dv: 8, vc: 11, vd: 17 });
    expect(Object.keys(P.GROUPS)).toEqual(['mv', 'dv', 'vc', 'vd']);
    expect(Object.values(P.GROUPS).map((g) => [g.name, g.en])).toEqual([
      ['单元音', 'Monophthongs'],
      ['双元音', 'Diphthongs'],
      ['清辅音', 'Voiceless'],
      ['浊辅音', 'Voiced'],
    ]);
    // One text per record, joined in list order, so a single comparison covers ids, symbols, cues,
    // hot marks and the order itself.
    const row = (r: PhonicsRecord): string => `${r.id} ${r.sym} ${r.say}${r.hot ? ' (hot)' : ''}`;
    expect(P.list.map(row).join('; ')).toBe(
      [
        'i: iː ee; i ɪ ih; e e eh; ae æ aa (hot); aa ɑː ah; o ɒ aw; oo ɔː awe; u ʊ uu; uu uː oo; ah ʌ uh; er ɜː err (hot); schwa ə uh (hot)',
        'ei eɪ ay; ai aɪ eye; oi ɔɪ oy; eu əʊ oh; au aʊ ow; ia ɪə ear; ea eə air; ua ʊə oor',
        'p p puh; t t tuh; k k kuh; f f fff; th θ th (hot); s s sss; sh ʃ shh; ch tʃ ch; tr tr truh; ts ts ts; h h huh',
        'b b buh; d d duh; g ɡ guh; v v vvv (hot); dh ð th (hot); z z zzz; zh ʒ zh (hot); jh dʒ juh; dr dr druh; dz dz dz; m m muh; n n nuh; ng ŋ ng (hot); l l luh (hot); r r ruh (hot); y j yuh; w w wuh (hot)',
      ].join('; '),
    );
    // U+0261 is the phonetic g, which looks like the keyboard letter but is a different character.
    expect(P.byId.g?.sym).toBe('\u0261');
  });

  it('give every record 4 example words and the stated spread of pairs and misreadings, dropped sounds on /h/ only', () => {
    // Maps a count to the number of records that have it. For pairs, { 1: 43, 2: 4, 3: 1 } covers
    // 43 + 4 + 1 = 48 records and 43 + 8 + 3 = 54 pairs.
    const spread = (n: (r: PhonicsRecord) => number): Record<number, number> => {
      const out: Record<number, number> = {};
      for (const r of P.list) out[n(r)] = (out[n(r)] ?? 0) + 1;
      return out;
    };
    expect(P.list.every((r) => r.words.length === 4)).toBe(true);
    expect(spread((r) => r.pairs.length)).toEqual({ 1: 43, 2: 4, 3: 1 });
    expect(spread((r) => Object.keys(r.conf).length)).toEqual({ 1: 28, 2: 15, 3: 3, 4: 1, 8: 1 });
    // An empty text in place of a symbol id, as a pair's third entry or as a value in conf, marks
    // a sound that is left out. Each such mark yields its record's id once.
    const dropped = P.list.flatMap((r) => [...r.pairs.filter((p) => p[2] === '').map(() => r.id), ...Object.values(r.conf).filter((s) => s === '').map(() => r.id)]);
    expect(dropped).toEqual(['h', 'h']);
    expect(P.list.flatMap((r) => r.words.map((w) => w[0])).filter((w) => /^[A-Z]/.test(w)).sort()).toEqual(['English', 'Europe']);
  });

  it('have one IPA per word across examples and pairs', () => {
    const seen = new Map<string, string>();
    for (const r of P.list) {
      // A pair holds its two words at 0 and 1, the misread symbol's id at 2 and the two words' IPA
      // at 3 and 4. An example word has its IPA at 1.
      const items: [string, string][] = [...r.words.map((w): [string, string] => [w[0], w[1]]), ...r.pairs.flatMap((p): [string, string][] => [[p[0], p[3]], [p[1], p[4]]])];
      for (const [w, ipa] of items) {
        // Lower-cased so that two spellings of one word are held to the same IPA. Were they to
        // differ, what a lookup gives would depend on which entry was indexed first.
        const k = w.toLowerCase();
        if (seen.has(k)) expect(seen.get(k), k).toBe(ipa);
        seen.set(k, ipa);
      }
    }
  });
});

describe('lookups', () => {
  // An empty text and undefined mean different things: "at" is indexed as a dropped sound, while
  // an unknown word has no entry. "constructor" must miss although every plain object inherits a
  // member of that name.
  it.each<[string, unknown, string | undefined]>([
    ['a first pair word of a vowel before the consonant', 'ship', 'i'],
    ['in capitals', 'SHIP', 'i'],
    ['the misread word of the /eɪ/ pair', 'light', 'ai'],
    ['a pair word over a later example word', 'ten', 't'],
    ['a pair word over an earlier example word', 'day', 'd'],
    ['a capitalised example word', 'English', 'i'],
    ['a dropped sound', 'at', ''],
    ['a word with a leading blank', ' ship', undefined],
    ['an inherited member name', 'constructor', undefined],
    ['no word', undefined, undefined],
  ])('symIdOf: %s', (_n, word, id) => {
    expect(P.symIdOf(word)).toBe(id);
  });

  // Here unknown words give an empty text, and so must "__proto__", which on a plain object would
  // yield its prototype.
  it.each<[unknown, string]>([
    ['Europe', 'ˈjʊərəp'],
    ['sheep', 'ʃiːp'],
    ['nowhere', ''],
    ['__proto__', ''],
  ])('ipaOf %s', (word, ipa) => {
    expect(P.ipaOf(word)).toBe(ipa);
  });

  it('symOf and of: unknown ids give the empty text and the empty list, and of gives a new list', () => {
    expect(P.symOf('sh')).toBe('ʃ');
    expect(P.symOf('nope')).toBe('');
    expect(P.of('xx')).toEqual([]);
    const vc = P.of('vc');
    expect(vc.map((r) => r.id)).toEqual(['p', 't', 'k', 'f', 'th', 's', 'sh', 'ch', 'tr', 'ts', 'h']);
    // Shortens only the returned list; the next call must still give all 11 records.
    vc.pop();
    expect(P.of('vc')).toHaveLength(11);
  });

  // A query matches as part of a text, without regard to case, and in more than the id. "ʃ"
  // therefore finds ch too, whose symbol is tʃ. Results keep the list's order, and a blank query
  // filters nothing.
  it.each<[unknown, string[] | 'all']>([
    ['', 'all'],
    ['   ', 'all'],
    [undefined, 'all'],
    ['th', ['aa', 'schwa', 'th', 'dh', 'm', 'ng']],
    ['TH', ['aa', 'schwa', 'th', 'dh', 'm', 'ng']],
    ['ʃ', ['sh', 'ch']],
    ['齿间', ['th', 'dh']],
    ['香蕉', ['schwa']],
    ['qqq', []],
  ])('find %j', (q, ids) => {
    const got = P.find(q).map((r) => r.id);
    expect(got).toEqual(ids === 'all' ? P.list.map((r) => r.id) : ids);
  });
});

describe('diagnose', () => {
  const want = (id: string): PhonicsRecord => P.byId[id] as PhonicsRecord;
  // Words are looked up without regard to case, but the message repeats them as they were passed
  // in.
  it.each<[string, string, Partial<PhonicsDiagnosis>]>([
    ['ship', 'sheep', { wantId: 'i', gotId: 'i:', wantSym: 'ɪ', gotSym: 'iː', text: '你读的「ship」听起来像「sheep」：目标 /ɪ/，实际发出了 /iː/。' }],
    ['Ship', 'SHEEP', { wantId: 'i', gotId: 'i:', text: '你读的「Ship」听起来像「SHEEP」：目标 /ɪ/，实际发出了 /iː/。' }],
    ['hat', 'at', { wantId: 'h', gotId: '', wantSym: 'h', gotSym: '', text: '「hat」缺少了 /h/ 这个音。' }],
    ['think', 'sink', { wantId: 'th', gotId: 's', wantSym: 'θ', gotSym: 's' }],
    ['light', 'right', { wantId: 'ai', gotId: 'r', wantSym: 'aɪ', gotSym: 'r' }],
  ])('%s heard as %s', (a, b, expected) => {
    const d = P.diagnose(a, b);
    expect(d).toMatchObject(expected);
    // The advice comes from the target's record, not from that of the sound heard: "think" heard
    // as "sink" gives the hint of th.
    expect(d?.fix).toBe(want(d?.wantId ?? '').hint);
  });

  // A dropped sound may be what was heard, as in "hat" and "at" above, but not the target, since
  // no record stands behind an empty id.
  it.each([
    ['ship', 'sit', 'the same sound'],
    ['sheep', 'nowhere', 'an unindexed heard word'],
    ['nowhere', 'sheep', 'an unindexed target'],
    ['at', 'hat', 'a target that is itself a dropped sound'],
  ])('%s / %s gives null: %s', (a, b) => {
    expect(P.diagnose(a, b)).toBeNull();
  });

  it('falls back to the tip when the hint is empty', async () => {
    const src = JSON.parse(readFileSync(PHONICS_SOURCE, 'utf8')) as PhonicsSource;
    const th = src.list.find((r) => r.id === 'th') as PhonicsRecord;
    th.hint = '';
    // The module takes its records from the name __QOR_DATA__, which esbuild replaces with the
    // changed JSON here. The result runs in a window that has loaded no other script.
    const code = (await transform(readFileSync(join(ROOT, 'content', 'phonics-data.ts'), 'utf8'), { loader: 'ts', define: { __QOR_DATA__: JSON.stringify(src) } })).code;
    const { win } = loadPage({ scripts: [] });
    win.eval(code);
    expect((win.PHONICS as PhonicsData).diagnose('think', 'sink')?.fix).toBe(th.tip);
  });
});

describe('the source check', () => {
  // Edits a copy in a new temporary folder, so the shipped source stays as it is. The file keeps
  // the name symbols.json, which the first expected message contains, and is written with line
  // breaks, which give the reported line number a meaning.
  const mutated = (edit: (doc: PhonicsSource) => void): string => {
    const dir = mkdtempSync(join(tmpdir(), 'phonics-'));
    const file = join(dir, 'symbols.json');
    cpSync(PHONICS_SOURCE, file);
    const doc = JSON.parse(readFileSync(file, 'utf8')) as PhonicsSource;
    edit(doc);
    writeFileSync(file, JSON.stringify(doc, null, 1));
    return file;
  };
  const rec = (doc: PhonicsSource, id: string): PhonicsRecord => doc.list.find((r) => r.id === id) as PhonicsRecord;
  it.each<[string, (d: PhonicsSource) => void, RegExp]>([
    ['a fifth example word', (d) => rec(d, 'p').words.push(['pot', 'pɒt', '锅']), /symbols\.json:\d+: p: exactly 4 example words/],
    ['a dropped sound outside /h/', (d) => (rec(d, 's').conf = { it: '' }), /s: only \/h\/ drops a sound/],
    ['a pair naming no record', (d) => (rec(d, 'k').pairs[0]![2] = 'qq'), /k: pair symbol "qq" names no record/],
    ['an id twice', (d) => (rec(d, 'ua').id = 'ea'), /ea: the id stands twice/],
    ['slashes in example IPA', (d) => (rec(d, 'm').words[0]![1] = '/maʊθ/'), /m: example IPA is written without slashes/],
    ['a record in the wrong group', (d) => (rec(d, 'p').g = 'vd'), /group|group order/],
  ])('stops on %s', (_n, edit, message) => {
    // Stands outside the try, so an error in the edit itself fails the test at once and is not
    // taken for one from the reader.
    const file = mutated(edit);
    // Stays undefined when the reader accepts the file, and the instance check below then fails.
    let err: unknown;
    try {
      readPhonics(file);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(SourceError);
    expect(String((err as Error).message)).toMatch(message);
  });

  it('passes on the shipped source, which the test fixture copies', () => {
    const doc = readPhonics();
    // Compared as text: the fixture is the compact JSON plus one newline. Any change to the
    // source, even to the order of keys, needs the fixture written again.
    expect(readFileSync(join(ROOT, 'test', 'fixtures', 'course', 'data', 'phonics-data.json'), 'utf8')).toBe(JSON.stringify(doc) + '\n');
  });
});
