// Memory cues by lower-cased term, read by the review cards.
import { lazyGlobal } from './lazy';

lazyGlobal('VOCAB_MEMORY', () => __QOR_DATA__ as Record<string, MemoryRecord>);
console.log('[vocab-memory] 已加载 ' + __QOR_DATA_KEYS__ + ' 条记忆策略数据');
