// The study centre, the me screen's settings and the backup operations.
import { renderStudy } from './centre';
import { about, applyTheme, bgmVol, cycleVoice, previewVoice, renderSettings, setGoal, toggleBgm, toggleTheme } from './me';
import { clearData, exportData, importData } from './backup';

declare global {
  interface StudyApi {
    applyTheme(): void;
    toggleTheme(): void;
    setGoal(d: number): void;
    cycleVoice(): void;
    toggleBgm(): void;
    bgmVol(d: number): void;
    about(): void;
    exportData(): void;
    importData(): void;
    clearData(): Promise<void>;
  }
  var renderStudy: () => void;
  var renderMe: () => void;
  var toggleTheme: () => void;
  var setGoal: (d: number) => void;
  var cycleVoice: () => void;
  var toggleBgm: () => void;
  var bgmVol: (d: number) => void;
  var about: () => void;
  var previewVoice: () => void;
  var exportData: () => void;
  var importData: () => void;
  var clearData: () => Promise<void>;
  var QOR_APK_URL: string | undefined;
}

// Before the first screen is drawn.
applyTheme();

// The operations the settings rows and the page-level backup calls reach by name.
const named = { toggleTheme, setGoal, cycleVoice, toggleBgm, bgmVol, about, exportData, importData, clearData };
const api: StudyApi = { render: renderStudy, renderMe: renderSettings, applyTheme, ...named };
App.study = api;
Object.assign(window, { renderStudy, renderMe: renderSettings, previewVoice, ...named });
// The voice name replaces "未就绪" once the platform's voices arrive.
if (window.speechSynthesis && typeof window.speechSynthesis.addEventListener === 'function') {
  window.speechSynthesis.addEventListener('voiceschanged', () => renderSettings());
}
console.log('[study] 就绪');
