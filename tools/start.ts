// `npm start`: system packages, the sample course when it is missing, the
// page build, then the server.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DRAWING_PACKAGES, ensureSystemPackages } from './sysdeps.ts';
import { build, DEFAULT_OUT } from './build.ts';
import { ROOT } from './paths.ts';
import { serve } from '../server/main.ts';

async function main(): Promise<void> {
  // The browser and its fonts install while the speech is made: only the page images wait for them.
  const browser = ensureSystemPackages(DRAWING_PACKAGES);
  // A failed install is reported where it is awaited, not as a stray rejection.
  browser.catch(() => undefined);
  const gen = join(ROOT, 'tools', 'content', 'generate.ts');
  if (existsSync(gen)) {
    const mod = (await import(pathToFileURL(gen).href)) as { generate(o?: { out?: string; browserReady?: Promise<void> }): Promise<void> };
    await mod.generate({ out: DEFAULT_OUT, browserReady: browser });
  }
  await browser;
  await build({ dataStage: true });
  await serve();
}

main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err);
  process.exit(1);
});
