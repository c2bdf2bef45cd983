// Records what the page asks of the microphone: every getUserMedia request,
// the tracks it got and whether they were stopped, and every media recorder
// with its start and stop. With Chromium's fake capture device the real
// stream and recorder run underneath; configure before it runs with
// window.__QOR_MIC = { deny: 'NotAllowedError' } (every request refused with
// that error) or { delayMs: 800 } (the grant arrives late).
// Handle: window.__QOR_MIC.asked (constraints), .tracks (records {kind, stopped}),
// .live() (tracks not yet ended), .recorders (records {state, starts, stops}),
// .endTracks() (the device ends every live track, as when the microphone is unplugged).
(function () {
  var conf = window.__QOR_MIC || {};
  window.__QOR_MIC = conf;
  conf.asked = [];
  conf.tracks = [];
  conf.recorders = [];
  var live = [];
  var ends = [];
  conf.live = function () { return live.filter(function (t) { return t.readyState !== 'ended'; }).length; };
  conf.endTracks = function () { ends.forEach(function (end) { end(); }); };
  var md = navigator.mediaDevices;
  if (md && md.getUserMedia) {
    var real = md.getUserMedia.bind(md);
    md.getUserMedia = function (c) {
      conf.asked.push(JSON.parse(JSON.stringify(c || {})));
      if (conf.deny) return Promise.reject(new DOMException('Permission denied', conf.deny));
      return real(c).then(function (stream) {
        stream.getTracks().forEach(function (t) {
          var rec = { kind: t.kind, stopped: false };
          conf.tracks.push(rec);
          live.push(t);
          var stop = t.stop;
          t.stop = function () { rec.stopped = true; return stop.apply(t, arguments); };
          ends.push(function () { stop.apply(t); t.dispatchEvent(new Event('ended')); });
        });
        if (!conf.delayMs) return stream;
        return new Promise(function (res) { setTimeout(function () { res(stream); }, conf.delayMs); });
      });
    };
  }
  var Real = window.MediaRecorder;
  if (typeof Real === 'function') {
    var Wrapped = function (stream, opts) {
      var r = new Real(stream, opts);
      var rec = { starts: 0, stops: 0 };
      Object.defineProperty(rec, 'state', { enumerable: true, get: function () { return r.state; } });
      conf.recorders.push(rec);
      var start = r.start;
      r.start = function () { rec.starts++; return start.apply(r, arguments); };
      var stop = r.stop;
      r.stop = function () { rec.stops++; return stop.apply(r, arguments); };
      return r;
    };
    Wrapped.prototype = Real.prototype;
    Wrapped.isTypeSupported = Real.isTypeSupported;
    window.MediaRecorder = Wrapped;
  }
})();
