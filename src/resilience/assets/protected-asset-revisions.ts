import type { Clock } from '../../platform/clock';
import type { OperationalCacheStore } from '../cache/operational-cache-store';

/** Tells which revisions of an image must stay in the local asset cache (jobs still to print them). */
export interface ProtectedAssetRevisions {
  protectedAssetRevisions(restaurantId: string, assetId: string): Promise<Set<string>>;
}

type Opener = (store: OperationalCacheStore, clock: Clock) => Promise<ProtectedAssetRevisions>;

let opener: Opener | null = null;

/** Names who answers (the print journal, a layer above); the app's start-up calls it. */
export function provideProtectedAssetRevisions(open: Opener): void {
  opener = open;
}

/**
 * The provided answerer over a store handle, opened on first use. Without one every question
 * fails, so an image is never pruned on a guess.
 */
export function protectedAssetRevisionsOver(store: OperationalCacheStore, clock: Clock): ProtectedAssetRevisions {
  let opened: Promise<ProtectedAssetRevisions> | null = null;
  return {
    async protectedAssetRevisions(restaurantId, assetId) {
      if (opener === null) throw new Error('no print journal was provided');
      opened ??= opener(store, clock);
      return (await opened).protectedAssetRevisions(restaurantId, assetId);
    },
  };
}
