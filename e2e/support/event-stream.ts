import { expect } from '@playwright/test';
import { backOfficeOf } from '../../sandbox/restaurant/back-office';
import type { Sandbox } from '../../sandbox/sandbox';
import { ALACARTE } from './shell';

export interface EventStream {
  /** Resolves when the last event has gone out. */
  readonly done: Promise<void>;
  readonly running: () => boolean;
  /** Sandbox time of the first and the last event. */
  readonly firstAtMs: () => number;
  readonly lastAtMs: () => number;
  readonly sent: () => number;
}

/**
 * The back office announcing `name` at a steady rate on the seeded restaurant's channel, as at
 * rush hour: `perSecond` events a second for `seconds`, each with a revision of its own.
 */
export function streamEvents(
  sandbox: Sandbox,
  name: string,
  resourceType: string,
  resourceId: number,
  { perSecond = 20, seconds = 10 } = {},
): EventStream {
  const office = backOfficeOf(sandbox.state);
  const data = office.restaurant(ALACARTE.restaurantId);
  if (!data) throw new Error('no seeded restaurant');
  const total = perSecond * seconds;
  let sent = 0;
  let first = 0;
  let last = 0;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  const startedAt = Date.now();
  const tick = () => {
    // Catch up by the wall clock, so a busy machine keeps the rate rather than stretching it.
    const due = Math.min(total, Math.floor(((Date.now() - startedAt) * perSecond) / 1000) + 1);
    while (sent < due) {
      office.announce(data, name, resourceType, resourceId);
      last = sandbox.state.nowMs();
      if (sent === 0) first = last;
      sent += 1;
    }
    if (sent >= total) {
      clearInterval(timer);
      finish();
    }
  };
  const timer = setInterval(tick, Math.max(1, Math.floor(1000 / perSecond / 2)));
  tick();
  return {
    done,
    running: () => sent < total,
    firstAtMs: () => first,
    lastAtMs: () => last,
    sent: () => sent,
  };
}

/**
 * After the stream and a short quiet: the page asked for `path` between 5 and 15 times while it
 * ran (about once a second, not once an event), the last time after the last event.
 */
export async function expectBoundedRefreshes(sandbox: Sandbox, path: string, before: number, stream: EventStream) {
  await stream.done;
  await new Promise((resolve) => setTimeout(resolve, 2_000));
  const refreshes = sandbox.state.requestsTo(path, 'GET').slice(before);
  expect(stream.sent()).toBe(200);
  expect(refreshes.length).toBeGreaterThanOrEqual(5);
  expect(refreshes.length).toBeLessThanOrEqual(15);
  expect(refreshes.at(-1)!.atMs).toBeGreaterThan(stream.lastAtMs());
}
