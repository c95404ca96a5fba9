/*
 * Signs V2 clients in, renews and ends their sessions, and resolves the session behind a request
 * for other V2 routes too. Login takes the device from the JSON body; afterwards the bearer token
 * and the device header identify the session, and refresh and logout ignore the body. Sessions
 * live in the shared state, whose refresh settings decide whether a refresh changes the token and
 * how long its answer waits.
 */
import type { IncomingMessage } from 'node:http';
import { bearerToken, headerText, textField, v2Error, v2Success } from '../http-io';
import type { SandboxApp } from '../sandbox-router';
import type { SandboxSession, SandboxState } from '../sandbox-state';

function sessionData(session: SandboxSession): Record<string, unknown> {
  const { account } = session;
  return {
    access_token: session.token,
    token_type: 'Bearer',
    device_uuid: session.deviceUuid,
    expires_at: new Date(session.expiresAtMs).toISOString(),
    tenant: {
      restaurant_id: account.restaurantId,
      restaurant_name: account.restaurantName,
      restaurant_folder: account.restaurantFolder,
      business_type: account.businessType,
      status: account.status,
    },
  };
}

/** The V2 session a request carries: its bearer token, bound to the device in "X-Device-UUID". */
export function v2SessionOf(req: IncomingMessage, state: SandboxState): SandboxSession | undefined {
  const token = bearerToken(req);
  const deviceUuid = headerText(req, 'x-device-uuid');
  // findSession skips the device check only for undefined, so a request without the header is
  // refused here before any lookup.
  if (token === '' || deviceUuid === '') return undefined;
  return state.findSession('v2', token, deviceUuid);
}

export function v2AuthRoutes(app: SandboxApp): void {
  app.route('POST', '/v2/auth/login', ({ res, body, state }) => {
    const loginId = textField(body, 'login_id');
    const password = textField(body, 'password');
    const deviceUuid = textField(body, 'device_uuid');
    if (loginId === '' || password === '' || deviceUuid === '') {
      v2Error(res, 422, 'VALIDATION_ERROR', 'กรุณากรอกชื่อผู้ใช้ รหัสผ่าน และรหัสอุปกรณ์');
      return;
    }
    const account = state.findAccount(loginId, password);
    if (!account) {
      v2Error(res, 401, 'INVALID_CREDENTIALS', 'อีเมลหรือรหัสผ่านไม่ถูกต้อง');
      return;
    }
    v2Success(res, sessionData(state.openSession('v2', account, deviceUuid)));
  });

  app.route('POST', '/v2/auth/refresh', async ({ req, res, state }) => {
    const session = v2SessionOf(req, state);
    if (!session) {
      v2Error(res, 401, 'UNAUTHENTICATED', 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่');
      return;
    }
    state.extendSession(session);
    // A rotating back office drops the old token as the refresh arrives, however late it answers.
    const { rotate, delayMs } = state.refresh;
    if (rotate) state.rotateSession(session);
    // rotateSession changes the token on this same object, so the answer is built after it to
    // carry the new one, and before the wait so that later changes to the session don't alter it.
    const answer = sessionData(session);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    // The client may have disconnected during the delay; the extension and any rotation stay in
    // force even then.
    if (!res.destroyed) v2Success(res, answer);
  });

  app.route('POST', '/v2/auth/logout', ({ req, res, state }) => {
    const session = v2SessionOf(req, state);
    if (!session) {
      v2Error(res, 401, 'UNAUTHENTICATED', 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่');
      return;
    }
    state.closeSession(session.token);
    v2Success(res, { logged_out: true });
  });
}
