// `npm start`: system packages, the sample course when it is missing, the
// page build, then the server. On a first start the server opens as soon as
// the first book can be studied, and the rest of the course is made behind
// it; the page is built again once it is all there.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DRAWING_PACKAGES, ensureSystemPackages } from './sysdeps.ts';
import { build, DEFAULT_OUT } from './build.ts';
import { ROOT } from './paths.ts';
import { serve } from '../server/main.ts';

interface Generator {
  generate(o?: { out?: string; browserReady?: Promise<void>; onFirstBook?: () => Promise<void> }): Promise<void>;
}

async function main(): Promise<void> {
  // The browser and its fonts install while the speech is made: only the page images wait for them.
  const browser = ensureSystemPackages(DRAWING_PACKAGES);
  // A failed install is reported where it is awaited, not as a stray rejection.
  browser.catch(() => undefined);
  let serving = false;
  const open = async (): Promise<void> => {
    await browser;
    await build({ dataStage: true });
    await serve();
    serving = true;
  };
  const gen = join(ROOT, 'tools', 'content', 'generate.ts');
  if (existsSync(gen)) {
    const mod = (await import(pathToFileURL(gen).href)) as Generator;
    try {
      await mod.generate({
        out: DEFAULT_OUT,
        browserReady: browser,
        onFirstBook: async () => {
          await open();
          console.log('第一册已可学习；其余各册的页面、点读与录音仍在后台生成，完成后刷新页面即可。');
        },
      });
    } catch (err) {
      if (!serving) throw err;
      // What is made stays served; the next start goes on from there.
      console.error('课程其余部分生成失败：', err instanceof Error ? err.message : err);
      console.error('已生成的内容照常可用；下次 npm start 会接着生成。');
      return;
    }
    if (serving) {
      await build({ dataStage: true, quiet: true });
      console.log('课程已全部生成：刷新页面即可使用全部内容。');
      return;
    }
  }
  await open();
}

main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err);
  process.exit(1);
});
