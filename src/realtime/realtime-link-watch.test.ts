/*
 * Drives the link watch by hand: statuses are fed through an emitter and the grace period passes
 * on manual timers, so no test waits for real seconds. A test first marks the link as wanted, then
 * sends statuses and advances time, and reads `off` directly. Returns arrive later than the status
 * that causes them, so they are counted only after settling.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../platform/clock/memory';
import { Emitter } from '../utils/emitter';
import type { RealtimeConnectionStatus } from './realtime-connection-status';
import { LIVE_UPDATES_GRACE_MS, RealtimeLinkWatch } from './realtime-link-watch';

function rig() {
  const timers = new ManualTimers();
  const statuses = new Emitter<RealtimeConnectionStatus>();
  const link = { status: 'disconnected' as RealtimeConnectionStatus, statuses };
  const watch = new RealtimeLinkWatch(link, { timers });
  const returns: number[] = [];
  watch.returns.subscribe(() => returns.push(timers.clock.nowMs()));
  const go = (...seq: RealtimeConnectionStatus[]) => {
    // The watch reads link.status just once, in its constructor, and follows the stream from then
    // on; both are set to keep the link consistent.
    for (const status of seq) {
      link.status = status;
      statuses.emit(status);
    }
  };
  // Uses the real setTimeout, as the manual timers would not move on by themselves.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  return { timers, watch, go, returns, settle };
}

describe('RealtimeLinkWatch', () => {
  it('is off only after the link has been away for the grace period, flapping between tries included', () => {
    const r = rig();
    r.watch.setWanted(true);
    r.go('connecting', 'connected');
    r.go('disconnected');
    r.timers.advance(1_000);
    r.go('connecting');
    // Brings the time since the drop to 1,000 + 1,999 = 2,999 ms. The "connecting" in between must
    // not restart the grace period, or the last millisecond below would not turn the watch off.
    r.timers.advance(LIVE_UPDATES_GRACE_MS - 1_001);
    expect(r.watch.off).toBe(false);
    r.go('disconnected');
    r.timers.advance(1);
    expect(r.watch.off).toBe(true);
  });

  it('a short drop is never off but still counts as a return; a long one ends off with one return', async () => {
    const r = rig();
    r.watch.setWanted(true);
    r.go('connecting', 'connected', 'disconnected', 'connecting');
    r.timers.advance(1_000);
    r.go('connected');
    expect(r.watch.off).toBe(false);
    await r.settle();
    // The very first connection came within the grace period with no drop before it, so only the
    // second one counts.
    expect(r.returns).toHaveLength(1);

    r.go('disconnected');
    r.timers.advance(20_000);
    expect(r.watch.off).toBe(true);
    r.go('connecting', 'connected');
    expect(r.watch.off).toBe(false);
    await r.settle();
    // This time the link was both dropped and off, yet that adds one return, from 1 to 2.
    expect(r.returns).toHaveLength(2);
  });

  it('a link that never connected is off after the grace period, and its first connection is a return', async () => {
    const r = rig();
    r.watch.setWanted(true);
    r.go('connecting');
    r.timers.advance(LIVE_UPDATES_GRACE_MS);
    expect(r.watch.off).toBe(true);
    // Nothing was connected before, so there is no drop to return from; having been off is what
    // makes this a return.
    r.go('connected');
    await r.settle();
    expect(r.returns).toHaveLength(1);
  });

  it.each([
    ['suspended in the background', (r: ReturnType<typeof rig>) => r.go('suspended')],
    ['stopped', (r: ReturnType<typeof rig>) => {
      r.watch.setWanted(false);
      r.go('disconnected');
    }],
  ])('a link %s is not off', (_, leave) => {
    const r = rig();
    r.watch.setWanted(true);
    r.go('connecting', 'connected');
    leave(r);
    r.timers.advance(60_000);
    expect(r.watch.off).toBe(false);
  });

  it('stopping an off link ends off at once', () => {
    const r = rig();
    r.watch.setWanted(true);
    // No status was sent: the link starts as disconnected, so being wanted is enough to start the
    // grace period.
    r.timers.advance(LIVE_UPDATES_GRACE_MS);
    expect(r.watch.off).toBe(true);
    r.watch.setWanted(false);
    expect(r.watch.off).toBe(false);
  });
});
