// Key-value stores that never throw: where the browser refuses storage (private modes,
// quota), values live in memory for the page's life instead.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** The part of the Web Storage API the app uses. */
export interface StorageLike {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function memoryStore(): KeyValueStore {
  const map = new Map<string, string>();
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  };
}

/**
 * Wraps a browser storage. `open` is a function because merely touching
 * `window.localStorage` throws in some private modes.
 */
export function safeStore(open: () => StorageLike | null | undefined): KeyValueStore {
  let backing: StorageLike | null = null;
  try {
    backing = open() ?? null;
  } catch {
    backing = null;
  }
  // Writes that the browser refused stay readable here, so the page stays consistent.
  const overlay = new Map<string, string | null>();
  return {
    get(key) {
      if (overlay.has(key)) return overlay.get(key) ?? null;
      if (!backing) return null;
      try {
        return backing.getItem(key);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        if (!backing) throw new Error("no storage");
        backing.setItem(key, value);
        overlay.delete(key);
      } catch {
        overlay.set(key, value);
      }
    },
    remove(key) {
      overlay.set(key, null);
      try {
        backing?.removeItem(key);
        overlay.delete(key);
      } catch {
        /* the overlay already hides the value */
      }
    },
  };
}
