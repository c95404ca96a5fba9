/*
 * Follows a write whose answer was lost from the moment it is kept until it is settled, replaced
 * or dropped. A small note kind supplies the store key and text form, a fake back office loses its
 * first answers, and a helper runs begin, send and settle in the order a page would. Opening a new
 * `UnansweredWrites` over the same memory store plays the part of a reload, so whatever is found
 * afterwards must have come from the store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryEncryptedKeyValueStore } from '../../../platform/key-value-store/memory';
import { UnansweredWrites, type UnansweredWriteKind } from './unanswered-writes';

/** A write of a note to a shelf: the shelf is the target. */
interface NoteWrite {
  readonly shelf: string;
  readonly key: string;
  readonly text: string;
}

const NOTES: UnansweredWriteKind<string, NoteWrite> = {
  // Restaurant and shelf are both in the key, so the same shelf name in two restaurants gives two
  // separate entries.
  storeKey: (shelf, restaurantId) => `note_${restaurantId ?? 'none'}_${shelf}`,
  encode: (write) => JSON.stringify(write),
  decode: (text, shelf) => {
    try {
      const json = JSON.parse(text) as Partial<NoteWrite>;
      // The shelf is compared with the target asked for, so a record filed under the wrong key is
      // refused. Stored text "null" also gives null, because reading a field of it throws into the
      // catch.
      if (json.shelf !== shelf || typeof json.key !== 'string' || typeof json.text !== 'string') return null;
      return { shelf, key: json.key, text: json.text };
    } catch {
      return null;
    }
  },
  keyOf: (write) => write.key,
};

/**
 * Records each write once per key, as an idempotent back office does, and loses the answer of
 * the first `lose` sends.
 */
class ForgetfulOffice {
  readonly records = new Map<string, NoteWrite>();
  private sends = 0;

  constructor(private readonly lose: number) {}

  send(write: NoteWrite): NoteWrite | null {
    // The first write under a key wins; a repeat is answered with what was recorded then.
    if (!this.records.has(write.key)) this.records.set(write.key, write);
    this.sends += 1;
    // A lost answer is still a recorded write. Sends are counted over all keys, so with `lose` = 2
    // the first two return null and the third returns the record.
    return this.sends <= this.lose ? null : this.records.get(write.key)!;
  }
}

/**
 * The restaurant is a callback read again for each store key, so a test can switch restaurants
 * midway.
 */
function device(restaurant: () => string | null = () => '7') {
  const store = new MemoryEncryptedKeyValueStore();
  let keys = 0;
  const open = () => new UnansweredWrites(NOTES, store, async () => restaurant());
  const wish = (shelf: string, text: string) => ({
    isSame: (waiting: NoteWrite) => waiting.text === text,
    // The counter moves only when a new record is made, so a retry that finds its waiting write
    // keeps "key-1".
    make: () => ({ shelf, key: `key-${++keys}`, text }),
  });
  return { store, open, wish };
}

/** A writer as a page runs it: begin, send with the kept key, settle on a definite answer. */
async function write(
  writes: UnansweredWrites<string, NoteWrite>,
  office: ForgetfulOffice,
  shelf: string,
  wish: ReturnType<ReturnType<typeof device>['wish']>,
) {
  const start = await writes.begin(shelf, wish);
  // Returning before `send` keeps a held-back write from ever reaching the office.
  if (start.kind === 'other') return { start, answer: null };
  const answer = office.send(start.record);
  // Without an answer the record stays in the store, which is what lets the next `begin` find it.
  if (answer !== null) await writes.settle(shelf, start.record.key);
  return { start, answer };
}

describe('an unanswered write', () => {
  it('is kept before it is sent and found again by the page opened anew', async () => {
    const { open, wish } = device();
    const office = new ForgetfulOffice(1);
    const first = await write(open(), office, 'A-1', wish('A-1', 'soup'));
    expect(first).toMatchObject({ start: { kind: 'fresh' }, answer: null });
    // The tablet reloads: a new home over the same encrypted store shows the waiting write.
    expect(await open().pending('A-1')).toEqual({ shelf: 'A-1', key: 'key-1', text: 'soup' });
    expect(await open().pending('A-2')).toBeNull();
  });

  it('is settled with its own key, and the back office holds it once', async () => {
    const { open, wish } = device();
    // Two answers are lost, so sends one and two leave the record waiting and the third settles
    // it. All three go out with "key-1", hence the single record at the office.
    const office = new ForgetfulOffice(2);
    await write(open(), office, 'A-1', wish('A-1', 'soup'));
    const again = await write(open(), office, 'A-1', wish('A-1', 'soup'));
    expect(again.start).toMatchObject({ kind: 'same', record: { key: 'key-1' } });
    const settled = await write(open(), office, 'A-1', wish('A-1', 'soup'));
    expect(settled).toMatchObject({ start: { kind: 'same' }, answer: { key: 'key-1' } });
    expect([...office.records.keys()]).toEqual(['key-1']);
    expect(await open().pending('A-1')).toBeNull();
    // Answered for good: the next write of the same thing is a new one.
    expect((await open().begin('A-1', wish('A-1', 'soup'))).kind).toBe('fresh');
  });

  it('holds back any other write for its target, which sends nothing', async () => {
    const { open, wish } = device();
    const office = new ForgetfulOffice(1);
    await write(open(), office, 'A-1', wish('A-1', 'soup'));
    const other = await write(open(), office, 'A-1', wish('A-1', 'soup and rice'));
    expect(other).toEqual({
      start: { kind: 'other', waiting: { shelf: 'A-1', key: 'key-1', text: 'soup' } },
      answer: null,
    });
    expect([...office.records.values()].map((record) => record.text)).toEqual(['soup']);
    expect(await open().pending('A-1')).toMatchObject({ text: 'soup' });
    // Another target is not held back.
    expect((await write(open(), office, 'A-2', wish('A-2', 'rice'))).start.kind).toBe('fresh');
  });

  it('gives way when the person replaces it, and a late answer of the old one leaves its successor', async () => {
    const { open, wish } = device();
    const office = new ForgetfulOffice(1);
    const writes = open();
    await write(writes, office, 'A-1', wish('A-1', 'soup'));
    const successor = { shelf: 'A-1', key: 'key-9', text: 'rice' };
    await writes.replace('A-1', successor);
    // The store now holds "key-9", so settling "key-1" finds another key and deletes nothing.
    await writes.settle('A-1', 'key-1');
    expect(await open().pending('A-1')).toEqual(successor);
    await writes.settle('A-1', 'key-9');
    expect(await open().pending('A-1')).toBeNull();
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a record of another target', JSON.stringify({ shelf: 'A-2', key: 'k', text: 'x' })],
  ])('is dropped when its stored %s cannot be used', async (_name, text) => {
    const { store, open } = device();
    // Written straight to the key that `storeKey` builds for restaurant 7 and shelf A-1, bypassing
    // `encode`.
    await store.write('note_7_A-1', text);
    expect(await open().pending('A-1')).toBeNull();
    // An empty store shows that `pending` deleted the entry and did not merely ignore it.
    expect(store.contents()).toEqual({});
  });

  it("of one restaurant is never another restaurant's", async () => {
    let restaurant: string | null = '7';
    const { open, wish } = device(() => restaurant);
    await write(open(), new ForgetfulOffice(1), 'A-1', wish('A-1', 'soup'));
    restaurant = '8';
    expect(await open().pending('A-1')).toBeNull();
    // An empty id is turned into null before `storeKey` sees it, so the key reads "none" and not a
    // blank.
    restaurant = '';
    expect(await open().storeKeyOf('A-1')).toBe('note_none_A-1');
    // Back under restaurant 7 the first record is still there: looking under 8 read another key
    // and left this one alone.
    restaurant = '7';
    expect(await open().pending('A-1')).toMatchObject({ text: 'soup' });
  });
});
