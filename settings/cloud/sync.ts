// The snapshot of the study data mirrored to the caller's row of qor_state:
// pulled after sign-in and at a restored load, pushed 2 s after the last change.
// Changes not yet uploaded are marked in cloud_state_v1, so neither a closed
// page nor the next load's pull can lose them.
import { ensureSession, ownerOf, userEmail, userName } from './session';
import { PUSH_DEBOUNCE, S, STATE_KEY, SYNC_KEYS, TABLE } from './state';

interface SyncState {
  /** Last sync, ms since the epoch. */
  at?: number;
  /** Time of the last change not yet uploaded. */
  pending?: number;
  /** Whose changes those are. */
  owner?: string;
}

const toast = (m: string): void => App.toast(m);
const readState = (): SyncState => App.store.get<SyncState>(STATE_KEY, {});

export function lastSync(): number | undefined {
  const at = readState().at;
  return typeof at === 'number' && at > 0 ? at : undefined;
}

/** The pending mark when it belongs to this user. */
function pendingFor(user: unknown): number | undefined {
  const st = readState();
  return typeof st.pending === 'number' && st.owner === ownerOf(user) ? st.pending : undefined;
}

export function mark(at?: unknown): void {
  const t = typeof at === 'string' ? Date.parse(at) : NaN;
  App.store.set(STATE_KEY, { ...readState(), at: isFinite(t) ? t : Date.now() });
}

function markPending(): void {
  App.store.set(STATE_KEY, { ...readState(), pending: Date.now(), owner: ownerOf(S.user) });
}

function clearPending(): void {
  const st = readState();
  if (st.pending === undefined && st.owner === undefined) return;
  delete st.pending;
  delete st.owner;
  App.store.set(STATE_KEY, st);
}

export function snapshot(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of SYNC_KEYS) {
    const v = App.store.get<unknown>(k, null);
    if (v !== null && v !== undefined) out[k] = v;
  }
  return out;
}

export function applyCloud(data: unknown, silent: boolean): number {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return 0;
  const row = data as Record<string, unknown>;
  let n = 0;
  let bad = 0;
  S.applying = true;
  try {
    for (const k of SYNC_KEYS) {
      const v = row[k];
      if (v === undefined || v === null) continue;
      const ok = App.sanitize(k, v);
      if (ok === undefined) {
        bad++;
        continue;
      }
      App.store.set(k, ok);
      n++;
    }
  } finally {
    S.applying = false;
  }
  if (!silent) toast('已从云端恢复 ' + n + ' 项学习数据' + (bad > 0 ? '（' + bad + ' 项格式不符已跳过）' : ''));
  return n;
}

/**
 * `force` (the manual restore) overwrites whatever this device holds. Otherwise
 * a row older than this device's not yet uploaded changes is not applied: the
 * device's data goes up instead.
 */
export async function pull(silent: boolean, force = false): Promise<void> {
  const s = await ensureSession();
  if (!s) {
    if (!silent) toast(S.user ? '登录状态同步中，请稍后重试' : '请先登录');
    return;
  }
  try {
    const res = await S.cloud!.table(TABLE).selectOne('data,updated_at');
    if (res.error) {
      if (!silent) toast('云端读取失败：' + (res.error.message || '请稍后再试'));
      return;
    }
    const row = res.data;
    // A mark left by another account says nothing of this one's row.
    if (pendingFor(S.user) === undefined) clearPending();
    const pending = force ? undefined : pendingFor(S.user);
    const rowAt = row && typeof row.updated_at === 'string' ? Date.parse(row.updated_at) : NaN;
    if (pending !== undefined && !(rowAt >= pending)) {
      await push(silent);
      return;
    }
    if (!row) {
      if (!silent) toast('云端暂无数据，本机数据将在修改后自动上传');
      mark();
      return;
    }
    const n = applyCloud(row.data, silent);
    mark(row.updated_at);
    clearPending();
    if (!silent && n === 0) toast('云端暂无可恢复的数据');
  } catch {
    if (!silent) toast('网络异常，云端读取失败');
  }
}

export async function push(silent: boolean, keepalive = false): Promise<void> {
  if (S.pushing) {
    schedulePush();
    return;
  }
  const s = await ensureSession();
  if (!s) return;
  S.pushing = true;
  const seen = S.changes;
  try {
    const u = S.user;
    const res = await S.cloud!.table(TABLE).upsert(
      { data: snapshot(), updated_at: new Date().toISOString(), owner_name: userName(u) || userEmail(u) || null },
      { onConflict: 'owner_id', keepalive },
    );
    if (res.error) {
      if (!silent) toast('云上传失败：' + (res.error.message || '请稍后再试'));
    } else if (!res.data || res.data.length === 0) {
      if (!silent) toast('云上传被拒绝：请确认已登录');
    } else {
      mark();
      if (S.changes === seen) clearPending();
      if (!silent) toast('学习数据已上传云端');
    }
  } catch {
    if (!silent) toast('网络异常，云上传失败');
  } finally {
    S.pushing = false;
  }
}

export function schedulePush(): void {
  if (S.pushTimer !== null) clearTimeout(S.pushTimer);
  S.pushTimer = window.setTimeout(() => {
    S.pushTimer = null;
    void push(true);
  }, PUSH_DEBOUNCE);
}

/** A page going away sends what is waiting now, in a request that outlives it. */
function flush(): void {
  if (!S.user) return;
  const waiting = S.pushTimer !== null || pendingFor(S.user) !== undefined;
  if (!waiting) return;
  if (S.pushTimer !== null) clearTimeout(S.pushTimer);
  S.pushTimer = null;
  void push(true, true);
}

export function listen(): void {
  for (const k of SYNC_KEYS) {
    App.bus.on('store:' + k, () => {
      if (!S.user || S.applying) return;
      S.changes++;
      markPending();
      schedulePush();
    });
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  window.addEventListener('pagehide', flush);
}

function noSession(): void {
  toast(S.expired ? '登录已过期，请重新登录' : S.user ? '登录状态同步中，请稍后重试' : '请先登录');
}

export async function pushManual(): Promise<void> {
  if (!(await ensureSession())) {
    noSession();
    return;
  }
  toast('正在上传…');
  await push(false);
}

export async function pullManual(): Promise<void> {
  if (!(await ensureSession())) {
    noSession();
    return;
  }
  await pull(false, true);
}
