// The interview question bank and the job word book. The job book joins the
// word books only when they loaded; without them neither global is defined.
(function () {
  if (!window.VOCAB) return;
  const data = __QOR_DATA__ as JobVocabSource;
  window.VOCAB.job = data.book;
  window.JOB_QUIZ = data.quiz;
})();
