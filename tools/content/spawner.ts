// A small process that starts the speech and encoder programs for the content
// generator. Starting a program blocks the process that starts it for as long
// as it takes to copy that process's memory map; the generator holds the whole
// course in memory, so it hands the starts to a few of these, whose own start
// costs almost nothing.
//
// Protocol, one JSON record a line: in {id, cmd, args, input (base64 or null),
// clip (optional file)}, out {id, code, out (base64), err}. With `clip` the
// program's output is a WAV file that is written there as a trimmed clip
// instead of being sent back: hours of speech would otherwise cross the pipe
// as base64 and load the generator's thread.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { writeFileAtomic } from './common.ts';
import { trim, wavSamples } from './pcm.ts';

interface Request {
  id: number;
  cmd: string;
  args: string[];
  input: string | null;
  clip?: string;
}

const reply = (r: { id: number; code: number; out: string; err: string }): void => {
  process.stdout.write(JSON.stringify(r) + '\n');
};

createInterface({ input: process.stdin }).on('line', (line) => {
  let req: Request;
  try {
    req = JSON.parse(line) as Request;
  } catch {
    return;
  }
  const child = spawn(req.cmd, req.args, { stdio: ['pipe', 'pipe', 'pipe'] });
  const out: Buffer[] = [];
  const err: Buffer[] = [];
  let done = false;
  const finish = (code: number, msg?: string): void => {
    if (done) return;
    done = true;
    let data = Buffer.concat(out);
    if (code === 0 && req.clip) {
      try {
        writeFileAtomic(req.clip, trim(wavSamples(data)));
        data = Buffer.alloc(0);
      } catch (e) {
        return reply({ id: req.id, code: -1, out: '', err: e instanceof Error ? e.message : String(e) });
      }
    }
    reply({ id: req.id, code, out: data.toString('base64'), err: msg ?? Buffer.concat(err).toString() });
  };
  child.stdout.on('data', (d: Buffer) => out.push(d));
  child.stderr.on('data', (d: Buffer) => err.push(d));
  child.on('error', (e) => finish(-1, `could not start: ${e.message}`));
  child.on('close', (code) => finish(code ?? -1));
  child.stdin.on('error', () => undefined);
  child.stdin.end(req.input === null ? '' : Buffer.from(req.input, 'base64'));
});
