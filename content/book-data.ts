// The course model: every book, lesson, test, scanned page and appendix.
(function () {
  window.BOOK = __QOR_DATA__ as CourseModel;
})();
