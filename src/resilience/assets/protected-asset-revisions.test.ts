/*
 * Checks that the lookup of protected revisions refuses to answer until a journal is provided,
 * then opens that journal on first use and reuses it. The provided opener lives in module state
 * that nothing here resets, so the rejecting case has to run before the one that provides.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/clock/memory';
import { MemoryBoxDatabase } from '../../platform/box-database/memory';
import { OPERATIONAL_CACHE_BOX_NAME, OperationalCacheStore } from '../cache/operational-cache-store';
import { protectedAssetRevisionsOver, provideProtectedAssetRevisions } from './protected-asset-revisions';

describe('protected asset revisions', () => {
  const store = new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, new MemoryBoxDatabase());

  it('fails while nobody was provided, so no image is pruned on a guess', async () => {
    await expect(protectedAssetRevisionsOver(store, new ManualClock()).protectedAssetRevisions('42', 'logo')).rejects.toThrow(
      'no print journal was provided',
    );
  });

  it('asks the provided journal, opened once over the given handle', async () => {
    const opened: OperationalCacheStore[] = [];
    provideProtectedAssetRevisions(async (handle) => {
      opened.push(handle);
      return { protectedAssetRevisions: async (_restaurant, assetId) => new Set([`${assetId}-r1`]) };
    });
    const revisions = protectedAssetRevisionsOver(store, new ManualClock());
    expect(await revisions.protectedAssetRevisions('42', 'logo')).toEqual(new Set(['logo-r1']));
    // A second question, for another asset, goes through the same lookup, so the single entry in
    // `opened` shows that the first opening was reused.
    await revisions.protectedAssetRevisions('42', 'cover');
    expect(opened).toEqual([store]);
  });
});
