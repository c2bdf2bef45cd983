// The reading bookmarks tab: open a bookmarked lesson, or remove one.
import { K_BM, empty, fill, isRec, jsVal, readList, txt } from './state';

/** The book's name, or nothing for a value that names no book number (a damaged record). */
function bookLabel(book: unknown): string {
  const n = typeof book === 'number' || (typeof book === 'string' && book.trim() !== '') ? Number(book) : NaN;
  if (!Number.isFinite(n)) return '';
  const name = App.reader?.bookName;
  return typeof name === 'function' ? name(n) : '第' + n + '册';
}

/** "{zh} · 第{no}课 · {book}", leaving out each part a damaged record lacks. */
function where(r: Record<string, unknown>): string {
  const no = txt(r.no);
  return [txt(r.zh), no ? '第' + no + '课' : '', bookLabel(r.book)].filter((s) => s !== '').join(' · ');
}

export function renderBM(): void {
  const { esc } = App;
  const list = readList(K_BM);
  if (!list.length) {
    fill(empty('打开任意课文会自动记录到这里（最多 5 个，循环保留最近 5 章）· 点击书签可直接进入章节'));
    return;
  }
  const rows = list.map((e, i) => {
    const r = isRec(e) ? e : {};
    return (
      '<div class="vw-row vw-bm" role="button" tabindex="0" onclick="bmJump(' + jsVal(r.book) + ',' + jsVal(r.no) + ')" onkeydown="if(event.key===\'Enter\'&amp;&amp;event.target===this)this.click()">' +
      '<div class="vw-bm-main"><b>' + esc(txt(r.en)) + '</b>' +
      '<div class="vw-zh">' + esc(where(r)) + '</div></div>' +
      '<button type="button" class="btn-ghost btn-sm" onclick="event.stopPropagation();delBM(' + i + ')">删除</button></div>'
    );
  });
  fill('<div class="list-card">' + rows.join('') + '</div>');
}

export function delBM(index: unknown): void {
  const list = readList(K_BM);
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0 || i >= list.length) return;
  list.splice(i, 1);
  App.store.set(K_BM, list);
  renderBM();
}

/** The reader opens the lesson, or says "未找到这一课" when the course lacks it. */
export function bmJump(book: unknown, no: unknown): void {
  App.reader?.openLesson?.(book, no);
}
