import { ControllerStore } from '../../../../app/controller';
import { defaultTimers, type TimerHandle, type Timers } from '../../../../platform/clock';
import type { RefreshedStream } from '../../../../resilience/cache/cached-data-source';
import { StaffBootstrap, type StaffProfile, type StaffResult } from '../../../../services/api/staff/staff-models';
import { StaffUnlockSignal } from '../../../../services/api/core/staff-unlock-signal';
import type { Stream } from '../../../../utils/emitter';
import { logger } from '../../../../utils/logger';

/** What the gate uses of the staff client. */
export interface StaffGateApi {
  bootstrap(): Promise<StaffResult<StaffBootstrap>>;
  lock(): Promise<StaffResult<boolean>>;
  readonly refreshed: RefreshedStream<StaffBootstrap>;
  /** Publishes the locked state, as after a 423 to the staff client itself. */
  publishLockedState(): void;
}

export interface StaffGateCallbacks {
  /** A member is active after a load, a refresh or an unlock. */
  onActiveStaffChanged(member: StaffProfile): void;
  /** After every change of the staff state. */
  onStaffContext(staffModeOn: boolean, member: StaffProfile | null): void;
  /**
   * The shell was in use and now waits behind the picker: whatever was opened over it (pages,
   * dialogs) must go, so nothing of the last member's work stays on screen.
   */
  onLocked?(): void;
}

export type StaffGateError = { readonly key: string } | { readonly text: string };

export interface StaffGateState {
  /** The first load has not ended. */
  readonly loading: boolean;
  readonly staff: StaffBootstrap | null;
  /** The shell is built (beneath the picker while nobody is unlocked). */
  readonly shellMounted: boolean;
  readonly error: StaffGateError | null;
  /**
   * Raised each time the shell in use goes behind the picker: the shell kept beneath is then a
   * fresh one, so no menu, drawer or half-done form of the locked member is left in it.
   */
  readonly shellGeneration: number;
}

export interface StaffGateOptions {
  readonly timers?: Timers;
  /** Where every V2 client reports a locked staff session; the process-wide signal by default. */
  readonly unlockRequired?: Stream<object>;
}

/** Waits between tries of a lock the back office did not take: 1 s, doubling, at most 30 s. */
export const LOCK_RETRY_FIRST_MS = 1_000;
export const LOCK_RETRY_MAX_MS = 30_000;

function shellMountedFor(staff: StaffBootstrap | null): boolean {
  if (staff === null) return false;
  return !staff.settings.enabled || staff.activeStaff !== null;
}

/** The shell is on screen and usable: staff mode off, or a member unlocked. */
function shellInUse(staff: StaffBootstrap | null): boolean {
  return staff !== null && (!staff.settings.enabled || staff.activeStaff !== null);
}

function withActive(staff: StaffBootstrap, member: StaffProfile | null, fromCache: boolean): StaffBootstrap {
  return new StaffBootstrap(staff.settings, staff.staff, member, fromCache);
}

/**
 * Stands between the dashboard and the shell while staff mode is on: who is unlocked, the
 * auto-lock countdown, the lock from the shell and the lock reported by the back office.
 */
export class StaffGateController extends ControllerStore<StaffGateState> {
  private readonly timers: Timers;
  private lockTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  // Raised by every lock and unlock: a retried lock of an earlier member must not lock a newer one.
  private lockGeneration = 0;
  private unsubscribe: (() => void) | null = null;
  private readonly unlockRequired: Stream<object>;

  constructor(
    private readonly api: StaffGateApi,
    private readonly callbacks: StaffGateCallbacks,
    options: StaffGateOptions = {},
  ) {
    super({ loading: true, staff: null, shellMounted: false, error: null, shellGeneration: 0 });
    this.timers = options.timers ?? defaultTimers();
    this.unlockRequired = options.unlockRequired ?? StaffUnlockSignal.shared;
  }

  protected override onStart(): void {
    if (this.unsubscribe !== null) return;
    const refreshes = this.api.refreshed.subscribe((state) => this.applyRefresh(state));
    // The staff client publishes its own 423s; any other client's become the same locked state.
    const locks = this.unlockRequired.subscribe((client) => {
      if (client !== this.api && !this.isDisposed) this.api.publishLockedState();
    });
    this.unsubscribe = () => {
      refreshes();
      locks();
    };
    this.load().catch((error: unknown) => logger.error('staff state load failed', error));
  }

  protected override onStop(): void {
    this.dispose();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.cancelLockTimer();
    this.cancelRetry();
    super.dispose();
  }

  /** Reloads the staff-mode state (the stored copy at once when there is one). */
  async load(): Promise<void> {
    const result = await this.api.bootstrap();
    if (this.isDisposed) return;
    let staff = result.data;
    // The stored copy never knows who is unlocked: a reload must not lock out the member on
    // screen; the back office's fresh state, published right after, decides.
    const active = this.getState().staff?.activeStaff ?? null;
    if (staff !== null && staff.fromCache && staff.settings.enabled && active !== null) {
      const stillListed = staff.staff.some((member) => member.id === active.id && member.active);
      if (stillListed) staff = withActive(staff, active, false);
    }
    const wasInUse = this.inUse;
    this.setState((s) => ({
      ...s,
      loading: false,
      staff,
      error: staff === null ? { key: 'staff_load_failed' } : null,
      shellMounted: shellMountedFor(staff),
    }));
    this.announce(wasInUse);
  }

  /** Every state the staff client publishes, also the locked one after a 423. */
  applyRefresh(staff: StaffBootstrap): void {
    if (this.isDisposed) return;
    const wasInUse = this.inUse;
    this.setState((s) => ({ ...s, loading: false, staff, error: null, shellMounted: shellMountedFor(staff) }));
    this.announce(wasInUse);
  }

  /** The PIN was accepted for `profile`. */
  applyUnlock(profile: StaffProfile): void {
    if (this.isDisposed) return;
    const staff = this.getState().staff;
    if (staff === null) return;
    this.lockGeneration++;
    this.cancelRetry();
    this.callbacks.onActiveStaffChanged(profile);
    this.setState((s) => ({ ...s, staff: withActive(staff, profile, false), shellMounted: true, error: null }));
    this.callbacks.onStaffContext(true, profile);
    this.resetTimer();
  }

  /**
   * Auto-lock and "switch staff": the member is locked on this device at once (picker shown,
   * shell kept beneath), then the back office is told, again and again until it has heard it.
   */
  lock(): void {
    this.cancelLockTimer();
    const staff = this.getState().staff;
    if (this.isDisposed || staff === null) return;
    const generation = ++this.lockGeneration;
    if (staff.activeStaff !== null) {
      const wasInUse = this.inUse;
      this.setState((s) => ({ ...s, staff: withActive(staff, null, staff.fromCache) }));
      this.callbacks.onStaffContext(staff.settings.enabled, null);
      this.reportLocked(wasInUse);
    }
    this.sendLock(generation, LOCK_RETRY_FIRST_MS);
  }

  private sendLock(generation: number, nextDelayMs: number): void {
    this.api
      .lock()
      .then((result) => {
        if (this.isDisposed || generation !== this.lockGeneration) return;
        if (result.isSuccess) {
          this.setState((s) => (s.error === null ? s : { ...s, error: null }));
          return;
        }
        this.setState((s) => ({ ...s, error: { text: result.message } }));
        this.scheduleRetry(generation, nextDelayMs);
      })
      .catch((error: unknown) => {
        logger.warn('staff lock failed', error);
        if (!this.isDisposed && generation === this.lockGeneration) this.scheduleRetry(generation, nextDelayMs);
      });
  }

  private scheduleRetry(generation: number, delayMs: number): void {
    this.cancelRetry();
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (this.isDisposed || generation !== this.lockGeneration) return;
      this.sendLock(generation, Math.min(delayMs * 2, LOCK_RETRY_MAX_MS));
    }, delayMs);
  }

  /** The back office reported the staff session locked: drop the member, send nothing. */
  handleServerLock(): void {
    const staff = this.getState().staff;
    if (this.isDisposed || staff === null || !staff.settings.enabled) return;
    this.cancelLockTimer();
    this.lockGeneration++;
    this.cancelRetry();
    const wasInUse = this.inUse;
    this.setState((s) => ({ ...s, staff: withActive(staff, null, staff.fromCache) }));
    this.callbacks.onStaffContext(true, null);
    this.reportLocked(wasInUse);
  }

  /** A touch on the screen while a member is active restarts the countdown. */
  touch(): void {
    if (this.getState().staff?.activeStaff) this.resetTimer();
  }

  private announce(wasInUse: boolean): void {
    const staff = this.getState().staff;
    if (staff !== null) {
      this.callbacks.onStaffContext(staff.settings.enabled, staff.activeStaff);
      if (staff.activeStaff !== null) this.callbacks.onActiveStaffChanged(staff.activeStaff);
    }
    this.resetTimer();
    this.reportLocked(wasInUse);
  }

  private get inUse(): boolean {
    return shellInUse(this.getState().staff);
  }

  /** Tells the dashboard when the shell, in use before this change, now waits behind the picker. */
  private reportLocked(wasInUse: boolean): void {
    const staff = this.getState().staff;
    if (!wasInUse || staff === null || !staff.settings.enabled || staff.activeStaff !== null) return;
    this.setState((s) => ({ ...s, shellGeneration: s.shellGeneration + 1 }));
    this.callbacks.onLocked?.();
  }

  private resetTimer(): void {
    this.cancelLockTimer();
    const staff = this.getState().staff;
    if (this.isDisposed || staff === null || !staff.settings.enabled || staff.activeStaff === null) return;
    const policy = staff.settings.policyFor(staff.activeStaff.role);
    if (!policy.enabled) return;
    this.lockTimer = this.timers.setTimeout(() => {
      this.lockTimer = null;
      this.lock();
    }, policy.minutes * 60_000);
  }

  private cancelLockTimer(): void {
    if (this.lockTimer !== null) this.timers.clearTimeout(this.lockTimer);
    this.lockTimer = null;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
