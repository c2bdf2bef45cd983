// Timed recording of a spoken answer. The microphone is captured only while
// a recording runs; the audio itself is dropped, and only its length and end
// time are kept, under the card the recording was started on.
import { change, current, hooks, qidOf } from './state';

interface Running {
  rec: MediaRecorder;
  stream: MediaStream;
  startedAt: number;
  qid: string;
}

let running: Running | null = null;
/** Bumped by every stop, so a microphone grant that arrives afterwards is released unused. */
let ticket = 0;
let pending = false;

export const isRecording = (): boolean => running !== null;

export function recSupported(): boolean {
  return !!navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function' && typeof window.MediaRecorder === 'function';
}

function release(stream: MediaStream | null): void {
  if (!stream) return;
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      // a track that cannot be stopped is already ended
    }
  }
}

/** Ends a running recording; its entry is stored when the recorder reports the stop. */
export function stopRec(): void {
  ticket++;
  pending = false;
  const r = running;
  running = null;
  if (!r) return;
  try {
    if (r.rec.state !== 'inactive') r.rec.stop();
    else release(r.stream);
  } catch {
    release(r.stream);
  }
}

async function startRec(q: JobQuestion): Promise<void> {
  const mine = ++ticket;
  pending = true;
  let stream: MediaStream | null = null;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
    if (mine !== ticket) {
      release(stream);
      return;
    }
    const rec = new MediaRecorder(stream);
    const r: Running = { rec, stream, startedAt: Date.now(), qid: qidOf(q) };
    rec.addEventListener('stop', () => {
      // The recorder also stops by itself (the microphone's track ended); the screen must not keep offering a stop.
      if (running === r) running = null;
      release(r.stream);
      const now = Date.now();
      change((s) => {
        s.recorded[r.qid] = { dur: Math.round((now - r.startedAt) / 1000), ts: now };
      });
      hooks.render();
    });
    rec.start();
    r.startedAt = Date.now();
    running = r;
    pending = false;
    hooks.render();
  } catch (err) {
    release(stream);
    // A refusal that arrives after the learner left says nothing: no start is wanted any more.
    if (mine !== ticket) return;
    pending = false;
    const name = err && typeof err === 'object' && typeof (err as { name?: unknown }).name === 'string' ? (err as { name: string }).name : '';
    App.toast('无法开始录音：' + (name || '未知错误'));
  }
}

export function toggleRec(): void {
  if (running) {
    stopRec();
    return;
  }
  if (pending) return;
  if (!recSupported()) {
    App.toast('当前环境不支持录音（需 HTTPS 或 App 内置）');
    return;
  }
  const q = current();
  if (!q) return;
  void startRec(q);
}
