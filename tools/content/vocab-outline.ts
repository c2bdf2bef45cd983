// The lesson entries of the course outline (content/source/course/b<n>.tsv):
// the word books take their lesson numbers and titles from it.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface OutlineLesson {
  no: number;
  en: string;
  zh: string;
}

/** Book number to its lessons in outline order, or a message saying what is missing. */
export function readOutline(sourceDir: string): Map<number, OutlineLesson[]> | string {
  const out = new Map<number, OutlineLesson[]>();
  for (const b of [1, 2, 3, 4]) {
    const file = join(sourceDir, 'course', `b${b}.tsv`);
    if (!existsSync(file)) return `course outline b${b}.tsv not found; the textbook word books need its lesson numbers and titles`;
    const head = ['kind', 'no', 'unit', 'type', 'pages', 'rec', 'en', 'zh'];
    const lessons: OutlineLesson[] = [];
    for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
      if (line.startsWith('#') || !line.trim()) continue;
      // Cells are trimmed as the course model reads them, so both carry the same titles.
      const f = line.split('\t').map((c) => c.trim());
      if (f[head.indexOf('kind')] !== 'lesson') continue;
      lessons.push({ no: Number(f[head.indexOf('no')]), en: f[head.indexOf('en')] ?? '', zh: f[head.indexOf('zh')] ?? '' });
    }
    out.set(b, lessons);
  }
  return out;
}
