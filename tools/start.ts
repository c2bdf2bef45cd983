// `npm start`: system packages, the sample course when it is missing, the
// page build, then the server.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ensureSystemPackages } from './sysdeps.ts';
import { build, DEFAULT_OUT } from './build.ts';
import { ROOT } from './paths.ts';
import { serve } from '../server/main.ts';

async function main(): Promise<void> {
  ensureSystemPackages();
  const gen = join(ROOT, 'tools', 'content', 'generate.ts');
  if (existsSync(gen)) {
    const mod = (await import(pathToFileURL(gen).href)) as { generate(o?: { out?: string }): Promise<void> };
    await mod.generate({ out: DEFAULT_OUT });
  }
  await build({ dataStage: true });
  await serve();
}

main().catch((err: unknown) => {
  console.error('启动失败：', err instanceof Error ? err.message : err);
  process.exit(1);
});
