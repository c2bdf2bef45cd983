/*
 * Exercises the core script in a simulated page: checked storage, the event bus, escaping, small
 * helpers and the confirm dialog. Nearly every test builds its own page through one helper, which
 * also wraps the bus so that emitted events are recorded in order before they reach their
 * listeners. Storage tests write raw text under the qor_ prefix to reach states the store itself
 * would refuse, then read it back through the store. The toast timing test builds its page by
 * hand, because the fake clock has to be in place before the script loads.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { loadPage, type PageWindow } from '../harness.ts';

interface Kernel {
  bus: { on(e: string, f: (d?: unknown) => void): void; off(e: string, f: (d?: unknown) => void): void; emit(e: string, d?: unknown): void };
  store: { get(k: string, d: unknown): unknown; set(k: string, v: unknown, silent?: boolean): boolean; remove(k: string): void };
  sanitize(k: string, v: unknown, n?: number): unknown;
  esc(v: unknown): string;
  jsStr(v: unknown): string;
  fmt(d: Date): string;
  toast(m: string): void;
  go(h: string): void;
  speak(t: unknown, lang?: string, opts?: { prefer?: string; tag?: string }): unknown;
  confirm(m: string, o?: Record<string, unknown>): Promise<boolean>;
  audioBump(k: string): void;
}

/**
 * The default body holds the toast and the dialog backdrop. Tests pass another body to take one of
 * them away, as the fallback test for confirm does.
 */
function kernel(body = '<div id="toast"></div><div id="appConfirm"></div>'): { win: PageWindow; App: Kernel; events: Array<[string, unknown]> } {
  const { win } = loadPage({ scripts: ['js/core.js'], body });
  const App = win.App as Kernel;
  const events: Array<[string, unknown]> = [];
  const orig = App.bus.emit.bind(App.bus);
  // Replaces the method on the bus object, so the store's own events are recorded too, as long as
  // the core calls emit through that object. Events sent while the script loads come too early to
  // be seen.
  App.bus.emit = (e: string, d?: unknown) => {
    events.push([e, d]);
    orig(e, d);
  };
  return { win, App, events };
}

// Runs after a failed test as well, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('store reads', () => {
  const big = (n: number): string => JSON.stringify('x'.repeat(n - 2));
  const cases: Array<[string, string, string | null, unknown, unknown]> = [
    ['never written', 'wrong_v1', null, 'D', 'D'],
    ['empty text', 'wrong_v1', '', 'D', 'D'],
    ['not JSON', 'wrong_v1', '{oops', 'D', 'D'],
    ['unshaped null stays null', 'theme_v1', 'null', 'D', null],
    ['shaped null is rejected', 'checkin_v1', 'null', 'D', 'D'],
    ['number key holding text', 'goal_v1', '"3"', 'D', 'D'],
    ['number key holding a number', 'goal_v1', '3', 'D', 3],
    ['infinite-looking number is not JSON', 'goal_v1', 'Infinity', 'D', 'D'],
    ['array where an object belongs', 'checkin_v1', '[]', 'D', 'D'],
    ['object where an array belongs', 'bookmarks_v1', '{}', 'D', 'D'],
    ['5000 entries', 'wrong_v1', JSON.stringify(new Array(5000).fill(0)), 'D', new Array(5000).fill(0)],
    ['5001 entries', 'wrong_v1', JSON.stringify(new Array(5001).fill(0)), 'D', 'D'],
    ['unshaped key has no bound', 'theme_v1', JSON.stringify(new Array(6000).fill(1)), 'D', new Array(6000).fill(1)],
    ['a built-in object member is no shaped key', 'constructor', '"x"', 'D', 'x'],
  ];
  // The default 'D' is a string that no row stores, so getting it back means the record was
  // rejected. The bounds are inclusive: 5000 entries pass and 5001 do not. The constructor row
  // needs a lookup limited to the table's own keys, as an inherited member would otherwise be
  // taken for a shape rule.
  it.each(cases)('%s', (_name, key, raw, def, want) => {
    const { win, App } = kernel();
    if (raw !== null) win.localStorage.setItem('qor_' + key, raw);
    expect(App.store.get(key, def)).toEqual(want);
  });

  it('bounds the stored text at 524288 characters', () => {
    const { win, App } = kernel();
    // The wrapping {"s":""} takes 8 characters, so this text is exactly 524288 long and still
    // accepted. The second write below has one x more and is rejected.
    const ok = JSON.stringify({ s: 'x'.repeat(524288 - 8) });
    expect(ok.length).toBe(524288);
    win.localStorage.setItem('qor_words_view_v1', ok);
    expect(App.store.get('words_view_v1', 'D')).not.toBe('D');
    win.localStorage.setItem('qor_words_view_v1', JSON.stringify({ s: 'x'.repeat(524288 - 7) }));
    expect(App.store.get('words_view_v1', 'D')).toBe('D');
    expect(big(10).length).toBe(10);
  });

  it('keeps only number lists in reading progress', () => {
    const { win, App } = kernel();
    // Repair works at two levels: 'x' is dropped from list 1, and entry 2 goes entirely because it
    // is not a list. The empty list 3 is valid and stays.
    win.localStorage.setItem('qor_progress_v1', JSON.stringify({ 1: [1, 2, 'x'], 2: 'text', 3: [] }));
    expect(App.store.get('progress_v1', {})).toEqual({ 1: [1, 2], 3: [] });
  });
});

describe('store writes', () => {
  it('writes JSON under the prefix, emits the very value, and reports success', () => {
    const { win, App, events } = kernel();
    const v = { dates: { '2026-10-09': 1 }, streak: 1, total: 1 };
    expect(App.store.set('checkin_v1', v)).toBe(true);
    expect(JSON.parse(win.localStorage.getItem('qor_checkin_v1') ?? '')).toEqual(v);
    expect(events).toEqual([['store:checkin_v1', { value: v }]]);
    // Compares identity, not content: listeners receive the caller's own object. A listener that
    // changes it changes the caller's copy as well, but not the stored text.
    expect((events[0]?.[1] as { value: unknown }).value).toBe(v);
  });

  it('writes silently without an event', () => {
    const { App, events } = kernel();
    expect(App.store.set('words_view_v1', { a: 1 }, true)).toBe(true);
    expect(events).toEqual([]);
  });

  it('on a full storage keeps the old record, says so, and still emits', () => {
    const { win, App, events } = kernel();
    win.localStorage.setItem('qor_wrong_v1', '[1]');
    // Patched on the prototype because assigning to localStorage.setItem would store an item under
    // that name and leave the method alone. The old record has to be written before this line.
    win.Storage.prototype.setItem = () => {
      throw new win.DOMException('full', 'QuotaExceededError');
    };
    expect(App.store.set('wrong_v1', [1, 2])).toBe(false);
    expect(win.localStorage.getItem('qor_wrong_v1')).toBe('[1]');
    expect(win.document.getElementById('toast')?.textContent).toBe('本地存储空间不足，保存失败');
    // Listeners are told the new value although storage still holds [1], so after a failed write
    // the screen may be ahead of what a reload brings back. The return value is what tells the
    // caller.
    expect(events).toEqual([['store:wrong_v1', { value: [1, 2] }]]);
  });

  // Without this check on writing, a list of 5001 entries would be saved and then rejected on the
  // next read, and the good record would be lost with it. The same rule covers a wrong type ('3'
  // for a number key) and text beyond the length bound.
  it('refuses a value the next read would reject, keeping the stored one', () => {
    const { win, App, events } = kernel();
    win.localStorage.setItem('qor_wrong_v1', '[1]');
    const tooMany = new Array(5001).fill(0);
    expect(App.store.set('wrong_v1', tooMany)).toBe(false);
    expect(win.localStorage.getItem('qor_wrong_v1')).toBe('[1]');
    expect(App.store.get('wrong_v1', [])).toEqual([1]);
    expect(win.document.getElementById('toast')?.textContent).not.toBe('');
    expect(events.map((e) => e[0])).toEqual(['store:wrong_v1']);
    expect(App.store.set('goal_v1', '3')).toBe(false);
    expect(App.store.set('words_view_v1', { s: 'x'.repeat(600_000) })).toBe(false);
  });

  it('treats a value without JSON form as a failed write', () => {
    const { win, App } = kernel();
    const loop: Record<string, unknown> = {};
    // A self-reference makes JSON.stringify throw, so the failure comes before storage is touched.
    // It ends in the same result and the same message as a full storage.
    loop.self = loop;
    expect(App.store.set('theme_v1', loop)).toBe(false);
    expect(win.document.getElementById('toast')?.textContent).toBe('本地存储空间不足，保存失败');
  });

  it('removes and always announces null', () => {
    const { App, events } = kernel();
    App.store.remove('never_v1');
    expect(events).toEqual([['store:never_v1', { value: null }]]);
  });
});

describe('bus', () => {
  it('isolates a throwing listener and logs it with the event name', () => {
    const { App, win } = kernel();
    const seen: string[] = [];
    const logged: unknown[][] = [];
    // Replaces the page's console, which is the one the core script writes to, and keeps the
    // expected error out of the test output.
    win.console.error = (...a: unknown[]) => logged.push(a);
    App.bus.on('store:wrong_v1', () => seen.push('a'));
    App.bus.on('store:wrong_v1', () => {
      throw new Error('boom');
    });
    App.bus.on('store:wrong_v1', () => seen.push('c'));
    App.bus.emit('store:wrong_v1', { value: [] });
    expect(seen).toEqual(['a', 'c']);
    expect(logged[0]?.[0]).toBe('[bus:store:wrong_v1]');
  });

  // These names exist on every ordinary object, so a plain lookup would find an inherited member
  // where a listener list is expected. Only the 2 is seen: 1 is sent before the subscription and 3
  // goes to another name.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('treats the event name %s as any other name', (name) => {
    const { App } = kernel();
    expect(() => App.bus.emit(name, 1)).not.toThrow();
    expect(() => App.bus.off(name, () => undefined)).not.toThrow();
    const seen: unknown[] = [];
    App.bus.on(name, (d) => seen.push(d));
    App.bus.emit(name, 2);
    App.bus.emit('other', 3);
    expect(seen).toEqual([2]);
  });

  it('calls a twice-subscribed listener twice and one off removes both', () => {
    const { App } = kernel();
    let n = 0;
    const f = (): void => {
      n++;
    };
    App.bus.on('x', f);
    App.bus.on('x', f);
    App.bus.emit('x');
    expect(n).toBe(2);
    App.bus.off('x', f);
    App.bus.emit('x');
    expect(n).toBe(2);
  });

  it('runs an emission on the list as it stood when it began', () => {
    const { App } = kernel();
    const seen: string[] = [];
    const late = (): void => {
      seen.push('late');
    };
    const second = (): void => {
      seen.push('second');
    };
    // In the first emission this listener adds late and removes second, yet second still runs and
    // late does not. The next emission works on first and late; the further late added during it
    // has to wait its turn again.
    App.bus.on('x', () => {
      seen.push('first');
      App.bus.on('x', late);
      App.bus.off('x', second);
    });
    App.bus.on('x', second);
    App.bus.emit('x');
    expect(seen).toEqual(['first', 'second']);
    App.bus.emit('x');
    expect(seen).toEqual(['first', 'second', 'first', 'late']);
  });
});

describe('escaping', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [`<a href="x">Tom's & Jerry</a>`, '&lt;a href=&quot;x&quot;&gt;Tom&#39;s &amp; Jerry&lt;/a&gt;'],
  ])('esc(%j)', (v, want) => {
    // Only null and undefined become empty text. A plain falsy test would also swallow the 0.
    expect(kernel().App.esc(v)).toBe(want);
  });

  it.each([
    [null, "''"],
    [7, "'7'"],
    ["it's", "'it\\'s'"],
    ['a\\b', "'a\\\\b'"],
    ['a\nb', "'a\\nb'"],
    ['a\r\nb', "'a\\nb'"],
    ['a\rb', "'a\\rb'"],
    ['a\u2028b\u2029c', "'a\\u2028b\\u2029c'"],
    ['"<b>&', "'&quot;&lt;b&gt;&amp;'"],
  ])('jsStr(%j)', (v, want) => {
    // The result is a quoted script literal that is also escaped for an HTML attribute. Script
    // escapes come first and markup entities after, which is why the quotes around the literal
    // stay plain. A CR LF pair folds into one \n, while a lone CR keeps its own escape.
    expect(kernel().App.jsStr(v)).toBe(want);
  });

  it('gives handlers the very text back, whatever it holds', () => {
    const { win, App } = kernel('<div id="host"></div>');
    // A CR LF pair is left out because jsStr folds it to a line feed, so it could not come back
    // unchanged. The lone carriage return can.
    const texts = ["Tom's \"big\" <day> & night", 'back\\slash', 'line\nbreak', 'cr\ronly', 'sep\u2028and\u2029para', '</script>'];
    const host = win.document.getElementById('host');
    for (const t of texts) {
      if (host) host.innerHTML = '<button onclick="window.__got=' + App.jsStr(t) + '" title="' + App.esc(t) + '">x</button>';
      const btn = host?.querySelector('button');
      // The markup parser itself turns a raw carriage return into a line feed.
      expect(btn?.getAttribute('title')).toBe(t.replace(/\r/g, '\n'));
      // The attribute read back has its entities decoded, which is the source a browser would
      // compile for the handler. Running it therefore tests both layers of escaping together.
      const handler = btn?.getAttribute('onclick') ?? '';
      win.eval(handler);
      expect(win.__got).toBe(t);
    }
  });
});

describe('helpers', () => {
  it('formats local dates', () => {
    const { App } = kernel();
    expect(App.fmt(new Date(2026, 2, 5))).toBe('2026-03-05');
    expect(App.fmt(new Date(2026, 9, 9, 0, 0, 1))).toBe('2026-10-09');
    // Month and day are padded to two digits but the year is not, so year 987 gives three digits.
    expect(App.fmt(new Date(987, 11, 31))).toBe('987-12-31');
  });

  it('restarts the toast hide with each message', () => {
    vi.useFakeTimers();
    const { win, App } = loadPage({
      scripts: ['js/core.js'],
      body: '<div id="toast"></div>',
      before: (w) => {
        // The page has timers of its own that the fake clock does not reach, so they are swapped
        // for the faked ones. This works only because useFakeTimers ran first.
        w.setTimeout = setTimeout as unknown as typeof w.setTimeout;
        w.clearTimeout = clearTimeout as unknown as typeof w.clearTimeout;
      },
    }) as unknown as { win: PageWindow; App: never };
    void App;
    const k = win.App as Kernel;
    const el = win.document.getElementById('toast');
    k.toast('one');
    vi.advanceTimersByTime(1000);
    k.toast('two');
    expect(el?.textContent).toBe('two');
    // The clock is now at 2700 ms, 1700 after the second message, and the toast still shows. At
    // 2800 it is gone. A timer left over from the first message would have hidden it by 1800.
    vi.advanceTimersByTime(1700);
    expect(el?.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(100);
    expect(el?.classList.contains('show')).toBe(false);
  });

  it('re-routes the shown hash through route:refresh', () => {
    const { win, App, events } = kernel();
    // Setting a hash to the value it already has fires no hashchange, so go has to announce the
    // repeat itself.
    win.location.hash = '#/words';
    App.go('#/words');
    expect(events.map((e) => e[0])).toEqual(['route:refresh']);
    App.go('#/me');
    expect(win.location.hash).toBe('#/me');
  });

  it('says the player is not ready when there is none', () => {
    const { win, App } = kernel();
    expect(App.speak('hello')).toBeUndefined();
    expect(win.document.getElementById('toast')?.textContent).toBe('播放器未就绪');
  });

  it('hands speech to the player as a pooled-recording play', () => {
    const { win, App } = kernel();
    const calls: unknown[] = [];
    // Installed after the script has loaded, so speak must look the player up at each call. The
    // first call shows the fallbacks: missing text becomes '' and a missing tag becomes 'speak'.
    win.QOR_PLAYER = { play: (item: unknown, opts: unknown) => (calls.push([item, opts]), Promise.resolve('end')) };
    void App.speak(undefined);
    void App.speak('Excuse me!', 'en-GB', { prefer: 'GB', tag: 'x' });
    expect(calls).toEqual([
      [{ kind: 'rec', text: '' }, { lang: undefined, prefer: undefined, tag: 'speak' }],
      [{ kind: 'rec', text: 'Excuse me!' }, { lang: 'en-GB', prefer: 'GB', tag: 'x' }],
    ]);
  });

  it('counts lesson plays, each with a store event', () => {
    const { App, events } = kernel();
    App.audioBump('b1-l15');
    App.audioBump('b1-l15');
    // An empty lesson key is neither counted nor announced, hence two events for three calls.
    App.audioBump('');
    expect(App.store.get('audio_play_v1', {})).toEqual({ 'b1-l15': 2 });
    expect(events.filter((e) => e[0] === 'store:audio_play_v1')).toHaveLength(2);
  });
});

describe('confirm', () => {
  // Sends the key to the focused element and lets it bubble, as a real key press would. It is
  // cancelable, as otherwise defaultPrevented would stay false whatever a handler did.
  function key(win: PageWindow, k: string): boolean {
    const e = new win.KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true });
    (win.document.activeElement ?? win.document.body).dispatchEvent(e);
    return e.defaultPrevented;
  }

  it('shows the styled dialog with its defaults and escapes the texts', async () => {
    const { win, App } = kernel();
    // The promise is not awaited yet: the dialog is drawn during the call and the promise stays
    // open until a button is clicked.
    const p = App.confirm('<b>清空</b>?', { danger: true });
    const mask = win.document.getElementById('appConfirm');
    expect(mask?.classList.contains('on')).toBe(true);
    expect(mask?.querySelector('.ac-title')?.textContent).toBe('请确认');
    expect(mask?.querySelector('.ac-msg')?.textContent).toBe('<b>清空</b>?');
    expect(win.document.getElementById('acCancel')?.textContent).toBe('取消');
    expect(win.document.getElementById('acOk')?.className).toContain('danger');
    win.document.getElementById('acOk')?.click();
    await expect(p).resolves.toBe(true);
    expect(mask?.classList.contains('on')).toBe(false);
    expect(mask?.innerHTML).toBe('');
  });

  it.each([
    ['Escape', null, false],
    ['Enter', null, true],
    ['Enter', 'acOk', true],
    ['Enter', 'acCancel', false],
  ])('%s with focus on %s answers %s', async (k, focus, want) => {
    const { win, App } = kernel();
    const other: string[] = [];
    // Both listeners are added before the dialog opens. A capture listener already on the document
    // runs ahead of any later one there, so the dialog can keep Escape from it only by catching
    // the key on the window.
    win.document.addEventListener('keydown', (e) => other.push(e.key));
    // A page-wide capture listener installed earlier (the music's first-gesture wait) must not see it either.
    win.document.addEventListener('keydown', (e) => other.push('capture:' + e.key), true);
    const p = App.confirm('继续？');
    if (focus) win.document.getElementById(focus)?.focus();
    key(win, k);
    await expect(p).resolves.toBe(want);
    if (k === 'Escape') expect(other).toEqual([]);
  });

  it('answers false on the backdrop, not on the card', async () => {
    const { win, App } = kernel();
    const p = App.confirm('继续？');
    const mask = win.document.getElementById('appConfirm');
    // The click bubbles from the message up to the mask, so the dialog has to tell a click on the
    // mask itself from one that merely passes through. The promise is still open after this.
    mask?.querySelector<HTMLElement>('.ac-msg')?.click();
    expect(mask?.classList.contains('on')).toBe(true);
    mask?.click();
    await expect(p).resolves.toBe(false);
  });

  it('falls back to the platform dialog without its backdrop', async () => {
    const { win, App } = kernel('<div id="toast"></div>');
    win.confirm = () => true;
    await expect(App.confirm('继续？')).resolves.toBe(true);
  });
});
