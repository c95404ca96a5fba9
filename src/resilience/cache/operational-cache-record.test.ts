/*
 * Pins down how a cache record is read from and written to its stored map. The cases cover which
 * values `fromMap` rejects, which odd ones it tolerates, how payload keys are normalised, the
 * exact text of stored times, and the moment a record turns stale. Most reading cases spread one
 * valid map and change a single field, so a failure points at that field.
 */
import { describe, expect, it } from 'vitest';
import { OperationalCacheRecord, formatCacheTime } from './operational-cache-record';

/**
 * Must itself stay readable by `fromMap`: if it were invalid, the rejection cases below would pass
 * whatever field they change.
 */
const valid = {
  schema_version: 1,
  tenant_id: '42',
  domain: 'menu_catalog',
  entity_key: 'catalog',
  payload: { menus: [] },
  cached_at: '2024-03-01T05:30:00.000Z',
  expires_at: '2024-03-01T05:40:00.000Z',
  server_version: null,
};

describe('OperationalCacheRecord.fromMap', () => {
  // Types are checked strictly: the text '1' is not schema version 1, and 42 is not a tenant. A
  // numeric `cached_at` is turned into text before parsing, and "1709271000000" is no ISO time, so
  // it gives null as well.
  it.each([
    ['not a map', 'text'],
    ['a list', [valid]],
    ['schema version 2', { ...valid, schema_version: 2 }],
    ['schema version as text', { ...valid, schema_version: '1' }],
    ['empty tenant', { ...valid, tenant_id: '' }],
    ['numeric tenant', { ...valid, tenant_id: 42 }],
    ['empty domain', { ...valid, domain: '' }],
    ['missing entity key', { ...valid, entity_key: undefined }],
    ['payload a list', { ...valid, payload: [1, 2] }],
    ['payload null', { ...valid, payload: null }],
    ['no cached_at', { ...valid, cached_at: undefined }],
    ['cached_at garbage', { ...valid, cached_at: 'yesterday' }],
    ['cached_at a number', { ...valid, cached_at: 1709271000000 }],
  ])('rejects %s', (_label, value) => {
    expect(OperationalCacheRecord.fromMap(value)).toBeNull();
  });

  // Unlike `cached_at`, an unreadable expiry does not reject the record. It becomes null, and
  // `isStale` then answers false even for the year 2999.
  it.each([
    ['unparseable', 'soon'],
    ['absent', undefined],
    ['null', null],
  ])('reads a record whose expiry is %s as never stale', (_label, expires) => {
    const record = OperationalCacheRecord.fromMap({ ...valid, expires_at: expires });
    expect(record).not.toBeNull();
    expect(record?.expiresAt).toBeNull();
    expect(record?.isStale(new Date(Date.UTC(2999, 0, 1)))).toBe(false);
  });

  // Depends on the time zone of the test run: 12:30 at UTC+7 is 05:30 UTC, so another zone would
  // fail the first expectation.
  it('reads a time without offset as local time (Asia/Bangkok in tests) and keeps server versions as text', () => {
    const record = OperationalCacheRecord.fromMap({ ...valid, cached_at: '2024-03-01T12:30:00', server_version: 7 });
    expect(record?.cachedAt.toISOString()).toBe('2024-03-01T05:30:00.000Z');
    expect(record?.serverVersion).toBe('7');
  });

  it('normalises nested map keys to text, including inside lists', () => {
    const payload = new Map<unknown, unknown>([
      [1, new Map([[2, 'two']])],
      ['list', [new Map([[3, true]])]],
    ]);
    const record = OperationalCacheRecord.fromMap({ ...valid, payload });
    expect(record?.payload).toEqual({ '1': { '2': 'two' }, list: [{ '3': true }] });
  });

  it('keeps a "__proto__" payload key as plain data', () => {
    // `JSON.parse` creates "__proto__" as an own property, whereas an object literal with that key
    // would set the prototype and leave nothing to test.
    const payload = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as Record<string, unknown>;
    const record = OperationalCacheRecord.fromMap({ ...valid, payload });
    expect(Object.getPrototypeOf(record?.payload)).toBe(Object.prototype);
    expect(Object.keys(record?.payload ?? {})).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('stored form', () => {
  it('writes the entries in order with UTC times', () => {
    const record = new OperationalCacheRecord({
      tenantId: '42',
      domain: 'menu_catalog',
      entityKey: 'catalog',
      payload: { a: 1 },
      cachedAt: new Date('2024-03-01T12:30:00+07:00'),
      expiresAt: new Date('2024-03-01T12:40:00+07:00'),
    });
    const map = record.toMap();
    // `toEqual` on the key list also checks order, which `toMatchObject` below does not.
    expect(Object.keys(map)).toEqual([
      'schema_version',
      'tenant_id',
      'domain',
      'entity_key',
      'payload',
      'cached_at',
      'expires_at',
      'server_version',
    ]);
    expect(map).toMatchObject({
      schema_version: 1,
      cached_at: '2024-03-01T05:30:00.000Z',
      expires_at: '2024-03-01T05:40:00.000Z',
      server_version: null,
    });
    expect(record.key).toBe('42::menu_catalog::catalog');
  });

  // The last three digits of the microseconds decide the form: 1709271000123456 splits into
  // 1709271000123 ms and 456 µs, so "456" follows ".123". A remainder of 1 is padded to "001", and
  // a remainder of 0 leaves three fraction digits.
  it.each([
    [1709271000000000, '2024-03-01T05:30:00.000Z'],
    [1709271000123000, '2024-03-01T05:30:00.123Z'],
    [1709271000123456, '2024-03-01T05:30:00.123456Z'],
    [1709271000000001, '2024-03-01T05:30:00.000001Z'],
  ])('formats %d µs as %s', (micros, text) => {
    expect(formatCacheTime(micros)).toBe(text);
  });

  // A `Date` holds whole milliseconds, so the trailing 456 survives only because the record keeps
  // its times in microseconds.
  it('round-trips six fraction digits read from the box', () => {
    const record = OperationalCacheRecord.fromMap({ ...valid, cached_at: '2024-03-01T05:30:00.123456Z' });
    expect(record?.toMap().cached_at).toBe('2024-03-01T05:30:00.123456Z');
    expect(OperationalCacheRecord.fromMap(record?.toMap())?.toMap()).toEqual(record?.toMap());
  });
});

describe('isStale', () => {
  const expiry = new Date('2024-03-01T05:40:00.000Z');
  const record = new OperationalCacheRecord({
    tenantId: '1',
    domain: 'd',
    entityKey: 'e',
    payload: {},
    cachedAt: new Date('2024-03-01T05:30:00.000Z'),
    expiresAt: expiry,
  });

  // The expiry itself already counts as stale, since `isStale` compares with `<=`; at offset -1
  // the expiry is still 1000 µs ahead.
  it.each([
    ['a millisecond before the expiry', -1, false],
    ['exactly at the expiry', 0, true],
    ['after the expiry', 1, true],
  ])('is %s → %s', (_label, offset, stale) => {
    expect(record.isStale(new Date(expiry.getTime() + offset))).toBe(stale);
  });
});
