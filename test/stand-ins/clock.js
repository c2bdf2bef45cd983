// A fixed wall clock: the page starts at window.__QOR_CLOCK (a local
// date-time text such as "2026-10-09T10:00:00") and time runs on from there,
// so timers and animation frames behave as usual. window.__QOR_CLOCK_SET(text)
// moves the wall clock to another local date-time and lets it run on from there;
// window.__QOR_CLOCK_SKIP(ms) moves it forward at once (timers and frames are not hurried).
(function () {
  var start = window.__QOR_CLOCK;
  if (!start) return;
  var RealDate = Date;
  var offset = new RealDate(start).getTime() - RealDate.now();
  function FakeDate() {
    var args = Array.prototype.slice.call(arguments);
    if (!(this instanceof FakeDate)) return new RealDate(RealDate.now() + offset).toString();
    if (args.length === 0) return new RealDate(RealDate.now() + offset);
    return new (Function.prototype.bind.apply(RealDate, [null].concat(args)))();
  }
  FakeDate.prototype = RealDate.prototype;
  FakeDate.now = function () { return RealDate.now() + offset; };
  FakeDate.parse = RealDate.parse;
  FakeDate.UTC = RealDate.UTC;
  window.Date = FakeDate;
  window.__QOR_CLOCK_SET = function (text) { offset = new RealDate(text).getTime() - RealDate.now(); };
  window.__QOR_CLOCK_SKIP = function (ms) { offset += ms; };
})();
