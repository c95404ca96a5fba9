/*
 * Handles staff mode: showing the session state, unlocking and locking a device by PIN, managing
 * members, and changing the mode's settings. Members are records in the restaurant data, while
 * `office` keeps track of who is unlocked in which session. The management routes validate the
 * body first, then check the role hierarchy and the rule that an active owner must remain, and
 * only then change the record. Wrong PIN tries are counted in a module-level map that unlocking
 * and PIN resets both clear.
 */
import { boolField, intField, optionalBoolField, optionalTextField, pathId, textField } from '../restaurant/body-fields';
import { isObject } from '../http-io';
import { STAFF_ROLES, nextId, type RestaurantData, type StaffRecord, type StaffRole } from '../restaurant/restaurant-data';
import { mayManageRole } from '../restaurant/rights';
import { ApiError, conflict, invalid, notFound, v2Route, type V2Call, CREATE_KEY } from '../restaurant/v2-route';
import type { SandboxApp } from '../sandbox-router';

const PIN = /^\d{4,6}$/;
const MAX_WRONG_PINS = 5;
const PIN_LOCKOUT_MS = 60_000;

/**
 * The public form of a member. The PIN is left out, and routes should answer with this instead of
 * the record itself.
 */
export function staffJson(member: StaffRecord): Record<string, unknown> {
  return { id: member.id, display_name: member.displayName, role: member.role, active: member.active };
}

function settingsJson(data: RestaurantData): Record<string, unknown> {
  return {
    staff_mode_enabled: data.staffMode.enabled,
    auto_lock_minutes: data.staffMode.autoLockMinutes,
    role_auto_lock: data.staffMode.roleAutoLock,
  };
}

function findMember(data: RestaurantData, id: number | undefined): StaffRecord {
  const member = id === undefined ? undefined : data.staff.find((candidate) => candidate.id === id);
  if (!member) throw notFound('STAFF_NOT_FOUND', 'ไม่พบพนักงาน');
  return member;
}

/**
 * Case and surrounding spaces are forgiven, so " Owner " is read as "owner". Anything that is not
 * text becomes an empty string and fails the list check.
 */
function readRole(body: Record<string, unknown>): StaffRole {
  const role = body['role'];
  const normalised = typeof role === 'string' ? role.trim().toLowerCase() : '';
  if (!(STAFF_ROLES as readonly string[]).includes(normalised)) throw invalid(`role ต้องเป็นหนึ่งใน ${STAFF_ROLES.join(', ')}`);
  return normalised as StaffRole;
}

/**
 * The PIN has to arrive as text, because a number would lose leading zeros: "0123" is a valid PIN,
 * 123 is not.
 */
function readPin(body: Record<string, unknown>): string {
  const pin = body['pin'];
  if (typeof pin !== 'string' || !PIN.test(pin)) throw invalid('PIN ต้องเป็นตัวเลข 4 ถึง 6 หลัก', 'STAFF_PIN_FORMAT_INVALID');
  return pin;
}

/** While staff mode is on, the unlocked member may only manage the roles below their own (owners: all). */
function assertManages(call: V2Call, ...roles: StaffRole[]): void {
  if (!call.actor) return;
  for (const role of roles) {
    if (!mayManageRole(call.actor.role, role)) {
      throw new ApiError(403, 'STAFF_ROLE_HIERARCHY_FORBIDDEN', 'บทบาทปัจจุบันไม่มีสิทธิ์จัดการบทบาทนี้');
    }
  }
}

function assertOwnerRemains(data: RestaurantData, changed: StaffRecord, next: { role: StaffRole; active: boolean }): void {
  // Only a change that takes an active owner out of that position matters; every other change
  // returns here.
  if (changed.role !== 'owner' || !changed.active || (next.role === 'owner' && next.active)) return;
  // The changed member is left out by id because the record still holds its old values at this
  // point and would otherwise count as the remaining owner.
  const owners = data.staff.filter((member) => member.role === 'owner' && member.active && member.id !== changed.id);
  if (owners.length === 0) throw conflict('LAST_STAFF_OWNER_REQUIRED', 'ต้องมี Owner ที่ใช้งานได้อย่างน้อยหนึ่งคน');
}

/**
 * Keyed by the record object, not its id, so the tries follow a member across devices. Members
 * must be edited in place: a replacement object would start with no tries and no lockout.
 */
const wrongPins = new WeakMap<StaffRecord, { count: number; untilMs: number }>();

/** Staff mode: the staff-session state, unlock by PIN, lock, and staff management with its hierarchy. */
export function staffRoutes(app: SandboxApp): void {
  v2Route(app, 'GET', '/v2/alacarte/staff-session', {}, ({ data, office, session }) => {
    const active = office.unlockedStaff(session, data);
    return { data: { settings: settingsJson(data), staff: data.staff.map(staffJson), active_staff: active ? staffJson(active) : null } };
  });

  // Must be reachable while nobody is unlocked, otherwise a locked device could never be opened.
  v2Route(app, 'POST', '/v2/alacarte/staff-session/unlock', { noUnlockNeeded: true }, (call) => {
    const member = findMember(call.data, intField(call.body, 'staff_id'));
    const pin = call.body['pin'];
    // Only type and length are checked here. Text in the wrong format, such as "abc", goes on to
    // the comparison and counts as a wrong try.
    if (typeof pin !== 'string' || pin.length > 12) throw invalid('กรุณาใส่ PIN');
    if (!member.active) throw new ApiError(403, 'STAFF_DISABLED', 'บัญชีพนักงานนี้ถูกปิดใช้งาน');
    const nowMs = call.ctx.state.nowMs();
    const tries = wrongPins.get(member) ?? { count: 0, untilMs: 0 };
    // Stands before the comparison, so even the right PIN is refused until the lockout ends.
    if (tries.untilMs > nowMs) throw new ApiError(429, 'STAFF_PIN_RATE_LIMITED', 'ลอง PIN หลายครั้งเกินไป กรุณารอสักครู่');
    if (pin !== member.pin) {
      tries.count += 1;
      // The fifth wrong PIN still gets the 422 and starts the 60-second lockout; the next try gets
      // the 429. Resetting the count gives five new tries after the wait, instead of a new lockout
      // at the first mistake.
      if (tries.count >= MAX_WRONG_PINS) {
        tries.count = 0;
        tries.untilMs = nowMs + PIN_LOCKOUT_MS;
      }
      wrongPins.set(member, tries);
      throw new ApiError(422, 'STAFF_PIN_INVALID', 'PIN ไม่ถูกต้อง');
    }
    wrongPins.delete(member);
    call.office.unlock(call.session, member);
    return { data: { active_staff: staffJson(member) } };
  });

  v2Route(app, 'POST', '/v2/alacarte/staff-session/lock', { noUnlockNeeded: true }, (call) => {
    call.office.lock(call.session);
    return { data: { locked: true } };
  });

  v2Route(app, 'POST', '/v2/alacarte/staff', { right: 'staffManage', ...CREATE_KEY }, (call) => {
    const displayName = textField(call.body, 'display_name', { max: 60 }).trim();
    const role = readRole(call.body);
    const pin = readPin(call.body);
    // Checked before an id is taken and the member is added, so a refused request leaves the staff
    // list alone.
    assertManages(call, role);
    const member: StaffRecord = { id: nextId(call.data, 'staff', 100), displayName, role, active: true, pin };
    call.data.staff.push(member);
    return { status: 201, data: { staff: staffJson(member) } };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/staff/:id', { right: 'staffManage' }, (call) => {
    const member = findMember(call.data, pathId(call.params.id));
    const displayName = optionalTextField(call.body, 'display_name', { max: 60 });
    if (displayName !== null && displayName.trim() === '') throw invalid('กรุณาระบุชื่อพนักงาน');
    const role = call.body['role'] === undefined ? member.role : readRole(call.body);
    const active = optionalBoolField(call.body, 'active') ?? member.active;
    // Both roles are checked: the current one, so that nobody edits a member out of their reach,
    // and the requested one, so that nobody promotes beyond it. For a request without a role the
    // two are the same.
    assertManages(call, member.role, role);
    // The last check before the record changes. Moving an assignment above it would leave a
    // refused request half applied.
    assertOwnerRemains(call.data, member, { role, active });
    if (displayName !== null) member.displayName = displayName.trim();
    member.role = role;
    member.active = active;
    if (!active) call.office.forgetMember(member.id);
    return { data: { staff: staffJson(member) } };
  });

  v2Route(app, 'POST', '/v2/alacarte/staff/:id/pin', { right: 'staffManage' }, (call) => {
    const member = findMember(call.data, pathId(call.params.id));
    const pin = readPin(call.body);
    assertManages(call, member.role);
    member.pin = pin;
    // Clears the tries and any lockout, so the new PIN works at once.
    wrongPins.delete(member);
    return { data: { updated: true } };
  });

  v2Route(app, 'PATCH', '/v2/alacarte/settings/staff-mode', {}, (call) => {
    // With no actor the change is let through; otherwise only an owner passes, whatever other
    // rights the member has.
    if (call.actor && call.actor.role !== 'owner') {
      throw new ApiError(403, 'STAFF_OWNER_AUTHORITY_REQUIRED', 'รายการนี้ต้องดำเนินการโดย Owner');
    }
    const enabled = boolField(call.body, 'staff_mode_enabled');
    const minutes = intField(call.body, 'auto_lock_minutes', { min: 1, max: 720 });
    let roleAutoLock = call.data.staffMode.roleAutoLock;
    const raw = call.body['role_auto_lock'];
    if (raw !== undefined) {
      if (!isObject(raw)) throw invalid('role_auto_lock ไม่ถูกต้อง');
      // A sent map replaces the stored one, so roles left out of it lose their policy, while
      // leaving out the field keeps the map. It is built in a new object, so a bad entry halfway
      // does not touch the stored policies.
      roleAutoLock = {};
      for (const [role, policy] of Object.entries(raw)) {
        if (!(STAFF_ROLES as readonly string[]).includes(role) || !isObject(policy)) throw invalid('role_auto_lock ไม่ถูกต้อง');
        roleAutoLock[role] = { enabled: boolField(policy, 'enabled'), minutes: intField(policy, 'minutes', { min: 1, max: 720 }) };
      }
    }
    // Turning the mode on needs an active owner, because with it on an unlocked member must be an
    // owner to change these settings again.
    if (enabled && !call.data.staff.some((member) => member.role === 'owner' && member.active)) {
      throw conflict('LAST_STAFF_OWNER_REQUIRED', 'ต้องมี Owner ที่ใช้งานได้อย่างน้อยหนึ่งคน');
    }
    call.data.staffMode = { enabled, autoLockMinutes: minutes, roleAutoLock };
    return { data: { settings: settingsJson(call.data) } };
  });
}
