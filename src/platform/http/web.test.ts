/*
 * Tests the web HTTP client against a real server on the loopback address, so sockets, headers and
 * time-outs are genuine. Requests are dispatched by path through a map of routes, filled before
 * the tests and extended by one of them. Some routes stall on purpose, and the responses still
 * open are tracked so that the server can be shut down at the end. Failures are unwrapped by a
 * helper and judged by their kind.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure, type HttpRequest } from './http';
import { WebHttpClient } from './web';

type Route = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

const routes = new Map<string, Route>();
let server: Server;
let base: string;
/**
 * Responses add themselves on arrival and leave on close; what remains at the end has to be cut
 * off by hand.
 */
const openResponses = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    openResponses.add(res);
    res.on('close', () => openResponses.delete(res));
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Only the path picks the route, so "/echo?x=1" reaches "/echo". The lookup happens per
      // request, which lets a test add a route later.
      const route = routes.get(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
      if (route) route(req, res, Buffer.concat(chunks));
      else res.writeHead(404).end();
    });
  });
  // Port 0 lets the system pick a free port; the base address can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  routes.set('/echo', (req, res, body) => {
    res.writeHead(201, { 'Content-Type': 'application/json', 'X-Trace-Id': 'T-1', ETag: '"v7"' });
    res.end(
      JSON.stringify({
        method: req.method,
        url: req.url,
        auth: req.headers.authorization,
        body: body.toString('utf8'),
      }),
    );
  });
  routes.set('/bytes', (_req, res, body) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream' });
    res.end(body);
  });
  routes.set('/error', (_req, res) => {
    res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('ปิดปรับปรุง');
  });
  routes.set('/slow-head', (_req, res) => {
    // The head comes after 2 seconds, far beyond the 150 ms limits used below; unref keeps the
    // timer from holding the process open.
    setTimeout(() => res.writeHead(200).end('late'), 2_000).unref();
  });
  // Sends the head and a first part but never ends, so only a limit on the whole exchange can stop
  // the read.
  routes.set('/stalled-body', (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.write('first part');
  });
});

afterAll(async () => {
  // close waits for open connections, and the stalled route would keep one open, so these are
  // destroyed first.
  for (const res of openResponses) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }
  // Stands outside the try block so that an unexpected success is not caught and taken for the
  // failure.
  throw new Error('expected the request to fail');
}

describe('WebHttpClient', () => {
  const client = new WebHttpClient();

  it('sends method, headers and body, and reads status, lower-cased headers and body', async () => {
    const response = await client.send({
      method: 'POST',
      url: `${base}/echo?x=1`,
      headers: { Authorization: 'Bearer T', 'Content-Type': 'application/json' },
      body: '{"a":1}',
      timeoutMs: 5_000,
      headTimeoutMs: 5_000,
    });
    expect(response.status).toBe(201);
    expect(response.headers['x-trace-id']).toBe('T-1');
    expect(response.headers.etag).toBe('"v7"');
    expect(Object.keys(response.headers).every((k) => k === k.toLowerCase())).toBe(true);
    expect(JSON.parse(response.text())).toEqual({
      method: 'POST',
      url: '/echo?x=1',
      auth: 'Bearer T',
      body: '{"a":1}',
    });
  });

  it('passes bytes both ways unchanged', async () => {
    // 0xff is not valid UTF-8, so a detour through text on either side would change the bytes.
    const bytes = new Uint8Array([0, 1, 2, 0xff, 0x1b, 0x40]);
    const response = await client.send({ method: 'PUT', url: `${base}/bytes`, body: bytes });
    expect(Array.from(response.body)).toEqual(Array.from(bytes));
  });

  it('answers an error status as a response, not a failure', async () => {
    const response = await client.send({ method: 'GET', url: `${base}/error` });
    expect(response.status).toBe(503);
    // Text outside ASCII shows that the body is decoded as UTF-8.
    expect(response.text()).toBe('ปิดปรับปรุง');
  });

  it.each<[string, Partial<HttpRequest>]>([
    ['head time-out while the head is late', { url: '/slow-head', headTimeoutMs: 150 }],
    ['whole time-out while the head is late', { url: '/slow-head', timeoutMs: 150 }],
    ['whole time-out while the body stalls', { url: '/stalled-body', timeoutMs: 300, headTimeoutMs: 5_000 }],
  ])('%s gives kind timeout', async (_name, partial) => {
    // The url comes after the spread so that the full address replaces the bare path of the case.
    const failure = await failureOf(client.send({ method: 'GET', ...partial, url: `${base}${partial.url}` }));
    expect(failure.kind).toBe('timeout');
  });

  it('does not let the head limit cut a body that arrives after the head', async () => {
    routes.set('/slow-body', (_req, res) => {
      res.writeHead(200);
      res.write('a');
      // The head leaves at once and the body ends 300 ms later, past the head limit of 150 but
      // well within the whole limit of 5,000.
      setTimeout(() => res.end('b'), 300);
    });
    const response = await client.send({
      method: 'GET',
      url: `${base}/slow-body`,
      headTimeoutMs: 150,
      timeoutMs: 5_000,
    });
    expect(response.text()).toBe('ab');
  });

  it('reports a refused connection as kind connection', async () => {
    // Opening a server and closing it again yields a port on which nothing should be listening.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await failureOf(client.send({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: 5_000 }));
    expect(failure.kind).toBe('connection');
  });

  it('reports an aborted request as kind other, and a caller time-out signal as timeout', async () => {
    const controller = new AbortController();
    const pending = client.send({ method: 'GET', url: `${base}/slow-head`, signal: controller.signal });
    // The abort falls after the request has started and long before the 2-second head.
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(pending)).kind).toBe('other');

    // This signal aborts with a TimeoutError as its reason, which sets it apart from a plain
    // abort.
    const timed = client.send({ method: 'GET', url: `${base}/slow-head`, signal: AbortSignal.timeout(50) });
    expect((await failureOf(timed)).kind).toBe('timeout');

    // A signal aborted before the call must give the same kind as one aborted midway.
    const already = new AbortController();
    already.abort();
    expect((await failureOf(client.send({ method: 'GET', url: `${base}/echo`, signal: already.signal }))).kind).toBe(
      'other',
    );
  });

  it('reports a malformed address as kind other, not as a network fault', async () => {
    // The bracket is never closed, so the address cannot be parsed, and calling that a connection
    // fault would mislead the caller.
    const failure = await failureOf(client.send({ method: 'GET', url: 'http://[not a host' }));
    expect(failure.kind).toBe('other');
  });
});
