// One cloud server as its clients see it, over real HTTP, in this process or in one of its own.
import { expect } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../server/config.ts';
import { createServer } from '../../server/server.ts';
import { openDb, type Db } from '../../server/cloud/db.ts';
import { ROOT } from '../../tools/paths.ts';

/**
 * What `call` gives back whatever the status: a refusal such as 401 or 429 is a value to compare,
 * not an exception. An empty body, as with a 204, becomes {}.
 */
export interface Answer {
  status: number;
  body: Record<string, unknown>;
}
export interface Tokens {
  access_token: string;
  refresh_token: string;
  expires_at: number;
}

/**
 * Opens the database of a server's environment beside that server, so a test can read the stored
 * rows themselves. The caller has to close what it gets.
 */
export const dbOf = (env: Record<string, string>): Promise<Db> => openDb({ databaseUrl: env.DATABASE_URL ?? '', file: join(env.QOR_DATA_DIR!, 'cloud.sqlite') });

/** One server of the backend as a client sees it. */
export class Server {
  constructor(
    readonly base: string,
    readonly key: string,
    readonly dir: string,
  ) {}

  /** A request of the API; `raw` is sent as the body text as it stands, `headers` are added. */
  async call(path: string, opts: { body?: unknown; raw?: string; token?: string; key?: string; method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
    const headers: Record<string, string> = { 'x-qor-key': opts.key ?? this.key };
    // `raw` wins over `body`, and because of `??` an empty string still counts as a body: it goes
    // out as a POST marked as JSON, which is how the empty JSON body is tested.
    const body = opts.raw ?? (opts.body === undefined ? undefined : JSON.stringify(opts.body));
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (opts.token) headers.authorization = 'Bearer ' + opts.token;
    // Comes last, so the caller's headers replace those set above, such as another content-type.
    // The names above are in lower case and a replacement must be too, or fetch joins both values
    // into one header.
    Object.assign(headers, opts.headers);
    const r = await fetch(this.base + 'cloud/v1/' + path, { method: opts.method ?? (body === undefined ? 'GET' : 'POST'), headers, body });
    const text = await r.text();
    // JSON.parse throws on an empty text, hence the {}. An answer that is neither empty nor JSON
    // fails the test here.
    return { status: r.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
  }

  mails(email: string): string[] {
    const file = join(this.dir, 'mailbox.txt');
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8').split('===== ').filter((m) => m.includes(`To: ${email}\n`));
  }

  /**
   * Takes the code from the last mail to the address, so read it before the next send. Throws if
   * there is none, so that a test never goes on with an undefined code.
   */
  lastCode(email: string): string {
    const m = /验证码：(\d{6})/.exec(this.mails(email).at(-1) ?? '');
    if (!m?.[1]) throw new Error('no code for ' + email);
    return m[1];
  }

  /**
   * Returns the handle that `verify` needs beside the code. A send refused by a limit fails here
   * and not later in the caller.
   */
  async send(email: string): Promise<string> {
    const r = await this.call('code', { body: { email } });
    expect(r.status).toBe(200);
    return String(r.body.handle);
  }

  /**
   * Goes the whole way of a learner: send, read the mailbox, verify. It spends one place of the
   * send limits and ends earlier codes of the address, so do not run two at once for the same
   * address.
   */
  async signIn(email: string): Promise<{ access_token: string; refresh_token: string; user: { id: string; email: string } }> {
    const handle = await this.send(email);
    const r = await this.call('verify', { body: { email, handle, code: this.lastCode(email) } });
    expect(r.status).toBe(200);
    return r.body.session as { access_token: string; refresh_token: string; user: { id: string; email: string } };
  }

  select(token: string): Promise<Answer> {
    return this.call('tables/qor_state?select=data,updated_at,owner_id', { token });
  }

  upsert(token: string, row: Record<string, unknown>): Promise<Answer> {
    return this.call('tables/qor_state/upsert', { token, body: { row, onConflict: 'owner_id' } });
  }
}

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. The caller
 * closes `app`.
 */
export async function startInProcess(env: Record<string, string>): Promise<{ server: Server; app: FastifyInstance }> {
  const cfg = loadConfig(env);
  const app = await createServer(cfg);
  const base = (await app.listen({ host: '127.0.0.1', port: 0 })) + '/';
  return { server: new Server(base, cfg.cloud.publishableKey, env.QOR_DATA_DIR!), app };
}

/** A server process of its own, as behind a load balancer. */
export async function spawnServer(env: Record<string, string>, out: string[]): Promise<{ base: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start: ' + out.join(''))), 15_000);
    const take = (d: Buffer): void => {
      out.push(d.toString());
      const m = /(http:\/\/127\.0\.0\.1:\d+\/)/.exec(out.join(''));
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', take);
    proc.stderr!.on('data', take);
    // An exit before the address was seen rejects with the output so far, which shows why the
    // start failed. Later exits change nothing, since the promise is settled by then.
    proc.on('exit', () => reject(new Error('server exited: ' + out.join(''))));
  });
  return { base, proc };
}
