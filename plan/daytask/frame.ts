// The page frame: header, lesson line, the five step cards and the footer,
// and the operations every step shares.

import { doneCount, planDay, planStart, prog, saveProg, type PlanDayView, type DayEntry, type StepKey } from './plan';
import { S, STEPS } from './state';
import { listenBody, renderSents } from './listen';
import { checkinBody, drillBody, reviewBody, spellBody } from './steps';

const esc = (v: unknown): string => App.esc(v);
const js = (v: unknown): string => App.jsStr(v);

/**
 * Builds the code text for an inline handler: call('finish') gives App.daytask.finish(). Only
 * undefined leaves the argument out; null would be passed on.
 */
export const call = (member: string, arg?: unknown): string =>
  'App.daytask.' + member + '(' + (arg === undefined ? '' : js(arg)) + ')';

function header(day: PlanDayView, done: number): string {
  // The share is always out of five steps, whatever the plan day asks for: 3 done gives 60 %.
  const pct = Math.round((done * 100) / 5);
  return (
    '<div class="list-card dt-head">' +
    '<div class="dt-date">' + esc(day.date.split('-').join(' / ')) + ' · ' + esc(day.weekday) + '</div>' +
    '<div class="dt-goal">' + esc(day.goal) + '</div>' +
    '<div class="dt-meta">第 ' + esc(day.day) + ' 天 · ' + esc(day.phase) + ' · 约 ' + esc(day.minutes) + ' 分钟</div>' +
    '<div class="dt-prog"><div class="dt-bar"><i style="width:' + pct + '%"></i></div><span class="dt-count">' + done + '/5</span></div>' +
    '</div>'
  );
}

function lessonLine(day: PlanDayView): string {
  const it = day.lesson;
  if (!it) return '';
  // A numeric lesson number gets the Lesson prefix, while a string is shown unchanged.
  const no = typeof it.no === 'number' ? 'Lesson ' + it.no : it.no;
  return '<div class="dt-lesson"><span class="dt-no">' + esc(no) + '</span> <b>' + esc(it.en) + '</b> <span class="dt-zh">' + esc(it.zh) + '</span></div>';
}

/**
 * Called only for the open card, so the other steps' bodies are not built at all. A new StepKey
 * needs its own case here.
 */
function body(key: StepKey, day: PlanDayView, e: DayEntry): string {
  switch (key) {
    case 'listen': return listenBody(day, e);
    case 'spell': return spellBody(day, e);
    case 'drill': return drillBody(day, e);
    case 'review': return reviewBody(day, e);
    case 'ci': return checkinBody(e);
  }
}

function card(n: number, day: PlanDayView, e: DayEntry): string {
  const st = STEPS[n];
  if (!st) return '';
  const done = !!e[st.key];
  const open = S.open === st.key;
  // Done wins over open, so a finished step still shows its tick while its card is open.
  const status = done ? '✓ 已完成' : open ? '收起' : '去完成 ›';
  return (
    '<div class="dt-step' + (done ? ' done' : '') + (open ? ' open' : '') + '" id="dtStep' + st.key + '">' +
    '<div class="dt-step-head" role="button" tabindex="0" onclick="' + call('toggleStep', st.key) + '">' +
    '<span class="dt-ico">' + st.icon + '</span>' +
    '<span class="dt-step-txt"><span class="dt-step-name">' + (n + 1) + '. ' + esc(st.name) + '</span><span class="dt-step-sub">' + esc(st.sub) + '</span></span>' +
    '<span class="dt-status">' + status + '</span></div>' +
    (open ? '<div class="dt-step-body">' + body(st.key, day, e) + '</div>' : '') +
    '</div>'
  );
}

/**
 * All three labels run the same finish call. With 3 steps done and ci set the middle label
 * appears; at 5 the first one does, whatever ci holds.
 */
function footer(e: DayEntry, done: number): string {
  const label = done >= 5 ? '今日已完成 · 返回计划' : e.ci ? '已打卡 · 返回学习计划' : '完成今日打卡';
  return '<div class="dt-foot"><button type="button" class="btn-cta btn-block" id="dtFinish" onclick="' + call('finish') + '">' + label + '</button></div>';
}

/** Draws the page for its date; `restore` keeps the window where it was. */
export function render(restore: boolean): void {
  const wrap = document.getElementById('dayWrap');
  if (!wrap) return;
  const y = window.scrollY;
  // Both offsets must be read before innerHTML is replaced, because the old list element goes away
  // with its scroll position.
  const listY = document.getElementById('dtSents')?.scrollTop ?? 0;
  const day = planDay(S.date);
  if (!day) {
    wrap.innerHTML =
      '<div class="empty dt-out"><p>这一天不在 365 计划范围内（计划自 ' + esc(planStart()) + ' 起）。</p>' +
      '<button type="button" class="btn-cta" onclick="go(\'#/checkin\')">返回学习计划</button></div>';
    return;
  }
  // Read anew on each draw, which is why markOn must save before it calls render.
  const e = prog(S.date);
  const done = doneCount(e);
  let cards = '';
  for (let i = 0; i < STEPS.length; i++) cards += card(i, day, e);
  wrap.innerHTML = header(day, done) + lessonLine(day) + '<div class="dt-steps">' + cards + '</div>' + footer(e, done);
  if (S.open) {
    const el = document.getElementById('dtStep' + S.open);
    try {
      // 'nearest' moves the page only as far as needed to show the open card, and not at all when
      // it is already in view.
      el?.scrollIntoView({ block: 'nearest' });
    } catch {
      /* an old engine without options scrolls nowhere */
    }
  }
  // Runs after scrollIntoView, so on a restoring draw the saved window position has the last word.
  if (restore) {
    const list = document.getElementById('dtSents');
    if (list) list.scrollTop = listY;
    window.scrollTo(window.scrollX, y);
  }
  // renderSents runs from a timer, so its work is not yet done when render returns.
  if (S.open === 'listen') setTimeout(renderSents, 20);
}

/**
 * A missing, empty or non-string date keeps the date already held, and today is used only when
 * there is none.
 */
export function enter(date?: unknown): void {
  if (typeof date === 'string' && date) S.date = date;
  else if (!S.date) S.date = App.fmt(new Date());
  // Coming in with all cards closed opens the listening step; a step left open stays open.
  if (!S.open) S.open = 'listen';
  render(false);
}

/**
 * Narrows values that arrive from inline handlers. An unknown key is ignored by toggleStep and
 * mark, so it never reaches the stored entry.
 */
const isStep = (k: unknown): k is StepKey => STEPS.some((s) => s.key === k);

export function toggleStep(key: unknown): void {
  if (!isStep(key)) return;
  // S.open holds one key, so opening a card closes the one before it. Pressing the open card
  // stores an empty string, which means none is open.
  S.open = S.open === key ? '' : key;
  render(false);
}

/** Sets (or clears) a flag of the given date, then redraws the page in place. */
export function markOn(date: string, key: StepKey, on = true): void {
  // The date is passed in and may differ from S.date. The flag is then saved for the given date,
  // while the redraw still shows S.date.
  const e = prog(date);
  e[key] = on ? 1 : 0;
  saveProg(date, e);
  render(true);
}

export function mark(key: unknown, on?: unknown): void {
  if (!isStep(key)) return;
  // Only a literal false clears the flag; leaving the argument out, or passing 0 or null, sets it.
  markOn(S.date, key, on !== false);
}
