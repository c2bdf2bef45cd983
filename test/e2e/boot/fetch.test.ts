import { describe, expect, it } from 'vitest';
import { baseUrl, getBrowser } from '../harness.ts';

interface Fetched {
  path: string;
  start: number;
  encoded: number;
  decoded: number;
}

describe('the boot', () => {
  it('requests every listed script before the first one runs, compressed, and still runs them in list order', async () => {
    const b = await getBrowser();
    const context = await b.newContext();
    const page = await context.newPage();
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    await page.addInitScript(() => {
      // The list's first script defines BOOK: note when it runs, then leave a plain value.
      const w = window as unknown as { __firstRan?: number };
      Object.defineProperty(window, 'BOOK', {
        configurable: true,
        set(v: unknown) {
          w.__firstRan = performance.now();
          Object.defineProperty(window, 'BOOK', { value: v, writable: true, configurable: true, enumerable: true });
        },
      });
    });
    await page.goto(baseUrl() + '#/');
    await page.waitForFunction(() => (document.getElementById('pcCards')?.children.length ?? 0) > 0);
    const got = await page.evaluate(() => {
      const listed = Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]')).map((s) => ({ path: new URL(s.src).pathname, built: new URL(s.src).searchParams.has('v') }));
      const fetched = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (e): Fetched => ({ path: new URL(e.name).pathname, start: e.startTime, encoded: e.encodedBodySize, decoded: e.decodedBodySize }),
      );
      return { listed, fetched, firstRan: (window as unknown as { __firstRan?: number }).__firstRan ?? -1, book: typeof window.BOOK };
    });
    expect(got.book).toBe('object');
    expect(got.listed[0]?.path).toBe('/book-data.js');
    expect(got.listed.length).toBeGreaterThan(10);
    expect(got.firstRan).toBeGreaterThan(0);
    for (const { path, built } of got.listed) {
      const f = got.fetched.find((e) => e.path === path);
      expect(f, path).toBeDefined();
      if (!f) continue;
      expect(f.start, path).toBeLessThan(got.firstRan);
      // The build's own scripts come compressed; the cloud library is its route's.
      if (built && f.decoded >= 1024) expect(f.encoded, path).toBeLessThan(f.decoded);
    }
    // The ready lines of the modules still come in the list's order.
    const ready = ['[core]', '[router]', '[topics]', '[reader]', '[wire]'].map((tag) => lines.findIndex((l) => l.startsWith(tag)));
    expect(ready.every((i) => i >= 0)).toBe(true);
    expect([...ready].sort((x, y) => x - y)).toEqual(ready);
    await context.close();
  });
});
