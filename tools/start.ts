// `npm start`: system packages, the sample course when it is missing, the
// page build, then the server (in the order of start-flow.ts).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DRAWING_PACKAGES, ensureSystemPackages } from './sysdeps.ts';
import { build, DEFAULT_OUT } from './build.ts';
import { ROOT } from './paths.ts';
import { startFlow } from './start-flow.ts';
import { serve } from '../server/main.ts';

interface Generator {
  generate(o?: { out?: string; browserReady?: Promise<void>; onFirstBook?: () => Promise<void> }): Promise<void>;
}

async function main(): Promise<void> {
  // The browser and its fonts install while the speech is made: only the page images wait for them.
  const browser = ensureSystemPackages(DRAWING_PACKAGES);
  // A failed install is reported where it is awaited, not as a stray rejection.
  browser.catch(() => undefined);
  const gen = join(ROOT, 'tools', 'content', 'generate.ts');
  const mod = existsSync(gen) ? ((await import(pathToFileURL(gen).href)) as Generator) : null;
  await startFlow({
    generate: mod ? (onFirstBook) => mod.generate({ out: DEFAULT_OUT, browserReady: browser, onFirstBook }) : undefined,
    browser,
    build: (final) => build({ dataStage: true, quiet: final }),
    serve: () => serve(),
    say: (l) => console.log(l),
    warn: (l) => console.error(l),
  });
}

main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err);
  process.exit(1);
});
