// The word rule between the word books and the lesson texts, and the page-fit
// check: both stop with the file and line a writer has to change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readOutline } from '../../../tools/content/outline.ts';
import { readLessonText, readTexts } from '../../../tools/content/texts.ts';
import { Renderer } from '../../../tools/content/render.ts';
import { missingTextProblems, tokens, usesTerm, wordUseProblems } from '../../../tools/content/word-use.ts';
import { ROOT } from '../../../tools/paths.ts';

const FIXTURE = join(ROOT, 'test', 'fixtures', 'content', 'source');

describe('a term counts as used', () => {
  // Each case is a term, a line and whether the line uses the term. Inflected and irregular forms
  // count, as do both kinds of apostrophe. Parts of longer words do not (look in outlook), and the
  // words of a phrase must stand next to each other: "Sit on the chair and look down" is no use of
  // sit down.
  const cases: [string, string, boolean][] = [
    ['kite', 'Look at the kites!', true],
    ['kite', 'It is Nora’s kite.', true],
    ['look', 'She looked up.', true],
    ['stop', 'The bus stopped.', true],
    ['happy', 'Sam is happier now.', true],
    ['carry', 'He carried the bag.', true],
    ['make', 'They are making tea.', true],
    ['child', 'The children sang.', true],
    ['go', 'We went home.', true],
    ['good', 'This one is better.', true],
    ['sit down', 'Grandpa sat down by the fire.', true],
    ['look after', 'Nora looks after Biscuit.', true],
    ['hard-working', 'She is hard-working.', true],
    ["o'clock", 'It is six o’clock.', true],
    ['café', 'We met at the café.', true],
    ['kite', 'A kit for the kitten.', false],
    ['look', 'The outlook is good.', false],
    ['sit down', 'Sit on the chair and look down.', false],
    ['ice cream', 'Ice is cold. Cream is white.', false],
    ['red', 'The bread is fresh.', false],
  ];
  it.each(cases)('%s in "%s": %s', (term, line, want) => {
    expect(usesTerm(tokens(line), term)).toBe(want);
  });
});

describe('the word rule on lesson texts', () => {
  const text = `@lesson 1
A Red Kite
一只红风筝
1 Pip：Look，Sam！Is that a kite？
1 皮普：看，萨姆！那是一只风筝吗？
@words
happy /ˈhæpi/ adj. 快乐的
@text
@page
2 Sam：Yes，it is.
2 萨姆：是的。
`;
  it('names the word-book line of every term the running text never uses, not counting the word list', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qor-words-'));
    mkdirSync(join(dir, 'texts', 'b1'), { recursive: true });
    mkdirSync(join(dir, 'words'));
    writeFileSync(join(dir, 'texts', 'b1', 'l001.txt'), text);
    writeFileSync(join(dir, 'words', 'b1.tsv'), '# lists\n@1\nkite\t/kaɪt/\tn\t风筝\nhappy\t/ˈhæpi/\tadj\t快乐的\nyes\t/jes/\tadv\t是的\n@2\nbag\t/bæɡ/\tn\t包\n');
    // The outline comes from the fixture and only the texts from the temporary folder, so lesson 1
    // has to stay in the fixture's outline.
    const texts = readTexts(readOutline(join(FIXTURE, 'course')), join(dir, 'texts'));
    const problems = wordUseProblems(texts, join(dir, 'words'));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/words\/b1\.tsv:4: "happy" of lesson 1 is never used in the text of \S*texts\/b1\/l001\.txt$/);
  });
});

describe('every lesson and test has a text', () => {
  it('names the outline row of each entry without one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'qor-outline-'));
    mkdirSync(join(dir, 'course'));
    const books = JSON.parse(readFileSync(join(FIXTURE, 'course', 'books.json'), 'utf8')) as { books: { lastPage: number }[] };
    // The two rows added below take pages 3 and 4, so the book's last page is set to 4 to cover
    // them.
    books.books[0]!.lastPage = 4;
    writeFileSync(join(dir, 'course', 'books.json'), JSON.stringify(books));
    writeFileSync(
      join(dir, 'course', 'b1.tsv'),
      readFileSync(join(FIXTURE, 'course', 'b1.tsv'), 'utf8').trimEnd() + '\nlesson\t2\tUnit 1\t句型操练\t3-3\t1\tMy Kite\t我的风筝\t风筝\ntest\tQuiz\t测试\t测试\t4-4\t\tQuiz\t小测\t测一测\n',
    );
    const outline = readOutline(join(dir, 'course'));
    const texts = readTexts(outline, join(FIXTURE, 'texts'));
    // The path up to course/ is cut off, since the temporary folder has a different name in each
    // run.
    expect(missingTextProblems(outline, texts).map((p) => p.replace(/^.*course\//, ''))).toEqual([
      'b1.tsv:3: Lesson 2 of book 1 has no text in content/source/texts/b1/',
      'b1.tsv:4: Quiz of book 1 has no text in content/source/texts/b1/',
    ]);
  });
});

describe('a page whose text does not fit', () => {
  // One renderer serves the whole block: it has to be started before the first renderText call and
  // closed after the last test.
  let r: Renderer;
  beforeAll(async () => {
    r = new Renderer(1, 1);
    await r.start();
  });
  afterAll(async () => {
    // The optional call covers a constructor that throws, which would leave r unset.
    await r?.close();
  });

  it('stops the render naming the first line that runs out of the page', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qor-fit-'));
    mkdirSync(join(dir, 'b1'));
    const long = Array.from({ length: 40 }, (_, i) => `${i + 1} Sam：This is a long line of the story that goes on and on across the page，number ${i + 1}.\n${i + 1} 萨姆：这是故事里很长的一行，横跨整页，第 ${i + 1} 行。`).join('\n');
    const file = join(dir, 'b1', 'l001.txt');
    writeFileSync(file, `@lesson 1\nA Red Kite\n一只红风筝\n${long}\n@page\n41 Pip：The end.\n41 皮普：完。\n`);
    const t = readLessonText(file, readOutline(join(FIXTURE, 'course')));
    const page = t.pages[0]!;
    await expect(r.renderText(page, 'Book', 'Lesson 1')).rejects.toThrow(/l001\.txt:(\d+): the text of book 1 page 1 does not fit on the page \(this line runs past the bottom\)/);
    // Rendered again to get hold of the message. If it did fit, the error "fitted" has no line
    // number, the Number below gives NaN and the comparison fails, so a success cannot slip
    // through.
    const err = await r.renderText(page, 'Book', 'Lesson 1').then(
      () => new Error('fitted'),
      (e: unknown) => e as Error,
    );
    // Not the page's first line: the one the smallest type still pushes past the bottom.
    const line = Number(/l001\.txt:(\d+)/.exec(err.message)?.[1]);
    expect(line).toBeGreaterThan(20);
    // The second page fits.
    await expect(r.renderText(t.pages[1]!, 'Book', 'Lesson 1')).resolves.toMatchObject({ layout: { sents: expect.any(Array) } });
  });
});
