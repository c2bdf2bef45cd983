// The word-list tabs: textbook books, scene, root-mode and job words. Every
// row speaks its term on a tap and can put the word into the wrong-word book.
import { empty, fill, fillCards, isRec, jsVal, txt } from './state';

type Group = { no: unknown; en: unknown; zh: unknown; words: unknown[] };

/** The groups of a word book that have the lesson layout; others are left out. */
export function groupsOf(book: unknown): Group[] {
  if (!isRec(book) || !Array.isArray(book.lessons)) return [];
  const out: Group[] = [];
  for (const l of book.lessons) {
    if (Array.isArray(l)) out.push({ no: l[0], en: l[1], zh: l[2], words: Array.isArray(l[3]) ? l[3] : [] });
  }
  return out;
}

const wordsIn = (g: Group): unknown[][] => g.words.filter((w): w is unknown[] => Array.isArray(w));
const countWords = (gs: Group[]): number => gs.reduce((n, g) => n + g.words.length, 0);

/** One word row; `pos` false leaves the part of speech out of the row and of the wrong entry. */
export function wordRow(w: unknown[], book: unknown, no: unknown, pos = true): string {
  const { esc, jsStr } = App;
  const term = txt(w[0]);
  const ipa = txt(w[1]);
  const p = pos ? txt(w[2]) : '';
  const def = txt(w[3]);
  return (
    '<div class="vw-row">' +
    '<button type="button" class="vw-term" onclick="speak(' + jsStr(term) + ')">' + esc(term) + '</button>' +
    '<span class="vw-ipa">' + esc(ipa) + '</span>' +
    (pos ? '<span class="vw-pos">' + esc(p) + '</span>' : '') +
    '<span class="vw-def">' + esc(def) + '</span>' +
    '<button type="button" class="btn-ghost btn-sm vw-wrong" onclick="addWrong(' +
    [jsVal(book), jsVal(no), jsStr(term), jsStr(ipa), jsStr(p), jsStr(def)].join(',') + ')">记错</button></div>'
  );
}

/** A card of one group: its heading, then its word rows. */
export function groupCard(head: string, g: Group, book: unknown, no: unknown, pos = true): string {
  return (
    '<div class="list-card vw-card"><div class="vw-head">' + head + '</div>' +
    wordsIn(g).map((w) => wordRow(w, book, no, pos)).join('') + '</div>'
  );
}

const titled = (en: unknown, zh: unknown): string => App.esc(txt(en)) + ' <span class="vw-zh">' + App.esc(txt(zh)) + '</span>';

/** The book the words tab shows: the selector's choice while it is in the page, else book 1. */
function chosenBook(): number {
  const sel = document.getElementById('vwBook');
  const n = sel instanceof HTMLSelectElement ? Number(sel.value) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export function renderWords(): void {
  const V = window.VOCAB;
  if (!V) {
    fill(empty('词汇数据未加载'));
    return;
  }
  const b = chosenBook();
  const books = window.BOOK?.meta?.books ?? [];
  const options = books
    .map((r) => '<option value="' + App.esc(r.idx) + '"' + (r.idx === b ? ' selected' : '') + '>' + App.esc(r.name) + '</option>')
    .join('');
  const cards = groupsOf(V['b' + b]).map((g) => groupCard('Lesson ' + App.esc(txt(g.no)) + ' · ' + titled(g.en, g.zh), g, b, g.no));
  fillCards('<div class="vw-bar"><select id="vwBook" class="vw-book" aria-label="册别" onchange="renderWords()">' + options + '</select></div>', cards, 'words:' + b);
}

function renderSpecial(key: 'scene' | 'zkb', none: string, heading: (groups: number, words: number) => string): void {
  const gs = groupsOf(window.VOCAB?.[key]);
  if (!gs.length) {
    fill(empty(none));
    return;
  }
  fillCards(
    '<div class="vw-title">' + App.esc(heading(gs.length, countWords(gs))) + '</div>',
    gs.map((g) => groupCard(App.esc(txt(g.no)) + '. ' + titled(g.en, g.zh), g, key, txt(g.no))),
  );
}

export const renderScene = (): void =>
  renderSpecial('scene', '暂无情景专项词汇', (g, w) => '情景专项词汇（' + g + ' 组 · ' + w + ' 词 · 按情景分组）');

export const renderZkb = (): void =>
  renderSpecial('zkb', '暂无词根模式词汇', (g, w) => '词根模式词汇（' + g + ' 组 · ' + w + ' 词 · 高频）');

export function renderJob(): void {
  const job = window.VOCAB?.job;
  if (!isRec(job)) {
    fill(empty('求职词汇数据未加载'));
    return;
  }
  const gs = groupsOf(job);
  fill(
    '<div class="vw-title vw-job">' + App.esc('求职专项词汇 · ' + gs.length + ' 组 / ' + countWords(gs) + ' 词') +
    ' <button type="button" class="btn-ghost btn-sm" onclick="go(\'#/job\')">去面试题库 ›</button></div>' +
    gs.map((g) => groupCard(titled(g.en, g.zh), g, 0, 0)).join(''),
  );
}
