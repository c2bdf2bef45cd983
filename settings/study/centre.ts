// The study centre: six launch rows, then one row per book with its reading progress.

const esc = (v: unknown): string => App.esc(v);

/**
 * An empty tone adds no class to the icon; a non-empty one is written as a second class name
 * beside `st-ico`.
 */
type Tone = 'teal' | 'amber' | '';

/**
 * `bar` picks the right end: a progress bar with "read/total", or the plain 进入 text. The launch
 * rows leave out the last four arguments, so those matter only when `bar` is true.
 */
function studyRow(icon: string, tone: Tone, title: string, desc: string, target: string, read?: number, total?: number, bar?: boolean, pct?: number): string {
  const end = bar
    ? `<span class="st-prog"><span class="st-bar"><i style="width:${pct ?? 0}%"></i></span><span class="st-count">${esc(read)}/${esc(total)}</span></span>`
    : '<span class="st-go">进入 ›</span>';
  // `App.jsStr` quotes the target as a script string and also escapes it for HTML, so it can sit
  // directly inside the double-quoted `onclick`.
  return (
    `<div class="st-row" onclick="go(${App.jsStr(target)})">` +
    `<span class="st-ico${tone ? ' ' + esc(tone) : ''}">${esc(icon)}</span>` +
    `<span class="st-main"><span class="st-title">${esc(title)}</span><span class="st-desc">${esc(desc)}</span></span>` +
    end +
    `</div>`
  );
}

export function readOf(book: number): number {
  // `progress_v1` maps a book number, as a string key, to a list of numbers. The store drops
  // entries of any other form on reading, so a book without a usable list counts as 0.
  const prog = App.store.get<unknown>('progress_v1', {});
  if (typeof prog !== 'object' || prog === null) return 0;
  const list = (prog as Record<string, unknown>)[String(book)];
  return Array.isArray(list) ? list.length : 0;
}

export function renderStudy(): void {
  const grid = document.getElementById('studyGrid');
  if (!grid) return;
  const course = window.BOOK;
  if (!course) {
    grid.innerHTML = '<div class="empty">课程数据未加载</div>';
    return;
  }
  const a = App;
  // The fixed figure stands in when the words module is not there to count.
  const words = a.words?.stats ? a.words.stats().all : '3311';
  const review = a.review as Partial<{ dueCount(): number }> | undefined;
  const due = review?.dueCount ? review.dueCount() : 0;
  const rows = [
    studyRow('✅', 'teal', '今日五步任务', '章节跟读 · 单词拼写 · 句型练习 · 复习 · 打卡', '#/day/' + a.fmt(new Date())),
    studyRow('📚', '', '单词总库', `四册 ${words} 词 + IT 专项，可拼写测`, '#/words'),
    studyRow('📊', '', 'IPA 英语音标学习', '48 个国际音标 · 听读 · 复读校准', '#/phonics'),
    studyRow('📅', 'teal', '365 一年学习计划', '365 天打卡 · 今日任务 · 统计看板', '#/checkin'),
    studyRow('🕸️', '', '课程知识图谱', `四册课程 · ${words} 词 · 归因关系一图看清`, '#/graph'),
    studyRow('🔁', 'teal', '间隔复习（艾宾浩斯）', due > 0 ? `今日待复习 ${due} 词 · 按遗忘曲线安排` : '今日待复习 0 词 · 随时可练', '#/review'),
  ];
  const books = course.meta && Array.isArray(course.meta.books) ? course.meta.books : [];
  for (const b of books) {
    const read = readOf(b.idx);
    const total = b.total;
    // 10 of 72 lessons gives 13.9, shown as 14%. A total of 0 gives 0 here instead of a division
    // that would put NaN into the bar's width.
    const pct = total > 0 ? Math.round((read * 100) / total) : 0;
    // Odd book numbers are amber and even ones teal. A book without units gets an empty text after
    // the dot.
    rows.push(studyRow(String(b.idx), b.idx % 2 ? 'amber' : 'teal', b.name, `${total} 课 · ${(b.units && b.units[0]) ?? ''}`, '#/read/' + b.idx, read, total, true, pct));
  }
  grid.innerHTML = rows.join('');
}
