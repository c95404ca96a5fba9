/*
 * Sends login, refresh and logout to one of two back-office generations, chosen by the configured
 * mode. Login and refresh build their request and hand it to `sessionCall`, which posts it, maps a
 * status outside 2xx to a message and passes a 2xx body to the V1 or V2 reader. Logout looks at
 * the status alone. Callers get failures as values and not as exceptions, and the service stores
 * no session, so token and device are passed in with each call.
 */
import { AuthApiConfig, AuthApiMode } from '../core/config/auth-api-config';
import { KelvaneAppConfig } from '../core/config/kelvane-app-config';
import { defaultHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import { logger } from '../utils/logger';
import { AuthApiResult, type AuthSessionData, type AuthTenant } from './auth-session-data';

const TIMEOUT_MS = 10_000;

/**
 * `signInFailed` is used only for V1 replies that report no success and bring no message.
 * `cannotConnect` stands for whatever was thrown during a login or refresh, a time-out included.
 */
export const AuthApiMessages = {
  badCredentials: 'ข้อมูลเข้าสู่ระบบไม่ถูกต้อง หรือเซสชันหมดอายุ',
  checkInput: 'กรุณาตรวจสอบข้อมูลเข้าสู่ระบบ',
  tooManyAttempts: 'พยายามเข้าสู่ระบบหลายครั้งเกินไป กรุณารอสักครู่',
  internalError: 'เกิดข้อผิดพลาดภายในระบบ กรุณาลองใหม่',
  badReply: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง',
  signInFailed: 'เข้าสู่ระบบไม่สำเร็จ',
  cannotConnect: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้',
} as const;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  // `typeof` is 'object' for null and for lists as well, so both are ruled out; otherwise a list
  // body would pass as a reply.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text of a reply value: missing or null is "", everything else its own text form, untrimmed. */
function jsonText(value: unknown): string {
  // Required fields are tested against the empty text after this conversion, so an id of 0 becomes
  // '0' and counts as present, while null counts as missing.
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Keeps "not given" apart from "given but empty": null stays null and '' stays ''.
 */
function optionalText(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonText(value);
}

/**
 * A body that does not parse and one that parses to something other than an object both give null,
 * and each reader picks its own message for that.
 */
function decodeObject(response: HttpResponse): JsonObject | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(response.text());
  } catch {
    return null;
  }
  return isObject(parsed) ? parsed : null;
}

function isOk(status: number): boolean {
  return status >= 200 && status <= 299;
}

/** Sign-in, refresh and logout against the back-office generation of the build. */
export class AuthApiService {
  constructor(
    private readonly http: HttpClient = defaultHttpClient(),
    readonly config: AuthApiConfig = KelvaneAppConfig.auth,
  ) {}

  private get isV2(): boolean {
    return this.config.mode === AuthApiMode.v2;
  }

  /**
   * The device goes out in the body and is also handed on separately, because the V1 reader falls
   * back to it when the reply names no device.
   */
  login(deviceUuid: string, loginId: string, password: string): Promise<AuthApiResult> {
    const body = JSON.stringify({ login_id: loginId, password, device_uuid: deviceUuid });
    if (this.isV2) {
      return this.sessionCall(
        this.config.v2BaseUrl,
        'auth/login',
        { 'Content-Type': 'application/json' },
        body,
        deviceUuid,
      );
    }
    return this.sessionCall(
      this.config.legacyBaseUrl,
      'login.php',
      { 'Content-Type': 'application/json' },
      body,
      deviceUuid,
    );
  }

  refresh(deviceUuid: string, token: string): Promise<AuthApiResult> {
    if (this.isV2) {
      return this.sessionCall(
        this.config.v2BaseUrl,
        'auth/refresh',
        this.v2SessionHeaders(deviceUuid, token),
        undefined,
        deviceUuid,
      );
    }
    const body = JSON.stringify({ login_token: token, device_uuid: deviceUuid });
    return this.sessionCall(
      this.config.legacyBaseUrl,
      'refresh.php',
      { 'Content-Type': 'application/json' },
      body,
      deviceUuid,
    );
  }

  /** True when the back office answered 2xx; never throws. */
  async logout(deviceUuid: string, token: string): Promise<boolean> {
    // Building the address and sending both happen inside the try, so an error in either becomes
    // false instead of reaching the caller.
    try {
      const response = this.isV2
        ? await this.post(this.config.v2BaseUrl, 'auth/logout', this.v2SessionHeaders(deviceUuid, token), undefined)
        : await this.post(
            this.config.legacyBaseUrl,
            'logout.php',
            { 'Content-Type': 'application/json' },
            // The back office ends a session only for the device it is bound to.
            JSON.stringify({ login_token: token, device_uuid: deviceUuid }),
          );
      return isOk(response.status);
    } catch (error) {
      logger.warn('logout call failed', error);
      return false;
    }
  }

  private v2SessionHeaders(deviceUuid: string, token: string): Record<string, string> {
    return {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      'X-Device-UUID': deviceUuid,
    };
  }

  private post(
    base: string,
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
  ): Promise<HttpResponse> {
    // This method is not async, so an error while building the address is thrown directly and not
    // as a rejected promise. Callers have to make the call itself inside their try, as `logout`
    // and `sessionCall` do.
    const url = AuthApiConfig.endpoint(base, path).toString();
    return this.http.send({ method: 'POST', url, headers, body, timeoutMs: TIMEOUT_MS });
  }

  private async sessionCall(
    base: string,
    path: string,
    headers: Record<string, string>,
    body: string | undefined,
    sentDeviceUuid: string,
  ): Promise<AuthApiResult> {
    try {
      const response = await this.post(base, path, headers, body);
      // The status decides before the body is decoded, so a message in the body of an error reply
      // is not used.
      if (!isOk(response.status)) return this.statusFailure(response.status);
      const reply = decodeObject(response);
      return this.isV2 ? readV2SessionReply(reply) : readV1SessionReply(reply, sentDeviceUuid);
    } catch (error) {
      logger.warn(`${path} call failed`, error);
      return AuthApiResult.failure(AuthApiMessages.cannotConnect, this.isV2);
    }
  }

  /**
   * In V2 a 503, 408 or 429 gives a transient failure and a 401 does not; in V1 the same 503 is
   * not transient either.
   */
  private statusFailure(status: number): AuthApiResult {
    let message: string;
    if (status === 401) message = AuthApiMessages.badCredentials;
    else if (status === 422) message = AuthApiMessages.checkInput;
    else if (status === 429) message = AuthApiMessages.tooManyAttempts;
    else message = AuthApiMessages.internalError;
    // A time-out or rate limit says nothing about the session, so it counts with server errors.
    const transient = this.isV2 && (status >= 500 || status === 408 || status === 429);
    return AuthApiResult.failure(message, transient);
  }
}

function readV1SessionReply(reply: JsonObject | null, sentDeviceUuid: string): AuthApiResult {
  // Only the boolean true counts as success. With the text 'true' the reply is refused, though its
  // own message is still shown when it has one.
  if (reply === null || reply.success !== true) {
    const message = reply === null ? '' : jsonText(reply.message);
    return AuthApiResult.failure(message !== '' ? message : AuthApiMessages.signInFailed);
  }
  // An empty `login_token` counts as absent: {login_token: '', token: 'tok-v1'} gives 'tok-v1'.
  // When both are empty the token is '' and the check below refuses the reply.
  const tokenKey = jsonText(reply.login_token) !== '' ? 'login_token' : 'token';
  const token = jsonText(reply[tokenKey]);
  const restaurantId = jsonText(reply.restaurant_id);
  const businessType = jsonText(reply.business_type);
  if (token === '' || restaurantId === '' || businessType === '')
    return AuthApiResult.failure(AuthApiMessages.badReply);
  const replyDeviceUuid = jsonText(reply.device_uuid);
  // Freezing reaches one level only, so the tenant is frozen here and the session around it
  // separately.
  const tenant: AuthTenant = Object.freeze({
    restaurantId,
    restaurantName: jsonText(reply.restaurant_name),
    restaurantFolder: jsonText(reply.restaurant_folder),
    businessType,
    businessTypeName: jsonText(reply.business_type_name),
    status: null,
    redirect: optionalText(reply.redirect),
  });
  const session: AuthSessionData = Object.freeze({
    token,
    deviceUuid: replyDeviceUuid !== '' ? replyDeviceUuid : sentDeviceUuid,
    expiresAt: jsonText(reply.expire_at),
    tenant,
  });
  return AuthApiResult.success(session);
}

function readV2SessionReply(reply: JsonObject | null): AuthApiResult {
  // The reply's own message is ignored here, unlike in V1: every unusable V2 body gives the same
  // bad-reply failure.
  if (reply === null || reply.success !== true || !isObject(reply.data))
    return AuthApiResult.failure(AuthApiMessages.badReply);
  const data = reply.data;
  if (!isObject(data.tenant)) return AuthApiResult.failure(AuthApiMessages.badReply);
  const tenantJson = data.tenant;
  const token = jsonText(data.access_token);
  const deviceUuid = jsonText(data.device_uuid);
  const restaurantId = jsonText(tenantJson.restaurant_id);
  const businessType = jsonText(tenantJson.business_type);
  // There is no fallback to the sent device in V2, so a reply that does not name one is refused
  // like a reply without a token.
  if (token === '' || deviceUuid === '' || restaurantId === '' || businessType === '') {
    return AuthApiResult.failure(AuthApiMessages.badReply);
  }
  const tenant: AuthTenant = Object.freeze({
    restaurantId,
    restaurantName: jsonText(tenantJson.restaurant_name),
    restaurantFolder: jsonText(tenantJson.restaurant_folder),
    businessType,
    businessTypeName: '',
    status: optionalText(tenantJson.status),
    redirect: null,
  });
  const session: AuthSessionData = Object.freeze({ token, deviceUuid, expiresAt: jsonText(data.expires_at), tenant });
  return AuthApiResult.success(session);
}
