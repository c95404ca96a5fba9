/*
 * Reads and changes the QR-ordering settings, lists the fixed table codes and requests a link for
 * one table, returning a frozen result object for the outcomes it handles. A call goes through the
 * inherited exchange, whose kind is then mapped: refused and unauthorized become the shared
 * unauthorized result, failed becomes a time-out or a general failure, and reply goes to a read
 * function. Those functions throw on a malformed body, and the calling method catches that and
 * returns its general failure. Error codes from the server become user texts through lookup
 * tables.
 */
import { V2ApiClient, pathSegment, type V2ClientCollaborators, type V2Exchange } from '../core/v2-api-client';
import {
  V2FormatError,
  integerFromTextForm,
  isJsonObject,
  readPositiveId,
  readTextOrNull,
  textForm,
  type JsonObject,
} from '../core/v2-json';
import type { V2Reply } from '../core/v2-reply';
import { V2SessionGates } from '../core/v2-session-gate';
import { isSecurePublicLink } from '../core/secure-public-link';

/**
 * These constants must stay above the result classes, whose static fields read them while the
 * module loads; moved below, they would throw on import.
 */
const TEXT_UNAUTHORIZED = 'กรุณาเข้าสู่ระบบอีกครั้ง';
const TEXT_TIMEOUT = 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่';
/**
 * For a readable reply that carries no known error code. The two texts below it are for failed
 * connections and malformed replies, where the action itself is named.
 */
const TEXT_SETTINGS_REFUSED = 'ดำเนินการตั้งค่า QR ไม่สำเร็จ กรุณาลองใหม่';
const TEXT_LOAD_SETTINGS_FAILED = 'โหลดการตั้งค่า QR ไม่สำเร็จ กรุณาลองใหม่';
const TEXT_SAVE_SETTINGS_FAILED = 'บันทึกการตั้งค่า QR ไม่สำเร็จ กรุณาลองใหม่';
/**
 * For a reply outside the 2xx range; the next text covers a failed connection or a malformed list.
 */
const TEXT_INVENTORY_STATUS = 'ไม่สามารถโหลด QR โต๊ะได้';
const TEXT_INVENTORY_FAILED = 'โหลดข้อมูล QR โต๊ะไม่สำเร็จ กรุณาลองใหม่';
const TEXT_GENERATE_FAILED = 'ไม่สามารถสร้าง QR ได้ กรุณาลองใหม่';

/**
 * Keys are the error codes as the server sends them, so they must match exactly. Look them up
 * through textForCode, not directly.
 */
const SETTINGS_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  QR_MODE_REQUIRED: 'ต้องเปิดใช้งาน QR อย่างน้อยหนึ่งรูปแบบ',
  QR_SETTINGS_FORBIDDEN: 'บัญชีนี้ไม่มีสิทธิ์แก้ไขการตั้งค่า QR',
});

const GENERATE_ERROR_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  QR_MODE_DISABLED: 'โหมด QR นี้ถูกปิดในการตั้งค่าร้าน',
  NO_ACTIVE_SESSION: 'โต๊ะนี้ยังไม่มีเซสชันที่กำลังใช้งาน',
  TABLE_UNAVAILABLE: 'โต๊ะนี้ยังไม่พร้อมสำหรับรับออเดอร์',
  TABLE_NOT_FOUND: 'ไม่พบโต๊ะนี้',
  BUSINESS_TYPE_UNSUPPORTED: 'ประเภทร้านนี้ยังไม่รองรับการสั่งผ่าน QR',
  QR_TEMPORARILY_UNAVAILABLE: 'ระบบ QR ไม่พร้อมใช้งานชั่วคราว กรุณาลองอีกครั้ง',
});

/**
 * The code comes from the reply, so only the table's own keys may match. 'constructor', for
 * instance, is inherited by the table object and must yield the fallback, as must a null code.
 */
function textForCode(texts: Readonly<Record<string, string>>, code: string | null, fallback: string): string {
  return code !== null && Object.hasOwn(texts, code) ? texts[code] : fallback;
}

/** Whether customers may order through a table's fixed QR code, a per-session code, or both. */
export class QrOrderingSettings {
  constructor(
    readonly staticQrEnabled: boolean,
    readonly dynamicQrEnabled: boolean,
  ) {
    // readonly is checked only at compile time; freezing also blocks writes at run time.
    Object.freeze(this);
  }
}

/** The settings' JSON, as the back office sends it and as the cache keeps it. */
export const QrOrderingSettingsCodec = {
  // Writes the same two keys that decode reads, so a decoded object can be encoded and decoded
  // again without change.
  encode(settings: QrOrderingSettings): JsonObject {
    return { static_qr_enabled: settings.staticQrEnabled, dynamic_qr_enabled: settings.dynamicQrEnabled };
  },
  /** Throws when either switch is not a boolean. */
  decode(json: JsonObject): QrOrderingSettings {
    const staticQr = json['static_qr_enabled'];
    const dynamicQr = json['dynamic_qr_enabled'];
    // Nothing is coerced: the text 'true' or a missing switch is an error. Guessing false instead
    // could show an ordering mode as switched off when its state is unknown.
    if (typeof staticQr !== 'boolean' || typeof dynamicQr !== 'boolean') throw new V2FormatError('Invalid QR settings');
    return new QrOrderingSettings(staticQr, dynamicQr);
  },
};

/**
 * The same name serves as a value and, below, as the type 'active' | 'missing'. A new status added
 * here also has to be accepted in fromJson.
 */
export const StaticTableQrStatus = {
  active: 'active',
  missing: 'missing',
} as const;
export type StaticTableQrStatus = (typeof StaticTableQrStatus)[keyof typeof StaticTableQrStatus];

/** The fixed QR code of one table. */
export class StaticTableQrEntry {
  /**
   * Checks nothing itself. The rules for id, status and link hold only for entries that come from
   * fromJson.
   */
  constructor(
    readonly id: number,
    readonly tableNo: number | null,
    readonly zone: string | null,
    readonly status: StaticTableQrStatus,
    readonly url: string | null,
  ) {
    Object.freeze(this);
  }

  /** The code can be shown: it is active and has a link. */
  get available(): boolean {
    return this.status === StaticTableQrStatus.active && this.url !== null;
  }

  /** "B-4", "B", "4", or "-" when there is neither zone nor number. */
  get shortLabel(): string {
    const zone = (this.zone ?? '').trim();
    // The number is compared with null rather than tested for truth, so table 0 in zone B gives
    // 'B-0'. A zone of blanks counts as no zone.
    if (zone !== '') return this.tableNo === null ? zone : `${zone}-${this.tableNo}`;
    return this.tableNo === null ? '-' : String(this.tableNo);
  }

  /** Reads one inventory element; throws V2FormatError when it breaks a rule. */
  static fromJson(value: unknown): StaticTableQrEntry {
    if (!isJsonObject(value)) throw new V2FormatError('Invalid static QR entry');
    const staticQr = value['static_qr'];
    if (!isJsonObject(staticQr)) throw new V2FormatError('Invalid static QR entry');
    let id: number;
    // Replaces the id reader's own error, so a bad id is reported like the other broken rules of
    // an entry.
    try {
      id = readPositiveId(value['id']);
    } catch {
      throw new V2FormatError('Invalid static QR entry');
    }
    const status = textForm(staticQr['status']);
    if (status !== StaticTableQrStatus.active && status !== StaticTableQrStatus.missing) {
      throw new V2FormatError('Invalid static QR entry');
    }
    // A missing link is allowed, even for an active code; available is then false.
    const url = readTextOrNull(staticQr['url']);
    // A link that is present but not acceptable fails the entry instead of being turned into null,
    // so it can never be shown as a code.
    if (url !== null && !isSecurePublicLink(url)) throw new V2FormatError('Invalid static QR entry');
    // The table number is only used for the label, so one that is not an integer, such as 'A1',
    // becomes null, whereas a bad id throws above.
    return new StaticTableQrEntry(id, integerFromTextForm(value['table_no']), readTextOrNull(value['zone']), status, url);
  }
}

/** Which code a staff member asks for: the table's fixed one or one for its current session. */
export const StaffQrMode = {
  staticTable: 'staticTable',
  dynamicSession: 'dynamicSession',
} as const;
export type StaffQrMode = (typeof StaffQrMode)[keyof typeof StaffQrMode];

/** The QR-ordering settings, or why there are none. Success when `settings` is present. */
export class QrOrderingSettingsResult {
  /**
   * Private, so instances come from success, failure or the shared constants. That keeps settings
   * and a failure message from appearing together.
   */
  private constructor(
    readonly unauthorized: boolean,
    readonly settings: QrOrderingSettings | null,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static success(settings: QrOrderingSettings): QrOrderingSettingsResult {
    return new QrOrderingSettingsResult(false, settings, '');
  }

  static failure(message: string): QrOrderingSettingsResult {
    return new QrOrderingSettingsResult(false, null, message);
  }

  /**
   * The outcomes with a fixed text are single shared instances. Being frozen, they can be returned
   * from many calls without one caller changing another's result.
   */
  static readonly unauthorizedResult = new QrOrderingSettingsResult(true, null, TEXT_UNAUTHORIZED);
  static readonly timeout = QrOrderingSettingsResult.failure(TEXT_TIMEOUT);
  static readonly loadFailed = QrOrderingSettingsResult.failure(TEXT_LOAD_SETTINGS_FAILED);
  static readonly saveFailed = QrOrderingSettingsResult.failure(TEXT_SAVE_SETTINGS_FAILED);

  get isSuccess(): boolean {
    return this.settings !== null;
  }
}

/** The fixed QR codes of the tables. Success when `message` is empty and not unauthorized. */
export class StaticTableQrInventoryResult {
  readonly tables: readonly StaticTableQrEntry[];

  private constructor(
    readonly unauthorized: boolean,
    tables: readonly StaticTableQrEntry[],
    readonly message: string,
  ) {
    // Copies before freezing, so the caller's array stays writable and later changes to it do not
    // reach this result.
    this.tables = Object.freeze([...tables]);
    Object.freeze(this);
  }

  static success(tables: readonly StaticTableQrEntry[]): StaticTableQrInventoryResult {
    return new StaticTableQrInventoryResult(false, tables, '');
  }

  /**
   * Pass a non-empty message: isSuccess judges by the message, so an empty one would make the
   * failure count as success.
   */
  static failure(message: string): StaticTableQrInventoryResult {
    return new StaticTableQrInventoryResult(false, [], message);
  }

  static readonly unauthorizedResult = new StaticTableQrInventoryResult(true, [], TEXT_UNAUTHORIZED);
  static readonly timeout = StaticTableQrInventoryResult.failure(TEXT_TIMEOUT);
  static readonly statusFailed = StaticTableQrInventoryResult.failure(TEXT_INVENTORY_STATUS);
  static readonly loadFailed = StaticTableQrInventoryResult.failure(TEXT_INVENTORY_FAILED);

  get isSuccess(): boolean {
    // The number of tables cannot decide this, because a restaurant without tables is a valid,
    // successful answer with an empty list.
    return this.message === '' && !this.unauthorized;
  }
}

/** A table's QR link, or why there is none. Success when `url` is present. */
export class StaffQrResult {
  private constructor(
    readonly unauthorized: boolean,
    readonly url: string | null,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static success(url: string): StaffQrResult {
    return new StaffQrResult(false, url, '');
  }

  static failure(message: string): StaffQrResult {
    return new StaffQrResult(false, null, message);
  }

  /**
   * Has neither link nor success, but differs from a failure by its flag, which lets a caller ask
   * for a new login instead of a retry.
   */
  static readonly unauthorizedResult = new StaffQrResult(true, null, TEXT_UNAUTHORIZED);
  static readonly timeout = StaffQrResult.failure(TEXT_TIMEOUT);
  static readonly generateFailed = StaffQrResult.failure(TEXT_GENERATE_FAILED);

  get isSuccess(): boolean {
    return this.url !== null;
  }
}

const SETTINGS_PATH = 'alacarte/settings/qr-ordering';

/** The body must decode to a JSON object; anything else is an unreadable reply. */
function requireEnvelope(reply: V2Reply): JsonObject {
  if (reply.envelope === null) throw new V2FormatError('Invalid QR response');
  return reply.envelope;
}

/**
 * Has three ways out. A successful envelope with an object as data is decoded, and a bad switch
 * throws. A body that is no JSON object throws as well. Everything else returns a refusal text:
 * 422 with QR_MODE_REQUIRED gets its own, and 200 with success false gets the fallback.
 */
function readSettingsReply(reply: V2Reply): QrOrderingSettingsResult {
  const envelope = requireEnvelope(reply);
  const data = envelope['data'];
  if (reply.isSuccessStatus && envelope['success'] === true && isJsonObject(data)) {
    return QrOrderingSettingsResult.success(QrOrderingSettingsCodec.decode(data));
  }
  return QrOrderingSettingsResult.failure(textForCode(SETTINGS_ERROR_TEXTS, reply.errorCode, TEXT_SETTINGS_REFUSED));
}

/**
 * Expects the caller to have ruled out non-2xx replies, since it does not look at the status or at
 * error codes.
 */
function readInventoryReply(reply: V2Reply): StaticTableQrInventoryResult {
  const envelope = requireEnvelope(reply);
  const data = envelope['data'];
  if (envelope['success'] !== true || !isJsonObject(data) || !Array.isArray(data['tables'])) {
    throw new V2FormatError('Invalid static QR inventory');
  }
  // An entry that throws ends the whole map, so the list is either complete or rejected. A partial
  // list would look like tables had disappeared.
  return StaticTableQrInventoryResult.success((data['tables'] as unknown[]).map(StaticTableQrEntry.fromJson));
}

/**
 * On success the link must be present and acceptable, otherwise this throws and the caller shows
 * the general text. A refusal does not throw: 409 with NO_ACTIVE_SESSION returns the message for
 * that code.
 */
function readLinkReply(reply: V2Reply): StaffQrResult {
  const envelope = requireEnvelope(reply);
  if (reply.isSuccessStatus && envelope['success'] === true) {
    const data = envelope['data'];
    if (!isJsonObject(data)) throw new V2FormatError('Invalid QR link response');
    const url = readTextOrNull(data['url']);
    if (url === null || !isSecurePublicLink(url)) throw new V2FormatError('Invalid QR link');
    return StaffQrResult.success(url);
  }
  return StaffQrResult.failure(textForCode(GENERATE_ERROR_TEXTS, reply.errorCode, TEXT_GENERATE_FAILED));
}

/**
 * The restaurant's table QR codes: the QR-ordering settings, the inventory of fixed codes
 * and a link for one table. Never touches the session store, not even on a 401.
 */
export class QrSessionApiService extends V2ApiClient {
  /**
   * Callers may replace some collaborators, as the tests do, but the gate is fixed to the one for
   * table QR codes.
   */
  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    super(V2SessionGates.tableQr, collaborators);
  }

  loadSettings(): Promise<QrOrderingSettingsResult> {
    return this.settingsCall(
      this.exchange({ method: 'GET', path: SETTINGS_PATH }),
      QrOrderingSettingsResult.loadFailed,
    );
  }

  /**
   * Mind the order: dynamic comes first. Both parameters are booleans, so the compiler does not
   * notice a swap. The settings in the result are those the server answered with, not the
   * arguments.
   */
  updateSettings(dynamicQrEnabled: boolean, staticQrEnabled: boolean): Promise<QrOrderingSettingsResult> {
    return this.settingsCall(
      this.exchange({
        method: 'PATCH',
        path: SETTINGS_PATH,
        body: { static_qr_enabled: staticQrEnabled, dynamic_qr_enabled: dynamicQrEnabled },
      }),
      QrOrderingSettingsResult.saveFailed,
    );
  }

  async loadStaticQrInventory(): Promise<StaticTableQrInventoryResult> {
    const exchange = await this.exchange({ method: 'GET', path: 'alacarte/tables/static-qrs' });
    switch (exchange.kind) {
      // A refused call was stopped by the gate before sending; an unauthorized one got a 401. The
      // caller sees the same result for both.
      case 'refused':
      case 'unauthorized':
        return StaticTableQrInventoryResult.unauthorizedResult;
      case 'failed':
        return exchange.failure === 'timeout'
          ? StaticTableQrInventoryResult.timeout
          : StaticTableQrInventoryResult.loadFailed;
      case 'reply':
        // Must come before reading the body, because readInventoryReply would turn an error
        // envelope into the loadFailed text instead of this one.
        if (!exchange.reply.isSuccessStatus) return StaticTableQrInventoryResult.statusFailed;
        try {
          return readInventoryReply(exchange.reply);
        } catch {
          return StaticTableQrInventoryResult.loadFailed;
        }
    }
  }

  async generate(tableId: number, mode: StaffQrMode): Promise<StaffQrResult> {
    // Any mode other than staticTable ends up as 'dynamic', so a third mode would need its own
    // branch here.
    const kind = mode === StaffQrMode.staticTable ? 'static' : 'dynamic';
    const exchange = await this.exchange({ method: 'POST', path: `alacarte/tables/${pathSegment(tableId)}/qr/${kind}` });
    switch (exchange.kind) {
      case 'refused':
      case 'unauthorized':
        return StaffQrResult.unauthorizedResult;
      case 'failed':
        return exchange.failure === 'timeout' ? StaffQrResult.timeout : StaffQrResult.generateFailed;
      case 'reply':
        try {
          // Unlike the inventory, the status is not checked first: readLinkReply needs error
          // replies to find the message for their code.
          return readLinkReply(exchange.reply);
        } catch {
          return StaffQrResult.generateFailed;
        }
    }
  }

  /**
   * Shared by loading and saving. It takes the request already started and the result to use when
   * no readable reply came back, which is the only point where the two differ.
   */
  private async settingsCall(
    pending: Promise<V2Exchange>,
    generic: QrOrderingSettingsResult,
  ): Promise<QrOrderingSettingsResult> {
    const exchange = await pending;
    switch (exchange.kind) {
      case 'refused':
      case 'unauthorized':
        return QrOrderingSettingsResult.unauthorizedResult;
      case 'failed':
        return exchange.failure === 'timeout' ? QrOrderingSettingsResult.timeout : generic;
      case 'reply':
        try {
          return readSettingsReply(exchange.reply);
        } catch {
          // Reached when the body is no JSON object or a switch is not a boolean. On a save the
          // server may already have applied the change.
          return generic;
        }
    }
  }
}
