/*
 * Runs the real build, module compiler and data embedder, then judges the results by reading the
 * written files and by evaluating the scripts in an empty jsdom window. Each test that writes
 * files makes its own temporary folders, so no test depends on another's output or on order. Page
 * checks pull script and preload addresses out of index.html with regular expressions and compare
 * them with the script list and with the names the build reports as included or skipped. Script
 * checks note the window's names before evaluation and compare them afterwards, which shows
 * exactly what a script publishes.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { JSDOM } from 'jsdom';
import { build, compileModule, dataExpression } from '../../../tools/build.ts';
import { SCRIPTS } from '../../../tools/script-list.ts';
import { FIXTURE_DATA } from '../../setup/paths.ts';

describe('build', () => {
  it('writes the scripts that exist in page order, each with the release query', async () => {
    const out = mkdtempSync(join(tmpdir(), 'qor-build-'));
    const res = await build({ out, dataDir: FIXTURE_DATA, quiet: true });
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    // Matches only tags whose single attribute is src, so an inline script is not counted among
    // the served ones.
    const srcs = [...html.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1] ?? '');
    // flatMap drops an entry by returning an empty list, so list order is kept without gaps. An
    // entry of another kind, or one the build did not include, adds nothing to the expected
    // addresses.
    const expected = SCRIPTS.flatMap((e) => ((e.kind === 'code' || e.kind === 'data') && res.included.includes(e.name) ? [`${e.out}?v=1.2.44`] : []));
    expect(srcs).toEqual(expected);
    expect(srcs.slice(0, 1)).toEqual(['book-data.js?v=1.2.44']);
    // indexOf gives -1 for an absent address, so this also fails when core.js was left out of the
    // page.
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
      // A code module needs only its source, while a data module also needs its JSON file in the
      // data folder. With the source there but the JSON absent, present is false and the name must
      // be among the skipped.
      const present = existsSync(new URL(`../../../${e.src}`, import.meta.url)) && (e.kind !== 'data' || existsSync(join(FIXTURE_DATA, `${e.name}.json`)));
      expect(res.skipped.includes(e.name), e.name).toBe(!present);
    }
  });

  it('makes a data module define its page global and nothing else', async () => {
    const out = mkdtempSync(join(tmpdir(), 'qor-build-'));
    const data = mkdtempSync(join(tmpdir(), 'qor-data-'));
    mkdirSync(data, { recursive: true });
    // JSON.stringify leaves both U+2028 and the closing tag as they are, so the build receives
    // them raw and the last check shows that they come through unchanged.
    writeFileSync(join(data, 'book-data.json'), JSON.stringify({ meta: { books: [] }, pages: [], note: 'a\u2028b </script>' }));
    const res = await build({ out, dataDir: data, quiet: true });
    expect(res.included).toContain('book-data');
    // The folder holds book-data.json alone, so the vocabulary module has no data and must be
    // skipped without failing the build.
    expect(res.skipped).toContain('vocab-data');
    // With outside-only, window.eval works but scripts inside the page do not run, so the
    // evaluated text alone can add names.
    const dom = new JSDOM('', { runScripts: 'outside-only' });
    const before = new Set(Object.keys(dom.window));
    dom.window.eval(readFileSync(join(out, 'book-data.js'), 'utf8'));
    const added = Object.keys(dom.window).filter((k) => !before.has(k));
    expect(added).toEqual(['BOOK']);
    expect((dom.window as unknown as { BOOK: { note: string } }).BOOK.note).toBe('a\u2028b </script>');
  });
});

describe('served scripts', () => {
  it('bundles a folder entry into one classic script whose files share one state and which publishes only its object', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qor-mod-'));
    // count.ts changes st and show.ts reads it, each through its own import. Only a bundle that
    // holds state.ts once can make the two agree.
    writeFileSync(join(dir, 'state.ts'), 'export const st = { n: 0 };\n');
    writeFileSync(join(dir, 'count.ts'), "import { st } from './state';\nexport function bump(): number { return ++st.n; }\n");
    writeFileSync(join(dir, 'show.ts'), "import { st } from './state';\nexport const show = (): string => 'n=' + st.n;\n");
    writeFileSync(
      join(dir, 'index.ts'),
      "import { bump } from './count';\nimport { show } from './show';\ndeclare global { interface Window { Thing: unknown } }\nconst helper = 1;\nwindow.Thing = { bump, show, helper };\n",
    );
    const code = await compileModule(join(dir, 'index.ts'));
    // The m flag tests the start of every line, since one leftover import or export statement
    // would be a syntax error in a classic script.
    expect(code).not.toMatch(/^\s*(import|export)\s/m);
    const dom = new JSDOM('', { runScripts: 'outside-only' });
    const before = new Set(Object.keys(dom.window));
    dom.window.eval(code);
    // helper is a top-level constant of the entry, so its absence here shows that module scope
    // survived the bundling.
    expect(Object.keys(dom.window).filter((k) => !before.has(k))).toEqual(['Thing']);
    const thing = (dom.window as unknown as { Thing: { bump(): number; show(): string } }).Thing;
    // Two calls take n from 0 to 1 to 2. Had show.ts been given its own copy of the state, the
    // text would be n=0.
    thing.bump();
    thing.bump();
    expect(thing.show()).toBe('n=2');
  });

  it.each([
    ['quotes and backslashes', { a: "it's \\ a \"test\"", b: ["'", '\\', "\\'"] }],
    ['line and paragraph separators', { s: 'a\u2028b\u2029c' }],
    ['markup that would end a script', { s: '</script><!-- <script>' }],
    ['Chinese text and emoji', { zh: '课文阅读 · 「今日五步」', e: '✅📚' }],
    ['control characters and an empty key', { '': '\n\t\u0000', n: [1.5, -0, null, true] }],
    ['a list at the top', [1, 'two', { three: 3 }]],
  ])('embeds data with %s as one string that parses back to the same value', (_name, value) => {
    const expr = dataExpression(JSON.stringify(value));
    expect(expr.startsWith('(JSON.parse(')).toBe(true);
    const dom = new JSDOM('', { runScripts: 'outside-only' });
    // Comparing JSON text avoids comparing objects from two realms, whose prototypes differ, and
    // also checks key order. It turns -0 into 0 on both sides, so the sign of zero is not
    // compared.
    expect(JSON.stringify(dom.window.eval(expr))).toBe(JSON.stringify(value));
  });

  it('preloads every listed script from the head, in the order the scripts run', async () => {
    const out = mkdtempSync(join(tmpdir(), 'qor-build-'));
    await build({ out, dataDir: FIXTURE_DATA, quiet: true });
    const html = readFileSync(join(out, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    const preloads = [...head.matchAll(/<link rel="preload" as="script" href="([^"]+)">/g)].map((m) => m[1]);
    const srcs = [...html.matchAll(/<script src="([^"]+)"><\/script>/g)].map((m) => m[1]);
    // Two empty lists would be equal, so this makes sure the pattern found scripts before the
    // orders are compared.
    expect(srcs.length).toBeGreaterThan(5);
    expect(preloads).toEqual(srcs);
    // After the policy element, which they must obey.
    expect(head.indexOf('<link rel="preload"')).toBeGreaterThan(head.indexOf('Content-Security-Policy'));
  });

  it('writes brotli and gzip copies that decode to each served text file, and none for a tiny one', async () => {
    const out = mkdtempSync(join(tmpdir(), 'qor-build-'));
    await build({ out, dataDir: FIXTURE_DATA, quiet: true });
    for (const rel of ['book-data.js', 'js/core.js', 'js/reader.js', 'style.css']) {
      // Read without an encoding to get a Buffer, so the decoded copies are compared byte for
      // byte.
      const body = readFileSync(join(out, rel));
      expect(brotliDecompressSync(readFileSync(join(out, rel + '.br'))).equals(body)).toBe(true);
      expect(gunzipSync(readFileSync(join(out, rel + '.gz'))).equals(body)).toBe(true);
    }
    // Pins the premise of the next check: should state.js grow to 1024 bytes or more, this line
    // fails first and shows that another tiny file is needed.
    expect(readFileSync(join(out, 'js/state.js')).length).toBeLessThan(1024);
    expect(existsSync(join(out, 'js/state.js.br'))).toBe(false);
    // The page is filled per request: a stored copy would hold empty slots.
    expect(existsSync(join(out, 'index.html.br'))).toBe(false);
  });
});
