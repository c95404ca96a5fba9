/*
 * Drives the dashboard controller through a fake data source, a hand-moved clock and recorded
 * dialog calls, with no network and no rendering. Each test prepares the source's answers, builds
 * the controller with setup, lets pending promises finish and then checks state, getters or the
 * recorded calls. The themes are the restaurant clock with its anchors, the choice between a past
 * day and refreshes of the current one, read marks, and status changes. The last group checks the
 * Thai formatting of the clock on its own.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import { ManualClock, ManualTimers } from '../../../../platform/clock/memory';
import { CacheSnapshotInfo, OFFLINE_NO_CACHED_DATA_MESSAGE } from '../../../../resilience/cache/cached-data-source';
import { DashboardResult } from '../../../../services/api/restaurant/dashboard-api-service';
import type { DashboardContext, DashboardMessage } from '../../../../services/api/restaurant/dashboard-context';
import { Emitter } from '../../../../utils/emitter';
import { formatRestaurantDateTime } from './dashboard-clock';
import { HomeDashboardController, type HomeDashboardSource, type PickedDay } from './home-dashboard-controller';

/**
 * Two calls with the same id give separate but equal objects, so the tests also prove that read
 * marks go by id and not by object identity.
 */
function message(id: number, isUnread = true): DashboardMessage {
  return { id, title: `m${id}`, message: 'body', createdAt: '2025-03-05T14:07:00Z', isUnread };
}

/**
 * A complete dashboard with a few fields open to change. The defaults describe an open restaurant
 * in Bangkok at 14:07 on 5 March 2025, which is the same instant that setup gives the device
 * clock.
 */
function dashboard(over: { date?: string; now?: string; zone?: string; status?: string; unread?: number; messages?: DashboardMessage[]; sales?: string } = {}): DashboardContext {
  return {
    tenant: { restaurantId: 101, restaurantName: 'R', businessType: 'alacarte', status: over.status ?? 'open' },
    menus: { active: 1, total: 1 },
    tables: { active: 0, reserved: 0, closed: 0, total: 0 },
    systemMessages: over.messages ?? [],
    unreadMessageCount: over.unread ?? 0,
    today: {
      businessDate: over.date ?? '2025-03-05',
      timezone: over.zone ?? 'Asia/Bangkok',
      restaurantNow: over.now ?? '2025-03-05T14:07:00',
      netSales: over.sales ?? '10.00',
      paymentMethods: [],
      orderTotal: 0,
      channels: [],
      topItems: [],
    },
  };
}

/**
 * Answers from fields that a test may replace before or after setup, and records the read marks
 * and statuses sent. A date without a prepared answer fails, so a test must register each past day
 * it wants to load.
 */
class FakeSource implements HomeDashboardSource {
  readonly refreshed = new Emitter<DashboardResult>();
  snapshot: CacheSnapshotInfo | null = null;
  loads: Array<() => Promise<DashboardResult>> = [];
  loadAnswer: DashboardResult = DashboardResult.success(dashboard());
  dateAnswers = new Map<string, DashboardResult>();
  readMarks: number[] = [];
  readAnswer: (id: number) => DashboardResult = () => DashboardResult.success(dashboard());
  statuses: string[] = [];
  load = async () => this.loadAnswer;
  loadForDate = async (date: string) => this.dateAnswers.get(date) ?? DashboardResult.failure('no');
  markMessageRead = async (id: number) => {
    this.readMarks.push(id);
    return this.readAnswer(id);
  };
  /**
   * The reply is built from the defaults, so besides the new status it carries the business date 5
   * March; the past-day test relies on that.
   */
  updateOperationalStatus = async (status: string) => {
    this.statuses.push(status);
    return DashboardResult.success(dashboard({ status }));
  };
  clearSession = async () => undefined;
}

/**
 * Builds a controller that is already running. The picker answers at once with the given day, or
 * with null as if the user had cancelled.
 */
function setup(source = new FakeSource(), picked: PickedDay | null = null) {
  // 07:07 UTC is 14:07 in Bangkok, seven hours ahead. Month index 2 is March.
  const clock = new ManualClock(Date.UTC(2025, 2, 5, 7, 7));
  // The timers share the clock, so advancing them moves the time that the controller reads as
  // well.
  const timers = new ManualTimers(clock);
  const reports: string[] = [];
  const pickerCalls: Array<{ initial: PickedDay; last: PickedDay }> = [];
  const controller = new HomeDashboardController({
    source,
    connectivity: {
      setAuthoritativeRefreshInProgress: () => undefined,
      reportDisplayedData: () => reports.push('displayed'),
      reportNoUsableData: () => reports.push('no-data'),
    },
    dialogs: {
      confirmClose: async () => true,
      success: async () => undefined,
      error: async () => false,
      pickDate: async (initial, _first, last) => {
        pickerCalls.push({ initial, last });
        return picked;
      },
    },
    navigation: new MemoryNavigationPort(),
    // Returns the key itself, so nothing here depends on a language file.
    translate: (key) => key,
    onUnreadCount: () => undefined,
    clock,
    timers,
    appVersion: async () => '1.0.0',
    latestPublishedVersion: '',
    // Runs the callback directly instead of waiting for a frame, which the test environment may
    // not have.
    afterFrame: (callback) => callback(),
  });
  // Subscribing is what sets the controller going: nothing else here starts it, yet after settling
  // the tests find a dashboard loaded.
  const stop = controller.subscribe(() => undefined);
  return { controller, source, clock, timers, reports, pickerCalls, stop };
}

/**
 * Uses a real zero timeout, not the manual timers. By the time it fires, the promise chains of the
 * fake source have run to their end, since each of their steps is a microtask.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('HomeDashboardController restaurant clock', () => {
  // In the third case 20:30 UTC plus seven hours is 03:30 on the next day, so weekday and date
  // must move along with the hour.
  it.each([
    ['without an offset keeps its own fields', '2025-03-05T14:07:00', 'Asia/Bangkok', 'Wed, Mar 5 · 14:07'],
    ['with an offset is shown in the restaurant zone', '2025-03-05T14:07:00+07:00', 'Asia/Bangkok', 'Wed, Mar 5 · 14:07'],
    ['in UTC is converted into the restaurant zone', '2025-03-05T20:30:00Z', 'Asia/Bangkok', 'Thu, Mar 6 · 03:30'],
    ['with an unknown zone keeps the offset it carries', '2025-03-05T14:07:00+07:00', 'Nowhere/Else', 'Wed, Mar 5 · 14:07'],
  ])('a time %s', async (_name, now, zone, expected) => {
    const source = new FakeSource();
    source.loadAnswer = DashboardResult.success(dashboard({ now, zone }));
    const { controller } = setup(source);
    await settle();
    expect(formatRestaurantDateTime(controller.restaurantNow!)).toBe(expected);
  });

  it('from a kept snapshot shows the device time, not the snapshot time run on; a fresh answer brings the back office clock', async () => {
    // Runs once with a snapshot from the day before and once with one from the same day. The clock
    // must read the same in both; only the question whether the shown day is today differs.
    for (const keptDay of ['2025-03-04', '2025-03-05']) {
      const source = new FakeSource();
      // Kept at 14:01 (of the day kept); the device says 14:07 on 5 March in Bangkok.
      source.snapshot = new CacheSnapshotInfo(new Date(Date.UTC(2025, 2, 5, 7, 1)), true);
      source.loadAnswer = DashboardResult.success(dashboard({ now: `${keptDay}T14:01:00+07:00`, date: keptDay }));
      const { controller, clock } = setup(source);
      await settle();
      expect(formatRestaurantDateTime(controller.restaurantNow!)).toBe('Wed, Mar 5 · 14:07');
      expect(controller.showsToday).toBe(keptDay === '2025-03-05');
      clock.advance(3 * 60_000);
      expect(formatRestaurantDateTime(controller.restaurantNow!)).toBe('Wed, Mar 5 · 14:10');
      source.snapshot = null;
      // Has the same business date as the snapshot, so the controller accepts it, and with the
      // snapshot gone its 14:12 replaces the device time of 14:10.
      source.refreshed.emit(DashboardResult.success(dashboard({ now: `${keptDay}T14:12:30+07:00`, date: keptDay })));
      await settle();
      expect(formatRestaurantDateTime(controller.restaurantNow!)).toContain('14:12');
    }
  });

  it('runs on with device time and repaints every minute', async () => {
    const { controller, timers } = setup();
    await settle();
    const tick = controller.getState().tick;
    timers.advance(60_000);
    // Checked against the earlier value, not a fixed number, because just the increase matters:
    // one repaint for one minute.
    expect(controller.getState().tick).toBe(tick + 1);
    expect(formatRestaurantDateTime(controller.restaurantNow!)).toBe('Wed, Mar 5 · 14:08');
  });

  it('keeps its anchors across a read mark that keeps the day figures', async () => {
    const source = new FakeSource();
    source.loadAnswer = DashboardResult.success(dashboard({ messages: [message(7)], unread: 1 }));
    // The read mark's reply carries a later time; the kept (older) day figures must not pull the clock back.
    source.readAnswer = () => DashboardResult.success(dashboard({ now: '2025-03-05T14:20:00', messages: [message(7, false)] }));
    const { controller, clock } = setup(source);
    await settle();
    // Ten minutes after 14:07 the clock reads 14:17. Had the reply's 14:20 been taken as a new
    // anchor, the last check would see that instead.
    clock.advance(10 * 60_000);
    const before = controller.restaurantNow;
    controller.openMessage(message(7));
    await settle();
    expect(source.readMarks).toEqual([7]);
    expect(controller.restaurantNow).toBe(before);
    expect(formatRestaurantDateTime(controller.restaurantNow!)).toBe('Wed, Mar 5 · 14:17');
  });

  // 20:30 UTC on 5 March is 03:30 on 6 March in Bangkok. The picker must therefore end on the 6th,
  // although the date in UTC is still the 5th.
  it('offers the restaurant day as the last day of the picker, also across UTC midnight', async () => {
    const source = new FakeSource();
    source.loadAnswer = DashboardResult.success(dashboard({ date: '2025-03-06', now: '2025-03-05T20:30:00Z' }));
    const { controller, pickerCalls } = setup(source);
    await settle();
    expect(controller.showsToday).toBe(true);
    await controller.selectSalesDate();
    expect(pickerCalls[0]!.last).toEqual({ year: 2025, month: 3, day: 6 });
  });
});

describe('HomeDashboardController loading and refreshes', () => {
  it('leaves the offline view as soon as a refreshed dashboard arrives', async () => {
    const source = new FakeSource();
    source.loadAnswer = DashboardResult.failure(OFFLINE_NO_CACHED_DATA_MESSAGE);
    const { controller, reports } = setup(source);
    await settle();
    expect(controller.getState().offlineWithoutCache).toBe(true);
    expect(reports).toContain('no-data');
    source.refreshed.emit(DashboardResult.success(dashboard()));
    // Checked without settling first: a refresh is applied synchronously while it is being
    // emitted.
    expect(controller.getState().offlineWithoutCache).toBe(false);
    expect(controller.getState().dashboard).not.toBeNull();
  });

  it('shows a past day and ignores refreshes of the current day until a status change brings it back', async () => {
    const source = new FakeSource();
    source.dateAnswers.set('2025-03-01', DashboardResult.success(dashboard({ date: '2025-03-01', sales: '99.00' })));
    const { controller } = setup(source, { year: 2025, month: 3, day: 1 });
    await settle();
    await controller.selectSalesDate();
    expect(controller.getState().selectedBusinessDate).toBe('2025-03-01');
    // This refresh is for 5 March while 1 March is selected, so the sales must stay at 99.00 and
    // not become 5.00.
    source.refreshed.emit(DashboardResult.success(dashboard({ sales: '5.00' })));
    expect(controller.getState().dashboard!.today.netSales).toBe('99.00');
    // A status reply is applied whatever day is selected, which is how the view returns to 5
    // March.
    await controller.changeStatus('paused');
    expect(source.statuses).toEqual(['paused']);
    expect(controller.getState().selectedBusinessDate).toBe('2025-03-05');
  });

  // The dashboard is already open, and message 3 arrives as read, so both calls must end before
  // they reach the source.
  it('sends nothing for the current status or for a message already read', async () => {
    const { controller, source } = setup();
    await settle();
    await controller.changeStatus('open');
    controller.openMessage(message(3, false));
    await settle();
    expect(source.statuses).toEqual([]);
    expect(source.readMarks).toEqual([]);
  });

  it('sends one read mark per message and never shows a negative badge', async () => {
    const source = new FakeSource();
    // Claims one unread message while two are opened, so the plain difference would be 1 - 2 = -1.
    source.loadAnswer = DashboardResult.success(dashboard({ messages: [message(1), message(2)], unread: 1 }));
    // Each read mark fails here, and the messages must still count as read on this device.
    source.readAnswer = () => DashboardResult.failure('offline');
    const { controller } = setup(source);
    await settle();
    controller.openMessage(message(1));
    controller.openMessage(message(1));
    controller.openMessage(message(2));
    await settle();
    expect(source.readMarks).toEqual([1, 2]);
    expect(controller.visibleUnreadCount).toBe(0);
    expect(controller.isUnread(message(1))).toBe(false);
  });
});

describe('the restaurant clock in Thai', () => {
  // The inputs are wall-clock values: the hour wanted on screen is stored in the UTC fields. So
  // 12:34 must come out as 12:34 wherever the test runs.
  it.each([
    [Date.UTC(2026, 11, 28, 12, 34), 'จ. 28 ธ.ค. · 12:34'],
    [Date.UTC(2025, 2, 5, 14, 7), 'พ. 5 มี.ค. · 14:07'],
  ])('reads %s with Thai weekday and month', (wall, text) => {
    expect(formatRestaurantDateTime(wall, 'th')).toBe(text);
  });
});
