/*
 * Checks DashboardController against fake sources, with time moved by hand. setup builds the
 * controller and a log of the calls it makes; started subscribes to it, which begins its start-up,
 * and waits for that to settle. A test then selects a section, emits an event or moves the timers,
 * and compares the log or the state with what that section should cause. Promises settle in flush
 * and time passes in timers.advance, so tests that need both must call them in turn.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '../../../../platform/clock/memory';
import { Emitter } from '../../../../utils/emitter';
import { RealtimeEvent } from '../../../../realtime/realtime-event';
import { KitchenConfiguration, KitchenStationConfig } from '../../../../services/api/kitchen/kitchen-configuration';
import { KitchenConfigurationResult } from '../../../../services/api/kitchen/kitchen-management-api-service';
import { StaffProfile } from '../../../../services/api/staff/staff-models';
import type { RestaurantProfileResult } from '../../../../services/api/restaurant/restaurant-profile-result';
import { DashboardController, RECONNECT_REFRESH, RESUME_REFRESH, type DashboardDeps } from './dashboard-controller';

/**
 * Lets up to ten chained promise steps finish without moving any timer. Start-up awaits several
 * reads one after another, so a longer chain in the controller may need more turns here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The default restaurant id 12 matches the '12' that setup stores; another id makes the event
 * foreign to the controller.
 */
function event(name: string, restaurantId = 12, payload: Record<string, unknown> = {}): RealtimeEvent {
  const event = RealtimeEvent.fromJson(name, {
    event: name,
    restaurant_id: restaurantId,
    occurred_at: '2026-01-05T12:00:00.000001Z',
    resource_type: 'order',
    resource_id: 1,
    payload,
  });
  // Fails loudly on an event that could not be parsed; otherwise a test expecting no calls would
  // pass for the wrong reason.
  if (event === null) throw new Error('bad test event');
  return event;
}

/**
 * Varies just the split flag and the stations, the two parts the controller reads when it lists
 * stations or checks the selected one.
 */
function configuration(split: boolean, stations: KitchenStationConfig[]): KitchenConfiguration {
  return new KitchenConfiguration(split, 4, stations, [], null);
}

/**
 * Two layers can be changed: `over` replaces whole dependencies, while `secure` replaces single
 * values of the stored identity.
 */
function setup(over: Partial<DashboardDeps> = {}, secure: Record<string, string> = {}) {
  const timers = new ManualTimers();
  // One log shared by the fakes, so an expectation covers the order of calls across sources and
  // also proves that nothing else was called.
  const calls: string[] = [];
  // The recorded function resolves to undefined, which the controller does not take for a failure
  // record, so no retry is set off.
  const record = (name: string) => async () => void calls.push(name);
  const events = new Emitter<RealtimeEvent>({ delivery: 'later' });
  // The capital in 'Alacarte' exercises the lower-casing, and the empty type name makes the label
  // fall back to the type.
  const store: Record<string, string> = {
    restaurant_id: '12',
    restaurant_name: 'Krua',
    business_type: 'Alacarte',
    business_type_name: '',
    ...secure,
  };
  const deps: DashboardDeps = {
    useV2: true,
    readActiveToken: async () => 'token',
    readSecure: async (key) => store[key] ?? null,
    clearSession: record('clearSession'),
    sources: {
      dashboard: {
        refresh: record('dashboard.refresh'),
        // Logs the event name and status but not the restaurant id, which is the third argument.
        invalidateDashboardFromRealtime: async (name, status) =>
          void calls.push(`dashboard.invalidate:${name}:${status}`),
        clearDashboardRealtimeInvalidations: () => void calls.push('dashboard.clear'),
      },
      orders: { refresh: record('orders.refresh') },
      menu: { refresh: record('menu.refresh'), invalidateForRealtime: record('menu.invalidate') },
      tables: { refresh: record('tables.refresh') },
      kitchen: { invalidateKitchenQueue: async (station) => void calls.push(`kitchen:${station}`) },
    },
    profileSource: null,
    // A failed result leaves the kitchen configuration null, so tests that do not care about
    // stations see none.
    loadKitchenConfiguration: async () => KitchenConfigurationResult.failed('none'),
    connectivity: null,
    events,
    currentLogo: async () => null,
    imageAddress: async () => null,
    confirmLogout: async () => true,
    logout: record('logout'),
    replaceWithLogin: () => void calls.push('login'),
    timers,
    // Resolves at once, so a context change applies within the next flush instead of waiting for a
    // real frame.
    afterFrame: () => Promise.resolve(),
    ...over,
  };
  const controller = new DashboardController(deps);
  return { controller, calls, timers, events, store };
}

/**
 * Subscribing is what starts the controller. The listener is never removed, because the controller
 * treats a stop as the end of its page and disposes itself.
 */
async function started(s: ReturnType<typeof setup>) {
  s.controller.subscribe(() => {});
  await flush();
  return s.controller;
}

describe('restaurant identity', () => {
  it('reads the identity and lower-cases the business type', async () => {
    const controller = await started(setup());
    expect(controller.getState()).toMatchObject({
      ready: true,
      loading: false,
      restaurantId: '12',
      businessType: 'alacarte',
      businessTypeLabel: 'Alacarte',
    });
  });

  it('gives up to the login page after three incomplete reads, 300 ms apart', async () => {
    // An empty id counts as an incomplete identity just as a missing one does.
    const s = setup({}, { restaurant_id: '' });
    await started(s);
    // The controller waits after the third failed read too: reads happen at 0, 300 and 600 ms, and
    // the login page follows at 900 ms, after the third advance.
    for (let i = 0; i < 3; i++) {
      expect(s.calls).toEqual([]);
      s.timers.advance(300);
      await flush();
    }
    expect(s.calls).toEqual(['login']);
    expect(s.controller.getState()).toMatchObject({ ready: false, loading: false });
  });
});

describe('refresh tables', () => {
  // Columns are the section, the calls on resume and the calls on reconnect. Sections 2 and 6
  // refresh on resume but not on reconnect.
  it.each([
    [0, ['dashboard.refresh'], ['dashboard.refresh']],
    [1, ['orders.refresh'], ['orders.refresh']],
    [2, ['menu.refresh'], []],
    [3, ['tables.refresh'], ['tables.refresh']],
    [4, ['kitchen:12'], ['kitchen:12']],
    [6, ['tables.refresh', 'orders.refresh'], []],
  ])('section %i', async (index, resume, reconnect) => {
    const s = setup();
    const controller = await started(s);
    controller.select(index);
    // Chosen for all rows, but it shows up only in section 4, whose refresh carries the selected
    // station as 'kitchen:12'.
    controller.selectStation(12);
    await controller.refreshAfterResume();
    expect(s.calls).toEqual(resume);
    // Emptied between the two halves so the reconnect list is not mixed with the resume calls.
    s.calls.length = 0;
    await controller.refreshVisibleAfterReconnect();
    expect(s.calls).toEqual(reconnect);
  });

  it('reloads the restaurant profile on resume in the settings and unlisted sections', async () => {
    // A failure with no data keeps the controller from applying a profile, so the test needs no
    // real one.
    const refresh = vi.fn(async () => ({ type: 'failure', data: null }) as unknown as RestaurantProfileResult);
    const s = setup({ profileSource: { load: refresh, refresh, refreshed: new Emitter({ delivery: 'later' }) } });
    const controller = await started(s);
    // The same mock serves as load and refresh, and start-up has already loaded the profile once;
    // without this reset the count below would include that load.
    refresh.mockClear();
    // Section 7 stands for those without an entry in either table: on resume they fall back to a
    // forced profile refresh.
    expect(RESUME_REFRESH[7]).toBeUndefined();
    expect(RECONNECT_REFRESH[7]).toBeUndefined();
    controller.select(7);
    await controller.refreshAfterResume();
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('realtime events', () => {
  it('refreshes the kitchen once, 80 ms after the last of a burst', async () => {
    const s = setup();
    const controller = await started(s);
    controller.select(4);
    // Twelve events 50 ms apart never leave the 80 ms of quiet the kitchen waits for. The last
    // comes at 550 ms and the loop ends at 600 ms, 50 ms into the quiet time.
    for (let i = 0; i < 12; i++) {
      s.events.emit(event('kitchen.item.updated'));
      await flush();
      s.timers.advance(50);
    }
    expect(s.calls).toEqual([]);
    // 50 + 30 = 80 ms since the last event, so the one refresh of the burst runs now. No station
    // was selected, hence 'kitchen:null'.
    s.timers.advance(30);
    expect(s.calls).toEqual(['kitchen:null']);
  });

  // The fourth column is the gap in milliseconds. At 50 and 71 the 80 ms quiet time never passes
  // between events, so waiting for quiet alone would hold the refresh back for the whole stream;
  // at 90 it passes each time and would allow a refresh per event.
  it.each([
    ['kitchen, 20 a second', 4, 'kitchen.item.updated', 50, 'kitchen:null'],
    ['kitchen, 14 a second', 4, 'order.updated', 71, 'kitchen:null'],
    ['kitchen, 11 a second', 4, 'kitchen.item.updated', 90, 'kitchen:null'],
    ['orders, 20 a second', 1, 'order.updated', 50, 'orders.refresh'],
    ['orders, 11 a second', 1, 'payment.updated', 90, 'orders.refresh'],
  ])(
    'under a steady stream (%s) refreshes about once a second, the last after the last event',
    async (_, index, name, gap, call) => {
      const s = setup();
      const controller = await started(s);
      controller.select(index);
      const count = () => s.calls.filter((c) => c === call).length;
      let atLastEvent = 0;
      // Ten seconds of events: 200 at a gap of 50, 141 at 71 and 112 at 90.
      for (let t = 0; t < 10_000; t += gap) {
        s.events.emit(event(name));
        await flush();
        // Counted after the event is delivered but before its gap passes, so the final value
        // leaves out whatever the last event itself still has to cause.
        atLastEvent = count();
        s.timers.advance(gap);
        await flush();
      }
      s.timers.advance(3_000);
      await flush();
      // The bounds are loose around one refresh a second for ten seconds: they rule out both
      // starvation and a refresh for each event without fixing the exact timing.
      expect(count()).toBeGreaterThanOrEqual(5);
      expect(count()).toBeLessThanOrEqual(15);
      // Exactly one more: the last event is not lost, and it does not cause two refreshes.
      expect(count()).toBe(atLastEvent + 1);
    },
  );

  it('keeps one kitchen refresh in flight and one queued however long the back office takes', async () => {
    const finishers: Array<() => void> = [];
    const s = setup();
    // Replaces the fake inside the controller's own dependencies; this works after construction
    // because the source is looked up when a refresh runs. Each call leaves a promise open until
    // its finisher is called.
    s.controller['deps'].sources!.kitchen.invalidateKitchenQueue = () =>
      new Promise((resolve) => finishers.push(() => resolve(undefined)));
    const controller = await started(s);
    controller.select(4);
    // Five seconds of events while the first refresh stays unanswered.
    for (let i = 0; i < 100; i++) {
      s.events.emit(event('kitchen.item.updated'));
      await flush();
      s.timers.advance(50);
    }
    expect(finishers).toHaveLength(1);
    // Ending the first refresh frees the queued one, which stands for all events that arrived
    // meanwhile.
    finishers.shift()!();
    await flush();
    s.timers.advance(1_000);
    await flush();
    expect(finishers).toHaveLength(1);
    finishers.shift()!();
    await flush();
    s.timers.advance(5_000);
    // With no event since, the second refresh ends the chain and five more seconds start nothing.
    expect(finishers).toHaveLength(0);
  });

  it('refreshes the recent orders at once for a lone event', async () => {
    const s = setup();
    const controller = await started(s);
    controller.select(1);
    s.events.emit(event('order.created'));
    await flush();
    // No time passes here, so the refresh must come without any quiet period, unlike the kitchen's
    // 80 ms.
    s.timers.advance(0);
    expect(s.calls).toEqual(['orders.refresh']);
  });

  it('drops the pending kitchen refresh when the kitchen is left', async () => {
    const s = setup();
    const controller = await started(s);
    controller.select(4);
    s.events.emit(event('order.created'));
    await flush();
    // The section is checked when the scheduled refresh is due, not when it is requested, so
    // leaving before the 80 ms are over is enough to skip it.
    controller.select(3);
    s.timers.advance(100);
    expect(s.calls).toEqual([]);
  });

  it('ignores events of another restaurant and before the identity is an integer', async () => {
    const s = setup();
    const controller = await started(s);
    controller.select(1);
    s.events.emit(event('order.created', 99));
    await flush();
    expect(s.calls).toEqual([]);
    // 'abc' is not empty, so the identity is complete and the dashboard becomes ready; it just
    // cannot be parsed to match an event's numeric id.
    const other = setup({}, { restaurant_id: 'abc' });
    (await started(other)).select(1);
    other.events.emit(event('order.created'));
    await flush();
    expect(other.calls).toEqual([]);
  });

  // A menu event refreshes the menu while it is shown and merely invalidates it elsewhere. The
  // kitchen configuration row logs just the orders refresh, because no kitchen context has been
  // set and the configuration reload returns at once.
  it.each([
    [3, 'menu.updated', ['menu.invalidate']],
    [2, 'menu.updated', ['menu.refresh']],
    [2, 'kitchen.configuration.updated', ['orders.refresh']],
    [0, 'restaurant.status.changed', ['dashboard.invalidate:restaurant.status.changed:open']],
    [1, 'payment.updated', ['orders.refresh']],
    [3, 'order.created', []],
  ])('section %i, %s', async (index, name, expected) => {
    const s = setup();
    const controller = await started(s);
    controller.select(index);
    s.events.emit(event(name, 12, { status: 'open' }));
    // No timer is moved, so the payment row also shows that a first orders refresh does not wait.
    await flush();
    expect(s.calls).toEqual(expected);
  });
});

describe('restaurant profile', () => {
  it('runs a forced refresh asked for during a load once that load has ended', async () => {
    let finishLoad!: () => void;
    const asked: string[] = [];
    const result = { type: 'failure', data: null } as unknown as RestaurantProfileResult;
    const source = {
      load: () => {
        asked.push('load');
        // Holds the load open until the test calls finishLoad, which gives the two later requests
        // a running load to meet.
        return new Promise<RestaurantProfileResult>((resolve) => (finishLoad = () => resolve(result)));
      },
      refresh: async () => {
        asked.push('refresh');
        return result;
      },
      refreshed: new Emitter<RestaurantProfileResult>({ delivery: 'later' }),
    };
    const s = setup({ profileSource: source });
    const controller = await started(s);
    expect(asked).toEqual(['load']);
    // A plain request during the load joins it and adds nothing, which is why the final list has a
    // single 'load'.
    void controller.loadRestaurantProfile();
    // Returns the promise of the running load, which goes round once more with a refresh before it
    // resolves; awaiting it therefore covers both.
    const forced = controller.loadRestaurantProfile({ forceRefresh: true });
    finishLoad();
    await forced;
    expect(asked).toEqual(['load', 'refresh']);
  });
});

describe('staff and kitchen context', () => {
  const grill = new KitchenStationConfig(12, 'Grill', true, [], null);

  it('lands a cashier unlocked on the home section on the menu', async () => {
    const controller = await started(setup());
    // Start-up leaves section 0 selected, and the cashier role moves it to 2.
    controller.onActiveStaffChanged(new StaffProfile(7, 'Nok', 'cashier', true));
    expect(controller.getState().selectedIndex).toBe(2);
  });

  it('drops a running kitchen load of an old context and loads once more', async () => {
    const pending: Array<(result: KitchenConfigurationResult) => void> = [];
    const s = setup({ loadKitchenConfiguration: () => new Promise((resolve) => pending.push(resolve)) });
    const controller = await started(s);
    // With staff mode off an alacarte restaurant may load the configuration without any active
    // member, so this opens the first load.
    controller.syncKitchenContext(false, null);
    await flush();
    // The owner changes the context key while the first load is open. The controller marks a
    // reload instead of starting a second load alongside, so one request is still pending.
    controller.syncKitchenContext(true, new StaffProfile(1, 'Boss', 'owner', true));
    await flush();
    expect(pending).toHaveLength(1);
    // The answer belongs to the old key and is dropped, leaving the configuration null; the end of
    // that load then starts the one for the current key.
    pending[0](KitchenConfigurationResult.succeeded(configuration(true, [grill])));
    await flush();
    expect(controller.getState().kitchenConfiguration).toBeNull();
    expect(pending).toHaveLength(2);
    pending[1](KitchenConfigurationResult.succeeded(configuration(true, [grill])));
    await flush();
    expect(controller.kitchenStations.map((station) => station.id)).toEqual([12]);
    expect(controller.getState().sessionContextKey).toBe('12|alacarte|staff:1:owner');
  });

  it('lists the kept stations while the back office is asked, and its answer replaces them; a quick answer wins', async () => {
    const pending: Array<(result: KitchenConfigurationResult) => void> = [];
    const hot = new KitchenStationConfig(71, 'Hot', true, [], null);
    const s = setup({
      loadKitchenConfiguration: () => new Promise((resolve) => pending.push(resolve)),
      // The kept copy resolves at once while the back office request stays open, so station 71 is
      // listed first.
      loadKeptKitchenConfiguration: async () => KitchenConfigurationResult.succeeded(configuration(true, [hot])),
    });
    const controller = await started(s);
    controller.syncKitchenContext(false, null);
    await flush();
    expect(controller.kitchenStations.map((station) => station.id)).toEqual([71]);
    pending[0](KitchenConfigurationResult.succeeded(configuration(true, [grill])));
    await flush();
    expect(controller.kitchenStations.map((station) => station.id)).toEqual([12]);

    // The back office answers before the kept copy is read: the older copy is not shown over it.
    let keptRead!: (result: KitchenConfigurationResult) => void;
    const quick = await started(
      setup({
        loadKitchenConfiguration: async () => KitchenConfigurationResult.succeeded(configuration(true, [grill])),
        loadKeptKitchenConfiguration: () => new Promise((resolve) => (keptRead = resolve)),
      }),
    );
    quick.syncKitchenContext(false, null);
    await flush();
    // The controller applies the back office's answer after the kept read has ended, so this must
    // resolve before any station appears. By then the answer is in, and the kept copy with station
    // 71 is skipped.
    keptRead(KitchenConfigurationResult.succeeded(configuration(true, [hot])));
    await flush();
    expect(quick.kitchenStations.map((station) => station.id)).toEqual([12]);
  });

  it('deselects a station the next configuration disables or no longer splits', async () => {
    // The loader reads this variable on each call, so assigning it later changes what the next
    // reload returns.
    let next = configuration(true, [grill]);
    const s = setup({ loadKitchenConfiguration: async () => KitchenConfigurationResult.succeeded(next) });
    const controller = await started(s);
    controller.syncKitchenContext(false, null);
    await flush();
    controller.selectStation(12);
    // The station is still listed and enabled; turning the split off is enough to clear the
    // selection and to empty the listed stations.
    next = configuration(false, [grill]);
    await controller.refreshKitchenConfiguration();
    expect(controller.getState().selectedStationId).toBeNull();
    expect(controller.kitchenStations).toEqual([]);
  });

  it('loads no kitchen configuration for a cashier or a buffet', async () => {
    // Shared by both controllers below, so the single expectation covers the cashier and the
    // buffet.
    const load = vi.fn(async () => KitchenConfigurationResult.failed('x'));
    const controller = await started(setup({ loadKitchenConfiguration: load }));
    controller.syncKitchenContext(true, new StaffProfile(7, 'Nok', 'cashier', true));
    await flush();
    // Staff mode is off here, which would allow the load in an alacarte restaurant; the business
    // type alone prevents it.
    const buffet = await started(setup({ loadKitchenConfiguration: load }, { business_type: 'buffet' }));
    buffet.syncKitchenContext(false, null);
    await flush();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('sign-out and lost session', () => {
  it('signs out only after the person confirms', async () => {
    let answer = false;
    // Reads `answer` at each call, so the same controller is first refused and then confirmed.
    const s = setup({ confirmLogout: async () => answer });
    const controller = await started(s);
    await controller.logout();
    expect(s.calls).toEqual([]);
    answer = true;
    await controller.logout();
    expect(s.calls).toEqual(['logout', 'login']);
  });

  it('clears the session without the API logout on a realtime 401', async () => {
    const s = setup();
    const controller = await started(s);
    await controller.handleUnauthorized();
    // The session is cleared before the login page opens, and 'logout' is absent from the log.
    expect(s.calls).toEqual(['clearSession', 'login']);
    expect(controller.getState().ready).toBe(false);
  });
});

describe('the way back after an outage', () => {
  // A connectivity fake whose state stays degraded: recoveries are emitted by hand and rechecks
  // are merely counted.
  function withConnectivity() {
    const recoveries = new Emitter<void>();
    const focuses = new Emitter<void>();
    const rechecks: number[] = [];
    const connectivity = {
      state: 'degraded' as const,
      subscribe: () => () => {},
      start: async () => {},
      recoveries,
      recheck: () => void rechecks.push(1),
    };
    const s = setup({ connectivity, focuses });
    return { ...s, recoveries, focuses, rechecks };
  }

  it.each([
    [0, 'dashboard.refresh'],
    [3, 'tables.refresh'],
    [4, 'kitchen:7'],
  ])('a recovery refreshes what section %i shows', async (index, expected) => {
    const s = withConnectivity();
    const controller = await started(s);
    // Station 7 matters to the kitchen row, where a recovery must keep the chosen station.
    controller.selectStation(7);
    controller.select(index);
    s.recoveries.emit();
    await flush();
    expect(s.calls).toContain(expected);
  });

  it('a realtime event of any restaurant and the window focus ask for a recheck', async () => {
    const s = withConnectivity();
    await started(s);
    // Restaurant 99 is ignored for refreshing, yet its event still asks for a recheck, since that
    // subscription does not look at the restaurant.
    s.events.emit(event('order.created', 99));
    s.focuses.emit();
    await flush();
    expect(s.rechecks).toHaveLength(2);
  });
});

describe('a session refused by any read or change', () => {
  const signOut = ['clearSession', 'login'];
  // Sections 0 and 4 sign out on any refused call, 7 on none, and 2 on a refused GET alone.
  it.each([
    [4, 'PATCH', signOut],
    [0, 'GET', signOut],
    [7, 'GET', []],
    // The menu page asks about a refused change itself; a refused read leaves it nothing to show.
    [2, 'PATCH', []],
    [2, 'GET', signOut],
  ])('with section %i shown, a %s refused: %j, once however many replies were refused', async (index, method, expected) => {
    const refusals = new Emitter<unknown>();
    const s = setup({ sessionRefusals: refusals });
    const controller = await started(s);
    controller.select(index);
    s.calls.length = 0;
    // Two refusals stand for several requests failing together; the sign-out begun by the first
    // makes the second do nothing.
    refusals.emit({ method, path: 'alacarte/menu-management' });
    refusals.emit({ method, path: 'alacarte/menu-management' });
    await flush();
    // Filtered to the two sign-out calls, so refreshes logged by the section cannot disturb the
    // comparison.
    expect(s.calls.filter((call) => call === 'clearSession' || call === 'login')).toEqual(expected);
  });
});

describe('live updates off', () => {
  function withLink() {
    const changes = new Emitter<boolean>();
    const returns = new Emitter<void>();
    const live = { off: false, changes, returns };
    const s = setup({ liveUpdates: live });
    const setOff = (off: boolean) => {
      // Set before emitting, so a listener that reads live.off instead of the emitted value finds
      // the new one.
      live.off = off;
      changes.emit(off);
      if (!off) returns.emit();
    };
    return { ...s, setOff };
  }

  it.each([
    [0, 'dashboard.refresh'],
    [1, 'orders.refresh'],
    [3, 'tables.refresh'],
    [4, 'kitchen:null'],
  ])('section %i is read every 10 s while live updates are off, and no more once they are back', async (index, read) => {
    const s = withLink();
    const controller = await started(s);
    controller.select(index);
    s.calls.length = 0;
    s.setOff(true);
    // Each read comes 10 s after the one before, not a moment sooner.
    for (let i = 1; i <= 6; i++) {
      // Stopping 1 ms short proves that no read comes early; the next millisecond completes the 10
      // s.
      s.timers.advance(9_999);
      await flush();
      expect(s.calls).toHaveLength(i - 1);
      s.timers.advance(1);
      await flush();
      expect(s.calls).toHaveLength(i);
    }
    expect(s.calls).toEqual(Array(6).fill(read));
    s.setOff(false);
    // Time for six more reads had the timer gone on. Coming back causes no read either, as the
    // controller builds its poller without a refresh on return.
    s.timers.advance(60_000);
    await flush();
    // The reconnect refresh is the shell's; the timer itself adds nothing.
    expect(s.calls).toHaveLength(6);
  });

  it('while the back office is known not to answer the timer reads nothing; its answer ends the back-off', async () => {
    const changes = new Emitter<boolean>();
    const live = { off: false, changes, returns: new Emitter<void>() };
    const answers = new Emitter<void>();
    // The state says online while backOfficeUsable is false, so it is the flag that holds the
    // timed reads back. `answers` has to be present for the controller to pass the flag on to its
    // poller.
    const connectivity = {
      state: 'online' as const,
      subscribe: () => () => {},
      start: async () => {},
      recoveries: new Emitter<void>(),
      recheck: () => {},
      backOfficeUsable: false,
      answers,
    };
    const s = setup({ liveUpdates: live, connectivity });
    const controller = await started(s);
    controller.select(3);
    s.calls.length = 0;
    live.off = true;
    changes.emit(true);
    // Three periods of 10 s pass without a read.
    s.timers.advance(30_000);
    await flush();
    expect(s.calls).toEqual([]);
    // Changing the field is enough, because the controller hands the poller a getter and not a
    // copied value; `answers` never emits here.
    connectivity.backOfficeUsable = true;
    s.timers.advance(10_000);
    await flush();
    expect(s.calls).toEqual(['tables.refresh']);
  });

  // Neither section has an entry in RECONNECT_REFRESH, the table the timed reads use.
  it.each([2, 7])('section %i, not live, is not read on the timer', async (index) => {
    const s = withLink();
    const controller = await started(s);
    controller.select(index);
    s.calls.length = 0;
    s.setOff(true);
    s.timers.advance(60_000);
    await flush();
    expect(s.calls).toEqual([]);
  });

  it('stops reading when the dashboard goes', async () => {
    const s = withLink();
    const controller = await started(s);
    controller.select(3);
    s.setOff(true);
    controller.dispose();
    // Emptied after dispose, not before, because dispose itself logs 'dashboard.clear' for a
    // restaurant that was loaded.
    s.calls.length = 0;
    s.timers.advance(60_000);
    await flush();
    expect(s.calls).toEqual([]);
  });
});
