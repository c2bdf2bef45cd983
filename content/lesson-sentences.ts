// Sentences of each lesson recording with their time bounds.
(function () {
  window.LESSON_SENT = __QOR_DATA__ as LessonSentences;
})();
