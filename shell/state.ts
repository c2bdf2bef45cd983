// The view state shared by the router and the reader: plain page-level
// variables, reset at every load and never persisted.

/** The book (1 to 4) the reader shows. */
var curBook = 1;
/** Index of the current lesson in the lesson list of `curBook`. */
var curLesson = 0;
/** The book whose contents the home screen lists. */
var homeTocBook = 1;
/** "toc": the book's contents page; "lesson": a lesson's pages. */
var readerMode: 'toc' | 'lesson' = 'toc';
/** Set just before a navigation that must land in lesson mode. */
var _lessonNav = false;
