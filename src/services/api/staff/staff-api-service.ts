import { Emitter, type Stream } from '../../../utils/emitter';
import { RequestDeduplicator } from '../core/request-deduplicator';
import { UNANSWERED } from '../core/create-attempt';
import type { HttpMethod } from '../../../platform/http';
import { logger } from '../../../utils/logger';
import {
  defaultAuthKeyValueStore,
  STAFF_SNAPSHOT_KEY_PREFIX,
  type AuthKeyValueStore,
} from '../../auth-key-value-store';
import type { V2ClientCollaborators } from '../core/v2-api-client';
import { noDefiniteAnswer, pathSegment } from '../core/v2-api-client';
import { V2HeadBoundedApiClient } from '../core/v2-head-bounded-api-client';
import { V2FormatError, isJsonObject, requireObject, type JsonObject } from '../core/v2-json';
import { V2SessionGates, dropsSnapshotOn401 } from '../core/v2-session-gate';
import { requiresStaffUnlock } from '../core/staff-unlock-signal';
import {
  StaffBootstrap,
  StaffModeSettings,
  StaffProfile,
  StaffResult,
  readStaffProfiles,
  type StaffRoleAutoLock,
} from './staff-models';

export { STAFF_SNAPSHOT_KEY_PREFIX };

const TEXT = Object.freeze({
  notV2: 'Staff Mode ใช้ได้เฉพาะ API V2',
  sessionExpired: 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่',
  unreachable: 'ไม่สามารถเชื่อมต่อระบบพนักงานได้',
  generic: 'ดำเนินการไม่สำเร็จ กรุณาลองอีกครั้ง',
});

const CODE_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  STAFF_PIN_INVALID: 'PIN ไม่ถูกต้อง',
  STAFF_PIN_RATE_LIMITED: 'ลอง PIN หลายครั้งเกินไป กรุณารอสักครู่',
  STAFF_DISABLED: 'บัญชีพนักงานนี้ถูกปิดใช้งาน',
  STAFF_UNLOCK_REQUIRED: 'กรุณาเลือกพนักงานและใส่ PIN',
  LAST_STAFF_OWNER_REQUIRED: 'ต้องมี Owner ที่ใช้งานได้อย่างน้อยหนึ่งคน',
  STAFF_ROLE_HIERARCHY_FORBIDDEN: 'บทบาทปัจจุบันไม่มีสิทธิ์จัดการบทบาทนี้',
  STAFF_OWNER_AUTHORITY_REQUIRED: 'รายการนี้ต้องดำเนินการโดย Owner',
});

/** The code of a failure without an answer: the write may have been carried out. */
export const STAFF_UNANSWERED = UNANSWERED;

/** The fixed messages of the staff client. */
export const StaffMessages = TEXT;
/** The fixed message of each refusal code. */
export const StaffCodeMessages = CODE_MESSAGES;

/** The message shown for a refusal: the fixed text of a known code, else the server's own. */
function staffMessage(code: string | null, serverMessage: string | null): string {
  if (code !== null && Object.prototype.hasOwnProperty.call(CODE_MESSAGES, code)) return CODE_MESSAGES[code];
  return serverMessage ?? TEXT.generic;
}

/**
 * Counts the successful staff writes of the whole process. Every client instance shares it,
 * so a read begun before any instance's write can never be stored over the state after it.
 */
export class StaffMutationGeneration {
  private static current: StaffMutationGeneration | null = null;

  static get shared(): StaffMutationGeneration {
    StaffMutationGeneration.current ??= new StaffMutationGeneration();
    return StaffMutationGeneration.current;
  }

  private count = 0;

  get value(): number {
    return this.count;
  }

  /** Raises the generation by one and answers the new one. */
  raise(): number {
    this.count += 1;
    return this.count;
  }
}

/** A source of fresh staff-mode states. */
export interface StaffBackgroundRefreshSource {
  readonly refreshed: Stream<StaffBootstrap>;
}

export interface StaffApiServiceOptions extends Partial<V2ClientCollaborators> {
  /** Where the snapshot lives; the shared encrypted store by default. */
  readonly keyValueStore?: AuthKeyValueStore;
  readonly deduplicator?: RequestDeduplicator;
  readonly generation?: StaffMutationGeneration;
}

export interface StaffUpdate {
  readonly displayName?: string;
  readonly role?: string;
  readonly active?: boolean;
}

type RequestOutcome = { readonly data: JsonObject } | { readonly failure: StaffResult<never> };

interface FetchedBootstrap {
  readonly result: StaffResult<StaffBootstrap>;
  /** False only when the snapshot write failed. */
  readonly persisted: boolean;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Staff mode: the staff-session state with its stored snapshot, unlocking and locking the
 * device, and staff management. Fresh states are published on `refreshed`.
 */
export class StaffApiService extends V2HeadBoundedApiClient implements StaffBackgroundRefreshSource {
  private readonly keyValueStore: AuthKeyValueStore;
  private readonly deduplicator: RequestDeduplicator;
  private readonly generation: StaffMutationGeneration;
  private readonly stream = new Emitter<StaffBootstrap>({ delivery: 'later', name: 'refreshed' });
  private inFlight: Promise<StaffResult<StaffBootstrap>> | null = null;
  private inFlightGeneration = -1;
  private pendingGeneration: number | null = null;
  private forceRefresh = false;
  private lastBootstrap: StaffBootstrap | null = null;
  private lockedStateCheck: Promise<void> | null = null;

  constructor(options: StaffApiServiceOptions = {}) {
    const { keyValueStore, deduplicator, generation, ...collaborators } = options;
    super(V2SessionGates.staff, collaborators);
    this.keyValueStore = keyValueStore ?? defaultAuthKeyValueStore();
    this.deduplicator = deduplicator ?? RequestDeduplicator.shared;
    this.generation = generation ?? StaffMutationGeneration.shared;
  }

  get refreshed(): Stream<StaffBootstrap> {
    return this.stream;
  }

  /** The stored snapshot at once (refreshing behind it), else the back office's state. */
  async bootstrap(): Promise<StaffResult<StaffBootstrap>> {
    try {
      if (!this.forceRefresh) {
        const cached = await this.readCache();
        if (cached !== null) {
          this.lastBootstrap = cached;
          this.refreshBootstrap().catch((error: unknown) => {
            logger.warn('staff background refresh failed:', errorText(error));
          });
          return StaffResult.success(cached);
        }
      }
      return await this.refreshBootstrap();
    } catch (error) {
      logger.warn('staff bootstrap failed:', errorText(error));
      return StaffResult.failure(TEXT.unreachable);
    }
  }

  /** Unlocks a member on this device with the PIN. */
  unlock(staffId: number, pin: string): Promise<StaffResult<StaffProfile>> {
    return this.write(
      'POST',
      'alacarte/staff-session/unlock',
      { staff_id: staffId, pin },
      (data) => StaffProfile.fromJson(requireObject(data['active_staff'], 'Invalid active staff')),
      false,
    );
  }

  /** Locks the device again; nobody is unlocked afterwards. */
  lock(): Promise<StaffResult<boolean>> {
    return this.write('POST', 'alacarte/staff-session/lock', undefined, () => true, false);
  }

  create(displayName: string, pin: string, role: string): Promise<StaffResult<StaffProfile>> {
    return this.write('POST', 'alacarte/staff', { display_name: displayName, role, pin }, readStaff, true, true);
  }

  /** Changes only the fields given. */
  update(staffId: number, changes: StaffUpdate = {}): Promise<StaffResult<StaffProfile>> {
    const body: JsonObject = {};
    if (changes.displayName !== undefined) body['display_name'] = changes.displayName;
    if (changes.role !== undefined) body['role'] = changes.role;
    if (changes.active !== undefined) body['active'] = changes.active;
    return this.write('PATCH', `alacarte/staff/${pathSegment(staffId)}`, body, readStaff, true);
  }

  resetPin(staffId: number, pin: string): Promise<StaffResult<boolean>> {
    return this.write('POST', `alacarte/staff/${pathSegment(staffId)}/pin`, { pin }, () => true, true);
  }

  updateSettings(
    enabled: boolean,
    autoLockMinutes: number,
    roleAutoLock?: ReadonlyMap<string, StaffRoleAutoLock>,
  ): Promise<StaffResult<StaffModeSettings>> {
    const body: JsonObject = { staff_mode_enabled: enabled, auto_lock_minutes: autoLockMinutes };
    if (roleAutoLock !== undefined) {
      const policies: JsonObject = {};
      for (const [role, policy] of roleAutoLock) policies[role] = policy.toJson();
      body['role_auto_lock'] = policies;
    }
    return this.write(
      'PATCH',
      'alacarte/settings/staff-mode',
      body,
      (data) => StaffModeSettings.fromJson(data['settings']),
      true,
    );
  }

  private async write<T>(
    method: HttpMethod,
    path: string,
    body: JsonObject | undefined,
    read: (data: JsonObject) => T,
    refreshAfter: boolean,
    create = false,
  ): Promise<StaffResult<T>> {
    const outcome = await this.request(method, path, body, create);
    if ('failure' in outcome) {
      // Without an answer the write may have been carried out: the list is read again.
      if (refreshAfter && outcome.failure.code === STAFF_UNANSWERED) await this.refreshAfterMutation();
      return outcome.failure;
    }
    let value: T;
    try {
      value = read(outcome.data);
    } catch (error) {
      // A success answer that does not read changes nothing here: no generation, no refresh.
      logger.warn(`staff ${method} ${path}: unreadable answer`, errorText(error));
      return StaffResult.failure(TEXT.generic);
    }
    if (refreshAfter) await this.refreshAfterMutation();
    return StaffResult.success(value);
  }

  /** One gated request; the envelope alone decides success. Never throws. */
  private async request(method: HttpMethod, path: string, body?: JsonObject, create = false): Promise<RequestOutcome> {
    const exchange = await this.headBoundedExchange({ method, path, body, alwaysContentType: true, create });
    // A create without an answer of the back office may have been made; its refusal is told below.
    if (create && noDefiniteAnswer(exchange))
      return { failure: StaffResult.failure(TEXT.unreachable, STAFF_UNANSWERED) };
    switch (exchange.kind) {
      case 'refused':
        return {
          failure:
            exchange.reason === 'mode'
              ? StaffResult.failure(TEXT.notV2)
              : StaffResult.sessionRefusal(TEXT.sessionExpired, 'UNAUTHENTICATED'),
        };
      case 'failed':
        return { failure: StaffResult.failure(TEXT.unreachable, STAFF_UNANSWERED) };
      case 'unauthorized':
      case 'reply': {
        const reply = exchange.reply;
        // A body that is not JSON is no answer at all.
        if (reply.json === undefined) return { failure: StaffResult.failure(TEXT.unreachable, STAFF_UNANSWERED) };
        const envelope = reply.envelope;
        const data = envelope?.['data'];
        if (envelope !== null && envelope['success'] === true && isJsonObject(data)) return { data };
        const code = reply.errorCode;
        if (requiresStaffUnlock(reply.status, code)) this.publishLockedState();
        const message = staffMessage(code, reply.errorMessage);
        // Only the gate's session code ends the session; a 401 for a PIN stays a staff refusal.
        if (exchange.kind === 'unauthorized' && dropsSnapshotOn401(this.gate, code)) {
          return { failure: StaffResult.sessionRefusal(message, code) };
        }
        return { failure: StaffResult.failure(message, code) };
      }
    }
  }

  /** The back office says nobody is unlocked here (to this client or another): show the picker again. */
  publishLockedState(): void {
    const last = this.lastBootstrap;
    if (last === null) return;
    if (!last.settings.enabled) {
      // Staff mode was switched on elsewhere since this device last looked: ask for the state.
      this.lockedStateCheck ??= this.refreshAfterMutation().finally(() => {
        this.lockedStateCheck = null;
      });
      return;
    }
    const locked = new StaffBootstrap(last.settings, last.staff, null, false);
    this.lastBootstrap = locked;
    this.stream.emit(locked);
  }

  private async refreshAfterMutation(): Promise<void> {
    const generation = this.generation.raise();
    this.forceRefresh = true;
    try {
      await this.refreshBootstrap(generation);
    } catch (error) {
      // The write itself went through; the next bootstrap asks the back office again.
      logger.warn('staff refresh after a change failed:', errorText(error));
    }
  }

  /** Joins a refresh of at least the wanted generation, or runs one after the one in flight. */
  private refreshBootstrap(minimumGeneration?: number): Promise<StaffResult<StaffBootstrap>> {
    const target = minimumGeneration ?? this.generation.value;
    const running = this.inFlight;
    if (running === null) {
      const task = this.performBootstrapRefresh(target);
      this.inFlight = task;
      this.inFlightGeneration = target;
      const done = () => {
        if (this.inFlight !== task) return;
        this.inFlight = null;
        this.inFlightGeneration = -1;
        const pending = this.pendingGeneration;
        this.pendingGeneration = null;
        if (pending !== null && pending > target) {
          this.refreshBootstrap(pending).catch((error: unknown) => {
            logger.warn('staff refresh failed:', errorText(error));
          });
        }
      };
      // Registered before any caller's wait, so the next refresh has started when they resume.
      task.then(done, done);
      return task;
    }
    if (this.inFlightGeneration >= target) return running;
    if (this.pendingGeneration === null || this.pendingGeneration < target) this.pendingGeneration = target;
    return running.then(() => this.refreshBootstrap(target));
  }

  private async performBootstrapRefresh(generation: number): Promise<StaffResult<StaffBootstrap>> {
    const restaurantId = await this.readRestaurantId();
    const key = `staff-bootstrap::${restaurantId ?? 'unknown'}::${generation}`;
    const fetched = await this.deduplicator.run(key, () => this.fetchBootstrap(restaurantId, generation));
    const bootstrap = fetched.result.data;
    // Each instance that asked for this generation takes the fresh state, not only the one
    // whose task made the request.
    if (bootstrap !== null && this.generation.value === generation) {
      if (fetched.persisted) this.forceRefresh = false;
      this.lastBootstrap = bootstrap;
      this.stream.emit(bootstrap);
    }
    return fetched.result;
  }

  private async fetchBootstrap(restaurantId: string | null, generation: number): Promise<FetchedBootstrap> {
    const outcome = await this.request('GET', 'alacarte/staff-session');
    if ('failure' in outcome) return { result: outcome.failure, persisted: false };
    let bootstrap: StaffBootstrap;
    try {
      bootstrap = StaffBootstrap.fromJson(outcome.data);
    } catch (error) {
      logger.warn('staff session: unreadable answer', errorText(error));
      return { result: StaffResult.failure(TEXT.generic), persisted: false };
    }
    let persisted = true;
    if (this.generation.value === generation) {
      try {
        await this.writeCache(restaurantId, bootstrap);
      } catch (error) {
        persisted = false;
        logger.warn('staff snapshot could not be stored:', errorText(error));
      }
    }
    return { result: StaffResult.success(bootstrap), persisted };
  }

  private async readCache(): Promise<StaffBootstrap | null> {
    try {
      const restaurantId = await this.readRestaurantId();
      if (restaurantId === null) return null;
      const text = await this.keyValueStore.read(STAFF_SNAPSHOT_KEY_PREFIX + restaurantId);
      if (text === null) return null;
      const json = requireObject(JSON.parse(text) as unknown, 'Invalid staff snapshot');
      const minutes = json['auto_lock_minutes'];
      if (typeof minutes !== 'number' || !Number.isSafeInteger(minutes)) throw new V2FormatError('Invalid snapshot');
      const settings = new StaffModeSettings(
        json['enabled'] === true,
        minutes,
        StaffModeSettings.readRoleAutoLock(json['role_auto_lock']),
      );
      return new StaffBootstrap(settings, readStaffProfiles(json['staff']), null, true);
    } catch {
      // An unreadable snapshot counts as none; the next stored refresh replaces it.
      return null;
    }
  }

  private async readRestaurantId(): Promise<string | null> {
    const id = await this.sessionStore.readRestaurantId();
    return id === null || id === undefined || id === '' ? null : id;
  }

  private async writeCache(restaurantId: string | null, bootstrap: StaffBootstrap): Promise<void> {
    if (restaurantId === null) return;
    const snapshot = {
      enabled: bootstrap.settings.enabled,
      auto_lock_minutes: bootstrap.settings.autoLockMinutes,
      role_auto_lock: bootstrap.settings.roleAutoLockJson(),
      staff: bootstrap.staff.map((profile) => profile.toJson()),
    };
    await this.keyValueStore.write(STAFF_SNAPSHOT_KEY_PREFIX + restaurantId, JSON.stringify(snapshot));
  }
}

function readStaff(data: JsonObject): StaffProfile {
  return StaffProfile.fromJson(requireObject(data['staff'], 'Invalid staff'));
}
