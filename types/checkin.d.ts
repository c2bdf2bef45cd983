// The check-in module and the statistics charts as other modules call them.

/** One date's entry in `plan_check_v1`. */
interface DayProgress {
  listen?: number;
  spell?: number;
  drill?: number;
  review?: number;
  ci?: number;
  /** The spell flag of entries stored in the older four-flag form. */
  words?: number;
  /** Step details of the day page. */
  _p?: { s1?: number[]; w3?: number[] };
  [key: string]: unknown;
}

type TaskKey = 'listen' | 'spell' | 'drill' | 'review' | 'ci';

interface TaskDef {
  key: TaskKey;
  label: string;
  icon: string;
  /** Work types that make the task present. */
  works: string[];
}

/** `checkin_v1` as stored; every field may be missing after a clear or a restore. */
interface CheckinRecord {
  dates?: Record<string, unknown>;
  streak?: unknown;
  total?: unknown;
}

interface CheckinApi {
  todayCheckin(): void;
  closeDaySheet(): void;
  togglePlanItem(date: string, key: string): void;
  dayTasks(day: PlanDay | null | undefined): TaskDef[];
  planDay(date: string): PlanDay | null;
  openDayTask(date?: string): void;
  /** Helpers of the day page and the day sheet alike. */
  TASK_DEFS: readonly TaskDef[];
  dayWords(day: PlanDay | null | undefined): WordTuple[];
  firstLessonItem(day: PlanDay | null | undefined): PlanItem | null;
  taskSub(task: TaskDef, day: PlanDay): string;
  checkOf(date: string): DayProgress;
}

interface ChartsApi {
  render(): void;
  collect(): ChartStats;
}

interface RingItem { label: string; done: number; total: number; color: string }
interface CountRow { label: string; n: number; color: string }
interface TrendDay { k: string; n: number; date: Date }
interface HeatCell { k: string; date: Date; intensity: number; checked: boolean }

interface ChartStats {
  seg: RingItem[];
  tk: TaskKey[];
  tkLabel: Record<TaskKey, string>;
  tkCount: Record<TaskKey, number>;
  books: RingItem[];
  totalLessons: number;
  listenedDistinct: number;
  totalPlays: number;
  topAudio: CountRow[];
  trend: TrendDay[];
  trendStat: { active: number; full: number; avg: number };
  cells: HeatCell[];
  weeks: number;
}

interface AppNamespace {
  charts?: ChartsApi;
}

declare var renderCheckin: () => void;
declare var todayCheckin: () => void;
declare var openDay: (date: string) => void;
declare var closeDaySheet: () => void;
declare var togglePlanItem: (date: string, key: string) => void;
declare var openDayTask: (date?: string) => void;
