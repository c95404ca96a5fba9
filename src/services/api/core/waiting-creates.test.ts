import { describe, expect, it } from 'vitest';
import { MemoryEncryptedKeyValueStore } from '../../../platform/key-value-store/memory';
import { CreateAttempt } from './create-attempt';
import { WaitingCreates } from './waiting-creates';

const body = { name: 'ข้าวซอยไก่', price: '80' };
const draft = { id: null, name: 'ข้าวซอยไก่', price: '80' };

function device(restaurant = '101') {
  const store = new MemoryEncryptedKeyValueStore();
  // A new home over the same store is the app after a reload.
  const open = () => new WaitingCreates(store, async () => restaurant);
  return { store, open };
}

describe('a create left without an answer', () => {
  it('is kept, found again after a reload, resumed with its own key and body, and settled by its answer', async () => {
    const { open } = device();
    const attempt = new CreateAttempt(() => 'key-1');
    attempt.begin(body);
    await open().follow('menu', null, attempt, 'ข้าวซอยไก่', draft);

    const reloaded = open();
    const waiting = await reloaded.pending('menu');
    expect(waiting).toEqual({ key: 'key-1', body, name: 'ข้าวซอยไก่', draft });
    const resumed = WaitingCreates.attemptOf(waiting);
    expect(resumed.open).toEqual({ key: 'key-1', body });
    expect(resumed.sameAsOpen({ ...body, price: '95' })).toBe(false);

    resumed.settle({ id: 7 });
    await reloaded.follow('menu', 'key-1', resumed, 'ข้าวซอยไก่', draft);
    expect(await open().pending('menu')).toBeNull();
  });

  it('is kept per restaurant and per kind', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    const attempt = new CreateAttempt(() => 'key-2');
    attempt.begin(body);
    await new WaitingCreates(store, async () => '101').follow('menu', null, attempt, 'ข้าวซอยไก่', draft);
    expect(await new WaitingCreates(store, async () => '202').pending('menu')).toBeNull();
    expect(await new WaitingCreates(store, async () => '101').pending('printer')).toBeNull();
  });

  it('is replaced by a later unanswered attempt, and an answer for an older key removes nothing newer', async () => {
    const { open } = device();
    const later = new CreateAttempt(() => 'key-4');
    later.begin(body);
    await open().follow('menu', 'key-3', later, 'ข้าวซอยไก่', draft);
    const answered = new CreateAttempt();
    await open().follow('menu', 'key-3', answered, 'ข้าวซอยไก่', draft);
    expect((await open().pending('menu'))?.key).toBe('key-4');
  });

  it.each([
    ['not JSON', '{'],
    ['no key', JSON.stringify({ key: '', body: null, name: 'x', draft: {} })],
    ['no entries', JSON.stringify({ key: 'k', body: null, name: 'x' })],
  ])('is dropped when its stored text has %s', async (_name, text) => {
    const { store, open } = device();
    await store.write('v2_waiting_create_101_menu', text);
    expect(await open().pending('menu')).toBeNull();
    expect(await store.read('v2_waiting_create_101_menu')).toBeNull();
  });
});
