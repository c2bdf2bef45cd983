// The order of `npm start`: the server opens once the first book can be
// studied, not after the whole course; the page is built again at the end;
// a failure after the server opened leaves it serving what was made.
import { describe, expect, it } from 'vitest';
import { startFlow, type StartSteps } from '../../../tools/start-flow.ts';

type Gen = NonNullable<StartSteps['generate']>;

/**
 * Drives startFlow with steps that do nothing but log, so the order of the log is the order of the
 * calls. A rejection is turned into text, which lets a test inspect both the log and the error.
 */
async function run(generate: Gen | undefined): Promise<{ log: string[]; outcome: string }> {
  const log: string[] = [];
  // The wrapper logs the end of the course in finally, so it appears after a failure too. An
  // undefined generate stays undefined, which keeps the case of having no generator distinct from
  // one that makes nothing.
  const steps: StartSteps = {
    generate: generate && ((first) => generate(first).finally(() => log.push('course done'))),
    browser: Promise.resolve(),
    build: async (final) => void log.push(final ? 'build final' : 'build'),
    serve: async () => void log.push('serve'),
    say: (l) => log.push(`say ${l}`),
    warn: (l) => log.push(`warn ${l}`),
  };
  const outcome = await startFlow(steps).then(
    () => 'ok',
    (e: unknown) => `threw ${e instanceof Error ? e.message : String(e)}`,
  );
  return { log, outcome };
}

/**
 * The pause leaves time for build and serve to be logged before the course ends; without it their
 * order against the end of the course would not be tested.
 */
const later = (): Promise<void> => new Promise((r) => setTimeout(r, 20));

describe('the order of a start', () => {
  it('serves the first book while the rest is made, then builds again', async () => {
    const { log, outcome } = await run(async (first) => {
      await first();
      await later();
    });
    expect(outcome).toBe('ok');
    // Cuts message lines to their first word, so the order is checked apart from the wording.
    expect(log.map((l) => l.replace(/^(say|warn) .*/, '$1'))).toEqual(['build', 'serve', 'say', 'course done', 'build final', 'say']);
    expect(log[5]).toContain('刷新页面');
  });

  it.each([
    ['nothing to make', async (): Promise<void> => undefined],
    ['no content toolkit', undefined],
  ] as [string, Gen | undefined][])('with %s, builds and serves once', async (_, gen) => {
    const { log, outcome } = await run(gen);
    expect(outcome).toBe('ok');
    // The end of the course is logged only where a generator exists, so it is filtered out to let
    // both cases share one expectation. A second build or any message would still fail.
    expect(log.filter((l) => !l.startsWith('course'))).toEqual(['build', 'serve']);
  });

  it('keeps serving what was made when the rest fails, and says the next start goes on', async () => {
    const { log, outcome } = await run(async (first) => {
      await first();
      await later();
      throw new Error('ffmpeg failed (1)');
    });
    expect(outcome).toBe('ok');
    expect(log.filter((l) => l === 'serve')).toHaveLength(1);
    expect(log).not.toContain('build final');
    // The warnings are joined by line breaks, which [\s\S]* can cross, so the error and the advice
    // may come in separate warnings but only in this order.
    expect(log.filter((l) => l.startsWith('warn')).join('\n')).toMatch(/ffmpeg failed \(1\)[\s\S]*下次 npm start 会接着生成/);
  });

  it('fails the start when the course fails before anything is served', async () => {
    // Throws without ever calling first, so the flow has no book to open with and must pass the
    // error on.
    const { log, outcome } = await run(async () => {
      throw new Error('content source error');
    });
    expect(outcome).toBe('threw content source error');
    expect(log).not.toContain('serve');
  });
});
