// Page images: each page is laid out as HTML and rendered by headless
// Chromium at the image size; the same layout yields the box of every
// printed line and word, so the text layer sits exactly on the picture.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PAGE_H, PAGE_W, round, SourceError } from './common.ts';
import type { TextLine, TextPage } from './texts.ts';

export const CHROMIUM = process.env.QOR_CHROMIUM || '/usr/bin/chromium';

/** Bumped when the layout changes, so every page is drawn again. */
export const LAYOUT_VERSION = 'layout-3';

export interface PageLayout {
  /** Per sentence: its line boxes and word records. */
  sents: { b: TapBox[]; wd: TapWord[] }[];
}

function esc(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const POS = /^(n|v|adj|adv|prep|conj|pron|num|art|vt|vi)$/i;
const WORD = /[A-Za-z]+(?:['’-][A-Za-z]+)*/g;

/** The words of an English line worth a hotspot: Latin words outside transcriptions and part-of-speech marks. */
export function wordsOf(t: string): { t: string; i: number }[] {
  const skip: [number, number][] = [];
  for (const m of t.matchAll(/\/[^/\n]{1,48}\//g)) skip.push([m.index, m.index + m[0].length]);
  const out: { t: string; i: number }[] = [];
  for (const m of t.matchAll(WORD)) {
    const i = m.index;
    if (skip.some(([a, b]) => i >= a && i < b)) continue;
    if (POS.test(m[0]) && t[i + m[0].length] === '.') continue;
    out.push({ t: m[0], i });
  }
  return out;
}

/** Words of a line that get word records: English running text and word lists only. */
export function lineWords(l: TextLine): { t: string; i: number }[] {
  return l.k === 'en' && l.role !== 'head' && l.role !== 'mark' ? wordsOf(l.t) : [];
}

function lineHtml(l: TextLine, s: number): string {
  if (l.k === 'zh' || lineWords(l).length === 0) return `<span class="s" data-s="${s}">${esc(l.t)}</span>`;
  const words = lineWords(l);
  let html = '';
  let at = 0;
  words.forEach((w, j) => {
    html += esc(l.t.slice(at, w.i)) + `<span class="w" data-w="${j}">${esc(w.t)}</span>`;
    at = w.i + w.t.length;
  });
  html += esc(l.t.slice(at));
  return `<span class="s" data-s="${s}">${html}</span>`;
}

const STYLE = `
*{margin:0;padding:0;box-sizing:border-box}
html,body{width:${PAGE_W}px;height:${PAGE_H}px;overflow:hidden;background:#f7f3e8}
body{font-family:"Liberation Serif","DejaVu Serif","Noto Serif CJK SC",serif;color:#1d1b16;position:relative}
.sheet{position:absolute;inset:0;padding:118px 92px 96px 104px;font-size:calc(27px * var(--k))}
.bar{position:absolute;left:104px;right:92px;top:52px;height:40px;border-bottom:2px solid #8a6d3b;display:flex;justify-content:space-between;align-items:flex-end;padding-bottom:6px;font:600 20px "Noto Sans CJK SC",sans-serif;color:#8a6d3b}
.bar .head{font:italic 700 24px "Liberation Serif",serif;color:#5b4520}
.foot{position:absolute;left:0;right:0;bottom:40px;text-align:center;font:18px "Liberation Serif",serif;color:#6e6552}
.ttl{margin:8px 0 calc(30px * var(--k))}
.ttl .en{font-size:calc(44px * var(--k));font-weight:700;line-height:1.2}
.ttl .zh{font:calc(28px * var(--k))/1.4 "Noto Serif CJK SC",serif;color:#5b4520;margin-top:6px}
p{line-height:1.42}
p.en{margin-top:calc(12px * var(--k))}
p.zh{font:calc(21px * var(--k))/1.5 "Noto Sans CJK SC",sans-serif;color:#5a5346;margin:2px 0 calc(8px * var(--k)) 28px}
p.mark{font:700 calc(24px * var(--k)) "Liberation Sans",sans-serif;color:#8a6d3b;margin-top:calc(14px * var(--k))}
.words{margin:calc(16px * var(--k)) 0 calc(10px * var(--k));padding:calc(12px * var(--k)) 20px;border:2px solid #c9b58a;border-radius:6px;background:#fbf8ef}
.words p{margin:0;font:calc(23px * var(--k))/1.5 "DejaVu Sans","Noto Sans CJK SC",sans-serif}
`;

/**
 * HTML of a page with text; sentence i of the tap file is the element data-s=i.
 * `label` names a page without a running head (a test) in its top bar.
 */
export function textPageHtml(page: TextPage, bookName: string, k = 1, label = ''): string {
  let body = '';
  let head = label ? `<span>${esc(label)}</span>` : '';
  let inWords = false;
  let title = '';
  page.lines.forEach((l, s) => {
    if (l.role === 'head') {
      head = `<span class="head">${lineHtml(l, s)}</span>`;
      return;
    }
    if (l.role === 'title') {
      title += `<div class="${l.k}">${lineHtml(l, s)}</div>`;
      return;
    }
    if (title) {
      body += `<div class="ttl">${title}</div>`;
      title = '';
    }
    if (l.role === 'word' && !inWords) {
      body += '<div class="words">';
      inWords = true;
    } else if (l.role !== 'word' && inWords) {
      body += '</div>';
      inWords = false;
    }
    const cls = l.role === 'mark' ? 'mark' : l.k;
    body += `<p class="${cls}">${lineHtml(l, s)}</p>`;
  });
  if (title) body += `<div class="ttl">${title}</div>`;
  if (inWords) body += '</div>';
  return `<!doctype html><html><head><meta charset="utf-8"><style>${STYLE}</style></head><body style="--k:${k}"><div class="bar"><span>${esc(bookName)}</span>${head}</div><div class="sheet" id="sheet">${body}</div><div class="foot">${page.src}</div></body></html>`;
}

/** HTML of a page without a text layer: it names its book, owner and place. */
export function placeholderHtml(o: { bookName: string; owner: string; en: string; zh: string; pos: number; of: number; src: number }): string {
  return `<!doctype html><html><head><meta charset="utf-8"><style>${STYLE}
.ph{position:absolute;left:104px;right:92px;top:300px;text-align:center}
.ph .b{font:600 34px "Noto Sans CJK SC",sans-serif;color:#8a6d3b}
.ph .o{font:700 64px "Liberation Serif",serif;margin-top:60px}
.ph .en{font:italic 36px "Liberation Serif",serif;margin-top:24px}
.ph .zh{font:34px "Noto Serif CJK SC",serif;color:#5b4520;margin-top:18px}
.ph .p{font:30px "Noto Sans CJK SC",sans-serif;color:#5a5346;margin-top:90px}
.ph .n{font:22px "Noto Sans CJK SC",sans-serif;color:#8c8372;margin-top:160px}
</style></head><body><div class="bar"><span>${esc(o.bookName)}</span><span>${esc(o.owner)}</span></div>
<div class="ph"><div class="b">${esc(o.bookName)}</div><div class="o">${esc(o.owner)}</div><div class="en">${esc(o.en)}</div><div class="zh">${esc(o.zh)}</div>
<div class="p">原文 ${o.pos}/${o.of} · 第 ${o.src} 页</div><div class="n">示例课程页面 · 本页暂无文字层</div></div><div class="foot">${o.src}</div></body></html>`;
}

const frac = (v: number, whole: number): number => round(Math.min(Math.max(v / whole, 0), 1), 4);

function toBox(r: { x: number; y: number; w: number; h: number }): TapBox {
  const x = frac(r.x, PAGE_W);
  const y = frac(r.y, PAGE_H);
  // Rounding both edges may push the far edge past the image; pull the size in.
  const w = Math.max(0.0001, Math.min(frac(r.w, PAGE_W), round(1 - x, 4)));
  const h = Math.max(0.0001, Math.min(frac(r.h, PAGE_H), round(1 - y, 4)));
  return [x, y, w, h];
}

interface RawRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Lowest edge the page's text may reach: above the folio. */
const FIT_BOTTOM = PAGE_H - 80;

interface Measured {
  bottom: number;
  over: number;
  sents: { rects: RawRect[] }[];
}

/** Index of the first line that runs past the right edge of the text block, or -1. */
function overflowing(sents: { rects: RawRect[] }[], right: number): number {
  return sents.findIndex((s) => s !== undefined && s.rects.some((r) => r.x + r.w > right + 1));
}

/** The error for a page whose text does not fit even in the smallest type, naming the first line outside the page. */
function unfit(page: TextPage, m: Measured | null): SourceError {
  let at = m && m.over >= 0 ? m.over : -1;
  const wide = at >= 0;
  if (!wide && m) at = m.sents.findIndex((s) => s !== undefined && s.rects.some((r) => r.y + r.h > FIT_BOTTOM));
  // A running head has no source line; fall back to the page's first line.
  const line = page.lines[at]?.line ? page.lines[at] : page.lines.find((l) => l.line > 0);
  const why = wide ? 'runs past the right edge' : 'runs past the bottom';
  return new SourceError(line?.file ?? '', line?.line ?? 0, `the text of book ${page.book} page ${page.src} does not fit on the page (this line ${why}); add an @page break or shorten the page`);
}

/** A pool of Chromium tabs sized to the page image. */
export class Renderer {
  private browsers: Browser[] = [];
  private idle: Page[] = [];
  private waiting: ((p: Page) => void)[] = [];
  private cdp = new Map<Page, CDPSession>();

  /** Screenshots are encoded in the browser process, so several browsers draw in parallel. */
  constructor(
    private readonly browserCount: number,
    private readonly tabsPerBrowser = 2,
  ) {}

  async start(): Promise<void> {
    // Loaded only when a page is drawn: the library's load is a third of a run with nothing to do.
    const { chromium } = await import('playwright-core');
    this.browsers = await Promise.all(
      Array.from({ length: this.browserCount }, () => chromium.launch({ executablePath: CHROMIUM, headless: true, args: ['--no-sandbox', '--font-render-hinting=none', '--disable-gpu', '--disable-lcd-text'] })),
    );
    for (const b of this.browsers) {
      const ctx = await b.newContext({ viewport: { width: PAGE_W, height: PAGE_H }, deviceScaleFactor: 1 });
      for (let i = 0; i < this.tabsPerBrowser; i++) {
        const page = await ctx.newPage();
        this.cdp.set(page, await ctx.newCDPSession(page));
        this.idle.push(page);
      }
    }
  }

  async close(): Promise<void> {
    await Promise.all(this.browsers.map((b) => b.close()));
    this.browsers = [];
  }

  private async take(): Promise<Page> {
    const p = this.idle.pop();
    if (p) return p;
    return new Promise((res) => this.waiting.push(res));
  }

  private give(p: Page): void {
    const w = this.waiting.shift();
    if (w) w(p);
    else this.idle.push(p);
  }

  private async shot(page: Page): Promise<Buffer> {
    const cdp = this.cdp.get(page) as CDPSession;
    const res = (await cdp.send('Page.captureScreenshot', { format: 'webp', quality: 82, clip: { x: 0, y: 0, width: PAGE_W, height: PAGE_H, scale: 1 } })) as { data: string };
    return Buffer.from(res.data, 'base64');
  }

  /** Renders a text page; shrinks the type until the page holds its lines, else fails. */
  async renderText(page: TextPage, bookName: string, label = ''): Promise<{ image: Buffer; layout: PageLayout }> {
    const tab = await this.take();
    let worst: Measured | null = null;
    try {
      for (const k of [1, 0.92, 0.84, 0.76, 0.68]) {
        await tab.setContent(textPageHtml(page, bookName, k, label), { waitUntil: 'load' });
        const m = await tab.evaluate(async () => {
          await document.fonts.ready;
          const sheet = document.getElementById('sheet') as HTMLElement;
          const last = sheet.lastElementChild as HTMLElement | null;
          const bottom = last ? last.getBoundingClientRect().bottom : 0;
          // The sheet clips what overflows, so measure against its content box.
          const box = sheet.getBoundingClientRect();
          const right = box.right - parseFloat(getComputedStyle(sheet).paddingRight);
          const sents: { rects: RawRect[]; words: RawRect[] }[] = [];
          for (const el of Array.from(document.querySelectorAll<HTMLElement>('[data-s]'))) {
            const s = Number(el.dataset.s);
            const rects: RawRect[] = [];
            for (const r of Array.from(el.getClientRects())) {
              if (r.width < 1 || r.height < 1) continue;
              const prev = rects[rects.length - 1];
              // Fragments on one printed line make one box.
              if (prev && Math.abs(prev.y - r.top) < 2) {
                const right = Math.max(prev.x + prev.w, r.right);
                prev.x = Math.min(prev.x, r.left);
                prev.w = right - prev.x;
              } else rects.push({ x: r.left, y: r.top, w: r.width, h: r.height });
            }
            const words = Array.from(el.querySelectorAll<HTMLElement>('[data-w]')).map((w) => {
              const r = w.getBoundingClientRect();
              return { x: r.left, y: r.top, w: r.width, h: r.height };
            });
            sents[s] = { rects, words };
          }
          return { bottom, right, sents };
        });
        const over = overflowing(m.sents, m.right);
        if (m.bottom > FIT_BOTTOM || over >= 0) {
          worst = { bottom: m.bottom, over, sents: m.sents };
          continue;
        }
        const layout: PageLayout = {
          sents: page.lines.map((l, s) => {
            const got = m.sents[s] ?? { rects: [], words: [] };
            const words = lineWords(l);
            return {
              b: got.rects.map(toBox),
              wd: words.map((w, j) => ({ t: w.t, b: toBox(got.words[j] ?? { x: 0, y: 0, w: 1, h: 1 }), i: w.i })),
            };
          }),
        };
        const missing = layout.sents.findIndex((s) => s.b.length === 0);
        if (missing >= 0) throw new Error(`line ${missing} of book ${page.book} page ${page.src} has no box`);
        return { image: await this.shot(tab), layout };
      }
      throw unfit(page, worst);
    } finally {
      this.give(tab);
    }
  }

  async renderHtml(html: string): Promise<Buffer> {
    const tab = await this.take();
    try {
      await tab.setContent(html, { waitUntil: 'load' });
      await tab.evaluate(async () => {
        await document.fonts.ready;
      });
      return await this.shot(tab);
    } finally {
      this.give(tab);
    }
  }
}
