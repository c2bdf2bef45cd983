// The check-in module: the check-in screen, the day sheet, the two progress
// records and the tasks each plan day asks for.
import { st } from './state';
import { TASK_DEFS, checkOf, dayTasks, dayWords, dotsOf, firstLessonItem, planDay, taskSub } from './tasks';
import { togglePlanItem, todayCheckin } from './record';
import { renderCheckin } from './screen';
import { closeDaySheet, openDay, openDayTask } from './sheet';

App.checkin = {
  render: renderCheckin,
  todayCheckin,
  openDay,
  closeDaySheet,
  togglePlanItem,
  dots: dotsOf,
  dayTasks,
  planDay,
  openDayTask,
  TASK_DEFS,
  dayWords,
  firstLessonItem,
  taskSub,
  checkOf,
};
window.renderCheckin = renderCheckin;
window.todayCheckin = todayCheckin;
window.openDay = openDay;
window.closeDaySheet = closeDaySheet;
window.togglePlanItem = togglePlanItem;
window.openDayTask = openDayTask;

// Other Escape handlers on the document still get the key.
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && st.sheetDate !== null) closeDaySheet();
});

console.log('[checkin] 就绪（365 计划 · 五事项打卡 · 跳五步任务）');
