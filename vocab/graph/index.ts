// The knowledge graph of books, lessons and words, published as `graph` on
// `App`: its own force layout on plain vector graphics.
import { g, heat, loop, K_MASTER } from './state';
import { initGraph, toggleBook, toggleLesson } from './model';
import { draw, recolor, renderLegend, takeElements } from './render';
import { applyT, fitView, measure, zoomBtn } from './view';
import { bindPointer } from './interaction';
import { closeInfo, syncInfo, toggleM } from './panel';
import { clearSearch, onSearch, pickSearch } from './search';

declare global {
  interface GraphApi {
    toggleBook(b: unknown): void;
    toggleLesson(b: unknown, no: unknown): void;
    closeInfo(): void;
    toggleM(key: unknown): void;
    fitView(): void;
    zoomBtn(factor: unknown): void;
    onSearch(text: unknown): void;
    pickSearch(i: unknown): void;
    clearSearch(): void;
  }
}

const shown = (): boolean => App.router?.current === 'graph';

function render(): void {
  if (!document.getElementById('graphStage')) return;
  if (!g.inited) {
    g.inited = true;
    takeElements();
    measure();
    bindPointer();
    renderLegend();
    initGraph();
    App.bus.on('store:' + K_MASTER, () => {
      if (!shown()) return;
      recolor();
      if (g.sel) syncInfo();
    });
  } else {
    measure();
  }
  draw();
  applyT();
  if (!g.sel) syncInfo();
  // A layout left warm when the screen was left goes on where it stopped.
  if (loop.alpha() > 0) heat(loop.alpha());
}

App.graph = { render, toggleBook, toggleLesson, closeInfo, toggleM, fitView, zoomBtn, onSearch, pickSearch, clearSearch };

window.addEventListener('resize', () => {
  if (!g.inited || !shown()) return;
  measure();
  applyT();
  heat(0.3);
});

console.log('[graph] 就绪（课程知识图谱）');
