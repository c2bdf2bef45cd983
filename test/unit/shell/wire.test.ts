/*
 * Loads the page's core, state, router, topics and wiring scripts into a test window and checks
 * which screens redraw, and in what order, for a store event on a given route. The screen modules
 * are stubs that push their names to one shared array; the topics module is real, with its hero
 * refresh wrapped. The refresh tests boot first, empty the array, then emit on the page's bus and
 * compare what was recorded.
 */
import { describe, expect, it } from 'vitest';
import { loadPage, type PageWindow } from '../harness.ts';

const SCRIPTS = ['js/core.js', 'js/state.js', 'js/router.js', 'js/topics.js', 'js/wire.js'];

interface Page {
  win: PageWindow;
  calls: string[];
  emitStore(key: string): void;
}

/** The shell with stand-in screen modules that record their renders. */
async function shell(hash = '#/'): Promise<Page> {
  const calls: string[] = [];
  const rec = (name: string) => () => {
    calls.push(name);
  };
  const { win } = loadPage({
    scripts: SCRIPTS,
    body: true,
    url: 'https://qorlane.test/' + hash,
    before: (w) => {
      // Set before the scripts run, so renders done during boot are recorded too; the scripts add
      // their own modules to this object.
      (w as unknown as Record<string, unknown>).App = {
        study: { render: rec('study'), renderMe: rec('me') },
        vocab: { render: rec('vocab') },
        checkin: { render: rec('checkin'), dots: () => [], openDay: rec('openDay') },
        reader: { render: rec('reader'), renderHomeToc: rec('homeToc'), updateBmFlag: rec('bmFlag') },
      };
    },
  });
  await booted(win);
  const app = win.App as { topics: { refreshHero(): void }; bus: { emit(e: string, d?: unknown): void } };
  const orig = app.topics.refreshHero;
  // Wrapped only after boot, so a hero refresh during boot does not show up in calls.
  app.topics.refreshHero = () => {
    calls.push('hero');
    orig();
  };
  return { win, calls, emitStore: (k) => app.bus.emit('store:' + k, { value: null }) };
}

/** The wiring boots when the document has been parsed. */
async function booted(win: PageWindow): Promise<void> {
  // Past loading, DOMContentLoaded may never come again, and waiting for it would hang the test.
  if (win.document.readyState === 'loading') await new Promise((r) => win.document.addEventListener('DOMContentLoaded', r));
}

describe('wiring', () => {
  it('boots by filling the home screen and routing the current hash', async () => {
    const { win, calls } = await shell('#/checkin');
    expect(calls).toEqual(['homeToc', 'checkin']);
    expect(win.document.querySelector('.screen.active')?.id).toBe('screen-checkin');
    expect(win.document.querySelectorAll('#heroCal .cal-cell')).toHaveLength(28);
  });

  // Store key, hash, expected calls in order. An empty list means nothing may redraw: itvocab_v1
  // redraws vocab on its own route and nothing on the home route.
  const table: Array<[string, string, string[]]> = [
    ['bookmarks_v1', '#/', ['study', 'me', 'hero', 'bmFlag']],
    ['bookmarks_v1', '#/vocab', ['study', 'me', 'vocab', 'hero', 'bmFlag']],
    ['wrong_v1', '#/', ['study', 'me']],
    ['wrong_v1', '#/vocab', ['vocab', 'study', 'me']],
    ['wrong_v1', '#/checkin', ['study', 'me', 'checkin']],
    ['itvocab_v1', '#/', []],
    ['itvocab_v1', '#/vocab', ['vocab']],
    ['checkin_v1', '#/checkin', ['checkin', 'study', 'me']],
    ['plan_check_v1', '#/', ['hero']],
    ['plan_check_v1', '#/checkin', ['checkin', 'hero']],
    ['progress_v1', '#/', ['study', 'me']],
    ['words_mastered_v1', '#/checkin', ['checkin', 'me']],
    ['words_mastered_v1', '#/', ['me']],
    ['audio_play_v1', '#/checkin', ['checkin']],
    ['audio_play_v1', '#/', []],
    ['goal_v1', '#/checkin', []],
    ['review_state_v1', '#/', []],
  ];
  it.each(table)('store:%s on %s refreshes %j', async (key, hash, want) => {
    const p = await shell(hash);
    // Emptied in place, since the recorders hold this very array; a new one would stay empty.
    p.calls.length = 0;
    p.emitStore(key);
    expect(p.calls).toEqual(want);
  });

  it('lets a failing refresh cost only itself', async () => {
    const p = await shell('#/');
    const app = p.win.App as { study: { render(): void } };
    app.study.render = () => {
      throw new Error('broken screen');
    };
    const errors: unknown[] = [];
    p.win.console.error = (...a: unknown[]) => errors.push(a[0]);
    p.calls.length = 0;
    p.emitStore('bookmarks_v1');
    // Without the throw this would be study, me, hero, bmFlag. The throw also costs me, which runs
    // after study in the same handler, while the later handlers still run.
    expect(p.calls).toEqual(['hero', 'bmFlag']);
    expect(errors).toEqual(['[bus:store:bookmarks_v1]']);
  });

  it('logs each lesson read', async () => {
    const p = await shell('#/');
    const lines: string[] = [];
    p.win.console.log = (...a: unknown[]) => lines.push(a.map(String).join(' '));
    (p.win.App as { bus: { emit(e: string, d: unknown): void } }).bus.emit('lesson:read', { book: 1, no: 5 });
    expect(lines).toEqual(['[wire] 已读 1 L5']);
  });

  it('runs without any screen module', async () => {
    const { win } = loadPage({ scripts: SCRIPTS, body: true, url: 'https://qorlane.test/#/me' });
    await booted(win);
    const app = win.App as { bus: { emit(e: string, d?: unknown): void }; router: { current: string } };
    for (const k of ['bookmarks_v1', 'wrong_v1', 'checkin_v1', 'plan_check_v1', 'progress_v1', 'words_mastered_v1']) app.bus.emit('store:' + k, { value: null });
    for (const h of ['#/read/2', '#/words', '#/day', '#/checkin', '#/study', '#/audio', '#/graph', '#/review', '#/job', '#/phonics', '#/vocab']) {
      win.location.hash = h;
      // The browser delivers hashchange asynchronously, so this event makes the router take each
      // hash inside the loop; the last one, #/vocab, is what current must show.
      app.bus.emit('route:refresh');
    }
    expect(app.router.current).toBe('vocab');
  });
});
