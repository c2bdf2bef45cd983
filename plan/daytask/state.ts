// The page state, in memory, shared by every date the page shows.

import type { StepKey } from './plan';

export interface Sentence {
  /** Cleaned English text. */
  t: string;
  /** Tap page name, such as "p031". */
  page: string;
  /** Index in that page's `sents` and `segs`. */
  si: number;
}

export interface Step {
  key: StepKey;
  name: string;
  icon: string;
  sub: string;
  /** The lamp's caption: the name up to its first blank. */
  lamp: string;
}

export const STEPS: Step[] = [
  { key: 'listen', name: '章节播放、跟读', icon: '🎧', sub: '先整课听一遍，再逐句跟读', lamp: '章节播放、跟读' },
  { key: 'spell', name: '单词拼写 · 显示释义', icon: '\u270D\uFE0F', sub: '看释义回忆拼写，答错自动进错词本', lamp: '单词拼写' },
  { key: 'drill', name: '句型练习、跟读', icon: '💬', sub: '跟读核心句，完成教材书面练习', lamp: '句型练习、跟读' },
  { key: 'review', name: '复习前一章', icon: '🔁', sub: '上一课生词快测，巩固记忆', lamp: '复习前一章' },
  { key: 'ci', name: '打卡完成 · 点亮图标', icon: '✅', sub: '五步走完，点亮今日全部图标', lamp: '打卡完成' },
];

export const S = {
  date: '',
  open: '' as StepKey | '',
  playState: '',
  /** Read-along lists by "book:no", each loaded once per page life. */
  sentsCache: new Map<string, Promise<Sentence[]>>(),
  curSents: [] as Sentence[],
  /** The lesson `curSents` belongs to, so a row never plays another lesson's sentence. */
  curKey: '',
  /** Bumped by every play the page starts or stops; a late fallback of an older play stays silent. */
  playGen: 0,
};
