// Opens the knowledge graph on the fixture course with animation frames held
// (the layout moves only when a test runs frames), and reads what it shows.
import type { Page } from 'playwright-core';
import { openPage, type OpenOptions, type Opened } from '../harness.ts';

export async function openGraph(opts: OpenOptions = {}): Promise<Opened> {
  const opened = await openPage({
    hash: '#/graph',
    standIns: ['frames', 'speech'],
    globals: { __QOR_SPEECH: { voices: [{ name: 'Fixture GB', lang: 'en-GB', localService: true }], auto: 'end', autoMs: 20 } },
    ...opts,
  });
  if ((opts.hash ?? '#/graph') === '#/graph') await opened.page.waitForSelector('#gNodes .gnode');
  return opened;
}

export interface View {
  x: number;
  y: number;
  k: number;
}

/** The view transform of the drawing's root group. */
export async function view(page: Page): Promise<View> {
  const t = (await page.getAttribute('#gRoot', 'transform')) ?? '';
  const m = /translate\(([-\d.e]+),([-\d.e]+)\) scale\(([-\d.e]+)\)/.exec(t);
  if (!m) throw new Error('no view transform: ' + t);
  return { x: Number(m[1]), y: Number(m[2]), k: Number(m[3]) };
}

/** A node's position in drawing units, as drawn. */
export async function pos(page: Page, id: string): Promise<{ x: number; y: number }> {
  const t = (await page.locator(`#gNodes [data-id="${id}"]`).getAttribute('transform')) ?? '';
  const m = /translate\(([-\d.]+),([-\d.]+)\)/.exec(t);
  if (!m) throw new Error('no node ' + id);
  return { x: Number(m[1]), y: Number(m[2]) };
}

/** A node's centre on the screen. */
export async function screenOf(page: Page, id: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(`#gNodes [data-id="${id}"] circle`).first().boundingBox();
  if (!box) throw new Error('node not drawn: ' + id);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The drawing's box on the screen. */
export async function stageBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await page.locator('#graphSvg').boundingBox();
  if (!box) throw new Error('no drawing');
  return box;
}

export const ids = (page: Page): Promise<string[]> => page.$$eval('#gNodes .gnode', (els) => els.map((e) => e.getAttribute('data-id') ?? ''));
export const dimmed = (page: Page): Promise<string[]> => page.$$eval('#gNodes .gnode.dim', (els) => els.map((e) => e.getAttribute('data-id') ?? ''));
export const count = (page: Page): Promise<string> => page.locator('#gCount').innerText();
export const info = (page: Page): Promise<string> => page.locator('#gInfo').innerText();
export const toast = (page: Page): Promise<string> => page.locator('#toast').innerText();

export async function tapNode(page: Page, id: string): Promise<void> {
  const p = await screenOf(page, id);
  await page.mouse.click(p.x, p.y);
}

/** Runs held animation frames: n of them, or until the loop stops. */
export function frames(page: Page, n?: number): Promise<number> {
  return page.evaluate((k) => {
    const f = (window as unknown as { __QOR_FRAMES: { step(n: number): number; flush(): number } }).__QOR_FRAMES;
    return k === undefined ? f.flush() : f.step(k);
  }, n);
}
