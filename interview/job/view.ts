// The screen's markup: type tabs, the four counters and the card, the
// finished panel or the missing-bank notice; the draft box saves itself.
import { RATE_ZH, TYPES, TYPE_ICON, TYPE_ZH, change, current, listOf, qidOf, readRecord, view, type JobRecord } from './state';
import { isRecording } from './recorder';

/**
 * Walks the question bank and looks each card up in the record, so stored entries whose question
 * is no longer in the bank do not count. draw passes in the record it has already read, which
 * spares a second read of the store.
 */
export function stats(rec: JobRecord = readRecord()): { total: number; done: number; mastered: number; recorded: number } {
  let total = 0;
  let done = 0;
  let mastered = 0;
  let recorded = 0;
  for (const t of TYPES) {
    for (const q of listOf(t)) {
      const id = qidOf(q);
      total++;
      const ans = rec.answered[id];
      if (ans) {
        done++;
        if (ans.rating === 2) mastered++;
      }
      if (rec.recorded[id]) recorded++;
    }
  }
  return { total, done, mastered, recorded };
}

/** Stores the draft box's text under the card it was drawn for. */
export function saveDraft(box: HTMLTextAreaElement, onlyChanged = false): void {
  // The id comes from the box, not from current(): when a move triggers draw, view already points
  // at the next card while the box still holds the previous card's text.
  const id = box.dataset.qid;
  if (!id) return;
  const text = box.value;
  // A missing draft compares as the empty string, so an untouched box neither rewrites the record
  // nor adds an empty entry.
  if (onlyChanged && (readRecord().drafts[id] ?? '') === text) return;
  change((r) => {
    r.drafts[id] = text;
  });
}

/** A draft typed but not yet saved by change or blur is kept before the box is replaced or the page goes. */
export function flushDraft(): void {
  // The finished panel and the missing-bank notice have no draft box, and then there is nothing to
  // save.
  const box = document.getElementById('jobDraft');
  if (box instanceof HTMLTextAreaElement) saveDraft(box, true);
}

/** "Y/M/D", or nothing for a time no date has (a damaged or restored record). */
const shortDate = (ts: unknown): string => {
  // Anything but a number becomes NaN, so it takes the same path as a number outside the range of
  // dates. getMonth counts from 0, hence the + 1.
  const d = new Date(typeof ts === 'number' ? ts : NaN);
  return isNaN(d.getTime()) ? '' : d.getFullYear() + '/' + (d.getMonth() + 1) + '/' + d.getDate();
};

/**
 * A length of 42 with a valid time reads "已录 42s · Y/M/D"; an unusable length or time just drops
 * its own part of the note.
 */
function recordedNote(done: { dur?: unknown; ts?: unknown }): string {
  const dur = typeof done.dur === 'number' && Number.isFinite(done.dur) ? '已录 ' + done.dur + 's' : '已录';
  const day = shortDate(done.ts);
  return dur + (day ? ' · ' + day : '');
}

/**
 * The label is fixed when the markup is built, so the recorder has to call hooks.render after a
 * start or a stop for the button to change.
 */
function recButton(): string {
  return isRecording()
    ? '<button type="button" class="job-rec on" onclick="App.job.toggleRec()">⏹ 停止录音</button>'
    : '<button type="button" class="job-rec" onclick="App.job.toggleRec()">🎙 开始录音</button>';
}

/**
 * The model answer is in the markup from the start, and view.shown only adds the class and removes
 * the tip. The read-aloud button sits inside the box that reveals the answer on a click, so it
 * stops the event; without that, listening would also uncover the text. The handlers go through
 * App.job because inline attributes can reach only globals.
 */
function card(q: JobQuestion, rec: JobRecord): string {
  const e = App.esc;
  const id = qidOf(q);
  const n = listOf(view.type).length;
  const ans = rec.answered[id];
  const done = rec.recorded[id];
  const starred = rec.starred.includes(id);
  return (
    `<div class="job-card">` +
    `<div class="job-prog">${e(view.index + 1)} / ${e(n)}${ans ? ` <span class="job-badge r${e(ans.rating)}">上次：${e(RATE_ZH[ans.rating])}</span>` : ''}</div>` +
    `<div class="job-q">` +
    `<div class="job-type">${e(TYPE_ICON[q.type])} ${e(TYPE_ZH[q.type])}</div>` +
    `<div class="job-qtext">${e(q.q)}</div>` +
    `<div class="job-zh">${e(q.zh)}</div>` +
    `<div class="job-row">` +
    `<button type="button" class="btn-ghost btn-sm" onclick="App.job.speakQ()">🔊 朗读题目</button>` +
    `<button type="button" class="btn-ghost btn-sm job-star${starred ? ' on' : ''}" onclick="App.job.toggleStar()">${starred ? '⭐ 已收藏' : '☆ 收藏'}</button>` +
    `</div></div>` +
    `<div class="job-ans${view.shown ? ' shown' : ''}" onclick="App.job.reveal()">` +
    `<div class="job-label">参考答案</div>` +
    `<div class="job-atext">${e(q.a)}</div>` +
    `<button type="button" class="btn-ghost btn-sm" onclick="event.stopPropagation();App.job.speakA()">🔊 朗读答案</button>` +
    `</div>` +
    (view.shown ? '' : '<div class="job-tip">点击「参考答案」查看</div>') +
    `<div class="job-practice">` +
    `<div class="job-label">口语练习（自述答案并录音）</div>` +
    `<textarea id="jobDraft" data-qid="${e(id)}" placeholder="先在这里写下你的英文答案（可留空，只用嘴说也行）…">${e(rec.drafts[id] ?? '')}</textarea>` +
    `<div class="job-row">${recButton()}${done ? `<span class="job-note">${e(recordedNote(done))}</span>` : ''}</div>` +
    `</div>` +
    `<div class="job-rate">` +
    `<button type="button" class="r0" onclick="App.job.answer(0)">😶 不会</button>` +
    `<button type="button" class="r1" onclick="App.job.answer(1)">🤔 需复习</button>` +
    `<button type="button" class="r2" onclick="App.job.answer(2)">😎 掌握</button>` +
    `</div>` +
    `<div class="job-nav">` +
    `<button type="button" class="btn-ghost btn-sm" onclick="App.job.prev()">‹ 上一题</button>` +
    `<span class="job-star-tip">用 STAR 结构组织行为题：背景 → 任务 → 行动 → 结果</span>` +
    `<button type="button" class="btn-ghost btn-sm" onclick="App.job.next()">下一题 ›</button>` +
    `</div></div>`
  );
}

/**
 * Reached by rating the last card: answer moves the index one past the end, where current() gives
 * null. With 5 questions the last index is 4, and rating it leads to 5. The next button stops at
 * 4, so paging alone does not end up here.
 */
function finished(): string {
  const e = App.esc;
  return (
    `<div class="job-done">` +
    `<div class="job-done-icon">🎉</div>` +
    `<div class="job-done-title">${e(TYPE_ZH[view.type])}已练完</div>` +
    `<div class="job-done-sub">切到其它分类继续，或回到首页</div>` +
    `<button type="button" class="btn-cta" onclick="App.job.resetTab()">再练一遍 ›</button>` +
    // A recording still running when the last card was rated can be stopped here too.
    (isRecording() ? `<div class="job-row">${recButton()}</div>` : '') +
    `</div>`
  );
}

export function draw(): void {
  // Must run before the record is read and before the body is replaced: later, the typed text
  // would be gone with the old box, or the new card would be filled from a record that lacks it.
  flushDraft();
  const e = App.esc;
  const rec = readRecord();
  const s = stats(rec);
  const tabs = document.getElementById('jobTabs');
  if (tabs) {
    tabs.innerHTML = TYPES.map(
      (t) => `<button type="button" class="job-tab${t === view.type ? ' on' : ''}" onclick="App.job.tab(${App.jsStr(t)})">${e(TYPE_ICON[t])} ${e(TYPE_ZH[t])} ${e(listOf(t).length)}</button>`,
    ).join('');
  }
  const kpi = document.getElementById('jobKpi');
  if (kpi) {
    const cell = (n: number, label: string): string => `<div class="job-kpi-cell"><b>${e(n)}</b><span>${e(label)}</span></div>`;
    kpi.innerHTML = cell(s.done, `已练 / 共 ${s.total}`) + cell(s.mastered, '已掌握') + cell(s.recorded, '已录音') + cell(rec.starred.length, '⭐ 收藏');
  }
  const body = document.getElementById('jobBody');
  if (!body) return;
  const list = listOf(view.type);
  const q = current();
  // The empty list is tested first because current() is null there too, and a bank that did not
  // load would otherwise show as a finished round.
  if (list.length === 0) body.innerHTML = '<div class="job-empty">题库未加载（job-vocab）</div>';
  else if (!q) body.innerHTML = finished();
  else body.innerHTML = card(q, rec);
  // Each draw creates a new box, so the listeners are attached again here and go away with the
  // element they belong to.
  const box = document.getElementById('jobDraft');
  if (box instanceof HTMLTextAreaElement) {
    box.addEventListener('change', () => saveDraft(box));
    box.addEventListener('blur', () => saveDraft(box));
  }
}
