// A worker that only removes itself: a visitor still running a worker of an
// earlier release gets this one, which deletes every cache and unregisters.

interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface WorkerScope {
  skipWaiting(): Promise<void>;
  registration: { unregister(): Promise<boolean> };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void;
}

(function () {
  const scope = self as unknown as WorkerScope;
  scope.addEventListener('install', () => {
    void scope.skipWaiting();
  });
  scope.addEventListener('activate', (e) => {
    e.waitUntil(
      caches
        .keys()
        .then((keys) => Promise.all(keys.map((k) => caches.delete(k))))
        .then(() => scope.registration.unregister()),
    );
  });
})();
