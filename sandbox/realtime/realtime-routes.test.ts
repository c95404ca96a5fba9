/*
 * Tests the sandbox's realtime part over real sockets, first through the app's own client and then
 * through a bare WebSocket that shows the exact frames and close codes. Each test that needs a
 * server starts its own on a free port and records it in one module variable; the helpers add
 * their clients and sockets to that record, and the hook after each test tears it all down. Since
 * events arrive asynchronously, tests poll for a condition before they assert. Server-side state
 * is read directly through the sandbox's state, next to what the client sees.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { sandboxControl } from '../../e2e/support/sandbox-control';
import { AuthApiConfig, AuthApiMode } from '../../src/core/config/auth-api-config';
import { WebHttpClient } from '../../src/platform/http/web';
import { MemoryEncryptedKeyValueStore } from '../../src/platform/key-value-store/memory';
import { NodeWebSocketFactory } from '../../src/platform/websocket/node';
import type { RealtimeEvent } from '../../src/realtime/realtime-event';
import { RealtimeApiService } from '../../src/realtime/realtime-api-service';
import type { RealtimeTerminalAuthFailure } from '../../src/realtime/realtime-terminal-auth-failure';
import { ReverbRealtimeClient } from '../../src/realtime/reverb-realtime-client';
import { AuthSessionStorage } from '../../src/services/auth-session-storage';
import { sandboxModules } from '../routes';
import { createSandbox, type Sandbox } from '../sandbox';
import type { SandboxModule } from '../sandbox-router';
import { signSubscription } from './pusher-server';
import { publishRealtimeEvent, realtimeEventData, realtimeFailuresOf, realtimeRoutes, realtimeServerOf, realtimeSettingsOf } from './realtime-routes';
import { sandboxRealtimeSettings, type SandboxRealtimeSettings } from './realtime-settings';

/**
 * What one test has to release. The helpers push into "clients" and "raw" as they create them, so
 * a test that fails halfway is still cleaned up.
 */
interface Running {
  base: string;
  sandbox: Sandbox;
  server: Server;
  clients: ReverbRealtimeClient[];
  raw: WebSocket[];
}

/**
 * Holds one sandbox at a time; a second start within the same test would overwrite the first and
 * leave it without teardown.
 */
let running: Running | null = null;

async function startSandbox(settings: Partial<SandboxRealtimeSettings> = {}): Promise<Running> {
  // The realtime module is found by identity and wrapped so that it gets this test's settings; the
  // other modules stay as they are.
  const modules: SandboxModule[] = sandboxModules.map((m) =>
    m === realtimeRoutes ? (app) => realtimeRoutes(app, sandboxRealtimeSettings(settings)) : m,
  );
  const sandbox = createSandbox({ modules });
  const server = createServer((req, res) => {
    void sandbox.handle(req, res).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  // An upgrade the sandbox does not take is cut here, since otherwise its client would wait for an
  // answer that never comes.
  server.on('upgrade', (req, socket, head) => {
    if (!sandbox.handleUpgrade(req, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  running = { base: `http://127.0.0.1:${port}`, sandbox, server, clients: [], raw: [] };
  return running;
}

afterEach(async () => {
  if (!running) return;
  const { sandbox, server, clients, raw } = running;
  // Cleared before the first await, so a teardown that fails does not hand this sandbox to the
  // next test's hook.
  running = null;
  // Clients stop first: they reconnect after a loss, and would take the closing of the server for
  // one.
  await Promise.all(clients.map((c) => c.stop()));
  for (const socket of raw) socket.terminate();
  realtimeServerOf(sandbox.state).close();
  sandbox.close();
  // The close callback waits for open connections, so idle keep-alive ones are ended first.
  // Upgraded sockets are not among those ended here; closing the realtime server has already
  // terminated them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Checks at once, then about every 10 ms, for 400 rounds or roughly four seconds. The label
 * appears in the error, so a timeout tells which wait failed. A check that throws ends the wait
 * immediately.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Answers the access token. Later requests must name the same device id, because the sandbox
 * refuses the token under another one.
 */
async function signIn(base: string, deviceUuid: string, loginId = 'alacarte@kelvane.test', password = 'alacarte-demo') {
  const response = await fetch(`${base}/v2/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_id: loginId, password, device_uuid: deviceUuid }),
  });
  const body = (await response.json()) as { data: { access_token: string } };
  return body.data.access_token;
}

/** A real client over the sandbox, signed in as the à-la-carte restaurant (101). */
async function connectedClient(
  sandbox: Running,
  liveness: { maxActivityTimeoutMs?: number; pongTimeoutMs?: number } = {},
) {
  // The sign-in and the stored session use the same device id, as the token is tied to it. The
  // client is returned unstarted, so a test can arrange a failure first.
  const token = await signIn(sandbox.base, 'dev-1');
  const store = new MemoryEncryptedKeyValueStore({ v2_access_token: token, v2_device_uuid: 'dev-1', restaurant_id: '101' });
  const session = new AuthSessionStorage(store, AuthApiMode.v2);
  const api = new RealtimeApiService({
    httpClient: new WebHttpClient(),
    config: new AuthApiConfig(AuthApiMode.v2, `${sandbox.base}/app/api`, `${sandbox.base}/v2`),
    sessionStore: session,
    getDeviceUuid: async () => 'dev-1',
  });
  const client = new ReverbRealtimeClient({ api, webSocketFactory: new NodeWebSocketFactory(), ...liveness });
  sandbox.clients.push(client);
  const events: RealtimeEvent[] = [];
  const terminal: RealtimeTerminalAuthFailure[] = [];
  // Subscribed before the test calls start, so that nothing reported during the start is missed.
  client.events.subscribe((e) => events.push(e));
  client.terminalFailures.subscribe((t) => terminal.push(t));
  return { client, events, terminal, store };
}

/** A bare protocol client, to see exactly what the server answers. */
async function rawSocket(sandbox: Running, path: string, origin?: string) {
  const frames: Array<{ event: string; data?: unknown; channel?: string }> = [];
  let closeCode: number | null = null;
  // Only the first "http" is replaced, which turns the scheme into "ws". The origin header is left
  // out altogether when none is given.
  const socket = new WebSocket(`${sandbox.base.replace('http', 'ws')}${path}`, origin === undefined ? {} : { origin });
  sandbox.raw.push(socket);
  // Attached before waiting for the open event, because the server greets as soon as it accepts
  // and that frame must not be lost.
  socket.on('message', (data) => frames.push(JSON.parse(String(data)) as { event: string }));
  socket.on('close', (code) => {
    closeCode = code;
  });
  // A refused HTTP upgrade rejects here. A refusal by the Pusher protocol does not: the socket
  // opens first and is closed afterwards with a code.
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // A function, because the code is set later; a plain property would keep the null of this
  // moment.
  return { socket, frames, closeCode: () => closeCode };
}

const PATH = '/app/kelvane-sandbox?protocol=7&client=test&version=1.0&flash=false';

describe('sandbox realtime with the app client', () => {
  it('configures, authorises and subscribes the restaurant channel, then delivers events', async () => {
    const sandbox = await startSandbox();
    const { client, events } = await connectedClient(sandbox);
    // The lines below read the state without polling, so this also checks that start settles only
    // after the channel is subscribed.
    await client.start();
    expect(client.status).toBe('connected');
    const [connection] = realtimeServerOf(sandbox.sandbox.state).list();
    expect(connection.channels).toEqual(['private-restaurant.101']);
    expect(connection.query).toMatchObject({ protocol: '7', client: 'kelvane-staff', version: '1.0', flash: 'false' });
    // The socket id the client asked to have signed must be the one the server gave to this very
    // connection.
    expect(sandbox.sandbox.state.requestsTo('/v2/alacarte/realtime/auth')[0].body).toEqual({
      socket_id: connection.socketId,
      channel_name: 'private-restaurant.101',
    });

    publishRealtimeEvent(sandbox.sandbox.state, 101, 'order.created', realtimeEventData(101, 'order.created', { resourceId: 'A1', revision: 1 }));
    // Another restaurant's announcement does not reach this channel.
    publishRealtimeEvent(sandbox.sandbox.state, 102, 'order.created');
    const viaHttp = await sandboxControl(`${sandbox.base}/__sandbox/publish`, {
      method: 'POST',
      json: { restaurant_id: 101, name: 'table.updated' },
    });
    expect(viaHttp.status).toBe(200);
    await until(() => events.length === 2, 'two events');
    // The exact list also proves the separation: the event for restaurant 102 was published
    // between these two and would stand between them had it come through.
    expect(events.map((e) => [e.event, e.restaurantId, e.resourceId])).toEqual([
      ['order.created', 101, 'A1'],
      ['table.updated', 101, '1'],
    ]);
  });

  it('reconnects and subscribes again after the connection is dropped', async () => {
    const sandbox = await startSandbox();
    const { client, events } = await connectedClient(sandbox);
    await client.start();
    const before = realtimeServerOf(sandbox.sandbox.state).list()[0].socketId;
    const dropped = await sandboxControl(`${sandbox.base}/__sandbox/realtime/drop`, { method: 'POST' });
    expect(await dropped.json()).toEqual({ dropped: 1 });
    // The loss has to be seen first. The status is still "connected" from the old socket right
    // after the drop, so waiting for that alone could pass before any reconnect.
    await until(() => client.status === 'disconnected', 'the loss');
    await until(() => client.status === 'connected', 'the reconnect');
    const after = realtimeServerOf(sandbox.sandbox.state).list();
    // One entry means that the dropped connection was removed and not merely joined by a new one.
    expect(after).toHaveLength(1);
    expect(after[0].socketId).not.toBe(before);
    expect(after[0].channels).toEqual(['private-restaurant.101']);
    publishRealtimeEvent(sandbox.sandbox.state, 101, 'order.updated');
    await until(() => events.length === 1, 'an event after the reconnect');
  });

  it('notices a silent server by its own ping and reconnects once the server answers again', async () => {
    const sandbox = await startSandbox();
    // The server announces 30 seconds of activity timeout. Capped at 150 ms, plus 150 ms for the
    // pong, the client gives up after about 300 ms, well within the polling time.
    const { client } = await connectedClient(sandbox, { maxActivityTimeoutMs: 150, pongTimeoutMs: 150 });
    await client.start();
    const server = realtimeServerOf(sandbox.sandbox.state);
    // The TCP connection stays open, so no close event helps the client; only its unanswered ping
    // can reveal the loss.
    server.setSilent(true);
    await until(() => client.status === 'disconnected', 'the half-open connection to count as lost');
    server.setSilent(false);
    await until(() => client.status === 'connected', 'the reconnect');
    // Looks for any subscribed connection rather than the first, as the list may also hold sockets
    // opened during the silence.
    expect(server.list().some((c) => c.channels.includes('private-restaurant.101'))).toBe(true);
  });

  it.each([
    [423, 'staffLocked'],
    [403, 'forbidden'],
  ])('a channel authorisation refused with %i stops the client with %s', async (status, member) => {
    const sandbox = await startSandbox();
    // Set before the client starts, so that its first authorisation request already meets the
    // refusal.
    realtimeFailuresOf(sandbox.sandbox.state).auth = status;
    const { client, terminal } = await connectedClient(sandbox);
    await expect(client.start()).rejects.toMatchObject({ statusCode: status });
    await until(() => terminal.length === 1, 'the terminal refusal');
    // Comparing the whole list also shows that the refusal was reported once and not repeated.
    expect(terminal).toEqual([member]);
    expect(client.status).toBe('disconnected');
  });

  it('clears the stored session when the back office no longer knows it', async () => {
    const sandbox = await startSandbox();
    const { client, terminal, store } = await connectedClient(sandbox);
    // Revoked after the sign-in but before the start, so the client goes in with a stored token
    // that the sandbox no longer accepts.
    await sandboxControl(`${sandbox.base}/__sandbox/sessions/revoke`, { method: 'POST' });
    await expect(client.start()).rejects.toMatchObject({ statusCode: 401 });
    await until(() => terminal.length === 1, 'the terminal refusal');
    expect(terminal).toEqual(['unauthorized']);
    expect(store.has('v2_access_token')).toBe(false);
  });
});

describe('sandbox realtime protocol', () => {
  it('greets with a socket id and the activity timeout, and answers pings', async () => {
    const sandbox = await startSandbox();
    const { socket, frames } = await rawSocket(sandbox, PATH);
    await until(() => frames.length === 1, 'the greeting');
    expect(frames[0].event).toBe('pusher:connection_established');
    // The frame's data is JSON text inside JSON, so it is parsed a second time here.
    const greeting = JSON.parse(frames[0].data as string) as { socket_id: string; activity_timeout: number };
    expect(greeting.socket_id).toMatch(/^\d+\.\d+$/);
    expect(greeting.activity_timeout).toBe(30);
    socket.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await until(() => frames.length === 2, 'the pong');
    expect(frames[1].event).toBe('pusher:pong');
  });

  it('takes sockets from pages of its own origin only', async () => {
    const sandbox = await startSandbox();
    const own = sandbox.base;
    // Each row gives a label, the origin header and whether the socket is admitted. The port row
    // swaps the real port for 1 and keeps the host, so the port alone must be enough to refuse.
    // The text "null" is what browsers send for a page with an opaque origin.
    const cases: Array<[string, string | undefined, boolean]> = [
      ['its own origin', own, true],
      ['no origin (not a page)', undefined, true],
      ['another port', own.replace(/:\d+$/, ':1'), false],
      ['another name', 'http://evil.example', false],
      ['a sandboxed page', 'null', false],
    ];
    for (const [label, origin, admitted] of cases) {
      // Turns both outcomes into text, so that a refusal can be compared like a success instead of
      // failing the test.
      const outcome = await rawSocket(sandbox, PATH, origin).then(
        (raw) => (raw.socket.close(), 'open'),
        (error: Error) => error.message,
      );
      if (admitted) expect(outcome, label).toBe('open');
      else expect(outcome, label).toMatch(/403/);
    }
  });

  it('signs with a secret of its own start, so no page can sign for itself', () => {
    // Two calls give two secrets, so a test that signs must take its settings from the running
    // sandbox. The 64 hex digits below stand for 32 bytes.
    expect(sandboxRealtimeSettings().appSecret).not.toBe(sandboxRealtimeSettings().appSecret);
    expect(sandboxRealtimeSettings().appSecret).toMatch(/^[0-9a-f]{64}$/);
  });

  it('subscribes only with the signature of this socket and channel, refusing a forged one for that channel alone', async () => {
    const sandbox = await startSandbox();
    const settings = realtimeSettingsOf(sandbox.sandbox.state);
    const channel = 'private-restaurant.101';
    const socketIdOf = (frames: Array<{ data?: unknown }>) => (JSON.parse(frames[0].data as string) as { socket_id: string }).socket_id;

    // The signature covers the socket id and the channel under the secret, and each of the first
    // three rows changes exactly one of them. In the last row the undefined value vanishes in
    // JSON, so the frame has no auth field at all. The signers are functions because the socket's
    // id is known only after its greeting.
    const forged: Array<[string, (ownId: string) => string | undefined]> = [
      ['a signature for another socket', () => signSubscription(settings, '1.1', channel)],
      ['a signature made with another secret', (ownId) => signSubscription({ ...settings, appSecret: 'guess' }, ownId, channel)],
      ['a signature for another channel', (ownId) => signSubscription(settings, ownId, 'private-restaurant.102')],
      ['no signature', () => undefined],
    ];
    for (const [label, sign] of forged) {
      const raw = await rawSocket(sandbox, PATH);
      await until(() => raw.frames.length === 1, 'the greeting');
      const ownId = socketIdOf(raw.frames);
      // Another channel first: it stays subscribed through the refusal.
      const other = 'private-kitchen.101';
      raw.socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel: other, auth: signSubscription(settings, ownId, other) } }));
      raw.socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth: sign(ownId) } }));
      // Three frames are the greeting and one answer to each subscription, in the order they were
      // sent.
      await until(() => raw.frames.length === 3, `the answers to ${label}`);
      expect(raw.frames[1], label).toEqual({ event: 'pusher_internal:subscription_succeeded', channel: other, data: '{}' });
      expect(raw.frames[2], label).toMatchObject({ event: 'pusher_internal:subscription_error', channel });
      expect(JSON.parse(raw.frames[2].data as string), label).toMatchObject({ type: 'AuthError', status: 401 });

      // Still open: it may try again with the right signature, and hears its other channel.
      raw.socket.send(JSON.stringify({ event: 'pusher:subscribe', data: { channel, auth: signSubscription(settings, ownId, channel) } }));
      await until(() => raw.frames.length === 4, 'the confirmation');
      expect(raw.frames[3], label).toEqual({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
      // At least one and not exactly one: sockets from earlier rows close asynchronously and may
      // still be subscribed to this channel.
      expect(realtimeServerOf(sandbox.sandbox.state).publish(other, 'ticket.created', {}), label).toBeGreaterThanOrEqual(1);
      await until(() => raw.frames.length === 5, 'the event on the other channel');
      expect(raw.closeCode(), label).toBeNull();
      const mine = realtimeServerOf(sandbox.sandbox.state).list().find((c) => c.socketId === ownId);
      // Both sides are sorted, so the check does not depend on the order of subscription.
      expect(mine?.channels.sort(), label).toEqual([other, channel].sort());
      raw.socket.close();
    }
  });

  // The server checks the key, then whether a version is present, its format and its support. Each
  // path fails at just one of these, so the code shows which check refused it.
  it.each([
    ['an unknown application key', '/app/other?protocol=7', 4001],
    ['no protocol version', '/app/kelvane-sandbox', 4008],
    ['a malformed protocol version', '/app/kelvane-sandbox?protocol=seven', 4006],
    ['an unsupported protocol version', '/app/kelvane-sandbox?protocol=3', 4007],
  ])('refuses %s with close code %i', async (_label, path, code) => {
    const sandbox = await startSandbox();
    const raw = await rawSocket(sandbox, path);
    await until(() => raw.closeCode() !== null, 'the close');
    // Error frames carry their data as an object and not as JSON text, so it is matched without a
    // second parse.
    expect(raw.frames[0]).toMatchObject({ event: 'pusher:error', data: { code } });
    expect(raw.closeCode()).toBe(code);
  });

  it('pings a silent client and closes with 4201 when no pong comes', async () => {
    // Fractions of a second are allowed: 0.05 becomes 50 ms until the ping, and 50 ms more without
    // a pong closes the socket, about 100 ms in all.
    const sandbox = await startSandbox({ activityTimeoutSeconds: 0.05, pongTimeoutMs: 50 });
    const raw = await rawSocket(sandbox, PATH);
    await until(() => raw.closeCode() !== null, 'the close');
    // The ping is a protocol event in a text frame, which the WebSocket library does not answer by
    // itself, so the bare socket stays silent as the test needs.
    expect(raw.frames.map((f) => f.event)).toEqual(['pusher:connection_established', 'pusher:ping']);
    expect(raw.closeCode()).toBe(4201);
  });

  it('names a loopback address for the socket, never a forged Host', async () => {
    const sandbox = await startSandbox();
    const token = await signIn(sandbox.base, 'dev-9');
    const port = Number(new URL(sandbox.base).port);
    const configFor = async (host: string) => {
      // The lower-level request lets the test choose the Host header freely, while the connection
      // still goes to the sandbox's real address.
      const { request } = await import('node:http');
      return new Promise<{ host: string; port: number }>((ok, fail) => {
        const req = request(`${sandbox.base}/v2/alacarte/realtime/config`, {
          headers: { host, authorization: `Bearer ${token}`, 'x-device-uuid': 'dev-9' },
        });
        req.on('response', (res) => {
          let text = '';
          // The body may arrive in several chunks, so it is parsed only at the end.
          res.on('data', (chunk: Buffer) => (text += chunk.toString()));
          res.on('end', () => ok((JSON.parse(text) as { data: { host: string; port: number } }).data));
        });
        req.on('error', fail);
        req.end();
      });
    };
    expect(await configFor(`localhost:${port}`)).toMatchObject({ host: 'localhost', port });
    // Neither part of the given Host is used: the name falls back to loopback and the port is the
    // listening one, not 8080.
    expect(await configFor('attacker.example:8080')).toMatchObject({ host: '127.0.0.1', port });
  });

  it('refuses to sign a channel of another restaurant or a malformed socket id', async () => {
    const sandbox = await startSandbox();
    const token = await signIn(sandbox.base, 'dev-9');
    const ask = (body: unknown) =>
      fetch(`${sandbox.base}/v2/alacarte/realtime/auth`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'X-Device-UUID': 'dev-9', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    // Each of these two requests has one thing wrong. Here the socket id is well formed and only
    // the channel belongs to another restaurant; the next has the right channel and a malformed
    // id, and gets 422 instead of 403.
    expect((await ask({ socket_id: '1.2', channel_name: 'private-restaurant.102' })).status).toBe(403);
    expect((await ask({ socket_id: '1.2; drop', channel_name: 'private-restaurant.101' })).status).toBe(422);
    // The token is valid but comes with a device id other than the one it was issued for, which
    // counts as not signed in.
    const config = await fetch(`${sandbox.base}/v2/alacarte/realtime/config`, {
      headers: { Authorization: `Bearer ${token}`, 'X-Device-UUID': 'other-device' },
    });
    expect(config.status).toBe(401);
  });
});
