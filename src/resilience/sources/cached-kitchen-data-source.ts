import { Emitter } from '../../utils/emitter';
import {
  KitchenAcknowledgementResult,
  KitchenAcknowledgementResultType,
  KitchenApiService,
  KitchenMutationResult,
  KitchenMutationResultType,
  KitchenResult,
  KitchenResultType,
  type KitchenDataSource,
} from '../../services/api/kitchen/kitchen-api-service';
import { logger } from '../../utils/logger';
import {
  OFFLINE_NO_CACHED_DATA_MESSAGE,
  unknownFailure,
  type CachedSourceCollaborators,
  type RefreshedStream,
} from '../cache/cached-data-source';
import { CachedSourceBase } from '../cache/cached-source-base';
import { V2KitchenQueueCodec } from '../../services/api/kitchen/kitchen-queue-codec';

export const KITCHEN_SNAPSHOT_DOMAIN = 'kitchen_snapshot';
export const KITCHEN_MAIN_QUEUE_ENTITY_KEY = 'queue';
export const KITCHEN_SNAPSHOT_TTL_SECONDS = 5;

const ENTRY = {
  domain: KITCHEN_SNAPSHOT_DOMAIN,
  entityKey: KITCHEN_MAIN_QUEUE_ENTITY_KEY,
  ttlSeconds: KITCHEN_SNAPSHOT_TTL_SECONDS,
};
const FAILURE = unknownFailure('kitchen', '/v2/alacarte/kitchen');
const TEXT_OFFLINE_UPDATE = 'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์เพื่ออัปเดตสถานะครัว';
const TEXT_OFFLINE_ACKNOWLEDGE = 'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์เพื่อรับทราบการยกเลิก';

/** The entity key of a queue: "queue" for the main kitchen, "queue:station:<id>" for a station. */
export function kitchenStationKey(stationId: number | null): string {
  return stationId === null ? KITCHEN_MAIN_QUEUE_ENTITY_KEY : `${KITCHEN_MAIN_QUEUE_ENTITY_KEY}:station:${stationId}`;
}

/** One recorded refresh result, numbered in the order the refreshes started. */
export class KitchenStationRefresh {
  constructor(
    readonly stationId: number | null,
    readonly sequence: number,
    readonly result: KitchenResult,
  ) {
    Object.freeze(this);
  }
}

export interface CachedKitchenDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: Pick<
    KitchenApiService,
    'loadStationQueue' | 'updateStatus' | 'acknowledgeCancellation' | 'clearSession'
  >;
}

/**
 * The kitchen queue of the main kitchen and of each station: at once from the cache, one
 * refresh per queue in flight with at most one more chained behind it, every refresh numbered
 * so a page can tell results that started after its own change from older ones.
 */
export class CachedKitchenDataSource extends CachedSourceBase<KitchenResult> implements KitchenDataSource {
  static readonly unauthorizedResult = KitchenResult.unauthorized;
  static readonly offlineResult = KitchenResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);
  static readonly offlineUpdateResult = KitchenMutationResult.failed(
    KitchenMutationResultType.failure,
    TEXT_OFFLINE_UPDATE,
  );
  static readonly offlineAcknowledgementResult = KitchenAcknowledgementResult.failed(
    KitchenAcknowledgementResultType.failure,
    TEXT_OFFLINE_ACKNOWLEDGE,
  );

  private readonly client: NonNullable<CachedKitchenDataSourceOptions['client']>;
  private readonly stationStream = new Emitter<KitchenStationRefresh>({ delivery: 'later', name: 'refreshed' });
  private readonly inFlight = new Map<string, Promise<KitchenResult>>();
  private readonly trailing = new Set<string>();
  private readonly latestStarted = new Map<string, number>();
  private sequence = 0;

  constructor(options: CachedKitchenDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    super(collaborators, ENTRY, CachedKitchenDataSource);
    this.client = client ?? new KitchenApiService();
  }

  get stationRefreshed(): RefreshedStream<KitchenStationRefresh> {
    return this.stationStream;
  }

  /** The number of the last refresh started for that queue; 0 when none has. */
  latestStartedSequence(stationId: number | null): number {
    return this.latestStarted.get(kitchenStationKey(stationId)) ?? 0;
  }

  /** Cached first (refreshing behind), else from the network; `refresh` goes to the network at once. */
  async loadStationQueue(stationId: number | null, options: { refresh?: boolean } = {}): Promise<KitchenResult> {
    const entityKey = kitchenStationKey(stationId);
    if (options.refresh !== true) {
      return this.core.cacheFirst({
        entityKey,
        decode: V2KitchenQueueCodec.decode,
        network: (tenant) => this.refreshStation(tenant, entityKey, stationId, false),
        backgroundFailure: { report: FAILURE },
      });
    }
    const tenant = await this.core.tenant();
    if (tenant === null) return CachedKitchenDataSource.unauthorizedResult;
    return this.refreshStation(tenant, entityKey, stationId, true);
  }

  /** Refreshes the queue now; while one runs, one more is chained behind it. */
  invalidateKitchenQueue(stationId: number | null): Promise<KitchenResult> {
    return this.core.whenOnline((tenant) => this.refreshStation(tenant, kitchenStationKey(stationId), stationId, true));
  }

  /**
   * Refresh after a change sent while `latestStartedSequence` was `sequence`: a refresh still
   * running from before the change gets one more chained behind it; a newer one is joined.
   */
  reconcileKitchenQueue(stationId: number | null, sequence: number): Promise<KitchenResult> {
    return this.core.whenOnline((tenant) => {
      const startedBeforeChange = sequence >= this.latestStartedSequence(stationId);
      return this.refreshStation(tenant, kitchenStationKey(stationId), stationId, startedBeforeChange);
    });
  }

  /** Sends the change; a success also patches the cached main-kitchen queue. */
  async updateStatus(itemId: number, status: string): Promise<KitchenMutationResult> {
    const { store } = this.core.deps;
    if (!this.core.networkAllowed) return CachedKitchenDataSource.offlineUpdateResult;
    const tenantBefore = await this.core.tenant().catch(() => null);
    const epoch = tenantBefore === null ? undefined : store.tenantEpoch(tenantBefore);
    const result = await this.client.updateStatus(itemId, status);
    if (result.type === KitchenMutationResultType.success) {
      try {
        await this.patchMainQueue(itemId, status, tenantBefore, epoch);
      } catch (error) {
        logger.warn('could not patch the cached kitchen queue:', error instanceof Error ? error.message : error);
      }
    }
    return result;
  }

  async acknowledgeCancellation(itemId: number): Promise<KitchenAcknowledgementResult> {
    if (!this.core.networkAllowed) return CachedKitchenDataSource.offlineAcknowledgementResult;
    return this.client.acknowledgeCancellation(itemId);
  }

  clearSession(): Promise<void> {
    return this.client.clearSession();
  }

  private async patchMainQueue(
    itemId: number,
    status: string,
    tenantBefore: string | null,
    epoch: number | undefined,
  ): Promise<void> {
    const tenant = await this.core.tenant();
    // Another restaurant signed in meanwhile: its cache is not this change's.
    if (tenant === null || tenant !== tenantBefore) return;
    const record = await this.core.deps.store.read(tenant, KITCHEN_SNAPSHOT_DOMAIN, KITCHEN_MAIN_QUEUE_ENTITY_KEY);
    if (record === null) return;
    const cached = V2KitchenQueueCodec.decode(record.payload);
    const patched = KitchenResult.success(
      cached.orders.map((order) =>
        order.withItems(order.items.map((item) => (item.id === itemId ? item.withStatus(status) : item))),
      ),
    );
    // A local patch, not a read of the back office: nothing is reported.
    await this.core.keep(tenant, epoch, V2KitchenQueueCodec.encode(patched.orders), patched, { reportSuccess: false });
  }

  private refreshStation(
    tenant: string,
    entityKey: string,
    stationId: number | null,
    requestTrailingIfBusy: boolean,
  ): Promise<KitchenResult> {
    const refreshKey = `${tenant}::${entityKey}`;
    const running = this.inFlight.get(refreshKey);
    if (running !== undefined) {
      if (requestTrailingIfBusy) this.trailing.add(refreshKey);
      return running;
    }
    this.sequence += 1;
    const number = this.sequence;
    this.latestStarted.set(kitchenStationKey(stationId), number);

    const loaded = this.core.deps.deduplicator.run(`kitchen::${refreshKey}`, () =>
      this.fetch(tenant, entityKey, stationId, number),
    );
    const complete = () => {
      if (this.inFlight.get(refreshKey) === task) this.inFlight.delete(refreshKey);
      if (this.trailing.delete(refreshKey)) {
        this.refreshStation(tenant, entityKey, stationId, false).catch((error: unknown) => {
          logger.warn('trailing kitchen refresh failed:', error instanceof Error ? error.message : error);
        });
      }
    };
    const task: Promise<KitchenResult> = loaded.then(
      (result) => {
        complete();
        return result;
      },
      (error: unknown) => {
        complete();
        throw error;
      },
    );
    this.inFlight.set(refreshKey, task);
    return task;
  }

  private async fetch(
    tenant: string,
    entityKey: string,
    stationId: number | null,
    number: number,
  ): Promise<KitchenResult> {
    const epoch = this.core.deps.store.tenantEpoch(tenant);
    const result = await this.client.loadStationQueue(stationId, { refresh: true });
    if (result.type === KitchenResultType.success) {
      // Not published when the restaurant was signed out meanwhile.
      if (await this.core.keep(tenant, epoch, V2KitchenQueueCodec.encode(result.orders), result, { entityKey })) {
        this.stationStream.emit(new KitchenStationRefresh(stationId, number, result));
      }
    } else if (result.type === KitchenResultType.failure) {
      this.core.deps.connectivity.reportRequestFailure(FAILURE);
    }
    return result;
  }
}
