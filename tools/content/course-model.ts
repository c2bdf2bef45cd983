// Turns the outline into the course model `BOOK`: the flat, ordered list of
// every page of the course with its counters. Field order matters to the
// files' readers and reviewers, so every entry is built in its fixed order.
import type { Outline, OutlineBook, OutlineLesson } from './outline.ts';
import { pad3 } from './common.ts';

/** Recording lengths in seconds by recording key "b<book>-l<no>" (the owning lesson). */
export type Durations = Record<string, number>;

/**
 * Joins a measured length to its recording. The numbers stay unpadded, so book 1, recording 7
 * gives "b1-l7", while the file of that recording is named l007.
 */
export function recordingKey(book: number, rec: number): string {
  return `b${book}-l${rec}`;
}

export function lessonAudioPath(book: number, rec: number, ext: 'm4a' | 'ogg'): string {
  return `audio/b${book}/l${pad3(rec)}.${ext}`;
}

export function pageImagePath(book: number, page: number): string {
  return `pages/b${book}/p${pad3(page)}.webp`;
}

/**
 * Indexed by the number of contents pages made so far, so the first gets "i"; from the thirteenth
 * on the plain number stands in.
 */
const ROMAN = ['i', 'ii', 'iii', 'iv', 'v', 'vi', 'vii', 'viii', 'ix', 'x', 'xi', 'xii'];

/**
 * Appendices stay out of the counts, and an entry that is neither appendix nor lesson counts as a
 * test, so `total` equals `real` plus `tests`.
 */
function bookRecord(b: OutlineBook): BookRecord {
  const lessons = b.entries.filter((e) => e.kind !== 'appendix');
  const real = lessons.filter((e) => e.kind === 'lesson').length;
  return {
    idx: b.idx,
    name: b.name,
    roman: b.roman,
    pdf: b.pdf,
    pdfPages: b.pdfPages,
    total: lessons.length,
    real,
    tests: lessons.length - real,
    units: [...b.units],
  };
}

/**
 * Estimated length of a recording that has not been generated yet, so the
 * model is complete before the media exist; the generator replaces it with
 * the measured length.
 */
export function estimateDuration(lesson: OutlineLesson): number {
  // An `en` of 100 characters gives 100 × 0.08 + 6 = 14 s; up to 25 characters the floor of 8 s
  // holds.
  return Math.max(8, Math.round((lesson.en.length * 0.08 + 6) * 100) / 100);
}

/**
 * Contents items point to pages by their index in `pages`, so nothing may be inserted ahead of a
 * page once its index is noted. The contents pages stand before the pages they list; they are
 * therefore pushed empty and filled later through the same objects, kept in `tocs`.
 */
export function buildCourseModel(outline: Outline, durations: Durations = {}): CourseModel {
  const records = outline.books.map(bookRecord);
  const pages: CoursePage[] = [];
  pages.push({ t: 'cover' });
  pages.push({ t: 'title', date: outline.meta.titleDate });
  pages.push({ t: 'guide', summary: records.map((r) => ({ ...r, units: [...r.units] })) });
  const tocFirst = pages.length;
  const tocs: { entry: TocEntry; book: OutlineBook; part: number }[] = [];
  for (const b of outline.books) {
    const parts = b.tocBreaks.length + 1;
    for (let part = 1; part <= parts; part++) {
      const entry: TocEntry = { t: 'toc', book: b.name, bookIdx: b.idx, rom: ROMAN[tocs.length] ?? String(tocs.length + 1), part, parts, items: [] };
      tocs.push({ entry, book: b, part });
      pages.push(entry);
    }
  }
  // Page numbers start with 1 at the first volume page and run on through the books; cover, title,
  // guide, contents and back pages carry none.
  let pageno = 0;
  for (const b of outline.books) {
    const rec = records[b.idx - 1] as BookRecord;
    pages.push({ t: 'volume', book: b.name, roman: b.roman, pageno: ++pageno, summary: { ...rec, units: [...rec.units] } });
    const bookTocs = tocs.filter((t) => t.book === b);
    let tocPart = 0;
    for (const e of b.entries) {
      const ownerLabel = e.kind === 'appendix' ? `Appendix ${e.no}` : e.label;
      // A break label names the entry that opens the next contents page: with one break, the
      // entries before it are listed in part 1, that entry and the rest in part 2.
      if (e.kind !== 'appendix' && b.tocBreaks.includes(e.label)) tocPart++;
      const toc = (bookTocs[tocPart] as { entry: TocEntry }).entry;
      // Taken before the push, so it is the index of the entry's own page and not of its first
      // scan.
      const at = pages.length;
      // `last` is inclusive: pages 10 to 12 make 3 scans.
      const count = e.kind === 'appendix' ? e.count : e.last - e.first + 1;
      if (e.kind === 'appendix') {
        const name = `${e.en} · ${e.zh}`;
        pages.push({ t: 'appendix', book: b.name, name, srcPage: e.first, scanN: count, pageno: ++pageno });
        toc.items.push({ label: 'Appendix', zh: name, idx: at, test: true });
      } else {
        const entry: LessonEntry = {
          t: 'lesson',
          book: b.name,
          bookIdx: b.idx,
          unit: e.unit,
          no: e.no,
          label: e.label,
          en: e.en,
          zh: e.zh,
          page: e.first,
          type: e.type,
          topic: e.topic,
          scanN: count,
          audio: e.rec === null ? null : lessonAudioPath(b.idx, e.rec, 'm4a'),
          pageno: ++pageno,
        };
        if (e.rec !== null) {
          entry.audioOgg = lessonAudioPath(b.idx, e.rec, 'ogg');
          // `rec` can name another lesson's recording. The estimate then uses that lesson's text,
          // so entries sharing a recording get the same length.
          const owner = b.entries.find((x): x is OutlineLesson => x.kind === 'lesson' && x.no === e.rec) as OutlineLesson;
          entry.dur = durations[recordingKey(b.idx, e.rec)] ?? estimateDuration(owner);
        }
        pages.push(entry);
        toc.items.push({ label: e.label, zh: e.zh, idx: at, test: e.kind === 'test' });
      }
      for (let i = 0; i < count; i++) {
        const src = e.first + i;
        pages.push({
          t: 'scan',
          book: b.name,
          bookIdx: b.idx,
          img: pageImagePath(b.idx, src),
          srcPage: src,
          hud: `${b.name} · ${ownerLabel} · 原文 ${i + 1}/${count}`,
          pageno: ++pageno,
        });
      }
    }
  }
  pages.push({ t: 'back' });
  // Run only after the back page is pushed, so the totals cover the finished list.
  const count = (t: CoursePage['t']): number => pages.filter((p) => p.t === t).length;
  const meta: CourseMeta = {
    title: outline.meta.title,
    subtitle: outline.meta.subtitle,
    en: outline.meta.en,
    totalPages: pages.length,
    lastPageno: pageno,
    books: records,
    generated: outline.meta.generated,
    tocFirst,
    tocCount: tocs.length,
    scanPages: count('scan'),
    scanMissing: count('scanmiss'),
    audioTracks: pages.filter((p) => p.t === 'lesson' && p.audio !== null).length,
  };
  return { meta, pages };
}

/** `audio/manifest.json`: "b<book>_l<NNN>" → the lesson's m4a path. */
export function audioManifest(model: CourseModel): Record<string, string> {
  const out: Record<string, string> = {};
  for (const p of model.pages) {
    // The key holds the entry's own number and the value its recording's path, so lessons sharing
    // a recording get separate keys with one path.
    if (p.t === 'lesson' && p.audio !== null && typeof p.no === 'number') out[`b${p.bookIdx}_l${pad3(p.no)}`] = p.audio;
  }
  return out;
}
