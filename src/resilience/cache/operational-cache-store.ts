import { defaultBoxDatabase, type Box, type BoxDatabase } from '../../platform/box-database';
import { OperationalCacheRecord } from './operational-cache-record';

export const OPERATIONAL_CACHE_BOX_NAME = 'kelvane_v2_operational_cache_v1';

export interface CacheWriteOptions {
  /**
   * The tenant's epoch (`tenantEpoch`) taken when the work that produced the record began.
   * When the tenant's records, or those of the record's domain, have been deleted since, the
   * write is dropped.
   */
  epoch?: number;
}

// Process-wide, shared by every handle: each owner has its own handle, and the sign-out's (or
// a payment's) handle must be able to outdate the writes of all the others. Per tenant: the
// epoch counts every deletion; the tenant's and each domain's last deletion are kept as the
// epoch it produced, so work that began before it is known by its smaller epoch.
interface TenantEpochs {
  epoch: number;
  tenantDeletedAt: number;
  readonly domainDeletedAt: Map<string, number>;
}
const tenantEpochs = new Map<string, TenantEpochs>();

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

  /**
   * The tenant's cache epoch; `deleteTenant` and `deleteDomain` raise it. Capture it when a
   * refresh begins and hand it to `write`.
   */
  tenantEpoch(tenantId: string): number {
    return tenantEpochs.get(this.epochKey(tenantId))?.epoch ?? 0;
  }

  /** Whether the tenant's records, or those of the domain, were deleted after `epoch` was taken. */
  isOutdated(tenantId: string, domain: string, epoch: number | undefined): boolean {
    if (epoch === undefined) return false;
    const epochs = tenantEpochs.get(this.epochKey(tenantId));
    if (epochs === undefined) return false;
    return epochs.tenantDeletedAt > epoch || (epochs.domainDeletedAt.get(domain) ?? 0) > epoch;
  }

  /** The record under the key, or null; a stored value that is not a valid record is deleted. */
  async read(tenantId: string, domain: string, entityKey: string): Promise<OperationalCacheRecord | null> {
    const box = await this.box();
    const key = OperationalCacheRecord.keyOf(tenantId, domain, entityKey);
    const value = await box.get(key);
    const record = OperationalCacheRecord.fromStored(value);
    if (record === null && value !== undefined) await box.delete(key);
    return record;
  }

  /**
   * Stores the record under its own key, replacing what was there. With `epoch`, a record
   * whose tenant was deleted after that epoch was taken is dropped. Answers whether it was stored.
   */
  async write(record: OperationalCacheRecord, options: CacheWriteOptions = {}): Promise<boolean> {
    const stored = record.toStoredText();
    if (this.isOutdated(record.tenantId, record.domain, options.epoch)) return false;
    const box = await this.box();
    // Tested again right before the put: a sign-out may have run while the box opened.
    if (this.isOutdated(record.tenantId, record.domain, options.epoch)) return false;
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
      const record = OperationalCacheRecord.fromStored(value);
      if (record !== null) records.push(record);
    }
    return records;
  }

  /** Removes every record of the tenant's domain; writes to it begun before this call can no longer land. */
  async deleteDomain(tenantId: string, domain: string): Promise<void> {
    const epochs = this.raiseEpoch(tenantId);
    epochs.domainDeletedAt.set(domain, epochs.epoch);
    await this.deletePrefix(`${tenantId}::${domain}::`);
  }

  /** Removes every record of the tenant; writes begun before this call can no longer land. */
  async deleteTenant(tenantId: string): Promise<void> {
    const epochs = this.raiseEpoch(tenantId);
    epochs.tenantDeletedAt = epochs.epoch;
    await this.deletePrefix(`${tenantId}::`);
  }

  private raiseEpoch(tenantId: string): TenantEpochs {
    const key = this.epochKey(tenantId);
    let epochs = tenantEpochs.get(key);
    if (epochs === undefined) {
      epochs = { epoch: 0, tenantDeletedAt: 0, domainDeletedAt: new Map() };
      tenantEpochs.set(key, epochs);
    }
    epochs.epoch += 1;
    return epochs;
  }

  private async deletePrefix(prefix: string): Promise<void> {
    const box = await this.box();
    // The prefix ends with "::", so tenant 12 never matches tenant 123.
    const keys = (await box.keys()).filter((key) => typeof key === 'string' && key.startsWith(prefix));
    if (keys.length > 0) await box.deleteMany(keys);
  }

  private epochKey(tenantId: string): string {
    return `${this.boxName}\u0000${tenantId}`;
  }

  private box(): Promise<Box> {
    this.opening ??= (async () => this.database.openBox(this.boxName))();
    return this.opening;
  }
}
