// The charts as markup strings: rings, bars, the 30-day trend and the
// 16-week heatmap. Every label from data goes through esc.
import { COLORS } from './collect';

const esc = (v: unknown): string => App.esc(v);
const HAIR = 'style="stroke:var(--line)"';

/** n ÷ d × 100, half up, computed as n × 100 / d so exact halves stay exact. */
export function pct(n: number, d: number): number {
  // A zero divisor gives 0 instead of NaN or Infinity. The result is not capped: 12 of 10 gives
  // 120, so a caller that uses it as a width has to limit it.
  return d ? Math.floor((n * 100) / d + 0.5) : 0;
}

const f2 = (n: number): string => n.toFixed(2);

export function emptyBox(ic: string, txt: string, sub: string): string {
  return (
    '<div class="ch-empty"><div class="ch-empty-ic">' + esc(ic) + '</div><div>' + esc(txt) + '</div>' +
    (sub ? '<div class="ch-empty-sub">' + esc(sub) + '</div>' : '') + '</div>'
  );
}

/**
 * The radii are written again as r="66" and r="46" in the ring markup. Both places must change
 * together, or the dash lengths no longer fit the circles.
 */
const OUT_R = 66;
const IN_R = 46;
export const OUT_C = 2 * Math.PI * OUT_R;
export const IN_C = 2 * Math.PI * IN_R;

/** A dash of length len on a full circle of circumference c. */
const dash = (len: number, c: number): string => f2(len) + ' ' + f2(c - len);

/**
 * The outer ring shows done out of total over all items; the inner ring splits the done part among
 * the items. Arcs are full circles with one dash and a gap for the rest of the circumference.
 */
export function dualRing(items: RingItem[], unit: string, aria: string): string {
  const done = items.reduce((s, i) => s + i.done, 0);
  const total = items.reduce((s, i) => s + i.total, 0);
  // Also covers an empty item list, and keeps the division by total below away from zero.
  if (total === 0) return emptyBox('📊', '暂无数据', '数据加载后自动显示');
  const share = unit === '课' ? '占已学' : '占已掌握';
  let svg =
    '<svg class="ch-ring" viewBox="0 0 180 180" width="168" height="168" role="img" aria-label="' + esc(aria) + '">' +
    '<circle cx="90" cy="90" r="66" fill="none" stroke-width="16" ' + HAIR + '/>';
  if (done > 0) {
    // A restored record can count more lessons than a book has; the arc stops at the full circle.
    const len = Math.min(done / total, 1) * OUT_C;
    // A circle's stroke starts at three o'clock, so the group is turned by -90 degrees to begin at
    // the top.
    svg += '<g transform="rotate(-90 90 90)"><circle class="ch-arc-out" cx="90" cy="90" r="66" fill="none" stroke="' + COLORS.ring + '" stroke-width="16" stroke-dasharray="' + dash(len, OUT_C) + '"/></g>';
  }
  svg += '<circle cx="90" cy="90" r="46" fill="none" stroke-width="14" opacity="0.5" ' + HAIR + '/>';
  if (done > 0) {
    svg += '<g transform="rotate(-90 90 90)">';
    // Length of inner ring already used. The negative offset pushes a dash forward to where the
    // last one ended: with 30 and 10 done, the first arc is 216.77 long at offset 0, the second
    // 72.26 long at offset -216.77.
    let at = 0;
    for (const it of items) {
      if (it.done <= 0) continue;
      const len = (it.done / done) * IN_C;
      svg +=
        '<circle class="ch-arc-in" cx="90" cy="90" r="46" fill="none" stroke="' + esc(it.color) + '" stroke-width="14" stroke-dasharray="' + dash(len, IN_C) + '" stroke-dashoffset="' + (at ? f2(-at) : '0') + '">' +
        '<title>' + esc(it.label + ' ' + it.done + ' ' + unit + ' · ' + share + ' ' + pct(it.done, done) + '%') + '</title></circle>';
      at += len;
    }
    svg += '</g>';
  }
  // The printed figures are not capped as the arc is, so 12 of 10 reads 120% inside a full circle.
  svg +=
    '<text class="ch-ring-pct" x="90" y="84" text-anchor="middle" font-size="25" font-weight="700" fill="currentColor">' + pct(done, total) + '%</text>' +
    '<text class="ch-ring-frac" x="90" y="106" text-anchor="middle" font-size="11.5" fill="currentColor">' + done + '/' + total + '</text></svg>';
  return svg;
}

/**
 * The percentage in a row is the item's own done out of its own total, unlike the inner ring's
 * titles, which give its share of everything done.
 */
export function ringLegend(items: RingItem[], unit: string): string {
  const done = items.reduce((s, i) => s + i.done, 0);
  const total = items.reduce((s, i) => s + i.total, 0);
  return (
    '<div class="ch-legend">' +
    items
      .map(
        (it) =>
          '<div class="ch-leg-row"><i class="ch-sw" style="background:' + esc(it.color) + '"></i>' +
          '<span class="ch-leg-l" title="' + esc(it.label) + '">' + esc(it.label) + '</span>' +
          '<b>' + it.done + '/' + it.total + '</b><span class="ch-leg-p">' + pct(it.done, it.total) + '%</span></div>',
      )
      .join('') +
    '<div class="ch-note">' + esc('外环＝已完成 ÷ 全部（' + done + '/' + total + ' ' + unit + '）；内环＝已完成中各分项占比') + '</div></div>'
  );
}

/**
 * Only the bar's width stops at 100%; the figures beside it show the counts as they are.
 */
export function progressBars(rows: RingItem[]): string {
  if (!rows.length) return emptyBox('📚', '暂无数据', '');
  return (
    '<div class="ch-bars">' +
    rows
      .map(
        (r) =>
          '<div class="ch-bar-row"><span class="ch-bar-l" title="' + esc(r.label) + '">' + esc(r.label) + '</span>' +
          '<span class="ch-track"><i style="width:' + Math.min(pct(r.done, r.total), 100) + '%;background:' + esc(r.color) + '"></i></span>' +
          '<span class="ch-bar-v">' + r.done + '/' + r.total + '</span></div>',
      )
      .join('') +
    '</div>'
  );
}

export function countBars(rows: CountRow[], unit: string, emptyTxt: string, emptySub: string): string {
  const sum = rows.reduce((s, r) => s + r.n, 0);
  // Rows without any count leave here, so the maximum below is not taken over an empty list and is
  // not 0 as a divisor.
  if (sum === 0) return emptyBox('📈', emptyTxt, emptySub);
  // Bars are measured against the largest row, not the sum: counts of 8 and 2 give widths of 100%
  // and 25%.
  const max = Math.max(...rows.map((r) => r.n));
  return (
    '<div class="ch-bars">' +
    rows
      .map(
        (r) =>
          '<div class="ch-bar-row"><span class="ch-bar-l" title="' + esc(r.label) + '">' + esc(r.label) + '</span>' +
          '<span class="ch-track"><i style="width:' + Math.round((r.n / max) * 100) + '%;background:' + esc(r.color) + '"></i></span>' +
          '<span class="ch-bar-v">' + r.n + ' ' + esc(unit) + '</span></div>',
      )
      .join('') +
    '</div>'
  );
}

const md = (d: Date): string => d.getMonth() + 1 + '/' + d.getDate();

export function trendBars(trend: TrendDay[]): string {
  let bars = '';
  trend.forEach((t, i) => {
    // An idle day keeps a stub 2 high so its slot stays visible. One task gives 15.6, rounded to
    // 16; five give 78, whose top at y = 112 - 78 = 34 meets the dashed line that marks a full
    // day.
    const h = t.n === 0 ? 2 : Math.max(3, Math.round((t.n / 5) * 78));
    // Opacity grows with the count, from 0.40 for one task to 1.00 for five.
    const fill = t.n > 0 ? 'fill="' + COLORS.teal + '" fill-opacity="' + f2(0.25 + 0.15 * t.n) + '"' : 'fill="currentColor" fill-opacity="0.1"';
    bars +=
      '<rect x="' + (3 + 16 * i).toFixed(1) + '" y="' + (112 - h) + '" width="12" height="' + h + '" rx="2.5" ' + fill + '>' +
      '<title>' + esc(t.k + ' · 完成 ' + t.n + ' 项') + '</title></rect>';
  });
  const axis: string[] = [];
  // Labels the first, tenth, twentieth and last of 30 days. A shorter trend simply gets fewer
  // labels, and a repeated date is not printed twice.
  for (const i of [0, 9, 19, 29]) {
    const d = trend[i];
    if (d && !axis.includes(md(d.date))) axis.push(md(d.date));
  }
  return (
    '<div class="ch-scroll"><div class="ch-trend">' +
    '<svg viewBox="0 0 486 116" role="img" aria-label="近 30 天每日完成事项数">' +
    '<line x1="0" y1="34" x2="486" y2="34" stroke-width="0.5" stroke-dasharray="3 3" ' + HAIR + '/>' +
    '<line x1="0" y1="112" x2="486" y2="112" stroke-width="1" ' + HAIR + '/>' +
    bars +
    '</svg><div class="ch-axis">' + axis.map((a) => '<span>' + esc(a) + '</span>').join('') + '</div></div></div>'
  );
}

export function heatmap(cells: HeatCell[]): string {
  // Columns are weeks that start on Sunday, so the first cell sits s rows down. The 112 cells fill
  // 16 columns when s is 0; with s = 3, 115 / 7 rounds up to 17.
  const s = cells[0] ? cells[0].date.getDay() : 0;
  const cols = Math.ceil((cells.length + s) / 7);
  let months = '';
  let lastMonth = -1;
  for (let c = 0; c < cols; c++) {
    // Finds the cell at the top of each column. The first column may start lower, so it uses cell
    // 0; with s = 3, column 1 begins at cell 7 - 3 = 4.
    const top = cells[c === 0 ? 0 : c * 7 - s];
    if (!top) continue;
    const m = top.date.getMonth();
    // A month is named only at the first column whose top cell falls in it, so a month that begins
    // in mid-week gets its label one column later.
    if (m !== lastMonth) {
      months += '<text x="' + (24 + 16 * c) + '" y="11" font-size="10" fill="currentColor">' + (m + 1) + '月</text>';
      lastMonth = m;
    }
  }
  let days = '';
  // Row 0 is Sunday, so rows 1, 3 and 5 are Monday, Wednesday and Friday.
  for (const [row, label] of [[1, '一'], [3, '三'], [5, '五']] as const) {
    days += '<text x="18" y="' + (16 + 16 * row + 10.5) + '" text-anchor="end" font-size="10" fill="currentColor">' + label + '</text>';
  }
  let rects = '';
  cells.forEach((cell, j) => {
    // The same offset as in the month labels; cells must be consecutive days, since the position
    // comes from the index and not from the date.
    const pos = s + j;
    const col = Math.floor(pos / 7);
    const row = pos % 7;
    // Five tasks give full opacity, one gives 0.20. A day with a check-in but no task keeps the
    // pale fill of an idle day and differs only in its tooltip.
    const fill = cell.intensity > 0 ? 'fill="' + COLORS.teal + '" fill-opacity="' + f2(0.2 * cell.intensity) + '"' : 'fill="currentColor" fill-opacity="0.06"';
    const tip = cell.intensity > 0 ? cell.k + ' · 完成 ' + cell.intensity + ' 项五事项' : cell.checked ? cell.k + ' · 已打卡' : cell.k + ' · 未学习';
    rects +=
      '<rect x="' + (24 + 16 * col) + '" y="' + (16 + 16 * row) + '" width="13" height="13" rx="3" ' + fill + ' data-k="' + esc(cell.k) + '">' +
      '<title>' + esc(tip) + '</title></rect>';
  });
  // The width follows the number of columns, while the height is fixed: the seventh row ends at 16
  // + 96 + 13 = 125, inside the 128 of the view box.
  const w = 24 + 16 * cols;
  return (
    '<div class="ch-scroll"><svg class="ch-heat" viewBox="0 0 ' + w + ' 128" preserveAspectRatio="xMinYMin meet" role="img" aria-label="打卡活跃热力图">' +
    months + days + rects + '</svg></div>'
  );
}
