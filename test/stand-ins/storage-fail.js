// Makes every write to the page's storage fail as a full quota does, while
// reads keep working. Toggle with window.__QOR_STORAGE_FULL = false.
(function () {
  window.__QOR_STORAGE_FULL = true;
  var real = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    if (window.__QOR_STORAGE_FULL) {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    }
    return real.call(this, k, v);
  };
})();
