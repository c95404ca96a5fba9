import { parseIsoMicros } from '../../utils/strict-parse';

export type CachePayload = Record<string, unknown>;

export interface OperationalCacheRecordInit {
  tenantId: string;
  domain: string;
  entityKey: string;
  payload: CachePayload;
  cachedAt: Date;
  /** None: never stale. */
  expiresAt?: Date | null;
  serverVersion?: string | null;
}

export const OPERATIONAL_CACHE_SCHEMA_VERSION = 1;

function isMap(value: unknown): value is Record<string, unknown> | Map<unknown, unknown> {
  if (value instanceof Map) return true;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * Rebuilds maps with text keys and lists element by element; other values stay as they are.
 * Object.fromEntries defines own properties, so a "__proto__" key stays plain data.
 */
export function normaliseCacheValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normaliseCacheValue);
  if (value instanceof Map) {
    return Object.fromEntries([...value].map(([k, v]) => [String(k), normaliseCacheValue(v)]));
  }
  if (isMap(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, normaliseCacheValue(v)]));
  }
  return value;
}

/** "2024-03-01T05:30:00.000Z", or six fraction digits when the sub-millisecond part is not zero. */
export function formatCacheTime(epochMicros: number): string {
  const ms = Math.floor(epochMicros / 1000);
  const subMs = epochMicros - ms * 1000;
  const text = new Date(ms).toISOString();
  return subMs === 0 ? text : `${text.slice(0, -1)}${String(subMs).padStart(3, '0')}Z`;
}

/** A map inside a payload written as a JSON object with text keys (JSON would drop its entries). */
function normaliseMapForText(value: unknown): unknown {
  return value instanceof Map ? Object.fromEntries([...value].map(([k, v]) => [String(k), v])) : value;
}

function readTime(value: unknown): number | null {
  // Stored values are turned into text first; a number or a bool never parses.
  return parseIsoMicros(value === undefined || value === null ? '' : String(value));
}

/** One versioned entry of the operational cache box. Immutable. */
export class OperationalCacheRecord {
  readonly schemaVersion = OPERATIONAL_CACHE_SCHEMA_VERSION;
  readonly tenantId: string;
  readonly domain: string;
  readonly entityKey: string;
  readonly payload: CachePayload;
  readonly serverVersion: string | null;
  private readonly cachedAtMicros: number;
  private readonly expiresAtMicros: number | null;

  /** `precise` carries times read from the box to the microsecond; owners leave it out. */
  constructor(init: OperationalCacheRecordInit, precise?: { cachedAtMicros: number; expiresAtMicros: number | null }) {
    this.tenantId = init.tenantId;
    this.domain = init.domain;
    this.entityKey = init.entityKey;
    this.payload = init.payload;
    this.cachedAtMicros = precise ? precise.cachedAtMicros : init.cachedAt.getTime() * 1000;
    const expiresAt = init.expiresAt ?? null;
    this.expiresAtMicros = precise ? precise.expiresAtMicros : expiresAt === null ? null : expiresAt.getTime() * 1000;
    this.serverVersion = init.serverVersion ?? null;
    Object.freeze(this);
  }

  get cachedAt(): Date {
    return new Date(Math.floor(this.cachedAtMicros / 1000));
  }

  get expiresAt(): Date | null {
    return this.expiresAtMicros === null ? null : new Date(Math.floor(this.expiresAtMicros / 1000));
  }

  /** The box key: tenant, domain and entity key joined by "::". */
  get key(): string {
    return OperationalCacheRecord.keyOf(this.tenantId, this.domain, this.entityKey);
  }

  static keyOf(tenantId: string, domain: string, entityKey: string): string {
    return `${tenantId}::${domain}::${entityKey}`;
  }

  /** True when an expiry is set and is not after `now`. */
  isStale(now: Date): boolean {
    return this.expiresAtMicros !== null && this.expiresAtMicros <= now.getTime() * 1000;
  }

  /** The stored form. */
  toMap(): Record<string, unknown> {
    return {
      schema_version: this.schemaVersion,
      tenant_id: this.tenantId,
      domain: this.domain,
      entity_key: this.entityKey,
      payload: this.payload,
      cached_at: formatCacheTime(this.cachedAtMicros),
      expires_at: this.expiresAtMicros === null ? null : formatCacheTime(this.expiresAtMicros),
      server_version: this.serverVersion,
    };
  }

  /**
   * The stored form as JSON text, which the box keeps: the browser reads a long text and parses
   * it several times faster than it rebuilds the same map from its structured copy.
   */
  toStoredText(): string {
    return JSON.stringify(this.toMap(), (_key, value: unknown) => normaliseMapForText(value));
  }

  /** The record in a value read from the box, or null when it is not a valid record. Never throws. */
  static fromMap(value: unknown): OperationalCacheRecord | null {
    try {
      return OperationalCacheRecord.parse(value, false);
    } catch {
      return null;
    }
  }

  /**
   * The record in what the box holds: the JSON text of the stored form, or the map itself as
   * entries written before the text form still are. Null when it is not a valid record. Never throws.
   */
  static fromStored(value: unknown): OperationalCacheRecord | null {
    if (typeof value !== 'string') return OperationalCacheRecord.fromMap(value);
    try {
      // Parsed JSON has text keys and no maps: it is normalised already.
      return OperationalCacheRecord.parse(JSON.parse(value) as unknown, true);
    } catch {
      return null;
    }
  }

  private static parse(value: unknown, normalised: boolean): OperationalCacheRecord | null {
    if (!isMap(value)) return null;
    const map = (normalised ? value : normaliseCacheValue(value)) as Record<string, unknown>;
    if (map.schema_version !== OPERATIONAL_CACHE_SCHEMA_VERSION) return null;
    const { tenant_id: tenantId, domain, entity_key: entityKey, payload } = map;
    if (typeof tenantId !== 'string' || tenantId === '') return null;
    if (typeof domain !== 'string' || domain === '') return null;
    if (typeof entityKey !== 'string' || entityKey === '') return null;
    if (!isMap(payload)) return null;
    const cachedAt = readTime(map.cached_at);
    if (cachedAt === null) return null;
    // An unreadable expiry is no reason to drop the record: it just never goes stale.
    const expiresAt = readTime(map.expires_at);
    const serverVersion = map.server_version;
    return new OperationalCacheRecord(
      {
        tenantId,
        domain,
        entityKey,
        payload: payload as CachePayload,
        cachedAt: new Date(Math.floor(cachedAt / 1000)),
        serverVersion: serverVersion === undefined || serverVersion === null ? null : String(serverVersion),
      },
      { cachedAtMicros: cachedAt, expiresAtMicros: expiresAt },
    );
  }
}
