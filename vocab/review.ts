// Spaced review: mastered words come back on their due days as flash cards,
// in batches, and each answer moves the word through the review intervals.

interface ReviewApi {
  reveal(): void;
  answer(remembered: boolean): void;
  speak(): void;
  dueCount(): number;
  toggleShuffle(): void;
}

(function () {
  type RvState = { lvl: number; due: string; reps: number; first: string };
  type RvWord = { t: string; ipa: string; pos: string; def: string };

  const a = App;
  // Days until the next showing, indexed by level. A word remembered at level 2 moves to level 3
  // and returns in 4 days; a forgotten one drops to level 0 and is due again the same day.
  const INTERVALS = [0, 1, 2, 4, 7, 15, 30, 60];
  const MAXLVL = INTERVALS.length - 1;
  const MAX_SESSION = 40;
  const POS_MAP: Record<string, string> = {
    n: '名词',
    v: '动词',
    adj: '形容词',
    adv: '副词',
    prep: '介词',
    conj: '连词',
    pron: '代词',
    num: '数词',
    int: '感叹词',
    art: '冠词',
  };
  const K_STATE = 'review_state_v1';
  const K_SHUFFLE = 'review_shuffle_v1';
  const K_MASTERED = 'words_mastered_v1';
  const K_PLAN = 'plan_check_v1';
  // Sorts before any real date when compared as text, so a mastered word with no review record is
  // due at once and comes first in the queue.
  const NO_STATE = '0000-00-00';
  const MEMO: Array<[keyof MemoryRecord, string]> = [
    ['root', '🌳 词根词缀：'],
    ['assoc', '💡 联想：'],
    ['scene', '🖼 场景：'],
    ['sense', '🤚 感官：'],
  ];

  // The keys of the current batch, fixed when it is built. idx points at the card on show, and an
  // idx equal to the length means the batch is finished.
  let queue: string[] = [];
  let idx = 0;
  let done = 0;
  let total = 0;
  let revealed = false;
  let SHUFFLE = false;

  const own = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);
  const isRec = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
  const str = (v: unknown): string => (typeof v === 'string' ? v : '');
  // Any key, "__proto__" included, becomes an own entry of the record.
  const put = (o: Record<string, unknown>, k: string, v: unknown): void => {
    Object.defineProperty(o, k, { value: v, enumerable: true, writable: true, configurable: true });
  };

  const todayStr = (): string => a.fmt(new Date());

  /** The date key n calendar days after `key`, counted from its local midnight. */
  function addDays(key: string, n: number): string {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
    // The Date constructor rolls over month and year ends, so '2024-01-31' plus 1 is 1 February.
    // Counting by calendar day instead of adding 24-hour blocks keeps clock changes from shifting
    // the date. A key that does not parse counts from today.
    const base = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : new Date();
    return a.fmt(new Date(base.getFullYear(), base.getMonth(), base.getDate() + n));
  }

  function readMap(): Record<string, unknown> {
    const v = a.store.get<unknown>(K_STATE, {});
    return isRec(v) ? v : {};
  }

  // Reads one stored record defensively and returns a fresh object, so callers can't alter the map
  // through it. The level is floored and held within the intervals: 9.7 becomes 7, -2 becomes 0,
  // and a missing or non-finite level becomes 0.
  function stateOf(map: Record<string, unknown>, key: string): RvState | null {
    if (!own(map, key)) return null;
    const s = map[key];
    if (!isRec(s)) return null;
    const lvl = typeof s.lvl === 'number' && isFinite(s.lvl) ? Math.max(0, Math.min(MAXLVL, Math.floor(s.lvl))) : 0;
    const reps = typeof s.reps === 'number' && isFinite(s.reps) ? s.reps : 0;
    return { lvl, due: str(s.due), reps, first: str(s.first) };
  }

  /** Distinct mastered keys in the order they were first marked. */
  function masteredKeys(): string[] {
    const v = a.store.get<unknown>(K_MASTERED, []);
    if (!Array.isArray(v)) return [];
    const seen = new Set<string>();
    for (const k of v) if (typeof k === 'string' && !seen.has(k)) seen.add(k);
    return Array.from(seen);
  }

  // The || matters: an empty due string, which stateOf gives for a damaged record, must also fall
  // back to NO_STATE.
  const dueOf = (map: Record<string, unknown>, key: string): string => stateOf(map, key)?.due || NO_STATE;
  // Plain text comparison orders dates correctly because the keys are zero-padded with the year
  // first.
  const isDue = (map: Record<string, unknown>, key: string, today: string): boolean => dueOf(map, key) <= today;

  // Counts from the store, not from the queue, so it includes due words beyond the batch limit and
  // words forgotten earlier today.
  function dueCount(): number {
    const map = readMap();
    const today = todayStr();
    return masteredKeys().filter((k) => isDue(map, k, today)).length;
  }

  function buildQueue(): void {
    const map = readMap();
    const today = todayStr();
    const keys = masteredKeys()
      .filter((k) => isDue(map, k, today))
      .map((k) => ({ k, due: dueOf(map, k) }));
    // Array sort is stable: equal due dates keep the mastering order.
    keys.sort((x, y) => (x.due < y.due ? -1 : x.due > y.due ? 1 : 0));
    // The cut comes after the sort and before the shuffle. With 55 words due, the 40 longest
    // overdue are taken and 15 wait; shuffling changes only their order, not which words are
    // chosen.
    queue = keys.slice(0, MAX_SESSION).map((e) => e.k);
    if (SHUFFLE) {
      // Fisher-Yates from the end: each position swaps with a random one at or before it, which
      // makes every order equally likely.
      for (let i = queue.length - 1; i > 0; i--) {
        const j = Math.floor(Math.random() * (i + 1));
        const t = queue[i] as string;
        queue[i] = queue[j] as string;
        queue[j] = t;
      }
    }
    idx = 0;
    done = 0;
    revealed = false;
    total = queue.length;
  }

  const curKey = (): string | undefined => (idx < queue.length ? queue[idx] : undefined);

  function curWord(): RvWord | null {
    const key = curKey();
    const words = a.words as (WordsApi & { byKey?: (k: string) => unknown }) | undefined;
    // The lookup may be absent, may throw or may return something else; each case gives null, and
    // the callers then show or speak the key itself.
    if (key === undefined || typeof words?.byKey !== 'function') return null;
    let w: unknown;
    try {
      w = words.byKey(key);
    } catch {
      return null;
    }
    if (!isRec(w)) return null;
    return { t: str(w.t), ipa: str(w.ipa), pos: str(w.pos), def: str(w.def) };
  }

  function posName(pos: string): string {
    // Only the first tag counts: 'n, v' is shown as 名词. A tag not in the map, such as 'n.' with
    // its dot, leaves the whole string as it was.
    const first = pos.split(/[,\s]/)[0] ?? '';
    return own(POS_MAP, first) ? (POS_MAP[first] as string) : pos;
  }

  function examples(term: string): string[] {
    const table = window.VOCAB_EX;
    const k = term.toLowerCase();
    // The own-property test keeps a term such as 'constructor' from picking up an inherited member
    // of the table.
    if (!isRec(table) || !own(table, k)) return [];
    const list: unknown = table[k];
    return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
  }

  function memBlock(term: string): string {
    const table = window.VOCAB_MEMORY;
    const k = term.toLowerCase();
    if (!isRec(table) || !own(table, k)) return '';
    const rec: unknown = table[k];
    if (!isRec(rec)) return '';
    // Rows follow the order of MEMO whatever the order in the record, and empty fields are left
    // out. With no row left the block is '' and adds no empty frame to the card.
    const rows = MEMO.filter(([f]) => str(rec[f]) !== '').map(
      ([f, label]) => '<div class="rc-memo-row"><span class="rc-memo-label">' + esc(label) + '</span>' + esc(str(rec[f])) + '</div>',
    );
    return rows.length ? '<div class="rc-memo">' + rows.join('') + '</div>' : '';
  }

  function markPlanReview(today: string): void {
    const v = a.store.get<unknown>(K_PLAN, {});
    const plan = isRec(v) ? v : {};
    // Other marks already set for the day are kept; only review is added or overwritten.
    const day = own(plan, today) && isRec(plan[today]) ? (plan[today] as Record<string, unknown>) : {};
    day.review = 1;
    put(plan, today, day);
    a.store.set(K_PLAN, plan);
  }

  // Records the answer for the current card and moves on. The store is written before draw() runs,
  // because draw() calls dueCount(), which reads the new due dates back. A forgotten word is not
  // put back into this batch; it is due today, so it can turn up in the next one.
  function reviewOne(remembered: boolean): void {
    const key = curKey();
    if (key === undefined) return;
    const today = todayStr();
    const map = readMap();
    const s = stateOf(map, key) ?? { lvl: 0, due: today, reps: 0, first: today };
    const raw = own(map, key) && isRec(map[key]) ? (map[key] as Record<string, unknown>) : { first: today };
    const lvl = remembered ? Math.min(MAXLVL, s.lvl + 1) : 0;
    // Spreading the raw record first keeps stored fields that stateOf does not know, including the
    // original first date. The three computed fields then override it.
    put(map, key, { ...raw, lvl, due: addDays(today, INTERVALS[lvl] ?? 0), reps: s.reps + 1 });
    a.store.set(K_STATE, map);
    markPlanReview(today);
    done += 1;
    idx += 1;
    revealed = false;
    draw();
  }

  function setShuffleButton(): void {
    const btn = document.getElementById('rvShuffle');
    if (!btn) return;
    btn.textContent = '🔀 乱序：' + (SHUFFLE ? '开' : '关');
    btn.classList.toggle('on', SHUFFLE);
  }

  // The count passed in decides the ending: a positive one offers another batch through render(),
  // which builds a new queue, and zero sends the learner on to the word list.
  function doneView(more: number): string {
    const head = '<div class="rc-done"><div class="rc-party">🎉</div>';
    if (more > 0) {
      return (
        head + '<h3 class="rc-done-title">本轮 ' + done + ' 张已完成</h3>' +
        '<p class="hint">还有 ' + more + ' 张到期，可继续，也可明天再来</p>' +
        '<button type="button" class="btn-cta" onclick="App.review.render()">继续复习 ›</button></div>'
      );
    }
    return (
      head + '<h3 class="rc-done-title">今日复习完成</h3>' +
      '<p class="hint">坚持间隔复习，记忆更牢固 —— 明天再来吧！</p>' +
      '<button type="button" class="btn-cta" onclick="go(\'#/words\')">去单词总库 ›</button></div>'
    );
  }

  function draw(): void {
    const body = document.getElementById('reviewBody');
    if (!body) return;
    const prog = document.getElementById('reviewProg');
    const more = dueCount();
    const key = curKey();
    // No current key covers both a finished batch and one that was empty from the start; the
    // latter shows 0 / 0.
    if (key === undefined) {
      if (prog) prog.textContent = done + ' / ' + total;
      body.innerHTML = doneView(more);
      return;
    }
    if (prog) prog.textContent = idx + 1 + ' / ' + total;
    const w = curWord();
    const term = w ? w.t : key;
    const ex = examples(term);
    // The whole card is rebuilt on each draw, with the back already in the markup and only its
    // class and aria-hidden changing on reveal. Stored text goes through esc() because this is
    // assigned as HTML. The target test on Enter keeps a key press on the speak button from
    // turning the card too.
    body.innerHTML =
      '<div class="rc-card' + (revealed ? ' on' : '') + '" role="button" tabindex="0" onclick="App.review.reveal()" ' +
      'onkeydown="if(event.key===\'Enter\'&amp;&amp;event.target===this)App.review.reveal()">' +
      '<button type="button" class="btn-ghost btn-sm rc-say" onclick="event.stopPropagation();App.review.speak()">🔊 朗读</button>' +
      '<div class="rc-term">' + esc(term) + '</div>' +
      (w && w.ipa ? '<div class="rc-ipa">' + esc(w.ipa) + '</div>' : '') +
      '<div class="rc-back"' + (revealed ? '' : ' aria-hidden="true"') + '>' +
      '<div class="rc-pos">' + esc(w ? posName(w.pos) : '') + '</div>' +
      '<div class="rc-def">' + esc(w ? w.def : '(词条不在当前词库)') + '</div>' +
      (ex.length ? '<div class="rc-ex">' + ex.map((s) => '<div class="rc-ex-row">' + esc(s) + '</div>').join('') + '</div>' : '') +
      memBlock(term) +
      '</div></div>' +
      '<p class="hint rc-hint">' + (revealed ? '回答后自动进入下一张' : '点击卡片查看释义') + '</p>' +
      '<div class="rc-btns">' +
      '<button type="button" class="btn-ghost btn-lg rc-forgot" onclick="App.review.answer(false)">😶 忘了</button>' +
      '<button type="button" class="btn-cta btn-lg rc-ok" onclick="App.review.answer(true)">😎 记得</button></div>';
  }

  function init(): void {
    // The preference has to be read before buildQueue(), which consults SHUFFLE. Only a stored
    // true turns it on.
    SHUFFLE = a.store.get<unknown>(K_SHUFFLE, false) === true;
    setShuffleButton();
    buildQueue();
    draw();
  }

  const api: ReviewApi = {
    render: init,
    reveal() {
      // A second click on an open card, or one after the batch has ended, does nothing.
      if (revealed || curKey() === undefined) return;
      revealed = true;
      draw();
    },
    answer(remembered: boolean) {
      // Anything but true counts as forgotten. The card need not be revealed first.
      reviewOne(remembered === true);
    },
    speak() {
      const key = curKey();
      if (key === undefined) return;
      const w = curWord();
      // Through the player: the pooled recording where there is one, speech
      // only without it, so a device without a speech voice still hears the word.
      try {
        // The catch on the promise handles speech that fails later, the surrounding try a call
        // that throws at once.
        a.speak(w ? w.t : key, 'en-GB')?.catch(() => undefined);
      } catch {
        // speech failures stay silent
      }
    },
    dueCount,
    toggleShuffle() {
      SHUFFLE = !SHUFFLE;
      a.store.set(K_SHUFFLE, SHUFFLE);
      setShuffleButton();
      // A new order means a new batch: the counters restart at zero, but answers already given are
      // in the store and are not lost.
      buildQueue();
      draw();
    },
  };
  a.review = api;
  console.log('[review] 间隔复习就绪');
})();
