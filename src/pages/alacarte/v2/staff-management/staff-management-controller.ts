import { ControllerStore } from '../../../../app/controller';
import type { RefreshedStream } from '../../../../resilience/cache/cached-data-source';
import {
  StaffBootstrap,
  StaffRoleAutoLock,
  type StaffModeSettings,
  type StaffProfile,
  type StaffResult,
} from '../../../../services/api/staff/staff-models';
import {
  STAFF_UNANSWERED,
  StaffCodeMessages,
  type StaffUpdate,
} from '../../../../services/api/staff/staff-api-service';
import { findCreated } from '../../../../services/api/core/create-attempt';
import { logger } from '../../../../utils/logger';
import { KNOWN_STAFF_ROLES } from '../shell/staff-role-access';

export const STAFF_ERROR_TITLE = 'ทำรายการไม่สำเร็จ';
export const STAFF_UNANSWERED_TITLE = 'ยังไม่ทราบผลการบันทึก';
export const STAFF_CREATE_UNANSWERED_TEXT =
  'ยังไม่ได้รับคำตอบจากระบบ พนักงานนี้อาจเพิ่มแล้ว เพิ่มอีกครั้งด้วยข้อมูลเดิมเมื่อเชื่อมต่อได้เพื่อตรวจสอบ (ไม่สร้างซ้ำ)';
export const PIN_CHANGED_TEXT = 'เปลี่ยน PIN แล้ว';
export const STAFF_SIGN_IN_AGAIN_TEXT = 'กรุณาเข้าสู่ระบบอีกครั้ง';
export const AUTO_LOCK_CHOICES = [1, 5, 10, 15, 30] as const;
const DEFAULT_MINUTES_WITHOUT_STATE = 5;

/** What the page uses of the staff client. */
export interface StaffManagementApi {
  bootstrap(): Promise<StaffResult<StaffBootstrap>>;
  readonly refreshed: RefreshedStream<StaffBootstrap>;
  updateSettings(
    enabled: boolean,
    autoLockMinutes: number,
    roleAutoLock?: ReadonlyMap<string, StaffRoleAutoLock>,
  ): Promise<StaffResult<StaffModeSettings>>;
  create(displayName: string, pin: string, role: string): Promise<StaffResult<StaffProfile>>;
  update(staffId: number, changes?: StaffUpdate): Promise<StaffResult<StaffProfile>>;
  resetPin(staffId: number, pin: string): Promise<StaffResult<boolean>>;
}

/** Who is using the device, as the staff gate knows it. */
export interface StaffManagementActor {
  readonly staffModeOn: boolean;
  /** The member unlocked on the device; null when nobody is (or staff mode is off). */
  readonly activeStaff: StaffProfile | null;
}

/** The gate's member now, and word of every change of it. */
export interface StaffActorSource {
  current(): StaffManagementActor;
  subscribe(listener: () => void): () => void;
}

export interface StaffManagementUi {
  showError(title: string, message: string): Promise<unknown>;
  /** A write refused because the session has ended: the message, with the way to sign in again. */
  showSessionRefused(title: string, message: string): Promise<unknown>;
  showSuccess(message: string): Promise<unknown>;
  /** An outcome not known yet: neither done nor failed. */
  showWarning(title: string, message: string): Promise<unknown>;
  /** Back to the settings overview. */
  close(): void;
}

export interface StaffManagementState {
  readonly loading: boolean;
  readonly staff: StaffBootstrap | null;
  readonly members: readonly StaffProfile[];
  readonly errorMessage: string | null;
  /** A save is running; the controls wait for it. */
  readonly saving: boolean;
  /** The gate's member as last seen; the rights on screen follow it. */
  readonly actingMember: StaffProfile | null;
}

/**
 * The staff and permissions page: staff mode, each role's auto-lock, and the members.
 * Rights follow the member the gate unlocked, never the copy of the state this page shows.
 */
export class StaffManagementController extends ControllerStore<StaffManagementState> {
  private unsubscribe: (() => void) | null = null;
  private unwatchActor: (() => void) | null = null;

  constructor(
    private readonly api: StaffManagementApi,
    private readonly actorSource: StaffActorSource,
    private readonly onChanged: () => void,
    private readonly ui: StaffManagementUi,
  ) {
    super({ loading: true, staff: null, members: [], errorMessage: null, saving: false, actingMember: null });
  }

  private actor(): StaffManagementActor {
    return this.actorSource.current();
  }

  protected override onStart(): void {
    if (this.unsubscribe !== null) return;
    this.unsubscribe = this.api.refreshed.subscribe((staff) => this.applyRefresh(staff));
    const follow = () => this.setState((s) => ({ ...s, actingMember: this.actor().activeStaff }));
    this.unwatchActor = this.actorSource.subscribe(follow);
    follow();
    this.load().catch((error: unknown) => logger.error('staff list load failed', error));
  }

  protected override onStop(): void {
    this.dispose();
  }

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.unwatchActor?.();
    this.unwatchActor = null;
    super.dispose();
  }

  get staffModeOn(): boolean {
    return this.getState().staff?.settings.enabled ?? false;
  }

  /**
   * Owner rights: staff mode off, or the gate's member is an owner. With staff mode on and
   * nobody known (the stored copy, offline) the page grants the least rights.
   */
  get isOwner(): boolean {
    const actor = this.actor();
    if (actor.activeStaff !== null) return actor.activeStaff.role === 'owner';
    return !this.memberUnknown;
  }

  /** Staff mode is on but nobody is known to be unlocked: no right that needs one. */
  private get memberUnknown(): boolean {
    const actor = this.actor();
    return actor.activeStaff === null && (actor.staffModeOn || this.staffModeOn);
  }

  canManage(member: StaffProfile): boolean {
    if (this.memberUnknown) return false;
    return this.isOwner || member.role !== 'owner';
  }

  /** The roles the add and edit dialogs offer. */
  get offeredRoles(): readonly string[] {
    return this.isOwner ? KNOWN_STAFF_ROLES : KNOWN_STAFF_ROLES.filter((role) => role !== 'owner');
  }

  /** Switching on is for everyone; switching off for owners only. */
  get canSwitchStaffMode(): boolean {
    return this.isOwner || !this.staffModeOn;
  }

  async load(): Promise<void> {
    this.setState((s) => ({ ...s, loading: true }));
    const result = await this.api.bootstrap();
    if (this.isDisposed) return;
    const staff = result.data;
    this.setState((s) => ({
      ...s,
      loading: false,
      staff,
      members: staff?.staff ?? [],
      errorMessage: staff === null ? result.message : null,
    }));
  }

  applyRefresh(staff: StaffBootstrap): void {
    this.setState((s) => ({ ...s, staff, members: staff.staff, errorMessage: null, loading: false }));
  }

  setStaffMode(on: boolean): Promise<void> {
    if (on === this.staffModeOn || (!on && !this.canSwitchStaffMode)) return Promise.resolve();
    const minutes = this.getState().staff?.settings.autoLockMinutes ?? DEFAULT_MINUTES_WITHOUT_STATE;
    return this.saveSettings(on, minutes);
  }

  /** A role's switch: the entry keeps the role's current minutes. */
  setRoleLockEnabled(role: string, enabled: boolean): Promise<void> {
    const settings = this.getState().staff?.settings;
    if (!settings?.enabled) return Promise.resolve();
    return this.saveRole(settings, role, new StaffRoleAutoLock(enabled, settings.policyFor(role).minutes));
  }

  /** A role's minutes: choosing one also switches the role's auto-lock on. */
  setRoleLockMinutes(role: string, minutes: number): Promise<void> {
    const settings = this.getState().staff?.settings;
    if (!settings?.enabled) return Promise.resolve();
    return this.saveRole(settings, role, new StaffRoleAutoLock(true, minutes));
  }

  private saveRole(settings: StaffModeSettings, role: string, entry: StaffRoleAutoLock): Promise<void> {
    const roles = new Map(settings.roleAutoLock);
    roles.set(role, entry);
    return this.saveSettings(settings.enabled, settings.autoLockMinutes, roles);
  }

  private async saveSettings(
    on: boolean,
    minutes: number,
    roleAutoLock?: ReadonlyMap<string, StaffRoleAutoLock>,
  ): Promise<void> {
    const result = await this.guarded(() => this.api.updateSettings(on, minutes, roleAutoLock));
    if (this.isDisposed) return;
    if (result.data === null) return this.failed(result);
    const settings = result.data;
    this.setState((s) => {
      const current = s.staff;
      const staff =
        current === null
          ? new StaffBootstrap(settings, s.members, null, false)
          : new StaffBootstrap(settings, current.staff, current.activeStaff, current.fromCache);
      return { ...s, staff };
    });
    this.onChanged();
    if (on) this.ui.close();
  }

  /**
   * Adds a member; the back office checks the name, the role and the PIN. The right is checked
   * again here: the gate's member may have changed since the dialog opened.
   */
  async create(displayName: string, pin: string, role: string): Promise<void> {
    if (this.memberUnknown || !this.offeredRoles.includes(role)) return this.refuse();
    const name = displayName.trim();
    const before = new Set(this.getState().members.map((member) => member.id));
    const result = await this.guarded(() => this.api.create(name, pin, role));
    if (this.isDisposed) return;
    if (result.data === null && result.code === STAFF_UNANSWERED) {
      // No answer: the member may have been added. The list as the back office holds it tells.
      await this.load();
      if (this.isDisposed) return;
      const added =
        findCreated(
          before,
          this.getState().members,
          (member) => member.displayName === name && member.role === role,
        ) !== undefined;
      if (added) this.onChanged();
      else await this.ui.showWarning(STAFF_UNANSWERED_TITLE, STAFF_CREATE_UNANSWERED_TEXT);
      return;
    }
    await this.afterMemberChange(result);
  }

  async edit(member: StaffProfile, displayName: string, role: string): Promise<void> {
    if (!this.canManage(member)) return;
    if (!this.offeredRoles.includes(role)) return this.refuse();
    const result = await this.guarded(() => this.api.update(member.id, { displayName: displayName.trim(), role }));
    await this.afterMemberChange(result);
  }

  async toggle(member: StaffProfile): Promise<void> {
    if (!this.canManage(member)) return;
    const result = await this.guarded(() => this.api.update(member.id, { active: !member.active }));
    await this.afterMemberChange(result);
  }

  async resetPin(member: StaffProfile, pin: string): Promise<void> {
    if (!this.canManage(member) || pin === '') return;
    const result = await this.guarded(() => this.api.resetPin(member.id, pin));
    if (this.isDisposed) return;
    if (result.data === null) return this.failed(result);
    this.onChanged();
    await this.ui.showSuccess(PIN_CHANGED_TEXT);
  }

  private async refuse(): Promise<void> {
    await this.ui.showError(STAFF_ERROR_TITLE, StaffCodeMessages.STAFF_ROLE_HIERARCHY_FORBIDDEN);
  }

  private async failed(result: StaffResult<unknown>): Promise<void> {
    if (result.sessionRefused) await this.ui.showSessionRefused(STAFF_ERROR_TITLE, STAFF_SIGN_IN_AGAIN_TEXT);
    else await this.ui.showError(STAFF_ERROR_TITLE, result.message);
  }

  private async afterMemberChange(result: StaffResult<unknown>): Promise<void> {
    if (this.isDisposed) return;
    if (result.data === null) return this.failed(result);
    await this.load();
    this.onChanged();
  }

  /** One save at a time; the flag shows progress on the page. */
  private async guarded<T>(call: () => Promise<StaffResult<T>>): Promise<StaffResult<T>> {
    this.setState((s) => ({ ...s, saving: true }));
    try {
      return await call();
    } finally {
      this.setState((s) => ({ ...s, saving: false }));
    }
  }
}
