// The spelling drill: one reusable overlay that asks a list of words by their
// definition and checks the typed spelling. Any screen starts it with a list
// and a few options; missed words go into the wrong-word book.

interface SpellItem {
  term: string;
  ipa: string;
  pos: string;
  def: string;
}

interface SpellOptions {
  title?: string;
  shuffle?: boolean;
  limit?: number;
  showIpa?: boolean;
  onDone?: (ok: number, total: number, wrong: SpellItem[]) => void;
  onClose?: () => void;
}

interface SpellBoxApi {
  start(list: unknown, opts?: SpellOptions): void;
  submit(): void;
  skip(): void;
  next(): void;
  hint(): void;
  again(): void;
  close(): void;
  isOpen(): boolean;
}

declare var SPELLBOX: SpellBoxApi | undefined;

(function () {
  const app = App;
  const WRONG_KEY = 'wrong_v1';
  const WRONG_MAX = 800;
  const ADVANCE_MS = 620;
  const FOCUS_MS = 60;

  interface Session {
    list: SpellItem[];
    i: number;
    ok: number;
    bad: SpellItem[];
    opts: SpellOptions;
    /**
     * 'ask' accepts an answer, 'reveal' shows the solution with the field locked, and 'done' shows
     * the result. submit() and skip() act only in 'ask', which is what keeps a word from being
     * scored twice.
     */
    state: 'ask' | 'reveal' | 'done';
    /** Counts the passes of this drill ("再练一遍" starts the next). */
    pass: number;
  }

  // The running drill, or null when closed. Delayed callbacks hold on to the object they started
  // with and compare it with this one, so a timer from an earlier drill can't touch a later one.
  let session: Session | null = null;
  let mask: HTMLElement | null = null;

  // Finite numbers are accepted as text, so a term given as 7 becomes '7'; other values become ''.
  const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && isFinite(v) ? String(v) : '');

  // Accepts a tuple in the order term, ipa, pos, def, or an object with those names. An entry
  // without a term gives null and is dropped by start().
  function toItem(e: unknown): SpellItem | null {
    let item: SpellItem;
    if (Array.isArray(e)) item = { term: text(e[0]), ipa: text(e[1]), pos: text(e[2]), def: text(e[3]) };
    else if (e !== null && typeof e === 'object') {
      const r = e as Record<string, unknown>;
      item = { term: text(r.term), ipa: text(r.ipa), pos: text(r.pos), def: text(r.def) };
    } else return null;
    return item.term ? item : null;
  }

  function shuffled<T>(list: T[]): T[] {
    // Works on a copy, so neither the caller's list nor the session's earlier order is changed in
    // place.
    const a = list.slice();
    for (let i = a.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      const t = a[i] as T;
      a[i] = a[j] as T;
      a[j] = t;
    }
    return a;
  }

  /** The form in which an answer and its term are compared. */
  function norm(v: unknown): string {
    const s = v === undefined || v === null ? '' : String(v);
    // Curly apostrophes become straight ones because phone keyboards often insert them, and runs
    // of white space shrink to one space. Final punctuation is dropped after trimming, so ' Don’t
    // know! ' equals "don't know". Punctuation inside the term still has to match.
    return s
      .toLowerCase()
      .replace(/[\u2018\u2019]/g, "'")
      .replace(/[\s\uFEFF]+/g, ' ')
      .trim()
      .replace(/[.,;:!?\u3002\uFF0C\uFF1B\uFF1A\uFF01\uFF1F]+$/, '');
  }

  /** First character and every space kept, the rest hidden; the count ignores white space only. */
  function hintOf(term: string): { pattern: string; count: number } {
    // Splits by code point, so a character outside the basic plane counts once. 'ice cream' gives
    // 'i__ _____' with a count of 8; a hyphen is hidden and counted like a letter.
    const chars = Array.from(term);
    const pattern = chars.map((c, i) => (i === 0 || c === ' ' ? c : '_')).join('');
    return { pattern, count: Array.from(term.replace(/[\s\uFEFF]/g, '')).length };
  }

  function addWrong(item: SpellItem): void {
    try {
      const cur: unknown = app.store.get<unknown>(WRONG_KEY, []);
      const list: unknown[] = Array.isArray(cur) ? cur.slice() : [];
      // Matches on the exact term alone. A word already in the book keeps its old entry, place and
      // time.
      const held = list.some((e) => e !== null && typeof e === 'object' && !Array.isArray(e) && (e as Record<string, unknown>).word === item.term);
      if (held) return;
      // New entries go in front, so when the list passes WRONG_MAX the slice drops those at the
      // far end, which were added first.
      list.unshift({ book: 0, no: 0, word: item.term, ipa: item.ipa, pos: item.pos, def: item.def, ts: Date.now() });
      app.store.set(WRONG_KEY, list.slice(0, WRONG_MAX), true);
    } catch {
      // the drill goes on without the entry
    }
  }

  function ensure(): HTMLElement {
    // One overlay serves every drill; it is built again only if something has removed it from the
    // page.
    if (mask && mask.isConnected) return mask;
    const el = document.createElement('div');
    el.className = 'sp-mask';
    el.innerHTML = '<div class="sp-sheet" role="dialog" aria-modal="true" aria-label="单词拼写"><div id="spInner"></div></div>';
    el.addEventListener('click', (e) => {
      // Clicks inside the sheet bubble up here too, so only a click on the mask itself closes the
      // drill.
      if (e.target === el) close();
    });
    document.body.appendChild(el);
    mask = el;
    return el;
  }

  // These elements are looked up on each use because render() replaces the markup, and a kept
  // reference would point at a detached node.
  const inner = (): HTMLElement | null => document.getElementById('spInner');
  const input = (): HTMLInputElement | null => document.getElementById('spInput') as HTMLInputElement | null;
  const feedback = (): HTMLElement | null => document.getElementById('spFb');
  const say = (term: string): void => {
    app.speak(term);
  };

  function head(title: string, pos: string): string {
    return (
      '<div class="sp-head"><b class="sp-title">' + esc(title) + '</b>' + (pos ? '<span class="sp-count">' + esc(pos) + '</span>' : '') +
      '<button type="button" class="sp-x" aria-label="关闭" onclick="SPELLBOX.close()">✕</button></div>'
    );
  }

  const titleOf = (s: Session): string => (typeof s.opts.title === 'string' && s.opts.title ? s.opts.title : '单词拼写');

  // Draws the current question, or the result once i has passed the last word. Rebuilding the
  // markup also undoes what reveal() and toNext() did: the field is enabled again and the main
  // button submits again.
  function render(): void {
    const s = session;
    const box = inner();
    if (!s || !box) return;
    const n = s.list.length;
    if (s.i >= n) {
      renderResult();
      return;
    }
    const it = s.list[s.i] as SpellItem;
    const meta =
      (it.pos ? '<span class="sp-pos">' + esc(it.pos) + '</span>' : '') +
      (it.ipa && s.opts.showIpa !== false ? '<span class="sp-ipa">' + esc(it.ipa) + '</span>' : '') +
      '<button type="button" class="sp-say" title="听发音" onclick="speak(' + jsStr(it.term) + ')">🔊</button>';
    // The bar shows finished words, not the current one: the third of 8 stands at 25%, while the
    // counter reads 3 / 8.
    box.innerHTML =
      head(titleOf(s), s.i + 1 + ' / ' + n) +
      '<div class="sp-bar"><i style="width:' + Math.round((s.i / n) * 100) + '%"></i></div>' +
      (it.def ? '<div class="sp-def">' + esc(it.def) + '</div>' : '<div class="sp-def sp-nodef">（无释义）</div>') +
      '<div class="sp-meta">' + meta + '</div>' +
      '<input id="spInput" class="sp-input" type="text" placeholder="输入英文拼写，回车提交" autocomplete="off" autocapitalize="off" autocorrect="off" spellcheck="false">' +
      '<div id="spFb" class="sp-fb"></div>' +
      '<div class="sp-btns"><button type="button" class="btn-ghost" onclick="SPELLBOX.hint()">提示</button>' +
      '<button type="button" class="btn-ghost" onclick="SPELLBOX.skip()">跳过</button>' +
      '<button type="button" class="btn-cta" id="spOk" onclick="SPELLBOX.submit()">提交</button></div>';
  }

  function renderResult(): void {
    const s = session;
    const box = inner();
    if (!s || !box) return;
    const n = s.list.length;
    // n can't be zero, since start() refuses an empty list. Seven of 8 is 87.5, rounded to 88,
    // which earns the 👏 mark.
    const rate = Math.round((s.ok / n) * 100);
    const mark = rate >= 90 ? '🏆' : rate >= 70 ? '👏' : rate >= 50 ? '💪' : '🔁';
    const missed = s.bad.length
      ? '<div class="sp-miss-head">错词回顾（已进错词本）</div><div class="sp-miss">' +
        s.bad
          .slice(0, 30)
          .map((b) => '<div class="sp-miss-row"><b>' + esc(b.term) + '</b>' + (b.ipa ? '<span class="sp-ipa">' + esc(b.ipa) + '</span>' : '') + '<span>' + esc(b.def) + '</span></div>')
          .join('') +
        '</div>'
      : '<div class="sp-allok">全对，很棒！</div>';
    box.innerHTML =
      head(titleOf(s), '') +
      '<div class="sp-result"><div class="sp-mark">' + mark + '</div><div class="sp-rate">' + rate + '%</div>' +
      '<div class="sp-score">正确 ' + s.ok + ' / ' + n + '</div></div>' +
      missed +
      '<div class="sp-btns"><button type="button" class="btn-ghost" onclick="SPELLBOX.again()">再练一遍</button>' +
      '<button type="button" class="btn-cta" onclick="SPELLBOX.close()">完成</button></div>';
    // Set before the callback runs, so the drill already counts as finished if onDone calls back
    // into it. The callback gets a copy of the missed words and runs at the end of each pass,
    // repeats included.
    s.state = 'done';
    const done = s.opts.onDone;
    if (typeof done === 'function') {
      try {
        done(s.ok, n, s.bad.slice());
      } catch {
        // the caller's failure leaves the result screen as it is
      }
    }
  }

  function focusLater(s: Session): void {
    window.setTimeout(() => {
      // The drill may have been closed or replaced during the delay; then the focus is left alone.
      if (session === s) input()?.focus();
    }, FOCUS_MS);
  }

  function start(list: unknown, opts?: SpellOptions): void {
    const items = (Array.isArray(list) ? list : []).map(toItem).filter((x): x is SpellItem => x !== null);
    if (!items.length) {
      app.toast('没有可测的单词');
      return;
    }
    const o: SpellOptions = opts && typeof opts === 'object' ? opts : {};
    let pass = items;
    // The limit applies only to a shuffled list, where it draws a random sample: 25 words with a
    // limit of 10 ask 10 of them. With shuffle set to false the full list is asked in its given
    // order.
    if (o.shuffle !== false) {
      pass = shuffled(items);
      const limit = typeof o.limit === 'number' && o.limit > 0 ? Math.floor(o.limit) : 0;
      if (limit && limit < pass.length) pass = pass.slice(0, limit);
    }
    const s: Session = { list: pass, i: 0, ok: 0, bad: [], opts: o, state: 'ask', pass: 0 };
    session = s;
    ensure().classList.add('on');
    render();
    focusLater(s);
  }

  // Locks the question before the answer is judged, so a second Enter or click can't score it
  // again.
  function reveal(s: Session): void {
    s.state = 'reveal';
    const f = input();
    if (f) f.disabled = true;
  }

  // Turns the submit button into the one that moves on. The swap is needed only after a miss,
  // since a correct answer advances by itself.
  function toNext(): void {
    const ok = document.getElementById('spOk');
    if (!ok) return;
    ok.textContent = '下一个 →';
    ok.setAttribute('onclick', 'SPELLBOX.next()');
  }

  function submit(): void {
    const s = session;
    if (!s || s.state !== 'ask') return;
    const it = s.list[s.i];
    if (!it) return;
    const answer = input()?.value ?? '';
    // A blank answer returns before the question is locked, so it costs nothing and the learner
    // can still type.
    if (!answer.trim()) {
      app.toast('先拼一下再提交');
      return;
    }
    reveal(s);
    const fb = feedback();
    if (norm(answer) === norm(it.term)) {
      s.ok++;
      if (fb) {
        fb.className = 'sp-fb ok';
        fb.textContent = '✓ 正确';
      }
      say(it.term);
      // Remembers which word and pass this timer belongs to. The learner may press Enter before it
      // fires, close the drill or start it over; without the checks the late next() would skip a
      // word nobody has seen.
      const at = s.i;
      const pass = s.pass;
      window.setTimeout(() => {
        if (session === s && s.pass === pass && s.i === at && s.state === 'reveal') next();
      }, ADVANCE_MS);
      return;
    }
    s.bad.push(it);
    if (fb) {
      fb.className = 'sp-fb bad';
      // The typed answer is escaped because it is inserted as HTML.
      fb.innerHTML = '✕ 你的答案：<b>' + esc(answer) + '</b>\u3000正确答案：<b class="sp-right">' + esc(it.term) + '</b>';
    }
    addWrong(it);
    say(it.term);
    toNext();
  }

  function skip(): void {
    const s = session;
    if (!s || s.state !== 'ask') return;
    const it = s.list[s.i];
    if (!it) return;
    reveal(s);
    const fb = feedback();
    if (fb) {
      fb.className = 'sp-fb';
      fb.innerHTML = '正确答案：<b class="sp-right">' + esc(it.term) + '</b>';
    }
    // A skipped word counts as missed: it joins the review list and the wrong-word book just like
    // a misspelt one.
    s.bad.push(it);
    addWrong(it);
    say(it.term);
    toNext();
  }

  function next(): void {
    const s = session;
    if (!s || s.state === 'done') return;
    s.state = 'ask';
    s.i++;
    // After the last word this draws the result screen, which has no input field, hence the check
    // on f below.
    render();
    const f = input();
    if (f) {
      f.value = '';
      f.focus();
    }
  }

  function hint(): void {
    const s = session;
    if (!s || s.state === 'done') return;
    const it = s.list[s.i];
    const fb = feedback();
    if (!it || !fb) return;
    // A hint changes neither the score nor the state.
    const h = hintOf(it.term);
    fb.className = 'sp-fb sp-hint';
    fb.textContent = '提示：' + h.pattern + '（' + h.count + ' 个字母）';
  }

  // Repeats the same words, already cut to any limit, in a new random order even if shuffle was
  // off. The session object stays the same, so the pass number is what tells an old timer apart
  // from the new round.
  function again(): void {
    const s = session;
    if (!s) return;
    s.list = shuffled(s.list);
    s.pass++;
    s.i = 0;
    s.ok = 0;
    s.bad = [];
    s.state = 'ask';
    render();
    focusLater(s);
  }

  function close(): void {
    mask?.classList.remove('on');
    const s = session;
    // Cleared before onClose runs, so isOpen() is already false there and a new drill started by
    // the callback is not wiped out.
    session = null;
    if (s && typeof s.opts.onClose === 'function') {
      try {
        s.opts.onClose();
      } catch {
        // the drill is closed either way
      }
    }
  }

  // Installed before the word card's handler, so it sees each key first. A key
  // it takes is marked handled (default prevented) for the handlers after it.
  document.addEventListener('keydown', (e) => {
    const s = session;
    // While an input method is composing, Enter confirms its candidate and must not submit the
    // answer.
    if (!s || e.defaultPrevented || e.isComposing) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      close();
    } else if (e.key === 'Enter') {
      // Here Enter moves on wherever the focus is, since the locked field may have lost it;
      // preventing the default also stops a focused button from being clicked as well. While
      // asking, Enter counts only in the field, so it still works normally on the hint and skip
      // buttons.
      if (s.state === 'reveal') {
        e.preventDefault();
        next();
      } else if (s.state === 'ask' && e.target === input()) {
        e.preventDefault();
        submit();
      }
    }
  });

  window.SPELLBOX = { start, submit, skip, next, hint, again, close, isOpen: () => session !== null };
})();
