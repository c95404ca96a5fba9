/*
 * Loads a restaurant's tables and zones and sends every change to them, turning each HTTP exchange
 * into a frozen result object with a text for the user. The base client's exchange method does the
 * sending and reports a refused, unauthorized, failed or replied outcome. loadTables interprets
 * that outcome itself, while the changes describe themselves as a TableOperation and share
 * runOperation. The session preview also goes through runOperation and then validates the returned
 * data. Expected failures come back as results, so callers look at the result's fields instead of
 * catching errors for them.
 */
import {
  V2ApiClient,
  V2Timeouts,
  pathSegment,
  type V2ClientCollaborators,
  type V2Exchange,
  noDefiniteAnswer,
} from '../core/v2-api-client';
import {
  V2FormatError,
  integerFromTextForm,
  isJsonObject,
  readStrictTrue,
  textForm,
  type JsonObject,
} from '../core/v2-json';
import { V2RestaurantTable } from './v2-restaurant-table';
import { V2SessionGates } from '../core/v2-session-gate';
import type { CreateAttempt } from '../core/create-attempt';
import type { HttpMethod } from '../../../platform/http';

const TEXT_UNAUTHORIZED = 'กรุณาเข้าสู่ระบบอีกครั้ง';
const TEXT_TIMEOUT = 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่';
/**
 * Used in place of the time-out text for a create, since the table may exist already. It asks the
 * user to add the same zone and number again, which matches the way createTable resends an
 * attempt.
 */
const TEXT_CREATE_UNANSWERED =
  'ยังไม่ได้รับคำตอบจากระบบ โต๊ะนี้อาจเพิ่มแล้ว เพิ่มอีกครั้งด้วยโซนและหมายเลขเดิมเมื่อเชื่อมต่อได้เพื่อตรวจสอบ (ไม่สร้างซ้ำ)';
const TEXT_INVALID_REPLY = 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง';
const TEXT_LOAD_FAILED = 'ไม่สามารถโหลดข้อมูลโต๊ะได้';
const TEXT_OPERATION_FAILED = 'ดำเนินการไม่สำเร็จ';
const TEXT_INVALID_PREVIEW = 'รูปแบบข้อมูลรายการใน Session ไม่ถูกต้อง';

/**
 * Error codes whose text here overrides the server's message. To give another code its own text,
 * add an entry; runOperation needs no change.
 */
const OPERATION_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  TABLE_SESSION_HAS_OPEN_ORDERS: 'ยังมีออเดอร์ที่เปิดอยู่ กรุณาปิดหรือยกเลิกออเดอร์ก่อน',
  TABLE_MOVE_DESTINATION_UNAVAILABLE: 'โต๊ะปลายทางไม่ว่าง กรุณาเลือกโต๊ะอื่น',
});

/**
 * The constant and the type below share one name, so callers can write TablesResultType.success as
 * a value and TablesResultType as the union of the three strings.
 */
export const TablesResultType = {
  success: 'success',
  failure: 'failure',
  unauthorized: 'unauthorized',
} as const;
export type TablesResultType = (typeof TablesResultType)[keyof typeof TablesResultType];

/** The table list, or why there is none. */
export class TablesResult {
  readonly tables: readonly V2RestaurantTable[];
  readonly zones: readonly string[];

  private constructor(
    readonly type: TablesResultType,
    tables: readonly V2RestaurantTable[],
    zones: readonly string[],
    readonly message: string,
  ) {
    // Copies before freezing, so the caller's own arrays stay changeable and later edits to them
    // don't reach the result.
    this.tables = Object.freeze([...tables]);
    this.zones = Object.freeze([...zones]);
    // Must stay the last statement: assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  static success(tables: readonly V2RestaurantTable[], zones: readonly string[]): TablesResult {
    return new TablesResult(TablesResultType.success, tables, zones, '');
  }

  static failure(message: string): TablesResult {
    return new TablesResult(TablesResultType.failure, [], [], message);
  }

  /**
   * Shared instances, returned to many callers, which works because results are frozen. They are
   * built while the class is being set up, so the text constants they use have to be declared
   * above it.
   */
  static readonly unauthorized = new TablesResult(TablesResultType.unauthorized, [], [], TEXT_UNAUTHORIZED);
  static readonly timeout = TablesResult.failure(TEXT_TIMEOUT);
  static readonly invalidReply = TablesResult.failure(TEXT_INVALID_REPLY);
  static readonly loadFailed = TablesResult.failure(TEXT_LOAD_FAILED);

  get isSuccess(): boolean {
    return this.type === TablesResultType.success;
  }
}

/** Outcome of a change to a table. */
export class TableOperationResult {
  /**
   * Private, so results come from the factories and the shared instances, which never combine
   * success with unauthorized. The freeze covers the result's own fields, not the contents of
   * data.
   */
  private constructor(
    readonly success: boolean,
    readonly unauthorized: boolean,
    readonly message: string,
    /** On success: the reply's `data` object, or null when `data` is not an object. */
    readonly data: Readonly<JsonObject> | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(message: string, data: JsonObject | null): TableOperationResult {
    return new TableOperationResult(true, false, message, data);
  }

  static failed(message: string): TableOperationResult {
    return new TableOperationResult(false, false, message, null);
  }

  static readonly unauthorizedResult = new TableOperationResult(false, true, TEXT_UNAUTHORIZED, null);
  static readonly timeout = TableOperationResult.failed(TEXT_TIMEOUT);
  static readonly operationFailed = TableOperationResult.failed(TEXT_OPERATION_FAILED);
  /** A create without an answer: the table may have been made. */
  static readonly createUnanswered = TableOperationResult.failed(TEXT_CREATE_UNANSWERED);
}

/** An item still open in a table's session. */
export interface SessionResetActiveItem {
  /**
   * Shows '-' when the reply has no name or a null one; status follows the same rule.
   */
  readonly name: string;
  /**
   * A whole number above zero, as is queueNo; readPreview rejects the reply otherwise.
   */
  readonly qty: number;
  readonly status: string;
  readonly queueNo: number;
}

export interface SessionResetPreview {
  readonly items: readonly SessionResetActiveItem[];
  /**
   * Both flags are false unless the reply grants them explicitly, so an absent or malformed flag
   * never offers a reset.
   */
  readonly canForceClear: boolean;
  readonly canHardReset: boolean;
}

/**
 * Preview is set exactly when success is true. A failure has null there and a message to show, and
 * unauthorized tells whether the user has to sign in again.
 */
export class SessionResetPreviewResult {
  private constructor(
    readonly success: boolean,
    readonly unauthorized: boolean,
    readonly message: string,
    readonly preview: SessionResetPreview | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(preview: SessionResetPreview): SessionResetPreviewResult {
    return new SessionResetPreviewResult(true, false, '', preview);
  }

  static failed(unauthorized: boolean, message: string): SessionResetPreviewResult {
    return new SessionResetPreviewResult(false, unauthorized, message, null);
  }

  static readonly invalidPreview = SessionResetPreviewResult.failed(false, TEXT_INVALID_PREVIEW);
}

/**
 * What one change needs in order to be sent. With method left out it is a POST, and with body left
 * out an empty object is sent.
 */
interface TableOperation {
  readonly method?: HttpMethod;
  readonly path: string;
  readonly successText: string;
  readonly body?: JsonObject;
  readonly idempotencyKey?: string;
  /**
   * Marks an operation that makes something new, for which a missing answer gets its own result
   * because the outcome is unknown.
   */
  readonly create?: boolean;
  readonly attempt?: CreateAttempt;
}

/** ISO-8601 text of a time: local times without an offset, UTC ones with "Z". */
export type ArrivalTime = Date | { readonly local: Date };

/**
 * Fills up with zeros on the left and never cuts: 3 gives "03", 5 with width 3 gives "005".
 */
function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local wall-clock time without an offset ("2024-03-01T19:30:00.000"). */
export function formatLocalIso(date: Date): string {
  // getMonth counts from 0, hence the + 1: March is 2 and becomes "03".
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/**
 * The form of the argument decides the meaning. For 19:30 on a device at UTC+7, a plain Date gives
 * "12:30:00.000Z" and the wrapped one "19:30:00.000".
 */
function arrivalText(arrival: ArrivalTime): string {
  return arrival instanceof Date ? arrival.toISOString() : formatLocalIso(arrival.local);
}

/**
 * The id is encoded and the suffix is not, so a suffix must be a fixed text with its own leading
 * slash: 7 and '/merge' give alacarte/tables/7/merge.
 */
function tablePath(tableId: number, suffix = ''): string {
  return `alacarte/tables/${pathSegment(tableId)}${suffix}`;
}

/** Reads the restaurant's tables and carries out every change to a table. */
export class TablesApiService extends V2ApiClient {
  /**
   * Ties the client to the tables gate, which can refuse a call before it is sent. Collaborators
   * may be given in part, which lets tests put in an HTTP double.
   */
  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    super(V2SessionGates.tables, collaborators);
  }

  /**
   * The list is all or nothing: one unreadable table turns the whole reply into a failure, so the
   * page can't show an incomplete set of tables as if it were full.
   */
  async loadTables(): Promise<TablesResult> {
    const exchange = await this.exchange({ method: 'GET', path: 'alacarte/tables' });
    switch (exchange.kind) {
      case 'refused':
        return TablesResult.unauthorized;
      case 'unauthorized':
        return TablesResult.unauthorized;
      case 'failed':
        // A time-out is the one transport failure with its own text; others, such as a refused
        // connection, share the text for an invalid reply.
        return exchange.failure === 'timeout' ? TablesResult.timeout : TablesResult.invalidReply;
      case 'reply': {
        const reply = exchange.reply;
        // The status is checked before the content, so a 500 gives the load failure text, and a
        // 2xx with unusable content the invalid reply text.
        if (!reply.isSuccessStatus) return TablesResult.loadFailed;
        const data = reply.succeeded ? reply.dataObject : null;
        // Both lists must be present. Empty ones are fine and mean a restaurant without tables or
        // zones.
        if (data === null || !Array.isArray(data['tables']) || !Array.isArray(data['zones'])) {
          return TablesResult.invalidReply;
        }
        try {
          const tables = (data['tables'] as unknown[]).map((element) => {
            if (!isJsonObject(element)) throw new V2FormatError('Invalid table');
            return V2RestaurantTable.fromJson(element);
          });
          // Zones are brought to text form, so a numeric zone 3 becomes '3'.
          const zones = (data['zones'] as unknown[]).map((zone) => textForm(zone));
          return TablesResult.success(tables, zones);
        } catch {
          // Catches whatever reading an element throws, so a malformed table reaches the caller as
          // a result and not as a rejected promise.
          return TablesResult.invalidReply;
        }
      }
    }
  }

  /**
   * Creates a table. `attempt` is the page's create of this very table: one sent before without
   * an answer goes out again with its own key. A table is never turned into another one, so
   * an attempt only ever carries the same zone and number.
   */
  createTable(zone: string, tableNo: number, attempt?: CreateAttempt): Promise<TableOperationResult> {
    // Passes no key of its own. The create flag makes runOperation report a missing answer as
    // possibly created instead of as a plain failure.
    return this.runOperation({
      path: 'alacarte/tables',
      body: { zone, table_no: tableNo },
      successText: 'เพิ่มโต๊ะเรียบร้อย',
      create: true,
      attempt,
    });
  }

  updateTable(tableId: number, zone: string, tableNo: number): Promise<TableOperationResult> {
    return this.runOperation({
      method: 'PATCH',
      path: tablePath(tableId),
      body: { zone, table_no: tableNo },
      successText: 'แก้ไขโต๊ะเรียบร้อย',
    });
  }

  deleteTable(tableId: number): Promise<TableOperationResult> {
    return this.runOperation({ method: 'DELETE', path: tablePath(tableId), successText: 'ลบโต๊ะเรียบร้อย' });
  }

  setTableAvailability(tableId: number, enabled: boolean): Promise<TableOperationResult> {
    return this.runOperation({
      method: 'PATCH',
      path: tablePath(tableId, '/availability'),
      body: { enabled },
      successText: enabled ? 'เปิดใช้งานโต๊ะแล้ว' : 'ปิดใช้งานโต๊ะแล้ว',
    });
  }

  /**
   * Reserves a table. A plain Date is sent as UTC text ("…Z"); `{ local: date }` is sent as
   * the device's wall-clock time without an offset, as the tables page does.
   */
  reserveTable(
    tableId: number,
    customerName: string,
    customerPhone: string,
    arrivalAt: ArrivalTime,
  ): Promise<TableOperationResult> {
    return this.runOperation({
      path: tablePath(tableId, '/reservation'),
      body: { customer_name: customerName, customer_phone: customerPhone, arrival_at: arrivalText(arrivalAt) },
      successText: 'จองโต๊ะเรียบร้อย',
    });
  }

  cancelReservation(tableId: number): Promise<TableOperationResult> {
    return this.runOperation({
      method: 'DELETE',
      path: tablePath(tableId, '/reservation'),
      successText: 'ยกเลิกการจองแล้ว',
    });
  }

  mergeTables(tableId: number, tableIds: readonly number[]): Promise<TableOperationResult> {
    // The ids are copied because the parameter is read-only, and the request then no longer
    // depends on the caller's array.
    return this.runOperation({
      path: tablePath(tableId, '/merge'),
      body: { table_ids: [...tableIds] },
      successText: 'รวมโต๊ะเรียบร้อย',
    });
  }

  splitTables(tableId: number, tableIds: readonly number[]): Promise<TableOperationResult> {
    return this.runOperation({
      path: tablePath(tableId, '/split'),
      body: { table_ids: [...tableIds] },
      successText: 'แยกโต๊ะเรียบร้อย',
    });
  }

  moveSession(tableId: number, destinationTableId: number): Promise<TableOperationResult> {
    return this.runOperation({
      path: tablePath(tableId, '/move-session'),
      body: { destination_table_id: destinationTableId },
      successText: 'ย้ายโต๊ะเรียบร้อย',
    });
  }

  /**
   * Posts to the same path as clearTableSession; the body { preview: true } and the missing key
   * set the two apart. The success text is empty because a preview result carries no message.
   */
  async previewSessionReset(tableId: number): Promise<SessionResetPreviewResult> {
    const result = await this.runOperation({
      path: tablePath(tableId, '/clear-session'),
      body: { preview: true },
      successText: '',
    });
    // Has to come before reading the data, which is null on failure: otherwise a time-out or a 401
    // would be reported as an invalid preview.
    if (!result.success) return SessionResetPreviewResult.failed(result.unauthorized, result.message);
    try {
      return SessionResetPreviewResult.succeeded(readPreview(result.data));
    } catch {
      return SessionResetPreviewResult.invalidPreview;
    }
  }

  /**
   * The caller provides the key and it is sent as given, so a repeat of the same clear can carry
   * the same key.
   */
  clearTableSession(tableId: number, forceActiveItems: boolean, idempotencyKey: string): Promise<TableOperationResult> {
    return this.runOperation({
      path: tablePath(tableId, '/clear-session'),
      body: { force_active_items: forceActiveItems },
      idempotencyKey,
      successText: 'เคลียร์ session เรียบร้อย',
    });
  }

  /**
   * The path is built by hand because tablePath covers just the alacarte/tables prefix; the id
   * still has to go through pathSegment. The key comes from the caller here too.
   */
  hardResetTableSession(tableId: number, idempotencyKey: string, reason: string): Promise<TableOperationResult> {
    return this.runOperation({
      path: `alacarte/billing/tables/${pathSegment(tableId)}/hard-reset-session`,
      body: { reason },
      idempotencyKey,
      successText: 'Hard Reset session เรียบร้อย',
    });
  }

  /** Signs the device out locally. */
  clearSession(): Promise<void> {
    return this.clearStoredSession();
  }

  /**
   * Common path of all changes: sends the operation, then maps the outcome to one of the result
   * forms. The operation supplies the success text; failure texts are chosen here.
   */
  private async runOperation(operation: TableOperation): Promise<TableOperationResult> {
    const exchange: V2Exchange = await this.exchange({
      method: operation.method ?? 'POST',
      path: operation.path,
      // DELETE requests carry the empty map too.
      body: operation.body ?? {},
      idempotencyKey: operation.idempotencyKey,
      create: operation.create,
      attempt: operation.attempt,
      timeoutMs: V2Timeouts.standard,
      bodyTimeoutMs: V2Timeouts.standard,
    });
    // Must precede the switch. A create that timed out would otherwise get the ordinary time-out
    // result, which does not say that the table may already exist.
    if (operation.create === true && noDefiniteAnswer(exchange)) return TableOperationResult.createUnanswered;
    switch (exchange.kind) {
      case 'refused':
      case 'unauthorized':
        return TableOperationResult.unauthorizedResult;
      case 'failed':
        return exchange.failure === 'timeout' ? TableOperationResult.timeout : TableOperationResult.operationFailed;
      case 'reply': {
        const reply = exchange.reply;
        // Success follows the reply's own verdict and not just the status. The data may still be
        // null here, so callers that need it have to check, as readPreview does.
        if (reply.succeeded) return TableOperationResult.succeeded(operation.successText, reply.dataObject);
        // Replies without an error object, such as an HTML page or an empty body, skip this block
        // and get the general text.
        if (isJsonObject(reply.envelope?.['error'])) {
          // Own keys only: a code such as "constructor" must not pick up an object property.
          const code = reply.errorCode;
          const known =
            code !== null && Object.hasOwn(OPERATION_ERROR_TEXTS, code) ? OPERATION_ERROR_TEXTS[code] : undefined;
          // The first available text wins: our own for a known code, then the server's message,
          // then the general one. Code OTHER with a message shows that message; without one it
          // shows the general text.
          return TableOperationResult.failed(known ?? reply.errorMessage ?? TEXT_OPERATION_FAILED);
        }
        return TableOperationResult.operationFailed;
      }
    }
  }
}

/**
 * Signals unusable data by throwing; previewSessionReset turns that into the invalid preview
 * result, so call it inside a try.
 */
function readPreview(data: JsonObject | null): SessionResetPreview {
  if (data === null) throw new V2FormatError('Missing data');
  const active = data['active_items'];
  if (!Array.isArray(active)) throw new V2FormatError('Invalid active items');
  // Entries that are not objects are skipped, but an object with bad numbers fails the whole
  // preview, so no open item is silently left out of it.
  const items = active.filter(isJsonObject).map((item): SessionResetActiveItem => {
    const qty = integerFromTextForm(item['qty']);
    const queueNo = integerFromTextForm(item['queue_no']);
    // Text numbers are accepted, so '2' passes as 2, while 0, a negative or a missing value is
    // rejected.
    if (qty === null || qty <= 0 || queueNo === null || queueNo <= 0) throw new V2FormatError('Invalid active item');
    const name = item['name'];
    const status = item['status'];
    return Object.freeze({
      name: name === null || name === undefined ? '-' : textForm(name),
      qty,
      status: status === null || status === undefined ? '-' : textForm(status),
      queueNo,
    });
  });
  return Object.freeze({
    items: Object.freeze(items),
    canForceClear: readStrictTrue(data['can_force_clear']),
    canHardReset: readStrictTrue(data['can_hard_reset']),
  });
}
