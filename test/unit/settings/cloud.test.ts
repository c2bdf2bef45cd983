// The cloud module against a scripted client: the remembered profile, relative
// times, the result adapters and the session reads with their retry rule.
import { describe, expect, it } from 'vitest';
import { loadPage, type PageWindow } from '../harness.ts';

type Session = Record<string, unknown> | null;

interface Fake {
  /**
   * Entries read name@milliseconds, so a test can check both the order of the calls and the time
   * between them. The scripted client looks this array up at each call, which is why a test may
   * replace it to forget earlier calls.
   */
  calls: string[];
  /** What the next reads of the session give; the last one repeats. */
  sessions: Array<Session | 'throw'>;
  /**
   * Runs the listeners synchronously, so the page can be checked on the very next line. An event
   * sent before the module has subscribed reaches nobody.
   */
  emit(event: string, session: unknown): void;
}

interface CloudModule {
  render(): void;
  showLogin(): void;
  profile(): Record<string, unknown> | null;
  push(): Promise<void>;
  pull(): Promise<void>;
  user: unknown;
}

const BODY = '<div id="meCloud"></div><div class="cloud-modal" id="cloudModal"></div><div id="toast"></div>';

/**
 * Storage keys are given without the qor_ prefix, and the values as plain data that load turns
 * into JSON. The select and upsert functions stand in for the server's answers, and a rejected
 * promise plays a network failure.
 */
interface LoadOptions {
  storage?: Record<string, unknown>;
  sessions?: Array<Session | 'throw'>;
  lib?: boolean;
  select?: () => Promise<unknown>;
  upsert?: () => Promise<unknown>;
}

function load(opts: LoadOptions = {}): { win: PageWindow; cloud: CloudModule; fake: Fake } {
  const listeners: Array<(e: string, s: unknown) => void> = [];
  const fake: Fake = {
    calls: [],
    sessions: opts.sessions ?? [null],
    emit: (e, s) => listeners.forEach((l) => l(e, s)),
  };
  // Takes sessions from the front until one is left, and that one then answers for good. With [A,
  // 'throw'] the first read gives A and the later reads throw; with the default [null] nobody is
  // signed in.
  const next = (): Session => {
    const s = fake.sessions.length > 1 ? fake.sessions.shift()! : fake.sessions[0]!;
    if (s === 'throw') throw new Error('offline');
    return s;
  };
  const client = {
    auth: {
      getSession: async () => {
        fake.calls.push('get@' + Date.now());
        return { data: { session: next() }, error: null };
      },
      // A refresh gives no session whatever the script says, so a user can come only from
      // getSession or from an emitted auth event.
      refreshSession: async () => {
        fake.calls.push('refresh@' + Date.now());
        return { data: { session: null }, error: null };
      },
      onAuthStateChange: (l: (e: string, s: unknown) => void) => {
        listeners.push(l);
        return { unsubscribe: () => undefined };
      },
    },
    // The table name is ignored and selectOne is not logged, so tests judge a read by its effects.
    // An upsert is logged before its answer is awaited, so it counts even while the answer is held
    // back.
    table: () => ({
      selectOne: opts.select ?? (async () => ({ data: null, error: null })),
      upsert: async () => {
        fake.calls.push('upsert@' + Date.now());
        return opts.upsert ? opts.upsert() : { data: [{}], error: null };
      },
    }),
  };
  const { win } = loadPage({
    scripts: ['js/core.js', 'js/cloud.js'],
    body: BODY,
    before: (w) => {
      for (const [k, v] of Object.entries(opts.storage ?? {})) w.localStorage.setItem('qor_' + k, JSON.stringify(v));
      // Storage is filled by now, but the config and the library stay undefined. That is the state
      // local mode is tested in.
      if (opts.lib === false) return;
      const g = w as unknown as Record<string, unknown>;
      g.QOR_CLOUD_CONFIG = { endpoint: './', oauthRelayBaseUrl: '', publishableKey: 'k' };
      g.qorCloud = { createClient: () => client };
    },
  });
  return { win, cloud: (win.App as { cloud: CloudModule }).cloud, fake };
}

/**
 * A missing element also gives an empty string, so expecting '' does not prove that the element
 * exists.
 */
const text = (win: PageWindow, sel: string): string => win.document.querySelector(sel)?.textContent ?? '';
const settle = (ms = 0): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('remembered profile', () => {
  const at = 1_700_000_000_000;
  const local = 'a'.repeat(64);
  // [case, stored address, the address used or null when the profile counts as absent]
  const cases: Array<[string, unknown, string | null]> = [
    ['a plain address', 'ann@mail.test', 'ann@mail.test'],
    ['trimmed', '  ann@mail.test ', 'ann@mail.test'],
    ['dots inside the runs', 'a.b@c.d.example', 'a.b@c.d.example'],
    ['a space', 'an n@mail.test', null],
    ['two at-signs', 'ann@@mail.test', null],
    ['no dot after the at-sign', 'ann@mail', null],
    ['64 characters before the at-sign', local + '@mail.test', local + '@mail.test'],
    ['65 characters before the at-sign', local + 'a@mail.test', null],
    ['a last part of 33 characters', 'ann@mail.' + 'x'.repeat(33), null],
    ['cut to 120 characters, then tested', 'ann@mail.' + 'x'.repeat(32) + ' '.repeat(79) + 'tail', 'ann@mail.' + 'x'.repeat(32)],
    ['not text', 42, null],
  ];
  // The cut row is sized to the limit: 'ann@mail.' has 9 characters, plus 32 and 79 blanks makes
  // 120, so exactly 'tail' falls off and trimming leaves a valid address. Testing before cutting
  // would find blanks inside the text and reject it.
  it.each(cases)('%s', (_name, email, want) => {
    const { cloud } = load({ storage: { auth_profile_v1: { email, name: 'N', at, seen: 0 } } });
    expect(cloud.profile()?.email ?? null).toBe(want);
  });

  it('normalises the other fields and honours remember false as absent', () => {
    // Each field is bent into range rather than failing the profile: 50 characters become 40, a
    // negative time becomes 0, the text '7' becomes the number 7. For remember, 'no' still counts
    // as true; the literal false in the next check makes the profile absent.
    const { cloud } = load({ storage: { auth_profile_v1: { email: 'a@b.cd', name: 'x'.repeat(50), at: -5, seen: '7', remember: 'no' } } });
    expect(cloud.profile()).toEqual({ email: 'a@b.cd', name: 'x'.repeat(40), at: 0, seen: 7, remember: true });
    expect(load({ storage: { auth_profile_v1: { email: 'a@b.cd', remember: false } } }).cloud.profile()).toBeNull();
    expect(load({ storage: { auth_profile_v1: ['a@b.cd'] } }).cloud.profile()).toBeNull();
  });

  it('shows a tampered address that passes the check as text, in the block and in the dialog, escaping nothing into the markup', () => {
    // No blanks, one at-sign and a dot after it: the profile's test lets it through.
    const email = '"><img/src=x/onerror=window.__pwned=1>@a.b';
    const { win, cloud } = load({ storage: { auth_profile_v1: { email } } });
    expect(cloud.profile()?.email).toBe(email);
    cloud.render();
    cloud.showLogin();
    expect(win.document.querySelectorAll('#meCloud img, #cloudModal img')).toHaveLength(0);
    expect([text(win, '#meCloud .cl-name'), text(win, '#cloudModal .cl-name')]).toEqual([email, email]);
    // The quote and the angle bracket at the start of this address would end the value attribute
    // if written raw. Getting the whole text back from the input shows that it was escaped once
    // and not twice.
    expect((win.document.getElementById('cmEmail') as HTMLInputElement).value).toBe(email);
  });
});

describe('the remembered account line', () => {
  const MIN = 60_000;
  const DAY = 86_400_000;
  // [age of the sign-in in ms, the start of the line]
  const cases: Array<[number, string]> = [
    [-5 * MIN, '刚刚'],
    [30_000, '刚刚'],
    [MIN, '1 分钟前'],
    [59 * MIN + 30_000, '59 分钟前'],
    [3 * 60 * MIN, '3 小时前'],
    [29 * DAY + 23 * 60 * MIN, '29 天前'],
  ];
  it.each(cases)('%d ms ago reads %s', async (age, want) => {
    // A negative age puts the sign-in in the future, as after a clock change, and still reads as
    // just now. Units round down, so 59.5 minutes give 59 and 29 days 23 hours give 29. Time spent
    // in the test only adds to the age, so the exact one-minute row cannot slip below its limit.
    const { win } = load({ storage: { auth_profile_v1: { email: 'a@b.cd', at: Date.now() - age } } });
    // Waits past the 220 ms pause of the session retry, so the line is read after the signed-out
    // state has settled.
    await settle(300);
    expect(text(win, '#meCloud .cl-line')).toBe(want + '登录过 · 已验证设备');
  });

  it('gives the local date from 30 days on, and the last-seen time when the sign-in time is missing', async () => {
    // The extra second puts the age just beyond the 30-day limit, where the relative form gives
    // way to a date.
    const old = Date.now() - 30 * 86_400_000 - 1000;
    const { win } = load({ storage: { auth_profile_v1: { email: 'a@b.cd', at: old } } });
    await settle(300);
    // Built with the page's own Date and read through local getters, so the expected day matches
    // in whatever time zone the test runs.
    const d = new win.Date(old);
    const pad = (n: number): string => String(n).padStart(2, '0');
    expect(text(win, '#meCloud .cl-line')).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}登录过 · 已验证设备`);
    const seen = load({ storage: { auth_profile_v1: { email: 'a@b.cd', at: 0, seen: Date.now() - 2 * 3_600_000 } } });
    await settle(300);
    expect(text(seen.win, '#meCloud .cl-line')).toBe('2 小时前登录过 · 已验证设备');
  });
});

describe('sessions and users', () => {
  // [case, the session an auth event carries, the bold name and avatar letter shown]
  const cases: Array<[string, unknown, string, string]> = [
    ['a nested session record', { session: { user: { email: 'nest@a.bc' } } }, 'nest@a.bc', 'N'],
    ['the user of a raw record', { access_token: 't', user: { raw: { user: { email: 'raw@a.bc' } } } }, 'raw@a.bc', 'R'],
    ['a raw record with the address', { access_token: 't', user: { raw: { email: 'flat@a.bc' } } }, 'flat@a.bc', 'F'],
    ['a name but no address', { access_token: 't', user: { name: 'zoë' } }, 'zoë', 'Z'],
    ['neither address nor name', { access_token: 't', user: { id: 'u1' } }, '已登录', '?'],
  ];
  it.each(cases)('shows the user of %s', async (_name, session, bold, letter) => {
    const { win, fake } = load();
    // Lets the load's own session reads end first. They find nobody, and the event below should be
    // the last word on who is shown.
    await settle(300);
    fake.emit('SIGNED_IN', session);
    expect([text(win, '#meCloud .cl-name'), text(win, '#meCloud .cl-av'), text(win, '#meCloud .cl-line')]).toEqual([bold, letter, '已登录 · 自动同步']);
  });

  it('reads the session, refreshes once, waits 220 ms and reads again before giving up', async () => {
    const { win, cloud, fake } = load();
    await settle(300);
    // Drops the reads made during load, so the list below holds only what push does.
    fake.calls = [];
    await cloud.push();
    expect(fake.calls.map((c) => c.split('@')[0])).toEqual(['get', 'refresh', 'get']);
    const [, refreshAt, lastAt] = fake.calls.map((c) => Number(c.split('@')[1]));
    // The limit is 5 ms under the 220 ms pause, because timers and Date.now both work in rounded
    // milliseconds.
    expect(lastAt! - refreshAt!).toBeGreaterThanOrEqual(215);
    expect(text(win, '#toast')).toBe('请先登录');
  });

  it('keeps the user signed in when a later session read fails', async () => {
    const user = { id: 'u1', email: 'keep@a.bc', name: '' };
    // The first read signs the user in and the later ones throw. A thrown read means unknown, not
    // signed out, so push asks for patience here, while a null session in the test above leads to
    // a request to sign in.
    const { win, cloud, fake } = load({ sessions: [{ access_token: 't', user }, 'throw'] });
    await settle(50);
    expect(text(win, '#meCloud .cl-name')).toBe('keep@a.bc');
    await cloud.push();
    expect(text(win, '#toast')).toBe('登录状态同步中，请稍后重试');
    cloud.render();
    expect(text(win, '#meCloud .cl-line')).toBe('已登录 · 自动同步');
    expect(cloud.user).toEqual(user);
    // Only the sign-out event clears it.
    fake.emit('TOKEN_REFRESHED', null);
    expect(cloud.user).toEqual(user);
    fake.emit('SIGNED_OUT', null);
    expect(cloud.user).toBeNull();
  });

  it('runs in local mode without the library and says so', () => {
    const { win } = load({ lib: false });
    // Checked without waiting, so the notice has to be drawn while the scripts load. The
    // comparison covers the whole text of the block, so an added label or button would fail it.
    expect(text(win, '#meCloud')).toBe('云同步☁️云服务不可用（网络加载失败，本地模式不受影响）');
  });
});

describe('manual upload and restore', () => {
  const SIGNED = { access_token: 't', user: { id: 'u1', email: 'sync@a.bc' } };
  const fail = async (): Promise<never> => {
    throw new Error('offline');
  };
  // [case, what the select gives, the toast]
  const pulls: Array<[string, () => Promise<unknown>, string]> = [
    ['a refused select', async () => ({ data: null, error: { message: '服务维护中' } }), '云端读取失败：服务维护中'],
    ['a refused select without a message', async () => ({ data: null, error: { message: '' } }), '云端读取失败：请稍后再试'],
    ['a network failure', fail, '网络异常，云端读取失败'],
    ['no row', async () => ({ data: null, error: null }), '云端暂无数据，本机数据将在修改后自动上传'],
    ['a row whose data is not an object', async () => ({ data: { data: 'x', updated_at: '2026-11-05T10:00:00.000Z' }, error: null }), '云端暂无可恢复的数据'],
  ];
  it.each(pulls)('restore: %s', async (_name, select, msg) => {
    const { win, cloud } = load({ sessions: [SIGNED], select });
    await settle(50);
    await cloud.pull();
    expect(text(win, '#toast')).toBe(msg);
  });

  it('marks the sync time from a row even when nothing could be restored from it', async () => {
    // Index 4 is the row whose data is text, so reordering the table above would change what this
    // test checks.
    const { win, cloud } = load({ sessions: [SIGNED], select: pulls[4]![1] });
    await settle(50);
    await cloud.pull();
    const store = (win.App as { store: { get(k: string, d: unknown): unknown } }).store;
    // The time is the row's own updated_at in milliseconds, not the device clock. The comparison
    // is exact, so a leftover pending mark or owner would fail it.
    expect(store.get('cloud_state_v1', {})).toEqual({ at: Date.parse('2026-11-05T10:00:00.000Z') });
  });

  // [case, what the upsert gives, the last toast]
  const pushes: Array<[string, () => Promise<unknown>, string]> = [
    ['done', async () => ({ data: [{ owner_id: 'u1' }], error: null }), '学习数据已上传云端'],
    ['refused (no rows written)', async () => ({ data: [], error: null }), '云上传被拒绝：请确认已登录'],
    ['an error', async () => ({ data: null, error: { message: '数据过大' } }), '云上传失败：数据过大'],
    ['an error without a message', async () => ({ data: null, error: { message: '' } }), '云上传失败：请稍后再试'],
    ['a network failure', fail, '网络异常，云上传失败'],
  ];
  it.each(pushes)('upload: %s', async (_name, upsert, msg) => {
    const { win, cloud } = load({ sessions: [SIGNED], upsert });
    await settle(50);
    await cloud.push();
    expect(text(win, '#toast')).toBe(msg);
  });

  it('lets one push send at a time: an upload during a push says only that it began, and goes silently 2 s later', async () => {
    // The first upsert stays open until release is called, and later ones answer at once. This
    // keeps the first push in flight for as long as the test needs.
    let release: (v: unknown) => void = () => undefined;
    let first = true;
    const upsert = (): Promise<unknown> => {
      if (!first) return Promise.resolve({ data: [{}], error: null });
      first = false;
      return new Promise((r) => (release = r));
    };
    const { win, cloud, fake } = load({ sessions: [SIGNED], upsert });
    await settle(50);
    const running = cloud.push();
    // Gives the first push time to get through its session read and reach the held upsert before
    // the second one starts.
    await settle(10);
    // Has to resolve while the first push is still open. If it waited for that push, the test
    // would hang here, since release comes later.
    await cloud.push();
    expect(text(win, '#toast')).toBe('正在上传…');
    release({ data: [{}], error: null });
    await running;
    const ups = (): number => fake.calls.filter((c) => c.startsWith('upsert')).length;
    expect(ups()).toBe(1);
    // Cleared so that a toast from the delayed upload would show up. After 2.1 s the count is two
    // and the text is still empty, so the repeat was sent without a message.
    win.document.getElementById('toast')!.textContent = '';
    await settle(2100);
    expect(ups()).toBe(2);
    expect(text(win, '#toast')).toBe('');
  });
});

describe('changes not yet uploaded at load', () => {
  const SIGNED = { access_token: 't', user: { id: 'u1', email: 'mark@a.bc' } };
  const OLD_ROW = async (): Promise<unknown> => ({ data: { data: { goal_v1: 3 }, updated_at: '2026-01-01T00:00:00.000Z' }, error: null });
  // [case, owner of the mark, goal after the load's pull, uploads]
  const cases: Array<[string, string, number, number]> = [
    ['this account: the device data goes up, the older row is not applied', 'u1', 20, 1],
    ['another account: the row is applied and the mark dropped', 'u2', 3, 0],
  ];
  it.each(cases)('a mark of %s', async (_name, owner, goal, uploads) => {
    // The device holds goal 20 and the cloud row goal 3. A mark owned by u1 matches the signed-in
    // user, so 20 stays and one upload goes out. A mark owned by u2 belongs to someone else, so 3
    // replaces 20 and nothing is sent. The mark is gone either way.
    const { win, fake } = load({ sessions: [SIGNED], select: OLD_ROW, storage: { goal_v1: 20, cloud_state_v1: { pending: Date.now() - 1000, owner } } });
    await settle(100);
    const store = (win.App as { store: { get(k: string, d: unknown): unknown } }).store;
    // The default 0 differs from both 3 and 20, so a lost record cannot pass for either result.
    expect(store.get('goal_v1', 0)).toBe(goal);
    expect(fake.calls.filter((c) => c.startsWith('upsert'))).toHaveLength(uploads);
    expect('pending' in (store.get('cloud_state_v1', {}) as object)).toBe(false);
  });
});
