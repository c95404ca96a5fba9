import { describe, expect, it } from 'vitest';
import { MemoryEncryptedKeyValueStore } from '../../../platform/key-value-store/memory';
import { CreateAttemptKeys } from './create-attempt-keys';

const MENU = 'POST alacarte/menus {"name":"ข้าวซอย","price":"85.00"}';
const OTHER = 'POST alacarte/menus {"name":"ข้าวซอย","price":"95.00"}';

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
    expect(await again.keyFor(MENU)).toBe(key);
    await again.settled(MENU, key);
    const next = await again.keyFor(MENU);
    expect(next).not.toBe(key);
    // A late settle of an older key never removes the one that took its place.
    await again.settled(MENU, key);
    expect(await again.keyFor(MENU)).toBe(next);
  });

  it('keeps no body on the device, only its digest and the key', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    const keys = keysOver(store, { id: '101' });
    const staff = 'POST alacarte/staff {"display_name":"Ploy","pin":"4321","role":"staff"}';
    const key = await keys.keyFor(staff);
    const kept = JSON.stringify(store.contents());
    expect(kept).toContain(key);
    expect(kept).not.toContain('4321');
    expect(kept).not.toContain('Ploy');
  });

  it('keeps keys per restaurant', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    const restaurant: { id: string | null } = { id: '101' };
    const keys = keysOver(store, restaurant);
    const ours = await keys.keyFor(MENU);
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
    expect(await keys.keyFor(MENU)).toBe(key);
    await keys.settled(MENU, key);
    expect(await keys.keyFor(MENU)).not.toBe(key);
  });
});
