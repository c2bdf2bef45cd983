// The fast, JSON-only part of the content toolkit that every page build runs
// first: the course model, the aligned sentences (once the media have been
// generated), the word data and the study plan.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, SOURCE_DIR, writeIfChanged } from './common.ts';
import { runPlanStage } from './plan-stage.ts';
import { readOutline } from './outline.ts';
import { buildCourseModel, recordingKey, type Durations } from './course-model.ts';
import { runPhonicsStage } from './phonics-stage.ts';
import { runJobStage } from './job-stage.ts';
import { readTexts, type LessonText } from './texts.ts';
import { missingTextProblems, wordUseProblems } from './word-use.ts';
import { textRuleProblems } from './text-rules.ts';
import { loadCleaner } from './vf.ts';

/** What the media generator measured, kept beside the data so the model carries the real lengths. */
export const MEDIA_FILE = '_media.json';

export interface MediaFacts {
  version: 1;
  /** Recording lengths in seconds, by recording key. */
  durations: Durations;
  /** Sentence rows by sentence key "<book>-<no>". */
  sentences: LessonSentences;
}

export function readMediaFacts(dataDir: string): MediaFacts | null {
  const file = join(dataDir, MEDIA_FILE);
  if (!existsSync(file)) return null;
  try {
    const doc = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (typeof doc !== 'object' || doc === null) return null;
    const d = doc as Partial<MediaFacts>;
    if (d.version !== 1 || typeof d.durations !== 'object' || typeof d.sentences !== 'object' || !d.durations || !d.sentences) return null;
    return d as MediaFacts;
  } catch {
    return null;
  }
}

export interface DataStageOptions {
  dataDir: string;
  /** Folder holding course/ (and texts/); the repository's content/source by default. */
  sourceDir?: string;
  /** Also run the word-data stage (default: only for the repository's own sources). */
  vocab?: boolean;
  /** The lesson texts, when the caller has read them already. */
  texts?: LessonText[];
}

export async function runDataStage(opts: DataStageOptions): Promise<void> {
  const outline = readOutline(opts.sourceDir ? join(opts.sourceDir, 'course') : undefined);
  const facts = readMediaFacts(opts.dataDir);
  const model = buildCourseModel(outline, facts?.durations ?? {});
  writeIfChanged(join(opts.dataDir, 'book-data.json'), JSON.stringify(model));
  if (facts) {
    const rows: LessonSentences = {};
    for (const b of outline.books) {
      for (const e of b.entries) {
        if (e.kind !== 'lesson' || e.rec !== e.no) continue;
        const key = `${b.idx}-${e.no}`;
        const list = facts.sentences[key];
        if (list && facts.durations[recordingKey(b.idx, e.no)] !== undefined) rows[key] = list;
      }
    }
    writeIfChanged(join(opts.dataDir, 'lesson-sentences.json'), JSON.stringify(rows));
  }
  const own = opts.vocab ?? !opts.sourceDir;
  if (own) {
    // The shipped course has a text for every lesson and test, and each text uses its lesson's words.
    const src = opts.sourceDir ?? SOURCE_DIR;
    const texts = opts.texts ?? readTexts(outline, join(src, 'texts'));
    const problems = [
      ...missingTextProblems(outline, texts),
      ...wordUseProblems(texts, join(src, 'words')),
      ...textRuleProblems(texts, loadCleaner(), join(src, 'plan', 'lessons.tsv')),
    ];
    if (problems.length) throw new Error(`lesson texts: ${problems.length} problem(s)\n  ` + problems.join('\n  '));
    runPhonicsStage({ dataDir: opts.dataDir });
    runJobStage({ dataDir: opts.dataDir });
  }
  const vocab = join(ROOT, 'tools', 'content', 'vocab-stage.ts');
  if (own && existsSync(vocab)) {
    const mod = (await import(pathToFileURL(vocab).href)) as { runVocabStage(o: { dataDir: string }): Promise<void> };
    await mod.runVocabStage({ dataDir: opts.dataDir });
    // The plan copies the word lists as they ship, before the fill merge.
    const books = JSON.parse(readFileSync(join(opts.dataDir, 'vocab-data.json'), 'utf8')) as Record<string, { lessons: LessonTuple[] } | undefined>;
    runPlanStage({ dataDir: opts.dataDir, model, books, sourceDir: opts.sourceDir ?? SOURCE_DIR });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const i = process.argv.indexOf('--data');
  const dataDir = i >= 0 && process.argv[i + 1] ? (process.argv[i + 1] as string) : join(ROOT, '.gen', 'data');
  runDataStage({ dataDir }).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
