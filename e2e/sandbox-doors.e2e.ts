/*
 * Checks who may connect to the sandbox's realtime sockets: the Pusher-style socket of the V2 host
 * and the Socket.IO endpoint of the V1 host. Both hosts live for the whole file and are reset
 * before each test, while a bare HTTP server on another port supplies a page of a foreign origin.
 * The socket helpers run inside the page, so the browser itself tells the server which origin is
 * calling. They leave the received frames on window, where a test can read them again after a
 * later event such as a published order or a sign-out.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { test, expect, type Page } from '@playwright/test';
import { resetLegacyState } from '../sandbox/legacy';
import { startTestHost, type TestHost } from './support/host';
import { expectLoginPage, signIn } from './support/app';
import { sandboxControl } from './support/sandbox-control';

// The sandbox's own sockets, tried from pages as an attacker would: no session, another origin.
let v2: TestHost;
let v1: TestHost;
let stranger: Server;
let strangerUrl: string;

test.beforeAll(async () => {
  [v2, v1] = await Promise.all([startTestHost('v2'), startTestHost('v1')]);
  // Answers each request with the same near-empty page. Another port is enough to make it another
  // origin for the browser.
  stranger = createServer((_req, res) =>
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>elsewhere</title>'),
  );
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // the address is read after this wait.
  await new Promise<void>((ok) => stranger.listen(0, '127.0.0.1', ok));
  strangerUrl = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}/`;
});
test.afterAll(async () => {
  await Promise.all([v2?.close(), v1?.close()]);
  // close calls back only when all connections have ended, so those the browser still holds open
  // are dropped first.
  stranger?.closeAllConnections();
  await new Promise((ok) => stranger?.close(ok));
});
test.beforeEach(async () => {
  // V1 state is reset directly in memory, V2 through its control route. Without both, a test would
  // start from what the one before it left on the shared hosts.
  resetLegacyState(v1.sandbox.state);
  await sandboxControl(`${v2.url}/__sandbox/reset`, { method: 'POST' });
});

/**
 * Opens the realtime socket of `hostUrl` from the page, signs the restaurant's private channel
 * with the secret the sandbox used to ship with, and reports what came back.
 */
function tryRestaurantChannel(page: Page, hostUrl: string) {
  // The function is serialised and runs in the page, so it can use nothing from this module; the
  // host's address goes in as an argument.
  return page.evaluate(async (base) => {
    const heard: string[] = [];
    const socket = new WebSocket(
      `${base.replace('http', 'ws')}/app/kelvane-sandbox?protocol=7&client=js&version=8.4.0`,
    );
    const sign = async (text: string) => {
      const key = await crypto.subtle.importKey(
        'raw',
        new TextEncoder().encode('kelvane-sandbox-realtime-secret'),
        { name: 'HMAC', hash: 'SHA-256' },
        false,
        ['sign'],
      );
      const digest = new Uint8Array(await crypto.subtle.sign('HMAC', key, new TextEncoder().encode(text)));
      return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    };
    socket.onmessage = async (message) => {
      const frame = JSON.parse(String(message.data)) as { event: string; data?: string; channel?: string };
      heard.push(frame.event);
      if (frame.event === 'pusher:connection_established') {
        // A frame's data is itself a JSON string, so it is parsed a second time. The signed text
        // joins the socket id and the channel, for example 1.1:private-restaurant.101, which ties
        // a signature to one connection.
        const socketId = (JSON.parse(frame.data ?? '{}') as { socket_id: string }).socket_id;
        const channel = 'private-restaurant.101';
        socket.send(
          JSON.stringify({
            event: 'pusher:subscribe',
            data: { channel, auth: `kelvane-sandbox:${await sign(`${socketId}:${channel}`)}` },
          }),
        );
      }
    };
    // The first event decides. A connection that fails fires error before close and so reads as
    // refused; a close without an error reads as closed.
    const closed = new Promise<string>((ok) => {
      socket.onclose = () => ok('closed');
      socket.onerror = () => ok('refused');
    });
    // The handler keeps pushing into this same array after the function has returned, so a later
    // evaluate sees frames that came in the meantime. The returned heard is a copy made at that
    // moment.
    (window as unknown as { heard: string[] }).heard = heard;
    // If neither event comes within 1.5 s, the outcome is open. The same wait gives a subscription
    // time to be answered.
    const outcome = await Promise.race([closed, new Promise<string>((ok) => setTimeout(() => ok('open'), 1_500))]);
    return { outcome, heard };
  }, hostUrl);
}

/**
 * Publishes an order event for restaurant 101, so that silence on a page's socket means it was
 * kept out and not that there was nothing to hear.
 */
async function announceOrder(host: TestHost): Promise<void> {
  await sandboxControl(`${host.url}/__sandbox/publish`, {
    method: 'POST',
    json: { restaurant_id: '101', name: 'order.created', data: { event: 'order.created' } },
  });
}

for (const from of ['a page on another origin', 'a page of the app without a session'] as const) {
  test(`${from} cannot listen to a restaurant's private channel`, async ({ page }) => {
    await page.goto(from === 'a page on another origin' ? strangerUrl : v2.url);
    const attempt = await tryRestaurantChannel(page, v2.url);
    await announceOrder(v2);
    // An absence cannot be awaited, so the event gets 300 ms to arrive before the frames are read
    // once.
    await page.waitForTimeout(300);
    const heard = await page.evaluate(() => (window as unknown as { heard: string[] }).heard);
    expect(heard).not.toContain('pusher_internal:subscription_succeeded');
    expect(heard).not.toContain('order.created');
    // A foreign origin must lose the socket itself. The app's own page may keep one open without a
    // session, so there the refusal is checked where channels are signed.
    if (from === 'a page on another origin') expect(attempt.outcome).not.toBe('open');
    else {
      // Nor will the back office sign the channel for a page that has no session.
      const signed = await page.evaluate(async () => {
        // The relative path resolves against the app's page, which keeps this request on the same
        // origin.
        const res = await fetch('/v2/alacarte/realtime/auth', {
          method: 'POST',
          headers: { 'content-type': 'application/json', accept: 'application/json' },
          body: JSON.stringify({ socket_id: '1.1', channel_name: 'private-restaurant.101' }),
        });
        return { status: res.status, body: await res.text() };
      });
      expect(signed.status).toBe(401);
      expect(signed.body).not.toContain('"auth"');
    }
  });
}

// The counterpart of the refusals above: a server that turned every socket away would pass those,
// but not this.
test('the signed-in app still hears its restaurant on its own origin', async ({ page }) => {
  await page.goto(v2.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('dashboard-alacarte')).toBeVisible();
  // The app subscribes some time after sign-in, so the connection list is polled. flatMap joins
  // the channels of all connections, so it does not matter which one holds the channel.
  await expect
    .poll(async () =>
      (
        (await (await sandboxControl(`${v2.url}/__sandbox/realtime/connections`)).json()) as {
          connections: { channels: string[] }[];
        }
      ).connections.flatMap((c) => c.channels),
    )
    .toContain('private-restaurant.101');
});

/** An Engine.IO v4 / Socket.IO v5 handshake over a raw WebSocket: what the server said to the auth given. */
function socketIoHandshake(page: Page, hostUrl: string, auth: Record<string, string>) {
  return page.evaluate(
    async ([base, authData]) => {
      const socket = new WebSocket(`${base.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`);
      const frames: string[] = [];
      // A new handshake in the same page replaces this list. The sign-out check further down
      // therefore reads the frames of the last one, which was admitted.
      (window as unknown as { ioFrames: string[] }).ioFrames = frames;
      socket.onmessage = (message) => {
        const text = String(message.data);
        frames.push(text);
        // The first digit is the Engine.IO packet, the second the Socket.IO one. 0 opens the
        // transport and is answered with 40 and the auth as JSON; 2 is a ping, which must be
        // answered with 3 or the server drops the connection.
        if (text.startsWith('0')) socket.send(`40${JSON.stringify(authData)}`);
        if (text === '2') socket.send('3');
      };
      socket.onclose = () => frames.push('closed');
      await new Promise((ok) => setTimeout(ok, 1_000));
      // Keeps message frames and cuts them to their two digits, so 40{"sid":"x"} becomes 40. The
      // closed marker does not start with 4 and drops out, so a socket refused outright gives an
      // empty list.
      return frames.filter((frame) => frame.startsWith('4')).map((frame) => frame.slice(0, 2));
    },
    [hostUrl, auth] as const,
  );
}

test('Socket.IO admits a session only with its device, and closes its sockets when it signs out', async ({ page }) => {
  await page.goto(v1.url);
  await signIn(page, 'alacarte@kelvane.test', 'alacarte-demo');
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  const session = v1.sandbox.state.sessions.find((candidate) => candidate.generation === 'v1');
  if (!session) throw new Error('no V1 session');

  // "44": the namespace refused the connection; "40": admitted.
  for (const auth of [
    {},
    { device_uuid: session.deviceUuid },
    { token: session.token },
    { token: session.token, device_uuid: '' },
    { token: session.token, device_uuid: 'another-device' },
  ] as Record<string, string>[]) {
    // The label on a failure lists only the field names, which keeps the token's value out of the
    // report.
    expect(await socketIoHandshake(page, v1.url, auth), JSON.stringify(Object.keys(auth))).toEqual(['44']);
  }
  // The whole session, from a page on another origin: the socket is refused before any handshake.
  const elsewhere = await page.context().newPage();
  // The new page shares the browser context, cookies included, with the signed-in one, so what
  // differs is its origin.
  await elsewhere.goto(strangerUrl);
  expect(await socketIoHandshake(elsewhere, v1.url, { token: session.token, device_uuid: session.deviceUuid })).toEqual(
    [],
  );
  // The empty list above would also fit a socket that stayed open in silence. The raw frames
  // settle it: closed with nothing before it, not even the opening 0.
  expect(await elsewhere.evaluate(() => (window as unknown as { ioFrames: string[] }).ioFrames)).toEqual(['closed']);
  await elsewhere.close();
  expect(await socketIoHandshake(page, v1.url, { token: session.token, device_uuid: session.deviceUuid })).toEqual([
    '40',
  ]);

  // The token alone does not end the session.
  const bare = await fetch(`${v1.url}/app/api/logout.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login_token: session.token }),
  });
  // Sent by the test process and not the page, so the request carried the token without a device
  // id or the browser's cookies.
  expect(((await bare.json()) as { success: boolean }).success).toBe(false);
  expect(v1.sandbox.state.findSession('v1', session.token)).toBeDefined();

  // Signing out in the app ends the session and the socket opened with it.
  await page.setViewportSize({ width: 1024, height: 768 });
  await page.getByTestId('v1-rail-5').click();
  await page.getByRole('button', { name: 'ยืนยัน' }).click();
  await expectLoginPage(page);
  expect(v1.sandbox.state.findSession('v1', session.token)).toBeUndefined();
  // The list lives on window, so this also relies on the sign-out not reloading the document.
  // Either a disconnect packet, 41, or the close itself may come last.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { ioFrames: string[] }).ioFrames.at(-1)))
    .toMatch(/^(41|closed)$/);
  // The server's own count, which covers each socket of restaurant 101 and not just the one the
  // test opened.
  await expect
    .poll(
      async () =>
        (
          (await (await sandboxControl(`${v1.url}/__sandbox/legacy/connections?restaurant_id=101`)).json()) as {
            count: number;
          }
        ).count,
    )
    .toBe(0);
});
