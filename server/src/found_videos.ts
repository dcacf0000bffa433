import type { CatalogueStore, CatalogueVideo } from './stores';

/**
 * Keeps found videos in memory while the catalogue's version stays the same, so a lookup reads
 * one counter instead of a row; a change by any process (the operator's command) empties it.
 * Misses are not kept, so codes that were never printed cannot grow the map.
 */
export function keepFoundVideos(store: CatalogueStore): CatalogueStore {
  const found = new Map<string, CatalogueVideo>();
  let version: number | undefined;
  return {
    ...store,
    find: async (code) => {
      const current = await store.version();
      if (current !== version) {
        found.clear();
        version = current;
      }
      const known = found.get(code);
      if (known !== undefined) return known;
      const video = await store.find(code);
      if (video !== undefined) found.set(code, video);
      return video;
    },
  };
}
