// Memory cues by lower-cased term, read by the review cards.
(function () {
  const table = __QOR_DATA__ as Record<string, MemoryRecord>;
  window.VOCAB_MEMORY = table;
  console.log('[vocab-memory] 已加载 ' + Object.keys(table).length + ' 条记忆策略数据');
})();
