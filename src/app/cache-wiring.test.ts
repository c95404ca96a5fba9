/*
 * Signs out through a real AuthService and checks which records remain in the operational cache
 * box. The service is given no cache of its own, so the deletion has to travel through the port
 * that provideOperationalCache sets up. That call therefore comes before the sign-out.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiConfig, AuthApiMode } from '../core/config/auth-api-config';
import { defaultBoxDatabase } from '../platform/box-database';
import { ManualClock } from '../platform/clock/memory';
import { MemoryHttpClient } from '../platform/http/memory';
import { MemoryEncryptedKeyValueStore } from '../platform/key-value-store/memory';
import { AuthApiService } from '../services/auth-api-service';
import { AuthService } from '../services/auth-service';
import { AuthSessionStorage } from '../services/auth-session-storage';
import { provideOperationalCache } from './cache-wiring';

/**
 * A signed-in v2 session for restaurant 42; the clock below is set to 05:00, one minute before it
 * expires.
 */
const STORED_V2 = {
  v2_access_token: 'stored-token',
  v2_device_uuid: 'dev-1',
  v2_expires_at: '2024-06-01T05:01:00Z',
  restaurant_id: '42',
  restaurant_name: 'Baan Suan',
  business_type: 'alacarte',
  device_uuid: 'dev-1',
};

describe('the operational cache given to the services', () => {
  it("a default sign-out deletes the restaurant's records from the operational cache box", async () => {
    provideOperationalCache();
    // Opened by name from the default database, so the test sees the same records as the cache the
    // port loads.
    const box = await defaultBoxDatabase().openBox('kelvane_v2_operational_cache_v1');
    await box.put('42::table_snapshot::all', { kept: false });
    // 421 begins with 42, so a match on the bare id would delete this record too; the id has to be
    // compared up to the :: separator.
    await box.put('421::table_snapshot::all', { kept: true });
    const storage = new AuthSessionStorage(
      new MemoryEncryptedKeyValueStore(STORED_V2),
      AuthApiMode.v2,
      new ManualClock(Date.UTC(2024, 5, 1, 5, 0, 0)),
    );
    const http = new MemoryHttpClient();
    http.replyJson(200, {});
    const config = new AuthApiConfig(AuthApiMode.v2, 'http://127.0.0.1:9/app/api', 'http://127.0.0.1:9/v2');
    await new AuthService({ api: new AuthApiService(http, config), storage, deviceId: async () => 'dev-1' }).logout();
    expect(await box.keys()).toEqual(['421::table_snapshot::all']);
  });
});
