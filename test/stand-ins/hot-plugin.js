// Stand-in of the phone shell's HotUpdate plugin. Needs the bridge stand-in
// first. It keeps the rules the real plugin keeps: a release is fetched only
// from a secure base, and applied only when every file matches the release
// manifest's checksum; a file that fails leaves the running release in place.
// Configure with window.__QOR_HOT = {
//   release: { version, files: { path: text }, manifest: { path: checksum } } | null (no manifest),
//   current: { version, hot, apk }, answer (a fixed check result), checkMs, checkFail, rollbackFail, noPlugin }.
// Handle: .calls ({op, arg}), .applied (versions), .sum(text) (the checksum), .finish() (settles a held check).
(function () {
  var conf = window.__QOR_HOT || {};
  window.__QOR_HOT = conf;
  var calls = (conf.calls = []);
  conf.applied = [];
  conf.current = conf.current || { version: '1.2.44', hot: '', apk: '1.2.44' };
  var staged = null;
  function sum(text) {
    var h = 0x811c9dc5;
    for (var i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193) >>> 0;
    }
    return h.toString(16);
  }
  conf.sum = sum;
  function result() {
    var cur = conf.current;
    var rel = conf.release;
    if (conf.checkFail) throw new Error(conf.checkFail);
    if (conf.answer) return conf.answer;
    if (!/^https:\/\//.test(conf.lastBase || '')) return { updated: false, reason: 'insecure-base', current: cur.version };
    if (!rel) return { updated: false, reason: 'no-manifest', current: cur.version };
    if (rel.version === cur.version) return { updated: false, reason: 'same', remote: rel.version, current: cur.version };
    var paths = Object.keys(rel.files || {});
    for (var i = 0; i < paths.length; i++) {
      var p = paths[i];
      if (!rel.manifest || rel.manifest[p] !== sum(rel.files[p])) return { updated: false, reason: 'verify-failed', remote: rel.version, current: cur.version };
    }
    staged = rel;
    return { updated: true, version: rel.version, files: paths.length, remote: rel.version, current: cur.version };
  }
  var plugin = {
    check: function (arg) {
      calls.push({ op: 'check', arg: arg });
      conf.lastBase = arg && arg.base;
      return new Promise(function (res, rej) {
        var run = function () {
          try { res(result()); } catch (e) { rej(e); }
        };
        if (conf.hold) conf.finish = run;
        else setTimeout(run, conf.checkMs || 10);
      });
    },
    apply: function () {
      calls.push({ op: 'apply' });
      if (!staged) return Promise.reject(new Error('nothing staged'));
      conf.current = { version: staged.version, hot: staged.version, apk: conf.current.apk };
      conf.applied.push(staged.version);
      staged = null;
      return Promise.resolve();
    },
    currentVersion: function () {
      calls.push({ op: 'currentVersion' });
      return Promise.resolve(JSON.parse(JSON.stringify(conf.current)));
    },
    rollback: function () {
      calls.push({ op: 'rollback' });
      if (conf.rollbackFail) return Promise.reject(new Error(conf.rollbackFail));
      conf.current = { version: conf.current.apk, hot: '', apk: conf.current.apk };
      return Promise.resolve();
    },
  };
  if (!conf.noPlugin && window.QOR_NATIVE && window.QOR_NATIVE.Plugins) window.QOR_NATIVE.Plugins.HotUpdate = plugin;
})();
