// Device cache for programme listings: one IndexedDB store of records by key. The
// listings run to megabytes, past what the page's key-value storage takes. Where
// IndexedDB is missing or refuses (private modes, old TV browsers) the copy lives in
// memory for the session.

export interface GuideCache {
  get<T = unknown>(key: string): Promise<T | null>;
  put(key: string, value: unknown): Promise<void>;
}

const DB = 'corvela_guide';
const STORE = 'listings';

export function createMemoryGuideCache(): GuideCache {
  const map = new Map<string, unknown>();
  return {
    get: async <T>(key: string) => (map.has(key) ? (map.get(key) as T) : null),
    put: async (key, value) => {
      map.set(key, value);
    },
  };
}

export function createGuideCache(idb: IDBFactory | null | undefined): GuideCache {
  const memory = createMemoryGuideCache();
  if (!idb) return memory;
  let opened: Promise<IDBDatabase | null> | null = null;
  const open = () =>
    (opened =
      opened ||
      new Promise<IDBDatabase | null>((resolve) => {
        try {
          const req = idb.open(DB, 1);
          req.onupgradeneeded = () => {
            if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
          };
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => resolve(null);
          req.onblocked = () => resolve(null);
        } catch {
          resolve(null);
        }
      }));
  const run = <T>(mode: IDBTransactionMode, work: (s: IDBObjectStore) => IDBRequest): Promise<T | null> =>
    open().then(
      (db) =>
        new Promise<T | null>((resolve) => {
          if (!db) return resolve(null);
          try {
            const tx = db.transaction(STORE, mode);
            const req = work(tx.objectStore(STORE));
            tx.oncomplete = () => resolve((req.result as T) ?? null);
            tx.onerror = () => resolve(null);
            tx.onabort = () => resolve(null);
          } catch {
            resolve(null);
          }
        }),
    );
  return {
    async get<T>(key: string) {
      const got = await run<T>('readonly', (s) => s.get(key));
      return got !== null && got !== undefined ? got : memory.get<T>(key);
    },
    async put(key, value) {
      await memory.put(key, value);
      await run('readwrite', (s) => s.put(value, key));
    },
  };
}
