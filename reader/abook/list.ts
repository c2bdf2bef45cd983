// The list: every lesson entry of the course model that has a recording, in
// book and lesson order, and the view the chips and the search leave of it.
import { st, type AbookItem } from './state';

/**
 * Cuts the query part, so a.ogg?v=2 becomes a.ogg.
 */
const cut = (s: string): string => s.split('?')[0] ?? '';

/**
 * Built on the first call and then kept. Callers hold indexes into this one array, so its order
 * must not change afterwards.
 */
export function build(): AbookItem[] {
  if (st.items) return st.items;
  const out: AbookItem[] = [];
  const model: unknown = (window as unknown as Record<string, unknown>)['BOOK'];
  const pages: unknown = model && typeof model === 'object' ? (model as Record<string, unknown>).pages : null;
  if (Array.isArray(pages)) {
    for (const p of pages as unknown[]) {
      if (!p || typeof p !== 'object') continue;
      const e = p as Partial<LessonEntry>;
      if (e.t !== 'lesson' || typeof e.audio !== 'string' || !e.audio || typeof e.no !== 'number' || typeof e.bookIdx !== 'number') continue;
      // The key joins book and lesson number, as b2-l15, and is what the resume record stores. The
      // ogg file is preferred as src and falls back to audio; an unusable duration becomes 0.
      out.push({
        key: 'b' + e.bookIdx + '-l' + e.no,
        book: e.bookIdx,
        no: e.no,
        en: typeof e.en === 'string' ? e.en : '',
        zh: typeof e.zh === 'string' ? e.zh : '',
        src: cut(typeof e.audioOgg === 'string' && e.audioOgg ? e.audioOgg : e.audio),
        srcM4a: cut(e.audio),
        dur: typeof e.dur === 'number' && isFinite(e.dur) && e.dur > 0 ? e.dur : 0,
      });
    }
  }
  out.sort((a, b) => a.book - b.book || a.no - b.no);
  st.items = out;
  return out;
}

export function computeView(): void {
  const list = build();
  const raw = st.query.trim();
  const kw = raw.toLowerCase();
  st.view = [];
  list.forEach((it, i) => {
    if (st.book && it.book !== st.book) return;
    // A number must match whole: 12 finds lesson 12 and not lesson 112, though a title containing
    // 12 also matches. The Chinese title is compared with the text as typed.
    if (kw && !(String(it.no) === kw || 'lesson ' + it.no === kw || it.en.toLowerCase().includes(kw) || it.zh.includes(raw))) return;
    st.view.push(i);
  });
}

/**
 * An empty key means no lesson and gives -1, like an unknown one.
 */
export const indexOfKey = (key: string): number => (key ? build().findIndex((it) => it.key === key) : -1);
