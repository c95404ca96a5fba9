import type { IncomingMessage, ServerResponse } from 'node:http';
import { headerText, isObject, sendJson, textField } from '../http-io';
import type { SandboxApp } from '../sandbox-router';
import type { AnsweringMode } from '../sandbox-state';

const MODES: readonly AnsweringMode[] = ['normal', 'down', 'hang', 'error'];

/** Where the test controls live; every route below it is one. */
export const CONTROL_PREFIX = '/__sandbox';

/**
 * The header every call of a test control carries. A page of another site cannot add it without
 * a CORS preflight, which the sandbox never grants, so such a page cannot drive the controls.
 */
export const SANDBOX_CONTROL_HEADER = 'X-Kelvane-Sandbox-Control';
export const SANDBOX_CONTROL_VALUE = '1';

/** Refuses a call of a test control without its header; true when it answered. */
export function refuseUnmarkedControl(req: IncomingMessage, res: ServerResponse): boolean {
  if (headerText(req, SANDBOX_CONTROL_HEADER) === SANDBOX_CONTROL_VALUE) return false;
  sendJson(res, 403, { ok: false, message: `test controls need the header ${SANDBOX_CONTROL_HEADER}: ${SANDBOX_CONTROL_VALUE}` });
  return true;
}

/** Test controls; they answer in every mode. */
export function controlRoutes(app: SandboxApp): void {
  app.route('GET', '/__sandbox/requests', ({ res, url, state }) => {
    const path = url.searchParams.get('path');
    const list = path === null ? state.requests : state.requestsTo(path);
    // The log holds masked copies only.
    sendJson(res, 200, { requests: list });
  });

  app.route('DELETE', '/__sandbox/requests', ({ res, state }) => {
    state.clearRequests();
    sendJson(res, 200, { ok: true });
  });

  app.route('GET', '/__sandbox/answering', ({ res, state }) => {
    sendJson(res, 200, { mode: state.answering });
  });

  app.route('PUT', '/__sandbox/answering', ({ res, body, state }) => {
    const mode = textField(body, 'mode') as AnsweringMode;
    if (!MODES.includes(mode)) {
      sendJson(res, 400, { ok: false, message: `mode must be one of ${MODES.join(', ')}` });
      return;
    }
    state.answering = mode;
    sendJson(res, 200, { mode });
  });

  app.route('POST', '/__sandbox/sessions/revoke', ({ res, state }) => {
    state.revokeAllSessions();
    sendJson(res, 200, { ok: true });
  });

  app.route('PUT', '/__sandbox/sessions/refresh', ({ res, body, state }) => {
    const rotate = isObject(body) ? (body.rotate ?? false) : undefined;
    const delayMs = isObject(body) ? (body.delay_ms ?? 0) : undefined;
    if (typeof rotate !== 'boolean' || typeof delayMs !== 'number' || !Number.isInteger(delayMs) || delayMs < 0 || delayMs > 60_000) {
      sendJson(res, 400, { ok: false, message: 'rotate must be true or false, delay_ms a whole number of milliseconds up to 60000' });
      return;
    }
    state.refresh = { rotate, delayMs };
    sendJson(res, 200, { rotate, delay_ms: delayMs });
  });

  app.route('POST', '/__sandbox/publish', ({ res, body, state }) => {
    const rawId = isObject(body) ? body.restaurant_id : undefined;
    const restaurantId = typeof rawId === 'number' && Number.isInteger(rawId) ? String(rawId) : textField(body, 'restaurant_id');
    const name = textField(body, 'name');
    if (restaurantId === '' || name === '') {
      sendJson(res, 400, { ok: false, message: 'restaurant_id and name are required' });
      return;
    }
    state.publish({ restaurantId, name, data: isObject(body) ? body.data : undefined });
    sendJson(res, 200, { ok: true });
  });
}
