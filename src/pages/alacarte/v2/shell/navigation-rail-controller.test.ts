/*
 * Checks how the rail's collapse state follows from screen width, stored value and toggles, using
 * an in-memory store. Subscribing comes first, since that begins the read.
 */
import { describe, expect, it } from 'vitest';
import { MemoryEncryptedKeyValueStore } from '../../../../platform/key-value-store/memory';
import { NavigationRailController, RAIL_COLLAPSED_KEY, railCollapsed } from './navigation-rail-controller';

/**
 * The stored value arrives through promise callbacks; ten microtask turns let that chain finish
 * without timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('navigation rail choice', () => {
  it('starts by the width and stores each toggle', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    const rail = new NavigationRailController(store);
    rail.subscribe(() => {});
    await flush();
    expect(railCollapsed(rail.getState().choice, 1024)).toBe(true);
    expect(railCollapsed(rail.getState().choice, 1280)).toBe(false);
    // With no choice yet, 1024 is below 1180 and shows collapsed, so the first toggle stores
    // 'false'; the second flips that choice.
    await rail.toggle(1024);
    expect(await store.read(RAIL_COLLAPSED_KEY)).toBe('false');
    await rail.toggle(1024);
    expect(await store.read(RAIL_COLLAPSED_KEY)).toBe('true');
  });

  it('restores the stored choice; anything but "true" is expanded', async () => {
    for (const [stored, collapsed] of [
      ['true', true],
      ['yes', false],
    ] as const) {
      const store = new MemoryEncryptedKeyValueStore();
      await store.write(RAIL_COLLAPSED_KEY, stored);
      const rail = new NavigationRailController(store);
      rail.subscribe(() => {});
      await flush();
      // At 1400 the width alone would give expanded, so a collapsed result proves the stored
      // 'true' was used.
      expect(railCollapsed(rail.getState().choice, 1400)).toBe(collapsed);
    }
  });

  it('ignores a stored choice read after the person toggled', async () => {
    let release!: (value: string | null) => void;
    const store = {
      read: () => new Promise<string | null>((resolve) => (release = resolve)),
      write: async () => {},
    };
    const rail = new NavigationRailController(store);
    rail.subscribe(() => {});
    await rail.toggle(1024);
    // The late 'true' must lose to the toggle, which had already set the choice to false.
    release('true');
    await flush();
    expect(rail.getState().choice).toBe(false);
  });
});
