import { DashboardApiService, DashboardResult, DashboardResultType } from '../../services/api/restaurant/dashboard-api-service';
import { V2DashboardCodec } from '../../services/api/restaurant/dashboard-codec';
import { logger } from '../../utils/logger';
import { OFFLINE_NO_CACHED_DATA_MESSAGE, unknownFailure, type CachedSourceCollaborators } from '../cache/cached-data-source';
import { CachedSourceBase } from '../cache/cached-source-base';

export const DASHBOARD_SNAPSHOT_DOMAIN = 'dashboard_snapshot';
export const DASHBOARD_SNAPSHOT_ENTITY_KEY = 'current';
export const DASHBOARD_SNAPSHOT_TTL_SECONDS = 300;

/** Refused without the network: a status change must reach the back office at once. */
export const DASHBOARD_STATUS_OFFLINE_MESSAGE = 'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์เพื่อเปลี่ยนสถานะร้าน';

const ENTRY = {
  domain: DASHBOARD_SNAPSHOT_DOMAIN,
  entityKey: DASHBOARD_SNAPSHOT_ENTITY_KEY,
  ttlSeconds: DASHBOARD_SNAPSHOT_TTL_SECONDS,
};
const FAILURE = unknownFailure('dashboard', '/v2/alacarte/dashboard');

type DashboardClient = Pick<
  DashboardApiService,
  'load' | 'markMessageRead' | 'updateOperationalStatus' | 'clearSession'
>;

export interface CachedDashboardDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: DashboardClient;
}

interface InFlightRefresh {
  readonly tenant: string;
  readonly task: Promise<DashboardResult>;
}

/**
 * The home dashboard: answered from the cache at once and refreshed behind, with one
 * authoritative refresh at a time; realtime events that arrive while it runs fold into one
 * trailing refresh.
 */
export class CachedDashboardDataSource extends CachedSourceBase<DashboardResult> {
  static readonly unauthorizedResult = DashboardResult.unauthorized;
  static readonly offlineResult = DashboardResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);
  static readonly statusOfflineResult = DashboardResult.failure(DASHBOARD_STATUS_OFFLINE_MESSAGE);

  private readonly client: DashboardClient;
  private inFlight: InFlightRefresh | null = null;
  private trailingTenant: string | null = null;
  private recordedTenant: string | null = null;
  private recordedStatus: string | null = null;

  constructor(options: CachedDashboardDataSourceOptions = {}) {
    const { client, ...collaborators } = options;
    super(collaborators, ENTRY, CachedDashboardDataSource);
    this.client = client ?? new DashboardApiService();
  }

  /** The cached dashboard (refreshing behind it), else a fresh one, else the offline answer. */
  load(): Promise<DashboardResult> {
    return this.core.cacheFirst({
      decode: (payload) => DashboardResult.success(V2DashboardCodec.decode(payload)),
      network: () => this.refresh(),
      backgroundFailure: { report: FAILURE },
      // What was reported about an unreadable record stays as reported.
      keepSnapshotWhenUnreadable: true,
    });
  }

  /** Joins the authoritative refresh in flight for the tenant or starts one. */
  async refresh(): Promise<DashboardResult> {
    for (;;) {
      if (!this.core.networkAllowed) return CachedDashboardDataSource.offlineResult;
      const tenant = await this.core.tenant();
      if (tenant === null) return CachedDashboardDataSource.unauthorizedResult;
      const running = this.inFlight;
      if (running === null) return this.startAuthoritative(tenant);
      if (running.tenant === tenant) return running.task;
      // Another restaurant's refresh must not be answered for this one: wait, then look again.
      await running.task.catch(() => undefined);
      if ((await this.core.tenant()) !== tenant) return CachedDashboardDataSource.unauthorizedResult;
    }
  }

  /** Another business day's dashboard; never cached, recorded or reported. */
  loadForDate(businessDate: string): Promise<DashboardResult> {
    return this.core.whenOnline((tenant) =>
      this.core.deps.deduplicator.run(`dashboard::${tenant}::${businessDate}`, () => this.client.load(businessDate)),
    );
  }

  markMessageRead(messageId: number): Promise<DashboardResult> {
    return this.core.whenOnline(async (tenant, epoch) => {
      const result = await this.core.deps.deduplicator.run(`dashboard-message-read::${tenant}::${messageId}`, () =>
        this.client.markMessageRead(messageId),
      );
      await this.record(tenant, result, epoch);
      return result;
    });
  }

  updateOperationalStatus(status: string): Promise<DashboardResult> {
    return this.core.whenOnline(async (tenant, epoch) => {
      const result = await this.client.updateOperationalStatus(status);
      await this.record(tenant, result, epoch);
      return result;
    }, CachedDashboardDataSource.statusOfflineResult);
  }

  /**
   * A realtime event of the restaurant asks for a refresh; while one runs, it is remembered
   * as the one trailing refresh. A status event that repeats the recorded status is skipped.
   */
  async invalidateDashboardFromRealtime(eventName: string, status: string | null, restaurantId: string): Promise<void> {
    let tenant: string | null;
    try {
      tenant = await this.core.tenant();
    } catch (error) {
      logRefreshError('realtime', error);
      return;
    }
    if (tenant === null || tenant !== restaurantId) return;
    const normalised = status === null || status === undefined ? null : status.trim().toLowerCase();
    if (
      eventName === 'restaurant.status.changed' &&
      this.recordedTenant === restaurantId &&
      normalised !== null &&
      normalised !== '' &&
      normalised === this.recordedStatus
    ) {
      return;
    }
    if (this.inFlight !== null) {
      this.trailingTenant = restaurantId;
      return;
    }
    await this.startAuthoritative(restaurantId).catch((error: unknown) => logRefreshError('realtime', error));
  }

  /** Drops the trailing refresh that realtime events of this restaurant asked for. */
  clearDashboardRealtimeInvalidations(restaurantId: string): void {
    if (this.trailingTenant === restaurantId) this.trailingTenant = null;
  }

  /** Signs the device out locally. */
  clearSession(): Promise<void> {
    return this.client.clearSession();
  }

  private startAuthoritative(tenant: string): Promise<DashboardResult> {
    const epoch = this.core.deps.store.tenantEpoch(tenant);
    const shared = this.core.deps.deduplicator.run(`dashboard::${tenant}`, async () => {
      const result = await this.client.load();
      await this.record(tenant, result, epoch);
      return result;
    });
    const entry: { tenant: string; task: Promise<DashboardResult> } = { tenant, task: shared };
    // The callers are answered with this refresh's own result; a trailing refresh that events
    // asked for meanwhile runs on its own, so a steady stream of events never holds them up.
    entry.task = shared.finally(() => this.complete(entry));
    this.inFlight = entry;
    return entry.task;
  }

  private complete(entry: InFlightRefresh): void {
    if (this.inFlight !== entry) return;
    this.inFlight = null;
    const trailing = this.trailingTenant;
    this.trailingTenant = null;
    if (trailing === null) return;
    this.startAuthoritative(trailing).catch((error: unknown) => logRefreshError('trailing', error));
  }

  private async record(tenant: string, result: DashboardResult, epoch: number): Promise<void> {
    if (result.type === DashboardResultType.success && result.context !== null) {
      this.recordedTenant = tenant;
      this.recordedStatus = result.context.tenant.status;
      await this.core.keep(tenant, epoch, V2DashboardCodec.encode(result.context), result);
    } else if (result.type === DashboardResultType.failure) {
      this.core.deps.connectivity.reportRequestFailure(result.diagnostic ?? FAILURE);
    }
  }
}

function logRefreshError(kind: string, error: unknown): void {
  logger.warn(`${kind} dashboard refresh failed:`, error instanceof Error ? error.message : error);
}
