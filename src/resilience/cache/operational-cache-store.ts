import { defaultBoxDatabase, type Box, type BoxDatabase } from '../../platform/box-database';
import { OperationalCacheRecord } from './operational-cache-record';

export const OPERATIONAL_CACHE_BOX_NAME = 'kelvane_v2_operational_cache_v1';

export interface CacheWriteOptions {
  /**
   * The tenant's epoch (`tenantEpoch`) taken when the work that produced the record began.
   * When the tenant's records have been deleted since, the write is dropped.
   */
  epoch?: number;
}

// Process-wide, shared by every handle: each owner has its own handle, and the sign-out's
// handle must be able to outdate the writes of all the others.
const tenantEpochs = new Map<string, number>();

/**
 * A handle on the operational cache box. Each owner builds its own; the box is opened on the
 * first operation and that opening task is kept, failed or not, for the life of the handle.
 * Database errors are not caught: they reach the caller.
 */
export class OperationalCacheStore {
  private readonly database: BoxDatabase;
  private opening: Promise<Box> | null = null;

  constructor(
    readonly boxName: string = OPERATIONAL_CACHE_BOX_NAME,
    database?: BoxDatabase,
  ) {
    this.database = database ?? defaultBoxDatabase();
  }

  /** The tenant's cache epoch; `deleteTenant` raises it. Capture it when a refresh begins. */
  tenantEpoch(tenantId: string): number {
    return tenantEpochs.get(this.epochKey(tenantId)) ?? 0;
  }

  /** The record under the key, or null; a stored value that is not a valid record is deleted. */
  async read(tenantId: string, domain: string, entityKey: string): Promise<OperationalCacheRecord | null> {
    const box = await this.box();
    const key = OperationalCacheRecord.keyOf(tenantId, domain, entityKey);
    const value = await box.get(key);
    const record = OperationalCacheRecord.fromMap(value);
    if (record === null && value !== undefined) await box.delete(key);
    return record;
  }

  /**
   * Stores the record under its own key, replacing what was there. With `epoch`, a record
   * whose tenant was deleted after that epoch was taken is dropped. Answers whether it was stored.
   */
  async write(record: OperationalCacheRecord, options: CacheWriteOptions = {}): Promise<boolean> {
    const stored = record.toMap();
    if (this.outdated(record.tenantId, options)) return false;
    const box = await this.box();
    // Tested again right before the put: a sign-out may have run while the box opened.
    if (this.outdated(record.tenantId, options)) return false;
    await box.put(record.key, stored);
    return true;
  }

  async delete(tenantId: string, domain: string, entityKey: string): Promise<void> {
    const box = await this.box();
    await box.delete(OperationalCacheRecord.keyOf(tenantId, domain, entityKey));
  }

  /** Every valid record of the tenant's domain, in the box's key order; invalid ones are skipped. */
  async list(tenantId: string, domain: string): Promise<OperationalCacheRecord[]> {
    const box = await this.box();
    const prefix = `${tenantId}::${domain}::`;
    const records: OperationalCacheRecord[] = [];
    for (const [key, value] of await box.entries()) {
      if (typeof key !== 'string' || !key.startsWith(prefix)) continue;
      const record = OperationalCacheRecord.fromMap(value);
      if (record !== null) records.push(record);
    }
    return records;
  }

  async deleteDomain(tenantId: string, domain: string): Promise<void> {
    await this.deletePrefix(`${tenantId}::${domain}::`);
  }

  /** Removes every record of the tenant; writes begun before this call can no longer land. */
  async deleteTenant(tenantId: string): Promise<void> {
    const key = this.epochKey(tenantId);
    tenantEpochs.set(key, (tenantEpochs.get(key) ?? 0) + 1);
    await this.deletePrefix(`${tenantId}::`);
  }

  private async deletePrefix(prefix: string): Promise<void> {
    const box = await this.box();
    // The prefix ends with "::", so tenant 12 never matches tenant 123.
    const keys = (await box.keys()).filter((key) => typeof key === 'string' && key.startsWith(prefix));
    if (keys.length > 0) await box.deleteMany(keys);
  }

  private outdated(tenantId: string, options: CacheWriteOptions): boolean {
    return options.epoch !== undefined && options.epoch !== this.tenantEpoch(tenantId);
  }

  private epochKey(tenantId: string): string {
    return `${this.boxName}\u0000${tenantId}`;
  }

  private box(): Promise<Box> {
    this.opening ??= (async () => this.database.openBox(this.boxName))();
    return this.opening;
  }
}
