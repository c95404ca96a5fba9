/*
 * Runs the cache store and its invalidator against an in-memory box database, so a test can check
 * both what the store answers and which raw keys and values remain. The database and the main
 * handle are rebuilt before each test, but the tenant epochs live in the store's module and carry
 * over from one test to the next. Epoch checks therefore compare with a value captured in the same
 * test, not with a fixed number. Tests that build a second handle over the same data show what
 * handles share (contents and epochs) and what they keep apart (the opening of the box).
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBoxDatabase } from '../../platform/box-database/memory';
import { OperationalCacheInvalidator } from './operational-cache-invalidator';
import { OperationalCacheRecord } from './operational-cache-record';
import { OPERATIONAL_CACHE_BOX_NAME, OperationalCacheStore } from './operational-cache-store';

const BOX = OPERATIONAL_CACHE_BOX_NAME;

/**
 * Fixed times make the stored text the same on every run; the record expires ten minutes after it
 * was cached.
 */
function record(tenantId: string, domain: string, entityKey: string, payload: Record<string, unknown> = {}) {
  return new OperationalCacheRecord({
    tenantId,
    domain,
    entityKey,
    payload,
    cachedAt: new Date('2024-03-01T05:30:00.000Z'),
    expiresAt: new Date('2024-03-01T05:40:00.000Z'),
  });
}

let db: MemoryBoxDatabase;
let store: OperationalCacheStore;

// A new database also resets the open counts and pending failures. Tenant epochs are not reset
// here, since they belong to the module and not to a handle.
beforeEach(() => {
  db = new MemoryBoxDatabase();
  store = new OperationalCacheStore(BOX, db);
});

/**
 * Writes one after another and without an epoch, so a deletion of the same tenant in an earlier
 * test cannot cause a seeded record to be dropped.
 */
async function seed(...records: OperationalCacheRecord[]) {
  for (const r of records) await store.write(r);
}

/**
 * Looks at the box contents directly, not through the store, so entries the store would skip or
 * delete are visible too. Sorting makes the checks independent of insertion order.
 */
function storedKeys(): string[] {
  return Object.keys(db.contents(BOX)).sort();
}

describe('OperationalCacheStore keys', () => {
  it('stores under tenant::domain::entity and reads it back from another handle', async () => {
    await store.write(record('42', 'menu_catalog', 'catalog', { menus: ['a'] }));
    expect(storedKeys()).toEqual(['42::menu_catalog::catalog']);
    const other = new OperationalCacheStore(BOX, db);
    expect((await other.read('42', 'menu_catalog', 'catalog'))?.payload).toEqual({ menus: ['a'] });
  });

  // Deletion matches on a key prefix that ends with "::". For tenant 12 the prefix is "12::",
  // which "123::a::x" does not start with; for domain "a" it is "12::a::", which "12::ab::z" does
  // not start with.
  it.each([
    [
      'tenant 12 spares tenant 123 and 1',
      (s: OperationalCacheStore) => s.deleteTenant('12'),
      ['1::a::x', '123::a::x', '123::b::y'],
    ],
    [
      'domain "a" spares domain "ab"',
      (s: OperationalCacheStore) => s.deleteDomain('12', 'a'),
      ['1::a::x', '12::ab::z', '12::b::y', '123::a::x', '123::b::y'],
    ],
  ])('deleting %s', async (_label, remove, left: string[]) => {
    await seed(
      record('1', 'a', 'x'),
      record('12', 'a', 'x'),
      record('12', 'ab', 'z'),
      record('12', 'b', 'y'),
      record('123', 'a', 'x'),
      record('123', 'b', 'y'),
    );
    await remove(store);
    expect(storedKeys()).toEqual([...left].sort());
  });

  it('lists one domain of one tenant in key order, skipping (but keeping) invalid entries', async () => {
    // Seeded in reverse of the expected order, so the result must come from the box's key order.
    // The single colons in "queue:station:2" do not clash with the "::" separators.
    await seed(record('7', 'kitchen_snapshot', 'queue:station:2'), record('7', 'kitchen_snapshot', 'queue'));
    await seed(record('77', 'kitchen_snapshot', 'queue'), record('7', 'kitchen_snapshotx', 'queue'));
    const box = await db.openBox(BOX);
    // Put through the box because the store can only write complete records. Unlike `read`, `list`
    // leaves such an entry where it is.
    await box.put('7::kitchen_snapshot::broken', { schema_version: 1 });
    const listed = await store.list('7', 'kitchen_snapshot');
    expect(listed.map((r) => r.entityKey)).toEqual(['queue', 'queue:station:2']);
    expect(storedKeys()).toContain('7::kitchen_snapshot::broken');
  });
});

describe('OperationalCacheStore.read', () => {
  // These values come back from the box but do not form a valid record. The stored null matters:
  // `read` treats only undefined as "nothing there", so a null is deleted like other unreadable
  // values.
  it.each([
    ['schema version 2', { ...record('5', 'd', 'e').toMap(), schema_version: 2 }],
    ['no cached_at', { ...record('5', 'd', 'e').toMap(), cached_at: undefined }],
    ['a bare string', 'garbage'],
    ['JSON text of schema version 2', JSON.stringify({ ...record('5', 'd', 'e').toMap(), schema_version: 2 })],
    ['JSON text of a list', '[1,2]'],
    ['null', null],
  ])('deletes an unreadable entry (%s) and answers null', async (_label, value) => {
    const box = await db.openBox(BOX);
    await box.put('5::d::e', value);
    // A valid neighbour in the same domain shows that only the requested key is removed.
    await box.put('5::d::f', record('5', 'd', 'f').toMap());
    expect(await store.read('5', 'd', 'e')).toBeNull();
    expect(storedKeys()).toEqual(['5::d::f']);
  });

  it('answers null for a key never written and deletes nothing', async () => {
    await seed(record('5', 'd', 'f'));
    expect(await store.read('5', 'd', 'e')).toBeNull();
    expect(storedKeys()).toEqual(['5::d::f']);
  });

  it('returns a stale record like any other', async () => {
    await seed(record('5', 'd', 'e'));
    const read = await store.read('5', 'd', 'e');
    // The record expired in 2024 and is asked about in 2030. `read` does not look at the expiry;
    // whether stale data may be shown is left to the caller.
    expect(read?.isStale(new Date('2030-01-01T00:00:00Z'))).toBe(true);
  });

  it('keeps the stored form as JSON text in its order, and reads entries kept as maps before', async () => {
    const written = record('5', 'd', 'e', { tables: [{ id: 1, zone: null }], note: 'โต๊ะ "1"' });
    await store.write(written);
    const kept = db.contents(BOX)['5::d::e'];
    // Comparing the exact text also fixes the order of the fields, because JSON text keeps the
    // order in which they were set.
    expect(kept).toBe(JSON.stringify(written.toMap()));
    expect(Object.keys(JSON.parse(kept as string))).toEqual([
      'schema_version',
      'tenant_id',
      'domain',
      'entity_key',
      'payload',
      'cached_at',
      'expires_at',
      'server_version',
    ]);
    const box = await db.openBox(BOX);
    // Puts the plain map instead of text, the other form that `read` and `list` must still accept.
    await box.put('5::d::old', record('5', 'd', 'old', { tables: [] }).toMap());
    for (const key of ['e', 'old']) {
      const read = await store.read('5', 'd', key);
      expect(read?.cachedAt.toISOString(), key).toBe('2024-03-01T05:30:00.000Z');
      expect(read?.expiresAt?.toISOString(), key).toBe('2024-03-01T05:40:00.000Z');
    }
    expect((await store.read('5', 'd', 'e'))?.payload).toEqual(written.payload);
    expect((await store.list('5', 'd')).map((r) => r.entityKey)).toEqual(['e', 'old']);
  });

  it('hands payloads with integer map keys back with text keys', async () => {
    // `JSON.stringify` alone turns a Map into an empty object, so the record has to convert it
    // first. The number 1 comes back as the text key "1", since JSON objects have only text keys.
    await store.write(record('5', 'd', 'e', { byId: new Map([[1, 'one']]) as unknown as Record<string, unknown> }));
    expect((await store.read('5', 'd', 'e'))?.payload).toEqual({ byId: { '1': 'one' } });
  });
});

describe('opening the box', () => {
  it('opens once per handle, and each handle opens its own', async () => {
    // The three operations start before the box is open. The handle stores its opening promise
    // before it first waits, so the later ones join it and the count stays at 1.
    await Promise.all([store.read('1', 'd', 'e'), store.write(record('1', 'd', 'e')), store.list('1', 'd')]);
    await store.deleteTenant('1');
    expect(db.openCounts.get(BOX)).toBe(1);
    await new OperationalCacheStore(BOX, db).read('1', 'd', 'e');
    expect(db.openCounts.get(BOX)).toBe(2);
  });

  it('keeps a failed opening for the life of the handle; a new handle tries again', async () => {
    // Only one failure is armed, yet the second operation fails as well: it awaits the same
    // rejected opening promise. The new handle has no promise yet and opens normally.
    db.failNext('open', new Error('disk full'));
    await expect(store.read('1', 'd', 'e')).rejects.toThrow('disk full');
    await expect(store.write(record('1', 'd', 'e'))).rejects.toThrow('disk full');
    await expect(new OperationalCacheStore(BOX, db).write(record('1', 'd', 'e'))).resolves.toBe(true);
  });

  it('lets database errors reach the caller', async () => {
    db.failNext('put', new Error('quota'));
    await expect(store.write(record('1', 'd', 'e'))).rejects.toThrow('quota');
  });
});

describe('tenant epoch', () => {
  it('drops a write whose refresh began before the tenant was deleted, on any handle', async () => {
    const writer = new OperationalCacheStore(BOX, db);
    const signOut = new OperationalCacheStore(BOX, db);
    // Captured before the sign-out, as a refresh would do. If it is 3, the deletion is noted as 4,
    // and 4 > 3 makes the write outdated.
    const epoch = writer.tenantEpoch('42');
    await signOut.deleteTenant('42');
    expect(writer.tenantEpoch('42')).toBe(epoch + 1);
    await expect(writer.write(record('42', 'table_snapshot', 'list'), { epoch })).resolves.toBe(false);
    expect(storedKeys()).toEqual([]);
  });

  it('drops a write still waiting for its box when the sign-out finishes first', async () => {
    // The promise executor runs at once, so `openGate` is assigned before it is used, which the
    // compiler cannot see by itself.
    let openGate!: () => void;
    const gate = new Promise<void>((resolve) => (openGate = resolve));
    // The writer's handle opens slowly; the sign-out's handle over the same data is quick.
    const slowDb = { init: () => db.init(), openBox: async (name: string) => (await gate, db.openBox(name)) };
    const writer = new OperationalCacheStore(BOX, db);
    const slowWriter = new OperationalCacheStore(BOX, slowDb);
    const epoch = writer.tenantEpoch('42');
    // Runs straight through the first outdated check, which passes, and then waits at the gate.
    // Only the second check, just before the put, can notice the deletion that follows.
    const write = slowWriter.write(record('42', 'table_snapshot', 'list'), { epoch: slowWriter.tenantEpoch('42') });
    // Must go through the quick handle; the slow one would wait for a gate that is opened only on
    // the next line.
    await writer.deleteTenant('42');
    openGate();
    expect(await write).toBe(false);
    expect(storedKeys()).toEqual([]);
    expect(writer.tenantEpoch('42')).toBe(epoch + 1);
  });

  it.each([
    ['a write with the current epoch', (s: OperationalCacheStore) => ({ epoch: s.tenantEpoch('42') })],
    ['a plain write', () => ({})],
  ])('keeps %s after a sign-out', async (_label, options) => {
    await store.deleteTenant('42');
    // Right after a deletion the current epoch equals the noted one, and only a greater noted
    // epoch outdates a write. Without an epoch the check is skipped altogether.
    await expect(store.write(record('42', 'd', 'e'), options(store))).resolves.toBe(true);
    expect(storedKeys()).toEqual(['42::d::e']);
  });

  it('drops a write whose work began before its domain was dropped, on any handle; other domains land', async () => {
    const writer = new OperationalCacheStore(BOX, db);
    const payment = new OperationalCacheStore(BOX, db);
    const epoch = writer.tenantEpoch('42');
    await payment.deleteDomain('42', 'table_snapshot');
    // Only this domain's last deletion is now greater than the captured epoch. The menu record
    // below carries the same old epoch and still lands, because neither its domain nor the whole
    // tenant was deleted since.
    expect(writer.isOutdated('42', 'table_snapshot', epoch)).toBe(true);
    await expect(writer.write(record('42', 'table_snapshot', 'list'), { epoch })).resolves.toBe(false);
    await expect(writer.write(record('42', 'menu_catalog', 'catalog'), { epoch })).resolves.toBe(true);
    // Work that begins after the drop lands again.
    const later = writer.tenantEpoch('42');
    await expect(writer.write(record('42', 'table_snapshot', 'list'), { epoch: later })).resolves.toBe(true);
    expect(storedKeys().sort()).toEqual(['42::menu_catalog::catalog', '42::table_snapshot::list']);
  });

  it("does not touch other tenants' epochs", async () => {
    const epoch = store.tenantEpoch('123');
    await store.deleteTenant('12');
    await expect(store.write(record('123', 'd', 'e'), { epoch })).resolves.toBe(true);
  });
});

describe('OperationalCacheInvalidator', () => {
  // Tenant 99 has a record in one of the dropped domains, to show that the tenant id is matched
  // whole.
  it('drops the bill, table and recent-order domains of the tenant only', async () => {
    await seed(
      record('9', 'bill_snapshot', 'x'),
      record('9', 'table_snapshot', 'list'),
      record('9', 'recent_orders', 'list'),
      record('9', 'menu_catalog', 'catalog'),
      record('99', 'table_snapshot', 'list'),
    );
    await new OperationalCacheInvalidator(store).paymentCompleted('9');
    expect(storedKeys()).toEqual(['9::menu_catalog::catalog', '99::table_snapshot::list'].sort());
  });

  it('fails when one deletion fails', async () => {
    // The seeded record is needed for the failure to happen: the store does not call `deleteMany`
    // when no key matches the prefix.
    await seed(record('9', 'table_snapshot', 'list'));
    db.failNext('deleteMany', new Error('locked'));
    await expect(new OperationalCacheInvalidator(store).paymentCompleted('9')).rejects.toThrow('locked');
  });
});
