import { TablesApiService, TablesResult, TablesResultType } from '../../services/api/tables/tables-api-service';
import { V2FormatError, integerFromTextForm, isJsonObject, textForm, type JsonObject } from '../../services/api/core/v2-json';
import { TableGroupMember, TableReservation, V2RestaurantTable } from '../../services/api/tables/v2-restaurant-table';
import { CachedAuthoritativeSource } from '../cache/cached-authoritative-source';
import {
  OFFLINE_NO_CACHED_DATA_MESSAGE,
  startBackgroundRefresh,
  unknownFailure,
  type CachedSourceCollaborators,
} from '../cache/cached-data-source';
import type { CachePersistenceQueue } from '../cache/cached-persistence-queue';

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
export class CachedTablesDataSource extends CachedAuthoritativeSource<TablesResult> {
  static readonly unauthorizedResult = TablesResult.unauthorized;
  static readonly offlineResult = TablesResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);

  private readonly client: Pick<TablesApiService, 'loadTables' | 'clearSession'>;

  constructor(options: CachedTablesDataSourceOptions = {}) {
    const { client, persistenceQueue, ...collaborators } = options;
    super(collaborators, {
      entry: ENTRY,
      outcomes: CachedTablesDataSource,
      requestKind: 'table-list',
      encode: (result) => (result.type === TablesResultType.success ? encodeTablesPayload(result) : null),
      isFailure: (result) => result.type === TablesResultType.failure,
      failure: FAILURE,
      queue: persistenceQueue,
    });
    this.client = client ?? new TablesApiService();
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

  /** Signs the device out locally. */
  clearSession(): Promise<void> {
    return this.client.clearSession();
  }

  protected fetch(): Promise<TablesResult> {
    return this.client.loadTables();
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
              // Who booked stays with the back office: the cache is plain storage on the device.
              name: null,
              phone: null,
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
