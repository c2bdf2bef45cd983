// The 365-day study plan; the fill merge completes its lesson word lists right after it loads.
(function () {
  window.PLAN = __QOR_DATA__ as Plan;
})();
