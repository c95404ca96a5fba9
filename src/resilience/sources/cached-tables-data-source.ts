import { TablesApiService, TablesResult, TablesResultType } from '../../services/api/tables/tables-api-service';
import { V2TableListCodec } from '../../services/api/tables/table-list-codec';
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
      encode: (result) => (result.type === TablesResultType.success ? V2TableListCodec.encode(result) : null),
      isFailure: (result) => result.type === TablesResultType.failure,
      failure: FAILURE,
      queue: persistenceQueue,
    });
    this.client = client ?? new TablesApiService();
  }

  /** The cached list only (null when there is none); never starts a refresh. */
  loadCachedTables(): Promise<TablesResult | null> {
    return this.core.readCached({ decode: V2TableListCodec.decode });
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
