// Every spoken text of the course made once: espeak-ng reads it into a PCM
// clip and ffmpeg encodes that clip into Ogg Opus, both cached by text and
// voice. The pool entries are these files; page audio and lesson recordings
// are spliced from their packets (ogg.ts), the m4a recordings built from the
// PCM. Speech and encoding run in one queue, so a clip is encoded while the
// next ones are read.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { CACHE_DIR, folderIndex, workerCount, writeFileAtomic } from './common.ts';
import { readOpus, type OpusSilence, type OpusStream } from './ogg.ts';
import { clipFile, clipId, encodeMany, opusFile, silence, synth, type Lang } from './speech.ts';

/** Clips encoded by one encoder run at most: an encoder's start costs about 80 ms of CPU. */
const BATCH = 64;

interface Job {
  id: string;
  lang: Lang;
  text: string;
  prio: number;
  done: { resolve(): void; reject(err: unknown): void };
}

/** The priority of clips that only the recording pool and the interview screen play: made after every book's. */
export const LAST = 9;

export class ClipMaker {
  private readonly wanted = new Map<string, Promise<void>>();
  /** Clips waiting, by priority (0 first). */
  private queues: Job[][] = [];
  private readonly waiting = new Map<string, Job>();
  private running = 0;
  private scheduled = false;
  private stopped: Error | null = null;
  private readonly listed = folderIndex();
  private silencePacket: Promise<OpusSilence> | null = null;
  /** Clips this run read and encoded, of those it was asked for, and when the last was done. */
  made = 0;
  queued = 0;
  lastAt = 0;
  private readonly t0 = Date.now();
  private shownAt = Date.now();

  constructor(
    readonly cache = CACHE_DIR,
    private readonly log?: (line: string) => void,
    private readonly limit = workerCount(),
  ) {}

  /** The progress line of the speech: clips made so far, and for how long. */
  summary(): string {
    return `speech clips ${this.made}/${this.queued} (${((this.lastAt ? this.lastAt - this.t0 : 0) / 1000).toFixed(1)} s)`;
  }

  /**
   * Resolves with the clip's id once its PCM and Ogg Opus files are in the
   * cache. Clips of a lower `prio` are made first, so the first book can be
   * studied long before the run ends; a clip still waiting moves up when it
   * is wanted sooner.
   */
  want(lang: Lang, text: string, prio = 0): Promise<string> {
    const id = clipId(lang, text);
    let p = this.wanted.get(id);
    const queued = this.waiting.get(id);
    if (queued && prio < queued.prio) {
      const q = this.queues[queued.prio] as Job[];
      q.splice(q.indexOf(queued), 1);
      queued.prio = prio;
      (this.queues[prio] ??= []).push(queued);
    }
    if (!p) {
      const pcm = clipFile(id, this.cache);
      const ogg = opusFile(id, this.cache);
      if (this.listed(pcm) && this.listed(ogg)) p = Promise.resolve();
      else {
        const stopped = this.stopped;
        p = stopped
          ? Promise.reject(stopped)
          : new Promise<void>((resolve, reject) => {
              const job: Job = { id, lang, text, prio, done: { resolve, reject } };
              this.waiting.set(id, job);
              (this.queues[prio] ??= []).push(job);
            });
        this.queued++;
        this.schedule();
      }
      this.wanted.set(id, p);
    }
    return p.then(() => id);
  }

  /** Starts no more work: what waits is refused with `why` (a failed run stops its speech). */
  stop(why: Error): void {
    this.stopped = why;
    for (const q of this.queues) for (const j of q?.splice(0) ?? []) j.done.reject(why);
    this.waiting.clear();
  }

  /** The encoded clip's packets. */
  opus(id: string): OpusStream {
    return readOpus(readFileSync(opusFile(id, this.cache)));
  }

  /** One packet of digital silence from the clips' encoder settings, for the gaps between clips. */
  silence(): Promise<OpusSilence> {
    this.silencePacket ??= (async () => {
      const pcm = clipFile('silence', this.cache);
      const ogg = opusFile('silence', this.cache);
      if (!existsSync(ogg)) {
        writeFileAtomic(pcm, silence(1000));
        mkdirSync(dirname(ogg), { recursive: true });
        await encodeMany([{ pcm, file: ogg }]);
      }
      const s = readOpus(readFileSync(ogg));
      // A packet from the middle: the encoder has settled into silence there.
      const p = s.packets[Math.floor(s.packets.length / 2)];
      if (!p) throw new Error('the silence clip has no packets');
      return { head: s.head, tags: s.tags, packet: p };
    })();
    return this.silencePacket;
  }

  // Batches form once the caller has asked for all it knows of, in the same turn.
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    for (;;) {
      const queue = this.queues.find((q) => q?.length);
      if (this.running >= this.limit || !queue) return;
      // What is left of a priority is shared among the workers rather than left to one.
      const batch = queue.splice(0, Math.min(BATCH, Math.ceil(queue.length / this.limit)));
      for (const j of batch) this.waiting.delete(j.id);
      this.running++;
      this.run(batch)
        .then(
          () => batch.forEach((j) => j.done.resolve()),
          (err: unknown) => batch.forEach((j) => j.done.reject(err)),
        )
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }

  private async run(batch: Job[]): Promise<void> {
    for (const j of batch) await synth(j.lang, j.text, this.cache);
    const todo = batch.filter((j) => !this.listed(opusFile(j.id, this.cache)));
    if (todo.length) {
      for (const j of todo) mkdirSync(dirname(opusFile(j.id, this.cache)), { recursive: true });
      await encodeMany(todo.map((j) => ({ pcm: clipFile(j.id, this.cache), file: opusFile(j.id, this.cache) })));
    }
    this.made += batch.length;
    this.lastAt = Date.now();
    if (this.log && this.lastAt - this.shownAt >= 2000) {
      this.shownAt = this.lastAt;
      this.log(`[content] speech clips ${this.made}/${this.queued}`);
    }
  }
}
