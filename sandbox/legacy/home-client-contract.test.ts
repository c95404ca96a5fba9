/*
 * Runs the legacy home client against a sandbox host started for the test, and checks both sides
 * of the contract: what the client sent, and what the sandbox answered or stored. Before a test, a
 * V1 sign-in yields a token, which is stored on a fake device together with the restaurant and
 * device ids. The client reads its session from that store, so a test changes the session by
 * building a device with other stored values. The second group leaves the client out and posts
 * forms straight to the web session script.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../src/core/config/auth-api-config';
import { AuthSessionStorage } from '../../src/services/auth-session-storage';
import { HOME_REQUEST_TIMEOUT_MS, LegacyHomeClient } from '../../src/services/legacy/legacy-home-client';
import { storedLegacySession } from '../../src/services/legacy/legacy-session';
import { legacyStateOf } from './legacy-state';
import { legacyDevice, sandboxControl, signInV1, startLegacySandbox, type LegacyDevice, type LegacySandbox } from './legacy-test-kit';

let host: LegacySandbox;
let device: LegacyDevice;
let home: LegacyHomeClient;
let token: string;

/**
 * The given values are all the device has stored, so leaving one out is how a test takes away the
 * restaurant or the token. The storage is built on the same store as the device, in V1 mode.
 */
async function clientFor(values: Record<string, string>) {
  const d = await legacyDevice(host.url, values);
  const storage = new AuthSessionStorage(d.store, AuthApiMode.v1);
  return { device: d, home: new LegacyHomeClient({ http: d.http, host: d.host, session: storedLegacySession(d.store, () => storage) }) };
}

// The order matters: signing in needs the host's address, and the client needs the token. The
// device id stored here is the one used at sign-in, because the sandbox looks a session up by
// token and device id together.
beforeEach(async () => {
  host = await startLegacySandbox();
  token = await signInV1(host.url, 'alacarte@kelvane.test', 'alacarte-demo', 'dev-a1');
  ({ device, home } = await clientFor({ restaurant_id: '101', login_token: token, device_uuid: 'dev-a1' }));
});

afterEach(async () => {
  await host.close();
});

function lastJson(): { path: string; body: unknown; timeoutMs: number | undefined; headers: unknown } {
  const { request, timeoutMs } = device.http.last;
  return { path: new URL(request.url).pathname, body: JSON.parse(request.body as string), timeoutMs, headers: request.headers };
}

describe('home page scripts', () => {
  // The calls are wrapped in functions because this table is built before beforeEach has run;
  // reading home directly here would find it unassigned.
  it.each([
    ['status', () => home.loadStatus(), 'get_res_status.php', {}, { success: true, status: 'open' }],
    ['status change', () => home.updateStatus('paused'), 'update_res_status.php', { status: 'paused' }, { success: true, status: 'paused' }],
    ['messages', () => home.loadMessages(), 'get_message.php', { action: 'get' }, { success: true }],
    ['mark read', () => home.markAsRead(1), 'get_message.php', { action: 'read', message_id: 1 }, { success: true }],
  ])('%s', async (_name, call, script, extra, expected) => {
    const reply = await call();
    expect(reply).toMatchObject({ kind: 'answer', answer: expected });
    // toEqual compares the whole request, so an extra or missing body field, header or changed
    // time limit fails the test. The reply above is matched only in part.
    expect(lastJson()).toEqual({
      path: `/app/api/alacarte/${script}`,
      body: { restaurant_id: '101', login_token: token, device_uuid: 'dev-a1', ...extra },
      timeoutMs: HOME_REQUEST_TIMEOUT_MS,
      headers: { 'Content-Type': 'application/json' },
    });
  });

  it('changes the stored status and the read state', async () => {
    await home.updateStatus('closed');
    await home.markAsRead(1);
    const restaurant = legacyStateOf(host.sandbox.state).restaurant(101);
    expect(restaurant?.status).toBe('closed');
    expect(restaurant?.messages.find((m) => m.id === 1)?.is_unread).toBe(0);
  });

  // The token alone is not enough: without a restaurant id the client answers noSession by itself,
  // and the empty list of sent requests proves that the host was not asked.
  it('sends nothing without a stored restaurant', async () => {
    const bare = await clientFor({ login_token: token });
    expect(await bare.home.loadStatus()).toEqual({ kind: 'noSession' });
    expect(bare.device.http.sent).toEqual([]);
  });

  // The refusal is a normal JSON reply with success false, so it comes back as an answer with the
  // message to show, not as failed.
  it('refuses a status change without a live session', async () => {
    const stranger = await clientFor({ restaurant_id: '101', device_uuid: 'dev-a1' });
    expect(await stranger.home.updateStatus('closed')).toMatchObject({ kind: 'answer', answer: { success: false, message: 'กรุณาเข้าสู่ระบบใหม่' } });
    expect(legacyStateOf(host.sandbox.state).restaurant(101)?.status).toBe('open');
  });

  it('ends a request the host never answers', async () => {
    // No count is given, so the fault is stored without one. A hanging script returns without
    // writing a response, which leaves it to the client to end the request.
    await sandboxControl(`${host.url}/__sandbox/legacy/faults`, 'PUT', { path: '/app/api/alacarte/update_res_status.php', fault: 'hang' });
    const reply = await home.updateStatus('closed');
    expect(reply.kind).toBe('failed');
  });

  it('reads an HTML page as a failure', async () => {
    // The fault page is sent with status 200, so the client has to recognise the failure from the
    // body rather than from the status.
    await sandboxControl(`${host.url}/__sandbox/legacy/faults`, 'PUT', { path: '/app/api/alacarte/get_res_status.php', fault: 'html' });
    expect((await home.loadStatus()).kind).toBe('failed');
  });
});

describe('web session script', () => {
  const post = (fields: Record<string, string>) =>
    fetch(`${host.url}/app/web_session.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    });

  it('answers the signed-in reports page', async () => {
    const response = await post({ login_token: token, device_uuid: 'dev-a1', target: 'reports' });
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('รายงานยอดขาย');
    expect(html).toContain('ครัวคุณแม่');
  });

  // A token that matches no session and an absent token are refused alike, here with a real 401
  // instead of a 200 carrying success false.
  it.each([
    [{ login_token: 'forged', device_uuid: 'dev-a1', target: 'reports' }, 401],
    [{ device_uuid: 'dev-a1', target: 'reports' }, 401],
  ])('refuses %j', async (fields, status) => {
    expect((await post(fields as Record<string, string>)).status).toBe(status);
  });

  it('answers an unknown target with a not-found page', async () => {
    expect((await post({ login_token: token, device_uuid: 'dev-a1', target: 'payroll' })).status).toBe(404);
  });
});
