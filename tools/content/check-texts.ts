// Checks lesson texts while they are being written, without generating the
// course: the format, the word rule and whether every page fits, drawn in
// headless Chromium exactly as the generator draws it, and the rules on how
// lines read aloud and which exercises stand in a lesson. Writes nothing.
//
//   npx tsx tools/content/check-texts.ts [--no-render] <text file>…
//   (no files: every text of the course)
import { join, relative, resolve } from 'node:path';
import { ROOT, runPool, SourceError, SOURCE_DIR, workerCount } from './common.ts';
import { readOutline } from './outline.ts';
import { Renderer } from './render.ts';
import { readLessonText, textFiles, type LessonText } from './texts.ts';
import { wordUseProblems } from './word-use.ts';
import { textRuleProblems } from './text-rules.ts';
import { loadCleaner } from './vf.ts';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const render = !args.includes('--no-render');
  const files = args.filter((a) => !a.startsWith('--')).map((f) => resolve(f));
  const list = files.length ? files : textFiles();
  const outline = readOutline();
  const problems: string[] = [];
  const texts: LessonText[] = [];
  for (const file of list) {
    try {
      texts.push(readLessonText(file, outline));
    } catch (err) {
      problems.push(err instanceof Error ? err.message : String(err));
    }
  }
  problems.push(...wordUseProblems(texts, join(SOURCE_DIR, 'words')));
  problems.push(...textRuleProblems(texts, loadCleaner(), join(SOURCE_DIR, 'plan', 'lessons.tsv')));
  if (render && texts.length) {
    const names = new Map(outline.books.map((b) => [b.idx, b.name]));
    const pages = texts.flatMap((t) => t.pages.map((page) => ({ page, text: t })));
    // One tab per browser, as the generator draws: a browser draws only its front tab at full speed.
    const r = new Renderer(Math.max(1, Math.min(8, workerCount(), pages.length)), 1);
    await r.start();
    try {
      await runPool(pages, 8, async ({ page, text }) => {
        try {
          await r.renderText(page, names.get(page.book) ?? '', text.lesson.label);
        } catch (err) {
          problems.push(err instanceof SourceError ? err.message : `${relative(ROOT, text.file)}: ${String(err)}`);
        }
      });
    } finally {
      await r.close();
    }
  }
  for (const p of problems) console.log(p);
  console.log(`${texts.length} text(s) read${render ? ', their pages drawn' : ''}; ${problems.length} problem(s)`);
  return problems.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(2);
  },
);
