/*
 * Checks that a create sent again goes out under the key it first had until that key is settled,
 * and that no secret of its body reaches the device. The tests run CreateAttemptKeys over an
 * in-memory store: keyFor finds or makes a key, settled ends it, and the store's contents show
 * what was kept. A second instance over the same store plays the app opened again, since only the
 * store is shared between the two.
 */
import { describe, expect, it } from 'vitest';
import { MemoryEncryptedKeyValueStore } from '../../../platform/key-value-store/memory';
import { CreateAttemptKeys } from './create-attempt-keys';

const MENU = 'POST alacarte/menus {"name":"ข้าวซอย","price":"85.00"}';
const OTHER = 'POST alacarte/menus {"name":"ข้าวซอย","price":"95.00"}';

/**
 * The restaurant is passed as an object and read at each call, so a test can switch it between
 * calls. The counter restarts at 1 for each instance; the random part keeps the first keys of two
 * instances from both being "key-1".
 */
function keysOver(store: MemoryEncryptedKeyValueStore, restaurant: { id: string | null }) {
  let n = 0;
  return new CreateAttemptKeys(
    store,
    async () => restaurant.id,
    () => `key-${++n}-${Math.random()}`,
  );
}

describe('CreateAttemptKeys', () => {
  it('an unanswered create keeps its key on the device, also for the app opened again, until it is answered', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    const restaurant = { id: '101' };
    const first = keysOver(store, restaurant);
    const key = await first.keyFor(MENU);
    expect(await first.keyFor(MENU)).toBe(key);
    // Another body is another record.
    expect(await first.keyFor(OTHER)).not.toBe(key);
    // The app opened again: the same create goes out with the same key.
    const again = keysOver(store, restaurant);
    // This instance has made no key yet, so the match can only come from the store.
    expect(await again.keyFor(MENU)).toBe(key);
    await again.settled(MENU, key);
    const next = await again.keyFor(MENU);
    expect(next).not.toBe(key);
    // A late settle of an older key never removes the one that took its place.
    await again.settled(MENU, key);
    // The late settle named the first key while the record now holds `next`, so the record has to
    // stay.
    expect(await again.keyFor(MENU)).toBe(next);
  });

  it('keeps no body on the device, only its digest and the key', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    const keys = keysOver(store, { id: '101' });
    const staff = 'POST alacarte/staff {"display_name":"Ploy","pin":"4321","role":"staff"}';
    const key = await keys.keyFor(staff);
    // Covers the names of the entries as well as their values, as a secret could show in either.
    const kept = JSON.stringify(store.contents());
    expect(kept).toContain(key);
    expect(kept).not.toContain('4321');
    expect(kept).not.toContain('Ploy');
  });

  it('keeps nothing that depends on a secret in the body: the same member with another PIN is kept alike', async () => {
    // The PIN sits at the top level and again inside a nested password, so leaving out secrets
    // only at the top would make the two bodies differ.
    const member = (pin: string) =>
      `POST alacarte/staff {"display_name":"Ploy","role":"staff","pin":"${pin}","owner":{"password":"p${pin}"}}`;
    const kept = async (pin: string) => {
      const store = new MemoryEncryptedKeyValueStore();
      // With a fixed key, a difference between the two stores can come only from what was kept of
      // the body.
      const keys = new CreateAttemptKeys(
        store,
        async () => '101',
        () => 'the-key',
      );
      expect(await keys.keyFor(member(pin))).toBe('the-key');
      return store.contents();
    };
    const first = await kept('4321');
    expect(Object.keys(first)).toHaveLength(1);
    expect(await kept('8642')).toEqual(first);
    // Saved again with another PIN it is the same create: its key, for the back office to judge.
    const store = new MemoryEncryptedKeyValueStore();
    const keys = keysOver(store, { id: '101' });
    const key = await keys.keyFor(member('4321'));
    // A new instance again, so the key is found through the stored record and not in memory.
    expect(await keysOver(store, { id: '101' }).keyFor(member('8642'))).toBe(key);
    // Settled with the other PIN's body: both reduce to the same match text, so this removes the
    // one record.
    await keys.settled(member('8642'), key);
    expect(store.contents()).toEqual({});
  });

  it('removes the keys older versions named by a digest of the whole body, and only those', async () => {
    const store = new MemoryEncryptedKeyValueStore({
      v2_create_attempt_101_7d1a44208f4eb1e2: '{"attempt":"7d1a44208f4eb1e2","key":"k"}',
      v2_waiting_create_101_menu: '{}',
    });
    const keys = keysOver(store, { id: '101' });
    // Puts a key of the current form beside the old one, to show that the removal spares it.
    await keys.keyFor(MENU);
    await CreateAttemptKeys.dropOldForm(store);
    const names = Object.keys(store.contents());
    expect(names.filter((name) => name.startsWith('v2_create_attempt_'))).toEqual([]);
    expect(names).toContain('v2_waiting_create_101_menu');
    expect(names.filter((name) => name.startsWith('v2_create_key_101_'))).toHaveLength(1);
  });

  it('keeps keys per restaurant', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    const restaurant: { id: string | null } = { id: '101' };
    const keys = keysOver(store, restaurant);
    const ours = await keys.keyFor(MENU);
    // The restaurant id is part of the stored name, so 202 gets a record of its own and the one of
    // 101 is still there on return.
    restaurant.id = '202';
    expect(await keys.keyFor(MENU)).not.toBe(ours);
    restaurant.id = '101';
    expect(await keys.keyFor(MENU)).toBe(ours);
  });

  it('a store that fails keeps the key for this run', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    store.failNext('write');
    const keys = keysOver(store, { id: '101' });
    const key = await keys.keyFor(MENU);
    // After the failed write the key lives in the instance's map, which keyFor asks before the
    // store.
    expect(await keys.keyFor(MENU)).toBe(key);
    await keys.settled(MENU, key);
    expect(await keys.keyFor(MENU)).not.toBe(key);
  });
});
