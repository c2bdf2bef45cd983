// The check-in screen: streak, counters, today's lamps, the button and the 35-day calendar.
import { dateOf, readCheckin, todayStr } from './state';
import { checkOf, dayTasks, dotsOf, planDay, taskSub } from './tasks';

/**
 * The day sheet uses this table too. Both readers turn a kind that is not listed into an empty
 * string.
 */
export const KIND_ZH: Record<string, string> = { workday: '工作日', weekend: '周末' };

/** The word bank's figures, or none when that module is absent or fails. */
export function wordStats(): WordStats | undefined {
  // Optional chaining covers a missing module or method, and the catch covers a stats call that
  // throws. Either way statCards gets undefined and shows 0, and the rest of the screen still
  // draws.
  try {
    return App.words?.stats?.();
  } catch {
    return undefined;
  }
}

/**
 * The html is inserted unescaped, so callers escape their data first. An id that is not on the
 * page is skipped silently.
 */
const set = (id: string, html: string): void => {
  const el = document.getElementById(id);
  if (el) el.innerHTML = html;
};

function statCards(streak: number, total: number): string {
  const esc = App.esc;
  const words = wordStats();
  const progress = App.store.get<Record<string, unknown>>('progress_v1', {});
  let lessons = 0;
  // Values that are not arrays are skipped. With { a: [1, 2], b: [3], c: 'x' } the sum is 2 + 1 =
  // 3. Lengths are added, so a lesson listed twice counts twice.
  for (const v of Object.values(progress)) if (Array.isArray(v)) lessons += v.length;
  const count = (key: string): number => {
    const v = App.store.get<unknown>(key, []);
    return Array.isArray(v) ? v.length : 0;
  };
  // Each tuple holds icon, value, unit, label and tint, in the order the map below destructures.
  // Icon and tint go into the markup unescaped, so they must remain literals.
  const cards: [string, number, string, string, string][] = [
    ['🔥', streak, '天', '连续打卡', 'amber'],
    ['📅', total, '天', '累计打卡', 'blue'],
    ['✅', typeof words?.done === 'number' ? words.done : 0, '词', '已掌握单词', 'green'],
    ['📚', lessons, '课', '已学课程', 'teal'],
    ['⚠️', count('wrong_v1'), '词', '待攻克错词', 'red'],
    ['🔖', count('bookmarks_v1'), '个', '我的书签', 'violet'],
  ];
  return (
    '<div class="ci-stats">' +
    cards
      .map(
        ([ic, v, unit, label, tint]) =>
          '<div class="ci-stat"><span class="ci-stat-ic tint-' + tint + '">' + ic + '</span>' +
          '<div class="ci-stat-body"><div class="ci-stat-v">' + esc(v) + '<small>' + esc(unit) + '</small></div>' +
          '<div class="ci-stat-l">' + esc(label) + '</div></div></div>',
      )
      .join('') +
    '</div>'
  );
}

/**
 * Fills three separate elements, each of which may be absent. Ticks come from checkOf, so an older
 * entry shows here just as it does in the day sheet.
 */
function todayPanel(today: string): void {
  const esc = App.esc;
  const jsStr = App.jsStr;
  const day = planDay(today);
  const info = document.getElementById('ciDayInfo');
  const goal = document.getElementById('ciTodayGoal');
  // Outside the plan all three elements are rewritten, including the lamps, so nothing from an
  // earlier draw stays behind.
  if (!day) {
    if (info) info.textContent = '今日不在计划范围内';
    if (goal) goal.textContent = '自由复习 · 随时可以打开课本朗读一课';
    set('ciTodayTasks', '');
    return;
  }
  if (info) info.textContent = '第 ' + day.day + ' 天 · ' + day.weekday + ' · ' + (KIND_ZH[day.kind] ?? '') + ' · 约 ' + (day.minutes || 0) + ' 分钟';
  if (goal) goal.textContent = day.goal ?? '';
  const tasks = dayTasks(day);
  const c = checkOf(today);
  // Every lamp and the start button share this code. Pressing a lamp opens the day page and does
  // not tick the task.
  const open = 'openDayTask(' + jsStr(today) + ')';
  // Only tasks the day asks for are counted. With listen, spell and ci asked for and listen, drill
  // and ci ticked, the panel shows 2/3.
  const done = tasks.filter((t) => !!c[t.key]).length;
  const lamps = tasks
    .map(
      (t) =>
        '<button type="button" class="ci-lamp' + (c[t.key] ? ' on' : '') + '" data-task="' + esc(t.key) + '" title="' + esc(taskSub(t, day)) + '" onclick="' + open + '">' +
        '<span class="ci-lamp-ic">' + esc(t.icon) + '</span><span class="ci-lamp-l">' + esc(t.label) + '</span></button>',
    )
    .join('');
  set(
    'ciTodayTasks',
    '<div class="ci-lamps">' + lamps + '</div>' +
      '<div class="ci-start"><span>今日 ' + done + '/' + tasks.length + ' 项</span>' +
      '<button type="button" class="btn-ghost" onclick="' + open + '">' + esc(done === tasks.length ? '回看今日五步' : '开始今日五步') + ' ›</button></div>',
  );
}

/**
 * Builds 35 cells, oldest first, with today last. Returns an empty string when the key is not in
 * the form dateOf accepts.
 */
function calendar(today: string): string {
  const esc = App.esc;
  const jsStr = App.jsStr;
  const end = dateOf(today);
  if (!end) return '';
  let html = '';
  for (let i = 34; i >= 0; i--) {
    // The Date constructor rolls a day of zero or below back into the previous month: on the 3rd
    // of a month, i = 3 gives day 0, the last day of the month before. Noon keeps a clock change
    // from shifting the date.
    const d = new Date(end.getFullYear(), end.getMonth(), end.getDate() - i, 12);
    const key = App.fmt(d);
    const day = planDay(key);
    // A date outside the plan has no dots and is never lit, yet its cell can still be clicked and
    // the day sheet then explains the case. One finished task is enough to light a cell.
    const dots = day ? dotsOf(key) : [];
    const lit = dots.some(Boolean);
    const tip = day ? '第 ' + day.day + ' 天 · ' + (day.goal ?? '') : '不在计划范围内';
    const dotRow = dots.length ? '<div class="cal-dots">' + dots.map((x) => (x ? '<i class="d"></i>' : '<i></i>')).join('') + '</div>' : '';
    html +=
      '<div class="cal-cell' + (lit ? ' on' : '') + (i === 0 ? ' today' : '') + '" data-date="' + esc(key) + '" title="' + esc(tip) + '" onclick="openDay(' + jsStr(key) + ')">' +
      '<span class="cal-n">' + d.getDate() + '</span>' + dotRow + '</div>';
  }
  return html;
}

/**
 * Redraws each part from the stored records, and todayCheckin calls it after its writes for that
 * reason. Missing elements are skipped part by part.
 */
export function renderCheckin(): void {
  const today = todayStr();
  const { dates, streak, total } = readCheckin();
  const streakEl = document.getElementById('ciStreak');
  if (streakEl) streakEl.textContent = '连续 ' + streak + ' 天 · 累计 ' + total + ' 天';
  set('ciStats', statCards(streak, total));
  todayPanel(today);
  const btn = document.getElementById('ciBtn') as HTMLButtonElement | null;
  if (btn) {
    // The button follows the check-in record, not the ci flag of the task record. Once today's
    // date is in it, the button is disabled.
    const done = !!dates[today];
    btn.textContent = done ? '今日已打卡 ✓' : '今日打卡';
    btn.disabled = done;
    btn.style.opacity = done ? '0.6' : '1';
  }
  set('ciCal', calendar(today));
  // Charts are optional: without that module the call is skipped and the screen is otherwise
  // complete.
  App.charts?.render?.();
}
