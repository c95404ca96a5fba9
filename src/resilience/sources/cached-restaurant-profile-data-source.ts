/*
 * Serves the signed-in restaurant's profile from a local store and brings it up to date over the
 * network. A load answers from the stored record and starts a refresh behind it. The refresh sends
 * the stored tag, then synchronizes the images, writes the record and pushes the result to
 * subscribers, in that order. Edits follow the same path after the server has accepted them.
 * Loads, refreshes and edits share one field that remembers whether the last answer came from the
 * cache, and it decides whether an unchanged profile is still worth pushing.
 */
import { protectedAssetRevisionsOver, type ProtectedAssetRevisions } from '../assets/protected-asset-revisions';
import { Emitter } from '../../utils/emitter';
import type { RestaurantAssetReference } from '../../services/api/restaurant/restaurant-asset-reference';
import { RestaurantProfile } from '../../services/api/restaurant/restaurant-profile';
import { RestaurantProfileApiService, type RestaurantMediaFile } from '../../services/api/restaurant/restaurant-profile-api-service';
import { RestaurantProfileResult, RestaurantProfileResultType } from '../../services/api/restaurant/restaurant-profile-result';
import { logger } from '../../utils/logger';
import {
  CacheSnapshotInfo,
  networkRefreshAllowed,
  readTenant,
  resolveCachedSourceCollaborators,
  startBackgroundRefresh,
  unknownFailure,
  type BackgroundRefreshSource,
  type CachedSourceCollaborators,
  type RefreshedStream,
} from '../cache/cached-data-source';
import type { CachedLocalAsset } from '../assets/cached-local-asset';
import { freshCacheRecord } from '../cache/cached-source-core';
import { LocalAssetCache } from '../assets/local-asset-cache';
import type { OperationalCacheRecord } from '../cache/operational-cache-record';

export const RESTAURANT_PROFILE_DOMAIN = 'restaurant_profile_v1';
export const RESTAURANT_PROFILE_ENTITY_KEY = 'current';
/**
 * Fifteen minutes. A record past this age is still shown, but is reported as stale; the age does
 * not decide whether a refresh starts.
 */
export const RESTAURANT_PROFILE_TTL_SECONDS = 900;

/**
 * What each write stores under. Reads and deletes pass the domain and key constants themselves, so
 * both must keep naming the same record.
 */
const ENTRY = {
  domain: RESTAURANT_PROFILE_DOMAIN,
  entityKey: RESTAURANT_PROFILE_ENTITY_KEY,
  ttlSeconds: RESTAURANT_PROFILE_TTL_SECONDS,
};

/**
 * Stands in when a failed load brings no diagnostic of its own, and is handed to the background
 * refresh as its failure report.
 */
const LOAD_FAILURE = unknownFailure('restaurant-profile', '/v2/alacarte/restaurant/profile');
const EDIT_SERVICE = 'restaurant-profile-media';

/**
 * For each kind of edit, the message answered when the network may not be used and the path named
 * in a fallback diagnostic. The requests themselves do not use these paths, which is why the media
 * path can keep its placeholder and serve both upload and removal.
 */
const EDITS = {
  schedule: {
    offline: 'ต้องเชื่อมต่ออินเทอร์เน็ตเพื่อบันทึกเวลาเปิดร้าน',
    path: '/v2/alacarte/restaurant/profile/opening-schedule',
  },
  identity: {
    offline: 'ต้องเชื่อมต่ออินเทอร์เน็ตเพื่อบันทึกข้อมูลใบเสร็จ',
    path: '/v2/alacarte/restaurant/profile/business-identity',
  },
  timezone: {
    offline: 'ต้องเชื่อมต่ออินเทอร์เน็ตเพื่อบันทึกเขตเวลา',
    path: '/v2/alacarte/restaurant/profile/timezone',
  },
  media: {
    offline: 'ต้องเชื่อมต่ออินเทอร์เน็ตเพื่อบันทึกรูปภาพ',
    path: '/v2/alacarte/restaurant/profile/media/{assetType}',
  },
} as const;

/** When the shown profile was stored and whether it was past its time-to-live. */
export class RestaurantProfileCacheInfo extends CacheSnapshotInfo {}

/**
 * Narrowed to the calls used here, so a small object with these six methods can replace the real
 * service.
 */
type ProfileClient = Pick<
  RestaurantProfileApiService,
  'load' | 'updateOpeningSchedule' | 'updateBusinessIdentity' | 'updateTimezone' | 'uploadMedia' | 'removeMedia'
>;
type AssetCache = Pick<LocalAssetCache, 'current' | 'synchronize' | 'prune'>;

export interface CachedRestaurantProfileDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: ProfileClient;
  readonly assetCache?: AssetCache;
  /** Asked which logo revisions must stay; by default the provided print journal over this source's store handle. */
  readonly protectedRevisions?: ProtectedAssetRevisions;
}

/**
 * The restaurant profile from the cache at once, refreshed behind with its entity tag; keeps
 * the restaurant's images in the local asset cache in step with every fresh profile and passes
 * the owner's edits through while online.
 */
export class CachedRestaurantProfileDataSource implements BackgroundRefreshSource<RestaurantProfileResult> {
  static readonly unauthorizedResult = RestaurantProfileResult.unauthorized;
  static readonly offlineResult = RestaurantProfileResult.failure('Offline — no cached restaurant profile available');

  private readonly client: ProfileClient;
  private readonly assets: AssetCache;
  private readonly protectedRevisions: ProtectedAssetRevisions;
  private readonly deps: CachedSourceCollaborators;
  private readonly stream = new Emitter<RestaurantProfileResult>({ delivery: 'later', name: 'refreshed' });
  /**
   * Set by a load answered from the cache, cleared by a confirmed or new profile and by a saved
   * edit. A failed refresh leaves it set, because the cached copy is then still what is shown.
   */
  private info: RestaurantProfileCacheInfo | null = null;

  constructor(options: CachedRestaurantProfileDataSourceOptions = {}) {
    // The three options that belong to this source are split off; what remains goes to the shared
    // resolver.
    const { client, assetCache, protectedRevisions, ...collaborators } = options;
    this.deps = resolveCachedSourceCollaborators(collaborators);
    this.client = client ?? new RestaurantProfileApiService();
    this.assets = assetCache ?? new LocalAssetCache();
    // Built from the resolved store and clock, so the collaborators have to be settled before this
    // line.
    this.protectedRevisions = protectedRevisions ?? protectedAssetRevisionsOver(this.deps.store, this.deps.clock);
  }

  get refreshed(): RefreshedStream<RestaurantProfileResult> {
    return this.stream;
  }

  /** The last answer given from the cache, or null. */
  get cacheInfo(): RestaurantProfileCacheInfo | null {
    return this.info;
  }

  /** The cached profile at once (refreshing behind), else the refreshed one, else the offline result. */
  async load(): Promise<RestaurantProfileResult> {
    const { connectivity, clock } = this.deps;
    // The tenant is checked before connectivity here, so a missing tenant answers unauthorized
    // even while offline. The refresh and the edits check in the opposite order.
    const tenant = await readTenant(this.deps.sessionStore);
    if (tenant === null) return CachedRestaurantProfileDataSource.unauthorizedResult;
    const cached = await this.readCached(tenant);
    if (cached === null) {
      // With nothing to show, the caller waits for the network answer itself.
      return networkRefreshAllowed(connectivity) ? this.refresh() : CachedRestaurantProfileDataSource.offlineResult;
    }
    const { record, profile } = cached;
    const stale = record.isStale(clock.now());
    this.info = new RestaurantProfileCacheInfo(record.cachedAt, stale);
    connectivity.reportDisplayedData(record.cachedAt, stale);
    // Staleness plays no part in this condition: a copy stored a minute ago is refreshed as well.
    // The refresh is not awaited, so the cached answer is not held up by it.
    if (networkRefreshAllowed(connectivity))
      startBackgroundRefresh(connectivity, () => this.refresh(), { report: LOAD_FAILURE });
    return RestaurantProfileResult.success(profile, record.serverVersion);
  }

  /** A conditional read through the shared de-duplicated request. */
  async refresh(): Promise<RestaurantProfileResult> {
    const { connectivity, deduplicator, store } = this.deps;
    // Checked again because callers can reach this method directly, without a load before it.
    if (!networkRefreshAllowed(connectivity)) return CachedRestaurantProfileDataSource.offlineResult;
    const tenant = await readTenant(this.deps.sessionStore);
    if (tenant === null) return CachedRestaurantProfileDataSource.unauthorizedResult;
    // The tenant is part of the key, so a request running for one restaurant does not answer for
    // another.
    return deduplicator.run(`restaurant-profile::${tenant}`, async () => {
      // Taken before the request and handed to the write later, so that the write names the epoch
      // in which the work began, not the one in which it ended.
      const epoch = store.tenantEpoch(tenant);
      // The stored tag is only worth sending with a profile it can stand for.
      const cached = await this.readCached(tenant);
      // Without a readable record no tag is sent, since a "not modified" answer would then have no
      // profile to refer to.
      const answer = await this.client.load({ ifNoneMatch: cached?.record.serverVersion ?? null });
      if (answer.type === RestaurantProfileResultType.notModified && cached !== null) {
        // The images are synchronized even though the profile is unchanged, because a local copy
        // may be missing or may have failed to arrive last time.
        const changed = await this.syncAssets(tenant, cached.profile);
        // An answer without a tag keeps the stored one, so the next request can still be
        // conditional.
        const tag = answer.etag ?? cached.record.serverVersion;
        // Writing the same profile again gives the record a new storage time, which restarts its
        // fifteen minutes.
        await this.write(tenant, cached.profile, tag, epoch);
        const result = RestaurantProfileResult.success(cached.profile, tag);
        // Confirmed as it stands: what is shown is no longer a cached copy.
        const wasCached = this.info !== null;
        this.info = null;
        // After a cached load the first confirmation is pushed, so that listeners learn the copy
        // is current. A second confirmation straight after finds the field already null and is
        // pushed only if an image changed.
        if (changed || wasCached) this.stream.emit(result);
        connectivity.reportRequestSuccess();
        return result;
      }
      if (answer.type === RestaurantProfileResultType.success && answer.data !== null) {
        const profile = answer.data;
        // Images come before the record and the push, so a listener that asks for the logo on
        // receiving the profile finds the synchronized copy.
        await this.syncAssets(tenant, profile);
        await this.write(tenant, profile, answer.etag, epoch);
        const wasCached = this.info !== null;
        this.info = null;
        connectivity.reportRequestSuccess();
        // A profile with the revision already stored stays silent, unless a cached copy was on
        // show or nothing was stored before.
        if (wasCached || cached === null || cached.profile.revision !== profile.revision) this.stream.emit(answer);
        return answer;
      }
      // Other outcomes, such as unauthorized, are returned without being reported as a
      // connectivity failure.
      if (answer.type === RestaurantProfileResultType.failure) {
        connectivity.reportRequestFailure(answer.diagnostic ?? LOAD_FAILURE);
      }
      return answer;
    });
  }

  /** The current cached copy of the profile's logo, or null. */
  cachedLogo(profile: RestaurantProfile): Promise<CachedLocalAsset | null> {
    return this.cachedImage(profile.logo);
  }

  /** The current cached copy of the profile's cover, or null. */
  cachedCover(profile: RestaurantProfile): Promise<CachedLocalAsset | null> {
    return this.cachedImage(profile.cover);
  }

  updateOpeningSchedule(
    openTime: string | null,
    closeTime: string | null,
    openDays: readonly string[],
  ): Promise<RestaurantProfileResult> {
    return this.mutate(() => this.client.updateOpeningSchedule(openTime, closeTime, openDays), EDITS.schedule);
  }

  updateBusinessIdentity(address: string | null, taxId: string | null): Promise<RestaurantProfileResult> {
    return this.mutate(() => this.client.updateBusinessIdentity(address, taxId), EDITS.identity);
  }

  updateTimezone(timezone: string): Promise<RestaurantProfileResult> {
    return this.mutate(() => this.client.updateTimezone(timezone), EDITS.timezone);
  }

  uploadMedia(assetType: string, file: RestaurantMediaFile): Promise<RestaurantProfileResult> {
    return this.mutate(() => this.client.uploadMedia(assetType, file), EDITS.media);
  }

  removeMedia(assetType: string): Promise<RestaurantProfileResult> {
    return this.mutate(() => this.client.removeMedia(assetType), EDITS.media);
  }

  private async cachedImage(reference: RestaurantAssetReference | null): Promise<CachedLocalAsset | null> {
    const tenant = await readTenant(this.deps.sessionStore);
    if (tenant === null || reference === null) return null;
    // The lookup passes the asset id without the reference's revision, so it answers whichever
    // copy the cache holds as current.
    return this.assets.current(tenant, reference.assetId);
  }

  /** The edit guard: online only, then the saved profile is recorded and pushed. */
  private async mutate(
    call: () => Promise<RestaurantProfileResult>,
    texts: { readonly offline: string; readonly path: string },
  ): Promise<RestaurantProfileResult> {
    const { connectivity, store } = this.deps;
    if (!networkRefreshAllowed(connectivity)) return RestaurantProfileResult.failure(texts.offline);
    const tenant = await readTenant(this.deps.sessionStore);
    if (tenant === null) return CachedRestaurantProfileDataSource.unauthorizedResult;
    // Read before the edit is sent, for the same reason as in the refresh.
    const epoch = store.tenantEpoch(tenant);
    const answer = await call();
    if (answer.type === RestaurantProfileResultType.success && answer.data !== null) {
      await this.syncAssets(tenant, answer.data);
      await this.write(tenant, answer.data, answer.etag, epoch);
      // A saved edit is pushed without comparing revisions, unlike a refresh.
      this.info = null;
      this.stream.emit(answer);
      connectivity.reportRequestSuccess();
    } else if (answer.type === RestaurantProfileResultType.failure) {
      connectivity.reportRequestFailure(answer.diagnostic ?? unknownFailure(EDIT_SERVICE, texts.path));
    }
    return answer;
  }

  /**
   * The stored record with its profile. A record whose payload no longer reads as a profile
   * is deleted, so that neither it nor its tag is used again.
   */
  private async readCached(
    tenant: string,
  ): Promise<{ record: OperationalCacheRecord; profile: RestaurantProfile } | null> {
    const { store } = this.deps;
    const record = await store.read(tenant, RESTAURANT_PROFILE_DOMAIN, RESTAURANT_PROFILE_ENTITY_KEY);
    if (record === null) return null;
    const profile = RestaurantProfile.fromJson(record.payload);
    if (profile !== null) return { record, profile };
    logger.warn('cached restaurant profile unreadable; dropped');
    // Once the record is gone, the following refresh finds no tag to send and asks for the full
    // profile.
    await store.delete(tenant, RESTAURANT_PROFILE_DOMAIN, RESTAURANT_PROFILE_ENTITY_KEY);
    return null;
  }

  private async write(tenant: string, profile: RestaurantProfile, tag: string | null, epoch: number): Promise<void> {
    // Without a tag from the server, the profile's own revision is stored as the version and sent
    // as the tag next time.
    const record = freshCacheRecord(tenant, ENTRY, profile.toJson(), this.deps.clock.now(), tag ?? profile.revision);
    await this.deps.store.write(record, { epoch });
  }

  /**
   * Brings the logo, the cover and the receipt logo into the local asset cache, each on its
   * own: a failure of one is logged and the next is still handled. Answers whether the
   * content of any image changed.
   */
  private async syncAssets(tenant: string, profile: RestaurantProfile): Promise<boolean> {
    let changed = false;
    for (const reference of [profile.logo, profile.cover, profile.receiptLogo]) {
      if (reference === null) continue;
      try {
        const before = await this.assets.current(tenant, reference.assetId);
        const after = await this.assets.synchronize(tenant, reference);
        // No earlier copy counts as a change. The flag is set before pruning, so a failure while
        // pruning does not lose it.
        if (before === null || before.contentHash !== after.contentHash) changed = true;
        // Old revisions are pruned after the new copy has arrived. If synchronizing throws, this
        // step is skipped and the earlier copies are not pruned.
        const keep = await this.protectedRevisions.protectedAssetRevisions(tenant, reference.assetId);
        await this.assets.prune(tenant, reference.assetId, keep);
      } catch (error) {
        // An error code is preferred to the message when the error carries one.
        const reason = error instanceof Error ? ((error as { code?: string }).code ?? error.message) : String(error);
        logger.warn(`image ${reference.assetId} not brought into the cache:`, reason);
      }
    }
    return changed;
  }
}
