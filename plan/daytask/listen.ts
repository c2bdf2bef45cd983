// Step 1: the whole lesson recording, and the read-along list built from the
// text layers of the lesson's first scanned pages, each row with its clip.

import { lessonEntry, planDay, prog, saveProg, tapUrls, type DayEntry, type LessonItemView, type PlanDayView, type PlanTaskView } from './plan';
import { S, type Sentence } from './state';
import { call, render } from './frame';

const esc = (v: unknown): string => App.esc(v);
const MAX_SENTS = 16;

/**
 * Names a lesson by book and number together, since a number alone can occur in more than one
 * book; book 2, number 15 gives "2:15". S.curKey holds this form, so the two compare directly.
 */
const keyOf = (item: LessonItemView): string => item.book + ':' + String(item.no);
const recordingOf = (item: LessonItemView): string => lessonEntry(item.book, item.no)?.audio || '';
/**
 * Looked up again at each call, so a callback that runs after a load sees the date shown now, not
 * the one shown when the load began.
 */
const curItem = (): LessonItemView | null => planDay(S.date)?.lesson ?? null;

function defaultHint(item: LessonItemView): string {
  return recordingOf(item) ? '整课原声 · 也可逐句点 🔊 听示范' : '本机无该课录音，逐句用合成语音示范';
}

const doneBtn = (e: DayEntry): string =>
  '<button type="button" class="btn-cta btn-sm" onclick="' + call('mark', 'listen') + '">' + (e.listen ? '✓ 已完成' : '完成本步') + '</button>';

/**
 * Empty parts are dropped before joining, so a task with only a label gets no trailing blank.
 */
const taskName = (t: PlanTaskView): string => (t.kind === 'review' ? '复习 ' : '') + [t.label, t.zh].filter(Boolean).join(' ');

/** A day without a new lesson: the note names what the plan asks instead, and the step can still be completed. */
function noLessonBody(day: PlanDayView, e: DayEntry): string {
  // A task with neither label nor zh would leave an empty place between the separators of the
  // note; if none is left, the plain note is used.
  const named = day.tasks.filter((t) => t.label || t.zh);
  if (!named.length) return '<p class="dt-note">今日无新课（综合/复习日），可直接跳到句型练习。</p><div class="dt-row">' + doneBtn(e) + '</div>';
  // Reviews and tasks without a topic get no row here; the sentence above the rows still names
  // them.
  const topics = named
    .filter((t) => t.kind !== 'review' && t.topic)
    .map((t) => '<div class="dt-plan-row"><b>' + esc(t.label || t.zh) + '</b><span class="dt-ex-sub">' + esc(t.topic) + '</span></div>')
    .join('');
  return (
    '<p class="dt-note">今日无新课（综合/复习日），今天的计划：' + esc(named.map(taskName).join('、')) + '。</p>' +
    (topics ? '<div class="dt-plan">' + topics + '</div>' : '') +
    '<div class="dt-row">' + doneBtn(e) + '<span class="hint">按计划做完后点完成</span></div>'
  );
}

export function listenBody(day: PlanDayView, e: DayEntry): string {
  const item = day.lesson;
  if (!item) return noLessonBody(day, e);
  return (
    '<div class="dt-row">' +
    '<button type="button" class="btn-cta btn-sm" onclick="' + call('playLesson') + '">▶ 播放整课录音</button>' +
    '<button type="button" class="btn-ghost btn-sm" onclick="' + call('stopAll') + '">⏹ 停止</button>' +
    '<span class="hint" id="dtPlayHint">' + esc(S.playState || defaultHint(item)) + '</span></div>' +
    '<div class="dt-sents" id="dtSents">' + (S.curKey === keyOf(item) && S.curSents.length ? sentsHtml(S.curSents, e._p.s1) : '<p class="dt-note">正在读取课文句子…</p>') + '</div>' +
    '<div class="dt-row">' +
    doneBtn(e) +
    '<span class="hint">跟读 <b id="dtReadN">' + e._p.s1.length + '</b> 句后可点完成</span></div>' +
    '<p class="dt-note">列表按课文句子顺序排列，左侧数字是「第几句」；🔊 播放该句教材原声示范，教材页边的行号与页码已自动剔除。</p>'
  );
}

interface TapDoc {
  sents?: unknown;
}

/**
 * Turns a network error, a non-OK status, broken JSON or a non-object into null and never rejects.
 * loadSents depends on this: one rejection would fail its Promise.all and lose the other pages
 * too.
 */
async function fetchDoc(url: string): Promise<TapDoc | null> {
  try {
    const res = await fetch(url);
    if (!res.ok) return null;
    const doc: unknown = await res.json();
    return doc && typeof doc === 'object' ? (doc as TapDoc) : null;
  } catch {
    return null;
  }
}

/**
 * Without VF the text passes unchanged. A throw gives an empty string instead of escaping, so one
 * bad line cannot reject the whole list.
 */
function clean(t: string): string {
  const vf = window.VF;
  if (!vf) return t;
  try {
    return vf.cleanText(t, false);
  } catch {
    return '';
  }
}

function speakable(t: string): boolean {
  const vf = window.VF;
  if (!vf) return t !== '';
  try {
    return vf.speakable(t);
  } catch {
    return false;
  }
}

/** The read-along list of a lesson: its pages fetched together, English lines cleaned, de-duplicated, at most 16. */
export function loadSents(book: number, no: unknown): Promise<Sentence[]> {
  // The number is turned into text, so 7 and "7" share one cache entry.
  const key = book + ':' + String(no);
  const cached = S.sentsCache.get(key);
  if (cached) return cached;
  const urls = tapUrls(book, no);
  // Promise.all keeps the order of the URLs whichever page arrives first, so docs[n] belongs to
  // urls[n] and the lines stay in page order.
  const load = Promise.all(urls.map(fetchDoc)).then((docs) => {
    const out: Sentence[] = [];
    const seen = new Set<string>();
    docs.forEach((doc, n) => {
      const sents = doc && Array.isArray(doc.sents) ? doc.sents : [];
      // The file name without folder and extension: "tap/p031.json" gives "p031", the page name
      // that say passes to tapSeg.
      const page = (urls[n] ?? '').split('/').pop()?.replace(/\.json$/, '') ?? '';
      // si counts every raw entry, including those skipped below. If entry 0 is not English and
      // entry 1 is, the first row gets si 1; counting only kept rows would point to the wrong
      // clip.
      sents.forEach((s: unknown, si: number) => {
        if (!s || typeof s !== 'object') return;
        const line = s as { k?: unknown; t?: unknown };
        if (line.k !== 'en' || typeof line.t !== 'string') return;
        const t = clean(line.t);
        // Duplicates are judged on the cleaned text and across all pages of the lesson; the first
        // occurrence keeps its page and index.
        if (!speakable(t) || seen.has(t)) return;
        seen.add(t);
        out.push({ t, page, si });
      });
    });
    return out.slice(0, MAX_SENTS);
  });
  // The promise itself is cached, before it settles, so a second call during loading joins the
  // same fetches.
  S.sentsCache.set(key, load);
  return load;
}

function sentsHtml(list: Sentence[], s1: number[]): string {
  return list
    .map((s, i) => {
      // A row is known by its position in the list, and s1 stores these positions. Changing the
      // filter or order in loadSents would therefore move saved read marks to other sentences.
      const on = s1.includes(i);
      return (
        '<div class="dt-sent' + (on ? ' read' : '') + '" data-i="' + i + '">' +
        '<span class="dt-sn" title="第 ' + (i + 1) + ' 句">' + (i + 1) + '</span>' +
        '<span class="dt-st" onclick="' + call('say', i) + '">' + esc(s.t) + '</span>' +
        '<button type="button" class="btn-ghost btn-sm dt-say" onclick="' + call('say', i) + '">🔊</button>' +
        '<button type="button" class="btn-ghost btn-sm dt-read" onclick="' + call('read', i) + '">' + (on ? '✓' : '跟读') + '</button>' +
        '</div>'
      );
    })
    .join('');
}

/** Fills the list area of step 1, if the page still shows the lesson the list is for. */
export function renderSents(): void {
  if (!document.getElementById('dtSents')) return;
  const item = curItem();
  if (!item) return;
  const key = keyOf(item);
  void loadSents(item.book, item.no).then((list) => {
    const box = document.getElementById('dtSents');
    // The page may have been redrawn or moved to another date while the list loaded. The box is
    // looked up afresh, and a list for a lesson no longer shown is dropped.
    const now = curItem();
    if (!box || !now || keyOf(now) !== key) return;
    if (!list.length) {
      box.innerHTML = '<p class="dt-note">本课暂无文字层，直接听整课录音即可。</p>';
      return;
    }
    // The list and its key are set together; sentence() refuses every row whose key does not match
    // the current lesson.
    S.curSents = list;
    S.curKey = key;
    const s1 = prog(S.date)._p.s1;
    // The list scrolls on its own: a learner part-way down stays there.
    const y = box.scrollTop;
    box.innerHTML = sentsHtml(list, s1);
    box.scrollTop = y;
    const n = document.getElementById('dtReadN');
    if (n) n.textContent = String(s1.length);
  });
}

/**
 * Handler arguments arrive untyped. Anything that is not a whole number becomes -1, which finds no
 * sentence, so callers need no check of their own.
 */
const index = (i: unknown): number => {
  const n = Number(i);
  return Number.isInteger(n) ? n : -1;
};

/** The sentence i of the list on the page, only while that list is the page's lesson. */
function sentence(i: number): { s: Sentence; book: number } | null {
  const item = curItem();
  const s = S.curSents[i];
  if (!item || !s || keyOf(item) !== S.curKey) return null;
  return { s, book: item.book };
}

export function say(i: unknown): void {
  const got = sentence(index(i));
  if (!got) return;
  const { s, book } = got;
  // Each play takes a new number. If this one is 5 and a stop or another play makes it 6, a late
  // fallback of play 5 says nothing.
  const gen = ++S.playGen;
  const fallback = (): void => {
    if (gen === S.playGen) void App.speak(s.t);
  };
  const vf = window.VF;
  if (!vf || typeof vf.tapSeg !== 'function' || !s.page) {
    fallback();
    return;
  }
  // Only a synchronous throw is caught here; a rejected promise reaches the fallback through the
  // second argument of then.
  let p: Promise<string>;
  try {
    p = vf.tapSeg('b' + book, s.page, s.si);
  } catch {
    fallback();
    return;
  }
  // A stopped clip stays silent; no clip or a failed clip is spoken instead.
  p.then(
    (out) => {
      if (out !== 'end' && out !== 'abort') fallback();
    },
    fallback,
  );
}

/**
 * Toggles the read mark of a sentence. Only setting the mark plays the sentence; removing it makes
 * no sound. The entry is saved before the redraw, which then can show the new state.
 */
export function read(i: unknown): void {
  const n = index(i);
  // Checked before anything is stored, so an index outside the current list never enters s1.
  if (!sentence(n)) return;
  const e = prog(S.date);
  const at = e._p.s1.indexOf(n);
  if (at >= 0) e._p.s1.splice(at, 1);
  else {
    e._p.s1.push(n);
    say(n);
  }
  saveProg(S.date, e);
  render(true);
}

/**
 * Writes the text twice: to the state, so that it outlives a redraw, and to the element, so that
 * it shows without one.
 */
function hint(text: string): void {
  S.playState = text;
  const el = document.getElementById('dtPlayHint');
  if (el) el.textContent = text;
}

export function playLesson(): void {
  const item = curItem();
  if (!item) {
    App.toast('今日无新课录音');
    return;
  }
  const src = recordingOf(item);
  const player = window.QOR_PLAYER;
  const gen = ++S.playGen;
  if (src && player) {
    hint('正在播放 · ' + item.label);
    // The page speaks the title itself when the file fails, so that a failed
    // recording never ends as a finished one.
    let p: Promise<PlayOutcome>;
    try {
      p = player.play({ kind: 'file', src, text: item.en }, { tag: 'day', label: item.label, fallbackTts: false });
    } catch {
      // A synchronous throw is turned into the 'err' outcome, so both kinds of failure take the
      // one path below.
      p = Promise.resolve('err');
    }
    void p.then((out) => {
      // An outcome of an older play must not overwrite the hint of a newer one. Outcomes other
      // than 'err' and 'end' leave the hint as it is.
      if (gen !== S.playGen) return;
      if (out === 'err') {
        hint('录音不可用，已改用逐句合成语音');
        if (item.en) void App.speak(item.en);
      } else if (out === 'end') hint('整课已播完');
    });
    return;
  }
  // Reached when the lesson has no recording or the page has no player; the English title is
  // spoken instead.
  if (item.en) {
    S.playState = '合成语音示范';
    void App.speak(item.en);
  } else App.toast('本课无音频');
}

export function stopAll(): void {
  // Raised before the player is stopped, so the outcome of the stopped play finds an outdated
  // number and neither changes the hint nor starts speech.
  S.playGen++;
  try {
    window.QOR_PLAYER?.stop();
  } catch {
    /* nothing sounds without a player */
  }
  S.playState = '';
  render(true);
}

export function openReader(): void {
  const item = curItem();
  if (!item) {
    App.toast('今日无新课');
    return;
  }
  App.go('#/read/' + item.book);
  // The route changes first and the jump follows 90 ms later. jumpLesson is looked up when the
  // timer fires, so one defined in the meantime is found; without it, the reader just opens at the
  // book.
  setTimeout(() => {
    const jump = (window as unknown as { jumpLesson?: unknown }).jumpLesson;
    if (typeof jump !== 'function') return;
    try {
      (jump as (no: unknown, book?: unknown, page?: unknown) => boolean)(item.no, item.book, item.page);
    } catch {
      /* the reader stays on its contents page */
    }
  }, 90);
}
