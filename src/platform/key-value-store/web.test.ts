import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { describe, expect, it } from 'vitest';
import { WebEncryptedKeyValueStore } from './web';

let counter = 0;
const freshName = () => `secure_store_test_${++counter}`;

const decoder = new TextDecoder();

/** Every string and byte run found in the database, decoded loosely as text. */
async function rawDump(name: string): Promise<string> {
  const db = await openDB(name);
  const parts: string[] = [];
  const visit = (value: unknown): void => {
    if (typeof value === 'string') parts.push(value);
    else if (value instanceof ArrayBuffer) parts.push(decoder.decode(new Uint8Array(value)));
    else if (ArrayBuffer.isView(value))
      parts.push(decoder.decode(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
    else if (value && typeof value === 'object') Object.values(value).forEach(visit);
  };
  for (const storeName of db.objectStoreNames) {
    const tx = db.transaction(storeName);
    for (const v of await tx.store.getAll()) visit(v);
  }
  db.close();
  return parts.join('\n');
}

describe('WebEncryptedKeyValueStore', () => {
  it('reads back what it wrote and keeps no value readable at rest', async () => {
    const name = freshName();
    const store = new WebEncryptedKeyValueStore(name);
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
    await store.delete('never-written');
    expect(await store.read('a')).toBeNull();
    expect(await store.read('b')).toBe('2');
    await store.deleteAll();
    expect(await store.read('b')).toBeNull();
    await store.write('c', '3');
    expect(await store.read('c')).toBe('3');
  });

  it('makes one key when two instances start at once', async () => {
    const name = freshName();
    const one = new WebEncryptedKeyValueStore(name);
    const two = new WebEncryptedKeyValueStore(name);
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
    expect(await store.read('a')).toBeNull();
    await store.write('b', '2');
    expect(await store.read('b')).toBe('2');
  });
});
