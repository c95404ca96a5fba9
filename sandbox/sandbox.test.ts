/*
 * Runs a sandbox behind a real HTTP server on a loopback port and checks its sign-in, sessions,
 * refusals, request recording, controls and upgrades. Requests go over the wire, while the
 * assertions also read the SandboxState that tests and sandbox share in process. That state and
 * the clock outlive a single test, so a hook resets both before the next one. Two probe routes,
 * added after the regular modules, show what the router hands to a handler.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sandboxControl, sandboxControlHeaders } from '../e2e/support/sandbox-control';
import { MAX_BODY_BYTES } from './http-io';
import { sandboxModules } from './routes';
import { createSandbox, type Sandbox } from './sandbox';
import { SandboxState } from './sandbox-state';

/**
 * Moved by hand in the expiry tests. 03:00 UTC is 10:00 in Bangkok, which explains the two ways an
 * expiry is written below.
 */
let now = Date.UTC(2025, 0, 15, 3, 0, 0);
/**
 * The clock is passed as a closure, so assigning to now takes effect at once. Sessions last one
 * hour.
 */
const state = new SandboxState({ nowMs: () => now, sessionTtlMs: 60 * 60 * 1000 });
let sandbox: Sandbox;
let server: Server;
let base: string;

beforeAll(async () => {
  // Passing modules replaces the default list, so sandboxModules must be spread in for the regular
  // routes to exist.
  sandbox = createSandbox({
    state,
    modules: [
      ...sandboxModules,
      (app) => {
        // Returns the path parameters as the router decoded them: a%20b comes back as {"id":"a
        // b"}.
        app.route('GET', '/v2/echo/:id', ({ res, params }) => {
          res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(params));
        });
        // 418 is a status the sandbox's own upgrade refusals (403 and 404) don't use, so seeing it
        // proves that this handler ran.
        app.upgrade('/v2/app', ({ socket, url }) => {
          socket.end(`HTTP/1.1 418 Teapot\r\nX-Path: ${url.pathname}\r\nContent-Length: 0\r\n\r\n`);
        });
      },
    ],
  });
  // handle resolves to false without writing anything when the path is not the sandbox's. 599
  // marks that case, to tell it from a 404 the sandbox gives itself.
  server = createServer((req, res) => {
    void sandbox.handle(req, res).then((handled) => {
      if (!handled) res.writeHead(599).end();
    });
  });
  // After a false the sandbox has not taken the socket, so it must be ended here or the client
  // would wait on it.
  server.on('upgrade', (req, socket, head) => {
    if (!sandbox.handleUpgrade(req, socket, head)) socket.destroy();
  });
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // server.close calls back once its connections have ended. Held responses and kept-alive sockets
  // are therefore destroyed first, or this hook could wait on them.
  sandbox.close();
  server.closeAllConnections();
  await new Promise<void>((ok) => server.close(() => ok()));
});

// Tests leave the mode, the clock and open sessions changed. Without this reset, an "error" mode
// or a clock moved by 90 minutes would leak into the next test, and the exact counts of sessions
// and requests would fail.
beforeEach(() => {
  state.answering = 'normal';
  state.clearRequests();
  state.revokeAllSessions();
  now = Date.UTC(2025, 0, 15, 3, 0, 0);
});

/**
 * Without a body no content type is set either. Caller headers are spread last and win over the
 * JSON type. The answer is parsed as JSON whatever its status, so an endpoint that answers
 * anything else makes this throw.
 */
async function post(path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

const DEVICE = 'device-1111';
const v2Headers = (token: string, device = DEVICE) => ({ accept: 'application/json', authorization: `Bearer ${token}`, 'x-device-uuid': device });

/**
 * Does not check the status: a refusal carries no data object, so reading the token throws and the
 * calling test fails there.
 */
async function v2SignIn(loginId = 'alacarte@kelvane.test', password = 'alacarte-demo'): Promise<string> {
  const { json } = await post('/v2/auth/login', { login_id: loginId, password, device_uuid: DEVICE });
  return json.data.access_token as string;
}

describe('V2 sign-in', () => {
  it('answers the session envelope with a fresh token per sign-in, bound to the device sent', async () => {
    const first = await post('/v2/auth/login', { login_id: 'alacarte@kelvane.test', password: 'alacarte-demo', device_uuid: DEVICE });
    // Signs in to the same account by its phone number, so the differing tokens below come from
    // the sign-in and not from another account.
    const second = await post('/v2/auth/login', { login_id: '0810000001', password: 'alacarte-demo', device_uuid: 'other' });
    expect(first.status).toBe(200);
    // toEqual also fails on additional fields, so nothing else of the account may slip into the
    // answer. The expiry is 03:00 plus the one-hour lifetime.
    expect(first.json).toEqual({
      success: true,
      data: {
        access_token: expect.stringMatching(/^[\w-]{40,}$/),
        token_type: 'Bearer',
        device_uuid: DEVICE,
        expires_at: '2025-01-15T04:00:00.000Z',
        tenant: {
          restaurant_id: 101,
          restaurant_name: expect.any(String),
          restaurant_folder: 'krua-khun-mae',
          business_type: 'alacarte',
          status: 'active',
        },
      },
    });
    expect(second.json.data.device_uuid).toBe('other');
    expect(second.json.data.access_token).not.toBe(first.json.data.access_token);
  });

  // The first three rows share one status and code, so these don't tell whether the name exists.
  // Missing or wrongly typed fields get 422 instead; the number 1234 is not converted to a string.
  it.each([
    ['a wrong password', { login_id: 'alacarte@kelvane.test', password: 'nope', device_uuid: DEVICE }, 401, 'INVALID_CREDENTIALS'],
    ['an unknown name', { login_id: 'nobody@kelvane.test', password: 'alacarte-demo', device_uuid: DEVICE }, 401, 'INVALID_CREDENTIALS'],
    ['the password of another account', { login_id: 'buffet@kelvane.test', password: 'alacarte-demo', device_uuid: DEVICE }, 401, 'INVALID_CREDENTIALS'],
    ['no device', { login_id: 'alacarte@kelvane.test', password: 'alacarte-demo' }, 422, 'VALIDATION_ERROR'],
    ['a numeric password', { login_id: 'alacarte@kelvane.test', password: 1234, device_uuid: DEVICE }, 422, 'VALIDATION_ERROR'],
    ['a body that is not JSON', 'login_id=alacarte', 422, 'VALIDATION_ERROR'],
  ])('refuses %s', async (_name, body, status, code) => {
    const { status: got, json } = await post('/v2/auth/login', body);
    expect(got).toBe(status);
    expect(json).toEqual({ success: false, error: { code, message: expect.any(String) } });
    expect(state.sessions).toHaveLength(0);
  });

  it('refreshes only the token on the device it was issued to, and not after logout or expiry', async () => {
    const token = await v2SignIn();
    // One token runs through the rows in turn. The refusals must leave its session alive, because
    // the same token is refreshed again after the loop.
    const cases: [string, Record<string, string>, number][] = [
      ['right token and device', v2Headers(token), 200],
      ['another device', v2Headers(token, 'device-2222'), 401],
      ['no device header', { authorization: `Bearer ${token}` }, 401],
      ['no token', { 'x-device-uuid': DEVICE }, 401],
      ['a made-up token', v2Headers('made-up'), 401],
    ];
    for (const [name, headers, status] of cases) {
      const { status: got, json } = await post('/v2/auth/refresh', undefined, headers);
      expect(got, name).toBe(status);
      if (status === 200) expect(json.data.access_token, name).toBe(token);
      else expect(json.error.code, name).toBe('UNAUTHENTICATED');
    }

    // A refresh counts the hour from the moment it is made: at 03:30 the expiry moves from 04:00
    // to 04:30, and the token stays the same.
    now += 30 * 60 * 1000;
    const refreshed = await post('/v2/auth/refresh', undefined, v2Headers(token));
    expect(refreshed.json.data.expires_at).toBe('2025-01-15T04:30:00.000Z');

    // Logging out ends the session at once, so a second logout with the same token is refused like
    // any unknown token.
    expect((await post('/v2/auth/logout', undefined, v2Headers(token))).status).toBe(200);
    expect((await post('/v2/auth/refresh', undefined, v2Headers(token))).status).toBe(401);
    expect((await post('/v2/auth/logout', undefined, v2Headers(token))).status).toBe(401);

    // Issued at 03:30 and tried at exactly 04:30: a session whose full hour has passed already
    // counts as expired.
    const later = await v2SignIn();
    now += 60 * 60 * 1000;
    expect((await post('/v2/auth/refresh', undefined, v2Headers(later))).status).toBe(401);
  });
});

describe('V1 scripts', () => {
  it('signs in, refreshes on the same device and logs out', async () => {
    const login = await post('/app/api/login.php', { login_id: 'cafe@kelvane.test', password: 'cafe-demo', device_uuid: DEVICE });
    expect(login.status).toBe(200);
    // expire_at is Bangkok local time without a zone: 03:00 UTC plus one hour is 04:00 UTC, or
    // 11:00. V2 writes the same moment in UTC.
    expect(login.json).toMatchObject({
      success: true,
      login_token: expect.stringMatching(/^[\w-]{40,}$/),
      device_uuid: DEVICE,
      restaurant_id: 104,
      business_type: 'cafe',
      business_type_name: 'คาเฟ่',
      expire_at: '2025-01-15 11:00:00',
      redirect: 'dashboard/cafe.php',
    });
    const token = login.json.login_token as string;

    expect((await post('/app/api/refresh.php', { login_token: token, device_uuid: 'elsewhere' })).status).toBe(401);
    // A legacy token is no V2 session.
    expect((await post('/v2/auth/refresh', undefined, v2Headers(token))).status).toBe(401);
    // Succeeds after two refusals, which shows that a wrong device or the wrong API generation
    // does not end the session.
    const refresh = await post('/app/api/refresh.php', { login_token: token, device_uuid: DEVICE });
    expect(refresh.json).toMatchObject({ success: true, login_token: token, business_type: 'cafe' });

    // The token alone, or with another device, ends nothing.
    expect((await post('/app/api/logout.php', { login_token: token })).status).toBe(401);
    expect((await post('/app/api/logout.php', { login_token: token, device_uuid: 'elsewhere' })).status).toBe(401);
    // This refresh proves that the refused logouts left the session open. The next line then ends
    // it with both values, and the last refresh confirms that.
    expect((await post('/app/api/refresh.php', { login_token: token, device_uuid: DEVICE })).status).toBe(200);
    expect(await post('/app/api/logout.php', { login_token: token, device_uuid: DEVICE })).toMatchObject({ status: 200, json: { success: true } });
    expect((await post('/app/api/refresh.php', { login_token: token, device_uuid: DEVICE })).status).toBe(401);
  });

  it('answers a wrong password with its own message and no session', async () => {
    const { status, json } = await post('/app/api/login.php', { login_id: 'bar@kelvane.test', password: 'wrong', device_uuid: DEVICE });
    // The legacy sign-in reports a wrong password with status 200 and success false, where V2
    // answers 401. A client has to read the body here.
    expect(status).toBe(200);
    expect(json).toEqual({ success: false, message: 'อีเมลหรือรหัสผ่านไม่ถูกต้อง' });
  });

  // The address matches whatever its case or surrounding spaces. "constructor" is a name plain
  // objects inherit, so a type looked up carelessly in an object would be found and wrongly
  // accepted.
  it.each([
    [{ email: 'Cafe@Kelvane.test', type: 'password' }, true],
    [{ email: ' bar@kelvane.test ', type: 'subpass' }, true],
    [{ email: 'nobody@kelvane.test', type: 'password' }, false],
    [{ email: 'cafe@kelvane.test', type: 'constructor' }, false],
    [{ email: '', type: 'password' }, false],
  ])('answers the reset request %j with success %s', async (body, success) => {
    const { status, json } = await post('/app/api/request_reset.php', body);
    expect(status).toBe(200);
    expect(json).toEqual({ success, message: expect.any(String) });
    // The recorded body is the one sent, with its capitals and spaces; any tidying of the address
    // must not reach the record.
    expect(state.requestsTo('/app/api/request_reset.php', 'POST').map((r) => r.body)).toEqual([body]);
  });
});

describe('paths, modes and controls', () => {
  // 404 means the path lies under a sandbox prefix but has no route, 405 that the route exists for
  // another method, and 599 that the sandbox declined it. /v2x/health is declined because prefixes
  // match whole path segments.
  it.each([
    ['GET', '/v2/health', 200],
    ['GET', '/register.html', 200],
    ['GET', '/v2/no-such-thing', 404],
    ['GET', '/app/api/nothing.php', 404],
    ['GET', '/v2/auth/login', 405],
    ['GET', '/v2/echo/a%20b', 200],
    ['GET', '/elsewhere', 599],
    ['GET', '/v2x/health', 599],
  ])('%s %s answers %i', async (method, path, status) => {
    const res = await fetch(base + path, { method });
    expect(res.status).toBe(status);
    if (path.startsWith('/v2/echo')) expect(await res.json()).toEqual({ id: 'a b' });
    if (path === '/v2/no-such-thing') expect((await res.json()).error.code).toBe('NOT_FOUND');
  });

  // The 413 row sends one byte more than the limit. The body is read before routing, so that
  // refusal comes from handle itself and not from the sign-in route.
  it.each([
    ['a V2 path', 'GET', '/v2/auth/login', undefined, 405, 'METHOD_NOT_ALLOWED'],
    ['a V2 path', 'POST', '/v2/auth/login', 'x'.repeat(MAX_BODY_BYTES + 1), 413, 'PAYLOAD_TOO_LARGE'],
    ['a V2 path', 'GET', '/v2/nothing', undefined, 404, 'NOT_FOUND'],
  ])('refuses on %s (%s %s) in the V2 envelope', async (_label, method, path, body, status, code) => {
    const res = await fetch(base + path, { method, body, headers: body === undefined ? {} : { 'content-type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ success: false, error: { code, message: expect.any(String) } });
  });

  it('refuses on legacy paths with the legacy message', async () => {
    // A string body goes out as plain text, so the ordinary limit applies and not the larger one
    // for multipart uploads.
    const res = await fetch(`${base}/app/api/login.php`, { method: 'POST', body: 'x'.repeat(MAX_BODY_BYTES + 1) });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ success: false, message: expect.any(String) });
    expect((await (await fetch(`${base}/app/api/login.php`)).json())).toEqual({ success: false, message: expect.any(String) });
  });

  it('drops connections when down and answers 503 in error mode, while the controls keep answering', async () => {
    // Control paths skip both recording and the mode switch, which is what lets a test leave
    // "down" again over HTTP.
    await sandboxControl(`${base}/__sandbox/answering`, { method: 'PUT', json: { mode: 'down' } });
    expect(state.answering).toBe('down');
    await expect(fetch(`${base}/v2/health`)).rejects.toThrow();
    // The request is recorded before the mode is looked at, so a dropped request can still be
    // asserted on.
    expect(state.requestsTo('/v2/health')).toHaveLength(1);

    state.answering = 'error';
    const res = await fetch(`${base}/v2/auth/login`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(503);
    expect((await res.json()).success).toBe(false);

    expect((await sandboxControl(`${base}/__sandbox/answering`)).status).toBe(200);
    // An unknown mode must be refused without touching the current one, hence the check for
    // "error" afterwards.
    const refused = await sandboxControl(`${base}/__sandbox/answering`, { method: 'PUT', json: { mode: 'sideways' } });
    expect(refused.status).toBe(400);
    expect(state.answering).toBe('error');
  });

  // The publish row does carry a header of that name, but with the value "yes", so its mere
  // presence is not enough. The OPTIONS row is the preflight a browser sends before such a PUT.
  it.each([
    ['GET', '/__sandbox/requests', {}],
    ['PUT', '/__sandbox/answering', { 'content-type': 'text/plain' }],
    ['POST', '/__sandbox/sessions/revoke', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['POST', '/__sandbox/publish', { 'x-kelvane-sandbox-control': 'yes' }],
    ['OPTIONS', '/__sandbox/answering', { origin: 'http://other.example', 'access-control-request-method': 'PUT', 'access-control-request-headers': 'x-kelvane-sandbox-control' }],
  ])('refuses %s %s without the control header, as a page of another site sends it', async (method, path, headers) => {
    // Gives the revoke row a session it could end and the requests row a recorded login name it
    // could show; both are checked below.
    const token = await v2SignIn();
    // One body serves the rows that send one: mode suits the answering control, restaurant_id and
    // name suit publish. fetch throws when a GET has a body.
    const body = method === 'GET' || method === 'OPTIONS' ? undefined : JSON.stringify({ mode: 'down', restaurant_id: 101, name: 'x' });
    const res = await fetch(base + path, { method, headers, body });
    expect(res.status).toBe(403);
    // Without this header a browser keeps the answer from a page of another origin.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(await res.text()).not.toContain('alacarte');
    expect(state.answering).toBe('normal');
    expect(state.sessions.map((s) => s.token)).toEqual([token]);
  });

  it('shows the recorded requests over HTTP without passwords or tokens', async () => {
    const token = await v2SignIn();
    await post('/v2/auth/refresh', undefined, v2Headers(token));
    const res = await sandboxControl(`${base}/__sandbox/requests`);
    const text = await res.text();
    expect(text).not.toContain('alacarte-demo');
    expect(text).not.toContain(token);
    const { requests } = JSON.parse(text);
    // Exactly two paths: the listing request is a control call and does not appear in its own
    // result.
    expect(requests.map((r: any) => r.path)).toEqual(['/v2/auth/login', '/v2/auth/refresh']);
    expect(requests[0].body).toMatchObject({ login_id: 'alacarte@kelvane.test', device_uuid: DEVICE });
    expect(requests[1].headers['x-device-uuid']).toBe(DEVICE);
  });

  it('records requests with passwords, PINs and tokens already masked, in process too', async () => {
    const token = await v2SignIn();
    // Puts a secret in the query, the JSON body, free text and the authorization header, since
    // each place needs its own masking.
    await post('/v2/staff/verify-pin?access_token=q-secret', { staff_id: 7, pin: '4321', note: 'password=hunter2' }, v2Headers(token));
    // Searches the whole serialised record, so a copy left in an unexpected field fails too.
    const everything = JSON.stringify(state.requests);
    for (const secret of ['alacarte-demo', token, '4321', 'q-secret', 'hunter2']) expect(everything).not.toContain(secret);
    const [login, verify] = state.requests;
    expect(login.body).toMatchObject({ login_id: 'alacarte@kelvane.test', password: '***', device_uuid: DEVICE });
    expect(verify).toMatchObject({
      path: '/v2/staff/verify-pin',
      query: { access_token: '***' },
      headers: { authorization: 'Bearer ***', 'x-device-uuid': DEVICE },
      body: { staff_id: 7, pin: '***', note: 'password=***' },
    });
  });

  it('masks the secret parts of a multipart body as it masks JSON and form bodies', async () => {
    const form = new FormData();
    form.set('restaurant_id', '101');
    form.set('login_token', 'multipart-token-value');
    form.set('device_uuid', DEVICE);
    form.set('subpass', '2468');
    form.set('restaurant_name', 'ครัวคุณแม่');
    form.set('logo', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'logo.png');
    // No content type is set by hand: fetch adds it with the boundary that separates the parts.
    await fetch(`${base}/app/api/alacarte/update_settings.php`, { method: 'POST', body: form });
    const [upload] = state.requestsTo('/app/api/alacarte/update_settings.php');
    const body = String(upload.body);
    for (const secret of ['multipart-token-value', '2468']) expect(body).not.toContain(secret);
    // The blank line ends the part's headers, so the pattern checks that just the value was
    // replaced and the multipart structure kept.
    expect(body).toMatch(/name="login_token"\r\n\r\n\*\*\*\r\n/);
    expect(body).toMatch(/name="subpass"\r\n\r\n\*\*\*\r\n/);
    expect(body).toContain(DEVICE);
    expect(body).toContain('ครัวคุณแม่');
  });

  // Uses its own state with room for three: of five records, 1 and 2 are dropped and the rest stay
  // oldest first.
  it('keeps only the latest requests', () => {
    const small = new SandboxState({ maxRecordedRequests: 3 });
    for (let i = 1; i <= 5; i++) small.record({ method: 'GET', path: `/v2/n/${i}`, query: {}, headers: {}, body: undefined, atMs: i });
    expect(small.requests.map((r) => r.path)).toEqual(['/v2/n/3', '/v2/n/4', '/v2/n/5']);
  });

  it('passes publications to the listeners a module registered', async () => {
    const got: unknown[] = [];
    const stop = state.onPublish((publication) => got.push(publication));
    await post('/__sandbox/publish', { restaurant_id: 101, name: 'order.created', data: { order_id: 7 } }, sandboxControlHeaders);
    // Listeners are not cleared between tests, so this one must be removed. The publication after
    // it proves that the removal works.
    stop();
    state.publish({ restaurantId: '101', name: 'ignored', data: null });
    // The control takes the restaurant id as the number 101, while listeners receive the string
    // "101".
    expect(got).toEqual([{ restaurantId: '101', name: 'order.created', data: { order_id: 7 } }]);
  });

  it('hands WebSocket upgrades to the module that registered the path', async () => {
    // fetch does not let callers set the Connection and Upgrade headers, so the plain HTTP client
    // is used.
    const { request } = await import('node:http');
    const status = await new Promise<{ code: number | undefined; path: unknown }>((ok, fail) => {
      const req = request(`${base}/v2/app/some-key`, { headers: { connection: 'Upgrade', upgrade: 'websocket' } });
      // A 418 arrives as an ordinary response; a 101 would raise the "upgrade" event instead.
      req.on('response', (res) => ok({ code: res.statusCode, path: res.headers['x-path'] }));
      req.on('error', fail);
      req.end();
    });
    expect(status).toEqual({ code: 418, path: '/v2/app/some-key' });
  });
});
