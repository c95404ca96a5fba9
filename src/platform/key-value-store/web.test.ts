/*
 * Tests the encrypted store against the in-memory IndexedDB that this import installs as globals.
 * Checks go two ways: through the store's own methods, and through idb opened directly on the same
 * database to look at or alter what is stored. A second store object on the same name stands for a
 * page reload or another tab. The later tests also count transactions and list databases, since
 * much of the store's behaviour lies in work it avoids.
 */
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it, vi } from 'vitest';
import { WebEncryptedKeyValueStore } from './web';

let counter = 0;
/**
 * The databases outlive a single test, so each test takes a new name and starts with nothing
 * stored.
 */
const freshName = () => `secure_store_test_${++counter}`;

const decoder = new TextDecoder();

/** Every string and byte run found in the database, decoded loosely as text. */
async function rawDump(name: string): Promise<string> {
  const db = await openDB(name);
  const parts: string[] = [];
  const visit = (value: unknown): void => {
    // Buffers and views are handled before the general object branch, because Object.values on a
    // byte array gives single numbers, which would be dropped and leave the sealed bytes out of
    // the dump.
    if (typeof value === 'string') parts.push(value);
    else if (value instanceof ArrayBuffer) parts.push(decoder.decode(new Uint8Array(value)));
    else if (ArrayBuffer.isView(value))
      parts.push(decoder.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  for (const storeName of db.objectStoreNames) {
    const tx = db.transaction(storeName);
    // getAll returns values without their entry keys, so a name such as v2_access_token does not
    // show up in the dump.
    for (const v of await tx.store.getAll()) visit(v);
  }
  db.close();
  return parts.join('\n');
}

describe('WebEncryptedKeyValueStore', () => {
  it('reads back what it wrote and keeps no value readable at rest', async () => {
    const name = freshName();
    const store = new WebEncryptedKeyValueStore(name);
    // Mixes ASCII with Thai letters, so both single-byte and multi-byte UTF-8 are checked for the
    // round trip and for leaks into the dump.
    const token = 'tok-very-secret-ลับมาก-1234567890';
    await store.write('v2_access_token', token);
    await store.write('restaurant_id', '42');
    expect(await store.read('v2_access_token')).toBe(token);
    expect(await store.read('restaurant_id')).toBe('42');
    expect(await store.read('missing')).toBeNull();

    const raw = await rawDump(name);
    expect(raw).not.toContain('tok-very-secret');
    expect(raw).not.toContain('ลับมาก');
  });

  it('uses a fresh IV for every write of the same value', async () => {
    const name = freshName();
    const store = new WebEncryptedKeyValueStore(name);
    await store.write('k', 'same');
    const db = await openDB(name);
    const first = await db.get('values', 'k');
    db.close();
    await store.write('k', 'same');
    const db2 = await openDB(name);
    const second = await db2.get('values', 'k');
    db2.close();
    expect(first.iv).toHaveLength(12);
    // Reusing an IV under the same AES-GCM key breaks its protection, so even an equal value under
    // an equal entry key needs a new one. Array.from makes the comparison one of plain byte
    // values.
    expect(Array.from(first.iv)).not.toEqual(Array.from(second.iv));
  });

  it('keeps its key across instances (a page reload)', async () => {
    const name = freshName();
    await new WebEncryptedKeyValueStore(name).write('device_uuid', 'abc');
    expect(await new WebEncryptedKeyValueStore(name).read('device_uuid')).toBe('abc');
  });

  it('stores a key that cannot be exported', async () => {
    const name = freshName();
    await new WebEncryptedKeyValueStore(name).write('a', 'b');
    const db = await openDB(name);
    // The database holds the CryptoKey object itself rather than raw bytes, and its extractable
    // flag survives storage.
    const key = (await db.get('keys', 'master')) as CryptoKey;
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('refuses a sealed value moved under another key', async () => {
    const name = freshName();
    const store = new WebEncryptedKeyValueStore(name);
    await store.write('restaurant_id', '42');
    await store.write('v2_access_token', 'tok');
    const db = await openDB(name);
    // Copies the sealed token over the other entry. It was sealed with "v2_access_token" as
    // associated data, but a read of this entry supplies "restaurant_id", so the AES-GCM tag check
    // fails and read rejects instead of returning "tok".
    await db.put('values', await db.get('values', 'v2_access_token'), 'restaurant_id');
    db.close();
    await expect(store.read('restaurant_id')).rejects.toThrow(/cannot be opened/);
    // A failed read wipes nothing.
    expect(await store.read('v2_access_token')).toBe('tok');
  });

  it('deletes one key or all of them and keeps working afterwards', async () => {
    const store = new WebEncryptedKeyValueStore(freshName());
    await store.write('a', '1');
    await store.write('b', '2');
    await store.delete('a');
    // Deleting a key that does not exist resolves quietly, as IndexedDB itself does.
    await store.delete('never-written');
    expect(await store.read('a')).toBeNull();
    expect(await store.read('b')).toBe('2');
    await store.deleteAll();
    expect(await store.read('b')).toBeNull();
    // deleteAll clears the values but leaves the encryption key in place, so this write needs no
    // new one.
    await store.write('c', '3');
    expect(await store.read('c')).toBe('3');
  });

  it('deletes the entries under a prefix and no other, also for a store object that never read them', async () => {
    const name = freshName();
    const writer = new WebEncryptedKeyValueStore(name);
    // The names probe the edges of the match: "olda" lacks the underscore and must survive both
    // sweeps, while "old_b" equals its prefix exactly and must go.
    for (const key of ['old_a_1', 'old_a_2', 'old_b', 'olda', 'kept']) await writer.write(key, key);
    const later = new WebEncryptedKeyValueStore(name);
    await later.deleteStartingWith('old_a_');
    await later.deleteStartingWith('old_b');
    // These reads share one transaction that also lists the entries, so the store now knows that
    // only "olda" and "kept" remain.
    const left = await Promise.all(['old_a_1', 'old_a_2', 'old_b', 'olda', 'kept'].map((key) => later.read(key)));
    expect(left).toEqual([null, null, null, 'olda', 'kept']);
    // Its note of entries follows: a delete of what went needs no transaction.
    const counts = await countTransactions(() => later.delete('old_a_1'));
    expect(counts).toEqual({ readonly: 0, readwrite: 0 });
  });

  it('makes one key when two instances start at once', async () => {
    const name = freshName();
    const one = new WebEncryptedKeyValueStore(name);
    const two = new WebEncryptedKeyValueStore(name);
    // Both may generate a key, but each looks again inside a readwrite transaction before storing
    // its own, and the later one adopts the key it finds. The crossed reads below succeed only if
    // both values were sealed under the same key.
    await Promise.all([one.write('x', 'from one'), two.write('y', 'from two')]);
    expect(await two.read('x')).toBe('from one');
    expect(await one.read('y')).toBe('from two');
  });

  it('drops values it can no longer open when its key is gone', async () => {
    const name = freshName();
    await new WebEncryptedKeyValueStore(name).write('a', '1');
    const db = await openDB(name);
    await db.delete('keys', 'master');
    db.close();
    const store = new WebEncryptedKeyValueStore(name);
    // Without the key a read answers null rather than failing. The write that follows makes a new
    // key and clears the old values in the same transaction that stores it.
    expect(await store.read('a')).toBeNull();
    await store.write('b', '2');
    expect(await store.read('b')).toBe('2');
  });
});

/** Counts the transactions opened on any database, by mode, while `run` runs. */
async function countTransactions(run: () => Promise<unknown>): Promise<{ readonly: number; readwrite: number }> {
  const counts = { readonly: 0, readwrite: 0 };
  const original = IDBDatabase.prototype.transaction;
  // A plain function rather than an arrow, because the real method has to be applied to the
  // database it was called on. Shortcuts such as db.put open a transaction of their own and so are
  // counted too.
  const spy = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    // A call without a mode is read-only by IndexedDB's default.
    counts[(args[1] ?? 'readonly') as 'readonly' | 'readwrite'] += 1;
    return original.apply(this, args);
  });
  try {
    await run();
  } finally {
    // Restored even when run throws, or later tests would go on calling through this spy.
    spy.mockRestore();
  }
  return counts;
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((info) => info.name ?? '');
}

describe('WebEncryptedKeyValueStore at start-up', () => {
  it('answers reads on a device that never stored anything without making a database or a key', async () => {
    const name = freshName();
    const store = new WebEncryptedKeyValueStore(name);
    const counts = await countTransactions(async () => {
      // The browser's list of databases lacks this name, so both reads resolve to null before
      // anything is opened.
      expect(await Promise.all([store.read('restaurant_id'), store.read('v2_access_token')])).toEqual([null, null]);
    });
    expect(counts).toEqual({ readonly: 0, readwrite: 0 });
    expect(await databaseNames()).not.toContain(name);
    // The first write makes both, and reads work from then on.
    await store.write('device_uuid', 'abc');
    expect(await store.read('device_uuid')).toBe('abc');
  });

  it('sweeps a prefix on a device that never stored anything without making a database', async () => {
    const name = freshName();
    const store = new WebEncryptedKeyValueStore(name);
    // Nothing has been opened yet, so the store consults the list of databases first and returns
    // before the step that would create one.
    await store.deleteStartingWith('v2_create_attempt_');
    expect(await databaseNames()).not.toContain(name);
  });

  it('asks the browser for its databases within the first read call, once for the reads of that turn', async () => {
    const store = new WebEncryptedKeyValueStore(freshName());
    const asked = vi.spyOn(indexedDB, 'databases');
    try {
      // No await may come between these calls and the first check: read runs synchronously as far
      // as the databases() call, and the second read finds a queue already waiting and just joins
      // it.
      const reads = [store.read('restaurant_id'), store.read('v2_access_token')];
      // Before anything else runs: the answer travels while the caller's own work goes on.
      expect(asked).toHaveBeenCalledTimes(1);
      expect(await Promise.all(reads)).toEqual([null, null]);
      expect(asked).toHaveBeenCalledTimes(1);
    } finally {
      asked.mockRestore();
    }
  });

  it('reads made together share one read-only transaction and make no key', async () => {
    const name = freshName();
    await new WebEncryptedKeyValueStore(name).write('restaurant_id', '42');
    const db = await openDB(name);
    // With the database present but its key gone, a read that created keys would show up as a
    // readwrite transaction.
    await db.delete('keys', 'master');
    db.close();

    const store = new WebEncryptedKeyValueStore(name);
    const counts = await countTransactions(() =>
      Promise.all([store.read('restaurant_id'), store.read('v2_access_token'), store.read('v2_device_uuid')]),
    );
    expect(counts).toEqual({ readonly: 1, readwrite: 0 });
    const check = await openDB(name);
    expect(await check.get('keys', 'master')).toBeUndefined();
    check.close();
  });

  it('clears a session that was never there without a transaction, and still deletes what exists', async () => {
    const name = freshName();
    const store = new WebEncryptedKeyValueStore(name);
    await store.write('device_uuid', 'abc');
    await store.write('restaurant_id', '42');
    // Only restaurant_id among these five was written. The other four are missing from the
    // listing, so their deletes return early.
    const keys = ['v2_access_token', 'v2_device_uuid', 'v2_expires_at', 'restaurant_id', 'restaurant_name'];
    const counts = await countTransactions(async () => {
      // This read has to come first, as it fills the listing. Without it each of the five deletes
      // would open a readwrite transaction.
      expect(await store.read('v2_access_token')).toBeNull();
      for (const key of keys) await store.delete(key);
    });
    // One listing read, then only the one present entry is really deleted.
    expect(counts).toEqual({ readonly: 1, readwrite: 1 });
    const fresh = new WebEncryptedKeyValueStore(name);
    expect(await fresh.read('restaurant_id')).toBeNull();
    expect(await fresh.read('device_uuid')).toBe('abc');
  });

  it('does not trust its listing against an entry another store object wrote since', async () => {
    const name = freshName();
    const mine = new WebEncryptedKeyValueStore(name);
    const other = new WebEncryptedKeyValueStore(name);
    // Leaves this object believing the store is empty, which would let it skip the delete below.
    expect(await mine.read('v2_access_token')).toBeNull();
    await other.write('v2_access_token', 'tok');
    // Once the other object's notice has arrived, the delete goes to the database.
    await vi.waitFor(async () => {
      // The notice arrives asynchronously, so an early attempt may still skip the delete; waitFor
      // repeats the pair until the entry is really gone.
      await mine.delete('v2_access_token');
      expect(await new WebEncryptedKeyValueStore(name).read('v2_access_token')).toBeNull();
    });
  });

  it('keeps its listing right about a write that was under way while it listed', async () => {
    const store = new WebEncryptedKeyValueStore(freshName());
    await store.write('device_uuid', 'abc');
    const writing = store.write('v2_access_token', 'tok');
    // Either order must leave the delete below effective. If the write commits after the listing
    // is noted, it adds its key to the note; if it commits before that, the raised change count
    // makes the store discard the listing.
    const reading = store.read('restaurant_id');
    await Promise.all([writing, reading]);
    await store.delete('v2_access_token');
    expect(await store.read('v2_access_token')).toBeNull();
  });

  it('does not skip a delete while its own write of that entry is still running', async () => {
    const store = new WebEncryptedKeyValueStore(freshName());
    // Leaves an empty note of entries, the state in which a delete would normally be skipped.
    expect(await store.read('v2_access_token')).toBeNull();
    const deletes = vi.spyOn(IDBObjectStore.prototype, 'delete');
    try {
      // Left unawaited on purpose: the call marks a change as pending at once, and while one is
      // pending the empty note is not relied on.
      const writing = store.write('v2_access_token', 'tok');
      await store.delete('v2_access_token');
      await writing;
      // Checks that the delete reached the object store, not which of the two overlapping changes
      // had the last word.
      expect(deletes).toHaveBeenCalledWith('v2_access_token');
    } finally {
      deletes.mockRestore();
    }
  });
});
