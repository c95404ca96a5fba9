import { defaultBoxDatabase, type BoxDatabase } from '../../platform/box-database';
import type { HttpClient } from '../../platform/http';
import { logger } from '../../utils/logger';
import { defaultAuthKeyValueStore, type AuthKeyValueStore } from '../auth-key-value-store';
import { LegacyWebHost } from './legacy-web-host';
import { isFilled, numberOrText, positiveId, storedLegacySession, type LegacySession } from './legacy-session';
import {
  decodeJson,
  describeFailure,
  failure,
  httpStatusText,
  isObject,
  isTimeout,
  legacyMessage,
  LegacyFormatError,
  LegacyTransport,
  passesBraceCheck,
  pickAnswer,
  textOf,
  withQuery,
  type LegacyAnswer,
  type LegacyReply,
} from './legacy-transport';

export interface ApiServiceOptions {
  http?: HttpClient;
  session?: LegacySession;
  /** The encrypted store that keeps the printer list copies. */
  store?: AuthKeyValueStore;
  boxes?: BoxDatabase;
  host?: LegacyWebHost;
}

/** A local file for the logo upload: its name and its bytes, or null when it no longer exists. */
export interface LegacyUploadFile {
  name: string;
  read(): Promise<Blob | null>;
}

const RELOGIN = 'กรุณาเข้าสู่ระบบใหม่';
const NO_SERVER = '⚠️ ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
const INVALID_FORMAT = 'Invalid response format';
const ID_NOT_READY = 'restaurant_id ไม่พร้อมใช้งานใน SecureStorage';
const CACHE_BOX = 'apiCache';

type Body = Record<string, unknown>;

/** Puts a credential into a body only when it has a value. */
function putFilled(body: Body, key: string, value: string | null): void {
  if (isFilled(value)) body[key] = value;
}

/**
 * Client of the legacy back office: JSON posts, plain reads and one multipart upload to the
 * PHP scripts of the legacy web host. It keeps no state: the session is read afresh at every
 * call, and every failure comes back as an answer map, never as an error.
 */
export class ApiService {
  private readonly transport: LegacyTransport;
  private readonly session: LegacySession;
  private readonly store: AuthKeyValueStore;
  private readonly boxes: BoxDatabase;
  private readonly host: LegacyWebHost;

  constructor(options: ApiServiceOptions = {}) {
    this.transport = new LegacyTransport(options.http);
    this.store = options.store ?? defaultAuthKeyValueStore();
    this.session = options.session ?? storedLegacySession(this.store);
    this.boxes = options.boxes ?? defaultBoxDatabase();
    this.host = options.host ?? LegacyWebHost.fromConfig();
  }

  /** The fixed base of the sign-in page's reset request. */
  static get baseUrllogin(): string {
    return LegacyWebHost.fromConfig().baseUrllogin;
  }

  get baseUrl(): string {
    return this.host.alacarteBase;
  }

  get baseUrlPrint(): string {
    return this.host.printersBase;
  }

  private get dashboardApi(): string {
    return this.host.dashboardApi;
  }

  getRestaurantId(): Promise<string | null> {
    return this.session.restaurantId();
  }

  private async _getRestaurantIdSafe(): Promise<number> {
    return positiveId(await this.session.restaurantId());
  }

  private postJson(url: string, body: unknown, timeoutMs?: number): Promise<LegacyReply> {
    logger.debug('📤 [API]', url, body);
    return this.transport.send({ method: 'POST', url, json: body, timeoutMs });
  }

  private getPlain(url: string, timeoutMs?: number): Promise<LegacyReply> {
    logger.debug('📡 [API] GET', url);
    return this.transport.send({ method: 'GET', url, timeoutMs });
  }

  // ---- store and operations scripts ------------------------------------------------------

  async getKitchenOrders(): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    const url = `${this.baseUrl}/get_kitchen_orders.php`;
    try {
      let reply: LegacyReply;
      if (isFilled(restaurantId)) {
        const body: Body = { restaurant_id: restaurantId };
        putFilled(body, 'login_token', token);
        putFilled(body, 'device_uuid', deviceUuid);
        reply = await this.postJson(url, body, 15_000);
      } else {
        reply = await this.getPlain(url, 15_000);
      }
      logger.debug('📥 [API] get_kitchen_orders', reply.text);
      if (reply.status !== 200) return failure(httpStatusText(reply.status), { orders: [] });
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) return failure(INVALID_FORMAT, { orders: [] });
      return pickAnswer(decoded, { orders: 'orders' });
    } catch (error) {
      logger.warn('⚠️ getKitchenOrders failed', error);
      return failure(isTimeout(error) ? '⏳ การเชื่อมต่อล้มเหลว (หมดเวลา)' : NO_SERVER, { orders: [] });
    }
  }

  async getServedOrdersToday(): Promise<LegacyAnswer> {
    const restaurantId = await this.session.restaurantId();
    const url = `${this.baseUrl}/get_served_orders_today.php`;
    logger.debug('📡 [API] served orders', url, restaurantId);
    try {
      const reply = isFilled(restaurantId)
        ? await this.postJson(url, { restaurant_id: restaurantId })
        : await this.getPlain(url);
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) throw new LegacyFormatError(INVALID_FORMAT);
      return pickAnswer(decoded, { orders: 'orders' });
    } catch (error) {
      return failure(describeFailure(error), { orders: [] });
    }
  }

  async updateItemStatus(itemId: number, status: string): Promise<LegacyAnswer> {
    const [, token, deviceUuid] = await this.credentials();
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
      return failure(`Network error: ${describeFailure(error)}`);
    }
  }

  private async _postAuthenticatedAlacarte(fields: Body): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    if (!isFilled(restaurantId) || !isFilled(token) || !isFilled(deviceUuid)) return failure(RELOGIN);
    const body: Body = { ...fields };
    delete body.restaurant_id;
    delete body.login_token;
    delete body.device_uuid;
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

  moveOrderTable(newTableId: number, oldTableId: number): Promise<LegacyAnswer> {
    return this._postAuthenticatedAlacarte({ action: 'move', old_table_id: oldTableId, new_table_id: newTableId });
  }

  async getOperationalSettings(): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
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
    const body: Body = { ...settings, restaurant_id: restaurantId, login_token: token, device_uuid: deviceUuid };
    return this.plainObjectPost(`${this.baseUrl}/update_operational_settings.php`, body);
  }

  /** Plain decode, an object passed through; the failure's own description otherwise. */
  private async plainObjectPost(url: string, body: Body, timeoutMs?: number): Promise<LegacyAnswer> {
    try {
      const reply = await this.postJson(url, body, timeoutMs);
      const decoded = decodeJson(reply.text);
      return isObject(decoded) ? decoded : failure(INVALID_FORMAT);
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

  async getGeneralSettings(): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    const url = `${this.baseUrl}/get_generalSettings.php`;
    logger.debug('📡 [API] general settings', url, restaurantId);
    try {
      let reply: LegacyReply;
      if (isFilled(restaurantId)) {
        const body: Body = { restaurant_id: restaurantId };
        putFilled(body, 'login_token', token);
        putFilled(body, 'device_uuid', deviceUuid);
        reply = await this.postJson(url, body);
      } else {
        reply = await this.getPlain(url);
      }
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
      if (value === null || value === undefined) continue;
      values.set(key, Array.isArray(value) ? value.map(textOf).join(',') : textOf(value));
    }
    const form = new FormData();
    for (const [key, value] of values) form.append(key, value);
    // Reading the file happens before the guarded request: an unreadable one reaches the caller.
    const content = logo === null ? null : await logo.read();
    if (logo !== null && content !== null) form.append('logo', content, logo.name);
    try {
      const reply = await this.transport.send({ method: 'POST', url: `${this.baseUrl}/update_settings.php`, form });
      logger.debug('📥 [API] update_settings', reply.text);
      if (!passesBraceCheck(reply.text)) return failure('Invalid JSON response', { raw: reply.text });
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) throw new LegacyFormatError(INVALID_FORMAT);
      return decoded;
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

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
      const decoded = passesBraceCheck(reply.text) ? decodeJson(reply.text) : undefined;
      if (isObject(decoded)) return decoded;
      if (decoded === undefined) logger.warn('⚠️ change_subpass answered no JSON object', reply.status);
      return failure(
        reply.status === 404
          ? 'API เปลี่ยน SUBPASS ยังไม่พร้อมบนเซิร์ฟเวอร์'
          : `การเปลี่ยนรหัสล้มเหลว (HTTP ${reply.status})`,
      );
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

  // ---- printer scripts -------------------------------------------------------------------

  private async _fetchWithCache(body: Body, cacheKey: string, url: string): Promise<LegacyAnswer | null> {
    logger.debug('🖨 [API] cache bypassed', url);
    try {
      const reply = await this.postJson(url, body, 10_000);
      if (!passesBraceCheck(reply.text)) {
        return failure('API บนเซิร์ฟเวอร์ตอบกลับไม่ถูกต้อง กรุณาตรวจไฟล์ API ที่อัปโหลด');
      }
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) return failure('รูปแบบข้อมูลจาก API ไม่ถูกต้อง');
      if (reply.status < 400 && decoded.success !== false) await this.store.write(cacheKey, JSON.stringify(decoded));
      return decoded;
    } catch (error) {
      logger.warn('🖨 [API] printer list failed', error);
      return null;
    }
  }

  private async printerListBody(): Promise<{ body: Body; restaurantId: string } | null> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    if (!isFilled(restaurantId) || token === null) return null;
    const body: Body = { restaurant_id: restaurantId, token, login_token: token };
    putFilled(body, 'device_uuid', deviceUuid);
    return { body, restaurantId };
  }

  async getPrintersResult(): Promise<LegacyAnswer> {
    const ready = await this.printerListBody();
    if (ready === null) return failure('ไม่พบข้อมูลร้านหรือ session กรุณาเข้าสู่ระบบใหม่');
    const answer = await this._fetchWithCache(
      { ...ready.body, all: 1 },
      `printers_${ready.restaurantId}`,
      `${this.baseUrlPrint}/get_printers.php`,
    );
    if (answer === null) return failure('ไม่สามารถเชื่อมต่อ API เครื่องพิมพ์ได้');
    if (answer.success !== true) return failure(legacyMessage(answer, 'โหลดรายการเครื่องพิมพ์ไม่สำเร็จ'));
    const list = answer.printers ?? answer.data;
    if (!isListOfObjects(list)) return failure('รูปแบบข้อมูลเครื่องพิมพ์จากเซิร์ฟเวอร์ไม่ถูกต้อง');
    return { success: true, printers: [...list] };
  }

  async getAssignmentsResult(): Promise<LegacyAnswer> {
    const ready = await this.printerListBody();
    if (ready === null) return failure('ไม่พบข้อมูลร้านหรือ session กรุณาเข้าสู่ระบบใหม่');
    const answer = await this._fetchWithCache(
      ready.body,
      `assign_${ready.restaurantId}`,
      `${this.baseUrlPrint}/get_assignments.php`,
    );
    if (answer === null) return failure('ไม่สามารถเชื่อมต่อ API การผูกเครื่องพิมพ์ได้');
    if (answer.success !== true) return failure(legacyMessage(answer, 'โหลดการผูกเครื่องพิมพ์ไม่สำเร็จ'));
    let list = answer.assignments;
    if (list === undefined && isObject(answer.data)) list = answer.data.assignments;
    if (list === undefined) list = answer.data;
    if (!isListOfObjects(list)) return failure('รูปแบบข้อมูลการผูกเครื่องพิมพ์จากเซิร์ฟเวอร์ไม่ถูกต้อง');
    return { success: true, assignments: [...list] };
  }

  async getPrintersCached(): Promise<Record<string, unknown>[]> {
    const answer = await this.getPrintersResult();
    return answer.success === true && Array.isArray(answer.printers) ? (answer.printers as Record<string, unknown>[]) : [];
  }

  /** Status check, then a 200 object picked into "success", "message" and the named list. */
  private async statusPicked(url: string, body: Body, listKey: string | null): Promise<LegacyAnswer> {
    const empty: LegacyAnswer = listKey === null ? {} : { [listKey]: [] };
    try {
      const reply = await this.postJson(url, body, 10_000);
      if (reply.status !== 200) return failure(httpStatusText(reply.status), empty);
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) return failure('Invalid JSON format', empty);
      const picked = pickAnswer(decoded);
      if (listKey !== null) {
        const list = decoded[listKey] ?? [];
        if (!Array.isArray(list)) throw new LegacyFormatError(`${listKey} is not a list`);
        picked[listKey] = list;
      }
      return picked;
    } catch (error) {
      return failure(describeFailure(error), empty);
    }
  }

  async getAvailablePrinterAssignments(): Promise<LegacyAnswer> {
    const restaurantId = await this._getRestaurantIdSafe();
    if (restaurantId === 0) return failure(ID_NOT_READY, { assignments: [] });
    const [, token, deviceUuid] = await this.credentials();
    // A device-bound call never goes out without the sign-in it acts for.
    if (!isFilled(token)) return failure(RELOGIN, { assignments: [] });
    const body: Body = { restaurant_id: restaurantId, login_token: token };
    putFilled(body, 'device_uuid', deviceUuid);
    return this.statusPicked(`${this.baseUrlPrint}/get_available_assignments.php`, body, 'assignments');
  }

  async getPrinterDeviceBindings(deviceUuid: string): Promise<LegacyAnswer> {
    const restaurantId = await this._getRestaurantIdSafe();
    if (restaurantId === 0) return failure(ID_NOT_READY);
    const token = await this.session.token();
    if (!isFilled(token)) return failure(RELOGIN);
    const body: Body = { restaurant_id: restaurantId, device_uuid: deviceUuid, login_token: token };
    return this.statusPicked(`${this.baseUrlPrint}/get_device_bindings.php`, body, 'bindings');
  }

  async savePrinterDeviceBindings(deviceUuid: string, bindings: unknown[]): Promise<LegacyAnswer> {
    const restaurantId = await this._getRestaurantIdSafe();
    if (restaurantId === 0) return failure(ID_NOT_READY);
    const token = await this.session.token();
    if (!isFilled(token)) return failure(RELOGIN);
    const body: Body = { restaurant_id: restaurantId, device_uuid: deviceUuid, login_token: token, bindings };
    return this.statusPicked(`${this.baseUrlPrint}/save_device_bindings.php`, body, null);
  }

  /** Status check, then a 200 object passed through; `notObject` for any other decoded value. */
  private async statusPassed(url: string, body: Body, timeoutMs: number | undefined, notObject: string): Promise<LegacyAnswer> {
    try {
      const reply = await this.postJson(url, body, timeoutMs);
      if (reply.status !== 200) return failure(httpStatusText(reply.status));
      const decoded = decodeJson(reply.text);
      return isObject(decoded) ? decoded : failure(notObject);
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

  async savePrinter(printer: Body): Promise<LegacyAnswer> {
    try {
      const [restaurantId, token, deviceUuid] = await this.credentials();
      // A new map: the caller's printer never receives the credentials.
      const body: Body = { ...printer, restaurant_id: restaurantId, token, login_token: token };
      putFilled(body, 'device_uuid', deviceUuid);
      const answer = await this.statusPassed(`${this.baseUrlPrint}/save.php`, body, undefined, INVALID_FORMAT);
      logger.debug('📥 [API] save printer', answer);
      return answer;
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

  async deletePrinter(printerId: number, restaurantId: string | null = null, token: string | null = null): Promise<LegacyAnswer> {
    const id = restaurantId ?? (await this.session.restaurantId());
    const sessionToken = token ?? (await this.session.token());
    const deviceUuid = await this.session.deviceUuid();
    if (id === null || sessionToken === null) return failure('ไม่มีข้อมูลร้านหรือ token');
    const body: Body = { id: printerId, restaurant_id: id, token: sessionToken, login_token: sessionToken };
    putFilled(body, 'device_uuid', deviceUuid);
    return this.statusPassed(`${this.baseUrlPrint}/delete.php`, body, 10_000, 'Invalid response');
  }

  async setPrinterActive(printerId: number, active: boolean): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    if (restaurantId === null || token === null || !isFilled(deviceUuid)) return failure(RELOGIN);
    const body: Body = {
      id: printerId,
      is_active: active ? 1 : 0,
      restaurant_id: restaurantId,
      token,
      login_token: token,
      device_uuid: deviceUuid,
    };
    try {
      const reply = await this.postJson(`${this.baseUrlPrint}/toggle_active.php`, body, 10_000);
      const decoded = decodeJson(reply.text);
      return isObject(decoded) ? decoded : failure('รูปแบบข้อมูลตอบกลับไม่ถูกต้อง');
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

  async savePrinterRouting(assignment: Body): Promise<LegacyAnswer> {
    try {
      const [restaurantId, token, deviceUuid] = await this.credentials();
      if (!isFilled(restaurantId) || !isFilled(token) || !isFilled(deviceUuid)) return failure(RELOGIN);
      const body: Body = { restaurant_id: restaurantId, token, login_token: token, device_uuid: deviceUuid, ...assignment };
      return await this.statusPassed(`${this.baseUrlPrint}/assign_save.php`, body, 10_000, INVALID_FORMAT);
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

  async deletePrinterAssignment(assignmentId: number): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    if (restaurantId === null || token === null || !isFilled(deviceUuid)) return failure(RELOGIN);
    const body: Body = { id: assignmentId, restaurant_id: restaurantId, token, login_token: token, device_uuid: deviceUuid };
    return this.statusPassed(`${this.baseUrlPrint}/assign_delete.php`, body, 10_000, 'Invalid response');
  }

  async clearPrinterCache(): Promise<void> {
    try {
      const restaurantId = await this.session.restaurantId();
      if (restaurantId === null) return;
      const box = await this.boxes.openBox(CACHE_BOX);
      await box.delete(`printers_${restaurantId}`);
      await box.delete(`assignments_${restaurantId}`);
      await this.store.delete(`printers_${restaurantId}`);
      await this.store.delete(`assign_${restaurantId}`);
      logger.debug('🖨 [API] printer cache cleared', restaurantId);
    } catch (error) {
      logger.warn('🖨 [API] could not clear the printer cache', error);
    }
  }

  // ---- dashboard scripts -----------------------------------------------------------------

  private async tableRead(script: string, connectText: string, pick: (reply: Record<string, unknown>) => LegacyAnswer): Promise<LegacyAnswer> {
    const restaurantId = await this.session.restaurantId();
    if (!isFilled(restaurantId)) return failure('Missing restaurant_id', { tables: [] });
    const url = withQuery(`${this.dashboardApi}/${script}`, { restaurant_id: restaurantId });
    try {
      const reply = await this.getPlain(url, 15_000);
      if (reply.status !== 200) return failure(httpStatusText(reply.status), { tables: [] });
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) return failure(INVALID_FORMAT, { tables: [] });
      return pick(decoded);
    } catch (error) {
      return failure(`${connectText}${describeFailure(error)}`, { tables: [] });
    }
  }

  getOrderMonitorTables(): Promise<LegacyAnswer> {
    return this.tableRead('res_table/get_tables_full.php', 'ไม่สามารถเชื่อมต่อข้อมูลคำสั่งซื้อได้: ', (reply) =>
      pickAnswer(reply, { tables: 'data', zones: 'zones' }),
    );
  }

  getManagedTables(): Promise<LegacyAnswer> {
    return this.tableRead('get_tables.php', 'ไม่สามารถโหลดข้อมูลโต๊ะได้: ', (reply) => ({
      success: true,
      tables: Array.isArray(reply.tables) ? reply.tables : [],
      settings: isObject(reply.settings) ? reply.settings : {},
    }));
  }

  async clearOrderMonitorAlerts(tableId: number): Promise<LegacyAnswer> {
    const [, token, deviceUuid] = await this.credentials();
    const body: Body = {};
    putFilled(body, 'login_token', token);
    putFilled(body, 'device_uuid', deviceUuid);
    const url = withQuery(`${this.dashboardApi}/res_table/clear_table_alerts.php`, { table_id: String(tableId) });
    try {
      const reply = await this.postJson(url, body, 10_000);
      const decoded = decodeJson(reply.text);
      if (reply.status === 200 && isObject(decoded)) return decoded;
      return failure(httpStatusText(reply.status));
    } catch (error) {
      return failure(`ไม่สามารถล้างการแจ้งเตือนได้: ${describeFailure(error)}`);
    }
  }

  async submitOrderMonitorPayment(
    isTakeHome: boolean,
    method: string,
    orders: unknown[],
    sessionToken: string,
    tableId: number,
  ): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    if (!isFilled(restaurantId)) return failure('ไม่พบข้อมูลร้านอาหาร');
    const body: Body = { restaurant_id: numberOrText(restaurantId) };
    putFilled(body, 'login_token', token);
    putFilled(body, 'device_uuid', deviceUuid);
    body.table_id = tableId;
    body.method = method;
    body.orders = orders;
    if (sessionToken !== '') body.session_token = sessionToken;
    const script = isTakeHome ? 'submit_payment_takehome.php' : 'submit_payment.php';
    try {
      const reply = await this.postJson(`${this.dashboardApi}/payment/${script}`, body, 20_000);
      const decoded = decodeJson(reply.text);
      return isObject(decoded) ? decoded : failure(INVALID_FORMAT);
    } catch (error) {
      return failure(`ไม่สามารถรับชำระเงินได้: ${describeFailure(error)}`);
    }
  }

  private async _postDashboard(scriptName: string, fields: Body): Promise<LegacyAnswer> {
    const [, token, deviceUuid] = await this.credentials();
    const body: Body = { ...fields };
    putFilled(body, 'login_token', token);
    putFilled(body, 'device_uuid', deviceUuid);
    try {
      const reply = await this.postJson(`${this.dashboardApi}/${scriptName}`, body, 20_000);
      const decoded = decodeJson(reply.text);
      return isObject(decoded) ? decoded : failure(INVALID_FORMAT);
    } catch (error) {
      return failure(`ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้: ${describeFailure(error)}`);
    }
  }

  async addManagedTable(status: string, tableNo: number, zone: string): Promise<LegacyAnswer> {
    const restaurantId = await this.session.restaurantId();
    return this._postDashboard('add_table.php', { restaurant_id: restaurantId, zone, table_no: tableNo, status });
  }

  deleteManagedTable(tableId: number): Promise<LegacyAnswer> {
    return this._postDashboard('delete_table.php', { table_id: tableId });
  }

  regenerateManagedTableQr(tableId: number): Promise<LegacyAnswer> {
    return this._postDashboard('regenerate_qr.php', { table_id: tableId });
  }

  reserveManagedTable(name: string, phone: string, tableId: number, time: string): Promise<LegacyAnswer> {
    return this._postDashboard('reserve_table.php', { table_id: tableId, name, phone, time });
  }

  updateManagedTableStatus(tableId: number, status: string, clearReservation = false): Promise<LegacyAnswer> {
    const body: Body = { table_id: tableId, status };
    if (clearReservation) body.clear_reservation = true;
    return this._postDashboard('update_table_status.php', body);
  }

  private credentials(): Promise<[string | null, string | null, string | null]> {
    return Promise.all([this.session.restaurantId(), this.session.token(), this.session.deviceUuid()]);
  }
}

function isListOfObjects(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isObject);
}
