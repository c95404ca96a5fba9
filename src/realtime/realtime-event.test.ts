/*
 * Pins down how a frame name and decoded data become an event or null, and how the dedupe key is
 * put together. Cases start from one qualifying record and change or remove a field, so a
 * different outcome can be laid to that field. Time stamps have a table of their own, where the
 * general parser and formatter are the yardstick for the event's short path. The key tests clear
 * the revision when they are about time, because only then does the time enter the key.
 */
import { describe, expect, it } from 'vitest';
import { formatIsoUtcMicros, parseIsoMicros } from '../utils/strict-parse';
import { RealtimeEvent } from './realtime-event';

/**
 * Qualifies as it stands. Its revision of 5 takes the last place in the dedupe key, so a test
 * about the time must set revision to null.
 */
const base = {
  event: 'order.updated',
  restaurant_id: 12,
  occurred_at: '2024-05-01T10:00:00Z',
  resource_type: 'order',
  resource_id: 'A7',
  revision: 5,
  payload: { table: 3 },
};

function build(changes: Record<string, unknown>, name = 'order.updated', remove: string[] = []) {
  // The spread makes a fresh object, so deleting a key below leaves `base` whole for the next
  // case.
  const data: Record<string, unknown> = { ...base, ...changes };
  for (const key of remove) delete data[key];
  return RealtimeEvent.fromJson(name, data);
}

describe('RealtimeEvent.fromJson', () => {
  it('reads a qualifying frame', () => {
    const event = build({});
    expect(event).not.toBeNull();
    expect(event).toMatchObject({
      event: 'order.updated',
      restaurantId: 12,
      resourceType: 'order',
      resourceId: 'A7',
      revision: '5',
      payload: { table: 3 },
    });
    expect(event?.occurredAt.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(event?.dedupeKey).toBe('12|order.updated|order|A7|5');
  });

  // The name stays "order.updated" in the first row, so changing data.event alone makes the
  // mismatch. For 30 February the short path sees Date.UTC roll over to 1 March and gives up; the
  // general parser must then refuse the text as well.
  it.each([
    ['data event differs from the frame name', { event: 'order.created' }, []],
    ['restaurant_id as text', { restaurant_id: '12' }, []],
    ['restaurant_id missing', {}, ['restaurant_id']],
    ['occurred_at missing', {}, ['occurred_at']],
    ['occurred_at empty', { occurred_at: '' }, []],
    ['occurred_at unparsable', { occurred_at: 'yesterday' }, []],
    ['occurred_at out of range', { occurred_at: '2024-02-30T10:00:00Z' }, []],
    ['resource_type as a number', { resource_type: 4 }, []],
    ['resource_id null', { resource_id: null }, []],
    ['resource_id missing', {}, ['resource_id']],
  ])('yields nothing when %s', (_label, changes, remove) => {
    expect(build(changes, 'order.updated', remove as string[])).toBeNull();
  });

  // These values are odd but still qualify. A payload is never a reason for null: whatever is not
  // a map is replaced by an empty one.
  it.each([
    ['a decimal restaurant id is truncated', { restaurant_id: 12.9 }, { restaurantId: 12 }],
    ['a numeric resource id is held as text', { resource_id: 12 }, { resourceId: '12' }],
    ['a resource type is kept untrimmed', { resource_type: ' order ' }, { resourceType: ' order ' }],
    ['a null revision is none', { revision: null }, { revision: null }],
    ['a text revision stays text', { revision: 'r-9' }, { revision: 'r-9' }],
    ['a list payload becomes empty', { payload: [1, 2] }, { payload: {} }],
    ['a missing payload becomes empty', { payload: undefined }, { payload: {} }],
  ])('%s', (_label, changes, expected) => {
    expect(build(changes)).toMatchObject(expected);
  });

  it('copies the payload so later changes to the frame data do not leak in', () => {
    const payload: Record<string, unknown> = { a: 1 };
    const event = build({ payload });
    // The event holds a shallow copy made while building, so this later write reaches only the
    // test's own object.
    payload.a = 2;
    expect(event?.payload).toEqual({ a: 1 });
  });

  it('keeps the payload of data parsed for it alone, frozen like a copy', () => {
    const payload: Record<string, unknown> = { a: 1 };
    const event = RealtimeEvent.fromOwnJson('order.updated', { ...base, payload });
    // Identity, not equality: the event holds the very object passed in. Freezing it therefore
    // binds the caller too, which is why this route is for data nobody else uses.
    expect(event?.payload).toBe(payload);
    expect(Object.isFrozen(event?.payload)).toBe(true);
  });
});

describe('RealtimeEvent time stamps in UTC', () => {
  // The usual form is read by a short path of its own; it must agree with the general reader.
  it.each([
    '2024-05-01T10:00:00Z',
    '2024-05-01T10:00:00.1Z',
    '2024-05-01T10:00:00.123Z',
    '2024-05-01T10:00:00.123456Z',
    '2024-05-01T10:00:00.1234567Z',
    '2024-05-01T10:00:00.000000Z',
    '2024-05-01T10:00:00.123000Z',
    '2024-05-01T10:00:00.000001Z',
    '2024-05-01T10:00:00.999999Z',
    '2024-05-01T10:00:00.12Z',
    '2024-05-01T10:00:00.12345Z',
    '2024-02-29T23:59:59.999Z',
    '2023-02-29T10:00:00Z',
    '2000-02-29T10:00:00Z',
    '1900-02-29T10:00:00Z',
    '2024-04-31T10:00:00Z',
    '2024-12-31T10:00:00Z',
    '2024-13-01T10:00:00Z',
    '2024-00-01T10:00:00Z',
    '2024-05-00T10:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60:00Z',
    '2024-05-01T10:00:60Z',
    '0099-05-01T10:00:00Z',
    '0100-05-01T10:00:00Z',
    '2255-05-01T10:00:00Z',
    '2300-05-01T10:00:00Z',
    '2024-05-01T10:00:00.Z',
    '2024-05-01T10:00:00.12aZ',
    '2024-05-01T10:00:0aZ',
    '2024-05-01T1:00:00Z',
    '2024-05-01t10:00:00z',
    '2024-05-01 10:00:00,5Z',
    '2024-05-01T10:00:00+00:00',
    '+2024-05-01T10:00:00Z',
    '2024-05-01T10:00:00ZZ',
    '2024-05-01T10:00:00 Z',
  ])('%s', (stamp) => {
    // The general parser decides what is right for each stamp. The year 2300 overflows the safe
    // integer range in microseconds and 0099 would be read by Date.UTC as 1999, so the short path
    // leaves both to this parser.
    const micros = parseIsoMicros(stamp);
    // Without a revision the key ends in the time, which lets the last check below see the
    // microseconds that a Date cannot hold.
    const event = build({ occurred_at: stamp, revision: null });
    if (micros === null) {
      expect(event).toBeNull();
      return;
    }
    // Rounds down to the millisecond, also for stamps before 1970, where the count is negative. A
    // fraction of .123456 gives 123 ms here, and the remaining 456 microseconds show only in the
    // key.
    expect(event?.occurredAt.getTime()).toBe(Math.floor(micros / 1000));
    expect(event?.dedupeKey).toBe(`12|order.updated|order|A7|${formatIsoUtcMicros(micros)}`);
  });
});

describe('RealtimeEvent.dedupeKey', () => {
  const withoutRevision = (occurredAt: string) => build({ occurred_at: occurredAt, revision: null })?.dedupeKey;

  // A six-digit fraction such as .123456Z goes into the key as written, but .120000Z ends in
  // "000Z" and is written anew as .120Z. A stamp without a zone is read and written in local time,
  // so the expected hour does not depend on the machine's zone.
  it.each([
    ['UTC with Z', '2024-05-01T10:00:00Z', '12|order.updated|order|A7|2024-05-01T10:00:00.000Z'],
    ['an offset is held in UTC', '2024-05-01T17:00:00+07:00', '12|order.updated|order|A7|2024-05-01T10:00:00.000Z'],
    ['no offset stays local time, without Z', '2024-05-01T17:00:00', '12|order.updated|order|A7|2024-05-01T17:00:00.000'],
    ['microseconds are kept when not zero', '2024-05-01T10:00:00.123456Z', '12|order.updated|order|A7|2024-05-01T10:00:00.123456Z'],
    ['zero microseconds are left out', '2024-05-01T10:00:00.120000Z', '12|order.updated|order|A7|2024-05-01T10:00:00.120Z'],
    ['local time with microseconds', '2024-05-01 08:30:05.000007', '12|order.updated|order|A7|2024-05-01T08:30:05.000007'],
  ])('writes the time when there is no revision: %s', (_label, occurredAt, key) => {
    expect(withoutRevision(occurredAt)).toBe(key);
  });

  it('ignores the payload', () => {
    expect(build({ payload: { a: 1 } })?.dedupeKey).toBe(build({ payload: { b: 2 } })?.dedupeKey);
  });

  it('tells events about one resource apart by time only when there is no revision', () => {
    const early = '2024-05-01T10:00:00Z';
    const late = '2024-05-01T10:00:01Z';
    expect(withoutRevision(early)).not.toBe(withoutRevision(late));
    // Both events carry revision 5, which takes the place of the time, so they count as the same
    // change although they are a second apart.
    expect(build({ occurred_at: early })?.dedupeKey).toBe(build({ occurred_at: late })?.dedupeKey);
  });

  it('keeps two events a microsecond apart apart', () => {
    // Both stamps fall in the same millisecond, so a key built from occurredAt alone would merge
    // them.
    expect(withoutRevision('2024-05-01T10:00:00.000001Z')).not.toBe(withoutRevision('2024-05-01T10:00:00.000002Z'));
  });
});
