// The send limits of the cloud backend over HTTP, on SQLite and on PostgreSQL:
// whose address a limit counts behind proxies, what a refused request spends,
// and bursts against one limit from one server or two.
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../server/config.ts';
import { freshEnv, pgAvailable, removeEnvs, type Backend } from './cloud-env.ts';
import { startInProcess, type Answer, type Server } from './cloud-server.ts';

const BACKENDS: Backend[] = ['SQLite', 'PostgreSQL'];
afterAll(removeEnvs);

const RELAXED = { QOR_CLOUD_SEND_GAP: '0', QOR_CLOUD_SENDS_PER_ADDRESS: '1000', QOR_CLOUD_SENDS_PER_CLIENT: '30' };

describe.each(BACKENDS)('send limits on %s', (backend) => {
  const skip = backend === 'PostgreSQL' && !pgAvailable();
  const apps: FastifyInstance[] = [];
  afterAll(async () => {
    for (const a of apps) await a.close();
  });
  /** A server on a database of its own (or `env`'s, for a second one on the same database). */
  const start = async (extra: Record<string, string>, env?: Record<string, string>): Promise<{ srv: Server; env: Record<string, string> }> => {
    const e = { ...(env ?? (await freshEnv(backend))), ...extra };
    const r = await startInProcess(e);
    apps.push(r.app);
    return { srv: r.server, env: e };
  };
  const ask = (srv: Server, email: string, forwarded?: string): Promise<Answer> =>
    srv.call('code', { body: { email }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } });
  const admitted = (answers: Answer[]): number => answers.filter((a) => a.status === 200).length;

  it.skipIf(skip)('counts the client at the right-most address of X-Forwarded-For that is not a trusted proxy', async () => {
    // [QOR_TRUST_PROXY, X-Forwarded-For of request n, codes admitted of 35 against a limit of 30]
    const cases: Array<[string, (n: number) => string | undefined, number]> = [
      // The client writes the left entries itself; the one proxy appends the address it saw.
      ['1', (n) => `198.51.100.${n}, 10.5.5.5`, 30],
      ['127.0.0.1', (n) => `198.51.100.${n}, 10.5.5.5`, 30],
      ['127.0.0.1, 10.5.5.0/24', (n) => `198.51.100.${n}, 203.0.113.9, 10.5.5.5`, 30],
      ['2', (n) => `198.51.100.${n}, 203.0.113.9, 10.5.5.5`, 30],
      // Each request from another client, as the trusted proxy saw it.
      ['1', (n) => `203.0.113.9, 10.6.6.${n}`, 35],
      // No proxy trusted: the header is the client's own text and counts for nothing.
      ['', (n) => `10.7.7.${n}`, 30],
    ];
    for (const [trust, header, want] of cases) {
      const { srv } = await start({ ...RELAXED, QOR_TRUST_PROXY: trust });
      const answers: Answer[] = [];
      for (let n = 1; n <= 35; n++) answers.push(await ask(srv, `u${n}@mail.test`, header(n)));
      expect([trust, header(1), admitted(answers)]).toEqual([trust, header(1), want]);
    }
  });

  it.skipIf(skip)('spends nothing of one limit on a request that another refuses, and counts for an address only the codes sent', async () => {
    // Per client 30, per address 5 an hour and one a minute, behind one proxy.
    const { srv } = await start({ QOR_TRUST_PROXY: '1', QOR_CLOUD_SEND_GAP: '60', QOR_CLOUD_SENDS_PER_ADDRESS: '5', QOR_CLOUD_SENDS_PER_CLIENT: '30' });
    const spent: Answer[] = [];
    for (let n = 0; n < 30; n++) spent.push(await ask(srv, `own${n}@mail.test`, '10.0.0.1'));
    expect(admitted(spent)).toBe(30);
    // Past its own limit, the client names another learner's address: refused, and that address keeps all its places.
    const refused: number[] = [];
    for (let n = 0; n < 6; n++) refused.push((await ask(srv, 'lin@mail.test', '10.0.0.1')).status);
    expect(refused).toEqual([429, 429, 429, 429, 429, 429]);
    expect(srv.mails('lin@mail.test')).toEqual([]);
    expect((await ask(srv, 'lin@mail.test', '10.0.0.2')).status).toBe(200);
    expect(srv.mails('lin@mail.test')).toHaveLength(1);

    // An address at its limit refuses without spending the client's places.
    const { srv: two } = await start({ QOR_CLOUD_SEND_GAP: '0', QOR_CLOUD_SENDS_PER_ADDRESS: '2', QOR_CLOUD_SENDS_PER_CLIENT: '3' });
    const statuses: number[] = [];
    for (const email of ['mo@mail.test', 'mo@mail.test', 'mo@mail.test', 'mo@mail.test', 'nia@mail.test', 'ola@mail.test']) statuses.push((await ask(two, email)).status);
    expect(statuses).toEqual([200, 200, 429, 429, 200, 429]);

    // A code the mail server did not take was not sent: the address keeps its place.
    const { srv: smtp } = await start({ QOR_SMTP_URL: 'smtp://127.0.0.1:9/', QOR_CLOUD_SEND_GAP: '0', QOR_CLOUD_SENDS_PER_ADDRESS: '2', QOR_CLOUD_SENDS_PER_CLIENT: '100' });
    const tries: number[] = [];
    for (let n = 0; n < 3; n++) tries.push((await ask(smtp, 'pip@mail.test')).status);
    expect(tries).toEqual([502, 502, 502]);
  });

  it.skipIf(skip)('admits exactly the limit from a burst, whether one server takes it or two on one database', async () => {
    // [servers sharing the burst, requests at once, the per-client limit, codes admitted]
    const cases: Array<[number, number, number, number]> = [
      [1, 30, 100_000, 30],
      [2, 30, 100_000, 30],
      [1, 45, 30, 30],
      [2, 45, 30, 30],
    ];
    for (const [servers, requests, limit, want] of cases) {
      const first = await start({ ...RELAXED, QOR_CLOUD_SENDS_PER_CLIENT: String(limit) });
      const all = [first.srv];
      if (servers === 2) all.push((await start({}, first.env)).srv);
      const burst = await Promise.all(Array.from({ length: requests }, (_, n) => ask(all[n % all.length]!, `b${n}@mail.test`)));
      const got = [admitted(burst), burst.filter((a) => a.status === 429).length];
      expect([servers, requests, limit, ...got]).toEqual([servers, requests, limit, want, requests - want]);
    }
  });
});

describe('the proxy setting', () => {
  it('takes a hop count or proxy addresses and networks, and refuses anything else at start', () => {
    // [QOR_TRUST_PROXY, what the server is given]
    const good: Array<[string, false | number | string[]]> = [
      ['', false],
      ['0', false],
      ['1', 1],
      ['3', 3],
      ['10.0.0.5', ['10.0.0.5']],
      ['10.0.0.5, 10.1.0.0/16,fd00::/8', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8']],
    ];
    for (const [raw, want] of good) expect([raw, loadConfig({ QOR_TRUST_PROXY: raw }).cloud.trustProxy]).toEqual([raw, want]);
    for (const raw of ['true', 'yes', '10.0.0.300', '10.0.0.0/33', '10.0.0.5,', 'proxy.example', '-1', '21']) {
      expect(() => loadConfig({ QOR_TRUST_PROXY: raw }), raw).toThrow(/^QOR_TRUST_PROXY: /);
    }
  });
});
