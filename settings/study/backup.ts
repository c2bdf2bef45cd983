// The study data as a whole: export to a backup file, import from one, clear-all.
import { renderSettings } from './me';

/** The study-data keys, in the order of the file, of restoring and of clearing. */
export const DATA_KEYS = [
  'checkin_v1',
  'plan_check_v1',
  'progress_v1',
  'bookmarks_v1',
  'wrong_v1',
  'itvocab_v1',
  'itvocab_synced_v1',
  'goal_v1',
  'words_mastered_v1',
  'words_view_v1',
  'review_state_v1',
] as const;

const CLEAR_VALUES: Record<(typeof DATA_KEYS)[number], () => unknown> = {
  checkin_v1: () => ({ streak: 0, total: 0 }),
  plan_check_v1: () => ({}),
  progress_v1: () => ({}),
  bookmarks_v1: () => [],
  wrong_v1: () => [],
  itvocab_v1: () => [],
  itvocab_synced_v1: () => [],
  goal_v1: () => 2,
  words_mastered_v1: () => [],
  words_view_v1: () => ({}),
  review_state_v1: () => ({}),
};

export function backupText(now: number = Date.now()): string {
  const data: Record<string, unknown> = {};
  for (const k of DATA_KEYS) {
    const v = App.store.get<unknown>(k, null);
    if (v !== null) data[k] = v;
  }
  return JSON.stringify({ app: 'qor-miradex', ver: 2, ts: now, data }, null, 2);
}

export function exportData(): void {
  const text = backupText();
  const blob = new Blob([text], { type: 'application/json' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = 'qor-backup-' + App.fmt(new Date()) + '.json';
  document.body.appendChild(link);
  link.click();
  link.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), 1000);
  App.toast('已导出学习数据备份');
}

const RAW_PREFIX = 'qor_';

/** A key's stored text as it is, or null when absent or unreadable. */
function rawRecord(key: string): string | null {
  try {
    return localStorage.getItem(RAW_PREFIX + key);
  } catch {
    return null;
  }
}

/** Restores a key's earlier stored text exactly. Each state it passes through was stored before, so it fits. */
function putBack(key: string, text: string | null): void {
  try {
    if (text === null) localStorage.removeItem(RAW_PREFIX + key);
    else localStorage.setItem(RAW_PREFIX + key, text);
  } catch {
    // the record stays as the restore left it; nothing better is possible
  }
}

/** Restores a backup's text; the outcome is the toast. */
export function restoreText(text: string): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    App.toast('备份文件解析失败');
    return;
  }
  try {
    const inner = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).data : undefined;
    const data = inner ? inner : parsed;
    if (typeof data !== 'object' || data === null) {
      App.toast('备份文件格式不符');
      return;
    }
    const map = data as Record<string, unknown>;
    let bad = 0;
    const accepted: Array<[string, unknown]> = [];
    for (const k of DATA_KEYS) {
      const v = map[k];
      if (v === undefined || v === null) continue;
      const clean = App.sanitize(k, v);
      if (clean === undefined) bad++;
      else accepted.push([k, clean]);
    }
    // Every accepted key is written, or none: a write refused half-way (storage
    // full) puts back what the restore wrote, so the device never holds a mix.
    const before = accepted.map(([k]) => rawRecord(k));
    let written = 0;
    while (written < accepted.length && App.store.set(accepted[written]![0], accepted[written]![1], true)) written++;
    if (written < accepted.length) {
      for (let i = written - 1; i >= 0; i--) putBack(accepted[i]![0], before[i]!);
      renderSettings();
      App.toast('本地存储空间不足，未恢复任何数据（本机数据保持不变）');
      return;
    }
    // The listeners (screens, cloud push) hear of the keys once all are in place.
    for (const [k, v] of accepted) App.bus.emit('store:' + k, { value: v });
    renderSettings();
    App.toast('已恢复 ' + accepted.length + ' 项学习数据' + (bad > 0 ? '（' + bad + ' 项格式不符已跳过）' : ''));
  } catch {
    App.toast('备份文件解析失败');
  }
}

export function importData(): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = '.json';
  input.style.display = 'none';
  input.addEventListener('change', () => {
    const file = input.files && input.files[0];
    input.remove();
    if (!file) return;
    file.text().then(restoreText, () => App.toast('备份文件解析失败'));
  });
  document.body.appendChild(input);
  input.click();
}

export async function clearData(): Promise<void> {
  const ok = await App.confirm('确定清除全部学习数据？打卡、进度、书签、错词、词汇都将清空（建议先备份）。', {
    title: '清除全部学习数据',
    okText: '清除',
    danger: true,
  });
  if (!ok) return;
  App.store.remove('auth_profile_v1');
  let failed = 0;
  for (const k of DATA_KEYS) if (!App.store.set(k, CLEAR_VALUES[k]())) failed++;
  App.cloud?.render?.();
  renderSettings();
  if (failed === 0) App.toast('已清除全部学习数据');
}
