// Animation frames held until the test asks: requestAnimationFrame queues its
// callbacks and window.__QOR_FRAMES runs them, so a test steps a frame loop
// one frame at a time and sees nothing move in between.
(function () {
  var queue = [];
  var next = 1;
  window.requestAnimationFrame = function (cb) {
    var id = next++;
    queue.push({ id: id, cb: cb });
    return id;
  };
  window.cancelAnimationFrame = function (id) {
    queue = queue.filter(function (f) { return f.id !== id; });
  };
  function one() {
    var batch = queue;
    queue = [];
    var now = performance.now();
    batch.forEach(function (f) { f.cb(now); });
    return batch.length;
  }
  window.__QOR_FRAMES = {
    /** Callbacks waiting for the next frame. */
    pending: function () { return queue.length; },
    /** Runs up to n frames; the number of frames that had callbacks. */
    step: function (n) {
      var ran = 0;
      for (var i = 0; i < (n || 1) && queue.length; i++) { one(); ran++; }
      return ran;
    },
    /** Runs frames until none is requested (at most max); the frames run. */
    flush: function (max) {
      var ran = 0;
      while (queue.length && ran < (max || 5000)) { one(); ran++; }
      return ran;
    },
  };
})();
