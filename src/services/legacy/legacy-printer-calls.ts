// Legacy printer scripts: printers, print assignments and device bindings, with the list copies.
import { logger } from '../../utils/logger';
import { isFilled } from './legacy-session';
import {
  decodeJson,
  describeFailure,
  failure,
  httpStatusText,
  isObject,
  legacyMessage,
  LegacyFormatError,
  passesBraceCheck,
  pickAnswer,
  type LegacyAnswer,
} from './legacy-transport';
import {
  RELOGIN,
  INVALID_FORMAT,
  ID_NOT_READY,
  CACHE_BOX,
  putFilled,
  isListOfObjects,
  type Body,
} from './legacy-api-core';
import { LegacyStoreCalls } from './legacy-store-calls';

/**
 * Posts to the printer scripts under baseUrlPrint with the stored session and returns answer
 * objects, so a failed exchange is a value to inspect rather than an exception. The two list
 * loaders share printerListBody and _fetchWithCache, then check the shape of the rows before
 * handing them out. Device binding calls go through statusPicked, which narrows the answer, while
 * saves and deletes mostly go through statusPassed, which returns the decoded object whole. List
 * answers are also written to the store under keys built from the restaurant id, and
 * clearPrinterCache has to build the same keys to remove them.
 */
export class LegacyPrinterCalls extends LegacyStoreCalls {
  /**
   * Asks the server on each call and writes the answer to the store without reading it back. An
   * exception ends in null, which the callers turn into their own "cannot connect" text; an
   * unusable body comes back as a failure object instead.
   */
  private async _fetchWithCache(body: Body, cacheKey: string, url: string): Promise<LegacyAnswer | null> {
    logger.debug('🖨 [API] cache bypassed', url);
    try {
      const reply = await this.postJson(url, body, 10_000);
      // This check comes before decoding so that a body failing it gets the message about the
      // uploaded API file. Decoding first could throw, and the catch below would report a
      // connection problem.
      if (!passesBraceCheck(reply.text)) {
        return failure('API บนเซิร์ฟเวอร์ตอบกลับไม่ถูกต้อง กรุณาตรวจไฟล์ API ที่อัปโหลด');
      }
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) return failure('รูปแบบข้อมูลจาก API ไม่ถูกต้อง');
      // The HTTP status decides only whether a copy is kept, not what is returned: an object sent
      // with status 500 still reaches the caller but leaves the stored copy untouched. An answer
      // without a "success" field is stored too, although both list loaders then refuse it because
      // they require true.
      if (reply.status < 400 && decoded.success !== false) await this.store.write(cacheKey, JSON.stringify(decoded));
      return decoded;
    } catch (error) {
      logger.warn('🖨 [API] printer list failed', error);
      return null;
    }
  }

  /**
   * Gives null when the restaurant id is null or empty, or the token is null. The token is sent
   * under both "token" and "login_token", and the id is returned beside the body because the
   * callers need it for their store keys.
   */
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
    // The rows may come under "printers" or "data", and the first that is neither null nor
    // undefined is taken. {success: true, data: [{id: 1}]} therefore gives printers: [{id: 1}].
    const list = answer.printers ?? answer.data;
    if (!isListOfObjects(list)) return failure('รูปแบบข้อมูลเครื่องพิมพ์จากเซิร์ฟเวอร์ไม่ถูกต้อง');
    // The result is built anew, so other fields of the server's answer are dropped. The array is a
    // copy, but its rows are the same objects as in the decoded answer.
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
    // Three shapes are tried in order: "assignments" at the top, "assignments" inside "data", then
    // "data" itself. With {data: {assignments: [{id: 4}]}} the first is undefined and the second
    // supplies the row. The steps test for undefined, so a null at the top stops the search and
    // goes to the list check as it is.
    let list = answer.assignments;
    if (list === undefined && isObject(answer.data)) list = answer.data.assignments;
    if (list === undefined) list = answer.data;
    if (!isListOfObjects(list)) return failure('รูปแบบข้อมูลการผูกเครื่องพิมพ์จากเซิร์ฟเวอร์ไม่ถูกต้อง');
    return { success: true, assignments: [...list] };
  }

  /**
   * Goes to the server through getPrintersResult like any other load. A failure becomes an empty
   * array, so a caller that must tell "no printers" from "could not load" needs getPrintersResult
   * instead.
   */
  async getPrintersCached(): Promise<Record<string, unknown>[]> {
    const answer = await this.getPrintersResult();
    return answer.success === true && Array.isArray(answer.printers)
      ? (answer.printers as Record<string, unknown>[])
      : [];
  }

  /** Status check, then a 200 object picked into "success", "message" and the named list. */
  private async statusPicked(url: string, body: Body, listKey: string | null): Promise<LegacyAnswer> {
    // Failures carry the named list as an empty array, so a caller can loop over it without
    // checking first. For "bindings" this is {bindings: []}; with a null key nothing is added.
    const empty: LegacyAnswer = listKey === null ? {} : { [listKey]: [] };
    try {
      const reply = await this.postJson(url, body, 10_000);
      if (reply.status !== 200) return failure(httpStatusText(reply.status), empty);
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) return failure('Invalid JSON format', empty);
      const picked = pickAnswer(decoded);
      if (listKey !== null) {
        // A missing or null list counts as empty. Any other value that is not an array throws to
        // the catch below, so the caller gets a failure with an empty list rather than a value it
        // cannot loop over.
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
    // An id of 0 means no usable restaurant id, and it is tested before the token is read, so a
    // missing id is reported ahead of a missing sign-in.
    if (restaurantId === 0) return failure(ID_NOT_READY, { assignments: [] });
    const [, token, deviceUuid] = await this.credentials();
    // A device-bound call never goes out without the sign-in it acts for.
    if (!isFilled(token)) return failure(RELOGIN, { assignments: [] });
    const body: Body = { restaurant_id: restaurantId, login_token: token };
    putFilled(body, 'device_uuid', deviceUuid);
    return this.statusPicked(`${this.baseUrlPrint}/get_available_assignments.php`, body, 'assignments');
  }

  /**
   * The device asked about is the argument, not the device identifier held in the session. The two
   * early failures carry no "bindings" field, whereas failures from statusPicked hold an empty
   * one.
   */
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
    // The null key means no list is expected back, so the result is just what pickAnswer takes
    // from the decoded object.
    return this.statusPicked(`${this.baseUrlPrint}/save_device_bindings.php`, body, null);
  }

  /** Status check, then a 200 object passed through; `notObject` for any other decoded value. */
  private async statusPassed(
    url: string,
    body: Body,
    timeoutMs: number | undefined,
    notObject: string,
  ): Promise<LegacyAnswer> {
    try {
      const reply = await this.postJson(url, body, timeoutMs);
      if (reply.status !== 200) return failure(httpStatusText(reply.status));
      const decoded = decodeJson(reply.text);
      return isObject(decoded) ? decoded : failure(notObject);
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

  /**
   * There is no session check here: a null restaurant id or token is placed in the body and the
   * script's answer decides. Because the session fields follow the spread, they replace fields of
   * the same name in the printer.
   */
  async savePrinter(printer: Body): Promise<LegacyAnswer> {
    try {
      const [restaurantId, token, deviceUuid] = await this.credentials();
      // A new map: the caller's printer never receives the credentials.
      const body: Body = { ...printer, restaurant_id: restaurantId, token, login_token: token };
      putFilled(body, 'device_uuid', deviceUuid);
      // statusPassed catches its own request errors, so the surrounding try is there for a session
      // read that rejects. The undefined timeout leaves the limit to postJson.
      const answer = await this.statusPassed(`${this.baseUrlPrint}/save.php`, body, undefined, INVALID_FORMAT);
      logger.debug('📥 [API] save printer', answer);
      return answer;
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

  async deletePrinter(
    printerId: number,
    restaurantId: string | null = null,
    token: string | null = null,
  ): Promise<LegacyAnswer> {
    // The session is asked only for an argument that is null, so an empty string given by the
    // caller is used as it stands. The device identifier has no argument and comes from the
    // session.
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
    // The device identifier must be filled here, while deletePrinter puts it through putFilled and
    // goes on without checking it.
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
      // The status is not consulted, unlike in statusPassed: an object sent with status 500 is
      // passed through, so the caller must look at its fields.
      return isObject(decoded) ? decoded : failure('รูปแบบข้อมูลตอบกลับไม่ถูกต้อง');
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

  async savePrinterRouting(assignment: Body): Promise<LegacyAnswer> {
    try {
      const [restaurantId, token, deviceUuid] = await this.credentials();
      // All three session values must be filled before anything is posted. The check sits inside
      // the try, so a rejected session read also comes back as a failure.
      if (!isFilled(restaurantId) || !isFilled(token) || !isFilled(deviceUuid)) return failure(RELOGIN);
      const body: Body = {
        restaurant_id: restaurantId,
        token,
        login_token: token,
        device_uuid: deviceUuid,
        ...assignment,
      };
      return await this.statusPassed(`${this.baseUrlPrint}/assign_save.php`, body, 10_000, INVALID_FORMAT);
    } catch (error) {
      return failure(describeFailure(error));
    }
  }

  /**
   * The script takes the assignment under "id", not "assignment_id". The session is read outside
   * any try, so a rejected read reaches the caller, while request errors become failures in
   * statusPassed.
   */
  async deletePrinterAssignment(assignmentId: number): Promise<LegacyAnswer> {
    const [restaurantId, token, deviceUuid] = await this.credentials();
    if (restaurantId === null || token === null || !isFilled(deviceUuid)) return failure(RELOGIN);
    const body: Body = {
      id: assignmentId,
      restaurant_id: restaurantId,
      token,
      login_token: token,
      device_uuid: deviceUuid,
    };
    return this.statusPassed(`${this.baseUrlPrint}/assign_delete.php`, body, 10_000, 'Invalid response');
  }

  async clearPrinterCache(): Promise<void> {
    try {
      const restaurantId = await this.session.restaurantId();
      if (restaurantId === null) return;
      const box = await this.boxes.openBox(CACHE_BOX);
      // Two places are cleared, and their assignment keys differ: for restaurant 12 the box entry
      // is "assignments_12" and the store entry "assign_12". The store keys must match those
      // passed to _fetchWithCache, or the copies would stay behind.
      await box.delete(`printers_${restaurantId}`);
      await box.delete(`assignments_${restaurantId}`);
      await this.store.delete(`printers_${restaurantId}`);
      await this.store.delete(`assign_${restaurantId}`);
      logger.debug('🖨 [API] printer cache cleared', restaurantId);
    } catch (error) {
      // Clearing is best effort: the error is logged and not passed on, and deletions after the
      // failing one are skipped.
      logger.warn('🖨 [API] could not clear the printer cache', error);
    }
  }
}
