// Stand-in of the phone shell's native bridge. Configure before it runs with
// window.__QOR_BRIDGE = { native: true, scheme: 'qorapp:' }; plugin stand-ins
// register themselves on QOR_NATIVE.Plugins. Calls are logged in __QOR_BRIDGE.log.
(function () {
  var conf = window.__QOR_BRIDGE || {};
  var log = [];
  window.__QOR_BRIDGE = conf;
  conf.log = log;
  window.QOR_NATIVE = {
    isNativePlatform: function () {
      log.push('isNativePlatform');
      if (conf.throws) throw new Error('bridge test failed');
      return conf.native !== false;
    },
    scheme: conf.scheme || 'qorapp:',
    Plugins: {},
  };
  // The user-agent text the page reads, e.g. an Android web view's.
  if (conf.userAgent) Object.defineProperty(navigator, 'userAgent', { configurable: true, get: function () { return conf.userAgent; } });
  // The shell's Audiobook background player, registered when configured with
  // __QOR_BRIDGE.audiobook = { throws: ['setPlaylist', ...] } (those calls throw at once).
  // Handle: __QOR_BRIDGE.audiobook.calls ({op, arg}), .emit(event, payload) sends a plugin event.
  if (conf.audiobook) {
    var ab = conf.audiobook;
    var heard = {};
    ab.calls = [];
    ab.emit = function (event, payload) {
      (heard[event] || []).slice().forEach(function (fn) { fn(payload); });
    };
    var plugin = {
      addListener: function (event, fn) {
        (heard[event] = heard[event] || []).push(fn);
        return Promise.resolve({ remove: function () {} });
      },
    };
    ['setPlaylist', 'jumpTo', 'play', 'pause', 'resume', 'stop', 'seek', 'setRate', 'setAuto', 'syncState', 'next', 'prev'].forEach(function (op) {
      plugin[op] = function (arg) {
        ab.calls.push({ op: op, arg: arg === undefined ? null : JSON.parse(JSON.stringify(arg)) });
        if ((ab.throws || []).indexOf(op) >= 0) throw new Error('Audiobook.' + op + ' is not available');
        return Promise.resolve();
      };
    });
    window.QOR_NATIVE.Plugins.Audiobook = plugin;
  }
})();
