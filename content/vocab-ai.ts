// The IT word book, attached to the textbook books when they are loaded.
(function () {
  if (!window.VOCAB) return;
  window.VOCAB.ai = __QOR_DATA__ as WordBook;
})();
