// The IT tab: the IT book, imported course-vocabulary groups and the
// learner's own entries, with the form, export and the two imports.
import { K_IT, K_SYNCED, fill, fits, isRec, readList, setList, txt } from './state';
import { groupCard } from './lists';
import { mergeGroups, parseCourse, parseOwn, storedGroups } from './it-import';

/**
 * The bounds quoted here are plain text; the imports test the list with `fits`, so a change to the
 * store's limits must be repeated in this message by hand.
 */
const OVER_LIMIT = '导入后超出本地存储上限（5000 条 / 512 KB），未导入';

/**
 * Gives null when the element is absent or is not an input, which is why addIT reads each value
 * with `?.` and falls back to an empty text.
 */
function field(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

/**
 * Both titles are escaped here because groupCard puts its heading into the markup as it stands.
 */
const head = (en: unknown, zh: unknown): string => App.esc(txt(en)) + ' <span class="vw-zh">' + App.esc(txt(zh)) + '</span>';

/**
 * Rebuilds the whole tab from VOCAB and the two stored lists, form included, so a redraw empties
 * whatever was typed in the fields. Callers therefore save first and draw afterwards.
 */
export function renderIT(): void {
  const { esc, jsStr } = App;
  const form =
    '<div class="list-card vw-it-form">' +
    '<input id="itTerm" placeholder="英文术语" autocomplete="off">' +
    '<input id="itCn" placeholder="中文释义" autocomplete="off">' +
    '<input id="itEx" placeholder="示例 / 出处（可选）" autocomplete="off">' +
    '<button type="button" class="btn-cta btn-sm" onclick="addIT()">+ 添加</button></div>' +
    '<div class="tool-row vw-tools">' +
    '<button type="button" class="btn-ghost btn-sm" onclick="exportIT()">⬇ 导出 JSON</button>' +
    '<button type="button" class="btn-ghost btn-sm" onclick="importIT()">⬆ 导入 JSON</button>' +
    '<button type="button" class="btn-ghost btn-sm vw-warn" onclick="syncIT()">🔄 导入课件词汇（JSON）</button></div>';
  const parts: string[] = [];
  const ai = window.VOCAB?.ai;
  if (isRec(ai)) {
    const gs = storedGroups(Array.isArray(ai.lessons) ? ai.lessons : []);
    // The two zeros become the book and lesson of a wrong-word entry. addWrong compares word, book
    // and lesson, so the same term met in two IT groups counts as one entry there. The final false
    // leaves out the part of speech.
    parts.push(
      '<div class="vw-title">' + esc('课件专项词汇（' + gs.length + ' 组 · 来自课程课件）') + '</div>' +
      gs.map((g) => groupCard(head(g[1], g[2]), { no: g[0], en: g[1], zh: g[2], words: g[3] }, 0, 0, false)).join(''),
    );
  }
  // A stored group without a word list at position 3 is neither drawn nor counted, but it stays in
  // the store until the synced list is cleared.
  const synced = storedGroups(readList(K_SYNCED));
  if (synced.length) {
    parts.push(
      '<div class="vw-title">' + esc('课件同步词汇（' + synced.length + ' 组 · 本地导入）') +
      ' <button type="button" class="btn-ghost btn-sm" onclick="clearSyncIT()">清除同步</button></div>' +
      synced.map((g) => groupCard(head(g[1], g[2]), { no: g[0], en: g[1], zh: g[2], words: g[3] }, 0, 0, false)).join(''),
    );
  }
  const mine = readList(K_IT);
  if (mine.length) {
    // `i` is the position in the stored list and is what delIT receives, so damaged entries must
    // keep their row: filtering them out first would make later buttons delete the wrong entry.
    const rows = mine.map((e, i) => {
      // An entry of unexpected form (a restored list) shows empty and can be removed.
      const r = isRec(e) ? e : {};
      const term = txt(r.term);
      return (
        '<div class="vw-row">' +
        '<button type="button" class="vw-term" onclick="speak(' + jsStr(term) + ')">' + esc(term) + '</button>' +
        '<span class="vw-def">' + esc(txt(r.cn)) + '</span>' +
        '<span class="vw-ex">' + esc(txt(r.ex)) + '</span>' +
        '<button type="button" class="btn-ghost btn-sm vw-del" onclick="delIT(' + i + ')">删除</button></div>'
      );
    });
    parts.push('<div class="vw-title">' + esc('我的补充（' + mine.length + ' 条）') + '</div><div class="list-card">' + rows.join('') + '</div>');
  }
  fill(form + (parts.length ? parts.join('') : '<div class="empty">暂无专项词汇</div>'));
}

export function addIT(): void {
  const [t, c, x] = [field('itTerm'), field('itCn'), field('itEx')];
  const term = (t?.value ?? '').trim();
  if (!term) {
    App.toast('请填写术语');
    return;
  }
  const list = readList(K_IT);
  // A typed entry goes to the front, whereas importOwn appends to the end.
  list.unshift({ term, cn: (c?.value ?? '').trim(), ex: (x?.value ?? '').trim() });
  // Refused (the store's bounds): the fields keep what was typed.
  if (!setList(K_IT, list)) return;
  for (const f of [t, c, x]) if (f) f.value = '';
  renderIT();
  App.toast('已添加');
}

export function delIT(index: unknown): void {
  const list = readList(K_IT);
  const i = Number(index);
  // Without the range check, -1 would make splice remove the last entry.
  if (!Number.isInteger(i) || i < 0 || i >= list.length) return;
  list.splice(i, 1);
  App.store.set(K_IT, list);
  renderIT();
}

export function exportIT(): void {
  // The stored list is written as it is, damaged entries included; parseOwn skips those when the
  // file is imported again. An empty list exports as `[]`.
  const text = JSON.stringify(readList(K_IT), null, 2);
  const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = 'it-vocab.json';
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The object URL keeps the blob in memory until it is revoked; the delay leaves the browser time
  // to start the download.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  App.toast('已导出');
}

/** Opens a picker for one JSON file and gives its text; null when none was chosen or it could not be read. */
function pickJson(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.json,application/json';
    input.hidden = true;
    input.className = 'vw-file';
    const finish = (v: string | null): void => {
      input.remove();
      resolve(v);
    };
    // Closing the picker without a choice fires no change event, so without this listener the
    // promise would stay pending and the input would remain in the page.
    input.addEventListener('cancel', () => finish(null));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        finish(null);
        return;
      }
      file.text().then(finish, () => {
        App.toast('读取文件失败');
        finish(null);
      });
    });
    // An input left by an earlier picker is taken out first, so at most one stays in the page.
    for (const old of Array.from(document.querySelectorAll('input.vw-file'))) old.remove();
    document.body.appendChild(input);
    input.click();
  });
}

/** Parsed JSON, or undefined after the parse-failure message. */
async function pickParsed(): Promise<{ value: unknown } | undefined> {
  const text = await pickJson();
  if (text === null) return undefined;
  try {
    // The wrapper keeps a file holding the valid JSON `null` apart from a failed read, since
    // callers test the result for being falsy.
    return { value: JSON.parse(text) as unknown };
  } catch {
    App.toast('JSON 解析失败');
    return undefined;
  }
}

async function importOwn(): Promise<void> {
  const got = await pickParsed();
  if (!got) return;
  const res = parseOwn(got.value);
  if (res.kind === 'other') return;
  if (res.kind === 'course') {
    App.toast('这是课件词汇文件，请用「🔄 导入课件词汇（JSON）」导入');
    return;
  }
  if (res.kind === 'none') {
    App.toast('未找到有效条目：每条需要非空的 term 文本');
    return;
  }
  // For a file of five entries with two malformed, parseOwn gives three entries and skipped 2, and
  // the message reports both numbers.
  const skipped = res.skipped ? '，跳过格式不符 ' + res.skipped + ' 条' : '';
  if (res.entries.length) {
    const list = readList(K_IT).concat(res.entries);
    // Checked on the combined list before anything is written, so an import that does not fit
    // leaves the stored entries as they were instead of adding a part of the file.
    if (!fits(K_IT, list)) {
      App.toast(OVER_LIMIT);
      return;
    }
    if (!App.store.set(K_IT, list)) return;
    renderIT();
  }
  App.toast('已导入 ' + res.entries.length + ' 条' + skipped);
}

async function importCourse(): Promise<void> {
  const got = await pickParsed();
  if (!got) return;
  const res = parseCourse(got.value);
  if (res.kind === 'layout') {
    App.toast('格式不符：需要课件词汇 JSON（lessons 数组或同构数组）');
    return;
  }
  if (res.kind === 'own') {
    App.toast('这是“我的补充”文件，请用「⬆ 导入 JSON」导入');
    return;
  }
  if (!res.groups.length) {
    App.toast('未解析到有效词汇组');
    return;
  }
  // Words already stored are dropped, and so are repeats inside the file. With "Agent" stored, a
  // file holding "agent", "Token" and "token" gives added 1 and dup 2.
  const { list, added, dup } = mergeGroups(readList(K_SYNCED), res.groups);
  if (!fits(K_SYNCED, list)) {
    App.toast(OVER_LIMIT);
    return;
  }
  // A refused write ends here, so the success message is not shown for data that was not kept.
  if (!App.store.set(K_SYNCED, list)) return;
  renderIT();
  App.toast('同步完成：新增 ' + added + ' 条，跳过重复 ' + dup + ' 条' + (res.bad ? '，无效组 ' + res.bad + ' 个' : ''));
}

/** The imports resolve whatever happens: an unexpected failure ends in a message, not a rejection. */
const guarded = (run: () => Promise<void>) => (): Promise<void> =>
  run().catch(() => {
    App.toast('导入失败');
  });

/**
 * The inline onclick ignores the returned promise, so a rejection would otherwise go unhandled.
 */
export const importIT = guarded(importOwn);
export const syncIT = guarded(importCourse);

/**
 * Empties the imported groups; the IT book and the learner's own entries are stored elsewhere and
 * stay.
 */
export function clearSyncIT(): void {
  App.store.set(K_SYNCED, []);
  renderIT();
  App.toast('已清除同步词汇');
}
