import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { EncryptedKeyValueStore } from './key-value-store';

export const SECURE_STORE_DATABASE = 'kelvane_secure_store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface SecureStoreSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

interface QueuedRead {
  key: string;
  resolve: (found: { cryptoKey: CryptoKey | undefined; sealed: SealedValue | undefined }) => void;
  reject: (error: unknown) => void;
}

/**
 * Values sealed with AES-GCM under a non-extractable key made on first use and kept in
 * IndexedDB; each write has a fresh 12-byte IV and the entry key as associated data, so a
 * sealed value cannot be moved to another key.
 *
 * Start-up cost is kept low, a fresh device opening no database at all:
 * - reads made together (those started before the database is open, or in the same turn)
 *   share one read-only transaction that fetches the key with the values;
 * - a read never makes a key (without one nothing stored can be opened, so the answer is
 *   none), nor the database: when the browser lists no such database, nothing is stored;
 * - that transaction also notes which entries exist, and a delete of an entry known to be
 *   absent resolves without a transaction (signing out of a session that was never there
 *   is ten of those). The note is kept up to date by this object's own changes and dropped
 *   whenever another store object on the same database (another tab) reports a change.
 */
export class WebEncryptedKeyValueStore implements EncryptedKeyValueStore {
  private dbPromise?: Promise<IDBPDatabase<SecureStoreSchema>>;
  private keyPromise?: Promise<CryptoKey>;
  private queuedReads: QueuedRead[] | null = null;
  /** The entries of the value store, when known; null when they must be asked for. */
  private presentKeys: Set<string> | null = null;
  /** Grows with every change that could make a listing taken earlier out of date. */
  private changeCount = 0;
  /** Changes of this object that have not committed yet. */
  private pendingChanges = 0;
  private channel: BroadcastChannel | null | undefined;

  constructor(
    private readonly databaseName: string = SECURE_STORE_DATABASE,
    private readonly subtle: SubtleCrypto = globalThis.crypto?.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const { cryptoKey, sealed } = await this.fetchSealed(key);
    if (!cryptoKey || !sealed) return null;
    let plain: ArrayBuffer;
    try {
      plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: toBuffer(sealed.iv), additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
    } catch (error) {
      throw new Error(`stored value for "${key}" cannot be opened`, { cause: error });
    }
    return decoder.decode(plain);
  }

  write(key: string, value: string): Promise<void> {
    return this.changing(async () => {
      const cryptoKey = await this.key();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const db = await this.db();
      await this.commit(
        () => db.put(VALUE_STORE, { iv, data }, key),
        (keys) => keys.add(key),
      );
    });
  }

  async delete(key: string): Promise<void> {
    if (this.knowsNoEntries((keys) => !keys.has(key))) return;
    await this.changing(async () => {
      const db = await this.db();
      await this.commit(
        () => db.delete(VALUE_STORE, key),
        (keys) => keys.delete(key),
      );
    });
  }

  async deleteAll(): Promise<void> {
    if (this.knowsNoEntries((keys) => keys.size === 0)) return;
    await this.changing(async () => {
      const db = await this.db();
      await this.commit(
        () => db.clear(VALUE_STORE),
        (keys) => keys.clear(),
      );
    });
  }

  async deleteStartingWith(prefix: string): Promise<void> {
    if (this.knowsNoEntries((keys) => ![...keys].some((key) => key.startsWith(prefix)))) return;
    // A device that never stored anything has no database: none is made to find nothing in it.
    if (!this.dbPromise && (await this.databaseIsMissing())) return;
    await this.changing(async () => {
      const db = await this.db();
      const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      const gone: string[] = [];
      await this.commit(
        async () => {
          const tx = db.transaction(VALUE_STORE, 'readwrite');
          const names = await tx.store.getAllKeys(range);
          for (const name of names) {
            gone.push(name);
            await tx.store.delete(name);
          }
          await tx.done;
        },
        (keys) => gone.forEach((key) => keys.delete(key)),
      );
    });
  }

  /** Runs a change; while it runs, the note of entries is not trusted for deletes. */
  private async changing(run: () => Promise<void>): Promise<void> {
    this.pendingChanges += 1;
    try {
      await run();
    } finally {
      this.pendingChanges -= 1;
    }
  }

  /**
   * Runs one transaction that changes the value store; once it has committed, `apply` brings
   * the note of entries up to date and the other store objects on this database are told.
   */
  private async commit(run: () => Promise<unknown>, apply: (keys: Set<string>) => void): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.forgetPresentKeys();
      throw error;
    }
    this.changeCount += 1;
    if (this.presentKeys !== null) apply(this.presentKeys);
    this.announceChange();
  }

  /** True when the note of entries is known and settled and `test` holds for it. */
  private knowsNoEntries(test: (keys: ReadonlySet<string>) => boolean): boolean {
    return this.presentKeys !== null && this.pendingChanges === 0 && test(this.presentKeys);
  }

  private forgetPresentKeys(): void {
    this.presentKeys = null;
    this.changeCount += 1;
  }

  /** Tells other store objects on this database (other tabs) that their note is out of date. */
  private announceChange(): void {
    try {
      this.changes()?.postMessage('changed');
    } catch {
      // Without the channel every other object still reads the database itself.
    }
  }

  private changes(): BroadcastChannel | null {
    if (this.channel === undefined) {
      this.channel = null;
      if (typeof BroadcastChannel !== 'undefined') {
        const channel = new BroadcastChannel(`${this.databaseName}:changes`);
        channel.onmessage = () => this.forgetPresentKeys();
        // Node keeps a process alive for an open channel; a browser has no such call.
        (channel as { unref?: () => void }).unref?.();
        this.channel = channel;
      }
    }
    return this.channel;
  }

  /** The sealed value of `key` with the key it was sealed under, both from one snapshot. */
  private fetchSealed(key: string): Promise<{ cryptoKey: CryptoKey | undefined; sealed: SealedValue | undefined }> {
    return new Promise((resolve, reject) => {
      const startsBatch = this.queuedReads === null;
      const queue = (this.queuedReads ??= []);
      queue.push({ key, resolve, reject });
      if (startsBatch) void this.runQueuedReads();
    });
  }

  private async runQueuedReads(): Promise<void> {
    // Listening first: a change another tab makes from now on makes what is found here stale.
    const channel = this.changes();
    // Asked before the reads of this turn join: the answer is a trip through the browser, which
    // the app's first reads (the session at start) wait for while the UI's code is compiling.
    const missing = this.dbPromise ? null : this.databaseIsMissing();
    // Let the reads of this turn join; while the database opens, later ones join too.
    await Promise.resolve();
    const changesBefore = this.changeCount;
    let db: IDBPDatabase<SecureStoreSchema> | null;
    try {
      // A device that never stored anything has no database: answer without making one.
      db = !this.dbPromise && missing !== null && (await missing) ? null : await this.db();
    } catch (error) {
      this.rejectQueuedReads(error);
      return;
    }
    const batch = this.takeQueuedReads();
    if (db === null) {
      if (channel && this.changeCount === changesBefore) this.presentKeys = new Set();
      for (const read of batch) read.resolve({ cryptoKey: undefined, sealed: undefined });
      return;
    }
    try {
      const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readonly');
      const values = tx.objectStore(VALUE_STORE);
      const [cryptoKey, listed, ...sealed] = await Promise.all([
        tx.objectStore(KEY_STORE).get(MASTER_KEY),
        channel && this.presentKeys === null ? values.getAllKeys() : undefined,
        ...batch.map((read) => values.get(read.key)),
        tx.done,
      ]);
      if (cryptoKey && !this.keyPromise) this.keyPromise = Promise.resolve(cryptoKey);
      // A change that committed meanwhile may not be in the listing: keep not knowing.
      if (Array.isArray(listed) && this.changeCount === changesBefore) {
        this.presentKeys = new Set(listed.filter((k): k is string => typeof k === 'string'));
      }
      batch.forEach((read, i) => read.resolve({ cryptoKey, sealed: sealed[i] as SealedValue | undefined }));
    } catch (error) {
      for (const read of batch) read.reject(error);
    }
  }

  private takeQueuedReads(): QueuedRead[] {
    const batch = this.queuedReads ?? [];
    this.queuedReads = null;
    return batch;
  }

  private rejectQueuedReads(error: unknown): void {
    for (const read of this.takeQueuedReads()) read.reject(error);
  }

  /** True only when the browser says this database does not exist (false when it cannot say). */
  private async databaseIsMissing(): Promise<boolean> {
    if (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function') return false;
    try {
      const known = await indexedDB.databases();
      return !known.some((info) => info.name === this.databaseName);
    } catch {
      return false;
    }
  }

  private db(): Promise<IDBPDatabase<SecureStoreSchema>> {
    if (!this.dbPromise) {
      const opening = openDB<SecureStoreSchema>(this.databaseName, 1, {
        upgrade(db) {
          if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
          if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
        },
        blocking: () => this.closeConnection(),
        terminated: () => this.forgetConnection(),
      });
      this.dbPromise = opening;
      // A failed open is retried on the next call instead of being remembered.
      opening.catch(() => {
        if (this.dbPromise === opening) this.dbPromise = undefined;
      });
    }
    return this.dbPromise;
  }

  private key(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      const loading = this.loadOrCreateKey();
      this.keyPromise = loading;
      loading.catch(() => {
        if (this.keyPromise === loading) this.keyPromise = undefined;
      });
    }
    return this.keyPromise;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await db.get(KEY_STORE, MASTER_KEY);
    if (existing) return existing;
    const candidate = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Check again inside one transaction: another tab may have stored its key meanwhile.
    const tx = db.transaction([KEY_STORE, VALUE_STORE], 'readwrite');
    const keys = tx.objectStore(KEY_STORE);
    const raced = await keys.get(MASTER_KEY);
    if (raced) {
      await tx.done;
      return raced;
    }
    // Values sealed under a lost key can never be opened again.
    await this.commit(
      async () => {
        await tx.objectStore(VALUE_STORE).clear();
        await keys.put(candidate, MASTER_KEY);
        await tx.done;
      },
      (present) => present.clear(),
    );
    return candidate;
  }

  private closeConnection(): void {
    const current = this.dbPromise;
    this.dbPromise = undefined;
    this.keyPromise = undefined;
    this.forgetPresentKeys();
    current?.then((db) => db.close()).catch(() => undefined);
  }

  private forgetConnection(): void {
    this.dbPromise = undefined;
    this.keyPromise = undefined;
    this.forgetPresentKeys();
  }
}

function toBuffer(view: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(view.byteLength);
  copy.set(view);
  return copy;
}
