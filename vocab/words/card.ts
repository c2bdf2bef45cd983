// The word card, the mastered set kept in step with the review state, and
// the card's wrong mark and one-word drill.
import { st, MASTERED, REVIEW, WRONG, LIST_MAX, isRecord, masteredList, masteredSet } from './state';
import { build, byKey, keyOf, bookName } from './entries';

/**
 * Milliseconds openLesson waits between changing the route and calling window.jumpLesson, so the
 * jump does not run in the same turn as the navigation.
 */
const LESSON_JUMP_MS = 80;
const $id = (id: string): HTMLElement | null => document.getElementById(id);
const shown = (): boolean => !!$id('wdCard')?.classList.contains('on');

/**
 * Keeps the caller's array itself, not a copy, so later changes to it show in the card. The index
 * is left alone: open() must follow to point it at a word of the new list.
 */
export function setCardList(list: WordEntry[]): void {
  st.card.list = list;
}

/**
 * Table keys have to be lower case, since the term is lowered before the lookup. The own-property
 * test matters for words such as "constructor", which would otherwise find a member of
 * Object.prototype. Non-string items are dropped before the cut to two, and a miss gives an empty
 * array.
 */
export function examplesOf(term: unknown): string[] {
  const table: unknown = window.VOCAB_EX;
  if (!isRecord(table) || typeof term !== 'string') return [];
  const key = term.toLowerCase();
  const list = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string').slice(0, 2) : [];
}

function sourceLine(e: WordEntry): string {
  let s: string;
  if (e.b === 0) s = 'IT 专项 · ' + e.lt;
  else if (e.b === 'scene') s = '情景专项 · ' + e.lt;
  else if (e.b === 'zkb') s = '词根模式 · ' + e.lt;
  else s = bookName(e.b) + ' · Lesson ' + e.no + ' · ' + e.lt;
  return e.lz ? s + '（' + e.lz + '）' : s;
}

/**
 * Rebuilds the whole card from st.card and the stored marks, so every change of index or mark
 * needs another call. With the initial index of -1, or no wdCard element, it leaves the page as it
 * is.
 */
function draw(): void {
  const box = $id('wdCard');
  const { list, idx } = st.card;
  const e = list[idx];
  if (!box || !e) return;
  // The key ends up inside inline onclick code, hence jsStr; text that is displayed goes through
  // esc instead.
  const k = jsStr(keyOf(e));
  const on = masteredSet().has(keyOf(e));
  const n = list.length;
  const ex = examplesOf(e.t)
    .map((s) => '<div class="wc-ex"><button type="button" class="wc-say" title="朗读例句" onclick="speak(' + jsStr(s) + ')">🔊</button><span>' + esc(s) + '</span></div>')
    .join('');
  // Gates the lesson button: books 1 to 4 get it, while book 0, 'scene' and 'zkb' do not.
  const textbook = typeof e.b === 'number' && e.b >= 1 && e.b <= 4;
  box.innerHTML =
    '<div class="wc-box" role="dialog" aria-modal="true" aria-label="单词卡">' +
    '<button type="button" class="wc-x" aria-label="关闭" onclick="App.words.close()">✕</button>' +
    '<div class="wc-term">' + esc(e.t) + '</div>' +
    '<div class="wc-meta">' + (e.ipa ? '<span class="wc-ipa">' + esc(e.ipa) + '</span>' : '') + (e.pos ? '<span class="wc-pos">' + esc(e.pos) + '</span>' : '') +
    '<button type="button" class="btn-ghost btn-sm" onclick="speak(' + jsStr(e.t) + ')">🔊 发音</button></div>' +
    '<div class="wc-def">' + (e.def ? esc(e.def) : '—') + '</div>' +
    (ex ? '<div class="wc-exs">' + ex + '</div>' : '') +
    '<div class="wc-src">' + esc(sourceLine(e)) + '</div>' +
    '<div class="wc-acts">' +
    '<button type="button" class="' + (on ? 'btn-cta' : 'btn-ghost') + ' wc-master" onclick="App.words.toggleAndRefresh(' + k + ')">' + (on ? '✓ 已掌握' : '标记已掌握') + '</button>' +
    '<button type="button" class="btn-ghost" onclick="App.words.markWrong(' + k + ')">记入错词本</button>' +
    '<button type="button" class="btn-ghost" onclick="App.words.practiceOne(' + k + ')">✍️ 拼写测</button>' +
    (textbook ? '<button type="button" class="btn-ghost" onclick="App.words.openLesson(' + jsStr(e.b) + ',' + jsStr(String(e.no)) + ')">去课文</button>' : '') +
    '</div>' +
    (n > 1
      ? '<div class="wc-nav"><button type="button" class="btn-ghost btn-sm"' + (idx === 0 ? ' disabled' : '') + ' onclick="App.words.step(-1)">‹ 上一个</button>' +
        '<span class="wc-pos-n">' + (idx + 1) + ' / ' + n + '</span>' +
        '<button type="button" class="btn-ghost btn-sm"' + (idx === n - 1 ? ' disabled' : '') + ' onclick="App.words.step(1)">下一个 ›</button></div>'
      : '') +
    '</div>';
}

/**
 * The list already in st.card is searched first, so stepping continues through whatever list the
 * word was opened from. Unknown keys leave the card untouched.
 */
export function open(key: unknown): void {
  const e = byKey(key);
  if (!e || typeof key !== 'string') return;
  let i = st.card.list.findIndex((x) => keyOf(x) === key);
  if (i < 0) {
    // Both branches produce a new array, so st.card never holds one of the index's own lists.
    const idx = build();
    // A root-mode word is in none of the three lists; it steps within its own.
    st.card.list = e.b === 'zkb' ? idx.zkb.slice() : idx.all.concat(idx.it, idx.scene);
    i = st.card.list.findIndex((x) => keyOf(x) === key);
  }
  st.card.idx = i;
  draw();
  $id('wdCard')?.classList.add('on');
}

export function close(): void {
  $id('wdCard')?.classList.remove('on');
}

/**
 * Does not wrap: at index 0 a step of -1 gives -1 and is ignored. The bounds test is needed
 * besides the disabled buttons because the arrow keys also come through here.
 */
export function step(d: unknown): void {
  const { list, idx } = st.card;
  if (typeof d !== 'number' || idx < 0) return;
  const to = idx + d;
  if (to < 0 || to >= list.length) return;
  st.card.idx = to;
  draw();
}

/**
 * Call it after the mastered list has been stored, because the unmark path reads that list back to
 * decide whether the record may go. Marking a word that already has a record changes nothing, so
 * its progress survives; a new one starts at level 0, due today.
 */
export function syncReviewState(key: WordKey, mastered: boolean): void {
  const raw: unknown = App.store.get<unknown>(REVIEW, {});
  const map: Record<string, unknown> = isRecord(raw) ? { ...raw } : {};
  const has = Object.prototype.hasOwnProperty.call(map, key);
  if (!mastered) {
    // A mark still stored (a restored list may repeat a key) keeps the progress.
    if (!has || masteredList().includes(key)) return;
    delete map[key];
    App.store.set(REVIEW, map);
    return;
  }
  if (has) return;
  const today = App.fmt(new Date());
  map[key] = { lvl: 0, due: today, reps: 0, first: today };
  App.store.set(REVIEW, map);
}

/**
 * Returns the state the word is in afterwards, true for marked. Toggling "a" in [a, b, a] stores
 * [b] and returns false; if that write fails, the old list stands and the result is true.
 */
export function toggleMaster(key: WordKey): boolean {
  const held = masteredList();
  const adding = !held.includes(key);
  // Every occurrence goes: a restored list may hold a key twice.
  const list = adding ? [...held, key] : held.filter((k) => k !== key);
  // With 5000 marks held, adding one makes 5001, which exceeds LIST_MAX and explains the refusal
  // to the user. Other failed writes show no message from here.
  if (!App.store.set(MASTERED, list)) {
    // Nothing was written: the marks stored stay, and the review state with them.
    if (adding && list.length > LIST_MAX) App.toast('已掌握的词已满 ' + LIST_MAX + ' 个，这个词没有标记上');
    return !adding;
  }
  syncReviewState(key, adding);
  return adding;
}

export function markWrong(key: unknown): void {
  const e = byKey(key);
  if (!e) return;
  const cur: unknown = App.store.get<unknown>(WRONG, []);
  const list: unknown[] = Array.isArray(cur) ? cur.slice() : [];
  // Duplicates are judged by the term alone, so the same spelling from another book or lesson
  // counts as already present.
  if (list.some((w) => isRecord(w) && w.word === e.t)) {
    App.toast('已在错词本');
    return;
  }
  const entry: WrongEntry = { book: e.b, no: e.no, word: e.t, ipa: e.ipa, pos: e.pos, def: e.def, ts: Date.now() };
  // Newest entries come first. This works on a copy, so a refused write leaves the stored array
  // unchanged.
  list.unshift(entry);
  if (App.store.set(WRONG, list)) App.toast('已加入错词本');
}

export function practiceOne(key: unknown): void {
  const e = byKey(key);
  if (!e) return;
  const box = window.SPELLBOX;
  if (!box) {
    App.toast('拼写测未就绪');
    return;
  }
  box.start([{ term: e.t, ipa: e.ipa, pos: e.pos, def: e.def }], { title: '单词拼写 · ' + e.t, shuffle: false });
}

/**
 * The card closes before the route changes so it does not stay over the lesson. jumpLesson is
 * looked up when the timer fires, not now, so it may be defined in the meantime.
 */
export function openLesson(book: unknown, no: unknown): void {
  close();
  App.go('#/read/' + String(book));
  window.setTimeout(() => {
    if (typeof window.jumpLesson === 'function') window.jumpLesson(no, book);
  }, LESSON_JUMP_MS);
}

// Acts only while the card is the top overlay: a drill or a confirmation
// above it keeps its keys (the drill's input needs the arrows, and its Escape
// is its own).
document.addEventListener('keydown', (ev) => {
  if (!shown() || ev.defaultPrevented) return;
  if (window.SPELLBOX?.isOpen() || $id('appConfirm')?.classList.contains('on')) return;
  if (ev.key === 'Escape') close();
  else if (ev.key === 'ArrowLeft') step(-1);
  else if (ev.key === 'ArrowRight') step(1);
  else return;
  // Reached for Escape and the two arrows; other keys have already returned and keep their normal
  // effect. An arrow at either end of the list is still consumed, although step() then does
  // nothing.
  ev.preventDefault();
  ev.stopPropagation();
});
