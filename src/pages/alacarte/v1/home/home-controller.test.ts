/*
 * Drives HomeController through its public methods and checks its state, the calls it makes and
 * the errors it shows. The `setup` function joins the controller to fakes for the back office,
 * navigation, preferences and time, and tests change the replies of those fakes before they act.
 * Promises advance through `flush` or an awaited call, and time moves only when a test advances
 * the timers, so delays and waits are exact. Expected texts are Thai because the locale is set
 * before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import { RouteNames } from '../../../../app/route-names';
import { initTranslations } from '../../../../langs';
import { ManualClock, ManualTimers } from '../../../../platform/clock/memory';
import type { ApiService } from '../../../../services/legacy/api-service';
import type { HomeReply, LegacyHomeClient } from '../../../../services/legacy/legacy-home-client';
import type { LegacyAnswer } from '../../../../services/legacy/legacy-transport';
import { logger } from '../../../../utils/logger';
import { HomeController } from './home-controller';
import { MemoryPreferences } from '../../../../platform/preferences/memory';
import { SUBPASS_ATTEMPTS_KEY, SubpassAttemptGuard } from './subpass-attempt-guard';

const answer = (value: Record<string, unknown>): HomeReply => ({ kind: 'answer', answer: value });
/**
 * Lets up to ten chained promise steps run without real time passing. It does not move
 * ManualTimers, so work that waits for a timer stays pending after a flush.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Each method reads its field when it is called, so a test can give a different reply to a later
 * load by assigning the field between calls.
 */
class FakeHome {
  body: Record<string, unknown> | null = { restaurant_id: '101' };
  /**
   * The default status is "paused"; tests that expect an unchanged status after a failure rely on
   * it.
   */
  status: HomeReply = answer({ success: true, status: 'paused' });
  /**
   * The unread flag is the number 1 in one message and the text "1" in the other, so the
   * controller is fed both forms.
   */
  messages: HomeReply = answer({ success: true, data: [{ id: 1, title: 'a', is_unread: 1 }, { id: 2, title: 'b', is_unread: '1' }] });
  update: HomeReply | (() => Promise<HomeReply>) = answer({ success: true });
  /**
   * Records calls in order, the status and message loads included, so a test about updates has to
   * filter the list or empty it first.
   */
  readonly calls: string[] = [];

  async restaurantBody() {
    return this.body;
  }
  async loadStatus() {
    this.calls.push('status');
    return this.status;
  }
  async loadMessages() {
    this.calls.push('messages');
    return this.messages;
  }
  async updateStatus(status: string) {
    this.calls.push(`update ${status}`);
    // A function is run at the time of the update and can therefore delay or compute its reply; a
    // plain reply is returned as it stands.
    return typeof this.update === 'function' ? this.update() : this.update;
  }
  async markAsRead(id: unknown) {
    this.calls.push(`read ${String(id)}`);
    return answer({ success: true });
  }
}

class FakeApi {
  answers: LegacyAnswer[] = [];
  readonly codes: string[] = [];
  async verifySubpass(code: string): Promise<LegacyAnswer> {
    this.codes.push(code);
    // Replies are used up in order, and once the queue is empty a code is accepted. A test that
    // needs a refusal must queue one for each submission.
    return this.answers.shift() ?? { success: true };
  }
}

/**
 * `prepare` changes the fake before the controller exists, because the first load starts without a
 * further call from the test. Passing the `preferences` of an earlier setup imitates a reload on
 * the same device.
 */
function setup(prepare: (home: FakeHome) => void = () => {}, preferences = new MemoryPreferences()) {
  const home = new FakeHome();
  prepare(home);
  const api = new FakeApi();
  const navigation = new MemoryNavigationPort();
  // The timers and the attempt guard share this clock, so advancing the timers also shortens the
  // guard's wait.
  const clock = new ManualClock();
  const timers = new ManualTimers(clock);
  const errors: string[] = [];
  const guard = new SubpassAttemptGuard(clock, preferences);
  const controller = new HomeController({
    home: home as unknown as LegacyHomeClient,
    api: api as unknown as ApiService,
    navigation,
    dialogs: { showAccessError: (message) => errors.push(message) },
    guard,
    timers,
  });
  // Plays the part of a mounted view; `stop` ends the subscription as closing the app would.
  const stop = controller.subscribe(() => {});
  return { home, api, navigation, timers, errors, controller, stop, preferences };
}

beforeEach(() => {
  // Several tests cause failures on purpose, and their log output would clutter the run.
  logger.setLevel('silent');
  initTranslations('th_TH');
});

describe('home page loading', () => {
  it('loads the status and the messages and becomes ready', async () => {
    const { controller } = setup();
    await flush();
    expect(controller.getState()).toMatchObject({ ready: true, preparing: false, status: 'paused' });
    expect(controller.getState().messages).toHaveLength(2);
  });

  it('shows a store without a status as closed', async () => {
    const { home, controller } = setup();
    home.status = answer({ success: true });
    await controller.refresh();
    expect(controller.getState().status).toBe('closed');
  });

  it('fails the first load without a stored restaurant and sends nothing', async () => {
    const { home, controller } = setup((h) => {
      // The fake does not derive its replies from `body`, so the missing restaurant has to be set
      // in all three fields.
      h.body = null;
      h.status = { kind: 'noSession' };
      h.messages = { kind: 'noSession' };
    });
    await flush();
    // These are calls on the fake client, not requests: both loaders are asked, and both answer
    // that there is no session.
    expect(home.calls).toEqual(['status', 'messages']);
    expect(controller.getState()).toMatchObject({ ready: false, preparing: false, failure: 'ไม่สามารถโหลดข้อมูลร้าน กรุณาเข้าสู่ระบบใหม่หรือลองอีกครั้ง' });
  });

  it('ends the refresh indicator even when the loads fail', async () => {
    const { home, controller } = setup();
    // The first load must finish before the replies are replaced; it provides the "paused" status
    // that the failed refresh has to leave in place.
    await flush();
    home.status = { kind: 'failed', error: new Error('timeout') };
    home.messages = { kind: 'failed', error: new Error('timeout') };
    await controller.refresh();
    expect(controller.getState()).toMatchObject({ refreshing: false, status: 'paused' });
  });
});

describe('store status change', () => {
  it('asks first, then updates and reports the Thai status name', async () => {
    const { home, controller } = setup();
    await flush();
    // "paused" is already the current status, so asking for it opens no question.
    controller.askStatus('paused');
    expect(controller.getState().dialog).toBeNull();
    controller.askStatus('closed');
    expect(controller.getState().dialog).toEqual({ kind: 'confirmStatus', status: 'closed' });
    controller.confirmStatus();
    // Checked before any flush: `updating` is set in the same step as the confirmation, not when
    // the reply arrives.
    expect(controller.getState().updating).toBe(true);
    await flush();
    expect(home.calls).toContain('update closed');
    // The fake's `status` reply still says "paused", so "closed" can only come from the confirmed
    // change and not from loading the status again.
    expect(controller.getState()).toMatchObject({
      status: 'closed',
      updating: false,
      dialog: { kind: 'statusResult', tone: 'success', message: 'อัปเดตสถานะเป็น "ปิดร้าน" สำเร็จ' },
    });
  });

  // Each row gives a name, the reply to the update and the text shown. A message of two spaces
  // counts as none and gets the fallback, while a message that is an object is treated like a
  // failed connection.
  it.each([
    ['the back office’s message', answer({ success: false, message: 'ร้านถูกระงับ' }), 'ร้านถูกระงับ'],
    ['the fallback for a blank message', answer({ success: false, message: '  ' }), 'ไม่สามารถอัปเดตสถานะได้'],
    ['the fallback for no message', answer({ success: false }), 'ไม่สามารถอัปเดตสถานะได้'],
    ['cannot connect for a failed request', { kind: 'failed', error: new Error('timeout') } as HomeReply, 'เชื่อมต่อกับเซิร์ฟเวอร์ไม่ได้ โปรดตรวจสอบอินเตอร์เน็ต'],
    ['cannot connect for a message that is not text', answer({ success: false, message: { a: 1 } }), 'เชื่อมต่อกับเซิร์ฟเวอร์ไม่ได้ โปรดตรวจสอบอินเตอร์เน็ต'],
  ])('a refusal shows %s and gives the buttons back', async (_name, reply, shown) => {
    const { home, controller } = setup();
    await flush();
    home.update = reply;
    controller.askStatus('open');
    controller.confirmStatus();
    await flush();
    // A refused update leaves the earlier status, and `updating` is false again so that another
    // attempt is possible.
    expect(controller.getState()).toMatchObject({ status: 'paused', updating: false, dialog: { kind: 'statusResult', tone: 'error', message: shown } });
  });

  it('cancelling sends nothing', async () => {
    const { home, controller } = setup();
    await flush();
    controller.askStatus('open');
    controller.closeDialog();
    await flush();
    // The loads at start-up are in the same list, so only entries that begin with "update" are
    // looked at.
    expect(home.calls.filter((call) => call.startsWith('update'))).toEqual([]);
  });
});

describe('system messages', () => {
  it('opens a message with its read label as drawn, marks it read and reloads the list', async () => {
    const { home, controller } = setup();
    await flush();
    const [first] = controller.getState().messages;
    // Empties the list in place, which removes the calls of the first load and leaves only those
    // that opening the message causes.
    home.calls.length = 0;
    controller.openMessage(first);
    expect(controller.getState().dialog).toMatchObject({ kind: 'message', readLabel: 'ยังไม่อ่าน' });
    await flush();
    // The order is part of the rule: a list loaded before the message was marked would still show
    // it as unread.
    expect(home.calls).toEqual(['read 1', 'messages']);
  });
});

describe('manager-code gate', () => {
  it('opens the tool once the back office confirms the code', async () => {
    const { api, navigation, timers, controller } = setup();
    await flush();
    controller.openTool('reports');
    expect(controller.getState().gate).toBe('reports');
    // Not awaited here, because the submission goes on through a timer and the opened page, which
    // the test has to advance itself.
    const done = controller.submitCode('0042');
    expect(controller.getState()).toMatchObject({ gate: null, verifying: true });
    await flush();
    expect(controller.getState().verifying).toBe(false);
    // The code is confirmed, but the tool opens only after a delay of 80 ms on the manual timers,
    // so nothing has been opened yet.
    expect(navigation.calls).toEqual([]);
    timers.advance(80);
    await flush();
    // The code travels as text; as a number, "0042" would lose its leading zeros.
    expect(api.codes).toEqual(['0042']);
    expect(navigation.calls).toEqual([{ kind: 'open', route: RouteNames.v1Reports, args: undefined }]);
    // Ends the open in the navigation fake first, so that the pending submission can be awaited to
    // its end.
    navigation.finishOpen();
    await done;
  });

  // The error "incorrect" decides the text even when a message is present, so "x" is not shown.
  // Only the boolean true counts as success: the text "true" is a refusal.
  it.each([
    ['a wrong code', { success: false, error: 'incorrect', message: 'x' }, 'รหัสยืนยันไม่ถูกต้อง'],
    ['another refusal', { success: false, message: 'กรุณาเข้าสู่ระบบใหม่' }, 'กรุณาเข้าสู่ระบบใหม่'],
    ['a refusal without a message', { success: false }, 'ไม่สามารถยืนยันรหัสได้'],
    ['a blank message', { success: false, message: '' }, 'ไม่สามารถยืนยันรหัสได้'],
    ['"true" as text', { success: 'true' }, 'ไม่สามารถยืนยันรหัสได้'],
  ])('%s is refused with its message', async (_name, reply, shown) => {
    const { api, navigation, errors, controller } = setup();
    api.answers = [reply];
    controller.openTool('settings');
    await controller.submitCode('1234');
    expect(errors).toEqual([shown]);
    expect(navigation.calls).toEqual([]);
  });

  it('checks the code rule before sending', async () => {
    const { api, errors, controller } = setup();
    controller.openTool('settings');
    await controller.submitCode('12a4');
    // "12a4" has an allowed length but contains a letter, so it is refused locally and the back
    // office receives no code.
    expect(api.codes).toEqual([]);
    expect(errors).toEqual(['กรุณาระบุรหัสตัวเลข 4-10 หลัก']);
  });

  it('waits 30 seconds after five refused codes in a row', async () => {
    const { api, timers, errors, controller } = setup();
    for (let i = 0; i < 5; i++) {
      api.answers.push({ success: false, error: 'incorrect' });
      // Every submission closes the gate, so the tool has to be opened again for each code.
      controller.openTool('settings');
      await controller.submitCode(`111${i}`);
    }
    expect(api.codes).toHaveLength(5);
    // The clock stands still while promises are awaited, so the full 30,000 ms remain after the
    // fifth refusal.
    expect(controller.lockRemainingMs()).toBe(30_000);

    controller.openTool('settings');
    await controller.submitCode('2468');
    // Still five: the sixth code is turned away by the wait and is not sent.
    expect(api.codes).toHaveLength(5);
    expect(errors.at(-1)).toBe('ใส่รหัสไม่ถูกต้องหลายครั้ง กรุณารอ 30 วินาทีแล้วลองใหม่');

    // Advances by exactly the length of the wait, which shows that a code is accepted again at
    // 30,000 ms and not only later.
    timers.advance(30_000);
    controller.openTool('settings');
    const opening = controller.submitCode('2468');
    await flush();
    expect(api.codes).toEqual(['1110', '1111', '1112', '1113', '1114', '2468']);
    timers.advance(80);
    // The submission is left unfinished on purpose, since the test is only about which codes were
    // sent.
    void opening;
  });

  it('keeps the count and the wait for the device when the app is reloaded', async () => {
    const first = setup();
    // Four refusals stay one below the limit, so no wait has begun when the app is reloaded.
    for (let i = 0; i < 4; i++) {
      first.api.answers.push({ success: false, error: 'incorrect' });
      first.controller.openTool('settings');
      await first.controller.submitCode(`111${i}`);
    }
    first.stop();
    // The reloaded app counts on from four: one more refusal and it waits.
    const again = setup(() => {}, first.preferences);
    again.api.answers.push({ success: false, error: 'incorrect' });
    again.controller.openTool('settings');
    await again.controller.submitCode('1114');
    // A third controller on the same preferences: the wait set by the second one must hold here,
    // although this controller has seen no refusal itself.
    const reloaded = setup(() => {}, first.preferences);
    reloaded.controller.openTool('settings');
    await reloaded.controller.submitCode('2468');
    expect(reloaded.api.codes).toEqual([]);
    expect(reloaded.errors).toEqual(['ใส่รหัสไม่ถูกต้องหลายครั้ง กรุณารอ 30 วินาทีแล้วลองใหม่']);
  });

  // The first entry puts the end of the wait far ahead, yet the result is capped at 30,000 ms, so
  // a changed clock cannot lock the device for longer. An entry that does not parse counts as no
  // wait.
  it.each([
    ['a wait far in the future (a clock set back)', `0:${8.64e15}`, 30_000],
    ['an unreadable entry', 'x:y', 0],
  ])('reads %s as at most one wait', async (_, stored, wait) => {
    const { controller } = setup(() => {}, new MemoryPreferences({ [SUBPASS_ATTEMPTS_KEY]: stored }));
    await flush();
    expect(controller.lockRemainingMs()).toBe(wait);
  });

  it('does not count a failed connection as a refused code', async () => {
    const { api, controller } = setup();
    // Six attempts are one more than the five refusals that would start a wait. These replies
    // carry a message but no "incorrect" error, so the count stays at zero.
    for (let i = 0; i < 6; i++) {
      api.answers.push({ success: false, message: '⚠️ ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้' });
      controller.openTool('settings');
      await controller.submitCode('1234');
    }
    expect(controller.lockRemainingMs()).toBe(0);
  });

  it('ignores the tiles while a code is being verified', async () => {
    const { controller } = setup();
    controller.openTool('settings');
    void controller.submitCode('1234');
    controller.openTool('reports');
    // Submitting has already closed the first gate, so null here means that the tap on "reports"
    // opened no new one.
    expect(controller.getState().gate).toBeNull();
  });
});
