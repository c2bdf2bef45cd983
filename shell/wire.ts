// The one place that knows which screens show which records: store events
// re-render the dependent screens. Loads last and boots the page.

(function () {
  const a = App;
  const studyAndMe = (): void => {
    a.study?.render();
    a.study?.renderMe();
  };
  const hubIfShown = (): void => {
    if (a.router.current === 'vocab') a.vocab?.render();
  };
  const checkinIfShown = (): void => {
    if (a.router.current === 'checkin') a.checkin?.render();
  };
  const hero = (): void => a.topics.refreshHero();

  const RULES: Record<string, Array<() => void>> = {
    bookmarks_v1: [studyAndMe, hubIfShown, hero, () => a.reader?.updateBmFlag?.()],
    wrong_v1: [hubIfShown, studyAndMe, checkinIfShown],
    itvocab_v1: [hubIfShown],
    checkin_v1: [checkinIfShown, studyAndMe],
    plan_check_v1: [checkinIfShown, hero],
    progress_v1: [studyAndMe],
    words_mastered_v1: [checkinIfShown, () => a.study?.renderMe()],
    audio_play_v1: [checkinIfShown],
  };
  // One listener per refresh, so a refresh that throws costs only itself.
  for (const key of Object.keys(RULES)) for (const step of RULES[key] ?? []) a.bus.on('store:' + key, step);
  a.bus.on('lesson:read', (d) => {
    const r = (d || {}) as { book?: unknown; no?: unknown };
    console.log('[wire] 已读', r.book, 'L' + String(r.no));
  });

  const boot = (): void => {
    a.topics.fillHome();
    a.router.route();
  };
  console.log('[wire] 联动已就绪');
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', boot);
  else boot();
})();
