// Legacy dashboard scripts (order monitor, managed tables), and the client callers use.
import { isFilled, numberOrText, sessionHeaders } from './legacy-session';
import {
  decodeJson,
  describeFailure,
  failure,
  httpStatusText,
  isObject,
  pickAnswer,
  withQuery,
  type LegacyAnswer,
} from './legacy-transport';
import { INVALID_FORMAT, putFilled, type Body } from './legacy-api-core';
import { LegacyPrinterCalls } from './legacy-printer-calls';
export type { ApiServiceOptions, LegacyUploadFile } from './legacy-api-core';

/**
 * Client of the legacy back office: JSON posts, plain reads and one multipart upload to the
 * PHP scripts of the legacy web host. It keeps no state: the session is read afresh at every
 * call, and every failure comes back as an answer map, never as an error. Its calls are written
 * by script family, one file each (store, printers, and the dashboard calls here), each class
 * taking on the one before, so callers keep one client.
 */
export class ApiService extends LegacyPrinterCalls {
  /**
   * Shared path of the two table reads: checks the session, fetches the script, and lets `pick`
   * shape the decoded object. Each failure answer built here carries an empty `tables`, so a page
   * can draw its list without looking at the outcome first. `pick` runs inside the try, so an
   * error thrown there also becomes a failure answer, prefixed with `connectText`.
   */
  private async tableRead(
    script: string,
    connectText: string,
    pick: (reply: Record<string, unknown>) => LegacyAnswer,
  ): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    if (!isFilled(restaurantId)) return failure('Missing restaurant_id', { tables: [] });
    const url = withQuery(`${this.dashboardApi}/${script}`, { restaurant_id: restaurantId });
    try {
      // The back office answers a restaurant's tables only to its own session.
      const reply = await this.getPlain(url, 15_000, sessionHeaders(token, deviceUuid));
      // The status is judged before the body, so a 500 with an HTML error page is reported by its
      // status and not as a format problem.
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

  /**
   * A part that is missing or of the wrong type becomes an empty list or map, so callers can loop
   * over `tables` and look into `settings` without checks.
   */
  getManagedTables(): Promise<LegacyAnswer> {
    return this.tableRead('get_tables.php', 'ไม่สามารถโหลดข้อมูลโต๊ะได้: ', (reply) => ({
      success: true,
      tables: Array.isArray(reply.tables) ? reply.tables : [],
      settings: isObject(reply.settings) ? reply.settings : {},
    }));
  }

  /**
   * The table travels in the query string, the credentials in the JSON body. The restaurant id is
   * read along with them but not sent.
   */
  async clearOrderMonitorAlerts(tableId: number): Promise<LegacyAnswer> {
    const [, token, deviceUuid] = await this.credentials();
    const body: Body = {};
    putFilled(body, 'login_token', token);
    putFilled(body, 'device_uuid', deviceUuid);
    const url = withQuery(`${this.dashboardApi}/res_table/clear_table_alerts.php`, { table_id: String(tableId) });
    try {
      const reply = await this.postJson(url, body, 10_000);
      const decoded = decodeJson(reply.text);
      // The script's own answer counts only with status 200; with another status its body is
      // dropped and the status text is returned.
      if (reply.status === 200 && isObject(decoded)) return decoded;
      return failure(httpStatusText(reply.status));
    } catch (error) {
      return failure(`ไม่สามารถล้างการแจ้งเตือนได้: ${describeFailure(error)}`);
    }
  }

  /**
   * Both kinds of payment send the same body, and `isTakeHome` only selects the script. A failure
   * answer after a timeout does not prove that the payment was not recorded, because the request
   * may already have reached the server.
   */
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
    // This token comes from the caller and is separate from the staff `login_token`. When empty,
    // the key is left out altogether.
    if (sessionToken !== '') body.session_token = sessionToken;
    const script = isTakeHome ? 'submit_payment_takehome.php' : 'submit_payment.php';
    try {
      const reply = await this.postJson(`${this.dashboardApi}/payment/${script}`, body, 20_000);
      const decoded = decodeJson(reply.text);
      // The status is not consulted, so a refusal sent as a JSON object with, say, status 400
      // reaches the caller with the script's own fields.
      return isObject(decoded) ? decoded : failure(INVALID_FORMAT);
    } catch (error) {
      return failure(`ไม่สามารถรับชำระเงินได้: ${describeFailure(error)}`);
    }
  }

  /**
   * Common path of the managed-table changes: adds the credentials, posts, and returns whatever
   * object the script answers, whatever the status. It does not add the restaurant id; a script
   * that needs it must get it through `fields`.
   */
  private async _postDashboard(scriptName: string, fields: Body): Promise<LegacyAnswer> {
    const [, token, deviceUuid] = await this.credentials();
    // Works on a copy, so the credentials never end up in the caller's object. They are put in
    // after the fields and would replace a field of the same name.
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
    // Read here because `_postDashboard` leaves the id out. It goes out as the stored text, while
    // the payment call passes it through `numberOrText` first.
    const restaurantId = await this.session.restaurantId();
    return this._postDashboard('add_table.php', { restaurant_id: restaurantId, zone, table_no: tableNo, status });
  }

  deleteManagedTable(tableId: number): Promise<LegacyAnswer> {
    return this._postDashboard('delete_table.php', { table_id: tableId });
  }

  regenerateManagedTableQr(tableId: number): Promise<LegacyAnswer> {
    return this._postDashboard('regenerate_qr.php', { table_id: tableId });
  }

  /**
   * Three of the four arguments are strings, so the compiler does not notice a swapped name, phone
   * or time. They are sent as given, with no format check here.
   */
  reserveManagedTable(name: string, phone: string, tableId: number, time: string): Promise<LegacyAnswer> {
    return this._postDashboard('reserve_table.php', { table_id: tableId, name, phone, time });
  }

  updateManagedTableStatus(tableId: number, status: string, clearReservation = false): Promise<LegacyAnswer> {
    const body: Body = { table_id: tableId, status };
    // The key is sent only when a reservation is to be cleared; a plain status change carries no
    // `clear_reservation` at all, not a false one.
    if (clearReservation) body.clear_reservation = true;
    return this._postDashboard('update_table_status.php', body);
  }
}
