// The recording pool's pure rules: the content key that names every pooled
// recording, and the cleaning of text-layer lines before they are read.
import { describe, expect, it } from 'vitest';
import vm from 'node:vm';
import { compiled, makePage, MODULES } from './sandbox.ts';

/**
 * One instance serves the whole file, since key, cleanText, speakable and tone are tested as
 * functions of their arguments alone.
 */
const VF = makePage({ modules: [MODULES.gate, MODULES.pool] }).win.VF;

/** The key by a second route: exact big-integer arithmetic, reduced mod 2^32. */
function refKey(s: string): string {
  let h = 0n;
  // The power binds tighter than the remainder, so each step is reduced mod 2^32. For 'abc' the
  // sum is 97*961 + 98*31 + 99 = 96354, which is 22ci in base 36.
  for (let i = 0; i < s.length; i++) h = (h * 31n + BigInt(s.charCodeAt(i))) % 2n ** 32n;
  return h.toString(36) + '-' + s.length.toString(36);
}

describe('content key', () => {
  it.each([
    ['abc', '22ci-3'],
    ['', '0-0'],
  ])('%j gives %s', (text, key) => {
    expect(VF.key(text)).toBe(key);
  });

  it('matches exact 32-bit wrapping arithmetic, with no trimming or case folding', () => {
    // The long texts overflow 32 bits, and the emoji counts as two UTF-16 units in both hash and
    // length. The case, space and no-break-space entries would differ if the text were normalised
    // first.
    const texts = [
      'abc ',
      'ABC',
      'Pip has a red kite.',
      'x'.repeat(36),
      'The quick brown fox jumps over the lazy dog, again and again and again.',
      '他有一只风筝。',
      'emoji 🎈 kite',
      '\u00a0lead',
    ];
    for (const t of texts) expect(VF.key(t), t).toBe(refKey(t));
    expect(VF.key('abc ')).not.toBe(VF.key('abc'));
    // The length is written in base 36 as well, so 36 characters give '10'.
    expect(VF.key('x'.repeat(36)).endsWith('-10')).toBe(true);
  });

  it('treats a missing text as empty', () => {
    expect(VF.key(undefined)).toBe('0-0');
    expect(VF.key(null)).toBe('0-0');
  });

  it.each([
    ['window and document stubs', (ctx: Record<string, unknown>) => Object.assign(ctx, { window: ctx, document: {} })],
    ['a plain window object only', (ctx: Record<string, unknown>) => Object.assign(ctx, { window: {} })],
  ])('loads and answers in a bare context with %s', (_what, setup) => {
    // The setup fills the object before it becomes a context. In one case window is the global
    // object itself, in the other a separate object, and the module must put VF on window in both.
    const ctx: Record<string, unknown> = {};
    setup(ctx);
    vm.createContext(ctx);
    vm.runInContext(compiled(MODULES.pool), ctx);
    const vf = (ctx.window as Record<string, unknown>).VF as VfApi;
    expect(vf.key('abc')).toBe('22ci-3');
    expect(vf.cleanText('kite /kait/ n. 风筝')).toBe('kite');
    expect(vf.speakable('Lesson 3')).toBe(false);
    expect(vf.canOpus).toBe(false);
  });
});

describe('cleanText', () => {
  // Full-width marks become ASCII ones. Without keepZh the Chinese goes but its full stop stays,
  // which leaves the ' .' in the first row. A label such as 'art.' is dropped even at the end of a
  // sentence, and the number 3 goes while 1995 stays.
  it.each([
    ['Lesson 7 Pip has a red kite！他有一只风筝。', false, 'Pip has a red kite! .'],
    ['Lesson 7 Pip has a red kite！他有一只风筝。', true, 'Pip has a red kite!他有一只风筝.'],
    ['kite /kait/ n. 风筝', false, 'kite'],
    ['3 Pip：Is it yours？？', false, 'Pip:Is it yours?'],
    ['Pip ihat kite 12', false, 'Pip that kite'],
    ['In 1995 Pip flew 3 kites.', false, 'In 1995 Pip flew kites.'],
    ['...Pip flew;', false, 'Pip flew'],
    ['Wow!!! ? ?', false, 'Wow! ?'],
    ['I like art.', false, 'I like'],
    ['a/b/c', false, 'a c'],
    ['2 这是他的风筝。', true, '这是他的风筝.'],
    ['2 这是他的风筝。', false, ''],
    ['Lesson 12', false, 'Lesson'],
    ['Lesson 12', true, 'Lesson 12'],
  ])('%j (keepZh %s) → %j', (input, keepZh, out) => {
    expect(VF.cleanText(input, keepZh)).toBe(out);
  });

  // Misread words are replaced as whole words, in lower case, and not when keepZh is on. Text
  // between slashes is cut up to 48 characters and kept from 49. Digits joined to letters stay.
  it.each([
    ['IHAT was the kite', false, 'that was the kite'],
    ['Thcy arived afrer the garey tickeis', false, 'they arrived after the grey tickets'],
    ['ihat 他', true, 'ihat 他'],
    ['whatihat', false, 'whatihat'],
    ['/' + 'x'.repeat(49) + '/ stays', false, '/' + 'x'.repeat(49) + '/ stays'],
    ['/' + 'x'.repeat(48) + '/ goes', false, 'goes'],
    ['12 34, 56.', false, '.'],
    ['Tom & Pip · go • now', false, 'Tom Pip go now'],
    ['Pip has a cat2 and 2cats and 3', false, 'Pip has a cat2 and 2cats and'],
    ['lesson 4 the end', false, 'the end'],
    ['  7   Pip\tran', false, 'Pip ran'],
    ['Adv. fast Prep. in', false, 'fast in'],
    ['(Pip)、(Tom)', false, '(Pip),(Tom)'],
    [undefined, false, ''],
  ])('%j (keepZh %s) → %j', (input, keepZh, out) => {
    expect(VF.cleanText(input, keepZh)).toBe(out);
  });

  it('leaves a line of only digits and marks unspeakable', () => {
    expect(VF.speakable(VF.cleanText('12 - 34 !'))).toBe(false);
  });
});

describe('speakable and tone', () => {
  // A lesson or unit label, with or without a number, is not worth reading alone; a further word
  // makes the line speakable. 'Lessons' is a word of its own, not the label.
  it.each([
    ['', false],
    ['Lesson', false],
    ['lesson 12', false],
    ['UNIT3', false],
    ['Unit 3 Pets', true],
    ['这是', true],
    ['42 !', false],
    ['Pip', true],
    ['Lessons', true],
  ])('speakable(%j) is %s', (text, ok) => {
    expect(VF.speakable(text)).toBe(ok);
  });

  // English needs more Latin letters than Chinese characters, and full-width marks count as
  // Chinese: 'abcd' against four characters in the third row is a tie, so 'zh'. Digits count for
  // neither side.
  it.each([
    ['abcd风筝吗', 'en'],
    ['ab风筝吗', 'zh'],
    ['abcd风筝，。', 'zh'],
    ['', 'zh'],
    ['123', 'zh'],
    ['Pip', 'en'],
  ])('tone(%j) is %s', (text, t) => {
    expect(VF.tone(text)).toBe(t);
  });

  it('counts three Latin letters against three ideographs as Chinese', () => {
    expect(VF.tone('abc风筝吗')).toBe('zh');
  });
});
