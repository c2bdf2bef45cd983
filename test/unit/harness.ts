// Loads built page scripts, in page order, into a simulated DOM.
import { JSDOM } from 'jsdom';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { UNIT_SITE } from '../setup/paths.ts';

export interface LoadOptions {
  /** Served paths of the built scripts, e.g. ['js/core.js']; run in this order. */
  scripts: string[];
  /** Markup of the body; the built page's body when true. */
  body?: string | true;
  url?: string;
  /** Runs before the scripts: install stand-ins, globals, storage. */
  before?: (win: JSDOM['window']) => void;
}

export type PageWindow = JSDOM['window'] & Record<string, unknown>;

export function builtScript(path: string): string {
  return readFileSync(join(UNIT_SITE, path), 'utf8');
}

export function builtBody(): string {
  const html = readFileSync(join(UNIT_SITE, 'index.html'), 'utf8');
  const m = /<body[^>]*>([\s\S]*)<\/body>/.exec(html);
  return (m?.[1] ?? '').replace(/<script[\s\S]*?<\/script>/g, '');
}

export function loadPage(opts: LoadOptions): { dom: JSDOM; win: PageWindow } {
  const body = opts.body === true ? builtBody() : opts.body ?? '';
  const dom = new JSDOM(`<!doctype html><html><head></head><body>${body}</body></html>`, {
    url: opts.url ?? 'https://qorlane.test/',
    runScripts: 'outside-only',
    pretendToBeVisual: true,
  });
  const win = dom.window as PageWindow;
  opts.before?.(dom.window);
  for (const s of opts.scripts) win.eval(builtScript(s));
  return { dom, win };
}
