// The me screen's settings list: theme, daily goal, voice, background music,
// the APK link or the update rows, and the about box.
import { group, row, stepper, toggle } from './rows';

/**
 * Shown both in the settings row and in the about box, where it stands above the changelog; the
 * first entry there carries the same number.
 */
export const APP_VER = '1.2.31';
/**
 * Newest first: `about()` draws the entries in array order and does not sort them.
 */
export const CHANGELOG: Array<{ v: string; d: string; items: string[] }> = [
  { v: '1.2.31', d: '2026-10-22', items: ['站点更名为「Qorlane·伴学」：logo / 页面标题 / 关于弹窗 / 热更清单名同步更新'] },
  { v: '1.2.30', d: '2026-10-22', items: ['「我的」页精简：移除统计卡与数据备份/清除入口', '「关于」改为展示当前版本与修复记录'] },
  {
    v: '1.2.28',
    d: '2026-10-22',
    items: ['有声读物改由原生播放器在后台连续播放：锁屏可控、切到后台不中断、整本课文自动连播', '原生层安全加固：音频下载白名单、前台服务占位通知、主线程收敛'],
  },
];
const PREVIEW = 'Excuse me! Could you say that again, please?';
const THEME_KEY = 'theme_v1';
const GOAL_KEY = 'goal_v1';

const esc = (v: unknown): string => App.esc(v);

/**
 * A missing bridge or one that throws counts as a browser, so the settings then offer the package
 * link instead of the update rows.
 */
function isNative(): boolean {
  try {
    return !!window.QOR_NATIVE && window.QOR_NATIVE.isNativePlatform();
  } catch {
    return false;
  }
}

/** The stored goal; 0 (or nothing usable) reads as 2. */
function goal(): number {
  // The store itself returns 2 for a missing or non-numeric record; the test below additionally
  // turns a stored 0 into 2.
  const g = App.store.get<unknown>(GOAL_KEY, 2);
  return typeof g === 'number' && g !== 0 && Number.isFinite(g) ? g : 2;
}

/**
 * Without the voice module a fixed label is shown. Recording mode has its own label, and otherwise
 * the module describes its current voice.
 */
export function voiceState(): string {
  const v = window.QOR_VOICE;
  if (!v) return '英式女声';
  if (v.cfg().mode === 'rec') return '原声录音优先';
  return v.describe();
}

/**
 * Must run before `renderSettings`, which reads the theme back from the `data-theme` attribute and
 * not from the store.
 */
export function applyTheme(): void {
  // With nothing stored, the system preference decides and is not saved, so each call asks the
  // system again until `toggleTheme` stores a choice.
  let t = App.store.get<unknown>(THEME_KEY, '');
  if (typeof t !== 'string' || !t) {
    let dark = false;
    try {
      dark = !!window.matchMedia && window.matchMedia('(prefers-color-scheme: dark)').matches;
    } catch {
      dark = false;
    }
    t = dark ? 'dark' : 'light';
  }
  document.documentElement.setAttribute('data-theme', String(t));
}

/**
 * Rebuilds the whole list from current state and replaces the old markup. The setters below call
 * it after their change, so no row is updated by itself, and elements held from an earlier drawing
 * are no longer in the page.
 */
export function renderSettings(): void {
  const box = document.getElementById('meSettings');
  if (!box) return;
  const a = App;
  const dark = document.documentElement.getAttribute('data-theme') === 'dark';
  const native = isNative();
  const voice = window.QOR_VOICE;
  const bgm = window.QOR_BGM;
  const parts: string[] = [];
  parts.push(
    group('通用', [
      row({ icon: '🌙', label: '深色模式', end: toggle(dark, 'toggleTheme()') }),
      row({ icon: '🎯', label: '每日学习目标', end: stepper(`${goal()} 课/天`, 'setGoal(-1)', 'setGoal(1)') }),
    ]),
  );
  const sound = [row({ icon: '🗣️', label: '朗读音色', end: `<span class="set-voice">${esc(voiceState())} ›</span>`, action: 'cycleVoice()' })];
  if (voice && typeof voice.diagnose === 'function') {
    const d = voice.diagnose();
    sound.push(
      d.mode === 'rec'
        ? row({ icon: '💡', label: '当前用教材原声朗读（英式真人录音）', end: '<span class="set-hint">点此试听</span>', action: 'previewVoice()', cls: 'set-sub' })
        : row({
            icon: '⚠️',
            label: '当前用系统合成语音',
            end: `<span class="set-warn">${d.native ? '本机可能无英语语音包' : '点此试听'}</span>`,
            action: 'previewVoice()',
            cls: 'set-sub',
          }),
    );
  }
  const musicOn = !!bgm && bgm.isOn();
  sound.push(row({ icon: '🎵', label: '古风背景音', end: toggle(musicOn, 'toggleBgm()') }));
  // The volume runs from 0 to 1 and is shown as a percentage, 0.45 as 45%. The row appears only
  // while the music is on.
  if (musicOn && bgm) sound.push(row({ icon: '🔉', label: '背景音音量', end: stepper(`${Math.round(bgm.state().vol * 100)}%`, 'bgmVol(-1)', 'bgmVol(1)') }));
  parts.push(group('声音', sound));
  if (native) {
    parts.push(
      group('应用', [
        row({ icon: '🔄', label: '检查更新', end: '<span class="set-hint" id="hotVer">正在获取…</span>', action: 'window.hotCheck&&hotCheck()' }),
        row({ icon: '↩️', label: '回退到内置版本', end: `<span class="set-hint">${a.hot ? '恢复出厂' : ''}</span>`, action: 'window.hotRollback&&hotRollback()' }),
      ]),
    );
  } else {
    const apk = typeof window.QOR_APK_URL === 'string' ? window.QOR_APK_URL : '';
    parts.push(
      group('应用', [
        row({
          icon: '📱',
          label: 'Android 安装包',
          end: `<a class="set-link" href="${esc(apk)}" target="_blank" rel="noopener noreferrer" onclick="event.stopPropagation()">下载 APK · v1.2.43 · 129MB</a>`,
        }),
      ]),
    );
  }
  parts.push(group('其他', [row({ icon: 'ℹ️', label: '关于', end: `<span class="set-hint">v${esc(APP_VER)} ›</span>`, action: 'about()' })]));
  box.innerHTML = parts.join('');
  const hot = a.hot;
  // The version label arrives after the list is drawn with its placeholder. The element is looked
  // up only then, because a redraw in between would have replaced the earlier one.
  if (native && hot && typeof hot.label === 'function') {
    void hot.label().then((text) => {
      const el = document.getElementById('hotVer');
      if (text && el) el.textContent = text;
    });
  }
}

export function toggleTheme(): void {
  // Any value other than "dark", a missing attribute included, switches to dark.
  const next = document.documentElement.getAttribute('data-theme') === 'dark' ? 'light' : 'dark';
  App.store.set(THEME_KEY, next);
  applyTheme();
  renderSettings();
}

export function setGoal(d: number): void {
  // The goal stays within 1 to 12: pressing minus at 1 computes 0 and is raised to 1, pressing
  // plus at 12 computes 13 and is cut to 12.
  const next = Math.min(12, Math.max(1, goal() + d));
  App.store.set(GOAL_KEY, next);
  renderSettings();
}

export function cycleVoice(): void {
  const v = window.QOR_VOICE;
  if (!v) {
    App.toast('语音模块未就绪');
    return;
  }
  // Each tap moves one step, judged from the current mode and sex: from the recording to a British
  // female synthetic voice, from female to male, and from there back to the recording.
  const c = v.cfg();
  if (c.mode === 'rec') v.set({ mode: 'synth', lang: 'en-GB', sex: 'female' });
  else if (c.sex === 'female') v.set({ sex: 'male' });
  else v.set({ mode: 'rec' });
  // Stops what is playing, so the previous voice does not go on after the change. The toast then
  // reads the label afresh, after `set` has run.
  window.QOR_PLAYER?.stop();
  renderSettings();
  App.toast('朗读音色：' + voiceState());
}

export function previewVoice(): void {
  App.speak(PREVIEW);
}

export function toggleBgm(): void {
  const m = window.QOR_BGM;
  if (!m) {
    App.toast('背景音模块未就绪');
    return;
  }
  m.toggle();
  renderSettings();
}

export function bgmVol(d: number): void {
  const m = window.QOR_BGM;
  if (!m) return;
  // A missing or NaN volume counts as 0.
  const vol = m.state().vol || 0;
  // One press moves the volume by 0.15 and the result is held within 0 and 1: 0.95 plus a step
  // would be 1.1 and becomes 1, while 0.1 minus a step becomes 0.
  m.setVol(Math.min(1, Math.max(0, vol + d * 0.15)));
  renderSettings();
}

export function about(): void {
  // The rule is drawn before each entry except the first, so it separates entries without a stray
  // line at the top.
  const blocks = CHANGELOG.map(
    (e, i) =>
      (i > 0 ? '<hr class="about-rule">' : '') +
      `<div class="about-head">v${esc(e.v)} · ${esc(e.d)}</div>` +
      e.items.map((n) => `<div class="about-note">· ${esc(n)}</div>`).join(''),
  ).join('');
  App.openLb(
    `<div class="about-box"><div class="about-ico">📘</div><div class="about-name">Qorlane·伴学</div><div class="about-ver">当前版本 v${esc(APP_VER)}</div>${blocks}</div>`,
    '关于',
  );
}
