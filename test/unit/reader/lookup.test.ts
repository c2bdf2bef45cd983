/*
 * Runs the built reader scripts in a simulated page and checks how the contents list is grouped,
 * how a lesson is found and opened, and what remains when the course data is absent. Each check
 * loads a new page, because the current book, lesson and mode live in the page's globals and one
 * jump would colour the next. The tests call the page's global functions, then read the outcome
 * from those globals, from the address hash or from the markup produced.
 */
import { describe, expect, it } from 'vitest';
import { JSDOM } from 'jsdom';
import { loadPage, type PageWindow } from '../harness.ts';

interface ReaderWindow {
  groupTocRows(list: unknown[], book: number): string;
  jumpLesson(no: unknown, book?: unknown, page?: unknown): boolean;
  openLesson(book: unknown, no: unknown, page?: unknown): void;
  App: { reader: { lessonsOf(b: unknown): { no: number | string; unit: string; label: string }[] } };
}

function reader(): { win: PageWindow & ReaderWindow; view(): { book: number; lesson: number; mode: string } } {
  const { win } = loadPage({ scripts: ['book-data.js', 'js/core.js', 'js/state.js', 'js/reader.js'], body: true });
  const w = win as PageWindow & ReaderWindow;
  // Evaluated in the page's global scope, which also reaches top-level let and const names that
  // are not properties of window. `view` is a function so that the values are read after the call
  // under test.
  return { win: w, view: () => ({ book: w.eval('curBook') as number, lesson: w.eval('curLesson') as number, mode: w.eval('readerMode') as string }) };
}

/** Headings as "# unit" and rows as their labels, in order. */
function outline(html: string): string[] {
  // Parses the rows as a document of their own, so headings and rows are read as a browser would
  // see them. "?" marks a row that has no label.
  const doc = new JSDOM(html).window.document;
  return Array.from(doc.body.children).map((e) => (e.classList.contains('toc-unit') ? '# ' + e.textContent : e.querySelector('.toc-label')?.textContent ?? '?'));
}

describe('contents grouping', () => {
  it('puts book 1 test in its own group between the two stages', () => {
    const { win } = reader();
    expect(outline(win.groupTocRows(win.App.reader.lessonsOf(1), 1))).toEqual([
      '# 基础阶段（L1-72）', 'Lesson 1', 'Lesson 2', 'Lesson 3', '# 阶段自测（L1-72 后）', '测试', '# 情景交际阶段（L73-144）', 'Lesson 73',
    ]);
  });

  // Groups stand in the order in which their units first appear, and lessons keep their order
  // within a group: A1, B2, A3, C4, B5 becomes A with 1 and 3, B with 2 and 5, C with 4.
  it('gathers a unit that recurs later into its first group', () => {
    const { win } = reader();
    const les = (unit: string, no: number | string) => ({ t: 'lesson', unit, no, label: String(no), en: 'E' + no, zh: '', page: 1 });
    const list = [les('A', 1), les('B', 2), les('A', 3), les('C', 4), les('B', 5)];
    expect(outline(win.groupTocRows(list, 3))).toEqual(['# A', '1', '3', '# B', '2', '5', '# C', '4']);
  });

  it('escapes titles and hands the row its book, number as text and page', () => {
    const { win } = reader();
    // The number is a text with an apostrophe, which would end the quoted argument in the row's
    // click handler, and the title holds markup and quotes, which would break out of the element
    // or its attribute.
    const html = win.groupTocRows([{ t: 'lesson', unit: 'U<1>', no: "It's", label: 'L"1"', en: '<b>Hi</b> & "you"', zh: '你好', page: 12 }], 2);
    const doc = new JSDOM(html).window.document;
    const row = doc.querySelector('.toc-row');
    expect(doc.querySelector('.toc-unit')?.textContent).toBe('U<1>');
    expect(doc.querySelector('b')).toBeNull();
    expect(row?.querySelector('.toc-en')?.textContent).toBe('<b>Hi</b> & "you"');
    expect(row?.querySelector('.toc-en')?.getAttribute('title')).toBe('<b>Hi</b> & "you"');
    // getAttribute gives the value after HTML decoding, so this is the script the browser would
    // run. The backslash keeps the apostrophe inside its argument, and all three arguments are
    // texts.
    expect(row?.getAttribute('onclick')).toBe("openLesson('2','It\\'s','12')");
    expect(row?.querySelector('.toc-page')?.textContent).toBe('p.12');
  });
});

describe('lesson lookup', () => {
  // `lesson` is the position in the book's list, counted from 0 with tests included, not the
  // lesson's number: in book 2 the number 25 stands at position 4. A miss must leave the page as
  // it started, on book 1, position 0, with the contents shown.
  const cases: { name: string; args: unknown[]; found: boolean; book: number; lesson: number }[] = [
    { name: 'a test by its text', args: ['Pre-unit Test 2', 2], found: true, book: 2, lesson: 3 },
    { name: 'a lesson by its number, never the test before it', args: [2, 2], found: true, book: 2, lesson: 2 },
    { name: 'a number given as text', args: ['25', 2], found: true, book: 2, lesson: 4 },
    { name: 'the book given as text', args: [1, '2'], found: true, book: 2, lesson: 1 },
    { name: 'by the page when the number misses', args: [99, 2, '6'], found: true, book: 2, lesson: 2 },
    { name: 'the current book when the book is 0', args: ['测试', 0], found: true, book: 1, lesson: 3 },
    { name: 'a test text the book lacks', args: ['Pre-unit Test 9', 2], found: false, book: 1, lesson: 0 },
    { name: 'a book the course lacks', args: [1, 9], found: false, book: 1, lesson: 0 },
    { name: 'a number and page the book lacks', args: [99, 1, 99], found: false, book: 1, lesson: 0 },
  ];
  for (const c of cases) {
    it('jumpLesson finds ' + c.name, () => {
      const { win, view } = reader();
      // When the number is not found, the page number is tried next: 99 with page "6" ends at
      // position 2. Book 0 means the current book, which is book 1 on a new page.
      expect(win.jumpLesson(...(c.args as [unknown, unknown?, unknown?]))).toBe(c.found);
      expect(view()).toEqual({ book: c.book, lesson: c.lesson, mode: c.found ? 'lesson' : 'toc' });
    });
  }

  it('openLesson takes the book as a number or as text alike and sets lesson mode for the router', () => {
    // The text "2" must end up as the number 2 in the page's state, since toEqual tells the two
    // apart.
    for (const book of [2, '2']) {
      const { win, view } = reader();
      win.openLesson(book, '1', 2);
      expect(view()).toEqual({ book: 2, lesson: 1, mode: 'lesson' });
      expect(win.eval('_lessonNav')).toBe(true);
      // The hash names only the book, so the lesson reaches the router through the page's state
      // and the `_lessonNav` mark.
      expect(win.location.hash).toBe('#/read/2');
    }
  });
});

describe('without the course model', () => {
  it('shows its message where the pages stand, and finds no lessons', () => {
    // book-data.js is left out of the page's scripts, so the reader starts with no course to read.
    const { win } = loadPage({ scripts: ['js/core.js', 'js/state.js', 'js/reader.js'], body: true });
    const w = win as PageWindow & ReaderWindow & { renderReader(): void; renderHomeToc(): void };
    w.renderReader();
    const doc = w.document;
    expect(doc.getElementById('scanStage')?.textContent).toBe('课程数据未加载（请通过本地服务器打开）');
    // The message stands inside the lesson view, so that view has to be visible and the contents
    // page closed.
    expect(doc.getElementById('lessonBody')?.classList.contains('hidden')).toBe(false);
    expect(doc.getElementById('bookTocPage')?.classList.contains('show')).toBe(false);
    expect(w.App.reader.lessonsOf(1)).toEqual([]);
    expect(w.jumpLesson(1, 1)).toBe(false);
    // The home page's contents list stays empty and the call must not throw.
    w.renderHomeToc();
    expect(doc.getElementById('homeTocPC')?.innerHTML).toBe('');
  });
});
