import type { CatalogueStore, CatalogueVideo } from '../stores/stores';

/** How long a read of the catalogue's version is trusted (a monotonic clock: never stuck). */
const VERSION_CHECK_MS = 1;

export interface FoundVideos extends CatalogueStore {
  /**
   * The video kept for `code` while the version read last is still trusted, without a promise;
   * otherwise undefined, and `find` knows.
   */
  recent(code: string): CatalogueVideo | undefined;
}

/**
 * Keeps found videos, and the number of videos (a count reads every row on PostgreSQL), in
 * memory while the catalogue's version stays the same; a change by any process (the operator's
 * command) empties it. The version itself is read at most once a millisecond: a read costs as
 * much as the lookup it saves. Misses are not kept, so codes that were never printed cannot grow
 * the map, and a new video is found at once.
 */
export function keepFoundVideos(store: CatalogueStore, now = () => performance.now()): FoundVideos {
  const found = new Map<string, CatalogueVideo>();
  let count: number | undefined;
  let version: number | undefined;
  let checkedAt = -Infinity;
  // Counts emptyings, so that what was read before one is not kept after it.
  let emptied = 0;
  const trusted = (time: number) => time - checkedAt < VERSION_CHECK_MS;
  const forgetIfChanged = async () => {
    const time = now();
    if (trusted(time)) return;
    checkedAt = time;
    const current = await store.version();
    if (current === version) return;
    found.clear();
    count = undefined;
    emptied += 1;
    version = current;
  };
  return {
    ...store,
    recent: (code) => (trusted(now()) ? found.get(code) : undefined),
    find: async (code) => {
      await forgetIfChanged();
      const known = found.get(code);
      if (known !== undefined) return known;
      const before = emptied;
      const video = await store.find(code);
      if (video !== undefined && before === emptied) found.set(code, video);
      return video;
    },
    count: async () => {
      await forgetIfChanged();
      if (count !== undefined) return count;
      const before = emptied;
      const counted = await store.count();
      if (before === emptied) count = counted;
      return counted;
    },
  };
}
