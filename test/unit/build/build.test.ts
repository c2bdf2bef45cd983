import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { build } from '../../../tools/build.ts';
import { SCRIPTS } from '../../../tools/script-list.ts';
import { FIXTURE_DATA } from '../../setup/paths.ts';

describe('build', () => {
  it('writes the scripts that exist in page order, each with the release query', async () => {
    const out = mkdtempSync(join(tmpdir(), 'qor-build-'));
    const res = await build({ out, dataDir: FIXTURE_DATA, quiet: true });
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const srcs = [...html.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1] ?? '');
    const expected = SCRIPTS.flatMap((e) => ((e.kind === 'code' || e.kind === 'data') && res.included.includes(e.name) ? [`${e.out}?v=1.2.44`] : []));
    expect(srcs).toEqual(expected);
    expect(srcs.slice(0, 1)).toEqual(['book-data.js?v=1.2.44']);
    expect(srcs.indexOf('js/core.js?v=1.2.44')).toBeGreaterThan(srcs.indexOf('js/player.js?v=1.2.44'));
    expect(srcs[srcs.length - 1]).toBe('js/wire.js?v=1.2.44');
    expect(html).toContain('style.css?v=1.2.44');
    expect(html).not.toContain('@@SCRIPTS@@');
    expect(html).not.toContain('@@EMBED@@');
    // The embedding is the last script, after the frame bar and the site modal.
    expect(html.lastIndexOf('<script')).toBeGreaterThan(html.indexOf('id="siteModal"'));
    // Left out: exactly the modules whose source, or whose data file, is missing.
    for (const e of SCRIPTS) {
      if (e.kind !== 'code' && e.kind !== 'data') continue;
      const present = existsSync(new URL(`../../../${e.src}`, import.meta.url)) && (e.kind !== 'data' || existsSync(join(FIXTURE_DATA, `${e.name}.json`)));
      expect(res.skipped.includes(e.name), e.name).toBe(!present);
    }
  });

  it('makes a data module define its page global and nothing else', async () => {
    const out = mkdtempSync(join(tmpdir(), 'qor-build-'));
    const data = mkdtempSync(join(tmpdir(), 'qor-data-'));
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, 'book-data.json'), JSON.stringify({ meta: { books: [] }, pages: [], note: 'a\u2028b </script>' }));
    const res = await build({ out, dataDir: data, quiet: true });
    expect(res.included).toContain('book-data');
    expect(res.skipped).toContain('vocab-data');
    const dom = new JSDOM('', { runScripts: 'outside-only' });
    const before = new Set(Object.keys(dom.window));
    dom.window.eval(readFileSync(join(out, 'book-data.js'), 'utf8'));
    const added = Object.keys(dom.window).filter((k) => !before.has(k));
    expect(added).toEqual(['BOOK']);
    expect((dom.window as unknown as { BOOK: { note: string } }).BOOK.note).toBe('a\u2028b </script>');
  });
});
