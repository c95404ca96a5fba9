/*
 * Follows one session through signed out, signed in and signed out again, in both API modes, and
 * compares the complete header set each time. The session storage is real over an in-memory store,
 * and the device service always finds the same saved identifier. Exact equality also catches a
 * header that belongs to the other mode.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../core/config/auth-api-config';
import { MemoryEncryptedKeyValueStore } from '../platform/key-value-store/memory';
import { AuthSessionStorage } from '../services/auth-session-storage';
import { DeviceService } from '../services/device-service';
import { bridgeSessionHeaders } from './bridge-session';

/**
 * Of these fields only restaurantId reaches a header, and only in v1, where 101 becomes
 * X-Restaurant-Id; v2 returns before reading it.
 */
const tenant = {
  restaurantId: '101',
  restaurantName: 'ครัวคุณแม่',
  restaurantFolder: '',
  businessType: 'alacarte',
  businessTypeName: '',
  status: null,
  redirect: null,
};

function device(): DeviceService {
  return new DeviceService({
    readPersistedIdentifier: async () => 'dev-1',
    writePersistedIdentifier: async () => {},
    readPlatformIdentifier: async () => null,
  });
}

describe('the session a device proves when it asks the host for the printer bridge', () => {
  it.each([
    [AuthApiMode.v2, { Authorization: 'Bearer tok+en', 'X-Device-UUID': 'dev-1' }],
    [AuthApiMode.v1, { 'X-Login-Token': 'tok+en', 'X-Device-UUID': 'dev-1', 'X-Restaurant-Id': '101' }],
  ])('%s: the signed-in session, and nothing once signed out', async (mode, signedIn) => {
    const storage = new AuthSessionStorage(new MemoryEncryptedKeyValueStore(), mode);
    // With no token stored the result is an empty object, not headers with blank values.
    expect(await bridgeSessionHeaders(storage, device())).toEqual({});
    await storage.save({ token: 'tok+en', deviceUuid: 'dev-1', expiresAt: '2099-01-01T00:00:00Z', tenant });
    expect(await bridgeSessionHeaders(storage, device())).toEqual(signedIn);
    await storage.clearCurrentSession();
    expect(await bridgeSessionHeaders(storage, device())).toEqual({});
  });
});
