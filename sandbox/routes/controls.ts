import { maskSecrets } from '../../src/utils/logger';
import { isObject, sendJson, textField } from '../http-io';
import type { SandboxApp } from '../sandbox-router';
import type { AnsweringMode, RecordedRequest } from '../sandbox-state';

const MODES: readonly AnsweringMode[] = ['normal', 'down', 'hang', 'error'];

/** What the HTTP view of the log shows: no secret leaves the process. */
export function maskRequest(request: RecordedRequest): RecordedRequest {
  return maskSecrets(request) as RecordedRequest;
}

/** Test controls; they answer in every mode. */
export function controlRoutes(app: SandboxApp): void {
  app.route('GET', '/__sandbox/requests', ({ res, url, state }) => {
    const path = url.searchParams.get('path');
    const list = path === null ? state.requests : state.requestsTo(path);
    sendJson(res, 200, { requests: list.map(maskRequest) });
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
