// The info panel of the selected node, with its live figures and actions.
import { BC, BN, g, type GraphWord, type LessonData } from './state';
import { bookLesson, keyOf, lessonWords, masterSet, progOf, wordBook } from './words';
import { applyDim, recolor } from './render';

const esc = (v: unknown): string => App.esc(v);
const js = (v: unknown): string => App.jsStr(v);

/**
 * Takes a fraction from 0 to 1 and shows whole percents: 0.456 gives a width of 46%.
 */
const bar = (p: number): string => `<div class="g-bar"><i style="width:${Math.round(p * 100)}%"></i></div>`;
/**
 * The call goes into the onclick attribute as it stands, so callers pass string arguments in it
 * through js first; only the label is escaped here.
 */
const btn = (label: string, call: string, on = false): string => `<button type="button" class="g-btn${on ? ' on' : ''}" onclick="${call}">${esc(label)}</button>`;

/**
 * Gives an empty string when the words module cannot open lessons, so the button is simply left
 * out.
 */
function toLesson(b: number, no: number): string {
  return App.words?.openLesson ? btn('去课文 ›', `App.words.openLesson(${b},${js(String(no))})`) : '';
}

/**
 * Builds the panel's markup from g.sel, with one branch for each node type, and returns an empty
 * string when nothing is selected.
 */
function body(): string {
  const n = g.sel;
  if (!n) return '';
  const set = masterSet();
  const b = n.data.b;
  const colour = esc(BC[b] ?? '');
  if (n.type === 'book') {
    const p = progOf(n, set);
    // The same test as in expandBook, so the number matches the lessons that opening the book
    // would add.
    const lessons = (wordBook(b)?.lessons ?? []).filter((l) => Array.isArray(l[3]) && l[3].length > 0).length;
    const open = g.expanded.has(n.id);
    return (
      `<div class="g-title" style="color:${colour}">${esc(wordBook(b)?.name ?? BN[b] ?? '')}</div>` +
      `<div class="g-line">${lessons} 课有生词 · 掌握进度 ${Math.round(p * 100)}%</div>` +
      bar(p) +
      `<div class="g-acts">${btn(open ? '收起本册' : '展开全部课程', `App.graph.toggleBook(${b})`)}${btn('复位视图', 'App.graph.fitView()')}</div>`
    );
  }
  if (n.type === 'lesson') {
    const d = n.data as LessonData;
    const recs = lessonWords(b, d.no);
    const m = recs.filter((w) => set.has(keyOf(w))).length;
    const topic = bookLesson(b, d.no)?.topic;
    const open = g.expanded.has(n.id);
    return (
      `<div class="g-title"><b style="color:${colour}">${esc(BN[b] ?? '')} · Lesson ${esc(d.no)}</b>${d.lt ? ' ' + esc(d.lt) : ''}</div>` +
      (d.lz ? `<div class="g-line g-zh">${esc(d.lz)}</div>` : '') +
      (topic ? `<div class="g-line">🎯 ${esc(topic)}</div>` : '') +
      `<div class="g-line">${recs.length} 词 · 已掌握 ${m} 词</div>` +
      bar(progOf(n, set)) +
      `<div class="g-acts">${btn(open ? '收起生词' : '展开生词', `App.graph.toggleLesson(${b},${js(String(d.no))})`)}${toLesson(b, d.no)}</div>`
    );
  }
  // Books and lessons have returned by now, so the data can only be a word.
  const w = n.data as GraphWord;
  const key = keyOf(w);
  const done = set.has(key);
  return (
    `<div class="g-title"><b>${esc(w.t)}</b>${w.ipa ? ` <span class="g-ipa">${esc(w.ipa)}</span>` : ''}${w.pos ? ` <span class="g-pos">${esc(w.pos)}</span>` : ''}</div>` +
    `<div class="g-line g-def">${esc(w.def || '—')}</div>` +
    `<div class="g-line">${esc(BN[b] ?? '')} · Lesson ${esc(w.no)}${w.lt ? ' · ' + esc(w.lt) : ''}</div>` +
    `<div class="g-acts">${btn('🔊 发音', `speak(${js(w.t)})`)}${btn(done ? '✓ 已掌握' : '标记掌握', `App.graph.toggleM(${js(key)})`, done)}${toLesson(b, w.no)}</div>`
  );
}

/**
 * Rewrites the whole panel on each call, so it must run again after any change to the selection,
 * the expansion or the mastery. The handlers go through App.graph because inline onclick code sees
 * global names, not module imports.
 */
export function syncInfo(): void {
  const el = document.getElementById('gInfo');
  if (!el) return;
  const inner = body();
  el.innerHTML = inner ? `<button type="button" class="g-x" onclick="App.graph.closeInfo()" aria-label="关闭">✕</button>${inner}` : '';
}

/**
 * Clears the selection as well as the panel, so the dimming has to be lifted too.
 */
export function closeInfo(): void {
  g.sel = null;
  applyDim();
  syncInfo();
}

export function toggleM(key: unknown): void {
  if (typeof key !== 'string' || !key) return;
  const words = App.words;
  if (!words?.toggle) {
    App.toast('词库模块未加载');
    return;
  }
  // The toggle comes first, because recolor and syncInfo each ask for the mastered set again and
  // should see the new state.
  words.toggle(key);
  recolor();
  applyDim();
  syncInfo();
}
