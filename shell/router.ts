// Maps the hash to one screen, lights its tab, renders it and announces it.

interface RouterApi {
  route(): void;
  SCREENS: Record<string, string>;
  /**
   * Name of the screen last routed to, a key of `SCREENS`.
   */
  current: string;
}
interface AppNamespace {
  router: RouterApi;
}
declare var setView: (view: string) => void;

(function () {
  const SCREENS: Record<string, string> = {
    home: 'screen-home',
    read: 'screen-read',
    phonics: 'screen-phonics',
    vocab: 'screen-vocab',
    words: 'screen-words',
    checkin: 'screen-checkin',
    day: 'screen-day',
    study: 'screen-study',
    me: 'screen-me',
    audio: 'screen-audio',
    graph: 'screen-graph',
    review: 'screen-review',
    job: 'screen-job',
  };
  // The part after "#/" is used directly as the screen name, so each entry needs a matching key in
  // `SCREENS`.
  const EXACT = ['#/checkin', '#/study', '#/audio', '#/graph', '#/review', '#/job', '#/me'];
  // A day page lights the check-in tab. Screens without an entry here, such as the reader, light
  // no tab.
  const TAB: Record<string, string> = { home: 'home', study: 'study', words: 'words', audio: 'audio', checkin: 'checkin', day: 'checkin', me: 'me' };

  /** A text parameter as typed: the browser percent-encodes the hash, so decode it (a malformed escape keeps the raw text), then trim. */
  function textPiece(piece: string | undefined): string {
    const raw = piece || '';
    let text = raw;
    try {
      // Throws on a malformed escape such as "%zz"; the raw text is then kept.
      text = decodeURIComponent(raw);
    } catch {
      text = raw;
    }
    return text.trim();
  }

  // Anything not recognised, a mistyped hash included, leads to the home screen.
  function parse(hash: string): { name: string; param: string | number } {
    if (hash === '#/') return { name: 'home', param: '' };
    if (hash.startsWith('#/read')) {
      // Takes the leading digits of the third piece: "#/read/3abc" gives 3, while "#/read",
      // "#/read/x" and "#/read/0" all give book 1.
      const n = parseInt((hash.split('/')[2] || '').match(/^\d+/)?.[0] || '', 10);
      return { name: 'read', param: n > 0 ? n : 1 };
    }
    if (hash === '#/phonics') return { name: 'phonics', param: '' };
    if (hash === '#/vocab') return { name: 'vocab', param: '' };
    if (hash === '#/words') return { name: 'words', param: '' };
    // "#/day/2026-10-22" splits into "#", "day" and the date. Without a date the text is empty,
    // and `render` puts in today.
    if (hash.startsWith('#/day')) return { name: 'day', param: textPiece(hash.split('/')[2]) };
    if (EXACT.includes(hash)) return { name: hash.slice(2), param: '' };
    return { name: 'home', param: '' };
  }

  function render(name: string, param: string | number): void {
    const a = App;
    switch (name) {
      case 'read':
        // A flag for one use: when set, it is cleared and the reader keeps its mode. Otherwise the
        // reader opens at its table of contents. This and `curBook` must be settled before the
        // reader is drawn.
        if (_lessonNav) _lessonNav = false;
        else readerMode = 'toc';
        curBook = param as number;
        a.reader?.render();
        break;
      case 'phonics': a.phonics?.render(); break;
      case 'vocab': a.vocab?.render(); break;
      case 'words': a.words?.render(); break;
      case 'day': a.daytask?.render((param as string) || a.fmt(new Date())); break;
      case 'checkin': a.checkin?.render(); break;
      case 'study': a.study?.render(); break;
      case 'audio': a.abook?.render(); break;
      case 'graph': a.graph?.render(); break;
      case 'review': a.review?.render(); break;
      case 'job': a.job?.render(); break;
      case 'me':
        a.study?.renderMe();
        a.cloud?.render?.();
        break;
    }
  }

  function route(): void {
    // An address without a hash counts as "#/", the home screen.
    const { name, param } = parse(location.hash || '#/');
    const id = SCREENS[name];
    document.querySelectorAll('.screen').forEach((s) => s.classList.toggle('active', s.id === id));
    const tab = TAB[name] || '';
    document.querySelectorAll<HTMLElement>('#tabbar [data-tab]').forEach((t) => t.classList.toggle('active', t.dataset.tab === tab));
    // Set before rendering, so code run by the screen's `render` already sees the new name.
    router.current = name;
    window.scrollTo(0, 0);
    render(name, param);
    // Sent last, so listeners find the screen active and its `render` call already returned.
    App.bus.emit('route:' + name);
  }

  const router: RouterApi = { route, SCREENS, current: 'home' };
  App.router = router;

  // Both classes are removed first, so the forced views exclude each other. A value other than
  // "pc" or "app" leaves neither class and returns to the page's own layout.
  window.setView = (view: string): void => {
    const body = document.body.classList;
    body.remove('force-pc', 'force-app');
    if (view === 'pc') body.add('force-pc');
    if (view === 'app') body.add('force-app');
    document.getElementById('sw-pc')?.classList.toggle('on', view === 'pc');
    document.getElementById('sw-app')?.classList.toggle('on', view === 'app');
    // Only the reader is drawn again on a change of view, and only while it is the current screen.
    if (router.current === 'read') App.reader?.render();
  };

  window.addEventListener('hashchange', route);
  // `go` sends this when the hash is unchanged. The subscription needs `App.bus`, so the kernel
  // must have run before this code.
  App.bus.on('route:refresh', route);
  console.log('[router] 就绪');
})();
