// `npm run content`: the whole sample course from content/source/ — the data
// JSON, the page images with their text layers, the page audio, the lesson
// recordings, the aligned sentences and the recording pool. Every output is
// named in a state file with the hash of its inputs, so a second run with
// unchanged sources only checks, and outputs that no source names any more
// are removed.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CACHE_DIR, DEFAULT_DATA_DIR, DEFAULT_OUT_DIR, PAGE_H, PAGE_W, SOURCE_DIR, folderIndex, progress, round, runPool, sha, SourceError, workerCount, writeFileAtomic, writeIfChanged, type Log } from './common.ts';
import { readOutline, type Outline, type OutlineLesson } from './outline.ts';
import { readTexts, type LessonText, type TextLine, type TextPage } from './texts.ts';
import { audioManifest, buildCourseModel, recordingKey, type Durations } from './course-model.ts';
import { LAYOUT_VERSION, Renderer, placeholderHtml, textPageHtml, type PageLayout } from './render.ts';
import { clipFile, clipId, encode, encodeMany, probeMs, readClip, sequence, synth, SPEECH_VERSION, type Lang } from './speech.ts';
import { loadCleaner, type Cleaner } from './vf.ts';
import { runDataStage, MEDIA_FILE, type MediaFacts } from './data-stage.ts';
import { runFauStage } from './fau.ts';
import { makeJobClips, validateJobIndex, JOB_DIR } from './job-audio.ts';
import { QORLANE_PROFILE, validateCourse, validateManifest, validatePoolIndex, validateSentences, validateTap } from './validate.ts';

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
  const vf = loadCleaner();

  const outline = readOutline(join(sourceDir, 'course'));
  const texts = readTexts(outline, join(sourceDir, 'texts'));
  // Word books first, so the pool can cover their terms.
  await runDataStage({ dataDir, sourceDir, vocab: ownCourse, texts });
  const skeleton = buildCourseModel(outline);
  const textPages = new Map<string, { page: TextPage; text: LessonText }>();
  for (const t of texts) for (const p of t.pages) textPages.set(`${p.book}/${p.src}`, { page: p, text: t });

  const stateFile = join(cache, `state-${sha(out, dataDir)}.json`);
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
  // The record is large; it is written again only once something was made since it was read or last written.
  let savedAt = 0;
  const saveState = (): void => {
    if (made === savedAt && existsSync(stateFile)) return;
    savedAt = made;
    writeFileAtomic(stateFile, JSON.stringify(next));
  };

  try {
    // 1. Page images, and the line and word boxes of every page with a text.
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
    const pending = jobs.filter((j) => {
      const prev = old.outputs[j.s.img];
      return !(prev && prev.hash === j.hash && present(j.s.img));
    });
    let renderer: Renderer | null = null;
    if (pending.length) {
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
        if (j.tp) layouts.set(`${j.s.bookIdx}/${j.s.srcPage}`, layout as PageLayout);
        prog.tick();
      });
    } finally {
      await renderer?.close();
    }
    prog.done(`(${pending.length} drawn)`);
    saveState();

    // 2. Speech clips for every spoken line, recording sentence and pooled word.
    const recs = recordings(outline, texts, vf);
    const want = new Map<string, { lang: Lang; text: string }>();
    const need = (lang: Lang, text: string): string => {
      const id = clipId(lang, text);
      if (!want.has(id)) want.set(id, { lang, text });
      return id;
    };
    const pool = new Map<string, string>();
    for (const { page } of textPages.values()) {
      page.lines.forEach((l) => {
        const s = spoken(l, vf);
        if (s) pool.set(vf.key(s), need(l.k, s));
      });
    }
    for (const [key, { page }] of textPages) {
      const lay = layouts.get(key);
      lay?.sents.forEach((s, i) => {
        if (page.lines[i]?.k !== 'en') return;
        for (const w of s.wd) pool.set(vf.key(w.t), need('en', w.t));
      });
    }
    const terms = vocabTerms(dataDir);
    for (const t of terms) pool.set(vf.key(t), need('en', t));
    for (const r of recs) for (const row of r.rows) need('en', row);
    const sp = progress(log, 'speech clips', want.size);
    await runPool([...want], workerCount(), async ([, w]) => {
      await synth(w.lang, w.text, cache);
      sp.tick();
    });
    sp.done();

    // 3. Page audio and the tap page files.
    const taps = [...textPages.entries()];
    const pa = progress(log, 'page audio', taps.length);
    await runPool(taps, workerCount(), async ([key, { page }]) => {
      const ids = page.lines.map((l) => {
        const s = spoken(l, vf);
        return s ? clipId(l.k, s) : null;
      });
      const clips = ids.filter((x): x is string => x !== null);
      const rel = `audio/tap/b${page.book}/p${String(page.src).padStart(3, '0')}.ogg`;
      const meta = await step<{ bounds: [number, number][]; dur: number }>(rel, sha(SPEECH_VERSION, JSON.stringify(PAGE_GAPS), ...clips), async () => {
        const seq = sequence(clips.map((c) => readClip(c, cache)), PAGE_GAPS);
        await encode(seq.pcm, join(out, rel));
        return { bounds: seq.bounds, dur: await probeMs(join(out, rel)) };
      });
      const lay = layouts.get(key)!;
      let c = 0;
      const tap: TapPage = {
        w: PAGE_W,
        h: PAGE_H,
        n: page.lines.length,
        sents: page.lines.map((l, i) => ({ t: l.t, k: l.k, hdr: l.role === 'head' ? 1 : 0, b: lay.sents[i]!.b, wd: lay.sents[i]!.wd })),
        dur: meta.dur,
        segs: ids.map((id) => (id === null ? null : (meta.bounds[c++] as TapClip))),
      };
      const problems = validateTap(tap, { audioMs: meta.dur, cleaner: vf, name: `tap/b${page.book}/p${String(page.src).padStart(3, '0')}.json` });
      if (problems.length) throw new Error(problems.slice(0, 5).join('\n'));
      const tapRel = `tap/b${page.book}/p${String(page.src).padStart(3, '0')}.json`;
      writeIfChanged(join(out, tapRel), JSON.stringify(tap));
      next.outputs[tapRel] = { hash: 'data' };
      pa.tick();
    });
    pa.done();
    saveState();

    // 4. Lesson recordings (Ogg Opus and m4a) and their sentence rows.
    const durations: Durations = {};
    const sentences: LessonSentences = {};
    const lr = progress(log, 'lesson recordings', recs.length);
    await runPool(recs, workerCount(), async (r) => {
      const ids = r.rows.map((row) => clipId('en', row));
      const base = `audio/b${r.book}/l${String(r.owner.rec).padStart(3, '0')}`;
      const hash = sha(SPEECH_VERSION, JSON.stringify(LESSON_GAPS), ...ids);
      let seq: ReturnType<typeof sequence> | null = null;
      const make = (): ReturnType<typeof sequence> => (seq ??= sequence(ids.map((id) => readClip(id, cache)), LESSON_GAPS));
      const meta = await step<{ bounds: [number, number][]; dur: number }>(`${base}.ogg`, hash, async () => {
        const s = make();
        await encode(s.pcm, join(out, `${base}.ogg`));
        return { bounds: s.bounds, dur: await probeMs(join(out, `${base}.ogg`)) };
      });
      await step(`${base}.m4a`, hash, async () => {
        await encode(make().pcm, join(out, `${base}.m4a`));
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
      lr.tick();
    });
    lr.done();
    saveState();

    // 4b. The second listening course: act recordings and the timed script.
    await runFauStage({ sourceDir, out, cache, log, step, keep: (rel) => (next.outputs[rel] = { hash: 'data' }) });
    saveState();

    // 5. The recording pool and its index.
    const keys = [...pool.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const pp = progress(log, 'recording pool', keys.length);
    const todo: { key: string; hash: string }[] = [];
    for (const key of keys) {
      const rel = `audio/rd/${key}.ogg`;
      const hash = sha(SPEECH_VERSION, pool.get(key)!);
      const prev = old.outputs[rel];
      if (prev && prev.hash === hash && present(rel)) {
        next.outputs[rel] = prev;
        pp.tick();
      } else todo.push({ key, hash });
    }
    mkdirSync(join(out, 'audio', 'rd'), { recursive: true });
    const batches: (typeof todo)[] = [];
    for (let i = 0; i < todo.length; i += 24) batches.push(todo.slice(i, i + 24));
    await runPool(batches, workerCount(), async (batch) => {
      await encodeMany(batch.map((j) => ({ pcm: clipFile(pool.get(j.key)!, cache), file: join(out, 'audio', 'rd', `${j.key}.ogg`) })));
      for (const j of batch) {
        next.outputs[`audio/rd/${j.key}.ogg`] = { hash: j.hash };
        made++;
        pp.tick();
      }
    });
    pp.done(`(${terms.length} word-book terms)`);
    const index = { version: 2, count: keys.length, keys };
    writeIfChanged(join(out, 'audio', 'rd', 'index.json'), JSON.stringify(index));
    next.outputs['audio/rd/index.json'] = { hash: 'data' };

    // 5b. The interview clips of the course's own question bank.
    const jobFile = join(dataDir, 'job-vocab.json');
    const jobQuiz = ownCourse && existsSync(jobFile) ? (JSON.parse(readFileSync(jobFile, 'utf8')) as JobVocabSource).quiz : null;
    const jobIndex = jobQuiz ? await makeJobClips(jobQuiz, { out, cache, log, key: (t) => vf.key(t), step, keep: (rel) => (next.outputs[rel] = { hash: 'data' }) }) : null;
    saveState();

    // 6. Data: measured lengths into the course model, the aligned sentences, the manifest.
    const ordered: LessonSentences = {};
    for (const r of recs) {
      const k = `${r.book}-${String(r.owner.no)}`;
      if (sentences[k]) ordered[k] = sentences[k];
    }
    // Recordings finish in any order: the facts are written in key order, so two runs write the same file.
    const byKey: Durations = {};
    for (const k of Object.keys(durations).sort()) byKey[k] = durations[k]!;
    const facts: MediaFacts = { version: 1, durations: byKey, sentences: ordered };
    writeIfChanged(join(dataDir, MEDIA_FILE), JSON.stringify(facts));
    await runDataStage({ dataDir, sourceDir, vocab: false });
    const model = JSON.parse(readFileSync(join(dataDir, 'book-data.json'), 'utf8')) as CourseModel;
    const manifest = audioManifest(model);
    writeIfChanged(join(out, 'audio', 'manifest.json'), JSON.stringify(manifest, null, 1));
    next.outputs['audio/manifest.json'] = { hash: 'data' };
    const problems = [...validateCourse(model, ownCourse ? QORLANE_PROFILE : null), ...validateSentences(ordered, model), ...validateManifest(manifest, model)];
    if (problems.length) throw new Error(`the generated course breaks its rules:\n${problems.slice(0, 20).join('\n')}`);

    // 7. Outputs that no source names any more.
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
    const poolProblems = validatePoolIndex(index, readdirSync(join(out, 'audio', 'rd')).filter((f) => f.endsWith('.ogg')).map((f) => f.slice(0, -4)));
    if (poolProblems.length) throw new Error(`the recording pool breaks its rules:\n${poolProblems.join('\n')}`);
    if (jobQuiz && jobIndex) {
      const jobProblems = validateJobIndex(jobIndex, jobQuiz, (t) => vf.key(t), readdirSync(join(out, JOB_DIR)).filter((f) => f.endsWith('.ogg')).map((f) => f.slice(0, -4)));
      if (jobProblems.length) throw new Error(`the interview clips break their rules:\n${jobProblems.join('\n')}`);
    }
    saveState();
    log(`[content] done in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${scans.length} pages (${textPages.size} with text), ${recs.length} lesson recordings, ${keys.length} pooled recordings; ${made} files made, ${removed} removed`);
  } catch (err) {
    saveState();
    throw err;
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
