// The five-step day page of one plan date (`#/day/<date>`): the frame and
// listening step, the spelling, drill, review and check-in steps, the footer.

import { S } from './state';
import { enter, mark, toggleStep } from './frame';
import { openReader, playLesson, read, say, stopAll } from './listen';
import { doCheckin, finish, reviewTest, spell, spellHard, spellPrev, write } from './steps';

declare global {
  interface DaytaskApi {
    toggleStep(key: unknown): void;
    mark(key: unknown, on?: unknown): void;
    read(i: unknown): void;
    say(i: unknown): void;
    playLesson(): void;
    stopAll(): void;
    openReader(): void;
    spell(): void;
    spellPrev(): void;
    spellHard(): void;
    write(i: unknown): void;
    reviewTest(): void;
    doCheckin(): void;
    finish(): void;
    readonly date: string;
  }
}

const api: DaytaskApi = {
  render: enter,
  toggleStep,
  mark,
  read,
  say,
  playLesson,
  stopAll,
  openReader,
  spell,
  spellPrev,
  spellHard,
  write,
  reviewTest,
  doCheckin,
  finish,
  get date() {
    return S.date;
  },
};
App.daytask = api;
console.log('[daytask] 就绪（五步任务）');
