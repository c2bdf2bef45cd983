// Records what the page asks of its audio elements: the source, each write
// of currentTime, play and pause, with the position at that moment.
// Handle: window.__QOR_MEDIA.log (entries {ev, id, src, t, v, at}), .elements (created in order).
(function () {
  var conf = window.__QOR_MEDIA || {};
  window.__QOR_MEDIA = conf;
  var log = [];
  var elements = [];
  conf.log = log;
  conf.elements = elements;
  var P = HTMLMediaElement.prototype;
  var ids = new WeakMap();
  function id(el) {
    if (!ids.has(el)) { ids.set(el, elements.length); elements.push(el); }
    return ids.get(el);
  }
  function rec(el, ev, v) {
    var entry = { ev: ev, id: id(el), src: el.currentSrc || el.getAttribute('src') || '', t: 0, at: performance.now() };
    try { entry.t = ctGet.call(el); } catch (e) { entry.t = -1; }
    if (v !== undefined) entry.v = v;
    log.push(entry);
  }
  var ct = Object.getOwnPropertyDescriptor(P, 'currentTime');
  var ctGet = ct.get;
  Object.defineProperty(P, 'currentTime', {
    configurable: true,
    enumerable: ct.enumerable,
    get: ct.get,
    set: function (v) { rec(this, 'seek', v); return ct.set.call(this, v); },
  });
  var src = Object.getOwnPropertyDescriptor(P, 'src');
  Object.defineProperty(P, 'src', {
    configurable: true,
    enumerable: src.enumerable,
    get: src.get,
    set: function (v) { src.set.call(this, v); rec(this, 'src', String(v)); },
  });
  var play = P.play;
  P.play = function () { rec(this, 'play'); return play.apply(this, arguments); };
  var pause = P.pause;
  P.pause = function () { rec(this, 'pause'); return pause.apply(this, arguments); };
  ['ended', 'error', 'loadedmetadata'].forEach(function (type) {
    document.addEventListener(type, function (e) { if (e.target instanceof HTMLMediaElement) rec(e.target, type); }, true);
  });
})();
