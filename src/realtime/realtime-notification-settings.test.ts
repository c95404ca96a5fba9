/*
 * Checks how the sound switches are loaded from and saved to a preference store kept in memory.
 * The store can count, fail or forbid operations, which shows when the settings touch it and when
 * they answer from what they hold. Together the tests fix the order that matters: switches are
 * held and announced only once the store has done its part, so a failure leaves the former state
 * in place.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory';
import { RealtimeNotificationPreferences } from './realtime-notification-preferences';
import { RealtimeNotificationSettings } from './realtime-notification-settings';

/**
 * Saving must write exactly these keys. They are compared sorted, so the order of the writes is
 * free.
 */
const KEYS = [
  'v2_realtime_sound_enabled',
  'v2_realtime_new_order_sound',
  'v2_realtime_customer_call_sound',
  'v2_realtime_payment_request_sound',
  'v2_realtime_kitchen_sound',
];

describe('RealtimeNotificationSettings', () => {
  it('has every switch on for a device that never stored one', async () => {
    const settings = new RealtimeNotificationSettings(new MemoryPreferences());
    expect(await settings.load()).toEqual(new RealtimeNotificationPreferences(true, true, true, true, true));
    expect(settings.loaded).toBe(true);
  });

  it('reads stored switches once per process and announces the load', async () => {
    const store = new MemoryPreferences({ v2_realtime_customer_call_sound: 'false', v2_realtime_kitchen_sound: 'false' });
    let reads = 0;
    // The fault hook serves as a counter here: returning undefined lets the operation go ahead.
    store.fault = (op) => {
      if (op === 'read') reads += 1;
      return undefined;
    };
    const settings = new RealtimeNotificationSettings(store);
    const heard: RealtimeNotificationPreferences[] = [];
    settings.subscribe((p) => heard.push(p));
    // The second call starts before the first has finished, so both must share one load and get
    // the same object.
    const [first, second] = await Promise.all([settings.load(), settings.load()]);
    await settings.load();
    expect(first).toBe(second);
    expect(first).toMatchObject({ soundEnabled: true, customerCallSound: false, kitchenSound: false });
    // One read for each switch. Three separate loads would have made 15.
    expect(reads).toBe(5);
    expect(heard).toHaveLength(1);
  });

  it('reads again after a failed load', async () => {
    // Only the next read fails, so the second load below finds a working store. The failed attempt
    // must not be remembered as the answer.
    const store = new MemoryPreferences({ v2_realtime_sound_enabled: 'false' }).failNext('read');
    const settings = new RealtimeNotificationSettings(store);
    await expect(settings.load()).rejects.toThrow('simulated read failure');
    expect(settings.loaded).toBe(false);
    expect((await settings.load()).soundEnabled).toBe(false);
  });

  it('writes all five switches and holds them', async () => {
    const store = new MemoryPreferences();
    const settings = new RealtimeNotificationSettings(store);
    const next = RealtimeNotificationPreferences.defaults.copyWith({ newOrderSound: false });
    await settings.save(next);
    expect(settings.preferences).toBe(next);
    // One switch differs from the defaults, but the four unchanged ones are stored as well.
    expect(Object.keys(store.contents()).sort()).toEqual([...KEYS].sort());
    expect(store.contents()['v2_realtime_new_order_sound']).toBe('false');
    // A later load answers the saved choice without reading.
    store.fault = () => new Error('must not read');
    // load() was not called before in this test, so the save alone has to count as loaded; any
    // touch of the store would now fail.
    expect(await settings.load()).toBe(next);
  });

  it('keeps the old switches and announces nothing when a write fails', async () => {
    const store = new MemoryPreferences();
    const settings = new RealtimeNotificationSettings(store);
    // Loading before subscribing keeps the load's own announcement out of `heard`, so the list can
    // show that the failed save announced nothing.
    await settings.load();
    const heard: unknown[] = [];
    settings.subscribe((p) => heard.push(p));
    store.failNext('write');
    await expect(settings.save(settings.preferences.copyWith({ soundEnabled: false }))).rejects.toThrow();
    expect(settings.preferences.soundEnabled).toBe(true);
    expect(heard).toEqual([]);
  });

  it('copyWith changes only what it is given', () => {
    const changed = RealtimeNotificationPreferences.defaults.copyWith({ paymentRequestSound: false });
    // The fourth argument is the payment request switch; the others are taken over from the
    // defaults, which stay as they were because copyWith builds a new object.
    expect(changed).toEqual(new RealtimeNotificationPreferences(true, true, true, false, true));
  });
});
