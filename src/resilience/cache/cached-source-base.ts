/*
 * Gives each cached source one `CachedSourceCore`, built from the collaborators, entry and
 * outcomes its subclass passes up. Subclasses work through `core`, while callers observe the same
 * object's stream and snapshot through getters.
 */
import type {
  BackgroundRefreshSource,
  CacheAwareSource,
  CacheSnapshotInfo,
  CachedSourceCollaborators,
  RefreshedStream,
} from './cached-data-source';
import { CachedSourceCore, type CachedEntry, type CachedSourceOutcomes } from './cached-source-core';

/** What every cached source shows: its `refreshed` stream and the snapshot of its last cached answer. */
export abstract class CachedSourceBase<R> implements BackgroundRefreshSource<R>, CacheAwareSource {
  protected readonly core: CachedSourceCore<R>;

  protected constructor(
    collaborators: Partial<CachedSourceCollaborators>,
    entry: CachedEntry,
    outcomes: CachedSourceOutcomes<R>,
  ) {
    this.core = new CachedSourceCore<R>(collaborators, entry, outcomes);
  }

  get refreshed(): RefreshedStream<R> {
    return this.core.stream;
  }

  /**
   * Read from the core at each access, so it turns null once a fresh result is published.
   */
  get snapshot(): CacheSnapshotInfo | null {
    return this.core.snapshot;
  }
}
