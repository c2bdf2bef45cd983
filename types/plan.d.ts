// The 365-day study plan as the plan data module defines it.

type PlanWorkType = 'listen' | 'read' | 'cards' | 'dict' | 'write' | 'quiz' | 'check' | 'batch';

interface PlanWork {
  t: PlanWorkType | string;
  /** cards, dict, write, check (and batch when it has one) */
  title?: string;
  /** write: the one-line instruction */
  sub?: string;
  /** cards, dict (the lesson's list), quiz (1 to 3 words) */
  words?: WordTuple[];
  /** listen: the guiding question */
  q?: string;
  /** listen, read */
  times?: number;
}

interface PlanItem {
  /** "lesson" or "review"; later phases also use "batch", "drill", "mock", "final". */
  kind: string;
  book: number;
  /** A number on numbered lessons; the course model's text on tests. */
  no: number | string;
  label: string;
  zh: string;
  en?: string;
  page?: number;
  type?: string;
  topic?: string;
  unit?: string;
  vocab_n?: number;
  vocab_sample?: string[];
  guide_q?: string;
  test?: number;
  tag?: string;
  works: PlanWork[];
}

interface PlanDay {
  day: number;
  date: string;
  weekday: string;
  kind: string;
  phase: string;
  goal: string;
  minutes: number;
  items: PlanItem[];
}

interface Plan {
  start: string;
  days: PlanDay[];
}

declare var PLAN: Plan | undefined;
