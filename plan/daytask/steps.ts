// Steps 2 to 5 (spelling, drill, review, check-in) and the footer action.

import { doneCount, exercisesOf, planDay, prog, reviewWords, saveProg, wordListOf, type DayEntry, type PlanDayView, type StepKey } from './plan';
import { S, STEPS } from './state';
import { call, markOn, render } from './frame';

const esc = (v: unknown): string => App.esc(v);
const js = (v: unknown): string => App.jsStr(v);
const PEN = '\u270D\uFE0F';

/** Hands a list to the spelling drill overlay; false when the overlay is not on the page. */
function startDrill(list: unknown[], opts: SpellOptions): boolean {
  // The overlay is looked up at each start. A missing overlay and one that throws end alike, with
  // a toast and false, and the step stays unmarked.
  const box = window.SPELLBOX;
  if (!box || typeof box.start !== 'function') {
    App.toast('拼写练习未加载');
    return false;
  }
  try {
    box.start(list, opts);
    return true;
  } catch {
    App.toast('拼写练习未加载');
    return false;
  }
}

/**
 * Scores come from the overlay untyped; anything but a finite number counts as 0. A bad total thus
 * becomes 0, which passed() rejects.
 */
const count = (v: unknown): number => (typeof v === 'number' && isFinite(v) ? v : 0);

/** A drill run passes at 60 % right answers or better; a failed run leaves its step to do. */
export const passed = (ok: number, total: number): boolean => total > 0 && ok * 10 >= total * 6;

/** The end handler of a run: it marks the step on the date the run was started on, once the run passes. */
function runDone(date: string, key: StepKey, what: string, scoreToast: boolean) {
  // Keeps the date given when the run began. If the learner opens another day before finishing,
  // the mark still goes to the first one.
  return (okRaw: unknown, totalRaw: unknown): void => {
    const ok = count(okRaw);
    const total = count(totalRaw);
    // With 8 words, 5 right pass (50 >= 48) and 4 do not (40 < 48). A failed run shows its score
    // whatever scoreToast says; the flag only governs the message after a pass.
    if (!passed(ok, total)) {
      App.toast(what + '完成：正确 ' + ok + '/' + total + '，未达 60%，再练一遍才算完成');
      return;
    }
    markOn(date, key);
    if (scoreToast) App.toast(what + '完成：正确 ' + ok + '/' + total);
  };
}

const spellDone = (date: string, scoreToast: boolean) => runDone(date, 'spell', '拼写', scoreToast);

/**
 * Gives an empty list for a missing day, a day without a lesson and a lesson without a filled word
 * list, so callers only test the length.
 */
const lessonWords = (day: PlanDayView | null): WordTuple[] => (day?.lesson ? wordListOf(day.lesson.works) : []);

export function spell(): void {
  const day = planDay(S.date);
  const words = lessonWords(day);
  if (!day || !words.length) {
    App.toast('今日无生词');
    return;
  }
  startDrill(words, { title: '第 ' + String(day.day) + ' 天 · 单词拼写', onDone: spellDone(S.date, true) });
}

/**
 * Drills the review words but marks the spelling step, so a day without its own word list can
 * still pass that step by a drill.
 */
export function spellPrev(): void {
  const day = planDay(S.date);
  const rw = day ? reviewWords(day) : { words: [], src: null };
  if (!rw.words.length) {
    App.toast('上一课也没有生词');
    return;
  }
  startDrill(rw.words, { title: (rw.src?.label || '上一课') + ' · 单词拼写', onDone: spellDone(S.date, true) });
}

export function spellHard(): void {
  const raw = App.store.get<unknown>('wrong_v1', []);
  // The stored value is checked before use: a non-array counts as empty, and entries that are not
  // objects are dropped. The word field is handed over as term; these are objects, while the other
  // drills pass tuples.
  const list = (Array.isArray(raw) ? raw : [])
    .filter((w): w is Record<string, unknown> => !!w && typeof w === 'object')
    .map((w) => ({ term: w.word, ipa: w.ipa, pos: w.pos, def: w.def }));
  if (!list.length) {
    App.toast('错词本是空的');
    return;
  }
  // At most 20 words are asked, and a pass marks the spelling step like a lesson drill, but
  // without the score message.
  startDrill(list, { title: '错词重测', limit: 20, onDone: spellDone(S.date, false) });
}

export function reviewTest(): void {
  const day = planDay(S.date);
  const words = day ? reviewWords(day).words : [];
  if (!words.length) {
    App.toast('没有可测的词');
    return;
  }
  const date = S.date;
  // The limit of 8 is repeated in the button label in reviewBody; change both together, or the
  // label promises a wrong number of words.
  startDrill(words, { title: '复习前一章', limit: 8, onDone: runDone(date, 'review', '复习', true) });
}

/**
 * A set flag changes only the label; the button stays clickable and calls mark again.
 */
const btnDone = (key: StepKey, e: DayEntry, label: string): string =>
  '<button type="button" class="btn-cta btn-sm dt-done" onclick="' + call('mark', key) + '">' + (e[key] ? '✓ 已完成' : label) + '</button>';

export function spellBody(day: PlanDayView, e: DayEntry): string {
  const words = lessonWords(day);
  const hard = '<button type="button" class="btn-ghost btn-sm" onclick="' + call('spellHard') + '">只测错词本</button>';
  if (words.length) {
    // The chips show definitions only, as the words themselves would give away the answers. At
    // most 12 appear, while the button counts the full list, which is what spell() hands over.
    const chips = words.slice(0, 12).map((w) => '<span class="chip dt-chip">' + esc(w[3] || '（无释义）') + '</span>').join('');
    return (
      '<div class="chip-row dt-chips">' + chips + '</div>' +
      '<div class="dt-row"><button type="button" class="btn-cta btn-sm" onclick="' + call('spell') + '">' + PEN + ' 开始拼写（' + words.length + ' 词）</button>' + hard +
      '<span class="hint">' + (e.spell ? '已通过，可再练一次' : '按释义拼写，答错自动进错词本') + '</span></div>'
    );
  }
  const item = day.lesson;
  // A lesson number that is not all digits is taken as a test page: "15" gives the general note,
  // "T1" the one about tests. A day without a lesson also gets the general note.
  const why = item && !/^\d+$/.test(String(item.no)) ? '本课是测试页，教材本就不设生词表。' : '今日无生词（综合/复习日）。';
  const prev = reviewWords(day).words;
  return (
    '<p class="dt-note">' + why + '可直接进入句型练习，或用下面的方式完成本步。</p>' +
    '<div class="dt-row">' +
    (prev.length ? '<button type="button" class="btn-cta btn-sm" onclick="' + call('spellPrev') + '">' + PEN + ' 用上一课生词练（' + prev.length + ' 词）</button>' : '') +
    hard + btnDone('spell', e, '本步不适用，直接完成') + '</div>'
  );
}

const sayBtn = (text: string, label: string): string =>
  '<button type="button" class="btn-ghost btn-sm" onclick="App.speak(' + js(text) + ')">' + label + '</button>';

export function drillBody(day: PlanDayView, e: DayEntry): string {
  const item = day.lesson;
  let out = '';
  if (item?.guide_q) out += '<div class="dt-block"><span class="dt-label">课文问题</span><p>' + esc(item.guide_q) + '</p>' + sayBtn(item.guide_q, '🔊 听') + '</div>';
  if (item?.en) out += '<div class="dt-block"><span class="dt-label">核心句</span><p>' + esc(item.en) + '</p>' + sayBtn(item.en, '🔊 听') + sayBtn(item.en, '🔁 再听一遍') + '</div>';
  out += '<div class="dt-sec">教材练习（做完勾选）</div>';
  // Without a lesson this list is empty, and the note about no written exercises takes its place;
  // the step can still be completed below.
  const ex = exercisesOf(item);
  // w3 is absent until the first tick. It holds positions in the list from exercisesOf, so a
  // change to that filter or its order would move saved ticks to other exercises.
  const w3 = e._p.w3 ?? [];
  out += ex.length
    ? '<div class="dt-ex">' +
      ex
        .map(
          (w, i) =>
            '<label class="dt-ex-row"><input type="checkbox"' + (w3.includes(i) ? ' checked' : '') + ' onchange="' + call('write', i) + '">' +
            '<span><b>' + esc(w.title || '练习') + '</b>' + (w.sub ? '<span class="dt-ex-sub">' + esc(w.sub) + '</span>' : '') + '</span></label>',
        )
        .join('') +
      '</div>'
    : '<p class="dt-note">今日无书面练习。</p>';
  out += '<div class="dt-row">' + btnDone('drill', e, '完成本步') + '<button type="button" class="btn-ghost btn-sm" onclick="' + call('openReader') + '">📖 打开课本做练习</button></div>';
  return out;
}

/**
 * Ticks or unticks one exercise. This never completes the drill step itself, even when every box
 * is ticked; the step has its own button.
 */
export function write(i: unknown): void {
  const n = Number(i);
  if (!Number.isInteger(n) || n < 0) return;
  const e = prog(S.date);
  const w3 = e._p.w3 ?? [];
  const at = w3.indexOf(n);
  if (at >= 0) w3.splice(at, 1);
  else w3.push(n);
  // Needed for the first tick: w3 is then a new array that the entry does not hold yet.
  e._p.w3 = w3;
  saveProg(S.date, e);
  render(true);
}

export function reviewBody(day: PlanDayView, e: DayEntry): string {
  const { words, src } = reviewWords(day);
  // Built before the branch because both outcomes show it; without it, a first lesson with nothing
  // to review could not complete the step here.
  const done = btnDone('review', e, '跳过，直接完成');
  if (!words.length) return '<p class="dt-note">没有可复习的上一课生词（本册第一课或数据缺失），可直接点完成。</p><div class="dt-row">' + done + '</div>';
  let out = '';
  if (src?.label) out += '<p class="dt-note">来源：' + esc(src.label) + ' ' + esc(src.zh) + (src.tag ? ' · ' + esc(src.tag) : '') + '</p>';
  out += '<div class="chip-row dt-chips">' + words.slice(0, 10).map((w) => '<span class="chip dt-chip"><b>' + esc(w[0]) + '</b> ' + esc(w[3]) + '</span>').join('') + '</div>';
  // With 5 words the label says 5, with 30 it says 8, matching the limit in reviewTest.
  out += '<div class="dt-row"><button type="button" class="btn-cta btn-sm" onclick="' + call('reviewTest') + '">🔁 复习快测（' + Math.min(8, words.length) + ' 词）</button>' + done + '</div>';
  return out;
}

export function checkinBody(e: DayEntry): string {
  const lamps = STEPS.map((s) => '<div class="dt-lamp' + (e[s.key] ? ' on' : '') + '"><span class="dt-lamp-ico">' + s.icon + '</span><span>' + esc(s.lamp) + '</span></div>').join('');
  // Only the first four steps are listed as missing. The fifth is the check-in that the button
  // below performs, so naming it would ask for itself.
  const missing = STEPS.slice(0, 4).filter((s) => !e[s.key]).map((s) => s.name);
  const note = missing.length ? '还差：' + missing.join('、') : '五步全部完成，可以打卡了 🎉';
  return (
    '<div class="dt-lamps">' + lamps + '</div>' +
    '<p class="dt-note dt-center">' + esc(note) + '</p>' +
    '<div class="dt-row dt-center"><button type="button" class="btn-cta" onclick="' + call('doCheckin') + '">' + (e.ci ? '✓ 已打卡' : '完成今日打卡') + '</button></div>'
  );
}

/**
 * The record keeps its days as keys of dates. A missing or malformed record counts as not checked
 * in.
 */
function checkedInToday(today: string): boolean {
  const rec = App.store.get<unknown>('checkin_v1', {});
  if (!rec || typeof rec !== 'object') return false;
  const dates = (rec as { dates?: unknown }).dates;
  return !!dates && typeof dates === 'object' && !!(dates as Record<string, unknown>)[today];
}

export function doCheckin(): void {
  const date = S.date;
  const e = prog(date);
  // The plan's own mark is set for whichever date is open, past or future; only the app-wide
  // check-in below is tied to today.
  e.ci = 1;
  saveProg(date, e);
  // Only today can take a check-in; "today" is read now, not when the page opened.
  const today = App.fmt(new Date());
  const ci = App.checkin;
  // The dates are compared as text, so S.date must have the format App.fmt produces; otherwise the
  // app-wide check-in is never reached.
  if (date === today && ci && typeof ci.todayCheckin === 'function') {
    // Asked first, so a second press on the same day shows a message instead of calling
    // todayCheckin again.
    if (checkedInToday(today)) App.toast('今天已经打过卡啦');
    else {
      try {
        ci.todayCheckin();
      } catch {
        App.toast('打卡失败，请稍后再试');
      }
    }
  } else App.toast('已标记完成');
  render(false);
}

export function finish(): void {
  const date = S.date;
  let e = prog(date);
  const missing = STEPS.filter((s) => !e[s.key]);
  if (missing.length === 1 && missing[0]?.key === 'spell' && !lessonWords(planDay(date)).length) {
    e.spell = 1;
    saveProg(date, e);
    App.toast('本课无生词表，已跳过单词拼写');
    render(true);
    e = prog(date);
  }
  // Counts all five steps, the check-in included. Four done with ci unset means that only the
  // check-in is left, so the footer performs it directly.
  const done = doneCount(e);
  if (done === 4 && !e.ci) {
    doCheckin();
    return;
  }
  // Once ci is set, the footer leads to the check-in page, even if other steps are still open.
  if (done >= 5 || e.ci) {
    App.go('#/checkin');
    return;
  }
  // The number includes the check-in: with 3 steps done and ci unset it says 2, one step of work
  // and the check-in itself.
  App.toast('还有 ' + (5 - done) + ' 步没完成，先做完再打卡');
  // Opens the first unfinished step in page order, so the redraw can show the learner where to go
  // on.
  S.open = STEPS.find((s) => !e[s.key])?.key ?? '';
  render(false);
}
