import { TablesApiService, TablesResult, TablesResultType } from '../../services/api/tables/tables-api-service';
import { V2FormatError, integerFromTextForm, isJsonObject, textForm, type JsonObject } from '../../services/api/core/v2-json';
import { TableGroupMember, TableReservation, V2RestaurantTable } from '../../services/api/tables/v2-restaurant-table';
import { CachedAuthoritativeRefresh } from '../cache/cached-authoritative-refresh';
import {
  OFFLINE_NO_CACHED_DATA_MESSAGE,
  startBackgroundRefresh,
  unknownFailure,
  type BackgroundRefreshSource,
  type CacheAwareSource,
  type CacheSnapshotInfo,
  type CachedSourceCollaborators,
  type RefreshedStream,
} from '../cache/cached-data-source';
import { CachePersistenceQueue } from '../cache/cached-persistence-queue';
import { CachedSourceCore } from '../cache/cached-source-core';

export const TABLE_SNAPSHOT_DOMAIN = 'table_snapshot';
export const TABLE_SNAPSHOT_ENTITY_KEY = 'list';
export const TABLE_SNAPSHOT_TTL_SECONDS = 30;

const ENTRY = {
  domain: TABLE_SNAPSHOT_DOMAIN,
  entityKey: TABLE_SNAPSHOT_ENTITY_KEY,
  ttlSeconds: TABLE_SNAPSHOT_TTL_SECONDS,
};
const FAILURE = unknownFailure('tables', '/v2/alacarte/tables');

export interface CachedTablesDataSourceOptions extends Partial<CachedSourceCollaborators> {
  readonly client?: Pick<TablesApiService, 'loadTables' | 'clearSession'>;
  readonly persistenceQueue?: CachePersistenceQueue;
}

/**
 * The table list for the tables page: at once from the cache, kept fresh by one authoritative
 * refresh at a time whose start callers can compare with a moment of their own.
 */
export class CachedTablesDataSource implements BackgroundRefreshSource<TablesResult>, CacheAwareSource {
  static readonly unauthorizedResult = TablesResult.unauthorized;
  static readonly offlineResult = TablesResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);

  private readonly client: Pick<TablesApiService, 'loadTables' | 'clearSession'>;
  private readonly core: CachedSourceCore<TablesResult>;
  private readonly queue: CachePersistenceQueue;
  private readonly authoritative: CachedAuthoritativeRefresh<TablesResult>;

  constructor(options: CachedTablesDataSourceOptions = {}) {
    const { client, persistenceQueue, ...collaborators } = options;
    this.client = client ?? new TablesApiService();
    this.core = new CachedSourceCore(collaborators, ENTRY, CachedTablesDataSource);
    this.queue = persistenceQueue ?? CachePersistenceQueue.shared;
    this.authoritative = new CachedAuthoritativeRefresh((markStarted) =>
      this.core.refreshTracked('table-list', markStarted, (tenant) => this.fetch(tenant)),
    );
  }

  get refreshed(): RefreshedStream<TablesResult> {
    return this.core.stream;
  }

  get snapshot(): CacheSnapshotInfo | null {
    return this.core.snapshot;
  }

  /** The start of the request of the refresh running now, or null. */
  get refreshStartedAt(): Date | null {
    return this.authoritative.refreshStartedAt;
  }

  /** The cached list only (null when there is none); never starts a refresh. */
  loadCachedTables(): Promise<TablesResult | null> {
    return this.core.readCached({ decode: decodeTablesPayload });
  }

  /** The cached list, refreshing behind it; without one, the refreshed list. */
  async loadTables(): Promise<TablesResult> {
    const cached = await this.loadCachedTables();
    if (cached === null) return this.core.networkAllowed ? this.refresh() : CachedTablesDataSource.offlineResult;
    // Only a decoded list is refreshed behind; an unauthorized answer goes back as it is.
    if (cached.type === TablesResultType.success && this.core.networkAllowed) {
      startBackgroundRefresh(this.core.deps.connectivity, () => this.refresh(), { report: FAILURE });
    }
    return cached;
  }

  /** Joins the authoritative refresh in flight or starts one. */
  refresh(): Promise<TablesResult> {
    return this.authoritative.refresh();
  }

  /** A result from a refresh that started after `moment` (one more runs when needed). */
  refreshAfter(moment: Date): Promise<TablesResult> {
    return this.authoritative.refreshAfter(moment);
  }

  /** Signs the device out locally. */
  clearSession(): Promise<void> {
    return this.client.clearSession();
  }

  private async fetch(tenant: string): Promise<TablesResult> {
    const epoch = this.core.deps.store.tenantEpoch(tenant);
    const result = await this.client.loadTables();
    if (result.type === TablesResultType.success) {
      // Published before it is written; not at all when the restaurant was signed out meanwhile.
      await this.core.keep(tenant, epoch, encodeTablesPayload(result), result, { queue: this.queue });
    } else if (result.type === TablesResultType.failure) {
      this.core.deps.connectivity.reportRequestFailure(FAILURE);
    }
    return result;
  }
}

/** The stored form of a table list. */
export function encodeTablesPayload(result: TablesResult): JsonObject {
  return {
    zones: [...result.zones],
    tables: result.tables.map((table) => ({
      id: table.id,
      table_no: table.tableNo,
      zone: table.zone,
      status: table.status,
      occupied: table.occupied,
      session_present: table.sessionPresent,
      guest_count: table.guestCount,
      moved_from: table.movedFrom,
      group_id: table.groupId,
      group_members: table.groupMembers.map((member) => ({ table_id: member.tableId, label: member.label })),
      reservation:
        table.reservation === null
          ? null
          : {
              name: table.reservation.name,
              phone: table.reservation.phone,
              arrival_at: table.reservation.arrivalAt === null ? null : table.reservation.arrivalAt.toISOString(),
            },
    })),
  };
}

function fail(): never {
  throw new V2FormatError('Invalid cached tables');
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : textForm(value);
}

function decodeTable(value: unknown): V2RestaurantTable {
  if (!isJsonObject(value)) fail();
  const id = value['id'];
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) fail();
  const tableNo = value['table_no'];
  if (tableNo !== null && tableNo !== undefined && (typeof tableNo !== 'number' || !Number.isSafeInteger(tableNo)))
    fail();
  const zone = value['zone'];
  if (zone !== null && zone !== undefined && typeof zone !== 'string') fail();
  const status = value['status'];
  if (typeof status !== 'string') fail();
  return new V2RestaurantTable({
    id,
    tableNo: tableNo ?? null,
    zone: zone ?? null,
    status,
    occupied: value['occupied'] === true,
    sessionPresent: value['session_present'] === true,
    guestCount: integerFromTextForm(value['guest_count']) ?? 0,
    movedFrom: textOrNull(value['moved_from']),
    groupId: textOrNull(value['group_id']),
    groupMembers: TableGroupMember.listFromJson(value['group_members']),
    reservation: TableReservation.fromJsonOrNull(value['reservation']),
  });
}

/** Reads a stored table list back; throws when a value has the wrong type. */
export function decodeTablesPayload(payload: JsonObject): TablesResult {
  const zones = payload['zones'];
  const tables = payload['tables'];
  if (!Array.isArray(zones) || !Array.isArray(tables)) fail();
  const zoneTexts = zones.map((zone) => (typeof zone === 'string' ? zone : fail()));
  return TablesResult.success(tables.map(decodeTable), zoneTexts);
}
