/*
 * Checks how the connectivity manager reacts to requests without a reply and when it announces
 * that the back office answered. The manager runs on a manual clock and timers, with a scripted
 * probe in place of a real health request. Each test starts from a settled online manager,
 * triggers one or more events, lets pending promises finish and then reads the state or the
 * announcements.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock, ManualTimers } from '../../platform/clock/memory';
import { MemoryNetworkStatus } from '../../platform/network-status/memory';
import { V2NoReplies } from '../../services/api/core/v2-no-replies';
import { ConnectivityAvailabilitySource } from './connectivity-availability-source';
import { AppConnectivityState, ConnectivityManager } from './connectivity-manager';
import type { ApiReachabilityProbe } from './health-api-reachability-probe';
import { SystemStatusCode } from './system-status-code';

/**
 * Promise callbacks already queued run before setImmediate fires, so the manager's asynchronous
 * reaction has finished by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A started, online manager over a probe the test answers, and the requests of no reply it hears. */
async function online() {
  const answers: boolean[] = [];
  const probe: ApiReachabilityProbe & { calls: number } = {
    calls: 0,
    reachable() {
      this.calls += 1;
      // Scripted answers are used up in order, and an empty list means reachable. Tests therefore
      // push a value just for the probe that should fail.
      return Promise.resolve(answers.shift() ?? true);
    },
  };
  const noReplies = new V2NoReplies();
  const clock = new ManualClock(Date.UTC(2024, 2, 1, 5, 0, 0));
  const manager = new ConnectivityManager({
    availability: new ConnectivityAvailabilitySource(new MemoryNetworkStatus(['wifi'])),
    probe,
    clock,
    timers: new ManualTimers(clock),
    noReplies: noReplies.stream,
  });
  await manager.start();
  manager.reportRequestSuccess();
  const heard: string[] = [];
  manager.answers.subscribe(() => heard.push('answer'));
  await flush();
  // Drops anything heard during start-up, so tests count from zero.
  heard.length = 0;
  return { manager, probe, answers, noReplies, heard };
}

describe('a request of any page that got no reply', () => {
  it('has the manager look: a back office that does not answer reads offline', async () => {
    const c = await online();
    c.answers.push(false);
    c.noReplies.announce({ method: 'POST', path: 'alacarte/orders' });
    await flush();
    // One probe came from start and the second from the unanswered request.
    expect(c.probe.calls).toBe(2);
    expect(c.manager.state).toBe(AppConnectivityState.degraded);
    expect(c.manager.statusCode).toBe(SystemStatusCode.offlineCache);
    expect(c.manager.backOfficeUsable).toBe(false);
  });

  it('while the back office still answers, only marks what is shown as possibly outdated', async () => {
    const c = await online();
    c.noReplies.announce({ method: 'POST', path: 'alacarte/orders' });
    await flush();
    expect(c.manager.state).toBe(AppConnectivityState.online);
    expect(c.manager.statusCode).toBe(SystemStatusCode.staleData);
  });
});

describe('answers of the back office', () => {
  it('tells each successful read and each probe it answered, not one it did not', async () => {
    const c = await online();
    c.manager.reportRequestSuccess();
    await c.manager.check({ announce: false, reconnecting: false });
    c.answers.push(false);
    await c.manager.check({ announce: false, reconnecting: false });
    await flush();
    // The reported success and the first check give one entry each; the second check takes the
    // scripted false and adds none.
    expect(c.heard).toEqual(['answer', 'answer']);
  });
});
