/*
 * Checks who the legacy Socket.IO server admits and which events each connection hears, over real
 * WebSockets to a sandbox started anew for each test. A device is signed in over HTTP, its socket
 * is opened from the stored session, and what it hears is recorded. The tests then act through one
 * device or a sandbox control, wait a moment and compare the recordings. Sockets opened this way
 * gather in one shared list, which the teardown empties before it closes the host. The closing
 * table of cases checks the client's own restaurant filter, without a socket.
 */
import { io } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isOurRestaurant, openLegacySocket, type LegacySocket } from '../../src/services/legacy/legacy-live-socket';
import { storedLegacySession } from '../../src/services/legacy/legacy-session';
import { AuthSessionStorage } from '../../src/services/auth-session-storage';
import { AuthApiMode } from '../../src/core/config/auth-api-config';
import { legacyDevice, sandboxControl, signInV1, startLegacySandbox, type LegacySandbox } from './legacy-test-kit';

let host: LegacySandbox;
/**
 * Holds only the sockets made by connectedDevice; the plain clients inside the tests disconnect
 * themselves.
 */
const open: LegacySocket[] = [];

beforeEach(async () => {
  host = await startLegacySandbox();
});

afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one step, so the next test does not
  // dispose them again.
  for (const socket of open.splice(0)) socket.dispose();
  await host.close();
});

/**
 * The same device uuid goes into the sign-in and the stored values, because the server looks a
 * session up by token and uuid together.
 */
async function connectedDevice(loginId: string, password: string, deviceUuid: string, restaurantId: string) {
  const token = await signInV1(host.url, loginId, password, deviceUuid);
  const device = await legacyDevice(host.url, { restaurant_id: restaurantId, login_token: token, device_uuid: deviceUuid });
  const storage = new AuthSessionStorage(device.store, AuthApiMode.v1);
  const socket = await openLegacySocket({ transports: ['websocket'], host: device.host, session: storedLegacySession(device.store, () => storage) });
  if (!socket) throw new Error('no socket');
  open.push(socket);
  // Recording starts before the connection is awaited, so an event sent right after admission is
  // not lost. One list for all names keeps the order of arrival.
  const heard: Array<[string, unknown]> = [];
  for (const event of ['new_order', 'order_status_updated', 'table_moved', 'checkout_update', 'call_staff']) {
    socket.on(event, (payload) => heard.push([event, payload]));
  }
  // A refused handshake rejects here, so the test fails with the server's reason instead of
  // running into its time-out.
  await new Promise<void>((ok, fail) => {
    socket.on('connect', () => ok());
    socket.on('connect_error', (error) => fail(error));
  });
  return { device, socket, heard };
}

/**
 * Nothing signals that an event did not come, so an empty recording means something only after
 * this pause of 150 ms.
 */
const settle = () => new Promise((done) => setTimeout(done, 150));

describe('legacy Socket.IO server', () => {
  it('admits only a live session in the handshake', async () => {
    const bare = await legacyDevice(host.url, { restaurant_id: '101' });
    const storage = new AuthSessionStorage(bare.store, AuthApiMode.v1);
    expect(await openLegacySocket({ transports: ['websocket'], host: bare.host, session: storedLegacySession(bare.store, () => storage) })).toBeNull();

    // A plain client reaches the server's own check. It sends no device uuid, so the handshake is
    // refused before any session is looked up; without reconnection the refusal is final.
    const forged = io(host.url, { path: '/socket.io/', transports: ['websocket'], forceNew: true, auth: { token: 'forged' }, reconnection: false });
    const refused = await new Promise<string>((ok) => forged.on('connect_error', (error) => ok(error.message)));
    forged.disconnect();
    expect(refused).toBe('unauthorized');
  });

  it('refuses a live token without its device, and closes a session’s sockets when it signs out', async () => {
    const a1 = await connectedDevice('alacarte@kelvane.test', 'alacarte-demo', 'dev-a1', '101');
    const a2 = await connectedDevice('0810000001', 'alacarte-demo', 'dev-a2', '101');
    const token = (await a1.device.store.read('login_token')) ?? '';
    // The first two cases stop at the server's test for an empty uuid. The third gets as far as
    // the session lookup, where a1's token does not match a2's device.
    for (const auth of [{ token }, { token, device_uuid: '' }, { token, device_uuid: 'dev-a2' }]) {
      const bare = io(host.url, {
        path: '/socket.io/',
        transports: ['websocket'],
        forceNew: true,
        auth,
        reconnection: false,
      });
      const refused = await new Promise<string>((ok) => bare.on('connect_error', (error) => ok(error.message)));
      bare.disconnect();
      expect(refused, JSON.stringify(auth)).toBe('unauthorized');
    }

    // The listener is set before the logout is sent, since the disconnect can arrive before the
    // HTTP reply does.
    const gone = new Promise<string>((ok) => a1.socket.on('disconnect', (reason) => ok(String(reason))));
    const out = await fetch(`${host.url}/app/api/logout.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login_token: token, device_uuid: 'dev-a1' }),
    });
    expect(out.status).toBe(200);
    // The client gives this reason when the server closes the socket on purpose; a lost connection
    // would give another.
    expect(await gone).toBe('io server disconnect');
    await sandboxControl(`${host.url}/__sandbox/legacy/orders`, 'POST', {
      restaurant_id: 101,
      table_id: 3,
      items: [{ name: 'ข้าวมันไก่', qty: 1, price: 50 }],
    });
    await settle();
    expect(a1.heard).toEqual([]);
    // The other device's session goes on.
    expect(a2.heard.map(([event]) => event)).toEqual(['new_order']);
  });

  it('delivers and relays events only within the session’s restaurant', async () => {
    const a1 = await connectedDevice('alacarte@kelvane.test', 'alacarte-demo', 'dev-a1', '101');
    const a2 = await connectedDevice('0810000001', 'alacarte-demo', 'dev-a2', '101');
    const b1 = await connectedDevice('buffet@kelvane.test', 'buffet-demo', 'dev-b1', '102');

    a1.socket.emit('order_status_updated', { order_item_ids: [5001], status: 'served' });
    await sandboxControl(`${host.url}/__sandbox/legacy/emit`, 'POST', {
      restaurant_id: 101,
      event: 'call_staff',
      payload: { restaurant_id: 101, zone: 'A', table: '1' },
    });
    await settle();

    expect(a2.heard).toEqual([
      ['order_status_updated', { order_item_ids: [5001], status: 'served' }],
      ['call_staff', { restaurant_id: 101, zone: 'A', table: '1' }],
    ]);
    // The relay skips its sender, so a1 does not hear its own status change, but the control's
    // event goes to the whole room.
    expect(a1.heard).toEqual([['call_staff', { restaurant_id: 101, zone: 'A', table: '1' }]]);
    expect(b1.heard).toEqual([]);
  });

  it('announces the changes its scripts make', async () => {
    const a1 = await connectedDevice('alacarte@kelvane.test', 'alacarte-demo', 'dev-a1', '101');
    const b1 = await connectedDevice('buffet@kelvane.test', 'buffet-demo', 'dev-b1', '102');
    await a1.device.api.updateItemStatus(5001, 'preparing');
    await sandboxControl(`${host.url}/__sandbox/legacy/orders`, 'POST', {
      restaurant_id: 101,
      table_id: 3,
      items: [{ name: 'ข้าวมันไก่', qty: 1, price: 50 }],
    });
    await settle();
    // Here the script announces the change, not the device, so a1 hears the result of its own
    // call.
    expect(a1.heard.map(([event]) => event)).toEqual(['order_status_updated', 'new_order']);
    expect(a1.heard[0][1]).toEqual({ restaurant_id: 101, order_item_id: 5001, status: 'preparing' });
    expect(a1.heard[1][1]).toMatchObject({ restaurant_id: 101, orders: [expect.objectContaining({ table: '3', status: 'pending' })] });
    expect(b1.heard).toEqual([]);
  });
});

describe('isOurRestaurant', () => {
  // Numbers and strings compare alike. A payload that names a restaurant is turned away when the
  // device has none stored; one that names none, or is not an object, passes.
  it.each([
    [{ restaurant_id: 12 }, '12', true],
    [{ restaurant_id: '12' }, '12', true],
    [{ restaurant_id: 13 }, '12', false],
    [{ restaurant_id: 12 }, null, false],
    [{ restaurant_id: 12 }, '', false],
    [{ restaurant_id: null }, '12', true],
    [{}, null, true],
    [['a list'], '12', true],
    ['text', '12', true],
  ])('%j with stored %j → %s', (payload, own, passes) => {
    expect(isOurRestaurant(payload, own)).toBe(passes);
  });
});
