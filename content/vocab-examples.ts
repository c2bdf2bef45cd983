// Example sentences by lower-cased term, read when a word card is built.
import { lazyGlobal } from './lazy';

lazyGlobal('VOCAB_EX', () => __QOR_DATA__ as Record<string, string[]>);
