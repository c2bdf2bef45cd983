// Compressed responses: which coding a client accepts, the file endings worth
// compressing, and the endings of the copies the build writes beside a file.
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import { promisify } from 'node:util';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Coding = 'br' | 'gzip';

/** Copies beside a file, in order of preference. */
export const CODINGS: { coding: Coding; ext: string }[] = [
  { coding: 'br', ext: '.br' },
  { coding: 'gzip', ext: '.gz' },
];

/** Text files; media (audio, images) are compressed already and keep their Range requests. */
export const COMPRESSIBLE = /\.(js|css|json|svg|html|txt)$/i;

/** The codings an Accept-Encoding header allows (q above zero), best first. */
export function acceptedCodings(header: string | string[] | undefined): Coding[] {
  const text = Array.isArray(header) ? header.join(',') : header ?? '';
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qp ? Number(qp.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const weight = (c: Coding): number => q.get(c) ?? q.get('*') ?? 0;
  return CODINGS.map((c) => c.coding)
    .filter((c) => weight(c) > 0)
    .sort((a, b) => weight(b) - weight(a));
}

/** Both compressed forms of a text: smallest for copies written at build
 * time, quick for a response compressed as it is sent. */
export async function compressBoth(body: Buffer | string, fast = false): Promise<Record<Coding, Buffer>> {
  const buf = typeof body === 'string' ? Buffer.from(body) : body;
  const [br, gz] = await Promise.all([
    brotliAsync(buf, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: fast ? 5 : zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: buf.length,
      },
    }),
    gzipAsync(buf, { level: fast ? 6 : 9 }),
  ]);
  return { br, gzip: gz };
}
