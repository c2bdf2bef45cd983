// The second listening course beside the audiobook list: episodes of acts,
// each act one recording with a timed bilingual script. The act plays through
// the unified player under its own tag; the script line being spoken lights up.
// This entry switches between the two courses and publishes the module.

import { $id, app, st } from './state';
import { applyResume } from './resume';
import { render } from './draw';
import { selectAct, selectAllAct, selectEp } from './views';
import { clickLine, cycleRate, next, prev, stop, toggle } from './playing';

declare global {
  interface FauApi {
    switchSrc(src: string): void;
    render(): void;
    selectEp(i: number): void;
    selectAct(j: number): void;
    selectAllAct(): void;
    clickLine(k: number): void;
    toggle(): void;
    next(): void;
    prev(): void;
    stop(): void;
    cycleRate(): void;
  }
  interface AppNamespace {
    fau?: FauApi;
  }
}

function switchSrc(s: string): void {
  st.src = s === 'fau' ? 'fau' : 'qor';
  document.querySelectorAll<HTMLElement>('#abSourceTabs [data-src]').forEach((t) => t.classList.toggle('on', t.dataset.src === st.src));
  if (st.src === 'fau') {
    $id('abPanel')?.classList.add('hidden');
    $id('fauPanel')?.classList.remove('hidden');
    if (st.episodes.length) applyResume();
    render();
  } else {
    stop();
    $id('fauPanel')?.classList.add('hidden');
    $id('abPanel')?.classList.remove('hidden');
  }
}

app.fau = { switchSrc, render, selectEp, selectAct, selectAllAct, clickLine, toggle, next, prev, stop, cycleRate };
if ($id('fauPanel')) {
  app.bus.on('route:audio', () => switchSrc(st.src));
  window.addEventListener('hashchange', () => {
    if (location.hash !== '#/audio' && st.src === 'fau') stop();
  });
}
console.log('[fau] 走遍美国模块就绪');
