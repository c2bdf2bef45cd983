// The system packages the project needs: installed with apt-get when running
// as root, otherwise the exact command to run is printed and we stop.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

interface Need {
  pkg: string;
  present(): boolean;
}

function onPath(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

export function chromiumPath(): string {
  const set = process.env.QOR_CHROMIUM;
  if (set) return set;
  for (const c of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(c)) return c;
  return 'chromium';
}

const NEEDS: Need[] = [
  { pkg: 'chromium', present: () => Boolean(process.env.QOR_CHROMIUM) || onPath('chromium') || existsSync('/usr/bin/chromium') },
  { pkg: 'fonts-noto-cjk', present: () => existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc') },
  { pkg: 'espeak-ng', present: () => onPath('espeak-ng') },
  { pkg: 'ffmpeg', present: () => onPath('ffmpeg') && onPath('ffprobe') },
];

/** The page images need the browser and its fonts; the speech the rest. */
export const DRAWING_PACKAGES = ['chromium', 'fonts-noto-cjk'];

export function missingPackages(): string[] {
  return NEEDS.filter((n) => !n.present()).map((n) => n.pkg);
}

// Recommended extras (for chromium and ffmpeg, hundreds of MB) serve nothing here; the CI installs the same way.
const installCommand = (pkgs: string[], update: boolean): string => `${update ? 'apt-get update && ' : ''}apt-get install -y --no-install-recommends ${pkgs.join(' ')}`;

/**
 * Installs the missing packages when running as root, otherwise prints the
 * command to run and stops. With `later`, those of its packages that are
 * missing are left out and installed in the background instead: the promise
 * settles when they are in place (at once when none were missing).
 */
export function ensureSystemPackages(later: string[] = []): Promise<void> {
  const missing = missingPackages();
  if (!missing.length) return Promise.resolve();
  if (process.getuid?.() !== 0) {
    console.error(`缺少系统软件包：${missing.join(' ')}\n请先运行：sudo sh -c '${installCommand(missing, true)}'`);
    process.exit(1);
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const now = missing.filter((p) => !later.includes(p));
  const rest = missing.filter((p) => later.includes(p));
  if (now.length) {
    console.log(`安装系统软件包：${now.join(' ')}`);
    execFileSync('sh', ['-c', installCommand(now, true)], { stdio: 'inherit', env });
  }
  if (!rest.length) return Promise.resolve();
  console.log(`后台安装系统软件包：${rest.join(' ')}`);
  return new Promise((resolve, reject) => {
    const child = spawn('sh', ['-c', installCommand(rest, !now.length)], { stdio: ['ignore', 'ignore', 'inherit'], env });
    child.on('error', (e) => reject(new Error(`apt-get could not start: ${e.message}`)));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`installing ${rest.join(' ')} failed (${code})`))));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) void ensureSystemPackages();
