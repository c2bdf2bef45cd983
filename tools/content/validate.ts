// Checks generated course data against the rules its readers rely on: the
// course model, the tap page files, the aligned sentences and the content key.
// Each check returns a list of problems (empty when the data is sound), so a
// test can show them all at once.
/// <reference path="../../types/course.d.ts" />

type Problems = string[];

/**
 * Narrows an unknown value to a plain record so its fields can be read as unknowns. The null test
 * is needed because typeof null is 'object', and lists are turned away although they are objects
 * too.
 */
function isObj(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Compares the field names as one joined text, so order counts as well as presence: the right
 * fields in another order are reported just like a missing or an extra one. The expected list must
 * therefore be written in the order the data carries.
 */
function keysIn(o: Record<string, unknown>, want: string[], where: string, out: Problems): void {
  const got = Object.keys(o);
  if (got.join(',') !== want.join(',')) out.push(`${where}: fields ${got.join(',')} (expected ${want.join(',')})`);
}

/**
 * A text of blanks alone counts as empty, because the test runs on the trimmed value.
 */
function nonEmpty(v: unknown): v is string {
  return typeof v === 'string' && v.trim() !== '';
}

/**
 * Counts the digits after the point in the number's shortest printed form: 1.25 prints as four
 * characters with the point at index 1, giving 4 - 1 - 1 = 2, and 3 has no point and gives 0. A
 * result of unrounded arithmetic, such as 0.1 + 0.2, prints many digits and so fails the callers'
 * limits.
 */
function decimals(n: number): number {
  const s = String(n);
  const i = s.indexOf('.');
  return i < 0 ? 0 : s.length - i - 1;
}

/**
 * Gives the three-digit form used in image and recording paths, so 7 becomes "007". A longer
 * number is left whole.
 */
const pad3 = (n: number): string => String(n).padStart(3, '0');

/**
 * The order in this list and the ones below is part of the rule, since keysIn compares the names
 * in sequence.
 */
const META_KEYS = ['title', 'subtitle', 'en', 'totalPages', 'lastPageno', 'books', 'generated', 'tocFirst', 'tocCount', 'scanPages', 'scanMissing', 'audioTracks'];
const BOOK_KEYS = ['idx', 'name', 'roman', 'pdf', 'pdfPages', 'total', 'real', 'tests', 'units'];
/**
 * Fields of a lesson or test without a recording. When audio is not null, validateCourse expects
 * audioOgg and dur after these.
 */
const LESSON_KEYS = ['t', 'book', 'bookIdx', 'unit', 'no', 'label', 'en', 'zh', 'page', 'type', 'topic', 'scanN', 'audio', 'pageno'];
/**
 * Kinds with one fixed field list. Lessons and missing scans are absent because validateCourse
 * handles their varying fields itself; a kind found neither there nor here is reported as unknown.
 */
const KIND_KEYS: Record<string, string[]> = {
  cover: ['t'],
  title: ['t', 'date'],
  guide: ['t', 'summary'],
  toc: ['t', 'book', 'bookIdx', 'rom', 'part', 'parts', 'items'],
  volume: ['t', 'book', 'roman', 'pageno', 'summary'],
  scan: ['t', 'book', 'bookIdx', 'img', 'srcPage', 'hud', 'pageno'],
  appendix: ['t', 'book', 'name', 'srcPage', 'scanN', 'pageno'],
  back: ['t'],
};
/**
 * Numerals for the contents entries by their position over the whole course, from index 0.
 * checkToc falls back to the plain number after the twelfth.
 */
const ROMAN = ['i', 'ii', 'iii', 'iv', 'v', 'vi', 'vii', 'viii', 'ix', 'x', 'xi', 'xii'];

/** Facts of the shipped Qorlane course on top of the structural rules. */
export interface CourseProfile {
  /**
   * The first four are compared with the model's meta; date is compared with the title page entry
   * instead.
   */
  meta: { title: string; subtitle: string; en: string; generated: string; date: string };
  totalPages: number;
  lastPageno: number;
  tocCount: number;
  scanPages: number;
  audioTracks: number;
  /**
   * In each record, pages holds the first and last source page, both included. testsBefore runs
   * parallel to the book's tests and names the lesson that must directly follow each one. type
   * gives the expected type for a lesson number, and pairs says that an even lesson uses the
   * recording of the odd one before it.
   */
  books: { idx: number; name: string; roman: string; pdfPages: number; total: number; real: number; tests: number; units: string[]; pages: [number, number]; testsBefore: (number | 'end')[]; testUnit: string; type: (no: number) => string; appendices: number; pairs: boolean; tocParts: number }[];
}

/**
 * The totals depend on the book records and must be changed with them. Source pages give 295 + 440
 * + 272 + 284 = 1291 scans, and numbered lessons give 144 + 96 + 60 + 48 = 348 tracks. With 3
 * front entries, 6 contents entries, 4 volumes, 357 lessons and tests, 9 appendices and the back
 * cover, that makes 1671 entries. Taking away the 9 entries before the first volume and the back
 * cover leaves 1661 page numbers.
 */
export const QORLANE_PROFILE: CourseProfile = {
  meta: { title: 'Qorlane英语', subtitle: '1-4 册课程课题总表', en: 'QORLANE ENGLISH · COURSE TOPIC INDEX', generated: '2026-10-12', date: '2026 年 10 月' },
  totalPages: 1671,
  lastPageno: 1661,
  tocCount: 6,
  scanPages: 1291,
  audioTracks: 348,
  books: [
    { idx: 1, name: 'Qorlane英语第一册', roman: '一', pdfPages: 299, total: 145, real: 144, tests: 1, units: ['基础阶段（L1-72）', '情景交际阶段（L73-144）'], pages: [1, 295], testsBefore: [73], testUnit: '阶段自测（L1-72 后）', type: (n) => (n % 2 ? '对话' : '句型操练'), appendices: 3, pairs: true, tocParts: 2 },
    { idx: 2, name: 'Qorlane英语第二册', roman: '二', pdfPages: 443, total: 100, real: 96, tests: 4, units: ['Unit 1（L1-24）', 'Unit 2（L25-48）', 'Unit 3（L49-72）', 'Unit 4（L73-96）'], pages: [1, 440], testsBefore: [1, 25, 49, 73], testUnit: '入门测试', type: () => '短文', appendices: 2, pairs: false, tocParts: 2 },
    { idx: 3, name: 'Qorlane英语第三册', roman: '三', pdfPages: 275, total: 62, real: 60, tests: 2, units: ['UNIT ONE（L1-20）', 'UNIT TWO（L21-40）', 'UNIT THREE（L41-60）'], pages: [2, 273], testsBefore: [1, 21], testUnit: '入门测试', type: () => '精读', appendices: 2, pairs: false, tocParts: 1 },
    { idx: 4, name: 'Qorlane英语第四册', roman: '四', pdfPages: 287, total: 50, real: 48, tests: 2, units: ['Part 1 · Unit 1（L1-8）', 'Part 1 · Unit 2（L9-16）', 'Part 1 · Unit 3（L17-24）', 'Part 2 · Unit 4（L25-32）', 'Part 2 · Unit 5（L33-40）', 'Part 2 · Unit 6（L41-48）'], pages: [2, 285], testsBefore: [1, 25], testUnit: '入门测试', type: () => '学术精读', appendices: 2, pairs: false, tocParts: 1 },
  ],
};

/**
 * Test labels by book number, in reading order. checkBookProfile matches them by position, so a
 * swapped pair is reported twice.
 */
const TEST_LABELS: Record<number, string[]> = {
  1: ['测试'],
  2: ['Pre-unit Test 1', 'Pre-unit Test 2', 'Pre-unit Test 3', 'Pre-unit Test 4'],
  3: ['Pre-unit Test 1', 'Pre-unit Test 2'],
  4: ['Introductory test (Part 1)', 'Introductory test (Part 2)'],
};

/** Structural rules of `BOOK`; with a profile, also the facts of that course. */
export function validateCourse(model: unknown, profile: CourseProfile | null = QORLANE_PROFILE): Problems {
  // Problems are gathered here and the checks go on after most of them, so one run can show many.
  // An early return is used just where the shape is too broken to read further.
  const out: Problems = [];
  if (!isObj(model)) return ['the model is not an object'];
  keysIn(model, ['meta', 'pages'], 'model', out);
  const meta = model.meta;
  const pages = model.pages;
  if (!isObj(meta) || !Array.isArray(pages)) return [...out, 'meta must be an object and pages a list'];
  keysIn(meta, META_KEYS, 'meta', out);
  for (const k of ['title', 'subtitle', 'en']) if (!nonEmpty(meta[k])) out.push(`meta.${k} is empty`);
  if (typeof meta.generated !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(meta.generated)) out.push('meta.generated is not a date');
  // An unusable list becomes an empty one, so the checks below still run and report it as empty.
  const books = Array.isArray(meta.books) ? meta.books : [];
  if (books.length === 0) out.push('meta.books is empty');
  const records = new Map<number, Record<string, unknown>>();
  // Records are stored under their position plus one, not under their own idx, so a wrong idx is
  // reported once and the walk over the books still goes in list order. An entry that is no object
  // gets no record.
  books.forEach((b, i) => {
    if (!isObj(b)) return void out.push(`meta.books[${i}] is not an object`);
    keysIn(b, BOOK_KEYS, `book record ${i + 1}`, out);
    if (b.idx !== i + 1) out.push(`meta.books[${i}].idx is ${String(b.idx)}, expected ${i + 1}`);
    for (const k of ['name', 'roman', 'pdf']) if (!nonEmpty(b[k])) out.push(`book ${i + 1}: ${k} is empty`);
    if (!Array.isArray(b.units) || b.units.length === 0 || b.units.some((u) => !nonEmpty(u))) out.push(`book ${i + 1}: units must be non-empty texts`);
    records.set(i + 1, b);
  });

  // One kind per entry, with "?" for anything unreadable. Nothing is dropped, so an index in kinds
  // is also an index in pages, which the searches below rely on.
  const kinds = pages.map((p) => (isObj(p) && typeof p.t === 'string' ? p.t : '?'));
  const count = (t: string): number => kinds.filter((k) => k === t).length;
  if (meta.totalPages !== pages.length) out.push(`meta.totalPages ${String(meta.totalPages)} ≠ ${pages.length} entries`);
  const tocAt = kinds.indexOf('toc');
  // Without any contents entry tocAt is -1, and a tocFirst of 0 or more is then reported.
  if (meta.tocFirst !== tocAt) out.push(`meta.tocFirst ${String(meta.tocFirst)} ≠ first contents entry ${tocAt}`);
  if (meta.tocCount !== count('toc')) out.push(`meta.tocCount ${String(meta.tocCount)} ≠ ${count('toc')}`);
  if (meta.scanPages !== count('scan')) out.push(`meta.scanPages ${String(meta.scanPages)} ≠ ${count('scan')}`);
  if (meta.scanMissing !== count('scanmiss')) out.push(`meta.scanMissing ${String(meta.scanMissing)} ≠ ${count('scanmiss')}`);
  // Counts lessons, not files: two lessons that share one recording add two.
  const withAudio = pages.filter((p) => isObj(p) && p.t === 'lesson' && p.audio !== null).length;
  if (meta.audioTracks !== withAudio) out.push(`meta.audioTracks ${String(meta.audioTracks)} ≠ ${withAudio}`);

  // Front matter, then the books, then the back cover.
  const front = ['cover', 'title', 'guide'];
  front.forEach((t, i) => {
    if (kinds[i] !== t) out.push(`pages[${i}] is ${String(kinds[i])}, expected ${t}`);
  });
  // Steps over the contents entries that follow the three front entries. It ends at the index
  // where the first volume must stand, and the walk over the books starts from there.
  let i = 3;
  while (kinds[i] === 'toc') i++;
  if (i === 3) out.push('no contents entries after the guide');
  if (kinds[kinds.length - 1] !== 'back') out.push('the last entry is not the back cover');
  if (count('cover') !== 1 || count('title') !== 1 || count('guide') !== 1 || count('back') !== 1) out.push('cover, title, guide and back must each occur once');

  pages.forEach((p, at) => {
    if (!isObj(p)) return void out.push(`pages[${at}] is not an object`);
    const t = String(p.t);
    if (t === 'lesson') {
      // Works on a copy, because the push below would otherwise lengthen the shared list for every
      // later lesson.
      const want = [...LESSON_KEYS];
      if (p.audio !== null) want.push('audioOgg', 'dur');
      keysIn(p, want, `pages[${at}] (lesson)`, out);
    } else if (t === 'scanmiss') {
      // Here t must come first, while srcPage and hud may each be left out.
      const allowed = ['t', 'srcPage', 'hud'];
      const got = Object.keys(p);
      if (got[0] !== 't' || got.some((k) => !allowed.includes(k))) out.push(`pages[${at}] (scanmiss): fields ${got.join(',')}`);
    } else if (KIND_KEYS[t]) keysIn(p, KIND_KEYS[t], `pages[${at}] (${t})`, out);
    else out.push(`pages[${at}]: unknown kind "${t}"`);
  });
  const guide = pages[2];
  // Comparing the JSON texts covers nested values and also the order of fields, so the summary has
  // to repeat the book records exactly.
  if (isObj(guide) && JSON.stringify(guide.summary) !== JSON.stringify(books)) out.push('the guide summary differs from meta.books');
  if (isObj(pages[1]) && !nonEmpty(pages[1].date)) out.push('the title page has no date');

  // Running page numbers.
  const firstVol = kinds.indexOf('volume');
  // Numbers run from 1 without gaps, starting at the first volume entry. After a wrong number the
  // count goes on from the number found, so 1, 2, 5, 6 gives one problem at the 5 rather than one
  // for every later page. A value that is no number leaves the count where it was.
  let lastNo = 0;
  pages.forEach((p, at) => {
    if (!isObj(p)) return;
    const has = 'pageno' in p;
    // A missing scan has no running number of its own (its field list has none).
    const should = at >= firstVol && firstVol >= 0 && p.t !== 'back' && p.t !== 'scanmiss';
    if (has !== should) out.push(`pages[${at}] (${String(p.t)}) ${should ? 'lacks' : 'must not have'} a pageno`);
    if (has) {
      if (p.pageno !== lastNo + 1) out.push(`pages[${at}].pageno ${String(p.pageno)}, expected ${lastNo + 1}`);
      lastNo = typeof p.pageno === 'number' ? p.pageno : lastNo;
    }
  });
  if (meta.lastPageno !== lastNo) out.push(`meta.lastPageno ${String(meta.lastPageno)} ≠ ${lastNo}`);
  const lastScan = kinds.lastIndexOf('scan');
  // If the last scan carries the last number, no numbered entry stands behind it; an appendix
  // without scans at the very end would break this.
  if (lastScan >= 0 && isObj(pages[lastScan]) && pages[lastScan].pageno !== lastNo) out.push('the last scan entry does not carry the last page number');

  // Per book: volume, lessons with their scans, appendices with their scans.
  const lessonAt = new Map<number, number[]>();
  const appendixAt = new Map<number, number[]>();
  // One index moves through all books. For each it passes the volume entry, then owners (a lesson
  // or an appendix) each followed by their scans, and it must finish on the back cover.
  let at = i;
  for (const [idx, rec] of records) {
    const name = rec.name;
    const vol = pages[at];
    if (!isObj(vol) || vol.t !== 'volume') {
      out.push(`pages[${at}]: expected the volume entry of book ${idx}`);
      // Without a volume entry the start of this book and of the later ones is unknown, so the
      // walk ends here. Those books stay out of lessonAt and appendixAt, and checkToc then treats
      // their expected lists as empty.
      break;
    }
    if (vol.book !== name || vol.roman !== rec.roman || JSON.stringify(vol.summary) !== JSON.stringify(rec)) out.push(`volume of book ${idx} does not match its record`);
    at++;
    const lessons: number[] = [];
    const apps: number[] = [];
    const seenSrc = new Set<number>();
    const numbers: number[] = [];
    const tests: string[] = [];
    // Starts below any page number, so the first lesson of a book passes whatever source page it
    // opens on.
    let lastPage = -Infinity;
    // The book ends at the next volume, the back cover, an unreadable entry or the end of the
    // list. Each turn moves the index by at least one, also for a misplaced entry, so the loop
    // must end.
    while (at < pages.length && isObj(pages[at]) && (pages[at] as Record<string, unknown>).t !== 'volume' && (pages[at] as Record<string, unknown>).t !== 'back') {
      const e = pages[at] as Record<string, unknown>;
      const ownerAt = at;
      if (e.t !== 'lesson' && e.t !== 'appendix') {
        out.push(`pages[${at}]: a ${String(e.t)} entry stands where a lesson or appendix of book ${idx} should`);
        at++;
        continue;
      }
      if (e.book !== name) out.push(`pages[${at}]: book "${String(e.book)}" ≠ "${String(name)}"`);
      at++;
      // Missing scans are collected along with real ones. They therefore count in scanN and keep
      // their place in the "k/n" of the hud texts of their neighbours.
      const scans: Record<string, unknown>[] = [];
      while (at < pages.length && isObj(pages[at]) && ((pages[at] as Record<string, unknown>).t === 'scan' || (pages[at] as Record<string, unknown>).t === 'scanmiss')) {
        scans.push(pages[at] as Record<string, unknown>);
        at++;
      }
      // The index has already moved past the scans, so messages about the owner use ownerAt.
      if (e.scanN !== scans.length) out.push(`pages[${ownerAt}]: scanN ${String(e.scanN)} ≠ ${scans.length} following scan entries`);
      let owner: string;
      if (e.t === 'lesson') {
        if (apps.length) out.push(`pages[${ownerAt}]: a lesson after the appendices of book ${idx}`);
        lessons.push(ownerAt);
        owner = String(e.label);
        checkLesson(e, ownerAt, idx, rec, out);
        // A number marks a lesson and anything else a test. Both stay in lessons, so total is the
        // sum of the two kinds.
        if (typeof e.no === 'number') numbers.push(e.no);
        else tests.push(String(e.no));
        if (scans.length === 0) out.push(`pages[${ownerAt}]: lesson without scanned pages`);
        const first = scans[0];
        if (first && e.page !== first.srcPage) out.push(`pages[${ownerAt}]: page ${String(e.page)} ≠ first scan ${String(first.srcPage)}`);
        if (typeof e.page === 'number') {
          // The starting pages must rise strictly within a book; two lessons opening on the same
          // source page are reported.
          if (e.page <= lastPage) out.push(`pages[${ownerAt}]: page ${e.page} does not rise`);
          lastPage = e.page;
        }
      } else {
        apps.push(ownerAt);
        // Appendices are numbered from 1 in the order met. The entry was pushed just above, so the
        // length is already its own number.
        owner = `Appendix ${apps.length}`;
        if (!nonEmpty(e.name)) out.push(`pages[${ownerAt}]: appendix without a name`);
        const first = scans[0];
        if (first && e.srcPage !== first.srcPage) out.push(`pages[${ownerAt}]: srcPage ${String(e.srcPage)} ≠ first scan ${String(first.srcPage)}`);
      }
      scans.forEach((s, k) => {
        if (s.t !== 'scan') return;
        const src = s.srcPage;
        // The upper bound fits the three-digit image names. A bad value leaves this scan at once,
        // because the set and the path below need a whole number.
        if (typeof src !== 'number' || !Number.isInteger(src) || src < 1 || src > 999) return void out.push(`scan after pages[${ownerAt}]: bad srcPage`);
        if (seenSrc.has(src)) out.push(`book ${idx}: source page ${src} occurs twice`);
        seenSrc.add(src);
        if (s.book !== name || s.bookIdx !== idx) out.push(`scan of book ${idx} page ${src}: wrong book`);
        if (s.img !== `pages/b${idx}/p${pad3(src)}.webp`) out.push(`scan of book ${idx} page ${src}: img "${String(s.img)}"`);
        // The hud is rebuilt from the owner and the position among its scans, so the third of four
        // scans under Lesson 5 ends in "Lesson 5 · 原文 3/4".
        const hud = `${String(name)} · ${owner} · 原文 ${k + 1}/${scans.length}`;
        if (s.hud !== hud) out.push(`scan of book ${idx} page ${src}: hud "${String(s.hud)}", expected "${hud}"`);
      });
    }
    // Every source page once, as one unbroken range.
    const src = [...seenSrc].sort((a, b) => a - b);
    // The set holds no duplicates, so the span equals the size exactly when nothing is left out:
    // pages 2 to 273 span 273 - 2 + 1 = 272 and need 272 members. Repeats were reported while the
    // set was filled.
    if (src.length && src[src.length - 1]! - src[0]! + 1 !== src.length) out.push(`book ${idx}: source pages are not one unbroken range`);
    // Appendix without pages shares its page with the next appendix.
    apps.forEach((a, k) => {
      const e = pages[a] as Record<string, unknown>;
      if (e.scanN === 0) {
        // For the last appendix the index becomes -1 and the lookup gives undefined, so an
        // appendix without pages at the end of a book is reported.
        const next = pages[apps[k + 1] ?? -1];
        if (!isObj(next) || next.srcPage !== e.srcPage) out.push(`pages[${a}]: an appendix without pages must share its source page with the next appendix`);
      }
    });
    const sorted = [...numbers].sort((a, b) => a - b);
    // Two conditions are needed. The sorted copy shows that the numbers are exactly 1 to n; the
    // original list must also rise, since 2, 1, 3 would pass the first test alone.
    if (sorted.some((n, k) => n !== k + 1) || numbers.some((n, k) => k > 0 && n <= numbers[k - 1]!)) out.push(`book ${idx}: lesson numbers are not 1 to ${numbers.length}, each once in order`);
    if (rec.real !== numbers.length) out.push(`book ${idx}: real ${String(rec.real)} ≠ ${numbers.length} numbered lessons`);
    if (rec.tests !== tests.length) out.push(`book ${idx}: tests ${String(rec.tests)} ≠ ${tests.length}`);
    if (rec.total !== lessons.length) out.push(`book ${idx}: total ${String(rec.total)} ≠ ${lessons.length} lesson entries`);
    if (new Set(tests).size !== tests.length) out.push(`book ${idx}: a test label occurs twice`);
    // These two checks need the whole book: lessons sharing a recording have to be compared with
    // each other, and the profile also looks at the book's appendices and source pages.
    checkRecordings(pages, lessons, idx, out);
    lessonAt.set(idx, lessons);
    appendixAt.set(idx, apps);
    if (profile) checkBookProfile(pages, idx, lessons, apps, src, profile, out);
  }
  // After a complete walk the index rests on the last entry. It falls short when the walk broke
  // off early or when entries remain that belong to no book record.
  if (at !== pages.length - 1) out.push(`pages[${at}]: unexpected entry before the back cover`);
  // Runs after the loop because the contents items point at lesson and appendix indexes that the
  // walk has to find first.
  checkToc(pages, records, lessonAt, appendixAt, out);
  if (profile) {
    // Each row holds a name, the value found and the value expected. tocFirst is a fixed 3, since
    // the cover, title and guide take indexes 0 to 2.
    const want: [string, unknown, unknown][] = [
      ['totalPages', meta.totalPages, profile.totalPages],
      ['lastPageno', meta.lastPageno, profile.lastPageno],
      ['tocCount', meta.tocCount, profile.tocCount],
      ['scanPages', meta.scanPages, profile.scanPages],
      ['audioTracks', meta.audioTracks, profile.audioTracks],
      ['tocFirst', meta.tocFirst, 3],
      ['title', meta.title, profile.meta.title],
      ['subtitle', meta.subtitle, profile.meta.subtitle],
      ['en', meta.en, profile.meta.en],
      ['generated', meta.generated, profile.meta.generated],
    ];
    for (const [k, got, exp] of want) if (got !== exp) out.push(`course: meta.${k} ${String(got)}, expected ${String(exp)}`);
    if (books.length !== profile.books.length) out.push(`course: ${books.length} books, expected ${profile.books.length}`);
    if (isObj(pages[1]) && pages[1].date !== profile.meta.date) out.push(`course: title page date "${String(pages[1].date)}", expected "${profile.meta.date}"`);
  }
  return out;
}

/**
 * Checks one lesson entry by itself. The type of no decides the branch: a numbered lesson must
 * have a recording with its length, a test must have none and repeats its no as label. Whether the
 * recording belongs to this lesson is left to checkRecordings and the profile.
 */
function checkLesson(e: Record<string, unknown>, at: number, idx: number, rec: Record<string, unknown>, out: Problems): void {
  const w = `pages[${at}] (book ${idx} ${String(e.label)})`;
  if (e.bookIdx !== idx) out.push(`${w}: bookIdx ${String(e.bookIdx)}`);
  for (const k of ['en', 'zh', 'topic', 'unit', 'type']) if (!nonEmpty(e[k])) out.push(`${w}: ${k} is empty`);
  const units = Array.isArray(rec.units) ? rec.units : [];
  if (typeof e.no === 'number') {
    if (!Number.isInteger(e.no) || e.no < 1) out.push(`${w}: no must be a whole number from 1`);
    if (e.label !== `Lesson ${e.no}`) out.push(`${w}: label "${String(e.label)}"`);
    // The unit must equal one of the texts in the book record, letter for letter. Tests are not
    // held to this, so they can carry a unit text of their own.
    if (!units.includes(e.unit)) out.push(`${w}: unit "${String(e.unit)}" is not one of the book's units`);
    // For "audio/b2/l007.m4a" the match gives book "2" and number "007". The book must be this
    // one, and the number is used again to require "audio/b2/l007.ogg" beside it.
    const m = typeof e.audio === 'string' ? /^audio\/b(\d)\/l(\d{3})\.m4a$/.exec(e.audio) : null;
    if (!m || Number(m[1]) !== idx) out.push(`${w}: audio "${String(e.audio)}"`);
    else if (e.audioOgg !== `audio/b${idx}/l${m[2]}.ogg`) out.push(`${w}: audioOgg "${String(e.audioOgg)}" does not match audio`);
    // Written as "not greater than 0" so that NaN fails too.
    if (typeof e.dur !== 'number' || !(e.dur > 0) || decimals(e.dur) > 2) out.push(`${w}: dur ${String(e.dur)} must be a positive number with at most two decimals`);
  } else if (typeof e.no === 'string') {
    if (!nonEmpty(e.no) || e.label !== e.no) out.push(`${w}: a test's label must equal its no`);
    if (e.audio !== null) out.push(`${w}: a test has no recording`);
  } else out.push(`${w}: no must be a number or a text`);
}

/**
 * Groups the book's lessons by the file they name and checks each group. A shared file must bear
 * the number of one lesson in the group, and that lesson must be the earliest: "l001.m4a" may
 * serve lessons 1 and 2, but "l002.m4a" may not serve lesson 1.
 */
function checkRecordings(pages: unknown[], lessons: number[], idx: number, out: Problems): void {
  const byFile = new Map<string, Record<string, unknown>[]>();
  for (const at of lessons) {
    const e = pages[at] as Record<string, unknown>;
    if (typeof e.audio !== 'string') continue;
    const list = byFile.get(e.audio) ?? [];
    list.push(e);
    byFile.set(e.audio, list);
  }
  for (const [file, list] of byFile) {
    // A path without the expected ending gives NaN, which equals no lesson number, so the group is
    // reported as having no owner.
    const own = Number(/l(\d{3})\.m4a$/.exec(file)?.[1]);
    const owner = list.find((e) => e.no === own);
    if (!owner) out.push(`book ${idx}: ${file} is named by lessons that do not include lesson ${own}`);
    // The length belongs to the file, so all lessons that play it have to state the same one.
    if (list.some((e) => e.dur !== list[0]!.dur)) out.push(`book ${idx}: lessons sharing ${file} differ in dur`);
    if (list.some((e) => typeof e.no === 'number' && e.no < own)) out.push(`book ${idx}: ${file} is named by an earlier lesson`);
  }
}

/**
 * Checks the contents entries against the lesson and appendix indexes found by the walk. For each
 * book the items of all its parts, joined in order, must list the lessons and tests first and then
 * the appendices, with nothing left out or added.
 */
function checkToc(pages: unknown[], records: Map<number, Record<string, unknown>>, lessonAt: Map<number, number[]>, appendixAt: Map<number, number[]>, out: Problems): void {
  // Keeps the index in pages beside each entry for the messages. The position in this filtered
  // list is what the numeral is taken from, and it runs on across books.
  const tocs = pages.map((p, at) => ({ p, at })).filter((x) => isObj(x.p) && x.p.t === 'toc');
  tocs.forEach(({ p, at }, k) => {
    const e = p as Record<string, unknown>;
    if (e.rom !== (ROMAN[k] ?? String(k + 1))) out.push(`pages[${at}] (toc): rom "${String(e.rom)}", expected "${ROMAN[k] ?? k + 1}"`);
  });
  for (const [idx, rec] of records) {
    const own = tocs.filter((x) => (x.p as Record<string, unknown>).bookIdx === idx).map((x) => x.p as Record<string, unknown>);
    if (own.length === 0) {
      out.push(`book ${idx} has no contents entry`);
      continue;
    }
    const prevBooks = tocs.findIndex((x) => (x.p as Record<string, unknown>).bookIdx === idx);
    // Takes as many entries as the book owns, starting at its first one. If another book's entry
    // is among them, the book's own entries are split up.
    if (tocs.slice(prevBooks, prevBooks + own.length).some((x) => (x.p as Record<string, unknown>).bookIdx !== idx)) out.push(`book ${idx}: contents entries are not together`);
    own.forEach((e, k) => {
      if (e.book !== rec.name) out.push(`book ${idx} contents ${k + 1}: book "${String(e.book)}"`);
      if (e.part !== k + 1 || e.parts !== own.length) out.push(`book ${idx} contents ${k + 1}: part ${String(e.part)}/${String(e.parts)}`);
      if (!Array.isArray(e.items) || e.items.length === 0) out.push(`book ${idx} contents ${k + 1}: no items`);
    });
    const items = own.flatMap((e) => (Array.isArray(e.items) ? e.items : []));
    const want = [...(lessonAt.get(idx) ?? []), ...(appendixAt.get(idx) ?? [])];
    if (items.length !== want.length) out.push(`book ${idx}: contents list ${items.length} items, expected ${want.length}`);
    items.forEach((it, k) => {
      if (!isObj(it)) return void out.push(`book ${idx} contents item ${k}: not an object`);
      keysIn(it, ['label', 'zh', 'idx', 'test'], `book ${idx} contents item ${k}`, out);
      // A surplus item has no expected index, so -1 yields undefined and the item is reported
      // below instead of being compared with a wrong page.
      const target = pages[want[k] ?? -1];
      if (it.idx !== want[k] || !isObj(target)) return void out.push(`book ${idx} contents item ${k}: idx ${String(it.idx)}, expected ${String(want[k])}`);
      if (target.t === 'lesson') {
        if (it.label !== target.label || it.zh !== target.zh || it.test !== (typeof target.no === 'string')) out.push(`book ${idx} contents item ${k}: does not match ${String(target.label)}`);
      } else if (it.label !== 'Appendix' || it.zh !== target.name || it.test !== true) out.push(`book ${idx} contents item ${k}: does not match appendix "${String(target.name)}"`);
    });
  }
}

/**
 * Compares one walked book with the expected facts. It expects the book's source pages in
 * ascending order, as the caller sorts them, and lessons and apps as indexes into pages.
 */
function checkBookProfile(pages: unknown[], idx: number, lessons: number[], apps: number[], src: number[], profile: CourseProfile, out: Problems): void {
  const p = profile.books.find((b) => b.idx === idx);
  if (!p) return void out.push(`course: no book ${idx} expected`);
  const ls = lessons.map((at) => pages[at] as LessonEntry);
  const first = ls[0];
  // Without a lesson the checks below have nothing to start from; they read the first and the last
  // lesson without further tests.
  if (!first) return;
  // The volume is looked up by the expected name, so a renamed book shows up as not found. Its
  // summary stands in for the book record, which the walk has compared with it.
  const book = (pages.find((x) => isObj(x) && x.t === 'volume' && x.book === p.name) as VolumeEntry | undefined)?.summary;
  if (!book) out.push(`course: book ${idx} is not named "${p.name}"`);
  else {
    const want: [string, unknown, unknown][] = [
      ['roman', book.roman, p.roman],
      ['pdfPages', book.pdfPages, p.pdfPages],
      ['total', book.total, p.total],
      ['real', book.real, p.real],
      ['tests', book.tests, p.tests],
      ['units', JSON.stringify(book.units), JSON.stringify(p.units)],
    ];
    for (const [k, got, exp] of want) if (got !== exp) out.push(`course: book ${idx} ${k} ${String(got)}, expected ${String(exp)}`);
  }
  // Both ends and the count are compared: 2 to 273 needs 272 pages, which also catches a gap
  // inside the right ends.
  if (src[0] !== p.pages[0] || src[src.length - 1] !== p.pages[1] || src.length !== p.pages[1] - p.pages[0] + 1) out.push(`course: book ${idx} source pages ${src[0]}-${src[src.length - 1]}, expected ${p.pages[0]}-${p.pages[1]}`);
  // Tests stand before the lessons named in testsBefore.
  const labels = TEST_LABELS[idx] ?? [];
  // Positions of the tests within the book's lesson list, not within pages. The order in this list
  // selects both the label and the lesson expected next.
  const testAt = ls.map((l, k) => (typeof l.no === 'string' ? k : -1)).filter((k) => k >= 0);
  testAt.forEach((k, j) => {
    const t = ls[k]!;
    const next = ls[k + 1];
    const before = p.testsBefore[j];
    if (t.no !== labels[j]) out.push(`course: book ${idx} test ${j + 1} is "${String(t.no)}", expected "${labels[j]}"`);
    // The very next lesson entry must have the given number. In book 2 the second test has to
    // stand directly before lesson 25.
    if (!next || next.no !== before) out.push(`course: book ${idx} test "${String(t.no)}" must stand before lesson ${String(before)}`);
    if (t.unit !== p.testUnit) out.push(`course: book ${idx} test "${String(t.no)}" unit "${t.unit}"`);
    if (t.type !== '测试') out.push(`course: book ${idx} test "${String(t.no)}" type "${t.type}"`);
    if (t.scanN < 3 || t.scanN > 13) out.push(`course: book ${idx} test "${String(t.no)}" has ${t.scanN} pages (3 to 13)`);
  });
  for (const l of ls) {
    if (typeof l.no !== 'number') continue;
    if (l.type !== p.type(l.no)) out.push(`course: book ${idx} lesson ${l.no} type "${l.type}", expected "${p.type(l.no)}"`);
    if (l.scanN < 1 || l.scanN > 13) out.push(`course: book ${idx} lesson ${l.no} has ${l.scanN} pages (1 to 13)`);
    // With pairs, lessons 1 and 2 both give 1 and so "l001.m4a"; without, lesson 2 gives
    // "l002.m4a".
    const rec = p.pairs ? (l.no % 2 ? l.no : l.no - 1) : l.no;
    if (l.audio !== `audio/b${idx}/l${pad3(rec)}.m4a`) out.push(`course: book ${idx} lesson ${l.no} audio "${String(l.audio)}", expected l${pad3(rec)}`);
  }
  if (apps.length !== p.appendices) out.push(`course: book ${idx} has ${apps.length} appendices, expected ${p.appendices}`);
  const tocs = pages.filter((x) => isObj(x) && x.t === 'toc' && x.bookIdx === idx).length;
  if (tocs !== p.tocParts) out.push(`course: book ${idx} has ${tocs} contents entries, expected ${p.tocParts}`);
  const lastLesson = ls[ls.length - 1]!;
  // Skips the last lesson and its scans: a lesson at index 100 with scanN 2 has scans at 101 and
  // 102, so the appendix must be at 103.
  const afterLast = pages[lessons[lessons.length - 1]! + 1 + lastLesson.scanN];
  if (!isObj(afterLast) || afterLast.t !== 'appendix') out.push(`course: book ${idx}: the last lesson must be followed by an appendix`);
  if (idx === 1 && lastLesson.scanN !== 2) out.push('course: book 1 lesson 144 must have exactly 2 pages');
  if (idx === 2) {
    // The two rules for book 2 fit together: 11 pages from source page 1 end at 11, so lesson 1
    // starts at 12.
    if (first.no !== 'Pre-unit Test 1' || first.scanN !== 11 || first.page !== 1) out.push('course: book 2 must open with "Pre-unit Test 1" on source pages 1 to 11');
    const l1 = ls.find((l) => l.no === 1);
    if (!l1 || l1.page !== 12 || l1.scanN !== 4) out.push('course: book 2 lesson 1 must start at source page 12 with 4 pages');
  }
  if (idx === 4) {
    const a = apps.map((at) => pages[at] as AppendixEntry);
    // The first of the pair has no scan and names the page of the second, the case that the
    // general rule for appendices without pages allows.
    if (a.length !== 2 || a[0]!.scanN !== 0 || a[1]!.scanN !== 1 || a[0]!.srcPage !== 285 || a[1]!.srcPage !== 285) out.push('course: book 4 appendices must share source page 285, the second owning it');
  }
}

const TAP_KEYS = ['w', 'h', 'n', 'sents', 'dur', 'segs'];
const SENT_KEYS = ['t', 'k', 'hdr', 'b', 'wd'];
const WORD_KEYS = ['t', 'b', 'i'];

/**
 * Boxes are x, y, width and height as fractions of the image, so values stay within 0 to 1
 * whatever its size in pixels.
 */
function checkBox(b: unknown, where: string, out: Problems): void {
  if (!Array.isArray(b) || b.length !== 4 || b.some((v) => typeof v !== 'number' || !Number.isFinite(v))) return void out.push(`${where}: a box is four numbers`);
  const [x, y, w, h] = b as number[];
  if (b.some((v) => decimals(v as number) > 4)) out.push(`${where}: more than four decimals`);
  if (x! < 0 || y! < 0 || !(w! > 0) || !(h! > 0)) out.push(`${where}: box [${b.join(',')}] is not a positive rectangle`);
  // The small margin takes up floating-point error, since the sum of two rounded fractions can
  // land just above 1 for a box that touches the edge.
  if (x! + w! > 1 + 1e-9 || y! + h! > 1 + 1e-9) out.push(`${where}: box [${b.join(',')}] leaves the image`);
}

/** The page's line cleaning, which decides the lines that have nothing to speak. */
export interface LineCleaner {
  cleanText(text: string, keepZh?: boolean): string;
  speakable(text: string): boolean;
}

/**
 * A tap page file. `audioMs`, when given, is the measured length of the page
 * audio; clips must lie inside it and `dur` must match it within 50 ms. With
 * `cleaner`, a line that has nothing left to speak after cleaning must have
 * no clip.
 */
export function validateTap(tap: unknown, opts: { audioMs?: number; name?: string; cleaner?: LineCleaner } = {}): Problems {
  const out: Problems = [];
  const n = opts.name ?? 'tap';
  if (!isObj(tap)) return [`${n}: not an object`];
  keysIn(tap, TAP_KEYS, n, out);
  for (const k of ['w', 'h', 'n', 'dur']) if (typeof tap[k] !== 'number' || !Number.isInteger(tap[k]) || (tap[k] as number) < 0) out.push(`${n}: ${k} must be a whole number`);
  // A bad sentence list is treated as empty, while bad segs become null. The null turns off the
  // comparisons between sentences and clips, so one wrong field does not bring a message for every
  // sentence.
  const sents = Array.isArray(tap.sents) ? tap.sents : [];
  const segs = Array.isArray(tap.segs) ? tap.segs : null;
  if (!Array.isArray(tap.sents)) out.push(`${n}: sents is not a list`);
  if (tap.n !== sents.length) out.push(`${n}: n ${String(tap.n)} ≠ ${sents.length} sentences`);
  if (!segs) out.push(`${n}: segs is not a list`);
  else if (segs.length !== sents.length) out.push(`${n}: ${segs.length} segs for ${sents.length} sentences`);
  sents.forEach((s, i) => {
    const w = `${n} sents[${i}]`;
    if (!isObj(s)) return void out.push(`${w}: not an object`);
    keysIn(s, SENT_KEYS, w, out);
    if (!nonEmpty(s.t)) out.push(`${w}: empty text`);
    if (s.k !== 'en' && s.k !== 'zh') out.push(`${w}: k "${String(s.k)}"`);
    if (s.hdr !== 0 && s.hdr !== 1) out.push(`${w}: hdr ${String(s.hdr)}`);
    // A running head has to be the last sentence, which also limits a page to one. Its place in
    // segs must hold null: a slot that is absent is reported as well.
    if (s.hdr === 1) {
      if (i !== sents.length - 1) out.push(`${w}: the running head must be the last sentence`);
      if (segs && segs[i] !== null) out.push(`${w}: the running head has a clip`);
    }
    const clean = opts.cleaner;
    // The text is cleaned before it is judged, and Chinese sentences ask the cleaner to keep their
    // Chinese. Sentences with a null or absent clip are passed over.
    if (clean && segs && segs[i] !== null && segs[i] !== undefined && typeof s.t === 'string' && !clean.speakable(clean.cleanText(s.t, s.k === 'zh'))) {
      out.push(`${w}: "${s.t}" has nothing to speak after cleaning but has a clip`);
    }
    if (!Array.isArray(s.b) || s.b.length === 0) out.push(`${w}: no line box`);
    else s.b.forEach((b, j) => checkBox(b, `${w}.b[${j}]`, out));
    if (!Array.isArray(s.wd)) return void out.push(`${w}: wd is not a list`);
    s.wd.forEach((wd, j) => {
      const ww = `${w}.wd[${j}]`;
      if (!isObj(wd)) return void out.push(`${ww}: not an object`);
      keysIn(wd, WORD_KEYS, ww, out);
      if (!nonEmpty(wd.t)) out.push(`${ww}: empty word`);
      checkBox(wd.b, ww, out);
      if (typeof wd.i !== 'number' || !Number.isInteger(wd.i) || wd.i < 0) out.push(`${ww}: i must be a whole number`);
      else if (typeof s.t === 'string' && typeof wd.t === 'string' && s.t.slice(wd.i, wd.i + wd.t.length) !== wd.t) out.push(`${ww}: "${wd.t}" is not at offset ${wd.i} of its sentence`);
    });
  });
  const dur = typeof tap.dur === 'number' ? tap.dur : 0;
  if (opts.audioMs !== undefined && Math.abs(opts.audioMs - dur) > 50) out.push(`${n}: dur ${dur} ms but the page audio is ${opts.audioMs} ms`);
  // Clips must fit the shorter of the two lengths. With dur 10040 and a measured 10000 the
  // difference of 40 is accepted, yet a clip ending at 10020 is still reported.
  const limit = opts.audioMs !== undefined ? Math.min(dur, opts.audioMs) : dur;
  // Sentences without a clip leave this untouched, so a clip is compared with the last real one
  // before it. A clip may start exactly where that one ended.
  let prevEnd = -1;
  (segs ?? []).forEach((c, i) => {
    if (c === null) return;
    if (!Array.isArray(c) || c.length !== 2 || c.some((v) => typeof v !== 'number' || !Number.isInteger(v))) return void out.push(`${n} segs[${i}]: a clip is two whole numbers or null`);
    const [a, b] = c as number[];
    if (!(a! < b!)) out.push(`${n} segs[${i}]: start ${a} is not before end ${b}`);
    if (a! < 0 || b! > limit) out.push(`${n} segs[${i}]: [${a},${b}] is outside 0-${limit} ms`);
    if (a! < prevEnd) out.push(`${n} segs[${i}]: starts at ${a} before the previous clip ends at ${prevEnd}`);
    prevEnd = b!;
  });
  return out;
}

/**
 * The recording pool's whitelist `audio/rd/index.json`. With `present`, the
 * content keys of the files under audio/rd/, every listed key must have its
 * recording: a listed key without one costs the page a failed request.
 */
export function validatePoolIndex(index: unknown, present?: Iterable<string>): Problems {
  if (!isObj(index)) return ['pool index: not an object'];
  const out: Problems = [];
  keysIn(index, ['version', 'count', 'keys'], 'pool index', out);
  if (index.version !== 2) out.push(`pool index: version ${String(index.version)}, expected 2`);
  if (!Array.isArray(index.keys)) return [...out, 'pool index: keys is not a list'];
  const keys = index.keys as unknown[];
  if (index.count !== keys.length) out.push(`pool index: count ${String(index.count)} ≠ ${keys.length} keys`);
  keys.forEach((k, i) => {
    // Two runs of digits and small letters joined by one hyphen, as in "22ci-3".
    if (typeof k !== 'string' || !/^[0-9a-z]+-[0-9a-z]+$/.test(k)) return void out.push(`pool index: keys[${i}] "${String(k)}" is not a content key`);
    const prev = keys[i - 1];
    // Strictly ascending order in plain string comparison also rules out duplicates, since an
    // equal neighbour is not smaller.
    if (i > 0 && typeof prev === 'string' && !(prev < k)) out.push(`pool index: keys[${i}] "${k}" does not follow "${prev}" in ascending order`);
  });
  if (present) {
    // Works in one direction: a listed key without a file is a problem, a file that is not listed
    // is not.
    const files = new Set(present);
    const missing = keys.filter((k): k is string => typeof k === 'string' && !files.has(k));
    if (missing.length) out.push(`pool index: ${missing.length} listed key(s) without a recording, such as ${missing.slice(0, 3).join(', ')}`);
  }
  return out;
}

/**
 * Texts the page plays from the pool by their own text (the day page's
 * guiding questions, the word card's example sentences): each speakable one
 * needs its recording under the content key of the text as it stands.
 */
export function validatePoolTexts(texts: string[], keys: Iterable<string>, vf: { key(t: string): string; cleanText(t: string, keepZh?: boolean): string; speakable(t: string): boolean }): Problems {
  const have = new Set(keys);
  // Cleaning decides just whether there is anything to speak. The key is made from the uncleaned
  // text, so a recording stored under the cleaned form would not be found.
  const missing = texts.filter((t) => vf.speakable(vf.cleanText(t, false)) && !have.has(vf.key(t)));
  return missing.length ? [`pool: ${missing.length} text(s) the page plays by themselves have no recording, such as ${missing.slice(0, 3).map((t) => `"${t}" (${vf.key(t)})`).join(', ')}`] : [];
}

/** `audio/manifest.json`: one entry "b<book>_l<NNN>" per lesson with a recording, naming its m4a path. */
export function validateManifest(manifest: unknown, model: CourseModel): Problems {
  if (!isObj(manifest)) return ['manifest: not an object'];
  const out: Problems = [];
  const want = new Map<string, string>();
  // Lessons that share a recording have an entry each: "b1_l001" and "b1_l002" can both name
  // "audio/b1/l001.m4a".
  for (const p of model.pages) if (p.t === 'lesson' && p.audio !== null) want.set(`b${p.bookIdx}_l${pad3(Number(p.no))}`, p.audio);
  for (const [k, path] of want) if (manifest[k] !== path) out.push(`manifest: ${k} is "${String(manifest[k])}", expected "${path}"`);
  // The reverse direction, so entries left behind for lessons that are gone or have no recording
  // are reported too.
  for (const k of Object.keys(manifest)) if (!want.has(k)) out.push(`manifest: ${k} names no lesson with a recording`);
  return out;
}

/** `LESSON_SENT` against the course model's recordings. */
export function validateSentences(rows: unknown, model: CourseModel): Problems {
  const out: Problems = [];
  if (!isObj(rows)) return ['sentences: not an object'];
  // Lengths by "book-lesson", filled just for a lesson whose number is in its file name. When
  // lesson 2 plays "l001.m4a", the rows belong under "1-1", and a key "1-2" is reported as naming
  // no recording.
  const durs = new Map<string, number>();
  for (const p of model.pages) {
    if (p.t !== 'lesson' || typeof p.no !== 'number' || p.audio === null) continue;
    const own = Number(/l(\d{3})\.m4a$/.exec(p.audio)?.[1]);
    if (own === p.no) durs.set(`${p.bookIdx}-${p.no}`, p.dur ?? 0);
  }
  for (const key of durs.keys()) if (!(key in rows)) out.push(`sentences: no rows for recording ${key}`);
  for (const [key, list] of Object.entries(rows)) {
    const dur = durs.get(key);
    if (dur === undefined) {
      out.push(`sentences: key ${key} names no lesson recording`);
      continue;
    }
    if (!Array.isArray(list) || list.length < 4 || list.length > 52) {
      out.push(`sentences ${key}: ${Array.isArray(list) ? list.length : 0} rows (4 to 52)`);
      continue;
    }
    // Starts at 0, which bars negative times. A row may begin exactly where the last one ended,
    // and a malformed row returns early and leaves the end of the previous row in force.
    let prev = 0;
    list.forEach((r, i) => {
      if (!Array.isArray(r) || r.length !== 3 || typeof r[0] !== 'number' || typeof r[1] !== 'number' || !nonEmpty(r[2])) return void out.push(`sentences ${key}[${i}]: a row is [start, end, text]`);
      const [a, b] = r as [number, number, string];
      if (decimals(a) > 2 || decimals(b) > 2) out.push(`sentences ${key}[${i}]: more than two decimals`);
      if (a < prev || !(b > a)) out.push(`sentences ${key}[${i}]: [${a}, ${b}] does not follow ${prev}`);
      prev = b;
    });
    if (prev > dur) out.push(`sentences ${key}: last row ends at ${prev} s, past the recording's ${dur} s`);
  }
  return out;
}

/** The content key of the page module must be the 31-multiplier hash in base 36. */
export function validateContentKey(key: (text: string) => string): Problems {
  // For "abc" the hash is (97 · 31 + 98) · 31 + 99 = 96354, which is "22ci" in base 36; the "3"
  // after the hyphen is the text's length.
  const cases: [string, string][] = [
    ['abc', '22ci-3'],
    ['', '0-0'],
  ];
  const out: Problems = [];
  for (const [text, want] of cases) {
    const got = key(text);
    if (got !== want) out.push(`content key of "${text}" is "${got}", expected "${want}"`);
  }
  // A blank at the end has to change the key, as texts are looked up exactly as they stand.
  if (key('abc ') === key('abc')) out.push('content key ignores a trailing blank');
  // 36 is "10" in base 36, so this tells a base 36 length from a decimal one, which the short text
  // above cannot do.
  if (!key('x'.repeat(36)).endsWith('-10')) out.push('content key length part of a 36-unit text is not "10"');
  return out;
}
