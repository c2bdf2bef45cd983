// Hotspots over the scanned pages and tap-to-read: a sentence or word plays
// its page-audio clip, or its pooled recording, and a run reads on.
import { $id, player, st, stopPlayerIf, type TapRun } from './state';
import { loadTap, pageName } from './tap-data';
import { renderScan } from './stage';

const STEP_GAP = 140;
const PAGE_GAP = 500;

const pct = (v: number): string => (v * 100).toFixed(3) + '%';
const place = (b: TapBox): string => 'left:' + pct(b[0]) + ';top:' + pct(b[1]) + ';width:' + pct(b[2]) + ';height:' + pct(b[3]);

export function buildHs(layer: HTMLElement, pi: number, d: TapPage): void {
  let html = '';
  d.sents.forEach((s, si) => {
    for (const b of s.b) html += '<div class="hs hs-line" data-pi="' + pi + '" data-si="' + si + '" style="' + place(b) + '"></div>';
    if (s.k === 'en') {
      s.wd.forEach((w, wi) => {
        html += '<div class="hs hs-word" data-pi="' + pi + '" data-si="' + si + '" data-wi="' + wi + '" style="' + place(w.b) + '"></div>';
      });
    }
  });
  layer.innerHTML = html;
  if (st.tapRun && st.tapRun.pi === pi) light(pi, st.tapRun.si);
}

function clearLit(): void {
  document.querySelectorAll('.hs-line.on').forEach((el) => el.classList.remove('on'));
}

function light(pi: number, si: number): void {
  clearLit();
  for (const id of ['hs' + pi, 'zhs' + pi]) {
    $id(id)?.querySelectorAll('.hs-line[data-si="' + si + '"]').forEach((el) => el.classList.add('on'));
  }
}

function markTapBtn(pi: number): void {
  $id('tapBtn' + pi)?.classList.add('on');
}

function clearMarks(): void {
  clearLit();
  document.querySelectorAll('[id^="tapBtn"].on').forEach((el) => el.classList.remove('on'));
}

export function stopTap(): void {
  const old = st.tapRun;
  st.tapRun = null;
  stopPlayerIf(['tap', 'tap-word']);
  // The run's page-audio clip plays on the gate directly: cut it too, but
  // only while no player play has taken the gate since.
  if (old && st.clipRun === old && !player()?.current()) {
    try {
      window.QOR_AUDIO?.stop();
    } catch {
      // the clip ends on its own
    }
  }
  st.clipRun = null;
  clearMarks();
}

/** Drops the run without stopping anything: another play has replaced it. */
export function dropTap(): void {
  st.tapRun = null;
  st.clipRun = null;
  clearMarks();
}

export function startTap(pi: number, si: number, wi?: number): void {
  const e = st.scanList[pi];
  if (!e || e.t !== 'scan') return;
  if (!st.tapCache.get(pi)) {
    // A page whose layer failed stays without one until the next lesson render.
    toast(st.tapCache.has(pi) ? '本页没有点读文字层' : '点读文字层加载中，请稍候…');
    return;
  }
  stopTap();
  if (pi !== st.scanIdx && pi !== st.scanIdx + 1) {
    st.scanIdx = pi;
    renderScan();
  }
  const run: TapRun = { pi, si, cont: st.contPage };
  st.tapRun = run;
  markTapBtn(pi);
  speakFrom(run, pi, si, wi);
}

export function toggleTap(i: number): void {
  if (st.tapRun && st.tapRun.pi === i) stopTap();
  else startTap(i, 0);
}

export function toggleCont(): void {
  st.contPage = !st.contPage;
  const btn = $id('contBtn');
  if (btn) {
    btn.textContent = '连页：' + (st.contPage ? '开' : '关');
    btn.classList.toggle('on', st.contPage);
  }
}

const LATIN_OR_HAN = /[A-Za-z\u4e00-\u9fff]/;
const RUNNING_HEAD = /^lesson *\d*$/i;

function passOver(text: string): boolean {
  return !text || !LATIN_OR_HAN.test(text) || RUNNING_HEAD.test(text);
}

function speakFrom(run: TapRun, pi: number, si: number, wi?: number): void {
  if (st.tapRun !== run) return;
  const d = st.tapCache.get(pi);
  const sents = d ? d.sents : [];
  if (si >= sents.length) {
    pageEnd(run, pi);
    return;
  }
  const s = sents[si];
  const lang = s.k === 'zh' ? 'zh-CN' : 'en-GB';
  const p = player();
  if (wi !== undefined) {
    const w = s.wd[wi];
    if (w && w.t.trim()) {
      run.si = si;
      light(pi, si);
      void p?.play({ kind: 'rec', text: w.t }, { lang, tag: 'tap-word' });
      return;
    }
  }
  const vf = window.VF;
  let text = s.t;
  if (vf) {
    try {
      text = vf.cleanText(s.t, s.k === 'zh');
    } catch {
      text = s.t;
    }
  }
  if (passOver(text)) {
    next(run, pi, si);
    return;
  }
  run.si = si;
  light(pi, si);
  const fallback = (): void => {
    if (!p) return;
    void p.play({ kind: 'rec', text }, { lang, tag: 'tap' }).then((o) => {
      if (st.tapRun !== run) return;
      if (o === 'end') next(run, pi, si);
      else if (o === 'abort') stopTap();
      // any other outcome halts the run where it is, its sentence still lit
    });
  };
  const e = st.scanList[pi];
  const name = e && e.t === 'scan' ? pageName(e.img) : '';
  if (!vf || typeof vf.tapSeg !== 'function' || !name) {
    fallback();
    return;
  }
  let clip: Promise<string>;
  try {
    // The pool may still be fetching the page's timeline: a run ended or
    // replaced meanwhile must not start its clip over whatever sounds then.
    clip = Promise.resolve(vf.tapSeg('b' + curBook, name, si, { live: () => st.tapRun === run }));
  } catch {
    clip = Promise.resolve('err');
  }
  st.clipRun = run;
  clip.then(
    (o) => {
      if (st.clipRun === run) st.clipRun = null;
      if (st.tapRun !== run) return;
      if (o === 'end') next(run, pi, si);
      else if (o === 'abort') stopTap();
      else fallback();
    },
    () => {
      if (st.clipRun === run) st.clipRun = null;
      if (st.tapRun === run) fallback();
    },
  );
}

function next(run: TapRun, pi: number, si: number): void {
  if (st.tapRun !== run) return;
  window.setTimeout(() => {
    if (st.tapRun === run) speakFrom(run, pi, si + 1);
  }, STEP_GAP);
}

function pageEnd(run: TapRun, pi: number): void {
  if (run.cont && pi + 1 < st.scanList.length) {
    st.scanIdx = pi + 1;
    renderScan();
    toast('连页 → 原文 ' + (st.scanIdx + 1) + '/' + st.scanList.length);
    window.setTimeout(() => {
      if (st.tapRun !== run) return;
      run.pi = st.scanIdx;
      markTapBtn(run.pi);
      void loadTap(run.pi).then(() => {
        if (st.tapRun === run) speakFrom(run, run.pi, 0);
      });
    }, PAGE_GAP);
    return;
  }
  stopTap();
  toast('本课原文朗读完毕');
}
