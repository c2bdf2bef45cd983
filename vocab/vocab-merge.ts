// Load-time merge: folds the fill word lists into the textbook word books and
// gives every plan lesson item whose lesson now has words its card and
// dictation works, so every later reader sees one set of lists.
(function () {
  const TAG = '[vocab-merge]';
  const fill = window.VOCAB_FILL;
  const vocab = window.VOCAB;
  if (!fill || !vocab) {
    console.warn(TAG + ' 补数或主词库缺失，跳过');
    return;
  }
  const isList = (v: unknown): v is unknown[] => Array.isArray(v);
  const termOf = (w: unknown): string => (isList(w) && typeof w[0] === 'string' ? w[0] : '');

  let books = 0;
  let lessons = 0;
  let words = 0;
  for (const name of ['b1', 'b2', 'b3', 'b4'] as const) {
    const member = (fill as unknown as Record<string, unknown>)[name];
    const book = vocab[name];
    if (!member || typeof member !== 'object' || !book || !isList(book.lessons)) continue;
    const index = new Map<number, LessonTuple>();
    // Maps each lesson number to its tuple. If anything changes, book.lessons is rebuilt from this
    // map, so the new list holds one entry per number, in number order.
    for (const l of book.lessons) if (isList(l) && typeof l[0] === 'number') index.set(l[0], l);
    let changed = 0;
    const lists = member as Record<string, unknown>;
    const keys = Object.keys(lists).sort((a, b) => Number(a) - Number(b));
    for (const key of keys) {
      const list = lists[key];
      if (!isList(list) || list.length === 0) continue;
      const fillList = list as WordTuple[];
      const no = Number(key);
      if (!Number.isInteger(no)) continue;
      const lesson = index.get(no);
      if (!lesson) {
        // A lesson known only from the fill data gets empty titles. Its word array is the fill
        // list itself, not a copy.
        index.set(no, [no, '', '', fillList]);
        changed++;
      } else if (!isList(lesson[3]) || lesson[3].length === 0) {
        lesson[3] = fillList;
        changed++;
      } else {
        // The textbook's own entries win, ignoring case. With 'Apple' present and a fill of
        // 'apple', 'pear' and 'Pear', only 'pear' is added, because seen also grows as words are
        // taken.
        const seen = new Set(lesson[3].map(termOf).filter((t) => t !== '').map((t) => t.toLowerCase()));
        const taken: WordTuple[] = [];
        for (const w of fillList) {
          const t = termOf(w).toLowerCase();
          if (t === '' || seen.has(t)) continue;
          seen.add(t);
          taken.push(w);
        }
        if (taken.length) {
          // Builds a new array instead of pushing, so other holders of the old one do not see it
          // grow.
          lesson[3] = [...lesson[3], ...taken];
          changed++;
        }
      }
      // Counts the fill entries handled, including those skipped as duplicates.
      words += fillList.length;
    }
    if (changed) {
      books++;
      lessons += changed;
      book.lessons = [...index.values()].sort((a, b) => a[0] - b[0]);
    }
  }

  // Keyed by book and lesson, so a lesson planned on several days, or given both works, counts
  // once in the log.
  const pairs = new Set<string>();
  const plan = window.PLAN;
  if (plan && isList(plan.days)) {
    const STOP = ['write', 'quiz', 'check', 'batch'];
    const KINDS: [string, string][] = [
      ['cards', '生词卡 · 先学'],
      ['dict', '生词默写 · 后测'],
    ];
    // Each book's lessons by number, the first of a number winning as a search would.
    const byNo = new Map<string, Map<string, LessonTuple>>();
    // Builds a book's index on first request. This runs after the merge above, so lessons added
    // there are found too. Numbers are compared as text, so 5 and '5' meet.
    const lessonOf = (key: string, no: string): LessonTuple | undefined => {
      let index = byNo.get(key);
      if (!index) {
        index = new Map();
        const book = vocab[key];
        if (book && isList(book.lessons)) for (const l of book.lessons) if (isList(l) && !index.has(String(l[0]))) index.set(String(l[0]), l);
        byNo.set(key, index);
      }
      return index.get(no);
    };
    for (const day of plan.days) {
      const items: unknown = day && (day as { items?: unknown }).items;
      if (!isList(items)) continue;
      for (const raw of items) {
        if (!raw || typeof raw !== 'object') continue;
        const item = raw as PlanItem;
        if (item.kind !== 'lesson' || !item.book) continue;
        const lesson = lessonOf('b' + item.book, String(item.no));
        // Without words there is nothing to learn or test, so the item keeps its works as they
        // are.
        if (!lesson || !isList(lesson[3]) || lesson[3].length === 0) continue;
        if (!isList(item.works)) item.works = [];
        const works = item.works;
        for (const [t, title] of KINDS) {
          const work = works.find((w) => w && w.t === t);
          if (!work) {
            // New work goes before the first writing or testing step, or at the end if there is
            // none. As cards are handled before dict, ['read', 'quiz'] becomes ['read', 'cards',
            // 'quiz'] and then ['read', 'cards', 'dict', 'quiz'].
            const at = works.findIndex((w) => w && STOP.includes(w.t));
            const made: PlanWork = { t, title, words: lesson[3] };
            if (at < 0) works.push(made);
            else works.splice(at, 0, made);
            pairs.add(item.book + ':' + String(item.no));
          } else if (!isList(work.words) || work.words.length === 0) {
            // Only an empty work is filled; one that has its own words keeps them. The array is
            // shared with the lesson, so an in-place change would show in both.
            work.words = lesson[3];
            pairs.add(item.book + ':' + String(item.no));
          }
        }
        // Titles fill gaps only. A lesson created from the fill data has empty titles and so adds
        // nothing here.
        if (!item.en && lesson[1]) item.en = lesson[1];
        if (!item.zh && lesson[2]) item.zh = lesson[2];
      }
    }
  }
  console.log(`${TAG} 语法课生词补全：${books} 册 / ${lessons} 课 / ${words} 词条，plan-data 命中 ${pairs.size} 课题`);
})();
