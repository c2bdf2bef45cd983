// The lesson's word panel with its mastery marks.
import { $id } from './state';
import { curLes, isTest } from './course';

/**
 * Finds the lesson's words in the vocabulary of the current book. A lesson is an array: its item 0
 * must strictly equal les.no, and its item 3 holds the words. A test lesson, a missing book or a
 * malformed lesson gives an empty list, so the caller needs no checks of its own.
 */
function lessonWords(les: LessonEntry): WordTuple[] {
  const book = window.VOCAB?.['b' + curBook];
  if (!book || !Array.isArray(book.lessons) || isTest(les)) return [];
  const lt = book.lessons.find((l) => Array.isArray(l) && l[0] === les.no);
  return lt && Array.isArray(lt[3]) ? lt[3].filter((w) => Array.isArray(w)) : [];
}

/**
 * Returns an array in stored order, not a Set, and a key may occur twice. Any stored value that is
 * not an array counts as no marks.
 */
function masteredSet(): string[] {
  const v: unknown = App.store.get<unknown>('words_mastered_v1', []);
  return Array.isArray(v) ? v : [];
}

export function renderReaderVocab(): void {
  const el = $id('readerVocab');
  if (!el) return;
  const les = curLes();
  if (!les) {
    el.innerHTML = '';
    return;
  }
  const words = lessonWords(les);
  if (!words.length) {
    el.innerHTML = '<div class="empty">本课无独立生词表（生词在原文页中）</div>';
    return;
  }
  const done = new Set(masteredSet());
  const no = String(les.no);
  el.innerHTML =
    '<div class="rv-head">本课生词 New words — 点单词可听读<span class="rv-count">' + words.length + ' 词</span></div><div class="rv-list">' +
    words
      .map((w) => {
        // A missing or non-string field becomes '', so esc and jsStr below receive strings only.
        const [term, ipa, pos, def] = [w[0] ?? '', w[1] ?? '', w[2] ?? '', w[3] ?? ''].map((x) => (typeof x === 'string' ? x : ''));
        // The key must be built as in toggleReaderMaster, or a saved mark would not show. Book 2,
        // lesson 5 and the term "apple" give "2:5:apple", so the same word in another lesson has
        // its own mark.
        const on = done.has(curBook + ':' + no + ':' + term);
        return (
          '<div class="rv-row">' +
          '<button type="button" class="rv-term" onclick="speak(' + jsStr(term) + ')">' + esc(term) + '</button>' +
          '<span class="rv-ipa">' + esc(ipa) + '</span><span class="rv-pos">' + esc(pos) + '</span><span class="rv-def">' + esc(def) + '</span>' +
          '<button type="button" class="rv-master' + (on ? ' on' : '') + '" title="' + (on ? '已掌握，点击取消' : '标记已掌握') + '" onclick="toggleReaderMaster(' +
          jsStr(curBook) + ',' + jsStr(no) + ',' + jsStr(term) + ')">' + (on ? '✓ 已掌握' : '✓ 掌握') + '</button>' +
          '<button type="button" class="rv-wrong" onclick="typeof addWrong===\'function\'&amp;&amp;addWrong(' +
          Number(curBook) + ',' + Number(les.no) + ',' + jsStr(term) + ',' + jsStr(ipa) + ',' + jsStr(pos) + ',' + jsStr(def) + ')">记错</button></div>'
        );
      })
      .join('') +
    '</div>';
}

/**
 * The buttons drawn by renderReaderVocab call this by name from their onclick text, so a rename
 * has to be made there too.
 */
export function toggleReaderMaster(b: unknown, no: unknown, t: unknown): void {
  const held = masteredSet();
  const key = String(b) + ':' + String(no) + ':' + String(t);
  const adding = !held.includes(key);
  // Every occurrence goes: a restored list may hold a key twice.
  const list = adding ? [...held, key] : held.filter((k) => k !== key);
  // The review state follows only when the store reports the write as done; otherwise the two
  // would disagree about the word.
  if (App.store.set('words_mastered_v1', list)) {
    const words = App.words as (WordsApi & { syncReviewState?: (key: string, mastered: boolean) => unknown }) | undefined;
    if (words && typeof words.syncReviewState === 'function') words.syncReviewState(key, adding);
  }
  // The redraw reads the store again, so the button shows what was really kept, even after a
  // refused write.
  renderReaderVocab();
}
