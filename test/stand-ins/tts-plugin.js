// Stand-in of the phone shell's TextToSpeech plugin. Needs the bridge stand-in
// (bridge.js) installed first; registers on QOR_NATIVE.Plugins.
// Configure before it runs with window.__QOR_TTS = { voices: [...], answer: 'resolve' | 'reject' | 'hold',
// answerFor: { '<lang>': 'reject' }, voicesFail: true }.
// Handle: window.__QOR_TTS.calls ({op, req}), .resolve(i), .reject(i), .stops.
(function () {
  var conf = window.__QOR_TTS || {};
  window.__QOR_TTS = conf;
  var calls = [];
  var pending = [];
  conf.calls = calls;
  conf.stops = 0;
  function answerOf(req) {
    // An answer set for the request's language wins over the general one, so a single language can
    // fail while others speak.
    if (conf.answerFor && req && conf.answerFor[req.lang]) return conf.answerFor[req.lang];
    return conf.answer || 'resolve';
  }
  var plugin = {
    getSupportedVoices: function () {
      calls.push({ op: 'getSupportedVoices' });
      if (conf.voicesFail) return Promise.reject(new Error('no voices'));
      return new Promise(function (res) {
        setTimeout(function () { res({ voices: (conf.voices || []).slice() }); }, conf.voicesMs || 0);
      });
    },
    speak: function (req) {
      var copy = JSON.parse(JSON.stringify(req));
      // The index is the position among all logged calls, not only speaks: after one
      // getSupportedVoices the first speak is 1, and resolve(1) settles it.
      var i = calls.length;
      calls.push({ op: 'speak', req: copy });
      return new Promise(function (res, rej) {
        var p = { i: i, res: res, rej: rej, done: false };
        pending[i] = p;
        var a = answerOf(copy);
        // Any other answer, such as 'hold', starts no timer, and the promise waits for resolve(i)
        // or reject(i).
        if (a === 'resolve') setTimeout(function () { settle(i, true); }, conf.speakMs || 20);
        else if (a === 'reject') setTimeout(function () { settle(i, false); }, conf.speakMs || 20);
      });
    },
    stop: function () {
      conf.stops++;
      calls.push({ op: 'stop' });
      // Without rejectOnStop, a stop leaves open speaks to their timer or to the test.
      if (conf.rejectOnStop) pending.forEach(function (p, i) { if (p && !p.done) settle(i, false); });
      return Promise.resolve();
    },
  };
  function settle(i, ok) {
    var p = pending[i];
    // The first settlement wins, so a timer that fires after a stop has rejected the speak does
    // nothing. An index that belongs to another kind of call is ignored too.
    if (!p || p.done) return;
    p.done = true;
    if (ok) p.res(); else p.rej(new Error('tts failed'));
  }
  conf.resolve = function (i) { settle(i, true); };
  conf.reject = function (i) { settle(i, false); };
  conf.speaks = function () { return calls.filter(function (c) { return c.op === 'speak'; }).map(function (c) { return c.req; }); };
  if (window.QOR_NATIVE && window.QOR_NATIVE.Plugins) window.QOR_NATIVE.Plugins.TextToSpeech = plugin;
})();
