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
})();
