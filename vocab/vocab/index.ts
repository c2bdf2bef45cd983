// The resource hub "学习资源中心": seven tabs of word lists, the wrong-word
// book and the reading bookmarks. Publishes `vocab` on App and the page-level
// functions its markup calls.
import { TABS, hub, type HubTab } from './state';
import { renderJob, renderScene, renderWords, renderZkb } from './lists';
import { addWrong, clearWrong, delWrong, renderWrong } from './wrong';
import { bmJump, delBM, renderBM } from './bookmarks';
import { addIT, clearSyncIT, delIT, exportIT, importIT, renderIT, syncIT } from './it';

type AddWrong = (book: unknown, no: unknown, word: unknown, ipa: unknown, pos: unknown, def: unknown) => void;

declare global {
  interface VocabHubApi {
    switchVocab(tab: unknown): void;
    renderWords(): void;
    renderIT(): void;
    renderScene(): void;
    renderZkb(): void;
    renderJob(): void;
    addIT(): void;
    delIT(index: unknown): void;
    exportIT(): void;
    importIT(): Promise<void>;
    syncIT(): Promise<void>;
    clearSyncIT(): void;
    renderWrong(): void;
    addWrong: AddWrong;
    delWrong(index: unknown): void;
    clearWrong(): void;
    renderBM(): void;
    delBM(index: unknown): void;
  }
  var switchVocab: (tab: unknown) => void;
  var renderVocab: () => void;
  var renderWords: () => void;
  var renderIT: () => void;
  var renderScene: () => void;
  var renderZkb: () => void;
  var addIT: () => void;
  var delIT: (index: unknown) => void;
  var exportIT: () => void;
  var importIT: () => Promise<void>;
  var syncIT: () => Promise<void>;
  var clearSyncIT: () => void;
  var renderWrong: () => void;
  var addWrong: AddWrong;
  var delWrong: (index: unknown) => void;
  var clearWrong: () => void;
  var renderBM: () => void;
  var delBM: (index: unknown) => void;
  var bmJump: (book: unknown, no: unknown) => void;
}

const RENDER: Record<HubTab, () => void> = {
  words: renderWords,
  it: renderIT,
  scene: renderScene,
  zkb: renderZkb,
  job: renderJob,
  wrong: renderWrong,
  bm: renderBM,
};

const isTab = (v: unknown): v is HubTab => typeof v === 'string' && (TABS as readonly string[]).includes(v);

function render(): void {
  RENDER[hub.tab]();
}

function switchVocab(tab: unknown): void {
  // An unknown tab would leave the hub with no tab to draw: ignored.
  if (!isTab(tab)) return;
  hub.tab = tab;
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#vocabTabs [data-v]'))) b.classList.toggle('on', b.dataset.v === tab);
  render();
}

// Members reached both on the hub object and by name from inline handlers.
const shared = {
  switchVocab,
  renderWords,
  renderIT,
  renderScene,
  renderZkb,
  addIT,
  delIT,
  exportIT,
  importIT,
  syncIT,
  clearSyncIT,
  renderWrong,
  addWrong,
  delWrong,
  clearWrong,
  renderBM,
  delBM,
};
const api: VocabHubApi = { render, renderJob, ...shared };
App.vocab = api;
Object.assign(window, { renderVocab: render, bmJump, ...shared });
console.log('[vocab] 就绪');
