// The home screen: topic cards, hero statistics, the wave and the 28-day
// check-in calendar. Filled once at boot; only the calendar is redrawn later.

interface TopicCard {
  icon: string;
  family: '' | 'teal' | 'amber';
  title: string;
  desc: string;
  meta: string;
  target: string;
}
interface TopicsApi {
  buildTopics(): TopicCard[];
  topicCardHTML(card: TopicCard): string;
  fillHome(): void;
  drawMiniCal(el: HTMLElement | null, streakEl?: HTMLElement | null): void;
  refreshHero(): void;
}
interface AppNamespace {
  topics: TopicsApi;
}
declare var buildTopics: TopicsApi['buildTopics'];
declare var topicCardHTML: TopicsApi['topicCardHTML'];
declare var fillHome: TopicsApi['fillHome'];
declare var drawMiniCal: TopicsApi['drawMiniCal'];

(function () {
  const a = App;
  const esc = a.esc;
  const jsStr = a.jsStr;

  function books(): BookRecord[] {
    return typeof BOOK !== 'undefined' && BOOK && BOOK.meta && Array.isArray(BOOK.meta.books) ? BOOK.meta.books : [];
  }

  function wordCount(): number {
    return a.words ? a.words.stats().all : 3311;
  }

  function buildTopics(): TopicCard[] {
    const cards: TopicCard[] = [
      { icon: '✅', family: 'teal', title: '今日五步', desc: '章节跟读 · 单词拼写 · 句型练习 · 复习 · 打卡点亮', meta: '今天的任务，一步一步做完', target: '#/day/' + a.fmt(new Date()) },
      { icon: '📚', family: '', title: '单词总库', desc: '四册课后单词全汇总 + IT 专业词汇', meta: wordCount() + ' 词 · 按册/按课/字母检索', target: '#/words' },
      { icon: '🔊', family: '', title: 'IPA 英语音标学习', desc: '48 个国际音标 · 听读 · 复读识别校准', meta: '元音 20 · 辅音 28', target: '#/phonics' },
      { icon: '📅', family: 'teal', title: '365 一年学习计划', desc: '365 天打卡 · 今日任务 · 统计看板', meta: '连续打卡 · 统计看板', target: '#/checkin' },
      { icon: '💼', family: 'amber', title: '求职专项', desc: '自我介绍 · 行为面试 STAR · 项目陈述', meta: '20 题 · 录音练习 · 求职词汇', target: '#/job' },
    ];
    for (const b of books()) {
      cards.push({
        icon: String(b.idx),
        family: b.idx % 2 === 1 ? 'amber' : 'teal',
        title: b.name,
        desc: b.total + ' 课 · ' + (b.units[0] ?? ''),
        meta: '共 ' + b.total + ' 课 · 真实课件词汇',
        target: '#/read/' + b.idx,
      });
    }
    return cards;
  }

  const onGo = (c: TopicCard): string => {
    const call = 'go(' + jsStr(c.target) + ')';
    return 'onclick="' + call + '" onkeydown="if(event.key===\'Enter\')' + call + '"';
  };
  const icon = (c: TopicCard): string => '<span class="tp-ico ' + c.family + '">' + esc(c.icon) + '</span>';

  function topicCardHTML(c: TopicCard): string {
    return (
      '<div class="tp-card ' + c.family + '" role="link" tabindex="0" ' + onGo(c) + '>' +
      icon(c) +
      '<div class="tp-head"><b class="tp-title">' + esc(c.title) + '</b><span class="tp-go">进入 ›</span></div>' +
      '<p class="tp-desc">' + esc(c.desc) + '</p>' +
      '<div class="tp-meta">' + esc(c.meta) + '</div></div>'
    );
  }

  function appCardHTML(c: TopicCard): string {
    return (
      '<div class="tp-app ' + c.family + '" role="link" tabindex="0" ' + onGo(c) + '>' +
      '<div class="tp-top">' + icon(c) + '<span class="tp-go">进入 ›</span></div>' +
      '<b class="tp-title">' + esc(c.title) + '</b>' +
      '<p class="tp-desc">' + esc(c.desc) + '</p></div>'
    );
  }

  function fill(id: string, html: string): void {
    const el = document.getElementById(id);
    if (el) el.innerHTML = html;
  }

  function fillHome(): void {
    const cards = buildTopics();
    fill('pcCards', cards.map(topicCardHTML).join(''));
    fill('appCards', cards.map(appCardHTML).join(''));
    if (typeof BOOK !== 'undefined' && BOOK) {
      const total = books().reduce((s, b) => s + b.total, 0);
      const stat = (n: number | string, cap: string): string => '<div class="hero-stat"><b>' + esc(n) + '</b><span>' + esc(cap) + '</span></div>';
      fill('heroStats', stat(total, '总课程') + stat(48, '国际音标') + stat(365, '天计划'));
    }
    let bars = '';
    for (let i = 0; i < 22; i++) bars += '<i style="height:' + (8 + Math.abs(Math.sin(0.7 * i)) * 24) + 'px"></i>';
    fill('wave', bars);
    refreshHero();
    a.reader?.renderHomeToc();
  }

  function drawMiniCal(el: HTMLElement | null, streakEl?: HTMLElement | null): void {
    const rec = LS.get<{ dates?: Record<string, unknown>; streak?: unknown }>(K_CI, { dates: {} });
    const dates = rec && typeof rec.dates === 'object' && rec.dates ? rec.dates : {};
    const today = new Date();
    let html = '';
    for (let i = 27; i >= 0; i--) {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - i);
      const key = a.fmt(d);
      const dots = a.checkin ? a.checkin.dots(key) : [];
      const lit = !!dates[key] || dots.some(Boolean);
      const cls = 'cal-cell' + (lit ? ' on' : '') + (i === 0 ? ' today' : '');
      const tip = lit ? '已打卡 · 点击查看当日计划' : '点击查看当日计划';
      const dotRow = dots.length ? '<div class="cal-dots">' + dots.map((x) => (x ? '<i class="d"></i>' : '<i></i>')).join('') + '</div>' : '';
      html +=
        '<div class="' + cls + '" title="' + esc(tip) + '" data-date="' + esc(key) + '" onclick="App.checkin&amp;&amp;App.checkin.openDay(' + jsStr(key) + ')">' +
        '<span class="cal-n">' + d.getDate() + '</span>' + dotRow + '</div>';
    }
    if (el) el.innerHTML = html;
    if (streakEl) {
      const streak = typeof rec.streak === 'number' ? rec.streak : 0;
      streakEl.textContent = '连续 ' + streak + ' 天';
    }
  }

  function refreshHero(): void {
    drawMiniCal(document.getElementById('heroCal'), document.getElementById('heroStreak'));
  }

  a.topics = { buildTopics, topicCardHTML, fillHome, drawMiniCal, refreshHero };
  window.buildTopics = buildTopics;
  window.topicCardHTML = topicCardHTML;
  window.fillHome = fillHome;
  window.drawMiniCal = drawMiniCal;
  console.log('[topics] 就绪');
})();
