/*
 * Runs StaffManagementController against a fake staff client, a fake gate and a fake set of
 * dialogs. The client's writes, the dialogs, the change callback and the page's closing all write
 * to one list of strings, so a test compares both what happened and in which order. Each test
 * builds its parts with setup, waits in started for the first load, then calls actions and reads
 * the list. The cases cover rights by role, the effects of a successful write, refusals, a lost
 * answer and a change of the acting member.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from '../../../../utils/emitter';
import {
  StaffBootstrap,
  StaffModeSettings,
  StaffProfile,
  StaffResult,
} from '../../../../services/api/staff/staff-models';
import { STAFF_UNANSWERED, StaffMessages } from '../../../../services/api/staff/staff-api-service';
import {
  STAFF_CREATE_UNANSWERED_TEXT,
  STAFF_UNANSWERED_TITLE,
  StaffManagementController,
  type StaffManagementActor,
  type StaffManagementApi,
} from './staff-management-controller';

const owner = new StaffProfile(1, 'Boss', 'owner', true);
const manager = new StaffProfile(2, 'Mai', 'manager', true);
const cashier = new StaffProfile(7, 'Nok', 'cashier', true);
/**
 * One member for each level of rights; the tests filter this list with canManage to see whom the
 * actor may change.
 */
const roster = [owner, manager, cashier];

/**
 * Runs ten rounds of queued promise callbacks, enough for fakes that answer at once. It waits for
 * no timer.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * A write answers with success unless results holds another answer under its name. The call is
 * logged in both cases, so a refused write still shows that it was sent.
 */
function setup(
  staffModeOn: boolean,
  actor: StaffManagementActor,
  results: Partial<Record<keyof StaffManagementApi, StaffResult<unknown>>> = {},
) {
  // Shared by all the fakes below. Reading the roster is not logged, so an empty list means no
  // write, no dialog and no closing, but not that nothing was read.
  const calls: string[] = [];
  // The page reads the stored copy: no active member, whatever the gate knows.
  const stored = new StaffBootstrap(new StaffModeSettings(staffModeOn, 5), roster, null, true);
  const api: StaffManagementApi = {
    bootstrap: async () => StaffResult.success(stored),
    refreshed: new Emitter({ delivery: 'later' }),
    // The role policies are turned into a plain object before logging, because JSON.stringify
    // would print a Map as {}. Without policies the entry ends in null, as in
    // settings:true:5:null.
    updateSettings: async (on, minutes, roles) => {
      calls.push(
        `settings:${on}:${minutes}:${JSON.stringify(roles ? Object.fromEntries([...roles].map(([r, p]) => [r, p.toJson()])) : null)}`,
      );
      return (
        (results.updateSettings as StaffResult<StaffModeSettings>) ??
        StaffResult.success(new StaffModeSettings(on, minutes, roles))
      );
    },
    create: async (name, pin, role) => {
      calls.push(`create:${name}:${pin}:${role}`);
      return (results.create as StaffResult<StaffProfile>) ?? StaffResult.success(cashier);
    },
    update: async (id, changes) => {
      calls.push(`update:${id}:${JSON.stringify(changes)}`);
      return (results.update as StaffResult<StaffProfile>) ?? StaffResult.success(cashier);
    },
    resetPin: async (id, pin) => {
      calls.push(`pin:${id}:${pin}`);
      return (results.resetPin as StaffResult<boolean>) ?? StaffResult.success(true);
    },
  };
  // These resolve at once, so an action that awaits a dialog goes on without a user. The void
  // operator drops the number that push returns.
  const ui = {
    showError: async (title: string, message: string) => void calls.push(`error:${title}:${message}`),
    showSessionRefused: async (title: string, message: string) => void calls.push(`sign-in:${title}:${message}`),
    showSuccess: async (message: string) => void calls.push(`success:${message}`),
    showWarning: async (title: string, message: string) => void calls.push(`warning:${title}:${message}`),
    close: () => void calls.push('close'),
  };
  const actorChanged = new Emitter<void>();
  // The controller reads the member through current(), so replacing the property here is enough
  // for its next read to see the new one.
  const gate = { member: actor };
  const controller = new StaffManagementController(
    api,
    { current: () => gate.member, subscribe: (listener) => actorChanged.subscribe(listener) },
    () => calls.push('changed'),
    ui,
  );
  /** The gate unlocks someone else (or a refresh changes the member's role). */
  const becomes = (next: StaffManagementActor) => {
    // Set before the event is emitted, so a listener that reads current() already finds the new
    // member.
    gate.member = next;
    actorChanged.emit();
  };
  // The client and the stored copy are handed out as well, so that a test can replace bootstrap
  // after the first load.
  return { controller, calls, becomes, api, stored };
}

/**
 * Subscribes before flushing and never unsubscribes, so the controller keeps a listener for the
 * whole test.
 */
async function started(s: ReturnType<typeof setup>) {
  s.controller.subscribe(() => {});
  await flush();
  return s.controller;
}

describe('staff management rights', () => {
  it.each([
    ['staff mode off', false, { staffModeOn: false, activeStaff: null }, true, ['owner', 'manager', 'cashier']],
    ["the gate's owner", true, { staffModeOn: true, activeStaff: owner }, true, ['owner', 'manager', 'cashier']],
    ["the gate's manager", true, { staffModeOn: true, activeStaff: manager }, false, ['manager', 'cashier']],
    // The stored copy knows nobody: least rights, never the owner's.
    ['nobody known with staff mode on', true, { staffModeOn: true, activeStaff: null }, false, []],
  ])('%s', async (_, on, actor, isOwner, manageable) => {
    // The stored copy has no active member in any of these rows, so the expected rights have to
    // come from the actor. The same manager who may change managers and cashiers is not offered
    // the owner role.
    const controller = await started(setup(on, actor));
    expect(controller.isOwner).toBe(isOwner);
    expect(roster.filter((member) => controller.canManage(member)).map((member) => member.role)).toEqual(manageable);
    expect(controller.offeredRoles.includes('owner')).toBe(isOwner);
  });

  it('lets a manager switch staff mode on but not off, and never edit an owner', async () => {
    const s = setup(true, { staffModeOn: true, activeStaff: manager });
    const controller = await started(s);
    await controller.setStaffMode(false);
    await controller.toggle(owner);
    await controller.edit(owner, 'X', 'staff');
    // An empty list also means that no error dialog was shown: these refusals are silent.
    expect(s.calls).toEqual([]);
  });
});

describe('staff management changes', () => {
  it('closes the page after switching staff mode on or changing a role lock', async () => {
    const s = setup(false, { staffModeOn: false, activeStaff: null });
    const controller = await started(s);
    await controller.setStaffMode(true);
    // The 5 is the lock time of the stored settings, sent along unchanged. The change must be
    // announced before the page closes.
    expect(s.calls).toEqual(['settings:true:5:null', 'changed', 'close']);
    // Emptied in place, because the fakes hold this same array; a new array would not receive
    // their later entries.
    s.calls.length = 0;
    await controller.setRoleLockMinutes('kitchen', 15);
    expect(s.calls).toEqual(['settings:true:5:{"kitchen":{"enabled":true,"minutes":15}}', 'changed', 'close']);
  });

  it('keeps the page open after switching staff mode off', async () => {
    const s = setup(true, { staffModeOn: true, activeStaff: owner });
    const controller = await started(s);
    await controller.setStaffMode(false);
    // No close entry here, in contrast to switching the mode on.
    expect(s.calls).toEqual(['settings:false:5:null', 'changed']);
  });

  it("trims the name, sends the PIN as typed, and shows the back office's refusal", async () => {
    const s = setup(
      false,
      { staffModeOn: false, activeStaff: null },
      {
        update: StaffResult.failure('รายการนี้ต้องดำเนินการโดย Owner', 'STAFF_OWNER_AUTHORITY_REQUIRED'),
      },
    );
    const controller = await started(s);
    // The blanks around the name are expected to go, while the leading blank of the PIN is
    // expected to reach the client as typed.
    await controller.create('  Ploy ', ' 1234', 'staff');
    await controller.toggle(cashier);
    // An empty PIN must not be sent: the expected list holds no entry for it, only the later 9876.
    await controller.resetPin(cashier, '');
    await controller.resetPin(cashier, '9876');
    expect(s.calls).toEqual([
      'create:Ploy: 1234:staff',
      'changed',
      'update:7:{"active":false}',
      'error:ทำรายการไม่สำเร็จ:รายการนี้ต้องดำเนินการโดย Owner',
      'pin:7:9876',
      'changed',
      'success:เปลี่ยน PIN แล้ว',
    ]);
  });
});

describe('a write refused for the session', () => {
  it('offers sign-in on every write; a refused PIN stays a plain refusal', async () => {
    // Typed with never, so this one value fits the answer of each write, whatever data that write
    // returns on success.
    const ended = StaffResult.sessionRefusal<never>('เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่', 'UNAUTHENTICATED');
    const s = setup(
      false,
      { staffModeOn: false, activeStaff: null },
      {
        create: ended,
        update: ended,
        updateSettings: ended,
        resetPin: StaffResult.failure('PIN ไม่ถูกต้อง', 'STAFF_PIN_INVALID'),
      },
    );
    const controller = await started(s);
    await controller.create('Ploy', '1234', 'staff');
    await controller.edit(cashier, 'Nok', 'manager');
    await controller.setStaffMode(true);
    await controller.resetPin(cashier, '9876');
    // The dialog carries the page's own request to sign in again, not the message inside the
    // refusal. The refused PIN, by contrast, shows the back office's text in the ordinary error
    // dialog. None of the four writes may announce a change.
    const signIn = 'sign-in:ทำรายการไม่สำเร็จ:กรุณาเข้าสู่ระบบอีกครั้ง';
    expect(s.calls).toEqual([
      'create:Ploy:1234:staff',
      signIn,
      'update:7:{"displayName":"Nok","role":"manager"}',
      signIn,
      'settings:true:5:null',
      signIn,
      'pin:7:9876',
      'error:ทำรายการไม่สำเร็จ:PIN ไม่ถูกต้อง',
    ]);
  });
});

describe('a member added whose answer is lost', () => {
  // The code tells this failure from a refusal: the write may have been recorded, so the page has
  // to look before it says anything.
  const lost = StaffResult.failure<StaffProfile>(StaffMessages.unreachable, STAFF_UNANSWERED);
  it.each([
    { name: 'recorded: the list read again shows the member, and nothing says it failed', recorded: true },
    { name: 'not found: the page says it may be added and how to check', recorded: false },
  ])('$name', async ({ recorded }) => {
    const s = setup(false, { staffModeOn: false, activeStaff: null }, { create: lost });
    const controller = await started(s);
    // Not part of the common roster, so the member can appear in the state only through a second
    // read.
    const ploy = new StaffProfile(99, 'Ploy', 'staff', true);
    // The back office made the member before the answer was lost.
    s.api.bootstrap = async () =>
      StaffResult.success(
        new StaffBootstrap(s.stored.settings, recorded ? [...s.stored.staff, ploy] : s.stored.staff, null, true),
      );
    // Typed with blanks around it, while the list read again holds plain Ploy; the two must still
    // count as the same member.
    await controller.create(' Ploy ', '1234', 'staff');
    // includes compares by identity, so this passes when the state holds the very object from the
    // second read.
    expect(controller.getState().members.includes(ploy)).toBe(recorded);
    expect(s.calls.filter((call) => call.startsWith('error:'))).toEqual([]);
    // The last entry is what the user is left with: a normal change when the member was found, a
    // warning when not. An error would invite adding the same member twice.
    expect(s.calls.at(-1)).toBe(
      recorded ? 'changed' : `warning:${STAFF_UNANSWERED_TITLE}:${STAFF_CREATE_UNANSWERED_TEXT}`,
    );
  });
});

describe("staff management follows the gate's member", () => {
  it('redraws with the new rights when the member changes, and checks them again when an action runs', async () => {
    const s = setup(true, { staffModeOn: true, activeStaff: owner });
    const controller = await started(s);
    // Collects the acting member at each notification. The check below takes the last entry, so
    // the number of notifications does not matter.
    const seen: Array<StaffProfile | null> = [];
    controller.subscribe(() => seen.push(controller.getState().actingMember));
    expect(controller.canManage(owner)).toBe(true);

    s.becomes({ staffModeOn: true, activeStaff: manager });
    expect(seen.at(-1)).toBe(manager);
    expect(controller.canManage(owner)).toBe(false);
    // A dialog filled while the owner was on screen saves nothing for the manager.
    await controller.create('Ploy', '1234', 'owner');
    // Giving out a role beyond the actor's rights shows an error, here and in the create above.
    // Editing a member who is out of reach, as on the next call, does nothing at all, so three
    // refused actions leave two error entries.
    await controller.edit(cashier, 'Nok', 'owner');
    await controller.edit(owner, 'Boss', 'owner');
    await controller.create('Ploy', '1234', 'cashier');
    expect(s.calls).toEqual([
      'error:ทำรายการไม่สำเร็จ:บทบาทปัจจุบันไม่มีสิทธิ์จัดการบทบาทนี้',
      'error:ทำรายการไม่สำเร็จ:บทบาทปัจจุบันไม่มีสิทธิ์จัดการบทบาทนี้',
      'create:Ploy:1234:cashier',
      'changed',
    ]);

    // Nobody unlocked: no member is created at all.
    s.calls.length = 0;
    // With staff mode on and nobody unlocked, even the lowest rights are gone: a staff role, which
    // needs no owner, is refused before the client is called.
    s.becomes({ staffModeOn: true, activeStaff: null });
    await controller.create('Ploy', '1234', 'staff');
    expect(s.calls).toEqual(['error:ทำรายการไม่สำเร็จ:บทบาทปัจจุบันไม่มีสิทธิ์จัดการบทบาทนี้']);
  });
});
