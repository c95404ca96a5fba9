/*
 * Drives a ConnectivityManager through network changes, probe answers and request reports, with
 * time moved by hand. The setup joins an in-memory network, a probe that answers only when told
 * and timers on a manual clock, and records the distinct states shown. Tests usually start the
 * manager, let its network read settle, answer the pending probe, then compare state, status code
 * and probe count. Order matters: an answer given before a probe has begun throws, and recoveries
 * are delivered later, so tests flush before counting them.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, ManualTimers } from '../../platform/clock/memory';
import type { ConnectionKind } from '../../platform/network-status';
import { MemoryNetworkStatus } from '../../platform/network-status/memory';
import { ConnectivityAvailabilitySource } from './connectivity-availability-source';
import { AppConnectivityState, ConnectivityManager } from './connectivity-manager';
import type { ApiReachabilityProbe } from './health-api-reachability-probe';
import { RequestFailureDiagnostic, type RequestFailureClass } from '../../services/api/core/request-failure-diagnostic';
import { SystemStatusCode, systemStatusCodeText } from './system-status-code';

/** A probe whose answers the test gives, one per call, in order. */
class ScriptedProbe implements ApiReachabilityProbe {
  calls = 0;
  /**
   * Resolvers of the probes still unanswered, oldest first. When two probes overlap, the first
   * answer therefore goes to the one that began first.
   */
  private readonly waiting: Array<(reachable: boolean) => void> = [];

  reachable(): Promise<boolean> {
    this.calls += 1;
    // The promise executor runs at once, so `calls` and `outstanding` have both risen by the time
    // reachable() returns. Tests can count probes right after triggering a check, without a flush.
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  answer(reachable: boolean): void {
    const next = this.waiting.shift();
    // Fails at the wrong answer itself; ignoring it would leave a later probe hanging and the test
    // would only time out.
    if (!next) throw new Error('no probe is waiting');
    next(reachable);
  }

  get outstanding(): number {
    return this.waiting.length;
  }
}

/**
 * setImmediate fires after the queued promise callbacks have run, so one flush carries a check
 * from the probe's answer through its `finally`. It does not move the manual clock.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Leaves the manager unstarted, so a test can break the network or queue a change first. Pass
 * `['none']` to begin without a network.
 */
function setup(kinds: ConnectionKind[] = ['wifi']) {
  const network = new MemoryNetworkStatus(kinds);
  const probe = new ScriptedProbe();
  const clock = new ManualClock(Date.UTC(2024, 2, 1, 5, 0, 0));
  const timers = new ManualTimers(clock);
  const manager = new ConnectivityManager({
    availability: new ConnectivityAvailabilitySource(network),
    probe,
    clock,
    timers,
  });
  // Distinct states in the order they were shown.
  const states: AppConnectivityState[] = [];
  // Undefined at first, so the first notification is recorded even when it shows `checking`, the
  // state the manager is built with.
  let last: AppConnectivityState | undefined;
  manager.subscribe(() => {
    // The manager notifies after each report, changed or not; comparing with `last` keeps repeats
    // out of the list.
    if (manager.state !== last) states.push(manager.state);
    last = manager.state;
  });
  return { network, probe, clock, timers, manager, states };
}

/** A started manager that is online with the first probe answered. */
async function online() {
  const ctx = setup();
  const started = ctx.manager.start();
  // start() awaits the availability read before it checks. Without this flush no probe is waiting
  // yet and answer() would throw.
  await flush();
  ctx.probe.answer(true);
  await started;
  // Empties the array in place because the subscriber keeps pushing to this same one. `last` stays
  // `online`, so reports that leave the state alone add nothing.
  ctx.states.length = 0;
  return ctx;
}

/**
 * The status only matters for the `http` class, where 500 and above counts as a server error; a
 * missing status is treated as 0.
 */
function failure(failureClass: RequestFailureClass, httpStatus: number | null = null) {
  return new RequestFailureDiagnostic({
    service: 'menu',
    diagnosticPath: '/v2/alacarte/menus',
    failureClass,
    httpStatus,
  });
}

describe('start and checks', () => {
  it.each([
    ['the probe answers', true, ['checking', 'online']],
    ['the probe does not answer', false, ['checking', 'degraded']],
  ])('with the network present and %s', async (_label, reachable, expected) => {
    const { manager, probe, states } = setup();
    const started = manager.start();
    await flush();
    probe.answer(reachable);
    await started;
    expect(states).toEqual(expected);
  });

  it('goes offline at once without network and sends no probe', async () => {
    const { manager, probe, states } = setup(['none']);
    await manager.start();
    // runCheck() sets `offline` and returns before it announces anything, so `checking` never
    // shows.
    expect(states).toEqual(['offline']);
    expect(probe.calls).toBe(0);
  });

  it.each([
    ['the availability read fails', (n: MemoryNetworkStatus) => (n.readFailure = new Error('denied'))],
    ['the subscription fails', (n: MemoryNetworkStatus) => (n.subscribeFailure = new Error('denied'))],
  ])('takes the network as present when %s', async (_label, breakIt) => {
    // The list says there is no network, so only start()'s fallback to "present" can bring the
    // manager to `checking` and a probe.
    const { manager, network, probe } = setup(['none']);
    breakIt(network);
    const started = manager.start();
    await flush();
    expect(manager.state).toBe('checking');
    probe.answer(true);
    await started;
    expect(manager.state).toBe('online');
  });

  it('runs one check when started twice, and a check during it shares the same task', async () => {
    const { manager, probe } = setup();
    const first = manager.start();
    // `started` is set before the first await, so this second call returns without subscribing
    // again or waiting for the probe.
    const second = manager.start();
    await flush();
    // On its own this call would announce `reconnecting`; while a check is held it just returns
    // that check's promise.
    const joined = manager.check();
    expect(probe.calls).toBe(1);
    probe.answer(true);
    await Promise.all([first, second, joined]);
    expect(probe.calls).toBe(1);
    // The joined call's own arguments were ignored: the state stayed as the start announced it.
    expect(manager.state).toBe('online');
  });

  it('follows the network: lost → offline, back → reconnecting then the probe decides', async () => {
    const { network, probe, states } = await online();
    network.setOnline(false);
    // A repeated value has no effect: start()'s subscriber drops a value equal to the previous
    // one.
    network.setOnline(false);
    network.setOnline(true);
    // One probe from online() and one from the network's return. The check reaches the probe
    // synchronously, so no flush is needed.
    expect(probe.calls).toBe(2);
    probe.answer(false);
    await flush();
    expect(states).toEqual(['offline', 'reconnecting', 'degraded']);
    expect(probe.outstanding).toBe(0);
  });

  it('keeps the state offline when a probe answers after the network was lost', async () => {
    const { manager, network, probe, states } = setup();
    const started = manager.start();
    await flush();
    network.setOnline(false);
    // The answer finds the network absent, and runCheck() returns before setting a state.
    probe.answer(true);
    // Losing the network lets go of the running check but does not cancel it; its `finally` still
    // resolves the promise start() awaits.
    await started;
    expect(manager.state).toBe('offline');
    expect(states).toEqual(['checking', 'offline']);
  });

  it('lets a probe begun after the network returned decide, not the one begun before it was lost', async () => {
    const { manager, network, probe, states } = setup();
    const started = manager.start();
    await flush();
    network.setOnline(false);
    // The loss cleared the held check, so the return begins a second probe instead of joining the
    // first.
    network.setOnline(true);
    expect(probe.calls).toBe(2);
    // The old probe failed because the link dropped; the new one gets through.
    probe.answer(false);
    // This reaches the newer probe. The older one saw the loss count go from 0 to 1 and was
    // discarded; this one began at 1 and still finds 1, so it decides.
    probe.answer(true);
    await started;
    // `started` follows only the first check, so the second needs its own turn to settle.
    await flush();
    expect(manager.state).toBe('online');
    expect(states).toEqual(['checking', 'offline', 'reconnecting', 'online']);
  });

  it('does not let an availability read older than a change notification undo it', async () => {
    const { manager, network, probe } = setup(['wifi']);
    // start() runs synchronously up to its availability read, so its subscription is already in
    // place for the change below.
    const started = manager.start();
    // The change arrives while start() still awaits its read of the list.
    network.setOnline(false);
    // The change raised the change count from 0 to 1, so the `wifi` reading is dropped and the
    // check ends offline without a probe.
    await started;
    expect(manager.state).toBe('offline');
    expect(probe.calls).toBe(0);
  });

  it('reports a retry as reconnecting and ends online or degraded by the probe', async () => {
    const { manager, probe, states } = await online();
    const retry = manager.check();
    expect(manager.state).toBe('reconnecting');
    probe.answer(false);
    await retry;
    expect(states).toEqual(['reconnecting', 'degraded']);
  });
});

describe('reports and the system status', () => {
  type Step = (m: ConnectivityManager) => void;
  // One hour before the manual clock's start, so a cached time cannot be mistaken for the time of
  // a success.
  const shown: Step = (m) => m.reportDisplayedData(new Date(Date.UTC(2024, 2, 1, 4, 0, 0)), false);
  const shownStale: Step = (m) => m.reportDisplayedData(new Date(Date.UTC(2024, 2, 1, 4, 0, 0)), true);
  const success: Step = (m) => m.reportRequestSuccess();
  const fail =
    (cls: RequestFailureClass, status: number | null = null): Step =>
    (m) =>
      m.reportRequestFailure(failure(cls, status));
  const nothing: Step = (m) => m.reportNoUsableData();

  // Codes are listed per step, the state only for the end. A probe's answer does not count as
  // displayed data, so each row starts with nothing shown. A 404 is below 500: it leaves the state
  // online and only marks shown data stale, while a 502 gives `apiError` with data and `noData`
  // without. With nothing shown, a parse failure has no data to mark stale and the code stays
  // `onlineOk`.
  it.each<[string, Step[], SystemStatusCode[], AppConnectivityState]>([
    [
      'HTTP 502 with data shown, then a success',
      [shown, fail('http', 502), success],
      ['onlineOk', 'apiError', 'onlineOk'],
      'online',
    ],
    ['HTTP 502 with nothing shown', [fail('http', 502)], ['noData'], 'online'],
    ['HTTP 404 with data shown', [shown, fail('http', 404)], ['onlineOk', 'staleData'], 'online'],
    ['a local failure with data shown', [shown, fail('local')], ['onlineOk', 'staleData'], 'online'],
    ['a stale snapshot shown', [shownStale], ['staleData'], 'online'],
    ['a connectivity failure with data shown', [shown, fail('connectivity')], ['onlineOk', 'offlineCache'], 'degraded'],
    ['a connectivity failure with nothing shown', [fail('connectivity')], ['noData'], 'degraded'],
    [
      'a parse failure after the data went away',
      [shown, nothing, fail('parse')],
      ['onlineOk', 'onlineOk', 'onlineOk'],
      'online',
    ],
  ])('%s', async (_label, steps, codes, finalState) => {
    const { manager } = await online();
    // Reports take effect synchronously, so the code read after each step belongs to that step;
    // the steps share one manager and build on each other.
    const seen = steps.map((step) => {
      step(manager);
      return manager.systemHealth.statusCode;
    });
    expect(seen).toEqual(codes);
    expect(manager.state).toBe(finalState);
    expect(manager.systemHealth.pendingCount).toBe(0);
  });

  it('shows refreshing while a refresh is counted, and the server error first', async () => {
    const { manager } = await online();
    shown(manager);
    const refresh = manager.beginBackgroundRefresh();
    expect(manager.systemHealth.statusCode).toBe('refreshing');
    // The server error is tested before the refresh count, so it hides `refreshing` although the
    // count is still 1.
    fail('http', 500)(manager);
    expect(manager.systemHealth.statusCode).toBe('apiError');
    // Clears the server error but not the count, which brings `refreshing` back until the handle
    // ends.
    success(manager);
    expect(manager.systemHealth.statusCode).toBe('refreshing');
    refresh.end();
    expect(manager.systemHealth.statusCode).toBe('onlineOk');
  });

  it('marks a failure while the network is absent as offline', async () => {
    const { manager, network } = await online();
    network.setOnline(false);
    shown(manager);
    fail('http', 502)(manager);
    // Clears the server error left by the 502, but cannot set `online` while the network is
    // absent. Offline with data shown then gives `offlineCache`.
    success(manager);
    expect(manager.state).toBe('offline');
    expect(manager.systemHealth.statusCode).toBe('offlineCache');
  });

  it('probes silently after unknown failures: one probe for a burst, state unchanged until it answers', async () => {
    const { manager, probe, states } = await online();
    shown(manager);
    for (let i = 0; i < 3; i += 1) fail('unknown')(manager);
    // One probe from the start and one for the burst: the first unknown failure begins a silent
    // check and the other two join it.
    expect(probe.calls).toBe(2);
    expect(manager.state).toBe('online');
    probe.answer(false);
    await flush();
    expect(states).toEqual(['degraded']);
    expect(manager.systemHealth.statusCode).toBe('offlineCache');
  });

  it('fills the health snapshot', async () => {
    const { manager, clock } = await online();
    // A probe's answer alone does not set this time; displayed data or a successful request does.
    expect(manager.systemHealth.lastSuccessAt).toBeNull();
    shownStale(manager);
    expect(manager.systemHealth).toMatchObject({
      statusCode: 'staleData',
      apiReachable: true,
      hasDisplayedData: true,
      showingCachedData: true,
      staleData: true,
      pendingCount: 0,
      lastSuccessAt: new Date(Date.UTC(2024, 2, 1, 4, 0, 0)),
    });
    // A second snapshot does not move the first cached time; a success does.
    manager.reportDisplayedData(new Date(Date.UTC(2024, 2, 1, 4, 30, 0)), false);
    expect(manager.systemHealth.lastSuccessAt).toEqual(new Date(Date.UTC(2024, 2, 1, 4, 0, 0)));
    // Moves time to 05:01, so the success time differs from both cached times and from the clock's
    // start.
    clock.advance(60_000);
    success(manager);
    expect(manager.systemHealth).toMatchObject({
      showingCachedData: false,
      staleData: false,
      lastSuccessAt: clock.now(),
    });
  });

  it('has a code text for every status, and never derives syncPending', () => {
    // Object.values follows declaration order, so reordering SystemStatusCode breaks this list
    // just as a changed text does.
    expect(Object.values(SystemStatusCode).map(systemStatusCodeText)).toEqual([
      'SYS-ONLINE-OK',
      'SYS-REFRESHING',
      'SYS-STALE-DATA',
      'SYS-OFFLINE-CACHE',
      'SYS-SYNC-PENDING',
      'SYS-API-ERROR',
      'SYS-NO-DATA',
    ]);
  });

  it('tells its listeners after every report, also when nothing changed', async () => {
    const { manager } = await online();
    let told = 0;
    const stop = manager.subscribe(() => (told += 1));
    nothing(manager);
    nothing(manager);
    stop();
    nothing(manager);
    // The two reports made while subscribed count although no value changed; the third comes after
    // the unsubscribe.
    expect(told).toBe(2);
  });
});

describe('counting background refreshes', () => {
  it('counts each refresh down exactly once, whatever is reported meanwhile', async () => {
    const { manager } = await online();
    const a = manager.beginBackgroundRefresh();
    const b = manager.beginBackgroundRefresh();
    manager.reportRequestFailure(failure('http', 502));
    manager.reportRequestSuccess();
    expect(manager.authoritativeRefreshCount).toBe(2);
    a.end();
    // A second end() must do nothing. If it counted down again, the total would reach 0 while `b`
    // still runs.
    a.end();
    expect(manager.authoritativeRefreshCount).toBe(1);
    expect(manager.systemHealth.statusCode).toBe('refreshing');
    b.end();
    expect(manager.authoritativeRefreshCount).toBe(0);
    expect(manager.systemHealth.statusCode).toBe('onlineOk');
  });

  it.each([
    ['succeeds', () => Promise.resolve('ok')],
    ['fails', () => Promise.reject(new Error('502'))],
    [
      'throws before its first wait',
      () => {
        throw new Error('bad');
      },
    ],
  ])('ends a run refresh when it %s', async (_label, refresh) => {
    const { manager } = await online();
    // A second open refresh keeps the count above zero. The counter is clamped there, so with a
    // single refresh a double count-down would go unnoticed.
    const other = manager.beginBackgroundRefresh();
    // A synchronous throw is turned into a rejected promise, so all three rows can be handled as a
    // task. The count is lowered only once that task settles.
    const run = manager.runBackgroundRefresh(refresh as () => Promise<string>);
    expect(manager.authoritativeRefreshCount).toBe(2);
    await run.catch(() => undefined);
    expect(manager.authoritativeRefreshCount).toBe(1);
    other.end();
    expect(manager.authoritativeRefreshCount).toBe(0);
  });

  it('keeps zero when the raw counter is lowered at zero', async () => {
    const { manager } = await online();
    // Without the clamp this would leave -1, the next `true` would only reach 0, and the status
    // would miss `refreshing`.
    manager.setAuthoritativeRefreshInProgress(false);
    expect(manager.authoritativeRefreshCount).toBe(0);
    manager.setAuthoritativeRefreshInProgress(true);
    expect(manager.systemHealth.statusCode).toBe('refreshing');
    manager.setAuthoritativeRefreshInProgress(false);
    expect(manager.systemHealth.statusCode).toBe('onlineOk');
  });
});

describe('recovery while the back office does not answer', () => {
  /** A started manager that found the back office unreachable. */
  async function degraded() {
    const ctx = setup();
    const started = ctx.manager.start();
    await flush();
    // The state turns degraded while the check is still held, so no wait is armed then; check()'s
    // `finally` arms it once the check is released.
    ctx.probe.answer(false);
    await started;
    await flush();
    ctx.states.length = 0;
    return ctx;
  }

  /** Moves time until the next probe starts; answers how long that took. */
  async function untilNextProbe(ctx: Awaited<ReturnType<typeof degraded>>, limitMs = 60_000): Promise<number> {
    const before = ctx.probe.calls;
    let waited = 0;
    // The limit ends the loop when no probe comes; the returned 60 000 then fails the caller's
    // comparison instead of hanging the test.
    while (ctx.probe.calls === before && waited < limitMs) {
      // Half-second steps set the resolution: a wait of 2 s is found after four rounds.
      ctx.timers.advance(500);
      waited += 500;
      await flush();
    }
    return waited;
  }

  it('checks again silently after 2, 4, 8, 15 and then every 30 s, staying degraded meanwhile', async () => {
    const ctx = await degraded();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      waits.push(await untilNextProbe(ctx));
      expect(ctx.manager.state).toBe('degraded');
      // The next wait is armed only after this probe has been answered and its check released.
      ctx.probe.answer(false);
      await flush();
    }
    expect(waits).toEqual([2_000, 4_000, 8_000, 15_000, 30_000, 30_000]);
    // The rechecks are not announced, and going from degraded to degraded is no new state.
    expect(ctx.states).toEqual([]);
  });

  it('stops once a check answers, tells of the recovery once, and starts the back-off over next time', async () => {
    const ctx = await degraded();
    const recoveries: number[] = [];
    ctx.manager.recoveries.subscribe(() => recoveries.push(ctx.clock.nowMs()));
    await untilNextProbe(ctx);
    ctx.probe.answer(false);
    await flush();
    await untilNextProbe(ctx);
    ctx.probe.answer(true);
    // Recoveries are delivered later than the state change, so the count is read only after a
    // flush.
    await flush();
    expect(ctx.manager.state).toBe('online');
    expect(recoveries).toHaveLength(1);
    expect(ctx.timers.pendingCount).toBe(0);

    ctx.manager.reportRequestFailure(failure('connectivity'));
    expect(ctx.manager.state).toBe('degraded');
    // Waits of 2 s and 4 s were already used, so a kept position would give 8 s here. Going online
    // without a server error disarmed the schedule and reset it.
    expect(await untilNextProbe(ctx)).toBe(2_000);
  });

  // A silent recheck keeps the back-off going; the user's announced check starts it over.
  it.each([
    ['a realtime event or the focus', (m: ConnectivityManager) => m.recheck(), 8_000],
    ['the user', (m: ConnectivityManager) => void m.check(), 2_000],
  ])('checks at once when %s asks, then waits as before', async (_label, ask, nextWait) => {
    const ctx = await degraded();
    // Uses up the 2 s step, so the wait pending when `ask` runs is the 4 s one.
    await untilNextProbe(ctx);
    ctx.probe.answer(false);
    await flush();
    const calls = ctx.probe.calls;
    ask(ctx.manager);
    expect(ctx.probe.calls).toBe(calls + 1);
    ctx.probe.answer(false);
    await flush();
    // recheck() stays silent and degraded and takes the place of the 4 s step, so 8 s follows. The
    // user's check announces `reconnecting`, which is not a state awaiting recovery, so the
    // schedule is disarmed and begins at 2 s.
    expect(await untilNextProbe(ctx)).toBe(nextWait);
  });

  it('a recheck asks nothing while online, while a check runs, or while offline', async () => {
    const ctx = await online();
    ctx.manager.recheck();
    // Online without a server error there is nothing to recover from, so the only probe is the one
    // from the start.
    expect(ctx.probe.calls).toBe(1);

    ctx.manager.reportRequestFailure(failure('unknown'));
    expect(ctx.probe.outstanding).toBe(1);
    ctx.manager.recheck();
    expect(ctx.probe.calls).toBe(2);
    ctx.probe.answer(false);
    await flush();

    // The unanswered probe had left the manager degraded with a wait armed; losing the network
    // cancels that wait.
    ctx.network.setOnline(false);
    await flush();
    expect(ctx.manager.state).toBe('offline');
    ctx.manager.recheck();
    // Four times the longest wait of 30 s, so a timer left running would have probed by now.
    ctx.timers.advance(120_000);
    await flush();
    expect(ctx.probe.calls).toBe(2);
  });

  it('after the network returns, a reachable back office is a recovery', async () => {
    const ctx = await online();
    const recoveries: number[] = [];
    ctx.manager.recoveries.subscribe(() => recoveries.push(1));
    ctx.network.setOnline(false);
    await flush();
    ctx.network.setOnline(true);
    await flush();
    expect(ctx.manager.state).toBe('reconnecting');
    // `reconnecting` does not clear the mark left by `offline`, so this answer still counts as a
    // recovery.
    ctx.probe.answer(true);
    await flush();
    expect(recoveries).toEqual([1]);
  });

  it('a server error is looked at again too: a reachable probe ends it as one recovery, a recheck asks at once', async () => {
    const ctx = await online();
    const recoveries: number[] = [];
    ctx.manager.recoveries.subscribe(() => recoveries.push(1));
    // Marks data as displayed; without it the 503 below would give `noData` instead of `apiError`.
    ctx.manager.reportRequestSuccess();
    ctx.manager.reportRequestFailure(failure('http', 503));
    expect(ctx.manager.statusCode).toBe(SystemStatusCode.apiError);
    const calls = ctx.probe.calls;
    ctx.manager.recheck();
    expect(ctx.probe.calls).toBe(calls + 1);
    ctx.probe.answer(false);
    await flush();
    // The failed probe makes the state degraded but keeps the server error, which is tested first.
    expect(ctx.manager.statusCode).toBe(SystemStatusCode.apiError);
    // The recheck took the 2 s step, so the next wait is 4 s.
    expect(await untilNextProbe(ctx)).toBe(4_000);
    ctx.probe.answer(true);
    await flush();
    // What is shown is old until the refreshes the recovery asks for answer.
    expect(ctx.manager.statusCode).toBe(SystemStatusCode.staleData);
    expect(ctx.manager.state).toBe('online');
    expect(recoveries).toEqual([1]);
    // The schedule is only paused after a probe ends a server error: it keeps its place but leaves
    // no timer pending.
    expect(ctx.timers.pendingCount).toBe(0);
  });

  it('after a probe ended a server error, reads failing again keep the back-off; a read that succeeds starts it over', async () => {
    const ctx = await online();
    ctx.manager.reportRequestFailure(failure('http', 500));
    expect(await untilNextProbe(ctx)).toBe(2_000);
    ctx.probe.answer(true);
    await flush();
    // The refresh after the recovery is answered 500 again: no quicker than before.
    ctx.manager.reportRequestFailure(failure('http', 500));
    expect(await untilNextProbe(ctx)).toBe(4_000);
    ctx.probe.answer(true);
    await flush();
    // A successful read ends the hold on the back-off and resets the schedule. Without it the next
    // wait would be 8 s, after 2 s and 4 s.
    ctx.manager.reportRequestSuccess();
    ctx.manager.reportRequestFailure(failure('http', 500));
    expect(await untilNextProbe(ctx)).toBe(2_000);
  });

  it('a read that succeeds while degraded is a recovery and stops the waits', async () => {
    const ctx = await degraded();
    const recoveries: number[] = [];
    ctx.manager.recoveries.subscribe(() => recoveries.push(1));
    // Sets `online` without a probe. The mark left by the degraded state makes it a recovery, and
    // the pending wait is disarmed in the same step.
    ctx.manager.reportRequestSuccess();
    await flush();
    expect(ctx.manager.state).toBe('online');
    expect(recoveries).toEqual([1]);
    expect(ctx.timers.pendingCount).toBe(0);
  });
});
