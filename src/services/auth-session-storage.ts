import { AuthApiMode } from '../core/config/auth-api-config';
import { KelvaneAppConfig } from '../core/config/kelvane-app-config';
import { systemClock, type Clock } from '../platform/clock';
import { parseIsoDateTime } from '../utils/strict-parse';
import { defaultAuthKeyValueStore, STAFF_SNAPSHOT_KEY_PREFIX, type AuthKeyValueStore } from './auth-key-value-store';
import type { AuthSessionData, AuthTenant } from './auth-session-data';

/** What V2 calls need of the session, kept in memory. */
export interface AuthenticatedSessionSnapshot {
  readonly restaurantId: string | null;
  readonly token: string | null;
  readonly deviceUuid: string | null;
}

const EMPTY_SNAPSHOT: AuthenticatedSessionSnapshot = Object.freeze({
  restaurantId: null,
  token: null,
  deviceUuid: null,
});

/** Store keys of the session. */
export const AuthSessionKeys = {
  v2AccessToken: 'v2_access_token',
  v2DeviceUuid: 'v2_device_uuid',
  v2ExpiresAt: 'v2_expires_at',
  loginToken: 'login_token',
  expireAt: 'expire_at',
  restaurantId: 'restaurant_id',
  restaurantName: 'restaurant_name',
  restaurantFolder: 'restaurant_folder',
  businessType: 'business_type',
  restaurantStatus: 'restaurant_status',
  businessTypeName: 'business_type_name',
  redirect: 'redirect',
  deviceUuid: 'device_uuid',
} as const;

const K = AuthSessionKeys;

// The device identifier stays: a V2 sign-out must not change who this device is.
export const V2_CLEARED_KEYS = [
  K.v2AccessToken,
  K.v2DeviceUuid,
  K.v2ExpiresAt,
  K.restaurantId,
  K.restaurantName,
  K.restaurantFolder,
  K.businessType,
  K.businessTypeName,
  K.restaurantStatus,
  K.redirect,
] as const;

function isFilled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The device's signed-in session in the encrypted store, with an in-memory snapshot of the
 * V2 token, device and restaurant so that V2 calls need not read the store every time.
 */
export class AuthSessionStorage {
  private static shared: AuthSessionStorage | null = null;

  private memorySnapshot: AuthenticatedSessionSnapshot | null = null;
  private inFlightRead: Promise<AuthenticatedSessionSnapshot> | null = null;
  private loaded = false;
  private cleared = false;
  private snapshotVersion = 0;
  /** A refresh of the session behind the first screen: the token it was sent, and what it gives. */
  private renewal: { readonly from: string; readonly to: Promise<string | null> } | null = null;

  constructor(
    private readonly store: AuthKeyValueStore,
    readonly mode: AuthApiMode,
    private readonly clock: Clock = systemClock,
  ) {}

  static get instance(): AuthSessionStorage {
    if (AuthSessionStorage.shared === null) {
      AuthSessionStorage.shared = new AuthSessionStorage(
        defaultAuthKeyValueStore(),
        KelvaneAppConfig.auth.mode,
        systemClock,
      );
    }
    return AuthSessionStorage.shared;
  }

  /** Tests: make `storage` the process-wide instance (null builds the default again on next use). */
  static overrideInstance(storage: AuthSessionStorage | null): void {
    AuthSessionStorage.shared = storage;
  }

  private get isV2(): boolean {
    return this.mode === AuthApiMode.v2;
  }

  async save(session: AuthSessionData): Promise<void> {
    this.dropMemorySnapshot();
    if (this.isV2) {
      await this.store.write(K.v2AccessToken, session.token);
      await this.store.write(K.v2DeviceUuid, session.deviceUuid);
      await this.store.write(K.v2ExpiresAt, session.expiresAt);
    } else {
      await this.store.write(K.loginToken, session.token);
      await this.store.write(K.expireAt, session.expiresAt);
    }
    const tenant = session.tenant;
    await this.store.write(K.restaurantId, tenant.restaurantId);
    await this.store.write(K.restaurantName, tenant.restaurantName);
    // Optional values that are absent leave the stored ones alone.
    if (isFilled(tenant.restaurantFolder)) await this.store.write(K.restaurantFolder, tenant.restaurantFolder);
    await this.store.write(K.businessType, tenant.businessType);
    if (isFilled(tenant.status)) await this.store.write(K.restaurantStatus, tenant.status);
    if (isFilled(tenant.businessTypeName)) await this.store.write(K.businessTypeName, tenant.businessTypeName);
    if (isFilled(tenant.redirect)) await this.store.write(K.redirect, tenant.redirect);
    this.replaceMemorySnapshot(session);
  }

  /** What the store keeps of one restaurant besides the session: gone with its sign-out. */
  async clearRestaurantRecords(restaurantId: string): Promise<void> {
    await this.store.delete(STAFF_SNAPSHOT_KEY_PREFIX + restaurantId);
  }

  /**
   * A refresh of the session that holds `from` is under way; `to` gives the token it put in its
   * place once stored, or null when it put none.
   */
  renewing(from: string, to: Promise<string | null>): void {
    this.renewal = { from, to };
  }

  /**
   * The token that a refresh put in place of `token`, once that refresh has ended and while the
   * session still holds it; null when no refresh replaced it.
   */
  async replacementOf(token: string): Promise<string | null> {
    const renewal = this.renewal;
    if (renewal === null || renewal.from !== token) return null;
    const to = await renewal.to.catch(() => null);
    if (to === null || to === token || this.renewal !== renewal) return null;
    return (await this.readAuthenticatedSessionSnapshot()).token === to ? to : null;
  }

  async clearCurrentSession(): Promise<void> {
    this.renewal = null;
    this.dropMemorySnapshot();
    if (!this.isV2) {
      await this.store.deleteAll();
      return;
    }
    for (const key of V2_CLEARED_KEYS) await this.store.delete(key);
  }

  readAuthenticatedSessionSnapshot(): Promise<AuthenticatedSessionSnapshot> {
    if (!this.isV2) return this.readV1Snapshot();
    if (this.cleared) return Promise.resolve(EMPTY_SNAPSHOT);
    if (this.loaded && this.memorySnapshot !== null) return Promise.resolve(this.memorySnapshot);
    if (this.inFlightRead !== null) return this.inFlightRead;

    const version = this.snapshotVersion;
    const read = (async (): Promise<AuthenticatedSessionSnapshot> => {
      const [restaurantId, token, deviceUuid] = await Promise.all([
        this.store.read(K.restaurantId),
        this.store.read(K.v2AccessToken),
        this.store.read(K.v2DeviceUuid),
      ]);
      const own: AuthenticatedSessionSnapshot = Object.freeze({ restaurantId, token, deviceUuid });
      // A save, clear or drop that happened meanwhile wins over what this read found.
      if (this.snapshotVersion === version && !this.cleared) {
        this.memorySnapshot = own;
        this.loaded = true;
      }
      return this.memorySnapshot ?? own;
    })();
    this.inFlightRead = read;
    const forget = () => {
      if (this.inFlightRead === read) this.inFlightRead = null;
    };
    read.then(forget, forget);
    return read;
  }

  async readActiveToken(): Promise<string | null> {
    if (!this.isV2) return this.store.read(K.loginToken);
    return (await this.readAuthenticatedSessionSnapshot()).token;
  }

  async readRestaurantId(): Promise<string | null> {
    if (!this.isV2) return this.store.read(K.restaurantId);
    return (await this.readAuthenticatedSessionSnapshot()).restaurantId;
  }

  async readV2DeviceUuid(): Promise<string | null> {
    if (!this.isV2) return null;
    return (await this.readAuthenticatedSessionSnapshot()).deviceUuid;
  }

  /** The stored token, read from the store even when the memory snapshot was dropped. */
  readPersistedToken(): Promise<string | null> {
    return this.store.read(this.isV2 ? K.v2AccessToken : K.loginToken);
  }

  /** The stored restaurant id, read from the store even when the memory snapshot was dropped. */
  readPersistedRestaurantId(): Promise<string | null> {
    return this.store.read(K.restaurantId);
  }

  /**
   * The stored V2 session when it can be used without the back office: bound to this
   * device, not expired, and with its tenant filled in. Becomes the memory snapshot.
   */
  async readPersistedV2Session(deviceUuid: string): Promise<AuthSessionData | null> {
    if (!this.isV2) return null;
    const token = await this.store.read(K.v2AccessToken);
    const storedDeviceUuid = await this.store.read(K.v2DeviceUuid);
    const expiresAt = await this.store.read(K.v2ExpiresAt);
    const restaurantId = await this.store.read(K.restaurantId);
    const restaurantName = await this.store.read(K.restaurantName);
    const businessType = await this.store.read(K.businessType);

    if (!isFilled(token)) return null;
    if (storedDeviceUuid !== deviceUuid) return null;
    if (expiresAt === null) return null;
    if (!isFilled(restaurantId)) return null;
    if (restaurantName === null) return null;
    if (!isFilled(businessType)) return null;
    const expiry = parseIsoDateTime(expiresAt);
    if (expiry === null || !(expiry.getTime() > this.clock.nowMs())) return null;

    const restaurantFolder = (await this.store.read(K.restaurantFolder)) ?? '';
    const businessTypeName = (await this.store.read(K.businessTypeName)) ?? '';
    const status = await this.store.read(K.restaurantStatus);
    const redirect = await this.store.read(K.redirect);

    const tenant: AuthTenant = Object.freeze({
      restaurantId,
      restaurantName,
      restaurantFolder,
      businessType,
      businessTypeName,
      status,
      redirect,
    });
    const session: AuthSessionData = Object.freeze({ token, deviceUuid: storedDeviceUuid, expiresAt, tenant });
    this.replaceMemorySnapshot(session);
    return session;
  }

  /** Drops the memory snapshot: V2 readers see nobody signed in until the next save. */
  invalidateMemorySnapshot(): void {
    this.dropMemorySnapshot();
  }

  private async readV1Snapshot(): Promise<AuthenticatedSessionSnapshot> {
    const [restaurantId, token] = await Promise.all([this.store.read(K.restaurantId), this.store.read(K.loginToken)]);
    return Object.freeze({ restaurantId, token, deviceUuid: null });
  }

  private replaceMemorySnapshot(session: AuthSessionData): void {
    this.snapshotVersion += 1;
    this.cleared = false;
    this.loaded = true;
    this.inFlightRead = null;
    this.memorySnapshot = Object.freeze({
      restaurantId: session.tenant.restaurantId,
      token: session.token,
      deviceUuid: session.deviceUuid,
    });
  }

  private dropMemorySnapshot(): void {
    this.snapshotVersion += 1;
    this.cleared = true;
    this.loaded = true;
    this.memorySnapshot = EMPTY_SNAPSHOT;
    this.inFlightRead = null;
  }
}
