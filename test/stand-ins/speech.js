// Stand-in of the page's speech synthesis: headless Chromium has no voices.
// Records every utterance and lets the test end or fail it on command.
// Configure before it runs with window.__QOR_SPEECH = { voices: [...], auto: 'end' | 'error' | null }.
// Handle: window.__QOR_SPEECH.spoken (utterance records), .cancels, .end(i), .fail(i, error), .setVoices(list).
(function () {
  var conf = window.__QOR_SPEECH || {};
  window.__QOR_SPEECH = conf;
  var spoken = [];
  var live = [];
  conf.spoken = spoken;
  conf.cancels = 0;
  var voices = [];
  var listeners = [];

  function Voice(v) {
    this.name = v.name || '';
    // A voice configured with only a name gets that name as its URI too.
    this.voiceURI = v.voiceURI || v.name || '';
    this.lang = v.lang || '';
    this.localService = v.localService === true;
    this.default = v.default === true;
  }

  function Utterance(text) {
    this.text = text === undefined ? '' : String(text);
    this.lang = '';
    this.rate = 1;
    this.pitch = 1;
    this.volume = 1;
    this.voice = null;
    this.onend = null;
    this.onerror = null;
    this.onstart = null;
  }

  function finish(rec, kind, error) {
    // Only the first outcome counts. If an utterance is cancelled at 10 ms, the automatic end due
    // at 30 ms finds it already failed and does nothing.
    if (rec.state !== 'speaking') return;
    rec.state = kind === 'end' ? 'ended' : 'failed';
    var u = rec.utterance;
    var i = live.indexOf(rec);
    if (i >= 0) live.splice(i, 1);
    // The state changes at once but the event comes in a later task, so the page's handler never
    // runs inside its own speak or cancel call. The handler is looked up at that moment, so one
    // assigned after speak still fires.
    setTimeout(function () {
      var ev = { type: kind, utterance: u, error: error };
      var fn = kind === 'end' ? u.onend : u.onerror;
      if (typeof fn === 'function') fn.call(u, ev);
    }, 0);
  }

  var synth = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    getVoices: function () { return voices.slice(); },
    speak: function (u) {
      // The settings are copied at the time of the call; later changes to the utterance do not
      // alter the record.
      var rec = {
        text: u.text, lang: u.lang, rate: u.rate, pitch: u.pitch,
        voice: u.voice ? u.voice.name : null, state: 'speaking', utterance: u, at: Date.now(),
      };
      spoken.push(rec);
      live.push(rec);
      setTimeout(function () { if (typeof u.onstart === 'function') u.onstart({ type: 'start', utterance: u }); }, 0);
      // With auto unset, the utterance stays speaking until the test calls end or fail, or the
      // page cancels.
      if (conf.auto === 'end') setTimeout(function () { finish(rec, 'end'); }, conf.autoMs || 30);
      else if (conf.auto === 'error') setTimeout(function () { finish(rec, 'error', 'synthesis-failed'); }, conf.autoMs || 30);
    },
    cancel: function () {
      conf.cancels++;
      // Walks a copy, because finish removes each record from live and would make the loop skip
      // entries.
      live.slice().forEach(function (rec) { finish(rec, 'error', 'canceled'); });
    },
    pause: function () {},
    resume: function () {},
    addEventListener: function (type, fn) { if (type === 'voiceschanged') listeners.push(fn); },
    removeEventListener: function () {},
  };

  conf.setVoices = function (list) {
    // The list is replaced before anyone is told, so a handler that calls getVoices gets the new
    // voices.
    voices = (list || []).map(function (v) { return new Voice(v); });
    if (typeof synth.onvoiceschanged === 'function') synth.onvoiceschanged({ type: 'voiceschanged' });
    listeners.forEach(function (fn) { fn({ type: 'voiceschanged' }); });
  };
  // The index counts all utterances spoken, finished ones included. Without it the latest is
  // meant, and an index with no record is ignored.
  conf.end = function (i) { var r = spoken[i === undefined ? spoken.length - 1 : i]; if (r) finish(r, 'end'); };
  conf.fail = function (i, error) { var r = spoken[i === undefined ? spoken.length - 1 : i]; if (r) finish(r, 'error', error || 'synthesis-failed'); };
  conf.records = function () {
    return spoken.map(function (r) { return { text: r.text, lang: r.lang, rate: r.rate, pitch: r.pitch, voice: r.voice, state: r.state }; });
  };

  voices = (conf.voices || []).map(function (v) { return new Voice(v); });
  // The browser's own speechSynthesis is a read-only accessor, so a plain assignment would not
  // replace it.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true, writable: true });
  window.SpeechSynthesisUtterance = Utterance;
})();
