// A page-level table that is parsed at its first read. The large tables that
// only a screen reads (memory cues, examples, lesson sentences) stay unparsed
// through the boot; to every reader the global looks plain, and a write
// replaces it as it would a plain global.
export function lazyGlobal(name: string, make: () => unknown): void {
  const plain = (value: unknown): void => {
    Object.defineProperty(window, name, { value, writable: true, enumerable: true, configurable: true });
  };
  Object.defineProperty(window, name, {
    enumerable: true,
    configurable: true,
    get() {
      const value = make();
      plain(value);
      return value;
    },
    set(value: unknown) {
      plain(value);
    },
  });
}
