/*
 * Runs WebDownloadClient against a real HTTP server on the loopback interface, where the request
 * path selects a behaviour: a body in two parts, a redirect, a late head or a body without end.
 * The server is started once and its base address is shared by the tests. Responses still open are
 * tracked so that the teardown can end them.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure } from './download';
import { WebDownloadClient } from './web';

let server: Server;
let base: string;
const open = new Set<ServerResponse>();
let lastHeaders: Record<string, unknown> = {};

beforeAll(async () => {
  server = createServer((req, res) => {
    open.add(res);
    res.on('close', () => open.delete(res));
    lastHeaders = req.headers;
    switch (req.url) {
      case '/pieces':
        res.writeHead(200, { ETag: '"p1"' });
        res.write(Buffer.from([1, 2]));
        // The pause makes the body outlast the head; unref keeps the timer from holding the
        // process open.
        setTimeout(() => res.end(Buffer.from([3])), 20).unref();
        return;
      case '/moved':
        res.writeHead(302, { Location: '/pieces' }).end();
        return;
      case '/slow-head':
        setTimeout(() => res.writeHead(200).end(), 2_000).unref();
        return;
      case '/endless':
        res.writeHead(200);
        res.write(Buffer.alloc(1024));
        return;
      default:
        res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port, so the base address can be built only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close calls back only when the connections have ended, and the /endless response never
  // ends by itself, so open ones are cut first.
  for (const res of open) res.destroy();
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Flattens the pieces into single bytes, as the network may split or join what the server wrote.
 */
async function readAll(response: { read(): Promise<Uint8Array | null> }): Promise<number[]> {
  const bytes: number[] = [];
  for (let chunk = await response.read(); chunk !== null; chunk = await response.read()) bytes.push(...chunk);
  return bytes;
}

describe('WebDownloadClient', () => {
  const client = new WebDownloadClient();

  it('hands out the head first and the body piece by piece, with the request headers sent', async () => {
    const response = await client.open({
      url: `${base}/pieces`,
      headers: { Accept: 'image/png', 'If-None-Match': '"p0"' },
    });
    expect([response.status, response.headers['etag']]).toEqual([200, '"p1"']);
    expect(await readAll(response)).toEqual([1, 2, 3]);
    expect([lastHeaders['accept'], lastHeaders['if-none-match']]).toEqual(['image/png', '"p0"']);
  });

  it('answers a redirect as it is instead of following it', async () => {
    const response = await client.open({ url: `${base}/moved` });
    expect([response.status, response.headers['location']]).toEqual([302, '/pieces']);
    await response.cancel();
  });

  it('fails with a time-out when the head is late', async () => {
    // The 50 ms limit runs out long before the server's 2000 ms delay.
    const error = await client.open({ url: `${base}/slow-head`, headTimeoutMs: 50 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).kind).toBe('timeout');
  });

  it('stops a body that never ends when cancelled', async () => {
    const response = await client.open({ url: `${base}/endless` });
    expect((await response.read())?.byteLength).toBeGreaterThan(0);
    await response.cancel();
    // cancel() has marked the body as done, so this read answers null without asking the stream
    // again.
    expect(await response.read()).toBeNull();
  });

  it('reports a refused connection as a connection failure', async () => {
    const error = await client.open({ url: 'http://127.0.0.1:1/x' }).catch((e: unknown) => e);
    // fetch rejects with a TypeError here, which the client maps to 'connection'.
    expect((error as HttpFailure).kind).toBe('connection');
  });
});
