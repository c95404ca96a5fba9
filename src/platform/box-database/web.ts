import { openDB, type IDBPDatabase } from 'idb';
import type { Box, BoxDatabase } from './box-database';

const RECORDS = 'records';
export const BOX_DATABASE_PREFIX = 'kelvane_box.';
/** The database that initialisation opens (and closes) to learn whether storage may be used. */
const INIT_PROBE = '__init';

/** Boxes as IndexedDB databases, one per box, each opened once on first use. */
export class WebBoxDatabase implements BoxDatabase {
  private initPromise?: Promise<void>;
  private readonly opening = new Map<string, Promise<Box>>();

  constructor(private readonly prefix: string = BOX_DATABASE_PREFIX) {}

  init(): Promise<void> {
    if (!this.initPromise) {
      const started = (async () => {
        if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
        // Where storage is blocked only opening a database fails: learn it here, at start-up,
        // rather than in every box later.
        const probe = await openDB(this.prefix + INIT_PROBE);
        probe.close();
      })();
      this.initPromise = started;
      started.catch(() => {
        if (this.initPromise === started) this.initPromise = undefined;
      });
    }
    return this.initPromise;
  }

  openBox(name: string): Promise<Box> {
    const known = this.opening.get(name);
    if (known) return known;
    const forget = () => {
      if (this.opening.get(name) === started) this.opening.delete(name);
    };
    const started: Promise<Box> = this.open(name, forget);
    this.opening.set(name, started);
    // A failed open is tried again next time rather than remembered.
    started.catch(forget);
    return started;
  }

  private async open(name: string, forget: () => void): Promise<Box> {
    await this.init();
    const db: IDBPDatabase = await openDB(this.prefix + name, 1, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(RECORDS)) database.createObjectStore(RECORDS);
      },
      // Another tab wants to upgrade or delete: step aside and reopen on next use.
      blocking: () => {
        forget();
        db.close();
      },
      terminated: forget,
    });
    return new WebBox(name, db);
  }
}

class WebBox implements Box {
  constructor(
    readonly name: string,
    private readonly db: IDBPDatabase,
  ) {}

  async get(key: string): Promise<unknown | undefined> {
    return this.db.get(RECORDS, key);
  }

  async put(key: string, value: unknown): Promise<void> {
    await this.db.put(RECORDS, value, key);
  }

  async delete(key: string): Promise<void> {
    await this.db.delete(RECORDS, key);
  }

  async deleteMany(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const tx = this.db.transaction(RECORDS, 'readwrite');
    await Promise.all([...keys.map((key) => tx.store.delete(key)), tx.done]);
  }

  async keys(): Promise<string[]> {
    const keys = await this.db.getAllKeys(RECORDS);
    return keys.filter((k): k is string => typeof k === 'string');
  }

  async entries(): Promise<Array<[string, unknown]>> {
    const tx = this.db.transaction(RECORDS, 'readonly');
    const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll(), tx.done]);
    const out: Array<[string, unknown]> = [];
    keys.forEach((key, i) => {
      if (typeof key === 'string') out.push([key, values[i]]);
    });
    return out;
  }

  async clear(): Promise<void> {
    await this.db.clear(RECORDS);
  }
}
