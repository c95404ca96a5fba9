import type { IncomingMessage } from 'node:http';
import { isObject, sendJson, textField, v2Error, v2Success } from '../http-io';
import { v2SessionOf } from '../routes/v2-auth';
import type { SandboxApp } from '../sandbox-router';
import type { SandboxPublication, SandboxState } from '../sandbox-state';
import { SandboxPusherServer, signSubscription } from './pusher-server';
import { restaurantChannel, sandboxRealtimeSettings, type SandboxRealtimeSettings } from './realtime-settings';

/** Failures a test makes the realtime interface answer with (null answers normally). */
export interface RealtimeFailures {
  config: number | null;
  auth: number | null;
}

interface RealtimeSandbox {
  server: SandboxPusherServer;
  settings: SandboxRealtimeSettings;
  failures: RealtimeFailures;
}

const realtimeByState = new WeakMap<SandboxState, RealtimeSandbox>();

/** The realtime server of a sandbox, for tests that drive it in process. */
export function realtimeServerOf(state: SandboxState): SandboxPusherServer {
  const found = realtimeByState.get(state);
  if (!found) throw new Error('this sandbox has no realtime module');
  return found.server;
}

/** The realtime settings of a sandbox, its secret included, for tests that sign as the back office does. */
export function realtimeSettingsOf(state: SandboxState): SandboxRealtimeSettings {
  const found = realtimeByState.get(state);
  if (!found) throw new Error('this sandbox has no realtime module');
  return found.settings;
}

/** The realtime failures of a sandbox, for tests that set them in process. */
export function realtimeFailuresOf(state: SandboxState): RealtimeFailures {
  const found = realtimeByState.get(state);
  if (!found) throw new Error('this sandbox has no realtime module');
  return found.failures;
}

/** A well-formed event body as the back office sends it on a restaurant's channel. */
export function realtimeEventData(
  restaurantId: string | number,
  name: string,
  fields: { resourceType?: string; resourceId?: string | number; revision?: string | number | null; occurredAt?: string; payload?: Record<string, unknown> } = {},
): Record<string, unknown> {
  const numericId = typeof restaurantId === 'number' ? restaurantId : /^\d+$/.test(restaurantId) ? Number(restaurantId) : restaurantId;
  return {
    event: name,
    restaurant_id: numericId,
    occurred_at: fields.occurredAt ?? new Date().toISOString(),
    resource_type: fields.resourceType ?? name.split('.')[0],
    resource_id: fields.resourceId ?? '1',
    revision: fields.revision ?? null,
    payload: fields.payload ?? {},
  };
}

/** Announces an event on a restaurant's private channel (a full default body when none is given). */
export function publishRealtimeEvent(state: SandboxState, restaurantId: string | number, name: string, data?: unknown): void {
  state.publish({ restaurantId: String(restaurantId), name, data });
}

const FAILURE_CODES: Record<number, string> = {
  401: 'UNAUTHENTICATED',
  403: 'FORBIDDEN',
  423: 'STAFF_LOCKED',
};

function failureStatus(value: unknown): number | null | undefined {
  if (value === null) return null;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 400 && value <= 599) return value;
  return undefined;
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '::1']);

function isSecure(req: IncomingMessage): boolean {
  return (req.socket as { encrypted?: boolean }).encrypted === true;
}

/**
 * Host and port the request came to, so the socket stays on the origin the app uses. Only a
 * loopback name is taken from the Host header; any other name could be forged, and the socket's
 * own address stands in for it.
 */
function originOf(req: IncomingMessage): { host: string; port: number } {
  const fallbackPort = req.socket.localPort ?? 80;
  const header = req.headers.host;
  // Over HTTPS the sandbox runs inside the host, which answered only its own names.
  const secure = isSecure(req);
  if (typeof header === 'string' && header !== '') {
    try {
      const url = new URL(`http://${header}`);
      const host = url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
      const port = url.port === '' ? (secure ? 443 : 80) : Number(url.port);
      if (LOOPBACK_NAMES.has(host) || secure) return { host, port };
    } catch {
      // fall through to the socket's own address
    }
  }
  return { host: '127.0.0.1', port: fallbackPort };
}

function dataOf(publication: SandboxPublication): unknown {
  return publication.data === undefined ? realtimeEventData(publication.restaurantId, publication.name) : publication.data;
}

/** Realtime configuration and channel authorisation under the V2 base, the socket, and test controls. */
export function realtimeRoutes(app: SandboxApp, settings: SandboxRealtimeSettings = sandboxRealtimeSettings()): void {
  const server = new SandboxPusherServer(settings);
  const failures: RealtimeFailures = { config: null, auth: null };
  realtimeByState.set(app.state, { server, settings, failures });
  app.state.onPublish((publication) => {
    server.publish(restaurantChannel(publication.restaurantId), publication.name, dataOf(publication));
  });

  app.route('GET', '/v2/alacarte/realtime/config', ({ req, res, state }) => {
    const session = v2SessionOf(req, state);
    if (!session) {
      v2Error(res, 401, 'UNAUTHENTICATED', 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่');
      return;
    }
    if (failures.config !== null) {
      v2Error(res, failures.config, FAILURE_CODES[failures.config] ?? 'INTERNAL_ERROR', 'ไม่สามารถโหลดการตั้งค่าเรียลไทม์ได้');
      return;
    }
    const { host, port } = originOf(req);
    v2Success(res, {
      app_key: settings.appKey,
      host,
      port,
      // Plain http on loopback; inside a host serving HTTPS, its scheme.
      scheme: isSecure(req) ? 'https' : 'http',
      channel: restaurantChannel(session.account.restaurantId),
    });
  });

  app.route('POST', '/v2/alacarte/realtime/auth', ({ req, res, body, state }) => {
    const session = v2SessionOf(req, state);
    if (!session) {
      v2Error(res, 401, 'UNAUTHENTICATED', 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่');
      return;
    }
    if (failures.auth !== null) {
      v2Error(res, failures.auth, FAILURE_CODES[failures.auth] ?? 'INTERNAL_ERROR', 'ไม่สามารถยืนยันสิทธิ์ช่องสัญญาณได้');
      return;
    }
    const socketId = textField(body, 'socket_id');
    const channel = textField(body, 'channel_name');
    if (!/^\d+\.\d+$/.test(socketId) || channel === '') {
      v2Error(res, 422, 'VALIDATION_ERROR', 'ข้อมูลการยืนยันสิทธิ์ไม่ครบถ้วน');
      return;
    }
    // A session may listen to its own restaurant only.
    if (channel !== restaurantChannel(session.account.restaurantId)) {
      v2Error(res, 403, 'FORBIDDEN', 'ไม่มีสิทธิ์เข้าถึงช่องสัญญาณนี้');
      return;
    }
    // Not wrapped in the V2 envelope: this is what the socket server checks.
    sendJson(res, 200, { auth: signSubscription(settings, socketId, channel) });
  });

  app.upgrade('/app', ({ req, socket, head, url }) => server.upgrade(req, socket, head, url));

  app.route('GET', '/__sandbox/realtime/connections', ({ res }) => {
    sendJson(res, 200, { connections: server.list(), silent: server.isSilent });
  });

  app.route('POST', '/__sandbox/realtime/drop', ({ res }) => {
    sendJson(res, 200, { dropped: server.dropAll() });
  });

  app.route('PUT', '/__sandbox/realtime/silence', ({ res, body }) => {
    const silent = isObject(body) ? body.silent : undefined;
    if (typeof silent !== 'boolean') {
      sendJson(res, 400, { ok: false, message: 'silent must be true or false' });
      return;
    }
    server.setSilent(silent);
    sendJson(res, 200, { silent });
  });

  app.route('PUT', '/__sandbox/realtime/failures', ({ res, body }) => {
    const config = isObject(body) ? failureStatus(body.config) : undefined;
    const auth = isObject(body) ? failureStatus(body.auth) : undefined;
    if (isObject(body) && ((body.config !== undefined && config === undefined) || (body.auth !== undefined && auth === undefined))) {
      sendJson(res, 400, { ok: false, message: 'config and auth take an HTTP status from 400 to 599, or null' });
      return;
    }
    if (config !== undefined) failures.config = config;
    if (auth !== undefined) failures.auth = auth;
    sendJson(res, 200, { ...failures });
  });
}
