/*
 * Answers the V1 sign-in, refresh, sign-out and reset-request calls on top of the session store in
 * the shared state. Login opens a session whose token and device the later refresh and logout
 * calls must send back in their body. Login and reset refusals go out as HTTP 200 with success
 * false, while a missing session gets 401, so a client has to look at both.
 */
import { sendJson, textField } from '../http-io';
import type { SandboxApp } from '../sandbox-router';
import type { SandboxSession } from '../sandbox-state';

/** The legacy scripts write "Y-m-d H:i:s" in Bangkok time. */
function legacyTimestamp(ms: number): string {
  // toISOString prints UTC, so moving the instant seven hours ahead makes its digits read as
  // Bangkok time: 20:30:00 UTC comes out as 03:30:00 of the next day. The 19 characters kept end
  // at the seconds, dropping the milliseconds and the Z.
  const shifted = new Date(ms + 7 * 60 * 60 * 1000);
  return shifted.toISOString().slice(0, 19).replace('T', ' ');
}

function sessionReply(session: SandboxSession, message: string): Record<string, unknown> {
  const { account } = session;
  return {
    success: true,
    message,
    login_token: session.token,
    device_uuid: session.deviceUuid,
    expire_at: legacyTimestamp(session.expiresAtMs),
    restaurant_id: account.restaurantId,
    restaurant_name: account.restaurantName,
    restaurant_folder: account.restaurantFolder,
    business_type: account.businessType,
    business_type_name: account.businessTypeName,
    redirect: account.redirect,
  };
}

/**
 * The keys are the accepted reset types and the values their success messages, so one lookup both
 * validates the type and picks the reply.
 */
const RESET_TYPES = new Map<string, string>([
  ['password', 'ส่งลิงก์รีเซ็ตรหัสผ่านไปที่อีเมลของคุณแล้ว'],
  ['subpass', 'ส่งลิงก์รีเซ็ต Subpass ไปที่อีเมลของคุณแล้ว'],
]);

export function v1AuthRoutes(app: SandboxApp): void {
  app.route('POST', '/app/api/login.php', ({ res, body, state }) => {
    const loginId = textField(body, 'login_id');
    const password = textField(body, 'password');
    const deviceUuid = textField(body, 'device_uuid');
    if (loginId === '' || password === '') {
      sendJson(res, 200, { success: false, message: 'กรุณากรอกข้อมูลให้ครบ' });
      return;
    }
    const account = state.findAccount(loginId, password);
    if (!account) {
      sendJson(res, 200, { success: false, message: 'อีเมลหรือรหัสผ่านไม่ถูกต้อง' });
      return;
    }
    sendJson(res, 200, sessionReply(state.openSession('v1', account, deviceUuid), 'เข้าสู่ระบบสำเร็จ'));
  });

  app.route('POST', '/app/api/refresh.php', ({ res, body, state }) => {
    const token = textField(body, 'login_token');
    const deviceUuid = textField(body, 'device_uuid');
    const session = token === '' ? undefined : state.findSession('v1', token, deviceUuid);
    if (!session) {
      sendJson(res, 401, { success: false, message: 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่' });
      return;
    }
    // Extending comes before building the reply, so expire_at shows the new expiry; the token
    // stays the same.
    state.extendSession(session);
    sendJson(res, 200, sessionReply(session, 'ต่ออายุเซสชันสำเร็จ'));
  });

  app.route('POST', '/app/api/logout.php', ({ res, body, state }) => {
    const token = textField(body, 'login_token');
    const deviceUuid = textField(body, 'device_uuid');
    // closeSession goes by token alone, so this lookup is what ensures the token is a live V1
    // session of the same device.
    if (token === '' || deviceUuid === '' || !state.findSession('v1', token, deviceUuid)) {
      sendJson(res, 401, { success: false, message: 'ไม่พบเซสชัน' });
      return;
    }
    state.closeSession(token);
    sendJson(res, 200, { success: true, message: 'ออกจากระบบแล้ว' });
  });

  app.route('POST', '/app/api/request_reset.php', ({ res, body, state }) => {
    const email = textField(body, 'email').trim();
    const type = textField(body, 'type');
    const done = RESET_TYPES.get(type);
    if (email === '' || done === undefined) {
      sendJson(res, 200, { success: false, message: 'ข้อมูลคำขอรีเซ็ตไม่ครบถ้วน' });
      return;
    }
    if (!state.findAccountByEmail(email)) {
      sendJson(res, 200, { success: false, message: 'ไม่พบอีเมลนี้ในระบบ' });
      return;
    }
    sendJson(res, 200, { success: true, message: done });
  });
}
