// Stand-in of the audio synthesis graph: records the nodes made, their
// connections and every parameter change, and runs a clock the test moves.
// Handle: window.__QOR_AC = { contexts, advance(seconds), master(ctx?) }.
(function () {
  // An object the test put here beforehand is kept and extended, so a reference to it stays good.
  var conf = (window.__QOR_AC = window.__QOR_AC || {});
  var contexts = (conf.contexts = []);
  // One counter serves the nodes of every context. It is raised before use, so ids start at 1 and
  // 0 stays with the destinations.
  var seq = 0;
  function Param(node, name, value) {
    this.node = node;
    this.name = name;
    this.value = value;
    this.calls = [];
  }
  ['setValueAtTime', 'exponentialRampToValueAtTime', 'linearRampToValueAtTime', 'setTargetAtTime', 'cancelScheduledValues'].forEach(function (op) {
    Param.prototype[op] = function () {
      var args = Array.prototype.slice.call(arguments);
      this.calls.push({ op: op, args: args });
      // Only these two calls leave their level in target; ramps and cancels just join calls. None
      // of them touches value: a gain made at 1 still reads 1 after setTargetAtTime(0.2, 3, 0.1),
      // while target is 0.2.
      if (op === 'setTargetAtTime' || op === 'setValueAtTime') this.target = args[0];
      return this;
    };
  });
  function Node(ctx, kind) {
    this.id = ++seq;
    this.kind = kind;
    this.ctx = ctx;
    this.outs = [];
    ctx.nodes.push(this);
  }
  Node.prototype.connect = function (to) {
    this.outs.push(to);
    // Returning the receiver lets a.connect(b).connect(c) chain as in the real graph.
    return to;
  };
  Node.prototype.disconnect = function () {
    this.outs = [];
  };
  function Ctx() {
    this.nodes = [];
    this.state = 'running';
    this.sampleRate = 8000;
    this.time = 0;
    this.log = [];
    this.destination = { id: 0, kind: 'destination' };
    contexts.push(this);
  }
  Object.defineProperty(Ctx.prototype, 'currentTime', { get: function () { return this.time; } });
  Ctx.prototype.createGain = function () {
    var n = new Node(this, 'gain');
    n.gain = new Param(n, 'gain', 1);
    return n;
  };
  Ctx.prototype.createOscillator = function () {
    var n = new Node(this, 'osc');
    n.type = 'sine';
    n.frequency = new Param(n, 'frequency', 440);
    n.starts = [];
    n.stops = [];
    // A call without a time is logged as null, which keeps it apart from an explicit start(0).
    n.start = function (t) { n.starts.push(t === undefined ? null : t); };
    n.stop = function (t) { n.stops.push(t === undefined ? null : t); };
    return n;
  };
  Ctx.prototype.createBiquadFilter = function () {
    var n = new Node(this, 'filter');
    n.type = 'lowpass';
    n.frequency = new Param(n, 'frequency', 350);
    return n;
  };
  Ctx.prototype.createConvolver = function () {
    var n = new Node(this, 'convolver');
    n.buffer = null;
    return n;
  };
  Ctx.prototype.createBuffer = function (channels, frames, rate) {
    var data = [];
    for (var i = 0; i < channels; i++) data.push(new Float32Array(frames));
    // The same array comes back on each call for a channel, so samples written through it stay in
    // the buffer.
    return { numberOfChannels: channels, length: frames, sampleRate: rate, getChannelData: function (c) { return data[c]; } };
  };
  Ctx.prototype.suspend = function () {
    this.log.push('suspend');
    this.state = 'suspended';
    return Promise.resolve();
  };
  Ctx.prototype.resume = function () {
    this.log.push('resume');
    this.state = 'running';
    return Promise.resolve();
  };
  window.AudioContext = Ctx;
  conf.advance = function (s) {
    // A suspended context keeps its time: after advance(1), suspend, advance(2), resume and
    // advance(0.5) it reads 1.5.
    contexts.forEach(function (c) { if (c.state === 'running') c.time += s; });
  };
  /** The gain that feeds the output. */
  conf.master = function (c) {
    c = c || contexts[0];
    if (!c) return null;
    // Takes the first node, in order of creation, that is connected directly to the destination,
    // whatever its kind. The result is null while nothing is connected.
    for (var i = 0; i < c.nodes.length; i++) if (c.nodes[i].outs.indexOf(c.destination) >= 0) return c.nodes[i];
    return null;
  };
})();
