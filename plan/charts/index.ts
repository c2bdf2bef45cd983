// The statistics dashboard of the check-in screen: inline SVG and plain
// markup from one fresh statistics record, no chart library.
import { COLORS, PAL, collect } from './collect';
import { countBars, dualRing, heatmap, progressBars, ringLegend, trendBars } from './draw';

const esc = (v: unknown): string => App.esc(v);
/**
 * Only the number is escaped. The colour goes into the style attribute raw, so COLORS must stay a
 * table of plain constants.
 */
const strong = (n: number): string => '<b style="color:' + COLORS.teal + '">' + esc(n) + '</b>';

/**
 * Title and sub are escaped here, but body goes in as it is. Callers must pass finished markup
 * with its data already escaped. An empty sub leaves out the small tag.
 */
function card(title: string, sub: string, body: string): string {
  return '<div class="list-card ch-card"><div class="ch-title">' + esc(title) + (sub ? ' <small>' + esc(sub) + '</small>' : '') + '</div>' + body + '</div>';
}

/**
 * Does nothing when the container is not in the DOM. Otherwise it collects the figures anew and
 * replaces the whole content, so it can be called again after each change to the records.
 */
function render(): void {
  const el = document.getElementById('ciCharts');
  if (!el) return;
  const s = collect();
  // The same items and unit feed both the ring and its legend, so the two cannot disagree.
  const ringBox = (caption: string, items: RingItem[], unit: string, aria: string): string =>
    '<div class="ch-ring-box"><div class="ch-cap">' + esc(caption) + '</div><div class="ch-ring-wrap">' + dualRing(items, unit, aria) + '</div>' + ringLegend(items, unit) + '</div>';
  // Colours repeat after four rows: index 4 gives 4 % 4 = 0, so a fifth row takes the first colour
  // again. Violet steps in if PAL has no entry at that index.
  const tkRows: CountRow[] = s.tk.map((k, i) => ({ label: s.tkLabel[k], n: s.tkCount[k], color: PAL[i % 4] ?? COLORS.violet }));
  const swatches = [0.2, 0.4, 0.6, 0.8, 1].map((o) => '<i class="ch-sw12" style="background:' + COLORS.teal + ';opacity:' + o.toFixed(2) + '"></i>').join('');
  el.innerHTML =
    card('📊 学习进度', '外环＝整体完成度 · 内环＝已完成部分的构成',
      '<div class="ch-rings">' + ringBox('单词掌握', s.seg, '词', '单词掌握进度') + ringBox('课程完成', s.books, '课', '课程完成进度') + '</div>') +
    card('📈 近 30 天完成趋势', '每日完成的五事项数量',
      '<div class="ch-sum">活跃 ' + strong(s.trendStat.active) + ' 天 · 满勤 ' + strong(s.trendStat.full) + ' 天 · 日均 ' + strong(s.trendStat.avg) + ' 项</div>' +
      trendBars(s.trend) + '<div class="ch-note">柱高＝当日完成事项数 ÷ 5；满勤指当天五项全部完成</div>') +
    card('✅ 五事项累计完成次数', '跟读 / 拼写 / 句型 / 复习 / 打卡',
      countBars(tkRows, '次', '暂无五事项打卡记录', '去今日任务点亮图标，这里就会出现数据') +
      '<div class="ch-note">显示的是累计完成次数；各事项在计划中出现的天数不同，因此不折算成百分比</div>') +
    card('📚 各册课程完成进度', '', progressBars(s.books)) +
    card('🎧 有声听过多遍', '课文录音 · 有声读物',
      '<div class="ch-sum">已听 ' + strong(s.listenedDistinct) + ' 篇 / 共 ' + esc(s.totalLessons) + ' 篇课文 · 累计播放 ' + strong(s.totalPlays) + ' 遍</div>' +
      countBars(s.topAudio, '遍', '还没有收听任何课文录音', '去「有声读物」或课文页点 ▶ 听听看') +
      '<div class="ch-note">按播放次数排序，最多显示前 10 篇</div>') +
    card('🔥 打卡活跃热力图', '近 ' + s.weeks + ' 周 · 颜色越深＝当日五事项完成越多',
      heatmap(s.cells) + '<div class="ch-heat-legend">' + swatches + '<span>少 → 多</span></div>');
}

// renderCheckin reaches render through this object with optional calls, so the name must stay as
// it is.
App.charts = { render, collect };
console.log('[charts] 就绪（统计看板 SVG 图表 · 双环口径统一）');
