import { V2FormatError, isJsonObject, requireObject, type JsonObject } from '../core/v2-json';

function jsonInteger(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new V2FormatError(`Invalid ${what}`);
  return value;
}

function jsonText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new V2FormatError(`Invalid ${what}`);
  return value;
}

/**
 * A role as this client keeps it: trimmed and lower-cased, so policies and page rules match
 * however the back office spelt it. A blank role stays blank: it is no role this client knows,
 * so it gets the least rights, like any unknown one.
 */
export function normaliseStaffRole(role: string | null | undefined): string {
  return (role ?? '').trim().toLowerCase();
}

/** One staff member of the restaurant. */
export class StaffProfile {
  constructor(
    readonly id: number,
    readonly displayName: string,
    /** "owner", "manager", "cashier", "staff" or "kitchen", normalised; any other text has the least rights. */
    readonly role: string,
    readonly active: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): StaffProfile {
    return new StaffProfile(
      jsonInteger(json['id'], 'staff id'),
      jsonText(json['display_name'], 'staff name'),
      normaliseStaffRole(jsonText(json['role'], 'staff role')),
      json['active'] === true,
    );
  }

  toJson(): JsonObject {
    return { id: this.id, display_name: this.displayName, role: this.role, active: this.active };
  }
}

/** How long a role may stay idle before the device locks itself. */
export class StaffRoleAutoLock {
  constructor(
    readonly enabled: boolean,
    readonly minutes: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): StaffRoleAutoLock {
    const json = requireObject(value, 'Invalid role auto-lock');
    return new StaffRoleAutoLock(json['enabled'] === true, jsonInteger(json['minutes'], 'auto-lock minutes'));
  }

  toJson(): JsonObject {
    return { enabled: this.enabled, minutes: this.minutes };
  }
}

/** Whether staff mode is on, and the idle times. */
export class StaffModeSettings {
  readonly roleAutoLock: ReadonlyMap<string, StaffRoleAutoLock>;

  constructor(
    readonly enabled: boolean,
    readonly autoLockMinutes: number,
    roleAutoLock: ReadonlyMap<string, StaffRoleAutoLock> = new Map(),
  ) {
    this.roleAutoLock = new Map(roleAutoLock);
    Object.freeze(this);
  }

  /** The role's own policy, else the default idle time, switched on. */
  policyFor(role: string | null): StaffRoleAutoLock {
    const key = normaliseStaffRole(role);
    return (key === '' ? undefined : this.roleAutoLock.get(key)) ?? new StaffRoleAutoLock(true, this.autoLockMinutes);
  }

  /**
   * Reads the role policies of a reply or a snapshot: an object of role → policy, else none.
   * Roles are normalised like a member's; a blank one names no role and is passed over.
   */
  static readRoleAutoLock(value: unknown): Map<string, StaffRoleAutoLock> {
    const policies = new Map<string, StaffRoleAutoLock>();
    if (!isJsonObject(value)) return policies;
    for (const [role, policy] of Object.entries(value)) {
      const parsed = StaffRoleAutoLock.fromJson(policy);
      const key = normaliseStaffRole(role);
      if (key !== '') policies.set(key, parsed);
    }
    return policies;
  }

  /** The "settings" object of a staff-session reply or a settings update. */
  static fromJson(value: unknown): StaffModeSettings {
    const json = requireObject(value, 'Invalid staff settings');
    return new StaffModeSettings(
      json['staff_mode_enabled'] === true,
      jsonInteger(json['auto_lock_minutes'], 'auto-lock minutes'),
      StaffModeSettings.readRoleAutoLock(json['role_auto_lock']),
    );
  }

  roleAutoLockJson(): JsonObject {
    const json: JsonObject = {};
    for (const [role, policy] of this.roleAutoLock) json[role] = policy.toJson();
    return json;
  }
}

/** Every element of a list that is an object, as a profile; anything but a list gives none. */
export function readStaffProfiles(value: unknown): StaffProfile[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((json) => StaffProfile.fromJson(json));
}

/** The staff-mode state of the restaurant on this device. */
export class StaffBootstrap {
  readonly staff: readonly StaffProfile[];

  constructor(
    readonly settings: StaffModeSettings,
    staff: readonly StaffProfile[],
    /** The member unlocked on this device; never known from the stored snapshot. */
    readonly activeStaff: StaffProfile | null,
    /** Read from the stored snapshot. */
    readonly fromCache: boolean,
  ) {
    this.staff = Object.freeze([...staff]);
    Object.freeze(this);
  }

  /** The data of a staff-session reply. */
  static fromJson(data: JsonObject): StaffBootstrap {
    const settings = StaffModeSettings.fromJson(data['settings']);
    const staff = readStaffProfiles(data['staff']);
    const active = data['active_staff'];
    // Whoever the back office reports as unlocked is active, whatever the flag says.
    const activeStaff = isJsonObject(active) ? StaffProfile.fromJson({ ...active, active: true }) : null;
    return new StaffBootstrap(settings, staff, activeStaff, false);
  }
}

/** The outcome of a staff call: a success exactly when `data` is present. */
export class StaffResult<T> {
  private constructor(
    readonly data: T | null,
    readonly code: string | null,
    readonly message: string,
    /** The back office (or the gate before sending) refused the signed-in session itself. */
    readonly sessionRefused = false,
  ) {
    Object.freeze(this);
  }

  static success<T>(data: T): StaffResult<T> {
    return new StaffResult<T>(data, null, '');
  }

  static failure<T>(message: string, code: string | null = null): StaffResult<T> {
    return new StaffResult<T>(null, code, message);
  }

  /** The session has ended: only signing in again helps, unlike a refused PIN or a locked device. */
  static sessionRefusal<T>(message: string, code: string | null): StaffResult<T> {
    return new StaffResult<T>(null, code, message, true);
  }

  get isSuccess(): boolean {
    return this.data !== null;
  }
}
