// The word bank screen: six views over the index, filters, search and paging,
// and the wrong-word book. The search field is drawn once and kept, so typing
// (and composing Chinese) is never interrupted by the rows being redrawn.
import { st, PAGE, VIEW, WRONG, isRecord, masteredSet, type BuiltIndex, type Indexed } from './state';
import { build, bookShort } from './entries';
import { setCardList } from './card';

/**
 * The saved filter state. Fields typed unknown come from the store unchecked, so code that uses
 * them compares strictly or tests for truth; `letter` and `q` are made text by view(). The index
 * signature lets extra saved keys pass through an edit and be written back.
 */
interface View {
  tab: unknown;
  book: unknown;
  letter: string;
  onlyNew: unknown;
  q: string;
  [k: string]: unknown;
}

/**
 * Pause in milliseconds after the last input before the list is filtered again.
 */
const SEARCH_MS = 180;
/**
 * Pairs of tab key and label, in display order. The keys are the values source() and draw() test
 * for.
 */
const TABS: [string, string][] = [
  ['all', '全部词表'],
  ['lesson', '按课浏览'],
  ['it', 'IT 专项'],
  ['scene', '情景专项'],
  ['zkb', '词根模式'],
  ['wrong', '错词本'],
];
/**
 * The last item, #, stands for terms that do not begin with a letter from a to z.
 */
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#'.split('');
/** Tabs whose lists have no textbook book, so the book chips hide there. */
const NO_BOOK = ['it', 'scene', 'zkb'];

const $id = (id: string): HTMLElement | null => document.getElementById(id);
// A restored record may carry any value; the query and letter are used as text.
const asText = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');

/**
 * Reads the saved state afresh on each call. Defaults come first and the stored record is spread
 * over them, so a missing field gets its default. The result is a new object: edits to it count
 * for nothing until saveView writes it.
 */
export function view(): View {
  const v: unknown = App.store.get<unknown>(VIEW, {});
  const rec = isRecord(v) ? v : {};
  const out: View = { tab: 'all', book: 0, letter: '', onlyNew: false, q: '', ...rec } as View;
  out.q = asText(out.q);
  out.letter = asText(out.letter);
  return out;
}

const saveView = (v: View): void => {
  App.store.set(VIEW, v, true);
};

/**
 * The lesson tab and any unknown tab use the full textbook rows. The wrong tab gives no rows,
 * because its entries come from the store and are drawn by drawWrong.
 */
function source(idx: BuiltIndex, tab: unknown): Indexed[] {
  if (tab === 'it') return idx.rows.it;
  if (tab === 'scene') return idx.rows.scene;
  if (tab === 'zkb') return idx.rows.zkb;
  if (tab === 'wrong') return [];
  return idx.rows.all;
}

/**
 * Applies the filters together: a row must pass all of them. Letter and query are lowered first,
 * so the match relies on the index texts being lower case as well.
 */
export function filtered(idx: BuiltIndex, v: View, done: Set<unknown>): Indexed[] {
  // Book 0 here means no book filter. On tabs without book chips the saved book is ignored but
  // kept, so it applies again when the learner returns to a textbook tab.
  const book = v.book !== 0 && !NO_BOOK.includes(v.tab as string) ? v.book : null;
  const onlyNew = !!v.onlyNew;
  const L = v.letter.toLowerCase();
  const q = v.q.toLowerCase();
  const out: Indexed[] = [];
  for (const r of source(idx, v.tab)) {
    if (book !== null && r.e.b !== book) continue;
    if (onlyNew && done.has(r.k)) continue;
    if (L) {
      const c = r.t.charCodeAt(0);
      // Codes 97 to 122 are a to z. Under #, "apple" starts with 97 and is skipped, while "3d"
      // starts with 51 and stays. An empty term gives NaN, which fails the range test and so also
      // falls under #.
      const az = c >= 97 && c <= 122;
      if (L === '#' ? az : !r.t.startsWith(L)) continue;
    }
    // One hit among the three index texts is enough to keep the row.
    if (q && !r.t.includes(q) && !r.d.includes(q) && !r.i.includes(q)) continue;
    out.push(r);
  }
  return out;
}

/**
 * Builds the controls on the first draw and afterwards hands back the field already there, so its
 * listeners, focus and caret survive. The empty elements it creates are filled by id in drawTop,
 * drawRows and drawWrong; renaming an id here means changing it there too.
 */
function skeleton(top: HTMLElement): HTMLInputElement {
  const have = $id('wdQ');
  if (have instanceof HTMLInputElement && top.contains(have)) return have;
  top.innerHTML =
    '<div class="wd-stats" id="wdStats"></div>' +
    '<div class="wd-tabs" id="wdTabs" role="tablist"></div>' +
    '<div class="wd-search"><label class="search-field"><span aria-hidden="true">🔍</span>' +
    '<input id="wdQ" type="search" placeholder="搜英文 / 中文 / 音标，如 handbag、手提包" autocomplete="off" spellcheck="false"></label>' +
    '<button type="button" class="btn-ghost btn-sm" onclick="App.words.clearQ()">清空</button></div>' +
    '<div id="wdFilters"></div>' +
    '<div class="wd-bar"><span class="wd-hit" id="wdHit"></span><span class="spacer"></span><span id="wdAct"></span></div>';
  const input = $id('wdQ') as HTMLInputElement;
  // While an input method composes, the text is not yet the learner's word.
  input.addEventListener('input', (e) => {
    if (!(e as InputEvent).isComposing) onSearch(input.value);
  });
  // The input events during composition were skipped, so the finished text is searched from here.
  input.addEventListener('compositionend', () => onSearch(input.value));
  return input;
}

interface Counts {
  all: number;
  it: number;
  scene: number;
  zkb: number;
  done: number;
}

function counts(idx: BuiltIndex, done: Set<unknown>): Counts {
  let n = 0;
  // Counts rows whose key is marked rather than taking the size of the set, so a mark for a word
  // no longer in the index does not raise the number.
  for (const rows of [idx.rows.all, idx.rows.it, idx.rows.scene, idx.rows.zkb]) for (const r of rows) if (done.has(r.k)) n++;
  return { all: idx.all.length, it: idx.it.length, scene: idx.scene.length, zkb: idx.zkb.length, done: n };
}

function drawTop(v: View, c: Counts): void {
  const top = $id('wdTop');
  if (!top) return;
  const input = skeleton(top);
  // Writing to the field while the learner types would replace newer text with the saved, trimmed
  // query and disturb the caret.
  if (document.activeElement !== input) input.value = v.q;
  const stats = $id('wdStats');
  if (stats)
    stats.innerHTML =
      '<span>四册 <b>' + c.all + '</b> 词 · IT <b>' + c.it + '</b> 词 · 情景 <b>' + c.scene + '</b> 词 · 词根模式 <b>' + c.zkb + '</b> 词</span>' +
      '<span class="wd-done">已掌握 <b>' + c.done + '</b></span>';
  // The lesson and wrong tabs have no number here, so their lookup gives undefined and no count is
  // drawn; a count of 0 is hidden in the same way.
  const tabCount: Record<string, number> = { all: c.all, it: c.it, scene: c.scene, zkb: c.zkb };
  const tabs = $id('wdTabs');
  if (tabs)
    tabs.innerHTML = TABS.map(([t, label]) => {
      const n = tabCount[t];
      const on = v.tab === t;
      return (
        '<button type="button" role="tab" aria-selected="' + on + '" class="chip wd-tab' + (on ? ' on' : '') + '" data-tab="' + t + '" onclick="App.words.setTab(' + jsStr(t) + ')">' +
        esc(label) + (n ? ' <span class="wd-tn">' + n + '</span>' : '') + '</button>'
      );
    }).join('');
  const filters = $id('wdFilters');
  if (filters) {
    if (v.tab === 'wrong') filters.innerHTML = '';
    else {
      const letters = LETTERS.map(
        (L) => '<button type="button" class="wd-letter' + (v.letter === L ? ' on' : '') + '" onclick="App.words.setLetter(' + jsStr(L) + ')">' + esc(L) + '</button>',
      ).join('');
      // Chip 0 clears the book filter, and 1 to 4 select a book. The comparison is strict, so a
      // saved text "1" would highlight no chip.
      const books = NO_BOOK.includes(v.tab as string)
        ? ''
        : [0, 1, 2, 3, 4]
            .map((b) => '<button type="button" class="chip' + (v.book === b ? ' on' : '') + '" onclick="App.words.setBook(' + b + ')">' + (b ? esc(bookShort(b)) : '全部册') + '</button>')
            .join('');
      filters.innerHTML =
        '<div class="wd-letters">' + letters + '</div>' +
        '<div class="chip-row wd-chips">' + books +
        '<button type="button" class="chip' + (v.onlyNew ? ' on' : '') + '" onclick="App.words.toggleNew()">只看未掌握</button></div>';
    }
  }
  const act = $id('wdAct');
  if (act) act.innerHTML = v.tab === 'wrong' ? '' : '<button type="button" class="btn-cta btn-sm" onclick="App.words.practice()">✍️ 抽 20 词拼写测</button>';
}

/**
 * In an entry, book 0 marks an IT word, unlike book 0 in the view, which means all books.
 */
function tagOf(e: WordEntry): string {
  if (e.b === 0) return 'IT';
  if (e.b === 'scene') return '情景 L' + e.no;
  return bookShort(e.b) + ' L' + e.no;
}

/**
 * The handlers carry the row's key rather than its position, so they still point at the same word
 * after filtering or paging changes the list.
 */
function rowHtml(r: Indexed, done: Set<unknown>): string {
  const e = r.e;
  const on = done.has(r.k);
  const k = jsStr(r.k);
  return (
    '<div class="wd-row' + (on ? ' done' : '') + '">' +
    '<button type="button" class="wd-m' + (on ? ' on' : '') + '" title="' + (on ? '已掌握，点击取消' : '标记已掌握') + '" onclick="App.words.toggle(' + k + ')">✓</button>' +
    '<button type="button" class="wd-txt" onclick="App.words.open(' + k + ')"><span class="wd-line"><b class="wd-t">' + esc(e.t) + '</b>' +
    (e.ipa ? '<span class="wd-ipa">' + esc(e.ipa) + '</span>' : '') +
    (e.pos ? '<span class="wd-pos">' + esc(e.pos) + '</span>' : '') +
    '</span><span class="wd-def">' + (e.def ? esc(e.def) : '—') + '</span></button>' +
    '<span class="wd-tag">' + esc(tagOf(e)) + '</span>' +
    '<button type="button" class="wd-say" title="发音" onclick="speak(' + jsStr(e.t) + ')">🔊</button></div>'
  );
}

/**
 * Called for the lesson, it and scene tabs, so anything that is neither of the first two is
 * labelled as a scene. A further grouped tab would need its own label here.
 */
function groupHead(tab: unknown, e: WordEntry): string {
  if (tab === 'lesson')
    return (
      '<div class="wd-group"><span class="wd-gno">' + esc(bookShort(e.b)) + ' · Lesson ' + esc(e.no) + '</span><b>' + esc(e.lt) + '</b>' +
      (e.lz ? '<span>' + esc(e.lz) + '</span>' : '') +
      '<button type="button" class="btn-ghost btn-sm" onclick="App.words.openLesson(' + jsStr(e.b) + ',' + jsStr(String(e.no)) + ')">去课文 ›</button></div>'
    );
  const label = tab === 'it' ? 'IT 专项 ' : '情景专项 ';
  return '<div class="wd-group"><span class="wd-gno">' + label + esc(e.no) + '</span><b>' + esc(e.lt) + '</b><span>' + esc(e.lz) + '</span></div>';
}

function drawRows(list: Indexed[], v: View, done: Set<unknown>): void {
  const body = $id('wdBody');
  const more = $id('wdMore');
  if (!body) return;
  if (!list.length) {
    body.innerHTML = '<div class="empty">没有符合条件的词，换个筛选试试</div>';
    if (more) more.innerHTML = '';
    return;
  }
  // st.shown grows by whole pages and can pass the end of the list; the minimum keeps the loop in
  // range and makes `left` exactly 0 once everything is drawn.
  const upto = Math.min(st.shown, list.length);
  const grouped = v.tab === 'lesson' || v.tab === 'it' || v.tab === 'scene';
  const parts: string[] = [];
  let last = '';
  for (let i = 0; i < upto; i++) {
    const r = list[i] as Indexed;
    if (grouped) {
      // A heading is drawn where the group differs from the previous row's, so rows of one group
      // must be neighbours or the heading repeats. Lessons are told apart by book and number,
      // since each book can have a lesson 1; the other two tabs go by title.
      const g = v.tab === 'lesson' ? String(r.e.b) + ':' + String(r.e.no) : r.e.lt;
      // The test for the first row is needed because an empty title equals the starting value of
      // `last` and would otherwise get no heading.
      if (i === 0 || g !== last) parts.push(groupHead(v.tab, r.e));
      last = g;
    }
    parts.push(rowHtml(r, done));
  }
  body.innerHTML = '<div class="wd-list">' + parts.join('') + '</div>';
  if (more) {
    const left = list.length - upto;
    // The closing line appears only when the list was longer than one page; a short list ends
    // without it.
    more.innerHTML = left
      ? '<button type="button" class="btn-ghost btn-block" onclick="App.words.more()">继续加载（还有 ' + left + ' 词）</button>'
      : list.length > PAGE
        ? '<div class="wd-end">— 已全部加载 ' + list.length + ' 词 —</div>'
        : '';
  }
}

/**
 * Returns the stored array without copying it, so a caller that edits must copy first, as delWrong
 * does.
 */
function wrongList(): unknown[] {
  const v: unknown = App.store.get<unknown>(WRONG, []);
  return Array.isArray(v) ? v : [];
}

/**
 * Draws the stored list whole: filters, search and paging do not apply here. It also sets the hit
 * count and uses the area below the list for its own buttons.
 */
function drawWrong(): void {
  const body = $id('wdBody');
  const more = $id('wdMore');
  const hit = $id('wdHit');
  if (!body) return;
  const list = wrongList();
  if (hit) hit.textContent = list.length ? '共 ' + list.length + ' 个错词' : '';
  if (!list.length) {
    body.innerHTML = '<div class="empty">错词本还是空的。在词表里点「记错」，或做一轮拼写测，答错的词会自动进来。</div>';
    if (more) more.innerHTML = '';
    return;
  }
  body.innerHTML =
    '<div class="wd-list">' +
    list
      .map((raw, i) => {
        // A damaged entry becomes an empty row instead of being left out, so that `i` still
        // matches the stored position delWrong removes.
        const e = isRecord(raw) ? raw : {};
        const word = asText(e.word);
        const ipa = asText(e.ipa);
        const def = asText(e.def);
        return (
          '<div class="wd-row wd-wrong"><span class="wd-txt"><span class="wd-line"><b class="wd-t">' + esc(word) + '</b>' +
          (ipa ? '<span class="wd-ipa">' + esc(ipa) + '</span>' : '') + '</span><span class="wd-def">' + (def ? esc(def) : '—') + '</span></span>' +
          '<button type="button" class="wd-say" title="发音" onclick="speak(' + jsStr(word) + ')">🔊</button>' +
          '<button type="button" class="wd-del" title="移除" onclick="App.words.delWrong(' + i + ')">✕</button></div>'
        );
      })
      .join('') +
    '</div>';
  if (more)
    more.innerHTML =
      '<div class="wd-wrong-acts"><button type="button" class="btn-cta" onclick="App.words.practiceWrong()">✍️ 用错词做一轮拼写测</button>' +
      '<button type="button" class="btn-ghost" onclick="App.words.clearWrong()">清空错词本</button></div>';
}

/** Draws the screen; `rowsOnly` leaves the controls as they are (a search). */
function draw(rowsOnly: boolean): void {
  // A delayed search can fire after the learner has left the screen; there is nothing to draw
  // then.
  if (!$id('wdBody')) return;
  const idx = build();
  const v = view();
  const done = masteredSet();
  const c = counts(idx, done);
  const count = $id('wdCount');
  if (count) count.textContent = c.all + c.it + c.scene + c.zkb + ' 词 · 已掌握 ' + c.done;
  const list = filtered(idx, v, done);
  // The cards get the whole filtered list, including rows not yet loaded on the screen. On the
  // wrong tab that list is empty.
  setCardList(list.map((r) => r.e));
  // Even a redraw of the rows alone builds the controls if the search field is missing.
  if (!rowsOnly || !$id('wdQ')) drawTop(v, c);
  if (v.tab === 'wrong') {
    drawWrong();
    return;
  }
  const hit = $id('wdHit');
  if (hit) hit.textContent = '共 ' + list.length + ' 词';
  drawRows(list, v, done);
}

/** Applies a search still waiting out its delay, so a full redraw that
 * writes the saved query into the field shows the text the list is
 * filtered by. */
function settlePending(): void {
  if (st.timer === undefined) return;
  clearTimeout(st.timer);
  st.timer = undefined;
  const v = view();
  v.q = st.pending.trim();
  // A new query gives another list, so paging starts over.
  st.shown = PAGE;
  saveView(v);
}

/**
 * The pending search must be saved before drawing, because draw reads the query from the store.
 */
export const render = (): void => {
  settlePending();
  draw(false);
};

/**
 * The shared path of the filter controls: settle a waiting search, edit the state, save, redraw.
 * Settling has to come before view(), otherwise saving this copy would put the old query back over
 * the one just typed.
 */
function change(edit: (v: View) => void, resetShown = true): void {
  settlePending();
  const v = view();
  edit(v);
  if (resetShown) st.shown = PAGE;
  saveView(v);
  render();
}

/**
 * The letter is dropped with the tab, while book, query and the unmastered filter carry over.
 */
export const setTab = (t: unknown): void =>
  change((v) => {
    v.tab = t;
    v.letter = '';
  });
export const setBook = (b: unknown): void => change((v) => (v.book = b));
/**
 * Choosing the active letter again removes the filter: B, then B once more, leaves an empty
 * letter.
 */
export const setLetter = (L: unknown): void => change((v) => (v.letter = v.letter === asText(L) ? '' : asText(L)));
export const toggleNew = (): void => change((v) => (v.onlyNew = !v.onlyNew));

/**
 * Each call restarts the delay, so typing "bag" with less than 180 ms between letters filters
 * once, with the full text. Until then the text waits in st.pending, where settlePending can pick
 * it up early.
 */
export function onSearch(text: unknown): void {
  if (st.timer !== undefined) clearTimeout(st.timer);
  st.pending = asText(text);
  st.timer = window.setTimeout(() => {
    // Cleared first, so that settlePending does not take this finished search for a waiting one.
    st.timer = undefined;
    const v = view();
    v.q = st.pending.trim();
    st.shown = PAGE;
    saveView(v);
    // Rows alone are redrawn, which leaves the field and the filter buttons untouched while the
    // learner types.
    draw(true);
  }, SEARCH_MS);
}

/**
 * The waiting search is cancelled rather than settled, since its text is being thrown away. The
 * field is emptied by hand because drawTop leaves a focused field alone. Passing false keeps the
 * number of rows already loaded.
 */
export function clearQ(): void {
  if (st.timer !== undefined) clearTimeout(st.timer);
  st.timer = undefined;
  const input = $id('wdQ');
  if (input instanceof HTMLInputElement) input.value = '';
  change((v) => (v.q = ''), false);
}

export function more(): void {
  // Settling resets st.shown to one page, so it has to happen before the increase or the added
  // page would be lost.
  settlePending();
  st.shown += PAGE;
  draw(false);
}

/**
 * Takes the position drawWrong put into the button. An index out of range changes nothing in the
 * store, but the screen is still redrawn.
 */
export function delWrong(i: unknown): void {
  const list = wrongList().slice();
  if (typeof i === 'number' && i >= 0 && i < list.length) {
    list.splice(i, 1);
    App.store.set(WRONG, list);
  }
  render();
}

/**
 * The list is emptied only after the learner confirms; declining leaves both store and screen as
 * they are.
 */
export async function clearWrong(): Promise<void> {
  const ok = await App.confirm('清空错词本？该操作不可撤销', { title: '清空错词本', okText: '清空', danger: true });
  if (!ok) return;
  App.store.set(WRONG, []);
  render();
}

const asItem = (e: WordEntry): SpellItem => ({ term: e.t, ipa: e.ipa, pos: e.pos, def: e.def });

/**
 * The spelling box is looked up at the time of the call, so a page where it is not present gets a
 * message instead of an error.
 */
function drill(list: SpellItem[], opts: SpellOptions): void {
  const box = window.SPELLBOX;
  if (box) box.start(list, opts);
  else App.toast('拼写测未就绪');
}

/**
 * Draws on every word that passes the saved filters, not just the rows loaded so far; the box
 * receives the full list with a limit of 20.
 */
export function practice(): void {
  const list = filtered(build(), view(), masteredSet());
  if (!list.length) {
    App.toast('当前筛选下没有单词');
    return;
  }
  drill(
    list.map((r) => asItem(r.e)),
    { title: '单词拼写 · ' + list.length + ' 词中抽 20', limit: 20 },
  );
}

export function practiceWrong(): void {
  const list = wrongList();
  if (!list.length) {
    App.toast('错词本是空的');
    return;
  }
  // Entries that are not records are dropped here, as they hold no word to spell, and the fields
  // are turned into text because restored entries may carry other types.
  const items = list.filter(isRecord).map((e): SpellItem => ({ term: asText(e.word), ipa: asText(e.ipa), pos: asText(e.pos), def: asText(e.def) }));
  drill(items, { title: '错词重测 · ' + list.length + ' 词', limit: 30 });
}
