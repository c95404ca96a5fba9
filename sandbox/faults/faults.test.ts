/*
 * Tests the path matcher on its own, then the fault controls over HTTP against one live sandbox
 * shared by the suite. Before each test the sandbox is reset and a device signs in, and its token
 * and UUID go with the staff calls. A test places a fault, sends a request that meets it, and
 * compares what the caller saw with what the restaurant's data holds. Table 8 is the usual probe:
 * active until a write gets through, inactive afterwards.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLiveSandbox, type LiveDevice, type LiveSandbox } from '../testing/live-sandbox';
import { pathMatches } from './fault-rules';

describe('fault path patterns', () => {
  // A single star needs a segment to stand for: the third pattern has four segments and its path
  // three, so it fails at index 3. The last row matches segment by segment and is turned down by
  // the final length comparison.
  it.each([
    ['/v2/alacarte/tables/*/payments', '/v2/alacarte/tables/7/payments', true],
    ['/v2/alacarte/tables/*/payments', '/v2/alacarte/tables/7/group-payments', false],
    ['/v2/alacarte/tables/*', '/v2/alacarte/tables', false],
    ['/v2/alacarte/**', '/v2/alacarte/billing/tables/3', true],
    ['/v2/alacarte/orders', '/v2/alacarte/orders', true],
    ['/v2/alacarte/orders', '/v2/alacarte/orders/5', false],
  ])('%s against %s', (pattern, path, expected) => {
    expect(pathMatches(pattern, path)).toBe(expected);
  });
});

describe('fault controls', () => {
  let live: LiveSandbox;
  let device: LiveDevice;
  let auth: Record<string, string>;

  beforeAll(async () => {
    live = await startLiveSandbox();
  });
  afterAll(() => live.close());
  beforeEach(async () => {
    await live.call('POST', '/__sandbox/reset');
    device = await live.signIn();
    auth = { authorization: `Bearer ${device.token}`, 'x-device-uuid': device.deviceUuid };
  });

  const availability = (enabled: boolean) => live.call('PATCH', `/v2/alacarte/tables/8/availability`, { enabled }, auth);

  it('answers a 5xx for the next N matching requests without carrying them out', async () => {
    // The count runs 2, 1, 0 and the rule is then removed, so the third call gets through.
    await live.call('POST', '/__sandbox/faults', { path: '/v2/alacarte/tables/*/availability', mode: 'error', status: 502, count: 2 });
    expect((await availability(false)).status).toBe(502);
    expect((await availability(false)).status).toBe(502);
    expect(live.restaurant().tables.find((table) => table.id === 8)!.status).toBe('active');
    expect((await availability(false)).status).toBe(200);
    expect(live.restaurant().tables.find((table) => table.id === 8)!.status).toBe('inactive');
  });

  it("answers with the back office's error object, or bare as a gateway would", async () => {
    // Both rules match the same request, and the first one added is taken. Its count of 1 uses it
    // up on the first call, which leaves the bare 502 for the second.
    await live.call('POST', '/__sandbox/faults', { path: '/v2/alacarte/tables/*/availability', mode: 'error', status: 500, count: 1 });
    await live.call('POST', '/__sandbox/faults', { path: '/v2/alacarte/tables/*/availability', mode: 'error', status: 502, bare: true, count: 1 });
    const refused = await availability(false);
    expect([refused.status, refused.json?.error?.code]).toEqual([500, 'SERVICE_UNAVAILABLE']);
    const bare = await availability(false);
    expect([bare.status, bare.text]).toEqual([502, '']);
    expect(live.restaurant().tables.find((table) => table.id === 8)!.status).toBe('active');
    // A string in place of the boolean is refused when the fault is placed.
    expect((await live.call('POST', '/__sandbox/faults', { path: '/v2/x', mode: 'error', bare: 'yes' })).status).toBe(400);
  });

  it('carries a write out after a while and then drops the connection, so a later write overtakes it', async () => {
    await live.call('POST', '/__sandbox/faults', { path: '/v2/alacarte/tables/8/availability', mode: 'drop-after-write', delay_ms: 300, count: 1 });
    // Both outcomes become a word, so this promise never rejects while the test looks at the table
    // in between.
    const late = availability(false).then(
      () => 'answered',
      () => 'dropped',
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    // After 100 ms of the 300 ms delay the write is still to come, so another write sent now would
    // land first.
    expect(live.restaurant().tables.find((table) => table.id === 8)!.status).toBe('active');
    expect(await late).toBe('dropped');
    expect(live.restaurant().tables.find((table) => table.id === 8)!.status).toBe('inactive');
  });

  it('carries a write out and then drops the connection', async () => {
    await live.call('POST', '/__sandbox/faults', { path: '/v2/alacarte/tables/8/availability', mode: 'drop-after-write', count: 1 });
    await expect(availability(false)).rejects.toThrow();
    expect(live.restaurant().tables.find((table) => table.id === 8)!.status).toBe('inactive');
  });

  it('drops without carrying out, delays, and holds a request until the sandbox closes', async () => {
    await live.call('POST', '/__sandbox/faults', { path: '/v2/alacarte/tables/8/availability', mode: 'drop', count: 1 });
    // The caller sees the same rejection as with drop-after-write; only the table's status tells
    // the two apart.
    await expect(availability(false)).rejects.toThrow();
    expect(live.restaurant().tables.find((table) => table.id === 8)!.status).toBe('active');

    await live.call('POST', '/__sandbox/faults', { path: '/v2/alacarte/tables', method: 'GET', mode: 'delay', delay_ms: 150, count: 1 });
    const started = Date.now();
    expect((await live.call('GET', '/v2/alacarte/tables', undefined, auth)).status).toBe(200);
    // The bound sits 10 ms under the delay to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    await live.call('POST', '/__sandbox/faults', { path: '/v2/alacarte/orders', mode: 'hang', count: 1 });
    let settled = false;
    // Either outcome sets the flag, so the check below shows that neither a reply nor a closed
    // connection has come.
    const held = live.call('GET', '/v2/alacarte/orders', undefined, auth).then(
      () => (settled = true),
      () => (settled = true),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(settled).toBe(false);
    // This ends the held request. It is separate from live.close() in afterAll, and the tests
    // below go on calling `live`.
    live.sandbox.close();
    await held;
    expect(settled).toBe(true);
  });

  it('refuses a malformed fault and lists and clears the rules', async () => {
    expect((await live.call('POST', '/__sandbox/faults', { path: 'no-slash', mode: 'error' })).status).toBe(400);
    expect((await live.call('POST', '/__sandbox/faults', { path: '/v2/x', mode: 'sideways' })).status).toBe(400);
    await live.call('POST', '/__sandbox/faults', { path: '/v2/x', mode: 'error' });
    // A length of one also shows that neither refused fault was stored. The rule has no count, so
    // it stays until the DELETE.
    expect((await live.call('GET', '/__sandbox/faults')).json.faults).toHaveLength(1);
    await live.call('DELETE', '/__sandbox/faults');
    expect((await live.call('GET', '/__sandbox/faults')).json.faults).toHaveLength(0);
  });

  it('resets the restaurants to the seed', async () => {
    // Gives the reset a change to undo.
    await availability(false);
    await live.call('POST', '/__sandbox/reset');
    expect(live.restaurant().tables.find((table) => table.id === 8)!.status).toBe('active');
    const summary = await live.call('GET', '/__sandbox/restaurants/101');
    expect(summary.json.counts).toMatchObject({ tables: 24 });
  });
});
