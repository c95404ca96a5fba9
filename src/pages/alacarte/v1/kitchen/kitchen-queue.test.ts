/*
 * Covers the kitchen queues from reading loose field values to the text on a card. The comparator
 * is tested first, since filing and status changes both sort with it. The filing tests then start
 * from the empty queues and chain the returned values, as each step hands back queues instead of
 * altering its input. Payload readers and the two display helpers are checked with the varied
 * shapes and texts they accept.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_QUEUES,
  fileItems,
  formatKitchenTime,
  hashPastelFrom,
  newOrderItems,
  orderComparator,
  parseQueueNum,
  setStatuses,
  statusEventIds,
  type KitchenItem,
} from './kitchen-queue';

/**
 * Returns ids as received, without turning text into numbers, so expectations see the original
 * type.
 */
const ids = (list: readonly KitchenItem[]) => list.map((item) => item.order_item_id);

describe('kitchen queue order', () => {
  it.each([
    { value: undefined, want: -1 },
    { value: 7, want: 7 },
    { value: 'A12', want: 12 },
    { value: '-5', want: 5 },
    { value: ' x ', want: -1 },
  ])('reads queue number $value as $want', ({ value, want }) => {
    // Text gives its first run of digits, which is why '-5' reads as 5: the sign is not part of
    // the run. -1 stands for no number.
    expect(parseQueueNum(value)).toBe(want);
  });

  it.each([
    {
      why: 'queue numbers first, "A7" and 7 tie and fall to the item id',
      items: [
        { order_item_id: 3, queue_no: 7, created_at: '2024-05-01T03:00:00Z' },
        { order_item_id: 2, queue_no: 'A7', created_at: '2024-05-01T03:00:00Z' },
        { order_item_id: 9, queue_no: 1 },
      ],
      want: [9, 2, 3],
    },
    {
      why: 'equal numbers go by time, the earlier first',
      items: [
        { order_item_id: 1, queue_no: 4, created_at: '2024-05-01T10:00:00+07:00' },
        { order_item_id: 2, queue_no: 4, created_at: '2024-05-01T02:59:00Z' },
      ],
      want: [2, 1],
    },
    {
      why: 'a missing number or time sorts after the present ones',
      items: [
        { order_item_id: 1, queue_no: 'x', created_at: '2024-05-01T01:00:00Z' },
        { order_item_id: 2, queue_no: 5, created_at: '2024-05-01T09:00:00Z' },
        { order_item_id: 3 },
        { order_item_id: 4, created_at: 'not a time' },
        { order_item_id: 5, created_at: '2024-05-01T00:00:00Z' },
      ],
      want: [2, 5, 1, 3, 4],
    },
  ])('$why', ({ items, want }) => {
    // In the time case 10:00+07:00 is 03:00 UTC, one minute after 02:59Z, so item 2 leads. In the
    // last case only item 2 has a number; 5 and 1 follow by time, then 3 and 4, which have no
    // readable time, by id. The copy keeps the sort from reordering the table's own list.
    expect(ids([...items].sort(orderComparator))).toEqual(want);
  });

  it('is a total order: every shuffle of a mixed set sorts to the same list', () => {
    // Skipping a step whenever one side lacks the value makes these three a cycle:
    // 1 < 3 (no time on 1: by id), 3 < 2 (no number on 3: by time), 2 < 1 (by number).
    const items: KitchenItem[] = [
      { order_item_id: 1, queue_no: 2 },
      { order_item_id: 3, created_at: '2024-05-01T01:00:00Z' },
      { order_item_id: 2, queue_no: 1, created_at: '2024-05-01T02:00:00Z' },
      { order_item_id: 4 },
      { order_item_id: 5, queue_no: 1, created_at: '2024-05-01T00:30:00Z' },
    ];
    // The expected list is 5, 2, 1, 3, 4: the two items numbered 1 by time, then number 2, then
    // the unnumbered item with a time, then the one with neither.
    const first = ids([...items].sort(orderComparator));
    for (let seed = 1; seed < 40; seed++) {
      // The shuffles are computed from the seed, so a failure repeats. Seed 3 turns ids 1 to 5
      // into keys 3, 6, 2, 5, 1 and gives the order 5, 3, 1, 4, 2.
      const shuffled = [...items].sort((a, b) => ((Number(a.order_item_id) * seed) % 7) - ((Number(b.order_item_id) * seed) % 7));
      expect(ids(shuffled.sort(orderComparator))).toEqual(first);
    }
    // Swapping the arguments must flip the sign, so the two signs cancel; an item compared with
    // itself gives 0 twice.
    for (const a of items) for (const b of items) expect(Math.sign(orderComparator(a, b)) + Math.sign(orderComparator(b, a))).toBe(0);
  });
});

describe('filing kitchen items', () => {
  it('files by type into the three queues, drops a cancelled order and sorts each', () => {
    // Item 5 is cancelled and disappears, but item 6 is only a cancel request and stays in the
    // drink queue. Items 4 and 6 have neither number nor time, so their ids order them.
    const queues = fileItems(EMPTY_QUEUES, [
      { order_item_id: 1, queue_no: 3 },
      { order_item_id: 2, queue_no: 1 },
      { order_item_id: 3, order_type: 'urgent', queue_no: 2 },
      { order_item_id: 4, order_type: 'dessert' },
      { order_item_id: 5, order_type: 'canceled-order' },
      { order_item_id: 6, order_type: 'cancel-request-drink' },
    ]);
    expect(ids(queues.urgent)).toEqual([3]);
    expect(ids(queues.normal)).toEqual([2, 1]);
    expect(ids(queues.drink)).toEqual([4, 6]);
  });

  it('shows an item that arrives twice once, with the newer copy, even when it changed queue', () => {
    let queues = fileItems(EMPTY_QUEUES, [{ order_item_id: 7, status: 'pending' }]);
    // The text '7' and the number 7 are the same key. The newer copy replaces the old one whole,
    // without merging fields, and the old one must leave the normal queue although the new one
    // files under urgent.
    queues = fileItems(queues, [{ order_item_id: '7', status: 'preparing', order_type: 'urgent' }]);
    expect(queues.normal).toEqual([]);
    expect(queues.urgent).toEqual([{ order_item_id: '7', status: 'preparing', order_type: 'urgent' }]);
  });

  it('never merges items without an id', () => {
    // Equal content is not enough to merge: two portions of one dish without ids must stay two
    // cards.
    const queues = fileItems(EMPTY_QUEUES, [{ item: { name: 'a' } }, { item: { name: 'a' } }]);
    expect(queues.normal).toHaveLength(2);
  });

  it('reads the three shapes of a new order and refuses entries that are not objects', () => {
    const item = { order_item_id: 1 };
    expect(newOrderItems({ orders: [item, { order_item_id: 2 }] })).toHaveLength(2);
    // Compared by content, because the items returned are JSON copies and not the objects passed
    // in.
    expect(newOrderItems({ order: item })).toEqual([item]);
    expect(newOrderItems(item)).toEqual([item]);
    expect(() => newOrderItems({ orders: [item, 'x'] })).toThrow();
  });

  it('reads a status event with one id, a list of ids, or both', () => {
    expect([...statusEventIds({ order_item_id: 12 })]).toEqual([12]);
    expect([...statusEventIds({ order_item_id: [12, '13'] })]).toEqual([12, 13]);
    // 12 is named by both fields and comes out once; a set keeps the order in which ids were first
    // added.
    expect([...statusEventIds({ order_item_id: 12, order_item_ids: [12, 14] })]).toEqual([12, 14]);
    expect([...statusEventIds({ status: 'served' })]).toEqual([]);
    const queues = fileItems(EMPTY_QUEUES, [{ order_item_id: 12 }, { order_item_id: 14, order_type: 'drink' }, { order_item_id: 15 }]);
    const next = setStatuses(queues, new Set([12, 14]), 'preparing');
    // Item 15 is not among the ids, so its status stays undefined while its neighbour changes.
    expect(next.normal.map((i) => i.status)).toEqual(['preparing', undefined]);
    expect(next.drink[0].status).toBe('preparing');
  });
});

describe('card helpers', () => {
  it.each([
    ['2024-05-01T03:05:00Z', '10:05 น.'],
    ['2024-05-01 03:05:00', '10:05 น.'],
    ['2024-05-01T20:30:00Z', '03:30 น.'],
    ['not a time', ''],
    ['', ''],
  ])('shows %s as "%s"', (text, want) => {
    // A text without a zone is read as UTC, so both 03:05 rows show 10:05. 20:30 UTC passes
    // midnight and shows 03:30, with no sign of the day change.
    expect(formatKitchenTime(text)).toBe(want);
  });

  it('gives one dish name always the same pastel, and a padded one maybe another', () => {
    expect(hashPastelFrom('ข้าวผัด')).toBe(hashPastelFrom('ข้าวผัด'));
    // The long name drives the hash past 64 bits, where it wraps and may turn negative. The check
    // is that the result still lands on one of the five colours.
    expect(['#FEF3C7', '#D1FAE5', '#E0E7FF', '#FFE4E6', '#F3E8FF']).toContain(hashPastelFrom(' ข้าวผัด '.repeat(40)));
  });
});
