/*
 * Tests the device bridge over real sockets: a WebSocket client plays the page, a loopback TCP
 * server plays the printer, and the bridge stands between them. One block goes through a whole
 * running host to check token handout, origins and targets; the others mount a DeviceBridge on a
 * bare HTTP server with small limits. A client first waits for its upgrade status, then sends a
 * connect op, and sends bytes only after the connected event. The later blocks measure
 * back-pressure by how much a peer or page could get rid of while the other side did not read.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  DEVICE_BRIDGE_PATH,
  DEVICE_BRIDGE_PROTOCOL,
  DEVICE_BRIDGE_TOKEN_PATH,
} from '../../src/platform/tcp-connector/bridge-protocol';
import { startHost, type RunningHost } from '../server';
import { DeviceBridge } from './device-bridge';
import { isLocalNetworkAddress } from './target-policy';

describe('isLocalNetworkAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['172.32.0.1', false],
    ['192.168.1.50', true],
    ['169.254.10.20', true],
    ['8.8.8.8', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['::1', true],
    ['fe80::1', true],
    ['fd12::3', true],
    ['::ffff:192.168.0.9', true],
    ['::ffff:1.1.1.1', false],
    ['2001:4860::8888', false],
    ['printer.local', false],
  ])('%s → %s', (address, allowed) => {
    expect(isLocalNetworkAddress(address)).toBe(allowed);
  });
});

/** A TCP peer on loopback that keeps what it receives. */
function startPeer(): Promise<{ server: Server; port: number; received: () => Buffer; sockets: Socket[] }> {
  const chunks: Buffer[] = [];
  const sockets: Socket[] = [];
  const server = createServer((socket) => {
    sockets.push(socket);
    socket.on('data', (chunk) => chunks.push(chunk));
    // Without a listener, a reset connection would raise an uncaught error and end the test run.
    socket.on('error', () => {});
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ server, port: (server.address() as AddressInfo).port, received: () => Buffer.concat(chunks), sockets }),
    ),
  );
}

/**
 * The page's side of one connection. status settles once with the outcome of the upgrade; next
 * waits for a named event from the bridge.
 */
interface Client {
  ws: WebSocket;
  events: Array<Record<string, unknown>>;
  next(event: string): Promise<Record<string, unknown>>;
  status: Promise<number | 'open'>;
}

function client(url: string, options: { origin?: string; token?: string } = {}): Client {
  // The token travels as a second subprotocol, token.<value>, beside the bridge's own, because a
  // browser's WebSocket cannot set request headers. Leaving it out lets a test ask without one.
  const protocols = [DEVICE_BRIDGE_PROTOCOL, ...(options.token === undefined ? [] : [`token.${options.token}`])];
  const ws = new WebSocket(url, protocols, options.origin === undefined ? {} : { origin: options.origin });
  const events: Array<Record<string, unknown>> = [];
  const waiters: Array<{ event: string; ok: (e: Record<string, unknown>) => void }> = [];
  ws.on('message', (data, binary) => {
    // Binary frames are bytes from the device, not events. Parsing them as JSON would throw.
    if (binary) return;
    const event = JSON.parse(data.toString()) as Record<string, unknown>;
    events.push(event);
    // filter returns a new array, so taking waiters out of the original during the loop skips
    // none.
    for (const w of waiters.filter((w) => w.event === event.event)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.ok(event);
    }
  });
  // The first of the three outcomes wins, as a promise settles once. A refused upgrade gives its
  // HTTP status, such as 403, and 0 means that no status came at all.
  const status = new Promise<number | 'open'>((ok) => {
    ws.once('open', () => ok('open'));
    ws.once('unexpected-response', (_req, res) => ok(res.statusCode ?? 0));
    ws.once('error', () => ok(0));
  });
  return {
    ws,
    events,
    status,
    next: (event) =>
      new Promise((ok) => {
        // An event may arrive before the test asks for it, so past ones are searched first. They
        // are not used up: asking twice for the same name returns the first one again.
        const seen = events.find((e) => e.event === event);
        if (seen) ok(seen);
        else waiters.push({ event, ok });
      }),
  };
}

describe('the host device bridge', () => {
  let work: string;
  let host: RunningHost;
  let token: string;
  let bridgeUrl: string;
  let peer: Awaited<ReturnType<typeof startPeer>>;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'kelvane-bridge-'));
    writeFileSync(
      join(work, 'index.html'),
      '<!doctype html><html><head><title>Kelvane</title></head><body></body></html>',
    );
    peer = await startPeer();
    // Port 0 lets the system pick a free port. The peer's port is the one printer port named,
    // which is why the test with port 22 is refused.
    host = await startHost({ port: 0, distDir: work, printerPorts: [peer.port] });
    token = ((await (await fetch(`${host.url}${DEVICE_BRIDGE_TOKEN_PATH}`)).json()) as { token: string }).token;
    bridgeUrl = `${host.url.replace('http', 'ws')}${DEVICE_BRIDGE_PATH}`;
  });

  afterAll(async () => {
    await host.close();
    peer.server.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('hands its own page a token of this start, kept by no cache and never put into the page', async () => {
    // 43 characters is what 32 bytes take in unpadded base64url: 256 bits at six a character need
    // 42 and a bit.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const reply = await fetch(`${host.url}${DEVICE_BRIDGE_TOKEN_PATH}`, {
      headers: { origin: host.url, 'sec-fetch-site': 'same-origin' },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe('no-store');
    // This is the second request for a token, and it gets the same one as the setup did.
    expect(await reply.json()).toEqual({ token });
    const page = await (await fetch(`${host.url}/`)).text();
    expect(page).toContain('<title>Kelvane</title>');
    expect(page).not.toContain(token);
  });

  it.each([
    ['another origin', { origin: 'http://evil.test' }, 403],
    ['its own origin under another port', { origin: 'http://127.0.0.1:1' }, 403],
    ['another site', { 'sec-fetch-site': 'cross-site' }, 403],
    ['a sibling site', { 'sec-fetch-site': 'same-site' }, 403],
  ])('keeps its token from %s', async (_name, headers, status) => {
    const reply = await fetch(`${host.url}${DEVICE_BRIDGE_TOKEN_PATH}`, { headers });
    expect(reply.status).toBe(status);
    expect(await reply.text()).not.toContain(token);
  });

  it('hands out its token only to a read', async () => {
    const reply = await fetch(`${host.url}${DEVICE_BRIDGE_TOKEN_PATH}`, { method: 'POST' });
    expect(reply.status).toBe(405);
    expect(await reply.text()).not.toContain(token);
  });

  // The options are functions because the table is read while tests are collected, before
  // beforeAll has set host and token. The wrong token has the same length as a real one, so its
  // value has to be what gets it refused.
  it.each([
    ['a wrong token', () => ({ origin: host.url, token: 'x'.repeat(43) }), 401],
    ['no token', () => ({ origin: host.url }), 401],
    ['another origin', () => ({ origin: 'http://evil.test', token }), 403],
    ['no origin', () => ({ token }), 403],
    ['its own origin under another port', () => ({ origin: host.url.replace(/:\d+$/, ':1'), token }), 403],
  ])('refuses %s', async (_name, options, status) => {
    expect(await client(bridgeUrl, options()).status).toBe(status);
  });

  it('carries bytes to a loopback printer and answers flushes', async () => {
    const c = client(bridgeUrl, { origin: host.url, token });
    expect(await c.status).toBe('open');
    expect(c.ws.protocol).toBe(DEVICE_BRIDGE_PROTOCOL);
    c.ws.send(JSON.stringify({ op: 'connect', host: '127.0.0.1', port: peer.port, timeoutMs: 1000 }));
    await c.next('connected');
    c.ws.send(Buffer.from([0x1b, 0x40, 0x41]));
    // Sent after the bytes on the same socket, so it arrives behind them. Its id comes back in the
    // answer, which ties the answer to this flush.
    c.ws.send(JSON.stringify({ op: 'flush', id: 1 }));
    expect(await c.next('flushed')).toEqual({ event: 'flushed', id: 1 });
    // The flushed answer can reach the client before the peer's data handler has run, hence the
    // polling.
    await expect.poll(() => peer.received().toString('hex')).toContain('1b4041');
    c.ws.close();
  });

  // In the first and third rows the port is allowed and in the second the address is, so each case
  // has a single reason to fail.
  it.each([
    ['a public address', '8.8.8.8', () => peer.port],
    ['a port no printer names', '127.0.0.1', () => 22],
    ['a name that is no address here', 'printer.invalid', () => peer.port],
  ])('refuses to connect to %s', async (_name, target, port) => {
    const c = client(bridgeUrl, { origin: host.url, token });
    await c.status;
    c.ws.send(JSON.stringify({ op: 'connect', host: target, port: port(), timeoutMs: 1000 }));
    const error = await c.next('error');
    // Either kind passes: what matters here is that no connection is made, not which of the two
    // reasons is given.
    expect(['forbidden', 'unreachable']).toContain(error.kind);
    expect(c.events.some((e) => e.event === 'connected')).toBe(false);
  });
});

describe('DeviceBridge limits', () => {
  let peer: Awaited<ReturnType<typeof startPeer>>;
  let server: import('node:http').Server;
  let url: string;
  let bridge: DeviceBridge;
  const origin = 'http://127.0.0.1:1234';

  beforeAll(async () => {
    peer = await startPeer();
    // The limits are small enough to reach in a test: ten bytes, two connections, 300 ms. The
    // resolver replaces DNS, so public.test becomes a public address and any other name leads to
    // the loopback peer.
    bridge = new DeviceBridge({
      allowedOrigins: () => new Set([origin]),
      printerPorts: [peer.port],
      maxBytesPerConnection: 10,
      maxConnections: 2,
      idleTimeoutMs: 300,
      resolve: async (name) => (name === 'public.test' ? '1.1.1.1' : '127.0.0.1'),
    });
    const { createServer: createHttp } = await import('node:http');
    server = createHttp();
    server.on('upgrade', (req, socket, head) => {
      if (!bridge.handleUpgrade(req, socket, head, new URL(req.url ?? '/', 'http://x').pathname)) socket.destroy();
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}${DEVICE_BRIDGE_PATH}`;
  });

  afterAll(() => {
    bridge.close();
    server.close();
    peer.server.close();
  });

  // Brings a client to the state where bytes may flow. It waits for the connected event, since an
  // open WebSocket alone has no printer behind it yet.
  async function connected(): Promise<Client> {
    const c = client(url, { origin, token: bridge.token });
    expect(await c.status).toBe('open');
    c.ws.send(JSON.stringify({ op: 'connect', host: 'printer.lan', port: peer.port, timeoutMs: 1000 }));
    await c.next('connected');
    return c;
  }

  it('checks the address a name resolves to', async () => {
    const c = client(url, { origin, token: bridge.token });
    await c.status;
    // The port is an allowed one and the name says nothing of a public address, so the refusal can
    // rest only on the resolved 1.1.1.1.
    c.ws.send(JSON.stringify({ op: 'connect', host: 'public.test', port: peer.port, timeoutMs: 1000 }));
    expect((await c.next('error')).kind).toBe('forbidden');
  });

  it('closes a connection that sends more than its byte cap', async () => {
    const c = await connected();
    // One byte over the cap of ten.
    c.ws.send(Buffer.alloc(11));
    expect((await c.next('error')).kind).toBe('too_large');
  });

  it('closes an idle connection', async () => {
    const c = await connected();
    // The listener goes on before the error is awaited; otherwise the close could pass while the
    // test still waits for the event.
    const closed = new Promise((ok) => c.ws.once('close', ok));
    expect((await c.next('error')).kind).toBe('timeout');
    await closed;
  });

  // Neither client sends a connect op, so an open WebSocket counts towards the cap even with no
  // printer behind it. The third is turned away during the upgrade with 503.
  it('takes no more connections than its cap at once', async () => {
    const a = client(url, { origin, token: bridge.token });
    const b = client(url, { origin, token: bridge.token });
    expect([await a.status, await b.status]).toEqual(['open', 'open']);
    expect(await client(url, { origin, token: bridge.token }).status).toBe(503);
    a.ws.close();
    b.ws.close();
  });
});

/** A peer that streams 64 KiB chunks for as long as it may (up to `limit`), waiting for its socket to drain. */
function startStreamingPeer(
  limit: number,
): Promise<{ server: Server; port: number; written: () => number; closed: Promise<void> }> {
  // Counts bytes handed to write, including those Node still holds in memory, so it is an upper
  // bound on what has left the peer.
  let written = 0;
  let closed!: () => void;
  // The promise runs its callback at once, so closed is set before any socket can use it.
  const whenClosed = new Promise<void>((ok) => (closed = ok));
  const chunk = Buffer.alloc(64 * 1024, 0x41);
  const server = createServer((socket) => {
    socket.on('error', () => {});
    socket.on('close', () => closed());
    // Writes until write returns false, then waits for drain and goes on. How far the count gets
    // therefore shows how much the other side accepted. Once the socket is destroyed the loop
    // stops, even if the limit is far off.
    const pump = () => {
      while (!socket.destroyed && written < limit) {
        written += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    pump();
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ server, port: (server.address() as AddressInfo).port, written: () => written, closed: whenClosed }),
    ),
  );
}

describe('DeviceBridge back-pressure and idle discovery', () => {
  let server: import('node:http').Server;
  let base: string;
  let bridge: DeviceBridge;
  let peer: Awaited<ReturnType<typeof startStreamingPeer>>;
  const origin = 'http://127.0.0.1:1234';
  const MiB = 1024 * 1024;

  beforeAll(async () => {
    peer = await startStreamingPeer(800 * MiB);
    // The peer offers 800 times the cap on bytes from a device, and the two connections allowed
    // are shared by printing and discovery sockets.
    bridge = new DeviceBridge({
      allowedOrigins: () => new Set([origin]),
      printerPorts: [peer.port],
      maxBytesFromTarget: MiB,
      maxConnections: 2,
      idleTimeoutMs: 400,
    });
    const { createServer: createHttp } = await import('node:http');
    server = createHttp();
    server.on('upgrade', (req, socket, head) => {
      if (!bridge.handleUpgrade(req, socket, head, new URL(req.url ?? '/', 'http://x').pathname)) socket.destroy();
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
    base = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => {
    bridge.close();
    server.close();
    peer.server.close();
  });

  it('a device streaming into a page that does not read is held back, stays within bounds and is closed', async () => {
    // Bridge, peer and client run in this one process, so the difference covers what any of them
    // keeps in memory.
    const before = process.memoryUsage();
    const c = client(`${base}${DEVICE_BRIDGE_PATH}`, { origin, token: bridge.token });
    expect(await c.status).toBe('open');
    c.ws.send(JSON.stringify({ op: 'connect', host: '127.0.0.1', port: peer.port, timeoutMs: 1000 }));
    await c.next('connected');
    // The page stops reading at once: nothing it is sent leaves the kernel's buffers.
    c.ws.pause();
    // Resolves only when the peer's socket closes. A bridge that held the device back but never
    // closed it would make the test time out here.
    await peer.closed;
    const after = process.memoryUsage();
    // Of 800 MiB on offer the device got out only what the socket buffers hold before the close.
    expect(peer.written()).toBeLessThan(64 * MiB);
    expect(after.rss - before.rss).toBeLessThan(128 * MiB);
    // Buffers are counted under arrayBuffers, so chunks queued for the page would show here even
    // if the resident size moved for other reasons.
    expect(after.arrayBuffers - before.arrayBuffers).toBeLessThan(64 * MiB);
    // A paused client does not read a close frame, so it is cut off without the closing handshake.
    c.ws.terminate();
  });

  it('closes idle discovery sockets, which then no longer hold back printing', async () => {
    // Two discovery sockets fill the cap of two. The printing attempt below has to come before the
    // 400 ms idle time ends, while they still hold their places.
    const idle = [0, 1].map(() => client(`${base}/__device-bridge/discovery`, { origin, token: bridge.token }));
    expect(await Promise.all(idle.map((c) => c.status))).toEqual(['open', 'open']);
    const refused = client(`${base}${DEVICE_BRIDGE_PATH}`, { origin, token: bridge.token });
    expect(await refused.status).toBe(503);
    await Promise.all(idle.map((c) => new Promise((ok) => c.ws.once('close', ok))));
    // A client can see its close slightly before the bridge has freed the place. Each poll opens a
    // new client, because the status of a refused one is settled for good.
    await expect
      .poll(() => client(`${base}${DEVICE_BRIDGE_PATH}`, { origin, token: bridge.token }).status)
      .toBe('open');
  });
});

/** A bridge on its own HTTP server for the host's page origin, allowing `printerPort`. */
async function bridgeFor(printerPort: number, options: Partial<ConstructorParameters<typeof DeviceBridge>[0]> = {}) {
  const origin = 'http://127.0.0.1:1234';
  // The options are spread last, so a test can replace any default as well as add limits.
  const bridge = new DeviceBridge({ allowedOrigins: () => new Set([origin]), printerPorts: [printerPort], ...options });
  const { createServer: createHttp } = await import('node:http');
  const server = createHttp();
  server.on('upgrade', (req, socket, head) => {
    if (!bridge.handleUpgrade(req, socket, head, new URL(req.url ?? '/', 'http://x').pathname)) socket.destroy();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  const connect = () =>
    client(`ws://127.0.0.1:${(server.address() as AddressInfo).port}${DEVICE_BRIDGE_PATH}`, {
      origin,
      token: bridge.token,
    });
  return {
    connect,
    // The bridge goes first, as closing an HTTP server does not end sockets that were already
    // upgraded.
    close: () => {
      bridge.close();
      server.close();
    },
  };
}

describe('DeviceBridge cap on what a device sends back', () => {
  it('closes the connection of a device that sends more than the cap to a page that reads', async () => {
    // 16 MiB on offer against a cap of 256 KiB, so the cap is reached long before the peer runs
    // out.
    const peer = await startStreamingPeer(16 * 1024 * 1024);
    const bridge = await bridgeFor(peer.port, { maxBytesFromTarget: 256 * 1024 });
    const c = bridge.connect();
    await c.status;
    let forwarded = 0;
    // Attached before the connect op, so the count starts with the first byte from the device.
    // Events are text frames and stay out of it.
    c.ws.on('message', (data, binary) => {
      if (binary) forwarded += (data as Buffer).length;
    });
    c.ws.send(JSON.stringify({ op: 'connect', host: '127.0.0.1', port: peer.port, timeoutMs: 1000 }));
    expect((await c.next('error')).kind).toBe('too_large');
    await peer.closed;
    // Equality is allowed: the page may get bytes up to the cap, but none of those past it.
    expect(forwarded).toBeLessThanOrEqual(256 * 1024);
    bridge.close();
    peer.server.close();
  });
});

describe('DeviceBridge back-pressure from the page', () => {
  it('pauses a device while its page does not read, well before the cap of what it may send', async () => {
    const MiB = 1024 * 1024;
    const peer = await startStreamingPeer(800 * MiB);
    // A cap far above what the kernel's buffers hold: only the pause keeps the device back.
    const bridge = await bridgeFor(peer.port, { maxBytesFromTarget: 512 * MiB });
    const c = bridge.connect();
    await c.status;
    c.ws.send(JSON.stringify({ op: 'connect', host: '127.0.0.1', port: peer.port, timeoutMs: 1000 }));
    await c.next('connected');
    c.ws.pause();
    // One second is ample time for an unhindered loopback peer to send far more than 64 MiB, so a
    // low count afterwards means it was held back.
    await new Promise((ok) => setTimeout(ok, 1000));
    expect(peer.written()).toBeLessThan(64 * MiB);
    c.ws.terminate();
    // Also shows that a page's disappearance closes the device's socket, even one that was paused.
    await peer.closed;
    bridge.close();
    peer.server.close();
  });
});

describe('DeviceBridge back-pressure towards the page', () => {
  it('stops reading a page whose printer stopped reading, instead of holding its bytes', async () => {
    // Keeps the accepted sockets so the test can destroy them at the end; closing a server leaves
    // its open connections alone.
    const held: Socket[] = [];
    const stalled = createServer((socket) => {
      socket.on('error', () => {});
      // A socket that is not read fills its kernel buffers, after which the bridge's writes to it
      // stop draining.
      socket.pause();
      held.push(socket);
    });
    await new Promise<void>((ok) => stalled.listen(0, '127.0.0.1', () => ok()));
    const port = (stalled.address() as AddressInfo).port;
    // The cap is four times the 64 MiB sent below, so the connection cannot end for its size and
    // only back-pressure is measured.
    const bridge = await bridgeFor(port, { maxBytesPerConnection: 256 * 1024 * 1024 });
    const c = bridge.connect();
    await c.status;
    c.ws.send(JSON.stringify({ op: 'connect', host: '127.0.0.1', port, timeoutMs: 1000 }));
    await c.next('connected');
    const chunk = Buffer.alloc(256 * 1024);
    for (let i = 0; i < 256; i++) c.ws.send(chunk); // 64 MiB
    // Gives the bytes time to move as far as they can. More than half of the 64 MiB must then
    // still be waiting on the client's side; a bridge that kept reading would have emptied that
    // queue into its own memory.
    await new Promise((ok) => setTimeout(ok, 1000));
    // The bytes wait in the page's own socket: the bridge read only what the printer's buffers took.
    expect(c.ws.bufferedAmount).toBeGreaterThan(32 * 1024 * 1024);
    c.ws.terminate();
    held.forEach((socket) => socket.destroy());
    bridge.close();
    stalled.close();
  });
});
