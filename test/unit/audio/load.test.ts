// Loading: each module publishes its page-level object once and leaves an
// object of that name alone.
import { describe, expect, it } from 'vitest';
import { makePage, MODULES } from './sandbox.ts';

describe('page-level objects', () => {
  it.each([
    ['QOR_AUDIO', MODULES.gate],
    ['VF', MODULES.pool],
    ['QOR_PLAYER', MODULES.player],
    ['QOR_VOICE', MODULES.voice],
  ])('%s is left alone when it already exists', (name, file) => {
    // Identity is checked, not equality, so a copy or a merged object would fail too. The empty
    // log shows that the module did not report itself ready either.
    const existing = { mine: true };
    const page = makePage({ modules: [file], globals: { [name]: existing } });
    expect(page.win[name]).toBe(existing);
    expect(page.logs).toEqual([]);
  });

  it('the player and the pool load before the kernel and look it up only when called', async () => {
    // App is missing while the modules run and appears only afterwards. The toast below can arrive
    // only if the player looks App up at the moment of the failure, not at load.
    const page = makePage({ modules: [MODULES.gate, MODULES.pool, MODULES.player], globals: { App: undefined } });
    expect(page.logs).toEqual(['[player] 统一播放器就绪']);
    page.win.App = { toast: (m: string) => page.toasts.push(m) };
    const p = page.win.QOR_PLAYER.play({ kind: 'file', src: 'a.ogg' });
    page.audios[0].fail();
    expect(await p).toBe('err');
    expect(page.toasts).toEqual(['音频加载失败：a.ogg']);
  });
});
