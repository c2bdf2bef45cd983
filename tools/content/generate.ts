// `npm run content`: the whole sample course from content/source/ — the data
// JSON, the page images with their text layers, the page audio, the lesson
// recordings, the aligned sentences and the recording pool. Every output is
// named in a state file with the hash of its inputs, so a second run with
// unchanged sources only checks, and outputs that no source names any more
// are removed. A run whose sources, data and toolkit are all as the last
// finished run left them, with every output in place, stops after that check.
//
// Every spoken text is read and encoded once (clips.ts); the page images are
// drawn while the speech is made, and the page audio, lesson recordings and
// pool entries are put together from the encoded clips as they come.
import { createHash, type Hash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CACHE_DIR, DEFAULT_DATA_DIR, DEFAULT_OUT_DIR, PAGE_H, PAGE_W, ROOT, SOURCE_DIR, folderIndex, progress, round, runPool, sha, SourceError, workerCount, writeFileAtomic, writeIfChanged, type Log } from './common.ts';
import { readOutline, type Outline, type OutlineLesson } from './outline.ts';
import { readTexts, type LessonText, type TextLine, type TextPage } from './texts.ts';
import { audioManifest, buildCourseModel, recordingKey, type Durations } from './course-model.ts';
import { LAYOUT_VERSION, Renderer, placeholderHtml, textPageHtml, type PageLayout } from './render.ts';
import { clipId, encode, opusFile, readClip, RATE, SPEECH_VERSION, type Lang } from './speech.ts';
import { ClipMaker, LAST } from './clips.ts';
import { OPUS_RATE, splice, type Spliced } from './ogg.ts';
import { loadCleaner, VF_SOURCE, type Cleaner } from './vf.ts';
import { runDataStage, MEDIA_FILE, type MediaFacts } from './data-stage.ts';
import { runFauStage } from './fau.ts';
import { makeJobClips, validateJobIndex, JOB_DIR } from './job-audio.ts';
import { QORLANE_PROFILE, validateCourse, validateManifest, validatePoolIndex, validatePoolTexts, validateSentences, validateTap } from './validate.ts';

export interface GenerateOptions {
  /** Media root (pages/, tap/, audio/); dist/ by default. */
  out?: string;
  /** Data JSON folder; .gen/data/ by default. */
  dataDir?: string;
  log?: Log;
  /** Source root holding course/ and texts/; content/source/ by default. */
  sourceDir?: string;
  /** Cache of speech clips and the output state; .cache/content/ by default. */
  cacheDir?: string;
  /** The project root that the state record names the folders by; the repository's by default. */
  root?: string;
  /** Settles once the browser can be started (`npm start` installs it while the speech is made). */
  browserReady?: Promise<unknown>;
  /**
   * Called once the first book can be studied: its page images, text layers,
   * page audio and lesson recordings are made and the data carries their
   * measured lengths (the other books' estimated). The run goes on with the
   * rest, and writes its final data only after the promise settles.
   */
  onFirstBook?: () => Promise<void>;
}

interface OutState {
  hash: string;
  meta?: unknown;
}

interface StateFile {
  version: 1;
  outputs: Record<string, OutState>;
}

const PAGE_GAPS = { lead: 500, gap: 450, tail: 500 };
const LESSON_GAPS = { lead: 600, gap: 700, tail: 900 };
const MAX_ROWS = 52;
/** Bumped when recordings are put together differently, so all are made again. */
const SPLICE_VERSION = 'splice-1';
const AAC_VERSION = 'aac-fast-1';
/** Bumped when the run's fast check covers other inputs. */
const STAMP_VERSION = 1;

interface AudioMeta {
  /** Each clip's bounds in ms. */
  bounds: [number, number][];
  /** Length in ms, as ffprobe reads it (the last position, pre-skip included). */
  dur: number;
  /** Each clip's first sample and the timeline's length, at 48 kHz: the m4a copy is laid out on them. */
  starts: number[];
  samples: number;
}

function audioMeta(s: Spliced): AudioMeta {
  const per = OPUS_RATE / 1000;
  return {
    bounds: s.bounds.map(([a, b]) => {
      const start = Math.ceil(a / per);
      return [start, Math.max(Math.floor(b / per), start + 1)];
    }),
    dur: Math.round((s.samples + s.preSkip) / per),
    starts: s.bounds.map(([a]) => a),
    samples: s.samples,
  };
}

/** The PCM of a recording laid out as its Ogg file: each clip at its start, silence elsewhere. */
function layoutPcm(clips: Buffer[], meta: AudioMeta): Buffer {
  const at = (n: number): number => Math.round((n * RATE) / OPUS_RATE);
  const pcm = Buffer.alloc(at(meta.samples) * 2);
  clips.forEach((c, i) => c.copy(pcm, at(meta.starts[i] as number) * 2, 0, Math.min(c.length, pcm.length - at(meta.starts[i] as number) * 2)));
  return pcm;
}

interface Latch {
  promise: Promise<void>;
  /** Counts one of the awaited items done; the latch opens at the last. */
  tick(): void;
  fail(err: unknown): void;
}

/** Opens once `n` items are done (at once for none); a failure closes it for good. */
function latch(n: number): Latch {
  let open!: () => void;
  let fail!: (err: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  // Nobody may be waiting when it fails: the run's own failure is reported where it is awaited.
  promise.catch(() => undefined);
  if (n <= 0) open();
  let left = n;
  return {
    promise,
    tick: () => {
      if (--left === 0) open();
    },
    fail,
  };
}

/** The measured facts of the recordings made so far, in the recordings' order and key order, so two runs write the same file. */
function mediaFacts(recs: Recording[], durations: Durations, sentences: LessonSentences): MediaFacts {
  const ordered: LessonSentences = {};
  for (const r of recs) {
    const k = `${r.book}-${String(r.owner.no)}`;
    if (sentences[k]) ordered[k] = sentences[k];
  }
  const byKey: Durations = {};
  for (const k of Object.keys(durations).sort()) byKey[k] = durations[k]!;
  return { version: 1, durations: byKey, sentences: ordered };
}

/** A small semaphore: at most `n` of the wrapped calls at once. */
function limiter(n: number): <T>(fn: () => Promise<T>) => Promise<T> {
  let active = 0;
  const waiting: (() => void)[] = [];
  return async (fn) => {
    if (active >= n) await new Promise<void>((r) => waiting.push(r));
    active++;
    try {
      return await fn();
    } finally {
      active--;
      waiting.shift()?.();
    }
  };
}

/** Hashes the files under `path` (a file or folder), names relative to it, in name order. */
function hashTree(h: Hash, path: string, name = ''): void {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const f of readdirSync(path).sort()) hashTree(h, join(path, f), name ? `${name}/${f}` : f);
    return;
  }
  h.update(`${name}\0`);
  h.update(readFileSync(path));
  h.update('\0');
}

/** What every output of a run follows from: the toolkit, the page's cleaning rules, the sources and the layout of the run. */
function inputStamp(root: string, sourceDir: string, out: string, dataDir: string, ownCourse: boolean): string {
  const h = createHash('sha256');
  h.update(`${STAMP_VERSION}\0${relative(root, out)}\0${relative(root, dataDir)}\0${ownCourse}\0`);
  hashTree(h, join(ROOT, 'tools', 'content'), 'toolkit');
  hashTree(h, join(ROOT, 'tools', 'paths.ts'), 'paths');
  hashTree(h, VF_SOURCE, 'vf');
  hashTree(h, sourceDir, 'source');
  return h.digest('hex');
}

function dataStamp(dataDir: string): string {
  const h = createHash('sha256');
  hashTree(h, dataDir);
  return h.digest('hex');
}

interface Stamp {
  inputs: string;
  data: string;
  outputs: string[];
}

/**
 * The texts the page plays from the pool by their own text: the day page's
 * guiding questions (`guide_q` of the plan's lesson items) and the word
 * card's example sentences. The page hands them to the player as they stand,
 * so they are keyed as they stand; the recording reads their cleaned text.
 */
export function pagePoolTexts(dataDir: string): string[] {
  const out = new Set<string>();
  const read = (f: string): unknown => {
    const file = join(dataDir, f);
    if (!existsSync(file)) return null;
    try {
      return JSON.parse(readFileSync(file, 'utf8')) as unknown;
    } catch {
      return null;
    }
  };
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (k === 'guide_q' && typeof x === 'string' && x !== '') out.add(x);
        else walk(x);
      }
    }
  };
  walk(read('plan-data.json'));
  const ex = read('vocab-examples.json');
  if (ex && typeof ex === 'object') for (const list of Object.values(ex)) if (Array.isArray(list)) for (const s of list) if (typeof s === 'string' && s !== '') out.add(s);
  return [...out];
}

/** What a line of the text layer is spoken as: its cleaned text, or null when nothing is left to say. */
function spoken(l: TextLine, vf: Cleaner): string | null {
  if (l.role === 'head') return null;
  const t = vf.cleanText(l.t, l.k === 'zh');
  return vf.speakable(t) ? t : null;
}

/** A sentence row as a transcript shows it: the cleaning drops the blank after marks, put it back. */
function readable(t: string): string {
  return t.replace(/([,.!?;:])(?=[A-Za-z])/g, '$1 ');
}

interface Recording {
  book: number;
  owner: OutlineLesson;
  rows: string[];
}

/** The English sentences a lesson recording reads, for every lesson that owns one. */
function recordings(outline: Outline, texts: LessonText[], vf: Cleaner): Recording[] {
  const out: Recording[] = [];
  for (const b of outline.books) {
    for (const owner of b.entries) {
      if (owner.kind !== 'lesson' || owner.rec !== owner.no) continue;
      const rows: string[] = [];
      for (const les of b.entries) {
        if (les.kind !== 'lesson' || les.rec !== owner.no) continue;
        const text = texts.find((t) => t.book === b.idx && t.lesson === les);
        rows.push(`${les.label}. ${les.en}`);
        if (text) {
          for (const p of text.pages) {
            for (const l of p.lines) {
              if (l.k !== 'en' || l.role === 'title') continue;
              const s = spoken(l, vf);
              if (s) rows.push(s);
            }
          }
        } else rows.push(les.en, 'Listen and repeat.', les.en);
      }
      out.push({ book: b.idx, owner, rows: rows.filter((r) => vf.speakable(r)) });
    }
  }
  return out;
}

/** Word terms of the generated word books (`.gen/data/vocab-*.json`): every [term, ipa, pos, def] tuple found. */
function vocabTerms(dataDir: string): string[] {
  if (!existsSync(dataDir)) return [];
  const terms = new Set<string>();
  const walk = (v: unknown): void => {
    if (!Array.isArray(v)) {
      if (v && typeof v === 'object') for (const x of Object.values(v)) walk(x);
      return;
    }
    if (v.length === 4 && v.every((x) => typeof x === 'string') && (v[0] as string).trim() !== '' && /[A-Za-z]/.test(v[0] as string)) {
      terms.add(v[0] as string);
      return;
    }
    for (const x of v) walk(x);
  };
  for (const f of readdirSync(dataDir).filter((n) => /^(vocab-(data|ai|scene|ciken|fill)|job-vocab)\.json$/.test(n)).sort()) {
    try {
      walk(JSON.parse(readFileSync(join(dataDir, f), 'utf8')) as unknown);
    } catch {
      // An unreadable word book adds no terms; the data stage reports its own faults.
    }
  }
  return [...terms];
}

export async function generate(opts: GenerateOptions = {}): Promise<void> {
  const t0 = Date.now();
  const log: Log = opts.log ?? ((l) => console.log(l));
  const out = resolve(opts.out ?? DEFAULT_OUT_DIR);
  const dataDir = resolve(opts.dataDir ?? DEFAULT_DATA_DIR);
  const sourceDir = resolve(opts.sourceDir ?? SOURCE_DIR);
  const cache = resolve(opts.cacheDir ?? CACHE_DIR);
  const ownCourse = sourceDir === resolve(SOURCE_DIR);
  const root = resolve(opts.root ?? ROOT);

  // Named by the folders relative to the project root: a moved or copied checkout finds its own record.
  const name = sha(relative(root, out), relative(root, dataDir));
  const stateFile = join(cache, `state-${name}.json`);
  const stampFile = join(cache, `stamp-${name}.json`);
  const inputs = inputStamp(root, sourceDir, out, dataDir, ownCourse);
  {
    const listed = folderIndex();
    const stamp = existsSync(stampFile) ? (JSON.parse(readFileSync(stampFile, 'utf8')) as Stamp) : null;
    if (stamp && stamp.inputs === inputs && existsSync(stateFile) && stamp.data === dataStamp(dataDir) && stamp.outputs.every((rel) => listed(join(out, rel)))) {
      log(`[content] done in ${((Date.now() - t0) / 1000).toFixed(1)} s: sources, data and toolkit unchanged, all ${stamp.outputs.length} outputs in place; 0 files made, 0 removed`);
      return;
    }
  }
  rmSync(stampFile, { force: true });

  const vf = loadCleaner();
  const outline = readOutline(join(sourceDir, 'course'));
  const texts = readTexts(outline, join(sourceDir, 'texts'));
  // Word books first, so the pool can cover their terms.
  await runDataStage({ dataDir, sourceDir, vocab: ownCourse, texts });
  const skeleton = buildCourseModel(outline);
  const textPages = new Map<string, { page: TextPage; text: LessonText }>();
  for (const t of texts) for (const p of t.pages) textPages.set(`${p.book}/${p.src}`, { page: p, text: t });

  const old: StateFile = existsSync(stateFile) ? (JSON.parse(readFileSync(stateFile, 'utf8')) as StateFile) : { version: 1, outputs: {} };
  const next: StateFile = { version: 1, outputs: {} };
  let made = 0;
  const listed = folderIndex();
  const present = (rel: string): boolean => listed(join(out, rel));
  /** Reuses an output whose inputs are unchanged, else makes it. */
  const step = async <M>(rel: string, hash: string, make: () => Promise<M>): Promise<M> => {
    const prev = old.outputs[rel];
    if (prev && prev.hash === hash && present(rel)) {
      next.outputs[rel] = prev;
      return prev.meta as M;
    }
    mkdirSync(dirname(join(out, rel)), { recursive: true });
    const meta = await make();
    next.outputs[rel] = { hash, meta };
    made++;
    return meta;
  };
  const keep = (rel: string): void => void (next.outputs[rel] = { hash: 'data' });
  // The record is large; it is written again only once something was made since it was read or last written.
  let savedAt = 0;
  const saveState = (): void => {
    if (made === savedAt && existsSync(stateFile)) return;
    savedAt = made;
    writeFileAtomic(stateFile, JSON.stringify(next));
  };
  const clips = new ClipMaker(cache, log);
  const tmpDir = join(cache, 'tmp');

  try {
    // 1. Page images, and the line and word boxes of every page with a text: drawn while the speech is made.
    const scans = skeleton.pages.filter((p): p is ScanEntry => p.t === 'scan');
    const owners = new Map<string, { label: string; en: string; zh: string; pos: number; of: number }>();
    {
      let owner = { label: '', en: '', zh: '' };
      let pos = 0;
      let of = 0;
      for (const p of skeleton.pages) {
        if (p.t === 'lesson') {
          owner = { label: p.label, en: p.en, zh: p.zh };
          pos = 0;
          of = p.scanN;
        } else if (p.t === 'appendix') {
          const [en, zh] = p.name.split(' · ');
          owner = { label: `Appendix ${skeleton.pages.filter((x) => x.t === 'appendix' && x.book === p.book).indexOf(p) + 1}`, en: en ?? p.name, zh: zh ?? '' };
          pos = 0;
          of = p.scanN;
        } else if (p.t === 'scan') owners.set(`${p.bookIdx}/${p.srcPage}`, { ...owner, pos: ++pos, of });
      }
    }
    const jobs = scans.map((s) => {
      const key = `${s.bookIdx}/${s.srcPage}`;
      const tp = textPages.get(key);
      const o = owners.get(key)!;
      const html = tp ? textPageHtml(tp.page, s.book, 1, tp.text.lesson.label) : placeholderHtml({ bookName: s.book, owner: o.label, en: o.en, zh: o.zh, pos: o.pos, of: o.of, src: s.srcPage });
      return { s, tp, html, hash: sha(LAYOUT_VERSION, String(PAGE_W), String(PAGE_H), html) };
    });
    const layouts = new Map<string, PageLayout>();
    // The first book is made before the others, so it can be studied while they are.
    const first = Math.min(...scans.map((s) => s.bookIdx));
    const prio = (book: number): number => book - first;
    /** Each text page's boxes, awaited by its text layer. */
    const laid = new Map<string, Latch>();
    for (const j of jobs) if (j.tp) laid.set(`${j.s.bookIdx}/${j.s.srcPage}`, latch(1));
    const firstImages = latch(jobs.filter((j) => j.s.bookIdx === first).length);
    const images = (async (): Promise<number> => {
      const pending = jobs.filter((j) => {
        const prev = old.outputs[j.s.img];
        return !(prev && prev.hash === j.hash && present(j.s.img));
      });
      let renderer: Renderer | null = null;
      if (pending.length) {
        await opts.browserReady;
        // One tab per browser: a browser draws only its front tab at full speed.
        renderer = new Renderer(Math.max(1, Math.min(12, workerCount(), pending.length)), 1);
        await renderer.start();
      }
      const prog = progress(log, 'page images', jobs.length);
      try {
        await runPool(jobs, 16, async (j) => {
          const layout = await step<PageLayout | null>(j.s.img, j.hash, async () => {
            const r = renderer as Renderer;
            if (j.tp) {
              const res = await r.renderText(j.tp.page, j.s.book, j.tp.text.lesson.label);
              writeFileAtomic(join(out, j.s.img), res.image);
              return res.layout;
            }
            writeFileAtomic(join(out, j.s.img), await r.renderHtml(j.html));
            return null;
          });
          if (j.tp) {
            layouts.set(`${j.s.bookIdx}/${j.s.srcPage}`, layout as PageLayout);
            laid.get(`${j.s.bookIdx}/${j.s.srcPage}`)?.tick();
          }
          if (j.s.bookIdx === first) firstImages.tick();
          prog.tick();
        });
      } finally {
        await renderer?.close();
      }
      prog.done(`(${pending.length} drawn)`);
      return pending.length;
    })();
    images.catch((err: unknown) => {
      for (const l of [...laid.values(), firstImages]) l.fail(err);
    });

    // 2. Lesson recordings (Ogg Opus spliced from the clips, m4a from the same timeline) and their sentence rows.
    const recs = recordings(outline, texts, vf);
    const durations: Durations = {};
    const sentences: LessonSentences = {};
    const aac = limiter(Math.max(2, Math.ceil(workerCount() / 4)));
    const lr = progress(log, 'lesson recordings', recs.length);
    const firstLessons = latch(recs.filter((r) => r.book === first).length);
    const lessons = runPool(recs, recs.length, async (r) => {
      const ids = r.rows.map((row) => clipId('en', row));
      const base = `audio/b${r.book}/l${String(r.owner.rec).padStart(3, '0')}`;
      const hash = sha(SPEECH_VERSION, SPLICE_VERSION, JSON.stringify(LESSON_GAPS), ...ids);
      const ready = (): Promise<string[]> => Promise.all(r.rows.map((row) => clips.want('en', row, prio(r.book))));
      const meta = await step<AudioMeta>(`${base}.ogg`, hash, async () => {
        await ready();
        const s = splice(ids.map((id) => clips.opus(id)), await clips.silence(), LESSON_GAPS);
        writeFileAtomic(join(out, `${base}.ogg`), s.file);
        return audioMeta(s);
      });
      await step(`${base}.m4a`, sha(hash, AAC_VERSION), async () => {
        await ready();
        const pcm = layoutPcm(ids.map((id) => readClip(id, cache)), meta);
        await aac(async () => {
          // A file, not a pipe: the samples never pass through this process's thread as text.
          const tmp = join(tmpDir, `${r.book}-${String(r.owner.rec)}-${process.pid}.pcm`);
          writeFileAtomic(tmp, pcm);
          try {
            await encode(tmp, join(out, `${base}.m4a`));
          } finally {
            rmSync(tmp, { force: true });
          }
        });
        return null;
      });
      const dur = round(meta.dur / 1000, 2);
      durations[recordingKey(r.book, r.owner.no as number)] = dur;
      let rows: SentenceRow[] = meta.bounds.map(([a, b], i) => [round(a / 1000, 2), Math.min(round(b / 1000, 2), dur), readable(r.rows[i]!)]);
      if (rows.length > MAX_ROWS) {
        const g = Math.ceil(rows.length / MAX_ROWS);
        const merged: SentenceRow[] = [];
        for (let i = 0; i < rows.length; i += g) {
          const part = rows.slice(i, i + g);
          merged.push([part[0]![0], part[part.length - 1]![1], part.map((x) => x[2]).join(' ')]);
        }
        rows = merged;
      }
      sentences[`${r.book}-${String(r.owner.no)}`] = rows;
      if (r.book === first) firstLessons.tick();
      lr.tick();
    }).then(() => lr.done());

    // 3. Page audio spliced from the line clips, and the tap page files once the boxes are measured.
    const taps = [...textPages.entries()];
    const pa = progress(log, 'page audio', taps.length);
    const firstPages = latch(taps.filter(([, { page }]) => page.book === first).length);
    const pageAudio = runPool(taps, taps.length, async ([key, { page }]) => {
      const lines = page.lines.map((l) => {
        const s = spoken(l, vf);
        return s ? { lang: l.k, text: s } : null;
      });
      const said = lines.filter((x): x is { lang: Lang; text: string } => x !== null);
      const ids = said.map((x) => clipId(x.lang, x.text));
      const name = `b${page.book}/p${String(page.src).padStart(3, '0')}`;
      const rel = `audio/tap/${name}.ogg`;
      const meta = await step<AudioMeta>(rel, sha(SPEECH_VERSION, SPLICE_VERSION, JSON.stringify(PAGE_GAPS), ...ids), async () => {
        await Promise.all(said.map((x) => clips.want(x.lang, x.text, prio(page.book))));
        const s = splice(ids.map((id) => clips.opus(id)), await clips.silence(), PAGE_GAPS);
        writeFileAtomic(join(out, rel), s.file);
        return audioMeta(s);
      });
      await laid.get(key)!.promise;
      const lay = layouts.get(key)!;
      let c = 0;
      const tap: TapPage = {
        w: PAGE_W,
        h: PAGE_H,
        n: page.lines.length,
        sents: page.lines.map((l, i) => ({ t: l.t, k: l.k, hdr: l.role === 'head' ? 1 : 0, b: lay.sents[i]!.b, wd: lay.sents[i]!.wd })),
        dur: meta.dur,
        segs: lines.map((x) => (x === null ? null : (meta.bounds[c++] as TapClip))),
      };
      const problems = validateTap(tap, { audioMs: meta.dur, cleaner: vf, name: `tap/${name}.json` });
      if (problems.length) throw new Error(problems.slice(0, 5).join('\n'));
      writeIfChanged(join(out, `tap/${name}.json`), JSON.stringify(tap));
      keep(`tap/${name}.json`);
      if (page.book === first) firstPages.tick();
      pa.tick();
    }).then(() => pa.done());

    // 4. The recording pool: every spoken line, word hotspot, word-book term and text the page plays by itself.
    const terms = vocabTerms(dataDir);
    const ownTexts = pagePoolTexts(dataDir);
    // Speech for the terms starts now; the words of the pages wait for their boxes.
    for (const t of terms) void clips.want('en', t, LAST).catch(() => undefined);
    const pool = new Map<string, { lang: Lang; text: string }>();
    const poolDone = images.then(async () => {
      for (const { page } of textPages.values()) {
        for (const l of page.lines) {
          const s = spoken(l, vf);
          if (s) pool.set(vf.key(s), { lang: l.k, text: s });
        }
      }
      for (const [key, { page }] of textPages) {
        layouts.get(key)?.sents.forEach((s, i) => {
          if (page.lines[i]?.k !== 'en') return;
          for (const w of s.wd) pool.set(vf.key(w.t), { lang: 'en', text: w.t });
        });
      }
      for (const t of terms) pool.set(vf.key(t), { lang: 'en', text: t });
      for (const t of ownTexts) {
        const s = vf.cleanText(t, false);
        if (vf.speakable(s) && !pool.has(vf.key(t))) pool.set(vf.key(t), { lang: 'en', text: s });
      }
      const keys = [...pool.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      const pp = progress(log, 'recording pool', keys.length);
      mkdirSync(join(out, 'audio', 'rd'), { recursive: true });
      await runPool(keys, keys.length, async (key) => {
        const w = pool.get(key)!;
        const rel = `audio/rd/${key}.ogg`;
        await step(rel, sha(SPEECH_VERSION, clipId(w.lang, w.text)), async () => {
          const id = await clips.want(w.lang, w.text, LAST);
          const file = join(out, rel);
          copyFileSync(opusFile(id, cache), `${file}.part`);
          renameSync(`${file}.part`, file);
          return undefined;
        });
        pp.tick();
      });
      pp.done(`(${terms.length} word-book terms, ${ownTexts.length} texts the page plays by themselves)`);
      const index = { version: 2, count: keys.length, keys };
      writeIfChanged(join(out, 'audio', 'rd', 'index.json'), JSON.stringify(index));
      keep('audio/rd/index.json');
      return index;
    });

    // 4b. The second listening course and the interview clips of the course's own question bank.
    const fau = runFauStage({ sourceDir, out, cache, log, step, keep });
    const jobFile = join(dataDir, 'job-vocab.json');
    const jobQuiz = ownCourse && existsSync(jobFile) ? (JSON.parse(readFileSync(jobFile, 'utf8')) as JobVocabSource).quiz : null;
    const jobClips = jobQuiz ? makeJobClips(jobQuiz, { out, cache, log, key: (t) => vf.key(t), step, keep, clips }) : Promise.resolve(null);

    // A stage that fails rejects the run below; the first book then simply never comes.
    const firstBook = opts.onFirstBook
      ? Promise.all([firstImages.promise, firstLessons.promise, firstPages.promise]).then(async () => {
          writeIfChanged(join(dataDir, MEDIA_FILE), JSON.stringify(mediaFacts(recs, durations, sentences)));
          log(`[content] the first book is ready (${((Date.now() - t0) / 1000).toFixed(1)} s); the others go on`);
          await opts.onFirstBook!();
        })
      : Promise.resolve();

    const [, , , index, , jobIndex] = await Promise.all([images, lessons, pageAudio, poolDone, fau, jobClips, firstBook]);
    log(`[content] ${clips.summary()}`);
    saveState();

    // 5. Data: measured lengths into the course model, the aligned sentences, the manifest.
    const facts = mediaFacts(recs, durations, sentences);
    const ordered = facts.sentences;
    writeIfChanged(join(dataDir, MEDIA_FILE), JSON.stringify(facts));
    await runDataStage({ dataDir, sourceDir, vocab: false });
    const model = JSON.parse(readFileSync(join(dataDir, 'book-data.json'), 'utf8')) as CourseModel;
    const manifest = audioManifest(model);
    writeIfChanged(join(out, 'audio', 'manifest.json'), JSON.stringify(manifest, null, 1));
    keep('audio/manifest.json');
    const problems = [...validateCourse(model, ownCourse ? QORLANE_PROFILE : null), ...validateSentences(ordered, model), ...validateManifest(manifest, model)];
    if (problems.length) throw new Error(`the generated course breaks its rules:\n${problems.slice(0, 20).join('\n')}`);

    // 6. Outputs that no source names any more.
    let removed = 0;
    let dropped = false;
    for (const rel of Object.keys(old.outputs)) {
      if (next.outputs[rel]) continue;
      dropped = true;
      const f = join(out, rel);
      if (existsSync(f) && statSync(f).isFile()) {
        rmSync(f);
        removed++;
      }
    }
    // An output no longer named, or one recorded without being made, changes the record too.
    if (dropped || Object.keys(next.outputs).length !== Object.keys(old.outputs).length) savedAt = -1;
    const pooled = readdirSync(join(out, 'audio', 'rd')).filter((f) => f.endsWith('.ogg')).map((f) => f.slice(0, -4));
    const poolProblems = [...validatePoolIndex(index, pooled), ...validatePoolTexts(pagePoolTexts(dataDir), index.keys, vf)];
    if (poolProblems.length) throw new Error(`the recording pool breaks its rules:\n${poolProblems.join('\n')}`);
    if (jobQuiz && jobIndex) {
      const jobProblems = validateJobIndex(jobIndex, jobQuiz, (t) => vf.key(t), readdirSync(join(out, JOB_DIR)).filter((f) => f.endsWith('.ogg')).map((f) => f.slice(0, -4)));
      if (jobProblems.length) throw new Error(`the interview clips break their rules:\n${jobProblems.join('\n')}`);
    }
    saveState();
    const stamp: Stamp = { inputs, data: dataStamp(dataDir), outputs: Object.keys(next.outputs).sort() };
    writeFileAtomic(stampFile, JSON.stringify(stamp));
    log(`[content] done in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${scans.length} pages (${textPages.size} with text), ${recs.length} lesson recordings, ${index.keys.length} pooled recordings, ${clips.made} clips read and encoded; ${made} files made, ${removed} removed`);
  } catch (err) {
    clips.stop(new Error('the run stopped'));
    saveState();
    throw err;
  } finally {
    if (existsSync(tmpDir)) for (const f of readdirSync(tmpDir)) if (f.endsWith(`-${process.pid}.pcm`)) unlinkSync(join(tmpDir, f));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (name: string): string | undefined => {
    const i = process.argv.indexOf(name);
    return i >= 0 ? process.argv[i + 1] : undefined;
  };
  generate({ out: arg('--out'), dataDir: arg('--data') }).catch((err: unknown) => {
    console.error(err instanceof SourceError ? `content source error: ${err.message}` : `content generation failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
