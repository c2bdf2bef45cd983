import { it } from 'vitest';
import { openPage } from '../harness.ts';
it('probe', async () => {
  const { page, errors, console: lines } = await openPage({ standIns: ['speech', 'media-log'] });
  const r = await page.evaluate(async () => {
    const resp = await fetch('audio/test/word.ogg', { headers: { Range: 'bytes=0-10' } });
    const a = new Audio('audio/test/word.ogg');
    const ev = await new Promise((res) => { a.onerror = () => res('error ' + a.error?.code + ' ' + a.error?.message); a.onloadedmetadata = () => res('meta ' + a.duration); });
    return { status: resp.status, type: resp.headers.get('content-type'), cr: resp.headers.get('content-range'), ev };
  });
  console.log(JSON.stringify(r), errors, lines.filter((l) => !l.startsWith('[')));
  await page.context().close();
});
