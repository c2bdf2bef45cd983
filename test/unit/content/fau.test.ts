// The second listening course stage on a small source: act recordings whose
// line times come from the speech, a script file in the page's format, two
// runs giving the same bytes, a run with nothing changed making nothing, and
// source faults named by episode, act and line.
import { describe, expect, it, beforeAll } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { FAU_GAPS, readFauSource, runFauStage, validateFauScript, type FauScript } from '../../../tools/content/fau.ts';
import { probeMs } from '../../../tools/content/speech.ts';
import { ROOT } from '../../../tools/paths.ts';

/**
 * All the cases below work under this one temporary folder. Both outputs are made with the same
 * cache, so the two runs compared later differ in output folder and state, not in cache.
 */
const root = mkdtempSync(join(tmpdir(), 'qor-fau-'));
const cache = join(root, 'cache');

const SOURCE = {
  title: '走遍美国 Family Album U.S.A.',
  lastUpdated: '2026-10-12',
  episodes: [
    {
      title: 'A Quiet Street',
      titleCn: '安静的街道',
      acts: [
        { label: 'Act I', lines: [{ en: 'Good morning.', cn: '早上好。' }, { en: 'Is the shop open yet?' }] },
        { label: 'Act II', lines: [{ en: 'Here you are.', cn: '给你。' }] },
      ],
    },
  ],
};

/**
 * A string is written as it stands, so that text which is not JSON can reach the reader; other
 * values are serialised. The folder is returned, not the file, because the stage takes a source
 * folder.
 */
function writeSource(dir: string, doc: unknown): string {
  const file = join(dir, 'fau', 'episodes.json');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, typeof doc === 'string' ? doc : JSON.stringify(doc));
  return dir;
}

/** Runs the stage with a state of its own, as the generator keeps it. */
async function stage(out: string, sourceDir: string, state: Map<string, { hash: string; meta: unknown }>): Promise<number> {
  let made = 0;
  await runFauStage({
    sourceDir,
    out,
    cache,
    log: () => undefined,
    keep: () => undefined,
    // A result is reused when the hash is the same and the file is still there. The state is set
    // after make resolves, so a make that throws leaves no entry behind and is not counted.
    step: async <M>(rel: string, hash: string, make: () => Promise<M>): Promise<M> => {
      const prev = state.get(rel);
      if (prev && prev.hash === hash && existsSync(join(out, rel))) return prev.meta as M;
      mkdirSync(dirname(join(out, rel)), { recursive: true });
      const meta = await make();
      state.set(rel, { hash, meta });
      made++;
      return meta;
    },
  });
  return made;
}

const src = writeSource(join(root, 'src'), SOURCE);
const outA = join(root, 'a');
const outB = join(root, 'b');
const stateA = new Map<string, { hash: string; meta: unknown }>();
/**
 * Assigned in beforeAll, so it can be read inside a case but not while the cases are being
 * declared.
 */
let script: FauScript;

beforeAll(async () => {
  // One step for each of the two acts gives 2; the script file is not part of the count.
  expect(await stage(outA, src, stateA)).toBe(2);
  await stage(outB, src, new Map());
  script = JSON.parse(readFileSync(join(outA, 'audio', 'fau', 'episodes.json'), 'utf8')) as FauScript;
}, 60_000);

describe('second course stage', () => {
  it('writes the script in the page format, each line at its time in the act recording', async () => {
    expect(script.meta).toEqual({ version: '1.0.0', title: '走遍美国 Family Album U.S.A.', totalEpisodes: 1, totalActs: 2, lastUpdated: '2026-10-12' });
    const [ep] = script.episodes;
    // toEqual on the object would ignore the order of its fields, so the key list is compared to
    // pin it.
    expect(Object.keys(ep ?? {})).toEqual(['id', 'title', 'titleCn', 'acts', 'totalLines', 'hasAudio']);
    expect(ep).toMatchObject({ id: 1, title: 'A Quiet Street', titleCn: '安静的街道', totalLines: 3, hasAudio: true });
    const [a1, a2] = ep?.acts ?? [];
    expect(Object.keys(a1 ?? {})).toEqual(['act', 'label', 'audio', 'hasAudio', 'lineCount', 'lines']);
    expect(a1).toMatchObject({ act: 1, label: 'Act I', audio: 'audio/u0101.mp3', lineCount: 2 });
    expect(a2).toMatchObject({ act: 2, label: 'Act II', audio: 'audio/u0102.mp3', lineCount: 1 });
    // The lead-in puts the first line past a second, so an act starts a second before it.
    expect(a1?.lines[0]?.t).toBeCloseTo(FAU_GAPS.lead / 1000, 1);
    // The time is compared with itself, since it was checked just above; what this line tests is
    // that the other fields match and no extra one is there.
    expect(a1?.lines[0]).toEqual({ t: a1?.lines[0]?.t, en: 'Good morning.', cn: '早上好。' });
    expect(a1?.lines[1]).toEqual({ t: a1?.lines[1]?.t, en: 'Is the shop open yet?' });
    // The start times lie apart by the spoken length of the first line plus the pause, so the
    // difference must be more than the pause alone.
    expect((a1?.lines[1]?.t ?? 0) - (a1?.lines[0]?.t ?? 0)).toBeGreaterThan(FAU_GAPS.gap / 1000);
    const ms = await probeMs(join(outA, 'audio', 'fau', 'u0101.mp3'));
    // The recording has to run at least half a second past the start of the last line, which
    // leaves room for that line's speech.
    expect(ms).toBeGreaterThan((a1?.lines[1]?.t ?? 0) * 1000 + 500);
    expect(validateFauScript(script)).toEqual([]);
  });

  it('gives the same bytes in two runs, and makes nothing when nothing changed', async () => {
    // This comparison has to come before the edit below, which remakes an act in the first output
    // and so parts it from the second.
    for (const f of readdirSync(join(outA, 'audio', 'fau'))) expect(readFileSync(join(outB, 'audio', 'fau', f)).equals(readFileSync(join(outA, 'audio', 'fau', f))), f).toBe(true);
    // The state filled in beforeAll is passed again; with a new map both acts would be made once
    // more.
    expect(await stage(outA, src, stateA)).toBe(0);
    // One line edited: only its act is made again.
    const edited = structuredClone(SOURCE);
    (edited.episodes[0]?.acts[1]?.lines[0] as { en: string }).en = 'Here you are, sir.';
    // The edited source lies in another folder while output and state stay the same. The result 1
    // also shows that a new source path does not by itself cause a remake.
    expect(await stage(outA, writeSource(join(root, 'src2'), edited), stateA)).toBe(1);
  });

  it('does nothing for a course without a second course', async () => {
    // The source folder is never created. No step is run, so the output folder is not created
    // either.
    expect(await stage(join(root, 'none'), join(root, 'empty'), new Map())).toBe(0);
    expect(existsSync(join(root, 'none'))).toBe(false);
  });

  it('names the broken rule of a source', () => {
    // Each fault is put into a clone, so the cases cannot spoil the source or one another.
    const bad = (mutate: (d: typeof SOURCE) => void): unknown => {
      const d = structuredClone(SOURCE);
      mutate(d);
      return d;
    };
    // Episodes, acts and lines are counted from 1 in the messages: a fault in acts[1] is reported
    // as act 2. A string given to toThrow has to be contained in the message, not equal to it.
    const cases: [unknown, string][] = [
      ['{ not json', 'not JSON'],
      [bad((d) => (d.episodes = [])), 'episodes must be a list of at least one episode'],
      [bad((d) => ((d.episodes[0] as { titleCn: string }).titleCn = ' 街道')), 'episode 1: titleCn must be a text without surrounding spaces'],
      [bad((d) => ((d.episodes[0]?.acts[1] as { lines: unknown[] }).lines = [])), 'episode 1 act 2: lines must be a list of at least one line'],
      [bad((d) => ((d.episodes[0]?.acts[0]?.lines[1] as { en: string }).en = '你好')), 'episode 1 act 1 line 2: en must be an English text'],
      [bad((d) => ((d.episodes[0]?.acts[0]?.lines[0] as Record<string, unknown>).t = 3)), 'episode 1 act 1 line 1: unknown field t'],
      [bad((d) => (d.lastUpdated = '12 Oct')), 'lastUpdated must be a date'],
    ];
    cases.forEach(([doc, msg], i) => {
      const dir = writeSource(join(root, 'bad' + i), doc);
      expect(() => readFauSource(join(dir, 'fau', 'episodes.json'))).toThrow(msg);
    });
  });

  it('accepts the sample course source', () => {
    const doc = readFauSource(join(ROOT, 'content', 'source', 'fau', 'episodes.json'));
    // These are lower limits, so episodes and acts can be added to the sample without a change
    // here.
    expect(doc.episodes.length).toBeGreaterThanOrEqual(3);
    for (const ep of doc.episodes) expect(ep.acts.length).toBeGreaterThanOrEqual(2);
  });

  it('finds faults in a script file', () => {
    // The script is shared by the cases, so the faults go into a copy.
    const broken = structuredClone(script);
    const act = broken.episodes[0]?.acts[0];
    if (!act) throw new Error('no act');
    act.lineCount = 5;
    // The first line starts after the lead-in, past one second, so 0.5 for the second line runs
    // backwards.
    (act.lines[1] as { t: number }).t = 0.5;
    act.audio = 'audio/x.mp3';
    // The whole list is compared: three faults, no more, with those of the act before that of its
    // line.
    expect(validateFauScript(broken)).toEqual([
      'episode 1 act 1: audio audio/x.mp3, expected audio/u0101.mp3',
      'episode 1 act 1: lineCount 5 for 2 lines',
      'episode 1 act 1 line 2: time 0.5 does not rise',
    ]);
  });
});
