// The data folder holds the SQLite database, the hash key and the development
// mailbox: readable by the server's own user only. Folders and files made by an
// earlier release with wider modes are narrowed at start.
import { chmodSync, closeSync, existsSync, linkSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';

export const DIR_MODE = 0o700;
export const FILE_MODE = 0o600;

const warned = new Set<string>();

function narrow(path: string, mode: number): void {
  try {
    if ((statSync(path).mode & 0o777 & ~mode) === 0) return;
    chmodSync(path, mode);
  } catch (err) {
    // Not ours to change (or gone): say so once, the server still runs.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT' || warned.has(path)) return;
    warned.add(path);
    console.warn(`[cloud] 无法收紧权限 ${path}：${(err as Error).message}`);
  }
}

/** Creates the data folder 0700, or narrows an existing one. */
export function privateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: DIR_MODE });
  narrow(dir, DIR_MODE);
}

/** Makes the file 0600 when it exists. */
export function privateFile(path: string): void {
  narrow(path, FILE_MODE);
}

/** Creates an empty file 0600 when it does not exist yet, else narrows it. */
export function touchPrivate(path: string): void {
  closeSync(openSync(path, 'a', FILE_MODE));
  narrow(path, FILE_MODE);
}

/**
 * The text of a small key file, written once with `make()` when absent. It
 * appears complete or not at all, so servers starting at once read one key.
 */
export function keyFile(path: string, make: () => string): string {
  if (!existsSync(path)) {
    const tmp = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
    writeFileSync(tmp, make() + '\n', { mode: FILE_MODE, flag: 'wx' });
    try {
      linkSync(tmp, path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      unlinkSync(tmp);
    }
  }
  privateFile(path);
  const key = readFileSync(path, 'utf8').trim();
  if (!key) throw new Error(`${path}: empty key file; remove it to have a new key made (codes already sent stop working)`);
  return key;
}
