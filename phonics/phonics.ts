// The phonics screen: one card per phonetic symbol, grouped, each speaking
// its cue on a tap and its example words from their chips.

declare var renderPhonics: () => void;

(function () {
  const a = App;
  // Sets the order of the sections on the screen; a record whose group is not listed here is not
  // drawn.
  const GROUP_ORDER: PhonicsGroupId[] = ['mv', 'dv', 'vc', 'vd'];

  // The whole card speaks r.say on a tap. A chip lies inside the card, so it stops the event;
  // otherwise one tap would ask for both the word and the cue.
  function card(r: PhonicsRecord): string {
    const chips = r.words
      .map((w) => `<span class="ph-chip" onclick="event.stopPropagation();speak(${a.jsStr(w[0])})">${a.esc(w[0])} ${a.esc(w[1])}</span>`)
      .join('');
    return (
      `<div class="ph-card" onclick="speak(${a.jsStr(r.say)})">` +
      `<div class="ph-sym">${a.esc(r.sym)}</div>` +
      `<div class="ph-zh">${a.esc(r.zh)}</div>` +
      `<div class="ph-hom">${a.esc(r.hom)}</div>` +
      `<div class="ph-tip">${a.esc(r.tip ?? '')}</div>` +
      `<div class="ph-chips">${chips}</div>` +
      `</div>`
    );
  }

  function render(): void {
    const wrap = document.getElementById('phonWrap');
    // The container may be absent from the page, and then there is nothing to draw into.
    if (!wrap) return;
    const data = window.PHONICS;
    if (!data) {
      wrap.innerHTML = '<div class="ph-empty">音标数据未加载</div>';
      return;
    }
    wrap.innerHTML = GROUP_ORDER.map((g) => {
      const info = data.GROUPS[g];
      // Cards keep the order of the data list within their group.
      const cards = data.list.filter((r) => r.g === g).map(card).join('');
      return (
        `<section class="ph-group" data-group="${a.esc(g)}">` +
        `<h3 class="ph-head">${a.esc(info?.name)} <small>${a.esc(info?.en)}</small></h3>` +
        `<p class="ph-note">${a.esc(info?.note)}</p>` +
        `<div class="ph-grid">${cards}</div>` +
        `</section>`
      );
    }).join('');
  }

  a.phonics = { render };
  // The same function is also published as a plain global, next to App.phonics.
  window.renderPhonics = render;
  console.log('[phonics] 就绪');
})();
