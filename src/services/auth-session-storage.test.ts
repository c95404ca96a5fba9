/*
 * Runs AuthSessionStorage against an in-memory encrypted store and a clock set to one instant, so
 * races and expiry checks come out the same on each run. Cases start from a stored V2 session,
 * then save, drop or clear it and compare what readers answer with what the store still holds. The
 * memory snapshot and the store can disagree on purpose: dropping the snapshot hides the token
 * from readers without deleting it. Race cases start a read or write, hold it, change the session,
 * and then release it.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../core/config/auth-api-config';
import { ManualClock } from '../platform/clock/memory';
import { MemoryEncryptedKeyValueStore } from '../platform/key-value-store/memory';
import type { AuthSessionData } from './auth-session-data';
import { AuthSessionStorage } from './auth-session-storage';

/** Memory store whose reads can be held back to line up races. */
class GatedStore extends MemoryEncryptedKeyValueStore {
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;
  reads = 0;

  /**
   * The promise executor runs at once, so `open` is set before the release function is returned.
   * Releasing clears the gate first, so new reads pass straight through, then wakes the reads
   * already waiting on the old promise.
   */
  holdReads(): () => void {
    this.gate = new Promise((resolve) => (this.open = resolve));
    return () => {
      this.gate = null;
      this.open?.();
    };
  }

  override async read(key: string): Promise<string | null> {
    // Counted before the gate, so a read that is still held back is already in the total.
    this.reads += 1;
    if (this.gate) await this.gate;
    return super.read(key);
  }
}

/**
 * Months count from zero in Date.UTC, so this is 1 June 2024, 05:00 UTC, which is 12:00 at +07:00.
 */
const NOW = Date.UTC(2024, 5, 1, 5, 0, 0);

/**
 * The expiry, 13:00 at +07:00, is 06:00 UTC: one hour after NOW, so this session is usable as it
 * stands. Folder, status and redirect are left out, which lets cases add them one at a time.
 */
const STORED_V2 = {
  v2_access_token: 'stored-token',
  v2_device_uuid: 'dev-1',
  v2_expires_at: '2024-06-01T13:00:00+07:00',
  restaurant_id: '42',
  restaurant_name: 'Baan Suan',
  business_type: 'alacarte',
  device_uuid: 'dev-1',
};

/**
 * Token and restaurant differ from STORED_V2, so an assertion can tell the saved session from the
 * stored one. `overrides` is spread last: a tenant given there replaces the whole tenant,
 * including the fields from the second argument.
 */
function session(
  overrides: Partial<AuthSessionData> = {},
  tenant: Partial<AuthSessionData['tenant']> = {},
): AuthSessionData {
  return {
    token: 'new-token',
    deviceUuid: 'dev-1',
    expiresAt: '2024-06-02T00:00:00Z',
    tenant: {
      restaurantId: '77',
      restaurantName: 'Khrua Mae',
      restaurantFolder: '',
      businessType: 'buffet',
      businessTypeName: '',
      status: null,
      redirect: null,
      ...tenant,
    },
    ...overrides,
  };
}

function v2Storage(initial: Record<string, string> = STORED_V2) {
  const store = new GatedStore(initial);
  const storage = new AuthSessionStorage(store, AuthApiMode.v2, new ManualClock(NOW));
  return { store, storage };
}

describe('AuthSessionStorage memory snapshot', () => {
  it('serves parallel first reads from one read of the three keys', async () => {
    const { store, storage } = v2Storage();
    // The first call registers its in-flight read before the other two run, so they join it. That
    // costs three store reads, one per key, and the later readActiveToken adds none.
    const [token, restaurantId, device] = await Promise.all([
      storage.readActiveToken(),
      storage.readRestaurantId(),
      storage.readV2DeviceUuid(),
    ]);
    expect([token, restaurantId, device]).toEqual(['stored-token', '42', 'dev-1']);
    await storage.readActiveToken();
    expect(store.reads).toBe(3);
  });

  it('answers the empty snapshot to a read in flight across a drop, and stays off the store after', async () => {
    const { store, storage } = v2Storage();
    const release = store.holdReads();
    const pending = storage.readAuthenticatedSessionSnapshot();
    // The drop raises the snapshot version, so the held read may not install what it finds and
    // returns the empty snapshot now in memory.
    storage.invalidateMemorySnapshot();
    release();
    expect(await pending).toEqual({ restaurantId: null, token: null, deviceUuid: null });
    const readsBefore = store.reads;
    expect(await storage.readActiveToken()).toBeNull();
    expect(store.reads).toBe(readsBefore);
    // The token is still stored: the null above comes from the cleared state, not from a deletion.
    expect(store.has('v2_access_token')).toBe(true);
  });

  it('answers the saved session to a read that started before the save', async () => {
    const { store, storage } = v2Storage();
    const release = store.holdReads();
    const pending = storage.readAuthenticatedSessionSnapshot();
    // Saving calls write, not read, so the closed gate does not stall it. Its snapshot is in place
    // before the held read resumes, and that read then answers with it.
    await storage.save(session());
    release();
    expect(await pending).toEqual({ restaurantId: '77', token: 'new-token', deviceUuid: 'dev-1' });
    expect(await storage.readActiveToken()).toBe('new-token');
  });

  it('shows no token while a save is still writing', async () => {
    const store = new MemoryEncryptedKeyValueStore(STORED_V2);
    const storage = new AuthSessionStorage(store, AuthApiMode.v2, new ManualClock(NOW));
    expect(await storage.readActiveToken()).toBe('stored-token');
    let releaseWrite!: () => void;
    const held = new Promise<void>((r) => (releaseWrite = r));
    // Bound before the method is replaced; otherwise the wrapper would call itself.
    const write = store.write.bind(store);
    store.write = async (key, value) => {
      await held;
      return write(key, value);
    };
    // Not awaited, because the first write waits for releaseWrite. The snapshot is dropped before
    // that write, so the old token is already hidden on the next line.
    const saving = storage.save(session());
    expect(await storage.readActiveToken()).toBeNull();
    releaseWrite();
    await saving;
    expect(await storage.readActiveToken()).toBe('new-token');
  });

  it('stores nothing after a failed read and reads again on the next call', async () => {
    const { store, storage } = v2Storage();
    // One failed key rejects the whole read. Nothing is marked as loaded and the in-flight read is
    // forgotten, so the next call goes back to the store.
    store.failNext('read', new Error('keystore locked'));
    await expect(storage.readActiveToken()).rejects.toThrow('keystore locked');
    expect(await storage.readActiveToken()).toBe('stored-token');
  });

  it('reads the stored token again only after a replacement leaves the cleared state', async () => {
    const { storage } = v2Storage();
    storage.invalidateMemorySnapshot();
    expect(await storage.readActiveToken()).toBeNull();
    // This reads the store despite the cleared state, and success installs the session as the
    // snapshot, which ends that state.
    expect(await storage.readPersistedV2Session('dev-1')).not.toBeNull();
    expect(await storage.readActiveToken()).toBe('stored-token');
  });
});

describe('AuthSessionStorage save and clear', () => {
  it('writes the V2 keys and keeps older optional values that the new session leaves empty', async () => {
    const { store, storage } = v2Storage({
      restaurant_folder: 'old-folder',
      redirect: 'old/redirect',
      device_uuid: 'dev-1',
    });
    // The empty folder and null redirect are skipped, so the old values survive, while the filled
    // status is written.
    await storage.save(session({}, { status: 'active' }));
    expect(store.contents()).toEqual({
      v2_access_token: 'new-token',
      v2_device_uuid: 'dev-1',
      v2_expires_at: '2024-06-02T00:00:00Z',
      restaurant_id: '77',
      restaurant_name: 'Khrua Mae',
      restaurant_folder: 'old-folder',
      business_type: 'buffet',
      restaurant_status: 'active',
      redirect: 'old/redirect',
      device_uuid: 'dev-1',
    });
  });

  it('V2 clear keeps only the device identifier and unrelated keys', async () => {
    const { store, storage } = v2Storage({
      ...STORED_V2,
      restaurant_folder: 'f',
      redirect: 'r',
      payment_attempts: '[]',
    });
    await storage.clearCurrentSession();
    expect(store.contents()).toEqual({ device_uuid: 'dev-1', payment_attempts: '[]' });
  });

  it('V1 saves its own keys, reads the store each time and clears everything', async () => {
    const store = new MemoryEncryptedKeyValueStore({ device_uuid: 'dev-1', remembered_login: 'x' });
    const storage = new AuthSessionStorage(store, AuthApiMode.v1, new ManualClock(NOW));
    await storage.save(session({}, { redirect: 'dash.php', businessTypeName: 'ร้านอาหาร' }));
    expect(store.contents()).toMatchObject({
      login_token: 'new-token',
      expire_at: '2024-06-02T00:00:00Z',
      redirect: 'dash.php',
    });
    expect(store.has('v2_access_token')).toBe(false);
    // Changes the store directly: V1 keeps no memory snapshot, so the next read must see it.
    await store.write('login_token', 'changed-behind-our-back');
    expect(await storage.readActiveToken()).toBe('changed-behind-our-back');
    expect(await storage.readV2DeviceUuid()).toBeNull();
    expect(await storage.readPersistedV2Session('dev-1')).toBeNull();
    // V1 clears with deleteAll, so even the device identifier and the remembered login go, unlike
    // in V2.
    await storage.clearCurrentSession();
    expect(store.contents()).toEqual({});
  });
});

describe('AuthSessionStorage.readPersistedV2Session', () => {
  // Each row is laid over STORED_V2, with null removing the key. An empty restaurant name passes
  // but a missing one does not, and an expiry equal to now counts as expired. The two local rows
  // carry no offset and hold when such text is read as +07:00, where now is 12:00:00.
  it.each<[string, Record<string, string | null>, boolean]>([
    ['a complete, unexpired session', {}, true],
    ['an empty restaurant name', { restaurant_name: '' }, true],
    ['a local expiry one second ahead', { v2_expires_at: '2024-06-01T12:00:01' }, true],
    ['a local expiry one second ago', { v2_expires_at: '2024-06-01T11:59:59' }, false],
    ['a device differing by case only', { v2_device_uuid: 'DEV-1' }, false],
    ['an expiry of exactly now', { v2_expires_at: '2024-06-01T05:00:00Z' }, false],
    ['an expiry one minute ago', { v2_expires_at: '2024-06-01T04:59:00Z' }, false],
    ['an empty expiry', { v2_expires_at: '' }, false],
    ['an unreadable expiry', { v2_expires_at: 'tomorrow' }, false],
    ['no expiry', { v2_expires_at: null }, false],
    ['an empty token', { v2_access_token: '' }, false],
    ['no restaurant name', { restaurant_name: null }, false],
    ['an empty restaurant id', { restaurant_id: '' }, false],
    ['an empty business type', { business_type: '' }, false],
  ])('with %s', async (_label, changes, usable) => {
    // Copied because the loop deletes and overwrites keys, which would otherwise leak into later
    // cases.
    const initial: Record<string, string> = { ...STORED_V2 };
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) delete initial[key];
      else initial[key] = value;
    }
    const { storage } = v2Storage(initial);
    const restored = await storage.readPersistedV2Session('dev-1');
    expect(restored !== null).toBe(usable);
  });

  it('fills the optional tenant fields and becomes the memory snapshot', async () => {
    const { storage } = v2Storage({ ...STORED_V2, restaurant_status: 'active' });
    // Starting from the cleared state shows that the snapshot checked at the end came from the
    // restore.
    storage.invalidateMemorySnapshot();
    const restored = await storage.readPersistedV2Session('dev-1');
    expect(restored).toEqual({
      token: 'stored-token',
      deviceUuid: 'dev-1',
      expiresAt: '2024-06-01T13:00:00+07:00',
      tenant: {
        restaurantId: '42',
        restaurantName: 'Baan Suan',
        restaurantFolder: '',
        businessType: 'alacarte',
        businessTypeName: '',
        status: 'active',
        redirect: null,
      },
    });
    expect(await storage.readAuthenticatedSessionSnapshot()).toEqual({
      restaurantId: '42',
      token: 'stored-token',
      deviceUuid: 'dev-1',
    });
  });

  // The expired session is refused before the snapshot is replaced, so the cleared state stays and
  // the token still in the store is not shown.
  it('leaves the snapshot alone when the stored session is unusable', async () => {
    const { storage } = v2Storage({ ...STORED_V2, v2_expires_at: '2024-01-01T00:00:00Z' });
    storage.invalidateMemorySnapshot();
    expect(await storage.readPersistedV2Session('dev-1')).toBeNull();
    expect(await storage.readActiveToken()).toBeNull();
  });
});
