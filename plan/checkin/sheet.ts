// The day sheet: one date's plan, its task rows and the ways into the textbook and the day page.
import { st, todayStr } from './state';
import { KIND_ZH } from './screen';
import { checkOf, dayTasks, dayWords, firstLessonItem, planDay, taskSub } from './tasks';

/**
 * A kind that is not listed is shown by its own name, unlike KIND_ZH, where the fallback is empty.
 */
const ITEM_KIND: Record<string, string> = { lesson: '新课', review: '复习', batch: '综合', drill: '专练', mock: '模考', final: '结测' };

/** Inline code that closes the sheet, opens the book's contents and jumps to the lesson once routing is done. */
function toLesson(item: PlanItem, withPage: boolean): string {
  const jsStr = App.jsStr;
  // With withPage the call gets a third argument, the page number or the literal null when the
  // item has no numeric page. Without it, jumpLesson gets two arguments.
  const args = jsStr(item.no) + ',' + jsStr(item.book) + (withPage ? ',' + (typeof item.page === 'number' ? item.page : 'null') : '');
  // The order matters: the sheet closes, the route changes, and the jump runs 60 ms later.
  // jumpLesson is looked up only then, and skipped if it does not exist. The code contains single
  // quotes, so it belongs in a double-quoted attribute.
  return "closeDaySheet();go('#/read/" + Number(item.book) + "');setTimeout(function(){window.jumpLesson&&jumpLesson(" + args + ')},60)';
}

/**
 * Draws the content only. Opening, closing and st.sheetDate belong to openDay and closeDaySheet,
 * which lets the record functions call this again to refresh an open sheet.
 */
export function renderDaySheet(date: string): void {
  const el = document.getElementById('daySheet');
  if (!el) return;
  const esc = App.esc;
  const jsStr = App.jsStr;
  const day = planDay(date);
  const grip = '<div class="ds-grip"></div>';
  if (!day) {
    el.innerHTML =
      grip +
      '<div class="ds-head"><b>' + esc(date.split('-').join(' / ')) + '</b></div>' +
      '<p class="ds-out">这一天不在 365 计划范围内（计划自 ' + esc(window.PLAN?.start ?? '') + ' 起）。<br>仍可自由复习：打开课本朗读一课，或去单词表过一遍词汇。</p>' +
      '<div class="ds-foot"><button type="button" class="btn-cta" onclick="closeDaySheet()">知道了</button></div>';
    return;
  }
  // The year is dropped, and Number later strips the leading zeros, so '03' and '07' are shown as
  // 3 and 7.
  const [, mm, dd] = date.split('-');
  const tasks = dayTasks(day);
  const c = checkOf(date);
  const done = tasks.filter((t) => !!c[t.key]).length;
  const lesson = firstLessonItem(day);
  const words = dayWords(day);
  // Entries that are not objects are dropped here, so the map below can read their fields without
  // checks.
  const items = Array.isArray(day.items) ? day.items.filter((i): i is PlanItem => !!i && typeof i === 'object') : [];

  let html =
    grip +
    '<div class="ds-head"><b>' + esc(Number(mm)) + '月' + esc(Number(dd)) + '日</b> <span>' + esc(day.weekday) + '</span> <span class="ds-badge">第 ' + esc(day.day) + ' 天</span></div>' +
    '<div class="ds-phase">' + esc(day.phase ?? '') + ' · ' + esc(KIND_ZH[day.kind] ?? '') + ' · 约 ' + esc(day.minutes || 0) + ' 分钟 · 事项 ' + done + '/' + tasks.length + '</div>' +
    '<div class="ds-goal">' + esc(day.goal ?? '') + '</div>';

  html += items
    .map((it) => {
      const kind = ITEM_KIND[it.kind] ?? it.kind;
      // Takes the first of the three that is neither null nor undefined. An empty string counts as
      // present and ends the search.
      const topic = it.topic ?? it.guide_q ?? it.unit;
      return (
        '<div class="ds-item"><div class="ds-item-l">' + esc(it.label) + '</div>' +
        '<span class="ds-tag">' + esc(kind) + (it.type ? ' · ' + esc(it.type) : '') + '</span>' +
        (it.zh ? '<div class="ds-item-zh">' + esc(it.zh) + '</div>' : '') +
        (topic !== undefined && topic !== null ? '<div class="ds-item-topic">' + esc(topic) + '</div>' : '') +
        '</div>'
      );
    })
    .join('');

  // Gives a row its extra button, or an empty string when the day lacks what the button needs: no
  // lesson for listen and drill, no words for spell. The ci row falls to the default and has no
  // button.
  const action = (t: TaskDef): string => {
    // The button sits inside a row whose own click toggles the task. Without stopPropagation,
    // playing a word would also tick or untick that row.
    const btn = (text: string, code: string): string =>
      '<button type="button" class="ds-act" onclick="event.stopPropagation();' + code + '">' + esc(text) + '</button>';
    switch (t.key) {
      case 'listen':
        return lesson ? btn('🔊 听一听', 'speak(' + jsStr(lesson.en || lesson.guide_q || '') + ')') : '';
      case 'spell':
        return words[0] ? btn('🔊 读生词', 'speak(' + jsStr(words[0][0]) + ')') : '';
      case 'drill':
        return lesson ? btn('打开课本', toLesson(lesson, false)) : '';
      case 'review':
        return btn('去复习', 'openDayTask(' + jsStr(date) + ')');
      default:
        return '';
    }
  };
  html +=
    '<div class="ds-tasks"><div class="ds-sec">五事项打卡 · 完成一项点一项（或进入五步任务页）</div>' +
    tasks
      .map((t) => {
        // Clicking the row calls togglePlanItem, which redraws this sheet while st.sheetDate is
        // the same date. The tick therefore comes from the stored record, not from the click.
        const on = !!c[t.key];
        return (
          '<div class="ds-row' + (on ? ' on' : '') + '" data-task="' + esc(t.key) + '" onclick="togglePlanItem(' + jsStr(date) + ',' + jsStr(t.key) + ')">' +
          '<span class="ds-tick">' + (on ? '✓' : '') + '</span>' +
          '<div class="ds-row-body"><b>' + esc(t.icon) + ' ' + esc(t.label) + '</b><div class="ds-row-sub">' + esc(taskSub(t, day)) + '</div></div>' +
          action(t) +
          '</div>'
        );
      })
      .join('') +
    '</div>';

  // At most 12 chips are shown, while the spell row counts the full list: 20 words give 12 chips
  // and a count of 20. Positions 1 and 3 of a word tuple are optional, and position 2 is not
  // shown.
  if (words.length) {
    html +=
      '<div class="ds-words"><div class="ds-sec">本课生词（点击单词可听读）</div><div class="ds-chips">' +
      words
        .slice(0, 12)
        .map(
          (w) =>
            '<span class="ds-chip" onclick="speak(' + jsStr(w[0]) + ')"><b>' + esc(w[0]) + '</b>' +
            (w[1] ? ' <i>' + esc(w[1]) + '</i>' : '') + (w[3] ? ' <span>' + esc(w[3]) + '</span>' : '') + '</span>',
        )
        .join('') +
      '</div></div>';
  }
  // This button passes the page as well, unlike the one in the drill row. Without a lesson the
  // footer only offers to close the sheet.
  html += lesson
    ? '<div class="ds-foot"><button type="button" class="btn-cta" onclick="' + toLesson(lesson, true) + '">' + esc('去学习 · ' + lesson.label) + '</button></div>'
    : '<div class="ds-foot"><button type="button" class="btn-cta" onclick="closeDaySheet()">知道了</button></div>';
  el.innerHTML = html;
}

/**
 * sheetDate is set first because togglePlanItem and todayCheckin compare it with their date to
 * decide on a redraw. The content is drawn before the on class is added, so the sheet never opens
 * with the previous day's text.
 */
export function openDay(date: string): void {
  if (!date) return;
  st.sheetDate = date;
  renderDaySheet(date);
  document.getElementById('daySheetMask')?.classList.add('on');
  document.getElementById('daySheet')?.classList.add('on');
}

/**
 * Clearing sheetDate stops later redraws and makes the Escape handler ignore the key. The old
 * markup stays in the element until the next openDay.
 */
export function closeDaySheet(): void {
  st.sheetDate = null;
  document.getElementById('daySheetMask')?.classList.remove('on');
  document.getElementById('daySheet')?.classList.remove('on');
}

/**
 * Closes the sheet before routing, so it does not stay over the day page. A missing or empty date
 * means today.
 */
export function openDayTask(date?: string): void {
  closeDaySheet();
  App.go('#/day/' + (date || todayStr()));
}
