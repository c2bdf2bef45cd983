// Example sentences by lower-cased term, read when a word card is built.
var VOCAB_EX: Record<string, string[]> | undefined = __QOR_DATA__ as Record<string, string[]>;
