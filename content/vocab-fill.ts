// Printed word lists of book 1's pattern-practice lessons; the fill merge folds them in.
var VOCAB_FILL: VocabFill | undefined = __QOR_DATA__ as VocabFill;
