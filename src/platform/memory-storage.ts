// A Storage kept in memory: used when the page's storage is unreachable (some TV
// browsers throw on access in private modes) and by tests.

export function createMemoryStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map<string, string>();
  for (const k of Object.keys(initial)) map.set(k, String(initial[k]));
  const s = {
    get length() {
      return map.size;
    },
    key(i: number) {
      const keys = Array.from(map.keys());
      return i >= 0 && i < keys.length ? keys[i] : null;
    },
    getItem(k: string) {
      const v = map.get(String(k));
      return v === undefined ? null : v;
    },
    setItem(k: string, v: string) {
      map.set(String(k), String(v));
    },
    removeItem(k: string) {
      map.delete(String(k));
    },
    clear() {
      map.clear();
    },
  };
  return s as Storage;
}
