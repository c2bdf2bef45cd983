// `npm test`: typecheck, build, then the unit, server and end-to-end tests,
// with one closing line that counts them all.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureSystemPackages } from './sysdeps.ts';
import { ROOT } from './paths.ts';

function run(cmd: string, args: string[]): boolean {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', env: process.env });
  return r.status === 0;
}

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
}

function main(): void {
  void ensureSystemPackages();
  const npx = 'npx';
  // The page's declarations go to .cache/page-types, where the tests' check finds them;
  // emptied first, so a moved or deleted file leaves no declarations behind.
  rmSync(join(ROOT, '.cache', 'page-types'), { recursive: true, force: true });
  if (!run(npx, ['tsc', '-p', 'tsconfig.json'])) process.exit(1);
  if (!run(npx, ['tsc', '-p', 'tsconfig.node.json'])) process.exit(1);
  if (!run(npx, ['tsx', 'tools/build.ts'])) process.exit(1);
  const tmp = mkdtempSync(join(tmpdir(), 'qor-test-'));
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  let ok = true;
  for (const project of ['unit', 'server', 'e2e']) {
    const out = join(tmp, `${project}.json`);
    const good = run(npx, ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`, '--passWithNoTests']);
    if (existsSync(out)) {
      const r = JSON.parse(readFileSync(out, 'utf8')) as VitestJson;
      passed += r.numPassedTests;
      failed += r.numFailedTests;
      skipped += r.numPendingTests;
    }
    ok = ok && good;
  }
  console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
  process.exit(ok && failed === 0 ? 0 : 1);
}

main();
