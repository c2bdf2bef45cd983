// The word bank module: the word index, the word bank screen and the word
// card, published as `words` on `App`.
import { render, setTab, setBook, setLetter, toggleNew, onSearch, clearQ, more, delWrong, clearWrong, practice, practiceWrong } from './bank';
import { open, close, step, toggleMaster, syncReviewState, markWrong, practiceOne, openLesson, examplesOf } from './card';
import { wordsOf, stats, keyOf, bookName, byKey } from './entries';

const toggle = (key: WordKey): void => {
  toggleMaster(key);
  render();
};

const toggleAndRefresh = (key: WordKey): void => {
  toggleMaster(key);
  render();
  open(key);
};

const words: WordsApi = {
  render,
  setTab,
  setBook,
  setLetter,
  toggleNew,
  onSearch,
  clearQ,
  more,
  open,
  close,
  step,
  toggle,
  toggleAndRefresh,
  markWrong,
  delWrong,
  clearWrong,
  practice,
  practiceOne,
  practiceWrong,
  openLesson,
  wordsOf,
  stats,
  keyOf,
  bookName,
  toggleMaster,
  syncReviewState,
  byKey,
  examplesOf,
};
App.words = words;
console.log('[words] 就绪（四册词表 + IT 专项 + 情景专项 + 词根模式）');
