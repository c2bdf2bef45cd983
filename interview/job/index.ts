// The interview practice screen: question cards by type with a hidden model
// answer, self-rating, drafts, stars, read-aloud and a timed recording.
import { change, current, hooks, qidOf, TYPES, view } from './state';
import { draw, flushDraft, stats } from './view';
import { loadJobRecIndex, speak } from './read-aloud';
import { stopRec, toggleRec } from './recorder';

declare global {
  interface JobApi {
    reveal(): void;
    answer(rating: number): void;
    speakQ(): void;
    speakA(): void;
    toggleStar(): void;
    toggleRec(): void;
    next(): void;
    prev(): void;
    resetTab(): void;
    /** A press on a type tab, the current one included. */
    tab(type: string): void;
    stats(): { total: number; done: number; mastered: number; recorded: number };
  }
}

const move = (index: number): void => {
  view.index = index;
  view.shown = false;
  draw();
};

hooks.render = draw;

const job: JobApi = {
  render() {
    stopRec();
    void loadJobRecIndex();
    draw();
  },
  reveal() {
    if (view.shown || !current()) return;
    view.shown = true;
    draw();
  },
  answer(rating) {
    const q = current();
    if (!q || (rating !== 0 && rating !== 1 && rating !== 2)) return;
    flushDraft();
    change((r) => {
      r.answered[qidOf(q)] = { rating, ts: Date.now() };
    });
    move(view.index + 1);
  },
  speakQ() {
    const q = current();
    if (q) void speak(q.q);
  },
  speakA() {
    const q = current();
    if (q) void speak(q.a);
  },
  toggleStar() {
    const q = current();
    if (!q) return;
    const id = qidOf(q);
    change((r) => {
      const at = r.starred.indexOf(id);
      if (at >= 0) r.starred.splice(at, 1);
      else r.starred.push(id);
    });
    draw();
  },
  toggleRec,
  next() {
    const n = (window.JOB_QUIZ?.[view.type] ?? []).length;
    if (view.index < n - 1) move(view.index + 1);
  },
  prev() {
    if (view.index > 0) move(view.index - 1);
  },
  resetTab() {
    move(0);
  },
  tab(type) {
    const t = TYPES.find((x) => x === type);
    if (!t) return;
    view.type = t;
    move(0);
  },
  stats: () => stats(),
};

App.job = job;

// Leaving the screen ends a recording and lets the microphone go, and keeps
// a draft typed but not yet saved; so does a reload or a closed tab.
window.addEventListener('hashchange', () => {
  if (location.hash === '#/job') return;
  flushDraft();
  stopRec();
});
window.addEventListener('pagehide', () => {
  flushDraft();
  stopRec();
});

console.log('[job] 求职模块就绪');
