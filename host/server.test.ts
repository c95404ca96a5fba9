/*
 * Starts real hosts on loopback ports and checks what comes back on the wire and, where a back
 * office is configured, what reached it. One temporary build folder is made before the suites run
 * and removed after them; each suite starts its own host on a port the system picks and closes it
 * again. Plain requests mostly go through `raw`, sockets through `socketStatus` or a client of
 * their own. The forwarding suites let small local servers write down each request in shared
 * arrays, so a case empties the array, or notes its length, before it sends anything.
 */
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startHost, type RunningHost } from './server';

// A raw request: fetch would normalise the dot segments we want to send.
function raw(url: string, path: string, method = 'GET', body?: string, headers: Record<string, string> = {}) {
  // Resolves with the whole reply once it has ended, whatever its status; only a failed connection
  // rejects. A test of a 403 or 421 therefore reads the status and needs no catch.
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: string }>((ok, fail) => {
    // Only the host name and port are taken from `url`. The path travels separately and unparsed,
    // so "/../x" reaches the host exactly as written; joined to the URL first, it would already be
    // "/x".
    const target = new URL(url);
    // A `host` among `headers` replaces the one Node would derive from the address, which lets a
    // test connect to one name and claim another.
    const req = request({ host: target.hostname, port: target.port, path, method, headers }, (res) => {
      let text = '';
      // Decoding in the stream keeps a character whole when its bytes are split over two chunks,
      // as the Thai error text could be.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    req.on('error', fail);
    req.end(body);
  });
}

/** The status a WebSocket upgrade from a page of `origin` gets: 101 when it opens. */
function socketStatus(url: string, origin: string): Promise<number> {
  // The `origin` option becomes the Origin header, which a browser would set by itself from the
  // page that opens the socket.
  const socket = new WebSocket(url, { origin });
  // The promise never rejects: 101 means opened, another status is the refusal the host sent, and
  // 0 means the handshake failed without a reply to read. The first event settles it and later
  // ones change nothing.
  return new Promise<number>((ok) => {
    socket.on('open', () => ok(101));
    // With this listener in place `ws` hands over the refusal instead of raising an error, so the
    // real status can be read.
    socket.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0));
    // Also needed after a refusal: terminating a socket that is still connecting emits an error,
    // which would be uncaught without a listener.
    socket.on('error', () => ok(0));
  }).finally(() => socket.terminate());
}

/**
 * Both are filled in `beforeAll`, so they may be read inside hooks and tests but not while the
 * suites are being declared.
 */
let work: string;
let dist: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'kelvane-host-'));
  dist = join(work, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The title is the mark by which later cases tell that they got the app's page and not a file or
  // an error.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kelvane</title>');
  // Exactly 14 bytes long, which the HEAD case relies on for its content-length.
  writeFileSync(join(dist, 'assets', 'app-1234.js'), 'console.log(1)');
  writeFileSync(join(dist, 'robots.txt'), 'User-agent: *');
  writeFileSync(join(dist, 'sw.js'), 'self.skipWaiting()');
  // Placed beside `dist`, one level above what is served, so a path that climbs out by a single
  // step would find it. Its text is what the replies are searched for.
  writeFileSync(join(work, 'secret.txt'), 'do not serve');
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

// No back office is given here, so the sandbox answers the back-office paths, and `host.sandbox`
// is there to be asked what it received.
describe('static files with the sandbox mounted', () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost({ port: 0, distDir: dist });
  });
  afterAll(() => host.close());

  // Columns are path, status, a piece of the body and the cache-control, where undefined skips
  // that check. The climbing paths differ in form: in "/%2e%2e/%2e%2e/…" URL parsing itself
  // resolves the encoded dots, leaving a file that `dist` lacks, so 404. In "/..%2f…" the encoded
  // slash survives parsing and the climb shows only after decoding, so 403. "/%E0%A4%A" ends in an
  // incomplete escape that cannot be decoded, so 400.
  it.each([
    ['/', 200, 'Kelvane', 'no-cache'],
    ['/login', 200, 'Kelvane', 'no-cache'],
    ['/some/client/route', 200, 'Kelvane', 'no-cache'],
    ['/assets/app-1234.js', 200, 'console.log(1)', 'public, max-age=31536000, immutable'],
    ['/robots.txt', 200, 'User-agent: *', 'no-cache'],
    ['/assets/gone-9999.js', 404, 'Not found', undefined],
    ['/..%2fsecret.txt', 403, 'Forbidden', undefined],
    ['/assets/..%2f..%2fsecret.txt', 403, 'Forbidden', undefined],
    ['/%2e%2e/%2e%2e/secret.txt', 404, 'Not found', undefined],
    ['/../secret.txt', 404, 'Not found', undefined],
    ['/index.html%00.js', 400, 'Bad request', undefined],
    ['/%E0%A4%A', 400, 'Bad request', undefined],
  ])('GET %s answers %i', async (path, status, body, cache) => {
    const res = await raw(host.url, path);
    expect(res.status).toBe(status);
    expect(res.body).toContain(body);
    // Runs for every row, so a refusal with the right status would still fail if it carried the
    // file's content.
    expect(res.body).not.toContain('do not serve');
    if (cache) expect(res.headers['cache-control']).toBe(cache);
  });

  // A worker's default scope is the folder it is served from, so it must sit at the root to cover
  // the app. With "no-cache" a stored copy has to be revalidated before use, so a new worker is
  // not hidden behind an old one.
  it('serves the service worker from the root as a script that is always revalidated, so its scope is the app', async () => {
    const res = await raw(host.url, '/sw.js');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toContain("worker-src 'self'");
  });

  it('answers HEAD without a body and refuses other methods', async () => {
    const head = await raw(host.url, '/assets/app-1234.js', 'HEAD');
    expect(head).toMatchObject({ status: 200, body: '' });
    // The length is that of the body a GET would send, though HEAD sends none.
    expect(head.headers['content-length']).toBe('14');
    expect((await raw(host.url, '/', 'POST', 'x')).status).toBe(405);
  });

  it('gives the back-office paths to the sandbox, never the page', async () => {
    const login = await raw(host.url, '/v2/auth/login', 'POST', JSON.stringify({ login_id: 'retail@kelvane.test', password: 'retail-demo', device_uuid: 'd' }), {
      'content-type': 'application/json',
    });
    expect(login.status).toBe(200);
    expect(JSON.parse(login.body).data.tenant.business_type).toBe('retail');
    // An unknown path under "/v2" gets a JSON error, unlike an unknown client route such as
    // "/some/client/route", which gets the app's page with 200. A caller expecting JSON must not
    // be handed HTML.
    const unknown = await raw(host.url, '/v2/not-there');
    expect(unknown.status).toBe(404);
    expect(JSON.parse(unknown.body).error.code).toBe('NOT_FOUND');
    expect((await raw(host.url, '/app/api/x.php')).headers['content-type']).toContain('application/json');
    // Counts over the whole life of this suite's host, so another login added to an earlier case
    // here would change the number.
    expect(host.sandbox?.state.requestsTo('/v2/auth/login')).toHaveLength(1);
  });
});

describe('the names the host answers to', () => {
  let host: RunningHost;
  let port: string;
  beforeAll(async () => {
    host = await startHost({ port: 0, distDir: dist });
    // Kept as text because it is spliced into Host values.
    port = new URL(host.url).port;
  });
  afterAll(() => host.close());

  // Performs the handshake by hand with a Host of the caller's choosing. It gives 101 when the
  // connection is upgraded and otherwise the status of the ordinary reply.
  function upgradeStatus(hostHeader: string): Promise<number> {
    return new Promise((ok, fail) => {
      const req = request({
        host: '127.0.0.1',
        port,
        path: '/app/kelvane-sandbox?protocol=7',
        headers: { host: hostHeader, connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', 'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==' },
      });
      req.on('upgrade', (res, socket) => {
        // Once upgraded, the socket no longer belongs to the request, so nothing else here would
        // close it.
        socket.destroy();
        ok(res.statusCode ?? 0);
      });
      req.on('response', (res) => {
        res.resume();
        ok(res.statusCode ?? 0);
      });
      req.on('error', fail);
      req.end();
    });
  }

  // The Host values are functions because the table is built before `beforeAll` has set `port`.
  // Together the rows fix the rule: letter case does not matter, but the whole name and the port
  // must match, so a name that merely ends in the right address is refused, and so is a missing
  // port.
  it.each([
    ['its address', 200, () => `127.0.0.1:${port}`],
    ['localhost', 200, () => `localhost:${port}`],
    ['localhost in capitals', 200, () => `LocalHost:${port}`],
    ['another name (a rebound DNS name)', 421, () => `attacker.example:${port}`],
    ['another port', 421, () => '127.0.0.1:1'],
    ['no port', 421, () => '127.0.0.1'],
    ['a name that ends in its address', 421, () => `evil.127.0.0.1:${port}`],
  ])('with %s in Host answers %i, pages, back office and sockets alike', async (_label, status, name) => {
    const headers = { host: name() };
    expect((await raw(host.url, '/', 'GET', undefined, headers)).status).toBe(status);
    const health = await raw(host.url, '/v2/health', 'GET', undefined, headers);
    expect(health.status).toBe(status);
    // An accepted socket answers 101 where a page answers 200; a refusal is 421 for both.
    expect(await upgradeStatus(name())).toBe(status === 200 ? 101 : 421);
  });

  it('never echoes a forged host in the realtime configuration', async () => {
    const headers = { host: `attacker.example:${port}`, 'content-type': 'application/json' };
    // The login goes out under the host's real name, since the foreign one would be refused and
    // give no token. The next request then has valid credentials, and only its Host is wrong.
    const login = await raw(host.url, '/v2/auth/login', 'POST', JSON.stringify({ login_id: 'alacarte@kelvane.test', password: 'alacarte-demo', device_uuid: 'd' }), {
      'content-type': 'application/json',
    });
    const token = JSON.parse(login.body).data.access_token as string;
    const config = await raw(host.url, '/v2/alacarte/realtime/config', 'GET', undefined, { ...headers, authorization: `Bearer ${token}`, 'x-device-uuid': 'd' });
    expect(config.status).toBe(421);
    expect(config.body).not.toContain('attacker');
  });
});

// Two local servers play the V2 and the legacy back office, so a case can check which one was
// chosen, what it received and what came back.
describe('forwarding to a configured back office', () => {
  interface Seen {
    server: string;
    method: string;
    url: string;
    headers: IncomingHttpHeaders;
    body: string;
  }
  const seen: Seen[] = [];
  const upgradesSeen: IncomingHttpHeaders[] = [];
  const upstreams: Server[] = [];
  let host: RunningHost;

  // Starts one such server on a free port and returns its address. Its 207 and "x-from" header are
  // unlikely to come from the host itself, so seeing them shows that the reply was passed on.
  async function upstream(name: string): Promise<string> {
    const server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        // Recorded once the request body is complete and before the reply starts, so the entry is
        // there by the time `raw` resolves.
        seen.push({ server: name, method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
        res.writeHead(207, { 'x-from': name, 'content-type': 'application/json' });
        // Two writes: the reply must stream through, not only a single buffer.
        res.write('{"part":1,');
        // Waits for a later turn of the event loop, so the two parts leave separately. Joined in
        // order they read {"part":1,"part2":2}.
        setImmediate(() => res.end('"part2":2}'));
      });
    });
    // Shares the HTTP server and names no path, so it accepts an upgrade on whichever path the
    // host forwards.
    const sockets = new WebSocketServer({ server });
    sockets.on('connection', (socket, req) => {
      upgradesSeen.push(req.headers);
      // The echo holds the server's name, the path it saw and the message, so one string proves
      // all three.
      socket.on('message', (data) => socket.send(`${name}${req.url}:${data.toString()}`));
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    upstreams.push(server);
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  beforeAll(async () => {
    const v2 = await upstream('v2');
    const legacy = await upstream('legacy');
    // The legacy address has a path of its own ending in a slash. The proxy strips that slash
    // before appending, so "/app/api/login.php" becomes "/web/app/api/login.php" without a double
    // slash.
    host = await startHost({ port: 0, distDir: dist, backOffice: { v2, legacy: `${legacy}/web/` } });
  });
  afterAll(async () => {
    await host.close();
    for (const server of upstreams) {
      // `server.close` calls back only when its connections have ended, so any still open are cut
      // first.
      server.closeAllConnections();
      await new Promise((ok) => server.close(ok));
    }
  });

  it.each([
    ['POST', '/v2/auth/login?lang=th', 'v2', '/v2/auth/login?lang=th'],
    ['GET', '/v2', 'v2', '/v2'],
    ['POST', '/app/api/login.php', 'legacy', '/web/app/api/login.php'],
    ['GET', '/register.html', 'legacy', '/web/register.html'],
    ['GET', '/socket.io/?EIO=4&transport=polling', 'legacy', '/web/socket.io/?EIO=4&transport=polling'],
  ])('%s %s goes to the %s back office as %s', async (method, path, server, url) => {
    // The array is shared by the whole suite; without emptying it the count of one below would
    // include earlier cases.
    seen.length = 0;
    const body = method === 'POST' ? '{"login_id":"a"}' : undefined;
    // The Connection header names "x-drop-me", which makes that header belong to this one hop. The
    // proxy has to drop it while the authorization and device headers go on.
    const res = await raw(host.url, path, method, body, {
      authorization: 'Bearer abc',
      'x-device-uuid': 'dev-1',
      connection: 'keep-alive, x-drop-me',
      'x-drop-me': '1',
    });
    expect(res).toMatchObject({ status: 207, body: '{"part":1,"part2":2}' });
    expect(res.headers['x-from']).toBe(server);
    expect(seen).toHaveLength(1);
    const [got] = seen;
    expect(got).toMatchObject({ server, method, url, body: body ?? '' });
    expect(got.headers).toMatchObject({ authorization: 'Bearer abc', 'x-device-uuid': 'dev-1', host: expect.stringMatching(/^127\.0\.0\.1:\d+$/) });
    // Both addresses are on loopback and differ in the port, so the pattern above would also match
    // the host's own name. This line shows that Host was rewritten to the back office's.
    expect(got.headers.host).not.toBe(new URL(host.url).host);
    expect(got.headers['x-drop-me']).toBeUndefined();
  });

  // The host routes on the resolved path and forwards that same path. URL parsing reads a
  // backslash as a slash, so "/v2\x\..\auth" becomes "/v2/x/../auth" and then "/v2/auth". If
  // routing and forwarding used different forms, a path could be judged as one thing and sent as
  // another.
  it.each([
    ['dot segments inside the base', '/app/api/../../app/api/login.php', 'legacy', '/web/app/api/login.php'],
    ['encoded dot segments', '/app/%2e%2e/app/x.php?a=1', 'legacy', '/web/app/x.php?a=1'],
    ['backslashes', '/v2\\x\\..\\auth', 'v2', '/v2/auth'],
  ])('forwards the normalised path for %s', async (_label, path, server, url) => {
    seen.length = 0;
    const res = await raw(host.url, path);
    expect(res.status).toBe(207);
    expect(seen.map((s) => [s.server, s.url])).toEqual([[server, url]]);
  });

  // Once resolved, these lie outside the back-office paths: "/app/../secret.txt" is just
  // "/secret.txt". The status is left open, since what matters is that nothing was forwarded.
  it.each([
    ['/app/../secret.txt'],
    ['/v2/../../etc/passwd'],
    ['/app/%2e%2e/%2e%2e/web/admin'],
  ])('keeps %s from climbing out of the back-office paths', async (path) => {
    seen.length = 0;
    const res = await raw(host.url, path);
    expect(res.body).not.toContain('"part"');
    expect(seen).toEqual([]);
  });

  it('forwards an absolute-form target to its own address as a path, and refuses one naming another host', async () => {
    seen.length = 0;
    const own = new URL(host.url).host;
    // A request line may carry a full URL instead of a path. Here its authority is the host's own,
    // so only the path and query go on, with "/v2/auth/../auth/login" resolved to
    // "/v2/auth/login".
    const res = await raw(host.url, `http://${own}/v2/auth/../auth/login?lang=th`);
    expect(res.status).toBe(207);
    expect(seen.map((s) => [s.server, s.url])).toEqual([['v2', '/v2/auth/login?lang=th']]);

    seen.length = 0;
    // The Host header is still the right one here, so the refusal rests on the authority in the
    // request line alone.
    const other = await raw(host.url, 'http://other.example/v2/auth/login');
    expect(other.status).toBe(421);
    expect(seen).toEqual([]);
  });

  it('serves the app itself and forwards nothing else, the sandbox controls included', async () => {
    seen.length = 0;
    // "/v2x" shows that the prefix is matched as a whole segment and not as leading text. The
    // sandbox's control path is an ordinary client route when no sandbox is mounted.
    for (const path of ['/', '/login', '/__sandbox/requests', '/v2x']) {
      const res = await raw(host.url, path);
      expect(res.body, path).toContain('<title>Kelvane</title>');
    }
    expect(host.sandbox).toBeUndefined();
    expect(seen).toEqual([]);
  });

  it('carries WebSocket upgrades through to the back office', async () => {
    const socket = new WebSocket(`${host.url.replace('http', 'ws')}/v2/app/key?protocol=7`);
    const reply = await new Promise<string>((ok, fail) => {
      socket.on('open', () => socket.send('hello'));
      socket.on('message', (data) => ok(data.toString()));
      socket.on('error', fail);
    });
    socket.close();
    expect(reply).toBe('v2/v2/app/key?protocol=7:hello');
  });

  // An array value is sent as repeated header lines, which the declared type does not allow for;
  // hence the casts below.
  it.each([
    ['nothing', {}],
    ['an X-Forwarded-For of its own', { 'x-forwarded-for': '203.0.113.9' }],
    ['a Forwarded of its own', { forwarded: 'for=203.0.113.9;proto=https' }],
    [
      'both, twice over',
      { 'x-forwarded-for': ['203.0.113.9', '198.51.100.7'], forwarded: ['for=203.0.113.9', 'for="[2001:db8::1]"'] },
    ],
  ])('as the first hop, names the address it saw whatever the client sent (%s)', async (_label, sent) => {
    const own = new URL(host.url).host;
    // The values come from the connection itself, and the client's are neither kept nor appended
    // to. Each expected value is therefore a single entry, even when the client sent two.
    const expected = { 'x-forwarded-for': '127.0.0.1', forwarded: `for=127.0.0.1;host="${own}";proto=http` };
    seen.length = 0;
    expect((await raw(host.url, '/v2/auth/login', 'GET', undefined, sent as Record<string, string>)).status).toBe(207);
    expect(seen[0]!.headers).toMatchObject(expected);

    // Upgrades take another route through the proxy than plain requests, so the same headers are
    // checked there too.
    const socket = new WebSocket(`${host.url.replace('http', 'ws')}/v2/app/key`, {
      headers: sent as Record<string, string>,
    });
    await new Promise((ok, fail) => socket.on('open', ok).on('error', fail));
    socket.close();
    // This array is never emptied, so the last entry is the one this socket caused.
    expect(upgradesSeen.at(-1)).toMatchObject(expected);
  });

  // "null" is the Origin a browser sends for a sandboxed frame. The "own" values are placeholders,
  // turned into real addresses in the test because the port is not known when the table is built.
  it.each([
    ['another site', 'http://evil.test', 403],
    ['a sandboxed frame', 'null', 403],
    ['the host on another port', 'http://127.0.0.1:1', 403],
    ['the host itself', 'own', 101],
    ['the host by name', 'own-localhost', 101],
  ])('a WebSocket upgrade from %s (%s) is answered %i', async (_label, origin, status) => {
    const port = new URL(host.url).port;
    const named = origin === 'own' ? host.url : origin === 'own-localhost' ? `http://localhost:${port}` : origin;
    const before = upgradesSeen.length;
    expect(await socketStatus(`${host.url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`, named)).toBe(status);
    // A refused upgrade must not reach the back office at all, and an accepted one must reach it
    // once. Comparing lengths leaves the entries of earlier cases out of account.
    expect(upgradesSeen.length - before).toBe(status === 101 ? 1 : 0);
  });

  it('answers 502 when the back office cannot be reached', async () => {
    // Opening a port and closing it again yields an address where nothing listens, so the
    // connection is refused at once instead of timing out.
    const dead = createServer();
    await new Promise<void>((ok) => dead.listen(0, '127.0.0.1', ok));
    const address = `http://127.0.0.1:${(dead.address() as AddressInfo).port}`;
    await new Promise((ok) => dead.close(ok));
    const lonely = await startHost({ port: 0, distDir: dist, backOffice: { v2: address, legacy: address } });
    try {
      const res = await raw(lonely.url, '/v2/auth/refresh', 'POST');
      expect(res.status).toBe(502);
      expect(JSON.parse(res.body)).toMatchObject({ success: false, error: { code: 'BAD_GATEWAY' } });
      // The app's own pages do not depend on the back office and must load while it is down.
      expect((await raw(lonely.url, '/login')).status).toBe(200);
      // A page opened in a window or frame is told as a page, still sandboxed; a call gets JSON.
      for (const [label, headers, type] of [
        ['a navigation', { 'sec-fetch-mode': 'navigate', accept: 'text/html' }, 'text/html'],
        ['an old browser opening a page', { accept: 'text/html,*/*;q=0.8' }, 'text/html'],
        ['a call of the app', { 'sec-fetch-mode': 'cors', accept: 'text/html, application/json' }, 'application/json'],
        ['a call without a preference', {}, 'application/json'],
      ] as const) {
        // When Sec-Fetch-Mode is present it decides, and Accept is read only without it. So the
        // "cors" row gets JSON although it accepts text/html, and the row with Accept alone gets
        // the page.
        const reply = await raw(lonely.url, '/register.html', 'GET', undefined, headers);
        expect([reply.status, String(reply.headers['content-type']).split(';')[0]], label).toEqual([502, type]);
        expect(String(reply.headers['content-security-policy']), label).toMatch(/^sandbox /);
        if (type === 'text/html') expect(reply.body).toContain('The back office cannot be reached.');
      }
    } finally {
      await lonely.close();
    }
  });
});

describe('the legacy web pages of the sandbox on their own origin', () => {
  let host: RunningHost;
  beforeAll(async () => {
    // Giving a port for the legacy pages opens a second listener, whose address is then in
    // `legacyWebUrl`; 0 again lets the system choose.
    host = await startHost({ port: 0, distDir: dist, legacyWebPort: 0 });
  });
  afterAll(() => host.close());

  it.each([
    ['a legacy page', '/register.html', 200],
    ['a help page', '/alacarte/guide/index.php', 200],
    ['the sandbox controls', '/__sandbox/requests', 404],
    ['the V2 interface', '/v2/health', 404],
    ['the app itself', '/', 404],
    ['the device bridge token', '/__device-bridge/token', 404],
  ])('serves %s (%s): %i', async (_label, path, status) => {
    // The control header is sent on purpose: even with it, the sandbox's controls must not answer
    // on this origin.
    const res = await raw(host.legacyWebUrl!, path, 'GET', undefined, { 'x-kelvane-sandbox-control': '1' });
    expect(res.status).toBe(status);
  });

  it.each([
    ['the realtime socket of the app', '/app/kelvane-sandbox?protocol=7', 404],
    ['the legacy socket', '/socket.io/?EIO=4&transport=websocket', 101],
  ])('takes %s only if it is a legacy path (%s: %i)', async (_label, path, status) => {
    // The Origin is the pages' own, so the origin check passes and the path alone decides between
    // 101 and 404.
    expect(await socketStatus(`${host.legacyWebUrl!.replace('http', 'ws')}${path}`, host.legacyWebUrl!)).toBe(status);
  });
});

describe("the browser's protections on every reply", () => {
  // Written out here and not taken from the host's code, so a changed header value fails until it
  // is changed in both places.
  const APP = {
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin',
    'cross-origin-opener-policy': 'same-origin',
  };
  // Splits a policy into a map from directive to its sources: "base-uri 'none'" becomes the key
  // base-uri with the list ["'none'"]. Comparing whole lists shows up an added source that a text
  // search would miss.
  const directives = (policy: unknown) =>
    new Map(
      String(policy)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  let sandboxed: RunningHost;
  let forwarding: RunningHost;
  let upstream: Server;
  beforeAll(async () => {
    sandboxed = await startHost({ port: 0, distDir: dist, extraOrigins: ['wss://ws.example.com'] });
    // Sends its own value for x-content-type-options on every reply, which must lose to the host's
    // nosniff, and a policy of its own only under "/app/own-policy".
    upstream = createServer((req, res) => {
      const own = req.url?.startsWith('/app/own-policy') ? { 'content-security-policy': "img-src 'none'" } : {};
      res
        .writeHead(200, { 'content-type': 'text/html', 'x-content-type-options': 'whatever', ...own })
        .end('<p>legacy</p>');
    });
    await new Promise<void>((ok) => upstream.listen(0, '127.0.0.1', ok));
    const address = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
    forwarding = await startHost({ port: 0, distDir: dist, backOffice: { v2: address, legacy: address } });
  });
  afterAll(async () => {
    await sandboxed.close();
    await forwarding.close();
    upstream.closeAllConnections();
    await new Promise((ok) => upstream.close(ok));
  });

  it.each([
    ['the app page', '/', 200],
    ['a client route', '/dashboard', 200],
    ['a built asset', '/assets/app-1234.js', 200],
    ['another file', '/robots.txt', 200],
    ['a missing asset', '/assets/gone.js', 404],
  ])('%s carries the app policy, unframeable', async (_label, path, status) => {
    const res = await raw(sandboxed.url, path);
    expect(res.status).toBe(status);
    expect(res.headers).toMatchObject(APP);
    const policy = directives(res.headers['content-security-policy']);
    const port = new URL(sandboxed.url).port;
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    // The host adds a ws: entry for each name it answers to, beside the extra origin it was given.
    // `arrayContaining` leaves the order open and allows further sources.
    expect(policy.get('connect-src')).toEqual(
      expect.arrayContaining(["'self'", `ws://127.0.0.1:${port}`, `ws://localhost:${port}`, 'wss://ws.example.com']),
    );
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it('refusals of a wrong host name carry it too', async () => {
    const res = await raw(sandboxed.url, '/', 'GET', undefined, { host: 'evil.example' });
    expect(res.status).toBe(421);
    expect(res.headers).toMatchObject(APP);
  });

  it.each([
    ['the mounted legacy web page', () => sandboxed, '/register.html'],
    ['a mounted V2 reply', () => sandboxed, '/v2/health'],
    ['a forwarded legacy web page', () => forwarding, '/app/web_session.php'],
    ['a forwarded V2 reply', () => forwarding, '/v2/anything'],
  ])('%s runs as a sandboxed page that only the app may frame', async (_label, host, path) => {
    const res = await raw(host().url, path);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    // The app's DENY must not appear here, since it would forbid the very framing that
    // frame-ancestors 'self' allows.
    expect(res.headers['x-frame-options']).toBeUndefined();
    const policy = directives(res.headers['content-security-policy']);
    expect(policy.get('sandbox')).toEqual(['allow-scripts', 'allow-forms', 'allow-popups', 'allow-downloads']);
    // Without allow-same-origin the page runs in an opaque origin, cut off from the app's storage
    // although it is served from the same address.
    expect(policy.get('sandbox')).not.toContain('allow-same-origin');
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
  });

  it("keeps a forwarded page's own policy beside the host's, never instead of it", async () => {
    const res = await raw(forwarding.url, '/app/own-policy.php');
    // Two policies travel as two header lines, which Node's client joins into one string with a
    // comma; both can therefore be searched for in it.
    const header = res.headers['content-security-policy'];
    expect(String(header)).toContain("img-src 'none'");
    expect(String(header)).toContain('sandbox allow-scripts');
  });
});

describe('limits on slow clients', () => {
  it('cuts a client that sends its headers too slowly, and keeps answering others', async () => {
    const host = await startHost({ port: 0, distDir: dist, limits: { headersTimeoutMs: 300, requestTimeoutMs: 600 } });
    try {
      const { connect } = await import('node:net');
      const target = new URL(host.url);
      const slow = connect(Number(target.port), target.hostname);
      const ended = new Promise<string>((ok) => {
        let text = '';
        slow.on('data', (chunk) => (text += chunk.toString()));
        slow.on('close', () => ok(text));
      });
      // The blank line that ends the headers is never sent, so the host keeps waiting until its
      // limit for headers runs out.
      slow.write(`GET / HTTP/1.1\r\nHost: ${target.host}\r\n`);
      const startedAt = Date.now();
      // Sent while the slow connection is still open, so it shows that one waiting client does not
      // hold up another.
      expect((await raw(host.url, '/')).status).toBe(200);
      expect(await ended).toMatch(/^HTTP\/1\.1 408/);
      // A loose bound, ten times the 300 ms limit, so that a busy machine does not fail the test.
      expect(Date.now() - startedAt).toBeLessThan(3_000);
      expect(host.server.maxConnections).toBeGreaterThan(0);
    } finally {
      await host.close();
    }
  });

  it('sets limits by default', async () => {
    const host = await startHost({ port: 0, distDir: dist });
    try {
      expect(host.server.maxConnections).toBe(512);
      // Both timeouts are in milliseconds: 10 seconds for the headers and 30 for the whole
      // request.
      expect(host.server.headersTimeout).toBe(10_000);
      expect(host.server.requestTimeout).toBe(30_000);
    } finally {
      await host.close();
    }
  });
});

describe('the legacy web pages on an origin of their own', () => {
  let office: Server;
  let address: string;
  let host: RunningHost;
  const reached: string[] = [];
  const headersSeen: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    office = createServer((req, res) => {
      reached.push(req.url ?? '');
      headersSeen.push(req.headers);
      // One of the two cookies names the back office's own domain and the other a foreign one,
      // because the rewrite treats them differently. `address` is read when a request arrives, by
      // which time the hook has set it.
      if (req.url === '/app/moved.php') {
        // A web host that knows its own name answers with it.
        res.writeHead(302, {
          location: `${address}/app/reports/index.php?a=1#top`,
          refresh: `0; url=${address}/app/next.php`,
          'set-cookie': ['sid=2; Domain=127.0.0.1; Path=/; SameSite=Strict', 'theme=dark; domain=.example.com; Secure'],
          'referrer-policy': 'same-origin',
        });
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': 'sid=1; Path=/' }).end('<title>legacy</title>');
    });
    await new Promise<void>((ok) => office.listen(0, '127.0.0.1', ok));
    address = `http://127.0.0.1:${(office.address() as AddressInfo).port}`;
    // Both back offices are the same server, so `reached` records whatever the host forwards,
    // whichever side it chose.
    host = await startHost({ port: 0, distDir: dist, backOffice: { v2: address, legacy: address }, legacyWebPort: 0 });
  });
  afterAll(async () => {
    await host.close();
    office.closeAllConnections();
    await new Promise((ok) => office.close(ok));
  });

  it('tells the app its origin, under the other loopback name, since cookies are kept per name and not per port', async () => {
    const legacyPort = new URL(host.legacyWebUrl!).port;
    const port = new URL(host.url).port;
    // The pages live under the loopback name the app is not using. An app opened by its address is
    // sent to "localhost", and the other way round, so the two never share cookies.
    for (const [name, other] of [
      ['127.0.0.1', 'localhost'],
      ['localhost', '127.0.0.1'],
    ]) {
      const res = await raw(host.url, '/__legacy-web/origin', 'GET', undefined, { host: `${name}:${port}` });
      expect([res.status, JSON.parse(res.body), res.headers['cache-control']]).toEqual([
        200,
        { origin: `http://${other}:${legacyPort}` },
        'no-store',
      ]);
    }
    expect(host.legacyWebUrl).toBe(`http://localhost:${legacyPort}`);
  });

  it('frames only that origin from the app, and is framed only by the app', async () => {
    const app = await raw(host.url, '/');
    const policy = String(app.headers['content-security-policy']);
    const legacyPort = new URL(host.legacyWebUrl!).port;
    // The closing semicolon is part of the check: it proves that no further source follows the
    // two.
    expect(policy).toContain(`frame-src http://127.0.0.1:${legacyPort} http://localhost:${legacyPort};`);
    expect(policy).toContain(`form-action 'self' http://127.0.0.1:${legacyPort} http://localhost:${legacyPort};`);
    const page = await raw(host.legacyWebUrl!, '/app/web_session.php', 'POST', 'a=1');
    expect(page.body).toContain('<title>legacy</title>');
    // Kept in the app's partition: a frame of another name gets no other cookie.
    expect(page.headers['set-cookie']).toEqual(['sid=1; Path=/; Secure; SameSite=None; Partitioned']);
    const framing = String(page.headers['content-security-policy']);
    expect(framing).toContain(`frame-ancestors http://127.0.0.1:${new URL(host.url).port} http://localhost:`);
    // These pages have a real origin of their own, and a sandbox directive like the one on the
    // app's origin would take it from them.
    expect(framing).not.toContain('sandbox');
  });

  it.each([
    ['the app itself', '/', 404],
    ['the device bridge token', '/__device-bridge/token', 404],
    ['the V2 interface', '/v2/auth/login', 404],
    ['its own origin ask', '/__legacy-web/origin', 404],
    ['a legacy page', '/alacarte/guide/index.php', 200],
  ])('serves %s: %i', async (_label, path, status) => {
    reached.length = 0;
    const res = await raw(host.legacyWebUrl!, path);
    expect(res.status).toBe(status);
    // A refused path must not be forwarded first and answered 404 afterwards, so the record has to
    // stay empty.
    expect(reached).toEqual(status === 200 ? [path] : []);
  });

  it.each([
    ['an app request', () => host.url, undefined, undefined],
    ['a page of its own origin', () => host.legacyWebUrl!, 'PHPSESSID=abc', ['sid=1; Path=/; Secure; SameSite=None; Partitioned']],
  ])('forwards %s with the cookies of its side only, and never the sandbox control header', async (_label, origin, cookie, setCookie) => {
    // Both rows send the same cookie and control header. An app request loses its cookie on the
    // way out and Set-Cookie on the way back, the pages' side keeps both, and neither side passes
    // the control header on.
    headersSeen.length = 0;
    const res = await raw(origin(), '/app/api/x.php', 'GET', undefined, { cookie: 'PHPSESSID=abc', 'x-kelvane-sandbox-control': '1' });
    expect(res.headers['set-cookie']).toEqual(setCookie);
    expect(headersSeen).toHaveLength(1);
    expect(headersSeen[0].cookie).toBe(cookie);
    expect(headersSeen[0]['x-kelvane-sandbox-control']).toBeUndefined();
  });

  it("moves the web host's own address in a redirect to the pages' origin, and its cookie to that name", async () => {
    const res = await raw(host.legacyWebUrl!, '/app/moved.php', 'GET', undefined, { host: new URL(host.legacyWebUrl!).host });
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(`${host.legacyWebUrl}/app/reports/index.php?a=1#top`);
    // Only the address inside the refresh value is moved; the delay and "url=" before it are kept
    // as they came.
    expect(res.headers.refresh).toBe(`0; url=${host.legacyWebUrl}/app/next.php`);
    expect(res.headers['set-cookie']).toEqual([
      'sid=2; Path=/; Secure; SameSite=None; Partitioned',
      'theme=dark; domain=.example.com; Secure; SameSite=None; Partitioned',
    ]);
    // Its own referrer policy, never the host's: its forms must name their origin.
    expect(res.headers['referrer-policy']).toBe('same-origin');
    // This page sets no referrer policy, and the host must not add one in its place.
    expect((await raw(host.legacyWebUrl!, '/app/x.php')).headers['referrer-policy']).toBeUndefined();
  });

  it("moves the web host's own address in a redirect of an app request to the app's origin, with no cookie", async () => {
    // The same redirect as above, asked for through the app: it moves to the address the app was
    // opened on, not to the pages' origin.
    const res = await raw(host.url, '/app/moved.php');
    expect(res.headers.location).toBe(`${host.url}/app/reports/index.php?a=1#top`);
    expect(res.headers.refresh).toBe(`0; url=${host.url}/app/next.php`);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it("answers only to its own name, and takes sockets only from its own pages", async () => {
    // The connection goes to the pages' port while Host names the app's, so each listener is shown
    // to accept only its own names.
    expect((await raw(host.legacyWebUrl!, '/app/x.php', 'GET', undefined, { host: new URL(host.url).host })).status).toBe(421);
    // The app may frame these pages but may not open their sockets: its Origin is refused with
    // 403.
    const socket = new WebSocket(`${host.legacyWebUrl!.replace('http', 'ws')}/socket.io/`, { origin: host.url });
    const status = await new Promise<number>((ok) => {
      socket.on('unexpected-response', (_req, res) => ok(res.statusCode ?? 0));
      socket.on('open', () => ok(101));
      socket.on('error', () => ok(0));
    });
    socket.terminate();
    expect(status).toBe(403);
  });
});
