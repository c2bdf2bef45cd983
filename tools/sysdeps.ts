// The system packages the project needs: installed with apt-get when running
// as root, otherwise the exact command to run is printed and we stop.
import { execFileSync, spawnSync } from 'node:child_process';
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

export function ensureSystemPackages(): void {
  const missing = NEEDS.filter((n) => !n.present()).map((n) => n.pkg);
  if (!missing.length) return;
  // Recommended extras (for chromium and ffmpeg, hundreds of MB) serve nothing here; the CI installs the same way.
  const cmd = `apt-get update && apt-get install -y --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(`缺少系统软件包：${missing.join(' ')}\n请先运行：sudo sh -c '${cmd}'`);
    process.exit(1);
  }
  console.log(`安装系统软件包：${missing.join(' ')}`);
  execFileSync('sh', ['-c', cmd], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
}

if (import.meta.url === `file://${process.argv[1]}`) ensureSystemPackages();
