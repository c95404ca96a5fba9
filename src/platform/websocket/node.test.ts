/*
 * Runs the Node adapter against a real WebSocket server on the loopback address. Each test starts
 * a server, connects, and compares what the client's listener recorded with what the server side
 * sent or did. The running server is kept in a shared variable so that the hook after each test
 * can stop it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { WebSocketFrame } from './websocket';
import { NodeWebSocketFactory } from './node';

interface Running {
  url: string;
  server: Server;
  wss: WebSocketServer;
  peers: ServerSocket[];
}

/**
 * Null means there is nothing for the hook to stop.
 */
let running: Running | null = null;

async function startServer(): Promise<Running> {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  const peers: ServerSocket[] = [];
  wss.on('connection', (socket) => peers.push(socket));
  // Port 0 lets the system pick a free port, which is read back below to build the URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  running = { url: `ws://127.0.0.1:${port}/app/k`, server, wss, peers };
  return running;
}

afterEach(async () => {
  if (!running) return;
  const { server, wss } = running;
  running = null;
  // Clients go first, because the HTTP server's close waits for connections that are still open.
  for (const client of wss.clients) client.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Listens at once and collects events in arrays that keep filling while the test runs.
 */
function record(channel: ReturnType<NodeWebSocketFactory['connect']>) {
  const frames: WebSocketFrame[] = [];
  const errors: unknown[] = [];
  const done: Array<number | null> = [];
  channel.listen({
    onMessage: (frame) => frames.push(frame),
    onError: (error) => errors.push(error),
    onDone: (code) => done.push(code),
  });
  return { frames, errors, done };
}

/**
 * Polls up to 200 times, 5 ms apart, so for about a second. It does not fail when time runs out;
 * the expectation after it does.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
};

describe('NodeWebSocketFactory', () => {
  it('opens, sends and receives text and binary frames, and reports the server closing', async () => {
    const { url, peers } = await startServer();
    const channel = new NodeWebSocketFactory().connect(url);
    const seen = record(channel);
    await channel.ready;
    const received: string[] = [];
    // The client can see the handshake complete before the server's connection handler has stored
    // the peer.
    await until(() => peers.length === 1);
    peers[0].on('message', (data) => received.push(String(data)));
    channel.send('{"event":"pusher:ping","data":{}}');
    peers[0].send('hello');
    peers[0].send(Buffer.from([1, 2, 3]), { binary: true });
    await until(() => seen.frames.length === 2 && received.length === 1);
    expect(received).toEqual(['{"event":"pusher:ping","data":{}}']);
    expect(seen.frames[0]).toBe('hello');
    expect(Array.from(seen.frames[1] as Uint8Array)).toEqual([1, 2, 3]);
    peers[0].close(4200, 'bye');
    await until(() => seen.done.length === 1);
    expect(seen.done).toEqual([4200]);
    // The socket is no longer open once the end was reported, so a send must throw and not get
    // lost.
    expect(() => channel.send('late')).toThrow('WebSocket is not open');
  });

  it('rejects the handshake and ends the stream when nobody listens on the port', async () => {
    const { url, server, wss } = await startServer();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await new Promise<void>((resolve) => server.close(() => resolve()));
    // The server is already stopped, so the hook must not close it a second time.
    running = null;
    // The port was in use a moment ago and is now released, so the connection is refused.
    const channel = new NodeWebSocketFactory().connect(url);
    const seen = record(channel);
    await expect(channel.ready).rejects.toBeDefined();
    await until(() => seen.done.length === 1);
    expect(seen.errors).toHaveLength(1);
    // The channel has already ended, so this returns the settled promise without touching the
    // socket.
    await channel.close();
  });

  it('closes from our side and resolves once closed, also before the handshake', async () => {
    const { url } = await startServer();
    const open = new NodeWebSocketFactory().connect(url);
    const seen = record(open);
    await open.ready;
    await open.close();
    expect(seen.done).toHaveLength(1);

    const early = new NodeWebSocketFactory().connect(url);
    const earlySeen = record(early);
    // Called while still connecting, where the adapter drops the connection; the stream must still
    // end exactly once.
    await early.close();
    await expect(early.ready).rejects.toBeDefined();
    expect(earlySeen.done).toHaveLength(1);
  });
});
