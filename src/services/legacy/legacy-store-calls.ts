// Legacy store and operations scripts: kitchen orders, table moves, store settings, manager code.
import { logger } from '../../utils/logger';
import { isFilled, numberOrText } from './legacy-session';
import {
  decodeJson,
  describeFailure,
  failure,
  httpStatusText,
  isObject,
  isTimeout,
  LegacyFormatError,
  passesBraceCheck,
  pickAnswer,
  textOf,
  type LegacyAnswer,
  type LegacyReply,
} from './legacy-transport';
import {
  LegacyApiCore,
  RELOGIN,
  NO_SERVER,
  INVALID_FORMAT,
  putFilled,
  type Body,
  type LegacyUploadFile,
} from './legacy-api-core';

/**
 * Runs the restaurant's daily operations against the scripts under baseUrl: kitchen and served
 * orders, item statuses, table moves, settings and the manager code. Methods read the session
 * anew, send it with their fields, and turn a failed exchange into a failure answer instead of an
 * exception. They differ in how strict they are before sending (filled, merely not null, or
 * unchecked) and in whether the HTTP status or the brace check is consulted before decoding. Those
 * differences decide which message the caller sees, so shared helpers cover just the calls that
 * behave alike.
 */
export class LegacyStoreCalls extends LegacyApiCore {
  /**
   * A read of the restaurant's own records: a JSON post of its id with the session (the back
   * office answers only the restaurant's own session), or a GET when no restaurant is stored.
   */
  private restaurantRead(
    url: string,
    [restaurantId, token, deviceUuid]: [string | null, string | null, string | null],
    timeoutMs?: number,
  ): Promise<LegacyReply> {
    // An empty id takes the GET just as null does. The token and device identifier are left out of
    // that request even when they are stored.
    if (!isFilled(restaurantId)) return this.getPlain(url, timeoutMs);
    const body: Body = { restaurant_id: restaurantId };
    putFilled(body, 'login_token', token);
    putFilled(body, 'device_uuid', deviceUuid);
    return this.postJson(url, body, timeoutMs);
  }

  async getKitchenOrders(): Promise<LegacyAnswer> {
    // The session is read before the try, so a rejected read reaches the caller. Failures after
    // this point carry an empty "orders" list that can be looped over directly.
    const session = await this.credentials();
    const url = `${this.baseUrl}/get_kitchen_orders.php`;
    try {
      const reply = await this.restaurantRead(url, session, 15_000);
      logger.debug('📥 [API] get_kitchen_orders', reply.text);
      // The status is tested before decoding, so an error page is reported by its HTTP status and
      // not as a format problem.
      if (reply.status !== 200) return failure(httpStatusText(reply.status), { orders: [] });
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) return failure(INVALID_FORMAT, { orders: [] });
      return pickAnswer(decoded, { orders: 'orders' });
    } catch (error) {
      logger.warn('⚠️ getKitchenOrders failed', error);
      // A timeout has its own text; any other thrown error, whatever its cause, is reported as the
      // server being out of reach. The log line above keeps the real error.
      return failure(isTimeout(error) ? '⏳ การเชื่อมต่อล้มเหลว (หมดเวลา)' : NO_SERVER, { orders: [] });
    }
  }

  async getServedOrdersToday(): Promise<LegacyAnswer> {
    const session = await this.credentials();
    const url = `${this.baseUrl}/get_served_orders_today.php`;
    logger.debug('📡 [API] served orders', url, session[0]);
    try {
      const reply = await this.restaurantRead(url, session);
      const decoded = decodeJson(reply.text);
      // The status is not consulted here. Throwing sends a non-object through the same catch as a
      // network error, so describeFailure words both and the empty list is added in one place.
      if (!isObject(decoded)) throw new LegacyFormatError(INVALID_FORMAT);
      return pickAnswer(decoded, { orders: 'orders' });
    } catch (error) {
      return failure(describeFailure(error), { orders: [] });
    }
  }

  async updateItemStatus(itemId: number, status: string): Promise<LegacyAnswer> {
    const [, token, deviceUuid] = await this.credentials();
    // The script takes a list of updates, so the single change is wrapped: item 7 with status
    // "served" becomes updates: [{id: 7, status: "served"}]. No restaurant id is sent, and a
    // missing token does not stop the call.
    const body: Body = { updates: [{ id: itemId, status }] };
    // Every write proves the session, so the back office can refuse a stranger's change.
    putFilled(body, 'login_token', token);
    putFilled(body, 'device_uuid', deviceUuid);
    try {
      const reply = await this.postJson(`${this.baseUrl}/update_item_statuses.php`, body, 10_000);
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) throw new LegacyFormatError(INVALID_FORMAT);
      return pickAnswer(decoded);
    } catch (error) {
      // The prefix goes on whatever was thrown, including the format error raised above for a body
      // that is not an object.
      return failure(`Network error: ${describeFailure(error)}`);
    }
  }

  /**
   * Posts to move_table.php, where the "action" field selects the operation. The session values
   * must all be filled, otherwise nothing is sent.
   */
  private async _postAuthenticatedAlacarte(fields: Body): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    if (!isFilled(restaurantId) || !isFilled(token) || !isFilled(deviceUuid)) return failure(RELOGIN);
    // The fields are copied first so that the deletions do not touch the caller's object. Session
    // values then come from storage alone, whatever the fields contained under those names.
    const body: Body = { ...fields };
    delete body.restaurant_id;
    delete body.login_token;
    delete body.device_uuid;
    // The id goes out as a number when it is a whole decimal one: "12" becomes 12, while "12a" or
    // a number beyond the safe integer range stays text.
    body.restaurant_id = numberOrText(restaurantId);
    body.login_token = token;
    body.device_uuid = deviceUuid;
    try {
      const reply = await this.postJson(`${this.baseUrl}/move_table.php`, body, 20_000);
      if (!passesBraceCheck(reply.text)) {
        return failure('API ย้ายโต๊ะบนเซิร์ฟเวอร์ยังไม่พร้อมใช้งาน กรุณาอัปโหลดไฟล์ move_table.php เวอร์ชันล่าสุด');
      }
      const decoded = decodeJson(reply.text);
      return isObject(decoded) ? decoded : failure(INVALID_FORMAT);
    } catch (error) {
      return failure(`ไม่สามารถเชื่อมต่อการย้ายโต๊ะได้: ${describeFailure(error)}`);
    }
  }

  getMoveTableCandidates(tableId: number): Promise<LegacyAnswer> {
    return this._postAuthenticatedAlacarte({ action: 'list', table_id: tableId });
  }

  /**
   * The destination comes first: moving the order from table 3 to table 8 is moveOrderTable(8, 3).
   * Both are plain numbers, so swapped arguments would still compile.
   */
  moveOrderTable(newTableId: number, oldTableId: number): Promise<LegacyAnswer> {
    return this._postAuthenticatedAlacarte({ action: 'move', old_table_id: oldTableId, new_table_id: newTableId });
  }

  async getOperationalSettings(): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    // Only null stops the call; an empty string counts as present here, unlike in the methods that
    // test with isFilled.
    if (restaurantId === null || token === null || deviceUuid === null) return failure(RELOGIN);
    return this.plainObjectPost(`${this.baseUrl}/get_operational_settings.php`, {
      restaurant_id: restaurantId,
      login_token: token,
      device_uuid: deviceUuid,
    });
  }

  async updateOperationalSettings(settings: Body): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    if (restaurantId === null || token === null || deviceUuid === null) return failure(RELOGIN);
    // The session fields come after the spread, so a setting named "restaurant_id", "login_token"
    // or "device_uuid" cannot replace them.
    const body: Body = { ...settings, restaurant_id: restaurantId, login_token: token, device_uuid: deviceUuid };
    return this.plainObjectPost(`${this.baseUrl}/update_operational_settings.php`, body);
  }

  /** Plain decode, an object passed through; the failure's own description otherwise. */
  private async plainObjectPost(url: string, body: Body, timeoutMs?: number): Promise<LegacyAnswer> {
    try {
      const reply = await this.postJson(url, body, timeoutMs);
      const decoded = decodeJson(reply.text);
      // The HTTP status is not looked at, so an object sent with an error status is returned as
      // the answer and its own fields must tell the outcome.
      return isObject(decoded) ? decoded : failure(INVALID_FORMAT);
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

  async getGeneralSettings(): Promise<LegacyAnswer> {
    const session = await this.credentials();
    const url = `${this.baseUrl}/get_generalSettings.php`;
    logger.debug('📡 [API] general settings', url, session[0]);
    try {
      const reply = await this.restaurantRead(url, session);
      // A body that fails this check is logged in full and answered with a fixed text. One that
      // passes but does not decode to an object goes through the catch and gets describeFailure's
      // wording.
      if (!passesBraceCheck(reply.text)) {
        logger.warn('⚠️ get_generalSettings answered', reply.text);
        return failure('Invalid JSON response');
      }
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) throw new LegacyFormatError(INVALID_FORMAT);
      return decoded;
    } catch (error) {
      logger.warn('❌ getGeneralSettings failed', error);
      return failure(describeFailure(error));
    }
  }

  async updateGeneralSettings(fields: Body, logo: LegacyUploadFile | null = null): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    const values = new Map<string, string>();
    if (isFilled(restaurantId)) values.set('restaurant_id', restaurantId);
    if (isFilled(token)) values.set('login_token', token);
    if (isFilled(deviceUuid)) values.set('device_uuid', deviceUuid);
    for (const [key, value] of Object.entries(fields)) {
      // Null and undefined leave a field out of the form, so they cannot be used to clear a
      // setting. An empty array is still sent, as empty text.
      if (value === null || value === undefined) continue;
      // A form field holds text, so an array is flattened with commas: [1, 2, 3] is sent as
      // "1,2,3". An entry that itself contains a comma could not be told apart afterwards.
      values.set(key, Array.isArray(value) ? value.map(textOf).join(',') : textOf(value));
    }
    const form = new FormData();
    for (const [key, value] of values) form.append(key, value);
    // Reading the file happens before the guarded request: an unreadable one reaches the caller.
    const content = logo === null ? null : await logo.read();
    if (logo !== null && content !== null) form.append('logo', content, logo.name);
    try {
      // This goes to the transport directly because the body is a form that may hold a file, while
      // postJson sends JSON.
      const reply = await this.transport.send({ method: 'POST', url: `${this.baseUrl}/update_settings.php`, form });
      logger.debug('📥 [API] update_settings', reply.text);
      // The received text is returned under "raw" in this failure alone, so the caller can show or
      // examine what came back.
      if (!passesBraceCheck(reply.text)) return failure('Invalid JSON response', { raw: reply.text });
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) throw new LegacyFormatError(INVALID_FORMAT);
      return decoded;
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

  /**
   * The whole method runs inside the try, so even a rejected session read ends in the "no server"
   * answer. Before sending, the three session values must be filled; afterwards the status, the
   * brace check and the object check follow in that order, each with its own message.
   */
  async verifySubpass(code: string): Promise<LegacyAnswer> {
    try {
      const [restaurantId, token, deviceUuid] = await this.credentials();
      if (!isFilled(restaurantId) || !isFilled(token) || !isFilled(deviceUuid)) return failure(RELOGIN);
      const body = {
        subpass: code,
        restaurant_id: numberOrText(restaurantId),
        login_token: token,
        device_uuid: deviceUuid,
      };
      const reply = await this.postJson(`${this.baseUrl}/verify_subpass.php`, body, 10_000);
      if (reply.status !== 200) return failure(httpStatusText(reply.status));
      if (!passesBraceCheck(reply.text)) {
        return failure('API ตรวจรหัสบนเซิร์ฟเวอร์ยังไม่พร้อมใช้งาน กรุณาอัปโหลด verify_subpass.php เวอร์ชันล่าสุด');
      }
      const decoded = decodeJson(reply.text);
      return isObject(decoded) ? decoded : failure(INVALID_FORMAT);
    } catch (error) {
      logger.warn('⚠️ verifySubpass failed', error);
      return failure(NO_SERVER);
    }
  }

  /**
   * The new code comes first and the old one second; both are strings, so a swap would go
   * unnoticed by the compiler. The session is not checked, and missing values are posted as null.
   */
  async changeSubpass(newCode: string, oldCode: string): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    const url = `${this.baseUrl}/change_subpass.php`;
    logger.debug('📡 [API] change subpass', url);
    const body = {
      restaurant_id: restaurantId,
      login_token: token,
      device_uuid: deviceUuid,
      old_subpass: oldCode,
      new_subpass: newCode,
    };
    try {
      const reply = await this.postJson(url, body);
      // Undefined marks a body that failed the brace check, which keeps it out of decodeJson and
      // lets the warning below single it out. A decoded value that is not an object gets the same
      // failure without that warning.
      const decoded = passesBraceCheck(reply.text) ? decodeJson(reply.text) : undefined;
      if (isObject(decoded)) return decoded;
      if (decoded === undefined) logger.warn('⚠️ change_subpass answered no JSON object', reply.status);
      // This is reached only without a usable object, so a 404 that carries one has already been
      // returned above. A plain text page with status 500 gives the general message ending in
      // "(HTTP 500)".
      return failure(
        reply.status === 404 ? 'API เปลี่ยน SUBPASS ยังไม่พร้อมบนเซิร์ฟเวอร์' : `การเปลี่ยนรหัสล้มเหลว (HTTP ${reply.status})`,
      );
    } catch (error) {
      return failure(describeFailure(error));
    }
  }
}
