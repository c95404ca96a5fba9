/*
 * Checks how `DeviceService` picks, stores and shares the device identifier, using an in-memory
 * store and platform and a clock moved by hand. Every test makes its own store. A restart is
 * played by building a second service over the same store, since a service also remembers the
 * identifier in a field and would otherwise answer without reading.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../core/config/auth-api-config';
import { ManualClock } from '../platform/clock/memory';
import { MemoryDeviceInfo } from '../platform/device-info/memory';
import { MemoryEncryptedKeyValueStore } from '../platform/key-value-store/memory';
import { AuthSessionStorage } from './auth-session-storage';
import { DEVICE_UUID_KEY, DeviceService } from './device-service';

/**
 * The last digits are not zero, so a fallback cut to whole seconds would give a different text
 * from the expected "1717218000123".
 */
const NOW = 1_717_218_000_123;

function deviceService(
  store: MemoryEncryptedKeyValueStore,
  info: MemoryDeviceInfo,
  clock = new ManualClock(NOW),
): DeviceService {
  return new DeviceService({
    readPersistedIdentifier: () => store.read(DEVICE_UUID_KEY),
    writePersistedIdentifier: (value) => store.write(DEVICE_UUID_KEY, value),
    readPlatformIdentifier: () => info.platformDeviceId(),
    clock,
  });
}

describe('DeviceService.getUUID', () => {
  it.each<[string, string | null, 'fail' | null, string]>([
    ['the platform identifier', 'android-abc', null, 'android-abc'],
    ['the time when the platform has none', null, null, String(NOW)],
    ['the time when the platform identifier is empty', '', null, String(NOW)],
    ['the time when asking the platform fails', 'unused', 'fail', String(NOW)],
  ])('takes %s on first start and stores it', async (_label, platformId, failure, expected) => {
    const store = new MemoryEncryptedKeyValueStore();
    const info = new MemoryDeviceInfo(platformId);
    if (failure) info.failWith();
    expect(await deviceService(store, info).getUUID()).toBe(expected);
    expect(store.contents()).toEqual({ device_uuid: expected });
  });

  it('answers the stored identifier after a restart, even when the platform now reports another', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    const clock = new ManualClock(NOW);
    const first = await deviceService(store, new MemoryDeviceInfo(null), clock).getUUID();
    // With the clock a minute on, an identifier made afresh would read "1717218060123" and no
    // longer equal `first`.
    clock.advance(60_000);
    const info = new MemoryDeviceInfo('android-later');
    const restarted = deviceService(store, info, clock);
    expect(await restarted.getUUID()).toBe(first);
    expect(await restarted.getUUID()).toBe(first);
    // A stored identifier ends the load before the platform is asked, and the second call is
    // answered from memory.
    expect(info.calls).toBe(0);
  });

  it('treats a stored empty identifier as none', async () => {
    const store = new MemoryEncryptedKeyValueStore({ device_uuid: '' });
    expect(await deviceService(store, new MemoryDeviceInfo('android-abc')).getUUID()).toBe('android-abc');
    expect(store.contents()).toEqual({ device_uuid: 'android-abc' });
  });

  it('shares one load between parallel callers', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    const info = new MemoryDeviceInfo('android-abc');
    const service = deviceService(store, info);
    // The first call sets the in-flight promise before it awaits anything, so the other two
    // receive that same promise.
    expect(await Promise.all([service.getUUID(), service.getUUID(), service.getUUID()])).toEqual(
      Array(3).fill('android-abc'),
    );
    expect([info.calls, store.calls.filter((c) => c.op === 'write').length]).toEqual([1, 1]);
  });

  it('fails a load when the store fails and starts afresh on the next call', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    store.failNext('write', new Error('keystore locked'));
    const service = deviceService(store, new MemoryDeviceInfo('android-abc'));
    await expect(service.getUUID()).rejects.toThrow('keystore locked');
    // The identifier is kept in memory only after the write succeeds, and a rejected load is
    // forgotten, so this call runs the whole load again.
    expect(await service.getUUID()).toBe('android-abc');
  });

  it('keeps the identifier through a V2 sign-out', async () => {
    const store = new MemoryEncryptedKeyValueStore({ v2_access_token: 't', v2_device_uuid: 'x', restaurant_id: '1' });
    const clock = new ManualClock(NOW);
    const first = await deviceService(store, new MemoryDeviceInfo(null), clock).getUUID();
    await new AuthSessionStorage(store, AuthApiMode.v2, clock).clearCurrentSession();
    // Moves the time so that an identifier lost at sign-out would come back as a different number.
    clock.advance(5_000);
    expect(await deviceService(store, new MemoryDeviceInfo(null), clock).getUUID()).toBe(first);
  });
});
