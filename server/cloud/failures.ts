// Failure lines of the cloud backend: the time, where it happened (a route
// pattern, never the request's values) and the error's code. While a database
// is away every request fails alike, so a failure seen again is counted and
// the count written at most once a period, and once more when the run ends.

export interface FailureLog {
  /** One failure at `where` ("POST /cloud/v1/code", or a part of the server) with the error's code. */
  report(where: string, code: string): void;
  /** Writes the counts still open and forgets the runs; the log keeps working. */
  flush(): void;
  /** Flushes and stops the timer. */
  close(): void;
}

interface Run {
  first: number;
  last: number;
  /** Failures since the run's last line. */
  unwritten: number;
}

export function createFailureLog(opts: { write?: (line: string) => void; now?: () => number; periodMs?: number } = {}): FailureLog {
  const write = opts.write ?? ((line: string) => console.error(line));
  const now = opts.now ?? Date.now;
  const period = opts.periodMs ?? 60_000;
  const runs = new Map<string, Run>();
  const stamp = (t: number): string => new Date(t).toISOString();
  let timer: ReturnType<typeof setInterval> | undefined;

  const countLine = (key: string, r: Run): void => {
    write(`[cloud] 服务错误 ${stamp(r.last)} ${key} 又 ${r.unwritten} 次（自 ${stamp(r.first)} 起）`);
    r.unwritten = 0;
  };

  // Each period writes the counts of runs still going and ends the runs that saw no failure in it.
  const tick = (): void => {
    const t = now();
    for (const [key, r] of runs) {
      if (r.unwritten) countLine(key, r);
      else if (t - r.last >= period) runs.delete(key);
    }
    if (!runs.size && timer) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  return {
    report(where, code) {
      const key = `${where} ${code}`;
      const t = now();
      const r = runs.get(key);
      if (r) {
        r.unwritten++;
        r.last = t;
        return;
      }
      runs.set(key, { first: t, last: t, unwritten: 0 });
      write(`[cloud] 服务错误 ${stamp(t)} ${key}`);
      if (!timer) {
        timer = setInterval(tick, period);
        timer.unref();
      }
    },
    flush() {
      for (const [key, r] of runs) if (r.unwritten) countLine(key, r);
      runs.clear();
    },
    close() {
      this.flush();
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
