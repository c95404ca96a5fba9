/*
 * Runs the browser network status against a fake environment, covering how readings map to
 * connection kinds, which events reach a subscriber, and use without any browser objects.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from './network-status';
import { WebNetworkStatus } from './web';

function browser(onLine: boolean | undefined, type?: string) {
  const events = new EventTarget();
  // A real EventTarget with a writable type, so tests can change the reading and dispatch "change"
  // themselves.
  const connection = Object.assign(new EventTarget(), { type });
  const navigator = { onLine, connection };
  return { events, navigator, status: new WebNetworkStatus({ navigator, events }) };
}

describe('WebNetworkStatus', () => {
  it.each<[boolean | undefined, string | undefined, ConnectionKind[]]>([
    [false, 'wifi', ['none']],
    [true, undefined, ['ethernet']],
    [true, 'unknown', ['ethernet']],
    [true, 'wifi', ['wifi']],
    [true, 'cellular', ['mobile']],
    [true, 'none', ['other']],
    [true, 'something-new', ['other']],
    [undefined, undefined, ['ethernet']],
  ])('onLine=%s type=%s → %j', async (onLine, type, kinds) => {
    expect(await browser(onLine, type).status.connectionKinds()).toEqual(kinds);
  });

  it('reports the online and offline events and connection changes until unsubscribed', () => {
    const { events, navigator, status } = browser(true, 'wifi');
    const seen: ConnectionKind[][] = [];
    const stop = status.subscribe((kinds) => seen.push(kinds));
    // Changed before the event is dispatched, because the listener gets its kinds from navigator
    // and not from the event.
    (navigator as { onLine: boolean }).onLine = false;
    events.dispatchEvent(new Event('offline'));
    (navigator as { onLine: boolean }).onLine = true;
    events.dispatchEvent(new Event('online'));
    navigator.connection.type = 'cellular';
    navigator.connection.dispatchEvent(new Event('change'));
    stop();
    // Sent after unsubscribing: a listener still attached would add a fourth entry, a second
    // ['mobile'], since onLine is true by now.
    events.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([['none'], ['wifi'], ['mobile']]);
  });

  it('works without a window (plain Node)', async () => {
    // The empty object replaces the default environment, so no globals are read.
    const status = new WebNetworkStatus({});
    expect(await status.connectionKinds()).toEqual(['ethernet']);
    expect(() => status.subscribe(() => undefined)()).not.toThrow();
  });
});
