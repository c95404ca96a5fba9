import { AuthApiMode } from '../core/config/auth-api-config';
import { logger } from '../utils/logger';
import { AuthApiService } from './auth-api-service';
import { AuthApiResult } from './auth-session-data';
import { AuthSessionStorage } from './auth-session-storage';
import { lazyCachePort } from './cache-port';
import { DeviceService } from './device-service';

/** Deletes every operational-cache record of one restaurant. */
export type TenantRecordsDeleter = (restaurantId: string) => Promise<void>;

export const AuthServiceMessages = {
  noSession: 'ไม่พบเซสชัน',
  wrongDevice: 'เซสชันของอุปกรณ์ไม่ถูกต้อง',
} as const;

export interface AuthServiceOptions {
  api?: AuthApiService;
  storage?: AuthSessionStorage;
  deviceId?: () => Promise<string>;
  deleteTenantRecords?: TenantRecordsDeleter;
}

/** Deletes through this service's own handle on the provided cache, opened on first use. */
function cacheDeleter(): TenantRecordsDeleter {
  const cache = lazyCachePort();
  return async (restaurantId) => {
    await (await cache()).deleteTenant(restaurantId);
  };
}

function isFilled(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

/** Sign-in workflow: new sessions, restoring the stored one at start-up, and sign-out. */
export class AuthService {
  private readonly api: AuthApiService;
  private readonly storage: AuthSessionStorage;
  private readonly deviceId: () => Promise<string>;
  private readonly deleteTenantRecords: TenantRecordsDeleter;

  constructor(options: AuthServiceOptions = {}) {
    this.api = options.api ?? new AuthApiService();
    this.storage = options.storage ?? AuthSessionStorage.instance;
    this.deviceId = options.deviceId ?? (() => DeviceService.instance.getUUID());
    this.deleteTenantRecords = options.deleteTenantRecords ?? cacheDeleter();
  }

  get usesV2(): boolean {
    return this.api.config.mode === AuthApiMode.v2;
  }

  async login(loginId: string, password: string): Promise<AuthApiResult> {
    const deviceUuid = await this.deviceId();
    const result = await this.api.login(deviceUuid, loginId, password);
    if (result.success && result.session !== null) await this.storage.save(result.session);
    return result;
  }

  async restoreSession(): Promise<AuthApiResult> {
    const token = await this.storage.readActiveToken();
    if (!isFilled(token)) {
      await this.storage.clearCurrentSession();
      return AuthApiResult.failure(AuthServiceMessages.noSession);
    }
    const deviceUuid = await this.deviceId();
    if (this.usesV2) {
      const boundDevice = await this.storage.readV2DeviceUuid();
      if (!isFilled(boundDevice) || boundDevice !== deviceUuid) {
        await this.storage.clearCurrentSession();
        return AuthApiResult.failure(AuthServiceMessages.wrongDevice);
      }
    }
    const result = await this.api.refresh(deviceUuid, token);
    if (result.success && result.session !== null) {
      await this.storage.save(result.session);
      return result;
    }
    if (this.usesV2 && result.isTransientFailure) {
      // The back office is out of reach: open on the stored session while it is still valid.
      const stored = await this.storage.readPersistedV2Session(deviceUuid);
      if (stored !== null) return AuthApiResult.success(stored);
    }
    await this.storage.clearCurrentSession();
    return result;
  }

  async logout(): Promise<void> {
    // Straight from the store: a client may already have dropped the in-memory snapshot
    // after a 401, and the back office and the cache must still be told.
    const restaurantId = await this.storage.readPersistedRestaurantId();
    const token = await this.storage.readPersistedToken();
    const deviceUuid = await this.deviceId();
    if (isFilled(token)) await this.api.logout(deviceUuid, token);
    await this.storage.clearCurrentSession();
    if (!isFilled(restaurantId)) return;
    try {
      await this.storage.clearRestaurantRecords(restaurantId);
    } catch (error) {
      logger.warn('could not delete the stored staff at sign-out', error);
    }
    try {
      await this.deleteTenantRecords(restaurantId);
    } catch (error) {
      logger.warn('could not delete cached records at sign-out', error);
    }
  }
}
