// The kernel: `App` with its event bus, persisted store, shape check and the
// small helpers every module uses, plus the page-level aliases that inline
// handlers call.

declare var $: AppNamespace['$'];
declare var $$: AppNamespace['$$'];
declare var fmt: AppNamespace['fmt'];
declare var esc: AppNamespace['esc'];
declare var jsStr: AppNamespace['jsStr'];
declare var toast: AppNamespace['toast'];
declare var go: AppNamespace['go'];
declare var speak: AppNamespace['speak'];
declare var openLb: AppNamespace['openLb'];
declare var closeLb: AppNamespace['closeLb'];
declare var LS: { get<T>(key: string, def: T): T; set(key: string, value: unknown): boolean };
declare var K_BM: string;
declare var K_WW: string;
declare var K_CI: string;
declare var K_IT: string;
declare var K_PG: string;

(function () {
  // An `App` that already exists is extended, not replaced, so modules attached to it earlier and
  // references held to it stay valid.
  const app: AppNamespace = window.App || ({} as AppNamespace);
  window.App = app;

  // ---- event bus ----
  // A map, so an event named like an object member ("constructor",
  // "__proto__") finds no inherited entry.
  const lists = new Map<string, Listener[]>();
  // Listeners run synchronously, in the order they were added, before `emit` returns. A function
  // added twice for one event runs twice.
  const bus: Bus = {
    on(event, listener) {
      const l = lists.get(event);
      if (l) l.push(listener);
      else lists.set(event, [listener]);
    },
    off(event, listener) {
      const l = lists.get(event);
      // Removes every registration of this function, and builds a new list instead of changing the
      // old one.
      if (l) lists.set(event, l.filter((f) => f !== listener));
    },
    emit(event, data) {
      const l = lists.get(event);
      if (!l) return;
      // A snapshot: listeners added or removed meanwhile take effect next time.
      for (const f of l.slice()) {
        // Caught per listener, so one that throws is logged and neither stops the others nor
        // reaches the caller of `emit`.
        try {
          f(data);
        } catch (err) {
          console.error('[bus:' + event + ']', err);
        }
      }
    },
  };

  // ---- shape table and check ----
  const MAX_ARR = 5000;
  // Compared with the length of the JSON text, so it counts UTF-16 units: 524288 of them still
  // pass.
  const MAX_BYTES = 512 * 1024;
  // Keys listed here are checked on both reading and writing. A key that is absent passes through
  // unchecked, so a new record gets no protection until it is added.
  const SHAPES: Record<string, ShapeCode> = {
    checkin_v1: 'obj',
    plan_check_v1: 'obj',
    progress_v1: 'obj',
    bookmarks_v1: 'arr',
    wrong_v1: 'arr',
    itvocab_v1: 'arr',
    itvocab_synced_v1: 'arr',
    goal_v1: 'num',
    abook_pos_v1: 'obj',
    cloud_state_v1: 'obj',
    audio_play_v1: 'obj',
    words_mastered_v1: 'arr',
    words_view_v1: 'obj',
    review_state_v1: 'obj',
    auth_profile_v1: 'obj',
  };
  const PREFIX = 'qor_';

  // Gives undefined for a value without JSON text, such as a function, and for one that makes
  // `stringify` throw, such as a cyclic object.
  function jsonLength(value: unknown): number | undefined {
    try {
      const s = JSON.stringify(value);
      return typeof s === 'string' ? s.length : undefined;
    } catch {
      return undefined;
    }
  }

  // Own entries only: a key such as "constructor" has no shape.
  const shapeOf = (key: string): ShapeCode | undefined => (Object.prototype.hasOwnProperty.call(SHAPES, key) ? SHAPES[key] : undefined);

  // Returns the value to use, or undefined when it is rejected. The result can be a new object:
  // for `progress_v1` it is a filtered copy, so callers must use the return value.
  function sanitize(key: string, value: unknown, rawLen?: number): unknown {
    const shape = shapeOf(key);
    if (!shape) return value;
    // `get` and `set` already hold the JSON text and pass its length, which spares a second
    // serialisation.
    const len = rawLen ?? jsonLength(value);
    if (len === undefined || len > MAX_BYTES) return undefined;
    if (shape === 'num') return typeof value === 'number' && isFinite(value) ? value : undefined;
    if (shape === 'arr') return Array.isArray(value) && value.length <= MAX_ARR ? value : undefined;
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
    if (key !== 'progress_v1') return value;
    // Bad parts are dropped instead of rejecting the whole record: {"1":[1,"x",3],"2":5} becomes
    // {"1":[1,3]}.
    const clean: Record<string, number[]> = {};
    for (const k of Object.keys(value)) {
      const v = (value as Record<string, unknown>)[k];
      if (Array.isArray(v)) clean[k] = v.filter((n): n is number => typeof n === 'number');
    }
    return clean;
  }

  // ---- persisted store ----
  const store: Store = {
    // A missing or empty record, broken JSON, a rejected shape and unavailable storage all give
    // `def`. It is returned as the same object, so a caller that changes the result should pass a
    // fresh one.
    get<T>(key: string, def: T): T {
      try {
        const raw = localStorage.getItem(PREFIX + key);
        if (raw === null || raw === '') return def;
        const parsed: unknown = JSON.parse(raw);
        if (!shapeOf(key)) return parsed as T;
        const ok = sanitize(key, parsed, raw.length);
        return ok === undefined ? def : (ok as T);
      } catch {
        return def;
      }
    },
    // The return value tells whether the record was written. Failures show a toast and do not
    // throw, and the event goes out in either case unless `silent` is set.
    set(key, value, silent) {
      let stored = false;
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        text = undefined;
      }
      // A value the next read would reject is refused here, so it can never
      // replace a good record and read back as the default.
      if (text !== undefined && shapeOf(key) && sanitize(key, value, text.length) === undefined) {
        if (app.toast) app.toast('数据超出存储限制，未保存');
      } else {
        try {
          // A value without JSON text takes the same path as a failed write; otherwise `setItem`
          // would store the word "undefined".
          if (text === undefined) throw new Error('no JSON form');
          localStorage.setItem(PREFIX + key, text);
          stored = true;
        } catch {
          if (app.toast) app.toast('本地存储空间不足，保存失败');
        }
      }
      if (!silent) bus.emit('store:' + key, { value });
      return stored;
    },
    remove(key) {
      try {
        localStorage.removeItem(PREFIX + key);
      } catch {
        // nothing to keep: the record is gone or unreachable either way
      }
      // Listeners get null for a removed record, in the same form of event that `set` sends.
      bus.emit('store:' + key, { value: null });
    },
  };

  // ---- helpers ----
  const $ = (sel: string): HTMLElement | null => document.querySelector<HTMLElement>(sel);
  const $$ = (sel: string): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>(sel));
  const pad = (n: number): string => (n < 10 ? '0' : '') + n;
  // Uses the local calendar day, not UTC. Month and day are padded, as in 2026-01-05, so these
  // strings also sort by date.
  const fmt = (d: Date): string => d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate());

  const ENT: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
  // One pass over the text, so the ampersands it inserts are not escaped again. Null and undefined
  // become empty text, while 0 and false are kept.
  const esc = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).replace(/[&<>"']/g, (c) => ENT[c] ?? c);

  // Builds a single-quoted script string for an inline handler. Backslashes are doubled first;
  // done later, that step would also double those added for quotes and line ends.
  const jsStr = (v: unknown): string => {
    const s = (v === undefined || v === null ? '' : String(v))
      .replace(/\\/g, '\\\\')
      .replace(/'/g, "\\'")
      .replace(/\r?\n/g, '\\n')
      // A lone carriage return or a line/paragraph separator would end the literal.
      .replace(/\r/g, '\\r')
      .replace(/\u2028/g, '\\u2028')
      .replace(/\u2029/g, '\\u2029');
    // The browser decodes entities in an attribute before it compiles the handler, so this layer
    // goes on last. Single quotes are left as they are, so the result belongs in a double-quoted
    // attribute.
    return ("'" + s + "'").replace(/[&<>"]/g, (c) => ENT[c] ?? c);
  };

  type ToastEl = HTMLElement & { _hide?: number };
  const toast = (msg: string): void => {
    const el = document.getElementById('toast') as ToastEl | null;
    if (!el) return;
    el.textContent = msg;
    el.classList.add('show');
    // Without this, the timer of an earlier toast would hide the new one early: a message shown
    // 1000 ms after another would vanish after 800 ms instead of 1800.
    if (el._hide !== undefined) clearTimeout(el._hide);
    el._hide = window.setTimeout(() => el.classList.remove('show'), 1800);
  };

  // Assigning the hash it already has fires no `hashchange`, so the screen would not be drawn
  // again. The event asks the router for that redraw.
  const go = (hash: string): void => {
    if (location.hash === hash) bus.emit('route:refresh');
    else location.hash = hash;
  };

  // Returns undefined, after a toast, when no player is present, so callers cannot count on a
  // promise.
  const speak = (text: unknown, lang?: string, opts?: SpeakOptions): Promise<PlayOutcome> | undefined => {
    const player = window.QOR_PLAYER;
    if (!player) {
      toast('播放器未就绪');
      return undefined;
    }
    return player.play(
      { kind: 'rec', text: text === undefined || text === null ? '' : String(text) },
      { lang, prefer: opts?.prefer, tag: opts?.tag || 'speak' },
    );
  };

  // `content` is inserted as markup and must be escaped by the caller; `caption` is set as plain
  // text.
  const openLb = (content: string, caption?: string): void => {
    const box = document.getElementById('lbContent');
    const cap = document.getElementById('lbCap');
    if (box) box.innerHTML = content;
    if (cap) cap.textContent = caption || '';
    document.getElementById('lightbox')?.classList.add('show');
  };
  const closeLb = (): void => {
    document.getElementById('lightbox')?.classList.remove('show');
  };

  // Resolves to true or false once the learner answers. Without the `#appConfirm` element it falls
  // back to the browser's own dialog.
  const confirmDialog = (message: string, opts?: ConfirmOptions): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const mask = document.getElementById('appConfirm');
      if (!mask) {
        resolve(window.confirm(message));
        return;
      }
      const title = opts?.title || '请确认';
      const ok = opts?.okText || '确定';
      const cancel = opts?.cancelText || '取消';
      const danger = opts?.danger ? ' danger' : '';
      mask.innerHTML =
        '<div class="ac-card" role="alertdialog" aria-modal="true" tabindex="-1">' +
        '<h3 class="ac-title' + danger + '">' + esc(title) + '</h3>' +
        '<p class="ac-msg">' + esc(message) + '</p>' +
        '<div class="ac-btns"><button type="button" id="acCancel" class="btn-ghost">' + esc(cancel) + '</button>' +
        '<button type="button" id="acOk" class="btn-cta' + danger + '">' + esc(ok) + '</button></div></div>';
      mask.classList.add('on');
      const card = mask.querySelector<HTMLElement>('.ac-card');
      const okBtn = document.getElementById('acOk');
      const cancelBtn = document.getElementById('acCancel');
      // Keys, mask clicks and both buttons all lead to `answer`; only the first one counts.
      let done = false;
      const answer = (v: boolean): void => {
        if (done) return;
        done = true;
        mask.classList.remove('on');
        mask.innerHTML = '';
        // The `true` must match the one given when the listener was added, or it would stay active
        // after the dialog has closed.
        window.removeEventListener('keydown', onKey, true);
        mask.removeEventListener('click', onMask);
        resolve(v);
      };
      const onKey = (e: KeyboardEvent): void => {
        if (e.key === 'Escape') {
          // Keeps the Escape that answers this dialog from also reaching other key handlers, such
          // as the one closing the site modal.
          e.stopImmediatePropagation();
          e.preventDefault();
          answer(false);
        } else if (e.key === 'Enter') {
          // Stops the key from also clicking the focused button.
          e.preventDefault();
          // Enter answers for the focused button; with no button focused it confirms.
          answer(document.activeElement !== cancelBtn);
        }
      };
      const onMask = (e: MouseEvent): void => {
        // Clicks inside the card bubble up to here with another target, so only the area around it
        // cancels.
        if (e.target === mask) answer(false);
      };
      // The window's capture phase comes before every other key handler of the
      // page, document-level capture listeners included.
      window.addEventListener('keydown', onKey, true);
      mask.addEventListener('click', onMask);
      cancelBtn?.addEventListener('click', () => answer(false));
      okBtn?.addEventListener('click', () => answer(true));
      // Focus goes to the card and not to a button, so an immediate Enter confirms. The card's
      // tabindex of -1 is what lets a div take focus.
      card?.focus();
    });

  const audioBump = (key: string): void => {
    if (!key) return;
    const rec = store.get<Record<string, unknown>>('audio_play_v1', {});
    const prev = rec[key];
    // A first play, or a stored count that is not a finite number, starts from 0 and gives 1.
    rec[key] = (typeof prev === 'number' && isFinite(prev) ? prev : 0) + 1;
    store.set('audio_play_v1', rec);
  };

  // Browsers may load voices late and return an empty list at first, so the list is read now and
  // again on each change notice.
  let voices: SpeechSynthesisVoice[] = [];
  const loadVoices = (): void => {
    try {
      const list = window.speechSynthesis.getVoices();
      if (Array.isArray(list)) voices = list;
    } catch {
      // keep the list as it was
    }
  };
  if ('speechSynthesis' in window && window.speechSynthesis) {
    loadVoices();
    try {
      window.speechSynthesis.onvoiceschanged = loadVoices;
    } catch {
      // a page without the notice keeps the first list
    }
  }

  // Copied onto the shared object only here, at the end. Code that runs earlier, such as
  // `store.set`, therefore tests `app.toast` before using it.
  Object.assign(app, {
    bus,
    store,
    SHAPES,
    sanitize,
    $,
    $$,
    fmt,
    esc,
    jsStr,
    toast,
    go,
    speak,
    openLb,
    closeLb,
    confirm: confirmDialog,
    audioBump,
    // A function and not the array itself, because `loadVoices` replaces the array and a stored
    // reference would go stale.
    getVoices: () => voices,
  });

  // This alias passes no `silent` argument, so its writes send the store event.
  window.LS = { get: (k, d) => store.get(k, d), set: (k, v) => store.set(k, v) };
  window.K_BM = 'bookmarks_v1';
  window.K_WW = 'wrong_v1';
  window.K_CI = 'checkin_v1';
  window.K_IT = 'itvocab_v1';
  window.K_PG = 'progress_v1';
  // Inline handlers look names up on `window`; the rows of the study centre, for example, call
  // `go(...)` this way.
  window.$ = $;
  window.$$ = $$;
  window.fmt = fmt;
  window.esc = esc;
  window.jsStr = jsStr;
  window.toast = toast;
  window.go = go;
  window.speak = speak;
  window.openLb = openLb;
  window.closeLb = closeLb;
  console.log('[core] App 基础设施就绪');
})();
