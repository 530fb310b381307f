// The lock rule the live, movie and series lists share.

export interface OpenCategory {
  /** The category open on screen. */
  cat: string;
  /** The locked category opened with the PIN, or null. */
  pinOpened: string | null;
}

/**
 * Whether a category's entries are listed: an unlocked one always, a locked one only while
 * it is the open category and was opened with the PIN. Each category's lock is asked once.
 */
export function listedCategories(state: OpenCategory, isLocked: (categoryId: string) => boolean): (cat: string) => boolean {
  const lockCache = new Map<string, boolean>();
  return (cat) => {
    let locked = lockCache.get(cat);
    if (locked === undefined) {
      locked = isLocked(cat);
      lockCache.set(cat, locked);
    }
    return !locked || (cat === state.cat && cat === state.pinOpened);
  };
}
