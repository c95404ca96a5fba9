import { AuthApiMode } from '../core/config/auth-api-config';
import { logger } from '../utils/logger';
import { AuthApiService } from './auth-api-service';
import { defaultTimers, type Timers } from '../platform/clock';
import { AuthApiResult, type RestoreBehindOutcome } from './auth-session-data';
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
  /** How long a restore waits for the back office before it opens on a valid stored session. */
  restoreGraceMs?: number;
  timers?: Timers;
}

/**
 * A restore waits this long for the refresh before it opens on the stored session: a back office
 * that answers at once keeps the usual path, one that hangs no longer holds the device on the
 * splash for the refresh's whole time-out.
 */
export const RESTORE_GRACE_MS = 400;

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
  private readonly restoreGraceMs: number;
  private readonly timers: Timers;

  constructor(options: AuthServiceOptions = {}) {
    this.api = options.api ?? new AuthApiService();
    this.storage = options.storage ?? AuthSessionStorage.instance;
    this.deviceId = options.deviceId ?? (() => DeviceService.instance.getUUID());
    this.deleteTenantRecords = options.deleteTenantRecords ?? cacheDeleter();
    this.restoreGraceMs = options.restoreGraceMs ?? RESTORE_GRACE_MS;
    this.timers = options.timers ?? defaultTimers();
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
    const refresh = this.api.refresh(deviceUuid, token);
    if (this.usesV2) {
      const answered = await this.withinGrace(refresh);
      if (answered === null) {
        const stored = await this.storage.readPersistedV2Session(deviceUuid);
        if (stored !== null) {
          const settledBehind = this.settleBehind(refresh, token);
          // What the first pages send meanwhile carries this token; a 401 for it waits for this.
          this.storage.renewing(
            token,
            settledBehind.then((outcome) => (outcome === 'confirmed' ? this.storage.readActiveToken() : null)),
          );
          return Object.freeze({ ...AuthApiResult.success(stored), settledBehind });
        }
      }
    }
    const result = await refresh;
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

  /** The refresh's answer if it comes within the grace, else null (it goes on running). */
  private withinGrace(refresh: Promise<AuthApiResult>): Promise<AuthApiResult | null> {
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => resolve(null), this.restoreGraceMs);
      refresh.then(
        (result) => {
          this.timers.clearTimeout(timer);
          resolve(result);
        },
        (error: unknown) => {
          this.timers.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  /**
   * Ends a restore that opened on the stored session: the refreshed session is stored, a refusal
   * clears the session, and a back office still out of reach leaves the stored one in use. A
   * sign-out or a new sign-in meanwhile wins over the late answer.
   */
  private async settleBehind(refresh: Promise<AuthApiResult>, token: string): Promise<RestoreBehindOutcome> {
    let result: AuthApiResult;
    try {
      result = await refresh;
    } catch (error) {
      logger.warn('session refresh behind the first screen failed', error);
      return 'confirmed';
    }
    if ((await this.storage.readActiveToken()) !== token) return 'superseded';
    if (result.success && result.session !== null) {
      await this.storage.save(result.session);
      return 'confirmed';
    }
    if (result.isTransientFailure) return 'confirmed';
    await this.storage.clearCurrentSession();
    return 'rejected';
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
