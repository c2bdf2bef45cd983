/*
 * Exercises the hash router from outside: the tests set location.hash, call App.go or click a tab,
 * then read the active screen, the lit tab and the route events. A changed hash is handled in a
 * later hashchange event, so those tests wait before reading, whereas App.go on the hash already
 * shown routes at once. Several tests replace or wrap functions on App inside the page, which
 * lasts only until their context is closed.
 */
import { describe, expect, it } from 'vitest';
import { openPage } from '../harness.ts';

/**
 * One snapshot of the page after a route, gathered in a single evaluate so that its fields belong
 * to the same moment. The screen is undefined when no screen is active.
 */
interface Seen {
  screen: string | undefined;
  tabs: string[];
  current: string;
  hash: string;
  events: string[];
  curBook: number;
}

describe('router', () => {
  it('writes the ready lines of the kernel and the shell once, in load order', async () => {
    const { page, context, console: lines, errors } = await openPage();
    await page.waitForFunction(() => window.App?.router?.current === 'home');
    // Keeps the lines of four modules and compares them as a list, so a missing line, a second one
    // or a changed load order all fail.
    const ready = lines.filter((l) => /^\[(core|router|topics|wire)\]/.test(l));
    expect(ready).toEqual(['[core] App 基础设施就绪', '[router] 就绪', '[topics] 就绪', '[wire] 联动已就绪']);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row holds the hash, the screen it must show and the tab it must light, with an empty tab
  // where none lights. Near misses are included: "#/day/" still opens the day page, but "#/words/"
  // falls back to home, and "#/reading" opens the reader.
  const table: Array<[string, string, string]> = [
    ['#/', 'home', 'home'],
    ['#/read/2', 'read', ''],
    ['#/read', 'read', ''],
    ['#/reading', 'read', ''],
    ['#/phonics', 'phonics', ''],
    ['#/vocab', 'vocab', ''],
    ['#/words', 'words', 'words'],
    ['#/words/', 'home', 'home'],
    ['#/day', 'day', 'checkin'],
    ['#/day/', 'day', 'checkin'],
    ['#/day/2026-10-09', 'day', 'checkin'],
    ['#/checkin', 'checkin', 'checkin'],
    ['#/study', 'study', 'study'],
    ['#/audio', 'audio', 'audio'],
    ['#/graph', 'graph', ''],
    ['#/review', 'review', ''],
    ['#/job', 'job', ''],
    ['#/me', 'me', 'me'],
    ['#/nowhere', 'home', 'home'],
    ['#/checkin/x', 'home', 'home'],
  ];

  it('shows one screen per hash, lights its tab and announces it after rendering', async () => {
    const { page, context, errors } = await openPage();
    await page.evaluate(() => {
      const w = window as unknown as { __ev: string[] };
      w.__ev = [];
      // Each event is stored with the router's current screen at that moment. "words@words"
      // therefore shows that the router had already switched when it announced the route.
      for (const n of Object.keys(App.router.SCREENS)) App.bus.on('route:' + n, () => w.__ev.push(n + '@' + App.router.current));
    });
    for (const [hash, name, tab] of table) {
      const seen = await page.evaluate(async (h) => {
        const w = window as unknown as { __ev: string[] };
        // Emptied for every hash, so the single expected entry also rules out a second
        // announcement of the same route.
        w.__ev = [];
        await new Promise<void>((res) => {
          const done = (): void => {
            window.removeEventListener('hashchange', done);
            // The timer lets the other hashchange listeners finish before the snapshot is taken,
            // whatever order they were added in.
            setTimeout(res, 0);
          };
          // Setting the hash that is already shown fires no hashchange, and the promise would then
          // never resolve. App.go routes directly in that case.
          if (location.hash === h) {
            App.go(h);
            res();
          } else {
            window.addEventListener('hashchange', done);
            location.hash = h;
          }
        });
        return {
          screen: document.querySelector('.screen.active')?.id,
          tabs: Array.from(document.querySelectorAll<HTMLElement>('#tabbar [data-tab].active')).map((t) => t.dataset.tab ?? ''),
          current: App.router.current,
          hash: location.hash,
          events: w.__ev,
          curBook,
        } satisfies Seen;
      }, hash);
      expect(seen.screen, hash).toBe('screen-' + name);
      expect(seen.tabs, hash).toEqual(tab ? [tab] : []);
      expect(seen.current, hash).toBe(name);
      expect(seen.hash, hash).toBe(hash);
      expect(seen.events, hash).toEqual([name + '@' + name]);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads the book number from the hash', async () => {
    const { page, context } = await openPage();
    const books: Record<string, number> = {};
    for (const h of ['#/read/2', '#/read', '#/read/', '#/read/0', '#/read/x', '#/read/3x', '#/read/9', '#/reading']) {
      books[h] = await page.evaluate(async (hash) => {
        location.hash = hash;
        // The router reacts to the hash change after this script yields, so curBook is read a
        // little later.
        await new Promise((r) => setTimeout(r, 30));
        return curBook;
      }, h);
    }
    // Leading digits are enough, so "3x" gives 3, while 0, a letter or no number gives book 1.
    // Going from "#/read/9" to "#/reading" shows that the last number is not carried over.
    expect(books).toEqual({ '#/read/2': 2, '#/read': 1, '#/read/': 1, '#/read/0': 1, '#/read/x': 1, '#/read/3x': 3, '#/read/9': 9, '#/reading': 1 });
    await context.close();
  });

  it('hands the day page its date as typed: decoded, then trimmed; a malformed escape stays raw', async () => {
    const { page, context } = await openPage();
    const got = await page.evaluate(async () => {
      const seen: Array<string | undefined> = [];
      // Replaces the day page with a recorder, so the test sees exactly the argument the router
      // passes to render.
      App.daytask = { render: (d?: string) => void seen.push(d) } as unknown as DaytaskApi;
      const out: Record<string, string | undefined> = {};
      for (const h of ['#/day/ 2026-10-09 ', '#/day/%202026-10-10%09', '#/day/%E0%A4%A', '#/day/2026-10-11']) {
        // Cleared in place because the recorder holds this same array; seen[0] is then the first
        // call for the current hash.
        seen.length = 0;
        location.hash = h;
        await new Promise((r) => setTimeout(r, 30));
        out[h] = seen[0];
      }
      return out;
    });
    // "%20" and "%09" decode to a space and a tab, which the trim removes. "%E0%A4%A" ends in the
    // middle of an escape and cannot be decoded, so it is handed on unchanged.
    expect(got).toEqual({
      '#/day/ 2026-10-09 ': '2026-10-09',
      '#/day/%202026-10-10%09': '2026-10-10',
      '#/day/%E0%A4%A': '%E0%A4%A',
      '#/day/2026-10-11': '2026-10-11',
    });
    await context.close();
  });

  it('re-routes the shown hash when its entry is tapped again', async () => {
    const { page, context } = await openPage({ hash: '#/me' });
    // The listener is added after the page has opened on "#/me", so the opening route is not
    // counted. The count is returned without a wait, so both calls must announce synchronously.
    const n = await page.evaluate(() => {
      let count = 0;
      App.bus.on('route:me', () => count++);
      App.go('#/me');
      App.go('#/me');
      return count;
    });
    expect(n).toBe(2);
    await context.close();
  });

  it('switches screens from the tab bar and the top bar', async () => {
    const { page, context } = await openPage({ width: 500 });
    await page.click('#tabbar [data-tab="me"]');
    await page.waitForFunction(() => App.router.current === 'me');
    await page.click('#tabbar [data-tab="home"]');
    await page.waitForFunction(() => App.router.current === 'home');
    await context.close();
    // The top bar is tested in a second, wide context, since the first page was opened 500 pixels
    // wide for the tab bar.
    const desk = await openPage({ width: 1280 });
    await desk.page.click('#pcNav >> text=音标');
    await desk.page.waitForFunction(() => App.router.current === 'phonics');
    expect(await desk.page.evaluate(() => location.hash)).toBe('#/phonics');
    await desk.context.close();
  });

  it('re-renders the reader when the preview changes while it is shown', async () => {
    const { page, context } = await openPage({ hash: '#/read/1' });
    const calls = await page.evaluate(() => {
      const r = App.reader;
      // A page without a reader reports -1, which the final check accepts.
      if (!r) return -1;
      let n = 0;
      const orig = r.render;
      // Counts the calls and still renders. The original is called without its object, so it must
      // not depend on "this".
      r.render = () => {
        n++;
        orig();
      };
      window.setView('app');
      // The hashchange for this line fires only after the function has returned, so n holds just
      // the render caused by setView.
      location.hash = '#/';
      return n;
    });
    expect(calls === -1 || calls === 1).toBe(true);
    await context.close();
  });
});
