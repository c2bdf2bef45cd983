// The browser client of the cloud backend, loaded by the page before its
// modules as the page-level `qorCloud`. It keeps the session in the page's
// storage (in memory when storage fails) and refreshes it before it expires.
export {};

/**
 * Also names the lock that rotate takes and the key that the storage listener watches, so the tabs
 * agree through this one string.
 */
const STORAGE_KEY = 'qor-cloud-session';
/** Refresh this long before the access token expires. */
const EARLY_MS = 30_000;
/** Browsers drop keepalive requests with larger bodies. */
const KEEPALIVE_MAX = 60_000;

type Json = Record<string, unknown>;

/**
 * Checks sessions from the storage and from the backend alike, so later code can read the tokens,
 * expiry and user without tests.
 */
function isSession(v: unknown): v is CloudSession {
  if (v === null || typeof v !== 'object') return false;
  const s = v as Json;
  const u = s.user as Json | null | undefined;
  return typeof s.access_token === 'string' && typeof s.refresh_token === 'string' && typeof s.expires_at === 'number' &&
    u !== null && typeof u === 'object' && typeof u.id === 'string' && typeof u.email === 'string';
}

function createClient(cfg: CloudClientConfig): CloudClient {
  if (!cfg || typeof cfg.publishableKey !== 'string' || !cfg.publishableKey) throw new Error('cloud: no publishable key');
  // A relative endpoint is resolved against the page's base address, and without one the client
  // talks to the page's own directory.
  const base = new URL(cfg.endpoint || './', document.baseURI);
  if (base.protocol !== 'https:' && base.protocol !== 'http:') throw new Error('cloud: endpoint must be http(s)');
  // The added slash matters: resolving against "/app" would drop "app" and give
  // "/cloud/v1/refresh", while "/app/" gives "/app/cloud/v1/refresh".
  const api = (path: string): string => new URL('cloud/v1/' + path, base.href.endsWith('/') ? base.href : base.href + '/').href;

  const listeners: CloudAuthListener[] = [];
  let memory: CloudSession | null = null;
  // Until a write fails, the storage is the one copy (another tab may change it).
  let stored = true;

  const load = (): CloudSession | null => {
    try {
      const raw = localStorage.getItem(STORAGE_KEY);
      // An empty storage means signed out as long as the last write worked, perhaps by another
      // tab. After a failed write it says nothing, so the copy in memory counts.
      if (raw === null) return stored ? null : memory;
      const v: unknown = JSON.parse(raw);
      return isSession(v) ? v : null;
    } catch {
      return memory;
    }
  };
  const save = (s: CloudSession | null): void => {
    // Memory is set first, so the session is still there for load when the write below throws.
    memory = s;
    try {
      if (s) localStorage.setItem(STORAGE_KEY, JSON.stringify(s));
      else localStorage.removeItem(STORAGE_KEY);
      stored = true;
    } catch {
      stored = false;
      // storage full or blocked: the session lives in memory for this page
    }
  };
  const emit = (event: string, s: CloudSession | null): void => {
    // Works on a copy, so a listener that unsubscribes during the call does not make the loop skip
    // the next one. A listener that throws is logged and the rest still run.
    for (const l of listeners.slice()) {
      try {
        l(event, s);
      } catch (err) {
        console.error('[cloud-lib]', err);
      }
    }
  };

  interface Answer {
    status: number;
    body: Json;
  }
  // Resolves for every HTTP status and leaves the judgement to the caller; it rejects only when
  // the request itself fails.
  async function call(method: string, path: string, body?: unknown, token?: string, keepalive = false): Promise<Answer> {
    const headers: Record<string, string> = { 'x-qor-key': cfg.publishableKey };
    let payload: string | undefined;
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    if (token) headers.authorization = 'Bearer ' + token;
    const r = await fetch(api(path), { method, headers, body: payload, keepalive: keepalive && (payload?.length ?? 0) < KEEPALIVE_MAX, credentials: 'omit' });
    let parsed: unknown = {};
    // A 204 answer has no body to parse. An unreadable body becomes {}, so the status still
    // reaches the caller.
    if (r.status !== 204) {
      try {
        parsed = await r.json();
      } catch {
        parsed = {};
      }
    }
    return { status: r.status, body: parsed !== null && typeof parsed === 'object' ? (parsed as Json) : {} };
  }
  const errorOf = (a: Answer): CloudError => {
    const e = a.body.error as Json | undefined;
    return { message: typeof e?.message === 'string' ? e.message : '', status: a.status };
  };

  // One refresh at a time, in this page and across its other tabs: a refresh
  // token is good once, and using it twice ends the session.
  let refreshing: Promise<CloudSession | null> | null = null;
  // Exchanges the refresh token for a new session. Without force, a session that is still fresh is
  // returned as it is; force is for a token the backend has refused, whatever its expiry says.
  // Callers in this page share the one running promise.
  async function rotate(force: boolean): Promise<CloudSession | null> {
    const run = async (): Promise<CloudSession | null> => {
      // Read inside the lock, so a rotation that another tab finished during the wait is seen
      // here, and the check below can return it without a request.
      const cur = load();
      if (!cur) return null;
      if (!force && cur.expires_at - EARLY_MS > Date.now()) return cur;
      const a = await call('POST', 'refresh', { refresh_token: cur.refresh_token });
      const s = a.body.session;
      if (a.status === 200 && isSession(s)) {
        save(s);
        emit('TOKEN_REFRESHED', s);
        return s;
      }
      if (a.status === 401) {
        // Another tab may have rotated it meanwhile.
        const now = load();
        // A different refresh token in the storage means the 401 was about an outdated one, so the
        // newer session is used instead of signing out.
        if (now && now.refresh_token !== cur.refresh_token) return now;
        save(null);
        emit('SESSION_EXPIRED', null);
        return null;
      }
      // Any other status keeps the session, so a passing server error does not sign the user out
      // and a later call can try again.
      throw new Error(errorOf(a).message || 'refresh failed');
    };
    refreshing ??= (async () => {
      try {
        const locks = (navigator as Navigator & { locks?: LockManager }).locks;
        // The lock spans the tabs of this origin. Where the browser has no Web Locks, only the
        // shared promise guards the refresh, within this page.
        return locks ? ((await locks.request(STORAGE_KEY, run)) as CloudSession | null) : await run();
      } finally {
        // Cleared after a failure too, or each later call would get the same rejected promise.
        refreshing = null;
      }
    })();
    return refreshing;
  }

  // With the 30 second margin, a token that has 40 seconds left is used as it is and one with 20
  // seconds left is refreshed first.
  async function current(): Promise<CloudSession | null> {
    const s = load();
    if (!s) return null;
    return s.expires_at - EARLY_MS > Date.now() ? s : rotate(false);
  }

  /** A signed-in request; a refused access token is refreshed once and the request tried again. */
  async function authed(method: string, path: string, body?: unknown, keepalive = false): Promise<Answer> {
    const s = await current();
    // Answers in the shape of a backend refusal without sending anything, so callers handle both
    // cases through errorOf.
    if (!s) return { status: 401, body: { error: { message: '请先登录' } } };
    const a = await call(method, path, body, s.access_token, keepalive);
    if (a.status !== 401) return a;
    // Forced, because by its expiry time the refused token may still look valid and would be
    // returned unchanged. The second answer is final, even if it is another 401.
    const again = await rotate(true);
    return again ? call(method, path, body, again.access_token, keepalive) : { status: 401, body: { error: { message: '登录已过期，请重新登录' } } };
  }

  // Another tab of the page signed in, out, or refreshed: this one follows.
  window.addEventListener('storage', (ev) => {
    // The key is null when the whole storage was cleared, which also ends the session. Browsers
    // send this event to the other tabs, not to the one that wrote.
    if (ev.key !== null && ev.key !== STORAGE_KEY) return;
    const s = load();
    if (!s) emit('SIGNED_OUT', null);
    else emit(ev.oldValue ? 'TOKEN_REFRESHED' : 'SIGNED_IN', s);
  });

  const auth: CloudClient['auth'] = {
    async sendCode(email) {
      const a = await call('POST', 'code', { email });
      if (a.status !== 200 || typeof a.body.handle !== 'string') return { data: null, error: errorOf(a) };
      // existing stays null when the backend does not say whether the address has an account. The
      // handle has to come back with the code in verifyCode.
      return { data: { handle: a.body.handle, existing: typeof a.body.existing === 'boolean' ? a.body.existing : null }, error: null };
    },
    async verifyCode(p) {
      const a = await call('POST', 'verify', { email: p.email, handle: p.handle, existing: p.existing, code: p.code });
      const s = a.body.session;
      if (a.status !== 200 || !isSession(s)) return { data: null, error: errorOf(a) };
      // Saved before the event goes out, so a listener that asks for the session already finds the
      // new one.
      save(s);
      emit('SIGNED_IN', s);
      return { data: { session: s }, error: null };
    },
    async getSession() {
      return { data: { session: await current() }, error: null };
    },
    async refreshSession() {
      return { data: { session: await rotate(true) }, error: null };
    },
    async signOut() {
      // Uses load, not current: an expired token is not refreshed just to be given up.
      const s = load();
      if (s) {
        const a = await call('POST', 'logout', undefined, s.access_token);
        // A session the backend no longer knows is signed out already.
        if (a.status !== 204 && a.status !== 401) return { error: errorOf(a) };
      }
      save(null);
      emit('SIGNED_OUT', null);
      return { error: null };
    },
    onAuthStateChange(listener) {
      listeners.push(listener);
      return {
        unsubscribe() {
          // The index is looked up at call time because earlier removals shift it. A second
          // unsubscribe finds nothing and changes nothing, provided the listener was added once.
          const i = listeners.indexOf(listener);
          if (i >= 0) listeners.splice(i, 1);
        },
      };
    },
  };

  const table = (name: string): CloudTable => ({
    async selectOne(columns) {
      // Both parts are encoded, so a slash or an ampersand in them cannot change the path or add a
      // parameter.
      const a = await authed('GET', 'tables/' + encodeURIComponent(name) + '?select=' + encodeURIComponent(columns));
      if (a.status !== 200 || !Array.isArray(a.body.data)) return { data: null, error: errorOf(a) };
      const row = a.body.data[0] as unknown;
      // An empty result gives null data with a null error, which tells "no row" apart from a
      // failed request.
      return { data: row !== null && typeof row === 'object' ? (row as Json) : null, error: null };
    },
    async upsert(row, opts) {
      // keepalive lets the write outlive the page, for example when it is being closed; call drops
      // the flag for bodies that are too large.
      const a = await authed('POST', 'tables/' + encodeURIComponent(name) + '/upsert', { row, onConflict: opts.onConflict }, opts.keepalive === true);
      if (a.status !== 200 || !Array.isArray(a.body.data)) return { data: null, error: errorOf(a) };
      return { data: a.body.data.filter((r): r is Json => r !== null && typeof r === 'object'), error: null };
    },
  });

  return { auth, table };
}

window.qorCloud = { createClient };
