// Compiles every module of the script list on its own into a classic script
// and writes the served layout: index.html, js/, the root scripts, style, sw.
import { build as esbuildBuild, transform } from 'esbuild';
import { existsSync, mkdirSync, readFileSync, writeFileSync, cpSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { SCRIPTS, type ScriptEntry } from './script-list.ts';
import { SLOTS } from '../shell/slots.ts';
import { CODINGS, COMPRESSIBLE, compressBoth } from '../server/compress.ts';

import { ROOT } from './paths.ts';
export { ROOT };

export function release(): string {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

export interface BuildOptions {
  /** Output folder (served as the site root). */
  out?: string;
  /** Folder of the data modules' generated JSON. */
  dataDir?: string;
  /** Run the fast content stage that writes the data JSON first. */
  dataStage?: boolean;
  quiet?: boolean;
}

export const DEFAULT_OUT = join(ROOT, 'dist');
export const DEFAULT_DATA = join(ROOT, '.gen', 'data');

async function compile(file: string): Promise<string> {
  const source = readFileSync(file, 'utf8');
  const res = await transform(source, { loader: 'ts', target: 'es2020', sourcefile: file, legalComments: 'none' });
  return res.code;
}

/**
 * A served module is either one script (compiled on its own) or the entry of
 * a folder of ES modules, bundled into one classic script (an IIFE) so the
 * page still loads one script per module in its fixed order.
 */
const HAS_IMPORT = /^\s*(import|export)\s/m;
export async function compileModule(file: string): Promise<string> {
  if (!HAS_IMPORT.test(readFileSync(file, 'utf8'))) return compile(file);
  const res = await esbuildBuild({
    entryPoints: [file],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return res.outputFiles[0]?.text ?? '';
}

/**
 * The data goes in place of the placeholder as an expression, so the module
 * defines its own page global and no helper variable beside it. It is one
 * string literal handed to JSON.parse: the engine scans a string far faster
 * than it parses the same data as an object literal.
 */
export function dataExpression(json: string): string {
  const text = JSON.stringify(JSON.parse(json));
  // A single-quoted literal keeps JSON's many double quotes unescaped.
  const literal = "'" + text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029') + "'";
  return '(JSON.parse(' + literal + '))';
}

/**
 * A data module's script: its source (which may import helpers of its folder)
 * with the JSON put in for `__QOR_DATA__` and the count of the data's
 * top-level members for `__QOR_DATA_KEYS__`, so a module that parses its data
 * late can still report its size when it loads.
 */
export async function compileData(file: string, json: string): Promise<string> {
  const parsed: unknown = JSON.parse(json);
  const keys = parsed && typeof parsed === 'object' ? Object.keys(parsed).length : 0;
  return (await compileModule(file)).split('__QOR_DATA_KEYS__').join(String(keys)).split('__QOR_DATA__').join(dataExpression(json));
}

/** A script placed inline must not close its own element early. */
function inlineSafe(code: string): string {
  return code.replace(/<\/script/gi, '<\\/script').replace(/<!--/g, '<\\!--');
}

/** The one served style sheet: the shell's, then each feature folder's own sheets. */
const STYLE_FOLDERS = ['playback', 'reader', 'vocab', 'plan', 'phonics', 'interview', 'settings'];
function styleSheet(): string {
  const shell = join(ROOT, 'shell');
  const parts = [readFileSync(join(shell, 'style.css'), 'utf8')];
  for (const f of readdirSync(shell).filter((n) => n.endsWith('.css') && n !== 'style.css').sort()) parts.push(readFileSync(join(shell, f), 'utf8'));
  for (const folder of STYLE_FOLDERS) {
    const dir = join(ROOT, folder);
    if (!existsSync(dir)) continue;
    for (const f of readdirSync(dir).filter((n) => n.endsWith('.css')).sort()) {
      parts.push(`/* ${folder}/${f} */\n` + readFileSync(join(dir, f), 'utf8'));
    }
  }
  return parts.join('\n');
}

/** Writes a served file whole: `npm start` builds again while the server sends the first build. */
function put(file: string, data: string | Buffer): void {
  writeFileSync(`${file}.part`, data);
  renameSync(`${file}.part`, file);
}

/** Below this a compressed copy saves less than the response's headers. */
const COMPRESS_MIN = 1024;

/**
 * Writes the compressed copies the server sends to clients that accept them,
 * beside each text file of the build. A file too small to gain loses its
 * copies, so none outlives the file it was made from.
 */
async function writeCompressedCopies(out: string, files: string[]): Promise<void> {
  await Promise.all(
    files.map(async (rel) => {
      const file = join(out, rel);
      const body = readFileSync(file);
      if (body.length < COMPRESS_MIN || !COMPRESSIBLE.test(rel)) {
        for (const c of CODINGS) rmSync(file + c.ext, { force: true });
        return;
      }
      const packed = await compressBoth(body);
      for (const c of CODINGS) put(file + c.ext, packed[c.coding]);
    }),
  );
}

/** The text files under a folder, as paths relative to the output. */
function filesUnder(out: string, rel: string): string[] {
  const dir = join(out, rel);
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((d) => d.isFile() && COMPRESSIBLE.test(d.name))
    .map((d) => join(d.parentPath, d.name).slice(out.length + 1));
}

export interface BuildResult {
  out: string;
  included: string[];
  skipped: string[];
}

export async function build(opts: BuildOptions = {}): Promise<BuildResult> {
  const out = resolve(opts.out ?? DEFAULT_OUT);
  const dataDir = resolve(opts.dataDir ?? DEFAULT_DATA);
  const rel = release();
  const stageFile = join(ROOT, 'tools', 'content', 'data-stage.ts');
  if (opts.dataStage && existsSync(stageFile)) {
    const stage = (await import(pathToFileURL(stageFile).href)) as { runDataStage(o: { dataDir: string }): Promise<void> };
    await stage.runDataStage({ dataDir });
  }
  mkdirSync(join(out, 'js'), { recursive: true });

  const tags: string[] = [];
  // The page's policy element turns off the browser's look-ahead fetching, so
  // each listed script would be requested only after the one before it ran:
  // preload links in the head fetch them all at once; they still run in order.
  const preloads: string[] = [];
  let embed = '';
  const included: string[] = [];
  const skipped: string[] = [];
  /** Served files the build wrote, relative to the output. */
  const written: string[] = [];

  const emit = async (e: ScriptEntry): Promise<void> => {
    if (e.kind === 'cloud-lib') {
      tags.push(SLOTS.cloudLib);
      preloads.push(SLOTS.cloudLibPreload);
      return;
    }
    const src = join(ROOT, e.src);
    if (!existsSync(src)) {
      skipped.push(e.name);
      return;
    }
    if (e.kind === 'inline') {
      const code = inlineSafe(await compile(src));
      const tag = `<script>\n${code}</script>`;
      if (e.name === 'embed') embed = tag;
      else tags.push(tag);
      included.push(e.name);
      return;
    }
    let code: string;
    if (e.kind === 'data') {
      const json = join(dataDir, `${e.name}.json`);
      if (!existsSync(json)) {
        skipped.push(e.name);
        return;
      }
      code = await compileData(src, readFileSync(json, 'utf8'));
    } else {
      code = await compileModule(src);
    }
    put(join(out, e.out), code);
    written.push(e.out);
    tags.push(`<script src="${e.out}?v=${rel}"></script>`);
    preloads.push(`<link rel="preload" as="script" href="${e.out}?v=${rel}">`);
    included.push(e.name);
  };
  for (const e of SCRIPTS) await emit(e);

  const template = readFileSync(join(ROOT, 'shell', 'index.html'), 'utf8');
  const page = template
    .replace('<!--@@SCRIPTS@@-->', tags.join('\n'))
    .replace('<!--@@EMBED@@-->', embed)
    .replace('</head>', preloads.join('\n') + '\n</head>')
    .replace(/@@RELEASE@@/g, rel);
  put(join(out, 'index.html'), page);
  put(join(out, 'style.css'), styleSheet());
  put(join(out, 'sw.js'), await compile(join(ROOT, 'shell', 'sw.ts')));
  const icons = join(ROOT, 'assets', 'icons');
  if (existsSync(icons) && readdirSync(icons).length) cpSync(icons, join(out, 'icons'), { recursive: true });
  // The site's release file; every build ships it.
  cpSync(join(ROOT, 'assets', 'hot-manifest.json'), join(out, 'hot-manifest.json'));
  written.push('style.css', 'sw.js', ...filesUnder(out, 'icons'), 'hot-manifest.json');
  // The page is not among them: the server fills its slots per request.
  await writeCompressedCopies(out, written);
  writeFileSync(join(out, '.release'), rel + '\n');
  if (!opts.quiet) console.log(`build: ${included.length} scripts → ${out} (release ${rel}; left out: ${skipped.join(', ') || 'none'})`);
  return { out, included, skipped };
}

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  build({ out: arg('--out'), dataDir: arg('--data'), dataStage: !arg('--data') }).catch((err: unknown) => {
    console.error('build failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
