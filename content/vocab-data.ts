// The four textbook word books; the special books attach to this object later.
(function () {
  const data = __QOR_DATA__ as { b1: WordBook; b2: WordBook; b3: WordBook; b4: WordBook };
  window.VOCAB = { b1: data.b1, b2: data.b2, b3: data.b3, b4: data.b4 };
})();
