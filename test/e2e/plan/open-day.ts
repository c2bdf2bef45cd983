// Opens the day page of a date on the fixture course, on a fixed clock, with
// the speech and media stand-ins, and reads back what the page did.
import type { Page } from 'playwright-core';
import { openPage, type MediaEntry, type OpenOptions, type Opened } from '../harness.ts';
import { VOICES } from '../reader/open.ts';

export interface DayOptions extends OpenOptions {
  /** Local date-time of the device clock, "2026-10-13T10:00:00" by default (plan day 5). */
  clock?: string;
  /** Extra plan days put in front of the fixture's, so they win on their dates. */
  days?: unknown[];
  /** Playback rate forced on every audio element. */
  mediaRate?: number;
  /** Keep the real spelling drill overlay instead of the recorder. */
  realDrill?: boolean;
}

export const TODAY = '2026-10-13';

type W = Window & {
  PLAN?: { start: string; days: unknown[] };
  __drills: { list: unknown[]; opts: { title: string; limit?: number; onDone(ok: number, total: number, wrong: unknown[]): void; onClose?(): void } }[];
};

export async function openDay(date: string, opts: DayOptions = {}): Promise<Opened> {
  const opened = await openPage({
    ...opts,
    hash: '#/',
    standIns: ['clock', 'speech', 'media-log'],
    globals: { __QOR_CLOCK: opts.clock ?? TODAY + 'T10:00:00', __QOR_SPEECH: { voices: VOICES, auto: 'end', autoMs: 40 }, ...opts.globals },
  });
  await prepare(opened.page, opts);
  await showDay(opened.page, date);
  return opened;
}

/** After a load: the extra plan days, the drill recorder and a forced media rate. */
export async function prepare(page: Page, opts: DayOptions = {}): Promise<void> {
  await page.waitForFunction(() => !!(window as unknown as { App?: { daytask?: unknown } }).App?.daytask);
  await page.evaluate(
    ([days, rate, realDrill]) => {
      const w = window as unknown as W;
      w.PLAN?.days.unshift(...(days as unknown[]));
      // The drill overlay as the page sees it: a recorder whose run the test ends.
      w.__drills = [];
      if (!realDrill) (w as unknown as { SPELLBOX: unknown }).SPELLBOX = { start: (list: unknown[], o: W['__drills'][number]['opts']) => w.__drills.push({ list, opts: o }) };
      if (rate) {
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
          this.playbackRate = rate;
          this.preservesPitch = false;
          return play.call(this);
        };
      }
    },
    [opts.days ?? [], opts.mediaRate ?? 0, !!opts.realDrill] as const,
  );
}

export async function showDay(page: Page, date: string): Promise<void> {
  await page.evaluate((d) => (window as unknown as { App: AppNamespace }).App.go('#/day/' + d), date);
  await page.waitForFunction((d) => (window as unknown as { App: AppNamespace }).App.daytask?.date === d && !!document.querySelector('#dayWrap > *'), date);
}

/** Reloads the page and shows the date again (memory state gone, store kept). */
export async function reload(page: Page, date: string, opts: DayOptions = {}): Promise<void> {
  await page.reload();
  await prepare(page, opts);
  await showDay(page, date);
}

export interface Drill {
  list: unknown[];
  title: string;
  limit: number | null;
}

/** The drill runs the page asked for, in order. */
export function drills(page: Page): Promise<Drill[]> {
  return page.evaluate(() => (window as unknown as W).__drills.map((d) => ({ list: d.list, title: d.opts.title, limit: d.opts.limit ?? null })));
}

/** Ends the newest drill run with a score, as the overlay's result screen does. */
export function endDrill(page: Page, ok: number, total: number): Promise<void> {
  return page.evaluate(([o, t]) => {
    const d = (window as unknown as W).__drills;
    d[d.length - 1]?.opts.onDone(o, t, []);
  }, [ok, total] as const);
}

export function dayEntry(page: Page, date: string): Promise<Record<string, unknown> | null> {
  return page.evaluate((d) => {
    const raw = localStorage.getItem('qor_plan_check_v1');
    const m = raw ? (JSON.parse(raw) as Record<string, Record<string, unknown>>) : {};
    return m[d] ?? null;
  }, date);
}

/** The status text of each step card, in order. */
export function statuses(page: Page): Promise<string[]> {
  return page.$$eval('#dayWrap .dt-status', (els) => els.map((e) => e.textContent ?? ''));
}

export const stepBody = (page: Page, key: string) => page.locator('#dtStep' + key + ' .dt-step-body');

export function rows(page: Page): Promise<string[]> {
  return page.$$eval('#dtSents .dt-sent .dt-st', (els) => els.map((e) => e.textContent ?? ''));
}

export async function waitRows(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const box = document.getElementById('dtSents');
    return !!box && !box.textContent?.includes('正在读取课文句子…');
  });
}

export async function waitToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('toast')?.textContent === t, text, { timeout });
}

export function mediaLog(page: Page): Promise<MediaEntry[]> {
  return page.evaluate(() => (window as unknown as { __QOR_MEDIA: { log: MediaEntry[] } }).__QOR_MEDIA.log.slice());
}

/** Clip starts asked of the page audio, as "b1/p001@0.2". */
export async function clipSeeks(page: Page): Promise<string[]> {
  return (await mediaLog(page)).filter((e) => e.ev === 'seek' && e.src.includes('/tap/')).map((e) => e.src.replace(/^.*audio\/tap\//, '').replace('.ogg', '') + '@' + e.v);
}

export { spoken } from '../reader/open.ts';
