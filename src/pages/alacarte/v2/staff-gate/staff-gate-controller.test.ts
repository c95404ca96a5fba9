/*
 * Checks when the staff gate shows the shell, when it puts the picker over it, and what it tells
 * the back office and its callbacks. The first group runs the gate on a fake staff API with manual
 * timers, and one shared log records API calls and callbacks in the order they happen. The second
 * group joins the gate to the real API services over a fake HTTP layer, to follow a refused menu
 * call back to the picker. In both, subscribing starts the gate, and pending promises must be
 * flushed before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../platform/clock/memory';
import { Emitter } from '../../../../utils/emitter';
import {
  StaffBootstrap,
  StaffModeSettings,
  StaffProfile,
  StaffResult,
  StaffRoleAutoLock,
} from '../../../../services/api/staff/staff-models';
import { StaffUnlockSignal } from '../../../../services/api/core/staff-unlock-signal';
import { apiError, ok, v2TestKit } from '../../../../services/api/core/v2-client-test-kit';
import { MenuManagementApiService } from '../../../../services/api/menu/menu-management-api-service';
import { StaffApiService } from '../../../../services/api/staff/staff-api-service';
import { StaffGateController, type StaffGateApi } from './staff-gate-controller';

const owner = new StaffProfile(1, 'Boss', 'owner', true);
const cook = new StaffProfile(5, 'Som', 'kitchen', true);
/**
 * Staff mode is on with a default of 10 idle minutes. The kitchen entry turns auto-lock off, so
 * its 5 minutes do not count; a cashier locks after 1 minute, and the owner, having no entry,
 * takes the default.
 */
const settings = new StaffModeSettings(
  true,
  10,
  new Map([
    ['kitchen', new StaffRoleAutoLock(false, 5)],
    ['cashier', new StaffRoleAutoLock(true, 1)],
  ]),
);
const roster = [owner, cook, new StaffProfile(7, 'Nok', 'cashier', true)];

/**
 * Ten microtask turns let chained awaits finish without real time passing, so the manual timers
 * stay where the test put them. A longer promise chain in the gate would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * `lockResults` are handed out one per lock call; once they run out, locking succeeds. Passing a
 * function as `first` lets a test change what the next bootstrap answers.
 */
function setup(first: StaffBootstrap | null | (() => StaffBootstrap | null), lockResults: Array<StaffResult<boolean>> = []) {
  const answer = typeof first === 'function' ? first : () => first;
  const timers = new ManualTimers();
  // Delivery is deferred, so a test must flush after `emit` before it checks the gate.
  const refreshed = new Emitter<StaffBootstrap>({ delivery: 'later' });
  const log: string[] = [];
  // Each time the shell in use went behind the picker (pages over it to be closed).
  const closed: string[] = [];
  // A signal of its own keeps each gate from hearing reports meant for another; without this
  // option the gate listens to the process-wide one.
  const unlockRequired = new StaffUnlockSignal();
  const api: StaffGateApi = {
    bootstrap: async () => {
      const state = answer();
      return state === null ? StaffResult.failure('down') : StaffResult.success(state);
    },
    lock: async () => {
      log.push('lock');
      return lockResults.shift() ?? StaffResult.success(true);
    },
    refreshed,
    publishLockedState: () => log.push('publish-locked'),
  };
  // `onLocked` reads the gate's state from inside the callback, so an entry of 'none' proves that
  // the member was already cleared when the callback ran.
  const gate = new StaffGateController(
    api,
    {
      onActiveStaffChanged: (member) => log.push(`active:${member.id}`),
      onStaffContext: (on, member) => log.push(`context:${on}:${member?.id ?? 'none'}`),
      onLocked: () => closed.push(String(gate.getState().staff?.activeStaff ?? 'none')),
    },
    { timers, unlockRequired },
  );
  return { gate, timers, refreshed, log, closed, api, unlockRequired };
}

async function start(s: ReturnType<typeof setup>) {
  s.gate.subscribe(() => {});
  await flush();
}

describe('staff gate', () => {
  it('shows the failure without a state, the shell at once with staff mode off', async () => {
    const failed = setup(null);
    await start(failed);
    // A null answer becomes a failed result in the fake API, so there is no staff state to decide
    // on and the shell stays unmounted.
    expect(failed.gate.getState()).toMatchObject({
      loading: false,
      staff: null,
      shellMounted: false,
      error: { key: 'staff_load_failed' },
    });
    const off = setup(new StaffBootstrap(new StaffModeSettings(false, 5), roster, null, true));
    await start(off);
    expect(off.gate.getState().shellMounted).toBe(true);
    expect(off.log).toEqual(['context:false:none']);
  });

  it("locks after the role's idle minutes, restarted by touches, and never for a role with auto-lock off", async () => {
    const s = setup(new StaffBootstrap(settings, roster, null, true));
    await start(s);
    // The cashier's limit is 60 seconds. The touch at 50 seconds restarts it, so at 100 seconds
    // just 50 have counted; the last 10 seconds complete the minute.
    s.gate.applyUnlock(new StaffProfile(7, 'Nok', 'cashier', true));
    s.timers.advance(50_000);
    s.gate.touch();
    s.timers.advance(50_000);
    expect(s.gate.getState().staff?.activeStaff?.id).toBe(7);
    s.timers.advance(10_000);
    await flush();
    expect(s.gate.getState().staff?.activeStaff).toBeNull();
    expect(s.gate.getState().shellMounted).toBe(true);
    // The context is cleared before the back office is called.
    expect(s.log.slice(-2)).toEqual(['context:true:none', 'lock']);

    // The cook's role has auto-lock off, so a whole day passes without a lock.
    s.gate.applyUnlock(cook);
    s.timers.advance(24 * 60 * 60_000);
    expect(s.gate.getState().staff?.activeStaff?.id).toBe(5);
    // A role without its own entry waits the default minutes.
    s.gate.applyUnlock(owner);
    // The owner's role is missing from the map, so the default of 10 minutes applies.
    s.timers.advance(10 * 60_000);
    expect(s.gate.getState().staff?.activeStaff).toBeNull();
  });

  it('locks the member on the device first and retries a refused lock with back-off', async () => {
    const down = StaffResult.failure<boolean>('ไม่สามารถเชื่อมต่อระบบพนักงานได้');
    // Two refusals are queued, so the third lock call is the one that succeeds.
    const s = setup(new StaffBootstrap(settings, roster, owner, false), [down, down]);
    await start(s);
    // Drops the entries from starting up, so the exact comparison below sees the lock alone.
    s.log.length = 0;
    s.gate.lock();
    // Nobody is unlocked on screen before the back office has even answered.
    expect(s.gate.getState().staff?.activeStaff).toBeNull();
    expect(s.log).toEqual(['context:true:none', 'lock']);
    await flush();
    expect(s.gate.getState().error).toEqual({ text: 'ไม่สามารถเชื่อมต่อระบบพนักงานได้' });
    // The first retry is due after 1,000 ms: at 999 there is still one call, and the next
    // millisecond makes the second.
    s.timers.advance(999);
    expect(s.log.filter((entry) => entry === 'lock')).toHaveLength(1);
    s.timers.advance(1);
    await flush();
    // The second wait is twice as long, 2,000 ms. That third call succeeds and clears the error.
    s.timers.advance(2_000);
    await flush();
    expect(s.log.filter((entry) => entry === 'lock')).toHaveLength(3);
    expect(s.gate.getState().error).toBeNull();
    // Running every remaining timer shows that success left no retry behind.
    s.timers.runAll();
    await flush();
    expect(s.log.filter((entry) => entry === 'lock')).toHaveLength(3);
  });

  it('stops retrying an old lock once a member unlocks', async () => {
    const down = StaffResult.failure<boolean>('down');
    const s = setup(new StaffBootstrap(settings, roster, owner, false), [down, down, down]);
    await start(s);
    s.gate.lock();
    await flush();
    // The cook is chosen because the role has no idle lock: `runAll` would otherwise lock the new
    // member too, and hide whether the old retry was dropped.
    s.gate.applyUnlock(cook);
    s.timers.runAll();
    await flush();
    expect(s.log.filter((entry) => entry === 'lock')).toHaveLength(1);
    expect(s.gate.getState().staff?.activeStaff?.id).toBe(5);
  });

  it('keeps the unlocked member when a reload answers with the stored copy', async () => {
    let answer = new StaffBootstrap(settings, roster, owner, false);
    const s = setup(() => answer);
    await start(s);
    // The stored copy names no active member, but its roster still has the owner, so the unlock
    // survives the reload.
    answer = new StaffBootstrap(settings, roster, null, true);
    await s.gate.load();
    expect(s.gate.getState()).toMatchObject({ shellMounted: true, staff: { activeStaff: { id: 1 } } });
    // A member the copy no longer lists as active is not kept.
    answer = new StaffBootstrap(settings, [cook], null, true);
    await s.gate.load();
    expect(s.gate.getState().staff?.activeStaff).toBeNull();
  });

  it('keeps the shell under the picker after a server lock; a published state without a member removes it', async () => {
    const s = setup(new StaffBootstrap(settings, roster, owner, false));
    await start(s);
    s.gate.handleServerLock();
    expect(s.gate.getState()).toMatchObject({ shellMounted: true, staff: { activeStaff: null } });
    // The server already holds the lock, so the gate does not send one back.
    expect(s.log).not.toContain('lock');
    // The same empty member arriving as a published state, not as a lock notice, unmounts the
    // shell instead of keeping it under the picker.
    s.refreshed.emit(new StaffBootstrap(settings, roster, null, false));
    await flush();
    expect(s.gate.getState().shellMounted).toBe(false);
  });

  // Each row is one way to lose the unlocked member; all must close the opened pages exactly once.
  // The idle row waits 10 minutes because the owner uses the default.
  it.each([
    ['the idle timer', (s: ReturnType<typeof setup>) => s.timers.advance(10 * 60_000)],
    ['switching staff', (s: ReturnType<typeof setup>) => s.gate.lock()],
    ['a lock reported by the realtime link', (s: ReturnType<typeof setup>) => s.gate.handleServerLock()],
    [
      'a published state without a member',
      (s: ReturnType<typeof setup>) => s.refreshed.emit(new StaffBootstrap(settings, roster, null, false)),
    ],
  ])('closes what was opened over the shell when %s locks the member', async (_, locks) => {
    const s = setup(new StaffBootstrap(settings, roster, owner, false));
    await start(s);
    // Starting with a member unlocked closes nothing, so the entry checked later comes from the
    // lock.
    expect(s.closed).toEqual([]);
    locks(s);
    await flush();
    expect(s.closed).toEqual(['none']);
    // The shell kept beneath the picker is a fresh one.
    expect(s.gate.getState().shellGeneration).toBe(1);
    // Already behind the picker: nothing more to close.
    s.gate.handleServerLock();
    // With nobody unlocked, neither another server lock nor another published state may close
    // pages or raise the generation again.
    s.refreshed.emit(new StaffBootstrap(settings, roster, null, false));
    await flush();
    expect(s.closed).toHaveLength(1);
    expect(s.gate.getState().shellGeneration).toBe(1);
  });

  it('closes what was opened over the shell when staff mode comes on with nobody unlocked', async () => {
    const off = new StaffModeSettings(false, 5);
    let answer = new StaffBootstrap(off, roster, null, false);
    const s = setup(() => answer);
    await start(s);
    // With staff mode off the shell was open without a member. Turning it on puts the picker in
    // front although no member was lost, so this change must count as a lock as well.
    answer = new StaffBootstrap(settings, roster, null, false);
    await s.gate.load();
    expect(s.closed).toEqual(['none']);
    // Starting behind the picker, or unlocking, closes nothing.
    const locked = setup(new StaffBootstrap(settings, roster, null, true));
    await start(locked);
    locked.gate.applyUnlock(owner);
    expect(locked.closed).toEqual([]);
  });

  it("turns another client's 423 into the locked state, and leaves the staff client's own to it", async () => {
    const s = setup(new StaffBootstrap(settings, roster, owner, false));
    await start(s);
    // The argument is the client that reports; any object other than the gate's own API stands for
    // another client.
    s.unlockRequired.report({});
    expect(s.log.filter((entry) => entry === 'publish-locked')).toHaveLength(1);
    // The gate compares the reporter with its own API by identity and publishes nothing for it, so
    // the count stays at one.
    s.unlockRequired.report(s.api);
    expect(s.log.filter((entry) => entry === 'publish-locked')).toHaveLength(1);
    // Disposing must end the subscription to the signal, or a discarded gate would go on
    // publishing locks.
    s.gate.dispose();
    s.unlockRequired.report({});
    expect(s.log.filter((entry) => entry === 'publish-locked')).toHaveLength(1);
  });
});

describe('a 423 from a client other than the staff client', () => {
  // Both rows carry the same error code; the second has status 403, which shows that the code is
  // enough without a 423.
  it.each([
    ['status 423', 423, apiError('STAFF_UNLOCK_REQUIRED')],
    ['the code on another status', 403, apiError('STAFF_UNLOCK_REQUIRED')],
  ])('%s brings the picker back through the process-wide signal', async (_, status, body) => {
    const kit = v2TestKit();
    const staffApi = new StaffApiService({ ...kit.collaborators, keyValueStore: kit.store });
    const menu = new MenuManagementApiService(kit.collaborators);
    const closed: string[] = [];
    // No signal given: the gate listens where every client reports by default.
    const gate = new StaffGateController(staffApi, {
      onActiveStaffChanged: () => {},
      onStaffContext: () => {},
      onLocked: () => closed.push('locked'),
    });
    // The reply is queued before subscribing, because the subscription sends the bootstrap
    // request.
    kit.http.replyJson(
      200,
      ok({
        settings: { staff_mode_enabled: true, auto_lock_minutes: 5 },
        staff: [{ id: 2, display_name: 'Nok', role: 'manager', active: true }],
        active_staff: { id: 2, display_name: 'Nok', role: 'manager', active: true },
      }),
    );
    gate.subscribe(() => {});
    // A real timeout is used here, as the bootstrap passes through the real client and its promise
    // chain.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(gate.getState().staff?.activeStaff?.id).toBe(2);

    // This reply answers the menu request. The staff client never sees the refusal itself; the
    // gate learns of it through the signal.
    kit.http.replyJson(status, body);
    const result = await menu.setMenuAvailability(1002, false);
    await flush();
    expect(result.success).toBe(false);
    // The shell is unmounted, as with a published state without a member, not kept as after a
    // server lock.
    expect(gate.getState()).toMatchObject({ shellMounted: false, staff: { activeStaff: null } });
    expect(closed).toEqual(['locked']);
    // The signal is shared by the whole process, so a gate left listening would also react in the
    // next row.
    gate.dispose();
  });
});
