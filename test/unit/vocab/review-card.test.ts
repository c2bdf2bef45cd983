/*
 * Renders the review card for a single mastered word and checks the label shown for its part of
 * speech. The stored mastered list and the word lookup are seeded from the same keys before the
 * scripts load, so the card has that word to show.
 */
import { describe, expect, it } from 'vitest';
import { loadPage } from '../harness.ts';

// The review card with a word index stand-in that holds exactly the words under test.
function card(words: Record<string, { t: string; ipa?: string; pos: string; def?: string }>) {
  const { win } = loadPage({
    scripts: ['js/core.js', 'js/review.js'],
    body: '<span id="reviewProg"></span><button id="rvShuffle"></button><div id="reviewBody"></div>',
    before: (w) => {
      w.localStorage.setItem('qor_words_mastered_v1', JSON.stringify(Object.keys(words)));
      (w as unknown as { App: unknown }).App = { words: { byKey: (k: string) => words[k] ?? null } };
    },
  });
  const app = win.App as AppNamespace;
  app.review?.render();
  // Null means no such element, so the row expecting an empty string still needs the label to
  // exist.
  const text = (sel: string) => win.document.querySelector(sel)?.textContent ?? null;
  return { app, text };
}

describe('review card part of speech', () => {
  // Known tags are translated, and "n, v" takes its first; other spellings show unchanged.
  // "constructor" catches a lookup that finds inherited object properties.
  it.each([
    ['n', '名词'],
    ['v', '动词'],
    ['adj', '形容词'],
    ['art', '冠词'],
    ['n, v', '名词'],
    ['n.', 'n.'],
    ['n./v.', 'n./v.'],
    ['adj&n', 'adj&n'],
    ['modal v.', 'modal v.'],
    ['constructor', 'constructor'],
    ['', ''],
  ])('pos "%s" shows as "%s"', (pos, shown) => {
    const { text } = card({ '1:1:w': { t: 'w', pos } });
    expect(text('#reviewBody .rc-pos')).toBe(shown);
  });
});
