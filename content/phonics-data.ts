// The 48 phonetic symbols of British English with their word indexes and
// lookups, built once at load.
(function () {
  const src = __QOR_DATA__ as PhonicsSource;
  const list = src.list;
  const GROUP_ORDER: PhonicsGroupId[] = ['mv', 'dv', 'vc', 'vd'];
  const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
  // Lookup tables without a prototype, so a word such as "constructor" finds nothing inherited.
  const table = <T>(): Record<string, T> => Object.create(null) as Record<string, T>;

  // If two records shared an id, the later one would win here, the reverse of put, which keeps the
  // first entry.
  const byId = table<PhonicsRecord>();
  for (const r of list) byId[r.id] = r;

  // Pairs first, then misreadings, then example words: the earliest contrast naming a word wins.
  const WORD_SYM = table<string>();
  // Keys are lower-cased and the first value stored for a word stays, so the order of the loops
  // below sets the priority. An empty word is skipped, but an empty value is stored and has a
  // meaning in diagnose.
  const put = (map: Record<string, string>, word: string, value: string): void => {
    if (!word) return;
    const k = word.toLowerCase();
    if (!(k in map)) map[k] = value;
  };
  // The first word of a pair stands for the record's own symbol, the second for the symbol whose
  // id is p[2].
  for (const r of list) for (const p of r.pairs) {
    put(WORD_SYM, p[0], r.id);
    put(WORD_SYM, p[1], p[2]);
  }
  // An empty string here marks a misreading that drops the sound instead of swapping it for
  // another symbol.
  for (const r of list) for (const w of Object.keys(r.conf)) put(WORD_SYM, w, r.conf[w] ?? '');
  for (const r of list) for (const w of r.words) put(WORD_SYM, w[0], r.id);

  const IPA = table<string>();
  for (const r of list) {
    for (const w of r.words) put(IPA, w[0], w[1]);
    for (const p of r.pairs) {
      if (p[3]) put(IPA, p[0], p[3]);
      if (p[4]) put(IPA, p[1], p[4]);
    }
  }

  const counts = { mv: 0, dv: 0, vc: 0, vd: 0 } as Record<PhonicsGroupId, number>;
  // A record of an unknown group is left out of these counts, though total still includes it.
  for (const r of list) if (GROUP_ORDER.includes(r.g)) counts[r.g]++;

  const symOf = (id: unknown): string => byId[text(id)]?.sym ?? '';

  window.PHONICS = {
    GROUPS: src.GROUPS,
    list,
    byId,
    WORD_SYM,
    IPA,
    counts,
    version: 1,
    total: list.length,
    symOf,
    of: (g) => list.filter((r) => r.g === g),
    find(q) {
      const s = text(q).trim().toLowerCase();
      // A blank query returns a copy, so a caller that sorts or cuts the result leaves list as it
      // was.
      if (!s) return list.slice();
      return list.filter(
        (r) =>
          r.sym.toLowerCase().includes(s) ||
          r.zh.toLowerCase().includes(s) ||
          r.id.toLowerCase().includes(s) ||
          r.words.some((w) => w[0].toLowerCase().includes(s) || w[2].includes(s)),
      );
    },
    symIdOf: (w) => WORD_SYM[text(w).toLowerCase()],
    ipaOf: (w) => IPA[text(w).toLowerCase()] ?? '',
    diagnose(wantWord, gotWord) {
      const want = text(wantWord);
      const got = text(gotWord);
      const a = WORD_SYM[want.toLowerCase()];
      const key = got.toLowerCase();
      // The `in` test lets a word stored with an empty value through; a truthiness test would end
      // the diagnosis before the missing-sound case is reached.
      if (a === undefined || !(key in WORD_SYM)) return null;
      const b = WORD_SYM[key] ?? '';
      if (b === a) return null;
      const target = byId[a];
      if (!target) return null;
      const fix = target.hint || target.tip || '';
      if (b === '') {
        return { wantId: a, gotId: '', wantSym: target.sym, gotSym: '', text: '「' + want + '」缺少了 /' + target.sym + '/ 这个音。', fix };
      }
      const gotSym = symOf(b);
      return {
        wantId: a,
        gotId: b,
        wantSym: target.sym,
        gotSym,
        text: '你读的「' + want + '」听起来像「' + got + '」：目标 /' + target.sym + '/，实际发出了 /' + gotSym + '/。',
        fix,
      };
    },
  };
})();
