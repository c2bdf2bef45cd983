// The speech queue: clips wanted sooner are made first, a clip already
// waiting moves up when a sooner use asks for it, and each is made once.
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ClipMaker, LAST } from '../../../tools/content/clips.ts';

describe('the speech queue', () => {
  it('makes clips in priority order, moving a waiting clip up, and each once', async () => {
    // One worker, so the order of the runs is the order of the queue.
    const maker = new ClipMaker(join(mkdtempSync(join(tmpdir(), 'qor-clips-')), 'cache'), undefined, 1);
    const order: string[] = [];
    const want = (text: string, prio: number): Promise<void> => maker.want('en', text, prio).then(() => void order.push(text));
    const all = [want('A word for the pool.', LAST), want('The second book.', 1), want('The first book.', 0), want('A line both books read.', 1)];
    // The first book reads it too: it moves up to the first book's place.
    all.push(want('A line both books read.', 0));
    await Promise.all(all);
    expect(order.slice(0, 3).sort()).toEqual(['A line both books read.', 'A line both books read.', 'The first book.']);
    expect(order.slice(3)).toEqual(['The second book.', 'A word for the pool.']);
    expect(maker.made).toBe(4);
  }, 60_000);
});
