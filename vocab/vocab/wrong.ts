// The wrong-word book as the hub shows and edits it.
import { K_WRONG, empty, fill, isRec, readList, setList, txt } from './state';

export function renderWrong(): void {
  const { esc, jsStr } = App;
  const list = readList(K_WRONG);
  if (!list.length) {
    fill(empty('错词本还是空的，在阅读或单词表中点「记错」收集易错词'));
    return;
  }
  const rows = list.map((e, i) => {
    // An entry that is not a record (a restored list) shows empty and can be removed.
    const r = isRec(e) ? e : {};
    const word = txt(r.word);
    return (
      '<div class="vw-row vw-wrong-row"><div class="vw-wrong-main">' +
      '<div><b class="vw-word">' + esc(word) + '</b> <span class="vw-ipa">' + esc(txt(r.ipa)) + '</span></div>' +
      '<div class="vw-zh">' + esc(txt(r.def)) + '</div></div>' +
      '<button type="button" class="btn-ghost btn-sm" onclick="speak(' + jsStr(word) + ')" aria-label="朗读">🔊</button>' +
      '<button type="button" class="btn-ghost btn-sm" onclick="delWrong(' + i + ')">移除</button></div>'
    );
  });
  fill(
    '<div class="vw-title">共 ' + list.length + ' 个错词 <button type="button" class="btn-ghost btn-sm" onclick="clearWrong()">清空</button></div>' +
    '<div class="list-card">' + rows.join('') + '</div>',
  );
}

export function addWrong(book: unknown, no: unknown, word: unknown, ipa: unknown, pos: unknown, def: unknown): void {
  const list = readList(K_WRONG);
  // Exact comparison: the group number 3 and the text "3" are different entries.
  if (list.some((e) => isRec(e) && e.word === word && e.book === book && e.no === no)) {
    App.toast('已在错词本');
    return;
  }
  list.unshift({ book, no, word, ipa, pos, def, ts: Date.now() });
  // The hub sets no cap of its own; a list past the store's bounds is refused whole.
  if (setList(K_WRONG, list)) App.toast('已加入错词本');
}

export function delWrong(index: unknown): void {
  const list = readList(K_WRONG);
  const i = Number(index);
  if (!Number.isInteger(i) || i < 0 || i >= list.length) return;
  list.splice(i, 1);
  App.store.set(K_WRONG, list);
  renderWrong();
}

export function clearWrong(): void {
  App.store.set(K_WRONG, []);
  renderWrong();
  App.toast('已清空');
}
