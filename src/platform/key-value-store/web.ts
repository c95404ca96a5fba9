import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { EncryptedKeyValueStore } from './index';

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

/**
 * Values sealed with AES-GCM under a non-extractable key made on first use and kept in
 * IndexedDB; each write has a fresh 12-byte IV and the entry key as associated data, so a
 * sealed value cannot be moved to another key.
 */
export class WebEncryptedKeyValueStore implements EncryptedKeyValueStore {
  private dbPromise?: Promise<IDBPDatabase<SecureStoreSchema>>;
  private keyPromise?: Promise<CryptoKey>;

  constructor(
    private readonly databaseName: string = SECURE_STORE_DATABASE,
    private readonly subtle: SubtleCrypto = globalThis.crypto?.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    // The key first: making a new one drops values sealed under a lost one.
    const cryptoKey = await this.key();
    const db = await this.db();
    const sealed = await db.get(VALUE_STORE, key);
    if (!sealed) return null;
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

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const db = await this.db();
    await db.put(VALUE_STORE, { iv, data }, key);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    await db.delete(VALUE_STORE, key);
  }

  async deleteAll(): Promise<void> {
    const db = await this.db();
    await db.clear(VALUE_STORE);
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
    await tx.objectStore(VALUE_STORE).clear();
    await keys.put(candidate, MASTER_KEY);
    await tx.done;
    return candidate;
  }

  private closeConnection(): void {
    const current = this.dbPromise;
    this.dbPromise = undefined;
    this.keyPromise = undefined;
    current?.then((db) => db.close()).catch(() => undefined);
  }

  private forgetConnection(): void {
    this.dbPromise = undefined;
    this.keyPromise = undefined;
  }
}

function toBuffer(view: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(view.byteLength);
  copy.set(view);
  return copy;
}
