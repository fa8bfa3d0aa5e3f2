import type { PageWindow } from "../store/moments";

export interface MomentPageAnchors {
  /**
   * The window of `page` (from 1) of a newest-first list. Page 1 remembers the newest id there is
   * then, and later pages of the same list stop at it, so what is added while the user scrolls
   * neither repeats an entry on the next page nor pushes one past it; it shows on the next page 1.
   */
  window(key: string, page: number, limit: number, latestId: () => number): PageWindow;
}

/** Anchors live in memory, at most `capacity` lists; a forgotten one just pages without it. */
export function momentPageAnchors(capacity = 10_000): MomentPageAnchors {
  const anchors = new Map<string, number>();
  return {
    window(key, page, limit, latestId) {
      let maxId = anchors.get(key) ?? Number.MAX_SAFE_INTEGER;
      if (page === 1) {
        maxId = latestId();
        // Re-inserting keeps the map in least-recently-started order for eviction.
        anchors.delete(key);
        anchors.set(key, maxId);
        const oldest = anchors.size > capacity ? anchors.keys().next().value : undefined;
        if (oldest !== undefined) anchors.delete(oldest);
      }
      return { maxId, offset: (page - 1) * limit, limit };
    },
  };
}
