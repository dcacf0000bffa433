import type { CatalogueStore } from './catalogue_store';

/**
 * Keeps found videos in memory while the catalogue's version stays the same, so a lookup reads
 * one counter instead of a row; a change by any process (the operator's command) empties it.
 * Misses are not kept, so codes that were never printed cannot grow the map.
 */
export function keepFoundVideos(store: CatalogueStore): CatalogueStore {
  const found = new Map<string, ReturnType<CatalogueStore['find']>>();
  let version = store.version();
  return {
    ...store,
    find: (code) => {
      const current = store.version();
      if (current !== version) {
        found.clear();
        version = current;
      }
      const known = found.get(code);
      if (known !== undefined) return known;
      const video = store.find(code);
      if (video !== undefined) found.set(code, video);
      return video;
    },
  };
}
