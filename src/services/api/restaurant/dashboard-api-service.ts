/*
 * Loads the restaurant's home dashboard and makes the two changes offered on it: marking a system
 * message read and switching the operational status. Each of these methods first refuses bad input
 * or the wrong API mode without a request, then passes its request and a set of failure texts to
 * `call`. There the exchange becomes a frozen DashboardResult: a parsed context, the shared
 * unauthorized result, or a failure with a message and a diagnostic. All three calls expect a
 * complete dashboard in the reply, so one parser serves them. It is strict about the structure and
 * the tenant, and lenient about counts, texts and money.
 */
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { HttpFailure } from '../../../platform/http';
import { RequestFailureClass, RequestFailureDiagnostic } from '../core/request-failure-diagnostic';
import { formatMinorUnits } from '../../../utils/strict-parse';
import {
  freezeDashboardContext,
  type DashboardContext,
  type DashboardMessage,
  type DashboardTenant,
} from './dashboard-context';
import {
  V2ApiClient,
  pathSegment,
  type V2ClientCollaborators,
  type V2Exchange,
  type V2Request,
} from '../core/v2-api-client';
import {
  V2FormatError,
  integerFromTextForm,
  isJsonObject,
  readTextOrEmpty,
  requireObject,
  type JsonObject,
} from '../core/v2-json';
import type { V2Reply } from '../core/v2-reply';
import { V2SessionGates } from '../core/v2-session-gate';

/**
 * The `as const` keeps the literal types, from which the type of the same name below is derived; a
 * new outcome is added here only.
 */
export const DashboardResultType = {
  success: 'success',
  failure: 'failure',
  unauthorized: 'unauthorized',
} as const;
export type DashboardResultType = (typeof DashboardResultType)[keyof typeof DashboardResultType];

/**
 * Must stand above DashboardResult, whose static `unauthorized` reads it while the class is being
 * defined.
 */
const TEXT = Object.freeze({
  unauthorized: 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่',
  notEnabled: 'Dashboard V2 is not enabled.',
  invalidReply: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง',
  loadFailed: 'ไม่สามารถโหลดข้อมูลหน้าหลักได้',
  loadTimeout: 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่',
  loadUnreachable: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้',
  loadLocal: 'ไม่สามารถโหลดข้อมูลหน้าหลักได้ กรุณาลองอีกครั้ง',
  invalidMessage: 'ข้อความไม่ถูกต้อง',
  messageFailed: 'ไม่สามารถบันทึกสถานะข้อความได้',
  messageTimeout: 'การเชื่อมต่อหมดเวลา',
  invalidStatus: 'สถานะร้านไม่ถูกต้อง',
  statusForbidden: 'บัญชีนี้ไม่มีสิทธิ์เปลี่ยนสถานะร้าน',
  statusFailed: 'เปลี่ยนสถานะร้านไม่สำเร็จ กรุณาลองใหม่',
  statusTimeout: 'การเชื่อมต่อหมดเวลา สถานะร้านยังไม่เปลี่ยน',
  statusUnreachable: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้ สถานะร้านยังไม่เปลี่ยน',
});

/** The messages the dashboard client answers with; pages may compare against them. */
export const DashboardMessages = TEXT;

/** The operational statuses a restaurant can be switched to. */
export const DASHBOARD_OPERATIONAL_STATUSES: readonly string[] = Object.freeze(['open', 'paused', 'closed']);

/**
 * These two name the dashboard read in diagnostics. The path is for reporting only; requests use
 * their own path relative to the API base.
 */
const DASHBOARD_SERVICE = 'dashboard';
const DASHBOARD_PATH = '/v2/alacarte/dashboard';

/** The outcome of a dashboard call. */
export class DashboardResult {
  /**
   * Private, so results come only from the members below, which keep the rule that a context is
   * present exactly on success.
   */
  private constructor(
    readonly type: DashboardResultType,
    readonly context: DashboardContext | null,
    readonly message: string,
    readonly diagnostic: RequestFailureDiagnostic | null,
  ) {
    Object.freeze(this);
  }

  static success(context: DashboardContext): DashboardResult {
    return new DashboardResult(DashboardResultType.success, context, '', null);
  }

  static failure(message: string, diagnostic: RequestFailureDiagnostic | null = null): DashboardResult {
    return new DashboardResult(DashboardResultType.failure, null, message, diagnostic);
  }

  /**
   * One shared frozen instance is enough, because this outcome has no details of its own and its
   * diagnostic is null.
   */
  static readonly unauthorized = new DashboardResult(DashboardResultType.unauthorized, null, TEXT.unauthorized, null);

  get isSuccess(): boolean {
    return this.type === DashboardResultType.success;
  }
}

// Money as shown: "123.45", "-5.00". Decimal text is taken only in exactly that form.
const MONEY_TEXT = /^-?\d+\.\d{2}$/;
/**
 * Sign, whole digits and optional fraction of a number's text form. Exponent forms such as "1e+21"
 * or "1e-7" do not match and end as "0.00".
 */
const NUMBER_TEXT = /^(-?)(\d+)(?:\.(\d+))?$/;

/**
 * The text of a money value. Text must already have two decimals; a JSON number (whose own
 * text form drops trailing zeros) is rounded to two decimals by its digits, half away from zero.
 * Anything else reads as "0.00".
 */
export function dashboardMoneyText(value: unknown): string {
  // Text is returned unchanged or refused, never reformatted: "12.5" gives "0.00", although the
  // number 12.5 gives "12.50".
  if (typeof value === 'string') return MONEY_TEXT.test(value) ? value : '0.00';
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0.00';
  const match = NUMBER_TEXT.exec(String(value));
  if (!match) return '0.00';
  // Padding to three digits guarantees two for the cents and one that decides the rounding: 12.5
  // gives "500", and 120, which has no fraction group, gives "000".
  const fraction = (match[3] ?? '').padEnd(3, '0');
  // Joining the digits avoids multiplying a binary fraction by 100. For 1.005 the digits "1" and
  // "00" give 100, and the third digit, 5, lifts it to 101, so "1.01".
  let cents = Number(match[2] + fraction.slice(0, 2));
  if (fraction.charCodeAt(2) >= '5'.charCodeAt(0)) cents += 1;
  // Beyond the safe integer range the cents are no longer exact, so such an amount reads as "0.00"
  // instead of a nearly right figure.
  if (!Number.isSafeInteger(cents)) return '0.00';
  // The sign was kept out of the rounding, which makes it symmetric: -12.345 becomes -1235 cents.
  // It is put back only for a non-zero amount, so -0.001 does not turn into a negative zero.
  return formatMinorUnits(match[1] === '-' && cents !== 0 ? -cents : cents, 2);
}

/**
 * Zero stands both for a real 0 and for an unreadable value; where the difference matters, as with
 * the restaurant id, the caller must refuse 0 itself.
 */
function integerOrZero(value: unknown): number {
  return integerFromTextForm(value) ?? 0;
}

/** The array's object elements; anything that is not an array gives none. */
function records(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/**
 * Missing and empty texts are treated alike: both throw, which makes the whole reply unreadable.
 */
function requiredText(value: unknown): string {
  const text = readTextOrEmpty(value);
  if (text === '') throw new V2FormatError('Missing tenant field');
  return text;
}

function parseTenant(json: JsonObject): DashboardTenant {
  const restaurantId = integerOrZero(json['restaurant_id']);
  // An unreadable id has already become 0 here, so this one check refuses missing, malformed, zero
  // and negative ids.
  if (restaurantId < 1) throw new V2FormatError('Invalid restaurant id');
  return {
    restaurantId,
    restaurantName: requiredText(json['restaurant_name']),
    businessType: requiredText(json['business_type']),
    status: requiredText(json['status']),
  };
}

/**
 * Takes unknown because the list elements are unchecked. A non-object throws and fails the whole
 * reply, unlike the lists read through `records`, where it is dropped.
 */
function parseMessage(value: unknown): DashboardMessage {
  const json = requireObject(value, 'Invalid system message');
  // Read once and compared strictly below: true and 1 count as unread, the text "1" does not.
  const unread = json['is_unread'];
  return {
    id: integerOrZero(json['id']),
    title: readTextOrEmpty(json['title']),
    message: readTextOrEmpty(json['message']),
    createdAt: readTextOrEmpty(json['created_at']),
    isUnread: unread === true || unread === 1,
  };
}

/** Reads a dashboard reply; throws V2FormatError when it is not one. */
export function parseDashboardReply(reply: V2Reply): DashboardContext {
  // Checked before any data is read, because a reply can have a 2xx status and still carry an
  // envelope that reports no success.
  if (!reply.succeeded) throw new V2FormatError('Invalid envelope');
  // From here to the system messages the containers are required one by one, so the field reads
  // further down cannot run into undefined.
  const data = requireObject(reply.data, 'Invalid data');
  const tenant = requireObject(data['tenant'], 'Invalid tenant');
  const summary = requireObject(data['summary'], 'Invalid summary');
  const menus = requireObject(summary['menus'], 'Invalid menus');
  const tables = requireObject(summary['tables'], 'Invalid tables');
  const today = requireObject(data['today'], 'Invalid today');
  const orders = requireObject(today['orders'], 'Invalid orders');
  const messages = data['system_messages'];
  // A missing list throws as well; a dashboard without messages has to send an empty list.
  if (!Array.isArray(messages)) throw new V2FormatError('Invalid system messages');
  // The unread count is taken from the reply and not counted from the messages, so the two need
  // not agree.
  return freezeDashboardContext({
    tenant: parseTenant(tenant),
    menus: { active: integerOrZero(menus['available']), total: integerOrZero(menus['total']) },
    tables: {
      active: integerOrZero(tables['active']),
      reserved: integerOrZero(tables['reserved']),
      closed: integerOrZero(tables['closed']),
      total: integerOrZero(tables['total']),
    },
    systemMessages: messages.map(parseMessage),
    unreadMessageCount: integerOrZero(data['unread_message_count']),
    today: {
      businessDate: readTextOrEmpty(today['business_date']),
      timezone: readTextOrEmpty(today['timezone']),
      restaurantNow: readTextOrEmpty(today['restaurant_now']),
      netSales: dashboardMoneyText(today['net_sales']),
      paymentMethods: records(today['payment_methods']).map((json) => ({
        method: readTextOrEmpty(json['method']),
        amount: dashboardMoneyText(json['amount']),
      })),
      orderTotal: integerOrZero(orders['total']),
      channels: records(orders['channels']).map((json) => ({
        channel: readTextOrEmpty(json['channel']),
        count: integerOrZero(json['count']),
      })),
      topItems: records(today['top_items']).map((json) => ({
        name: readTextOrEmpty(json['name']),
        quantity: integerOrZero(json['quantity']),
        sales: dashboardMoneyText(json['sales']),
      })),
    },
  });
}

/**
 * What differs between the three calls when they fail. `service` and `path` go into diagnostics,
 * `timeout`, `unreachable` and `local` are complete messages, and `status` builds the result for
 * an answer with an error status.
 */
interface FailureTexts {
  readonly service: string;
  readonly path: string;
  readonly timeout: string;
  readonly unreachable: string;
  readonly local: string;
  /** The result for a status outside 200 to 299. */
  readonly status: (reply: V2Reply, diagnostic: DiagnosticFactory) => DashboardResult;
}

/** A refusal that is told as one text, with the reply's status and code in its diagnostic. */
function refusedWith(text: string): FailureTexts['status'] {
  // Returns a function because the reply and the diagnostic factory exist only once `call` has run
  // the exchange.
  return (reply, diagnostic) =>
    DashboardResult.failure(
      text,
      diagnostic(RequestFailureClass.http, { status: reply.status, code: reply.errorCode }),
    );
}

/**
 * Supplied by `call` with service and path already filled in; an omitted status or code is
 * recorded as null.
 */
type DiagnosticFactory = (
  failureClass: RequestFailureClass,
  init?: { status?: number; code?: string | null },
) => RequestFailureDiagnostic;

/** The home dashboard: read it, mark a system message read, switch the operational status. */
export class DashboardApiService extends V2ApiClient {
  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    super(V2SessionGates.homeDashboard, collaborators);
  }

  /** Today's dashboard, or that of `businessDate` ("YYYY-MM-DD"). */
  async load(businessDate?: string | null): Promise<DashboardResult> {
    // The mode is checked first, so outside V2 no request is built and the session is not looked
    // at.
    if (this.config.mode !== AuthApiMode.v2) return DashboardResult.failure(TEXT.notEnabled);
    // The query key is left out for undefined and null alike; otherwise the date is passed on as
    // given, with no check of its form.
    const request: V2Request = {
      method: 'GET',
      path: 'alacarte/dashboard',
      ...(businessDate === undefined || businessDate === null ? {} : { query: { date: businessDate } }),
    };
    return this.call(request, {
      service: DASHBOARD_SERVICE,
      path: DASHBOARD_PATH,
      timeout: TEXT.loadTimeout,
      unreachable: TEXT.loadUnreachable,
      local: TEXT.loadLocal,
      status: refusedWith(TEXT.loadFailed),
    });
  }

  /** Marks one system message read; answers the whole dashboard. */
  async markMessageRead(messageId: number): Promise<DashboardResult> {
    // `isSafeInteger` also refuses NaN, fractions and infinity, so nothing but a positive whole
    // number gets into the path. The wrong mode shares this text.
    if (this.config.mode !== AuthApiMode.v2 || !Number.isSafeInteger(messageId) || messageId < 1) {
      return DashboardResult.failure(TEXT.invalidMessage);
    }
    // Encoded once and used for both the request and the diagnostic path, so the two name the same
    // message.
    const id = pathSegment(messageId);
    return this.call(
      { method: 'PUT', path: `alacarte/dashboard/messages/${id}/read` },
      {
        service: 'dashboard-message-read',
        path: `${DASHBOARD_PATH}/messages/${id}/read`,
        timeout: TEXT.messageTimeout,
        unreachable: TEXT.messageFailed,
        local: TEXT.messageFailed,
        status: refusedWith(TEXT.messageFailed),
      },
    );
  }

  /** Opens, pauses or closes the restaurant; answers the whole dashboard. */
  async updateOperationalStatus(status: string): Promise<DashboardResult> {
    // The comparison is exact: "Open" and " open" are refused, since nothing is trimmed or
    // lowercased on the way to the server.
    if (this.config.mode !== AuthApiMode.v2 || !DASHBOARD_OPERATIONAL_STATUSES.includes(status)) {
      return DashboardResult.failure(TEXT.invalidStatus);
    }
    return this.call(
      { method: 'PATCH', path: 'alacarte/dashboard/operational-status', body: { status } },
      {
        service: 'dashboard-status',
        path: `${DASHBOARD_PATH}/operational-status`,
        timeout: TEXT.statusTimeout,
        unreachable: TEXT.statusUnreachable,
        local: TEXT.statusFailed,
        // Written out here instead of using `refusedWith`, because the text depends on the error
        // code of the reply.
        status: (reply, diagnostic) => {
          // An error page that is not JSON says nothing about the back office's refusal.
          if (reply.json === undefined) {
            return DashboardResult.failure(TEXT.statusFailed, diagnostic(RequestFailureClass.local));
          }
          // A missing or unknown code falls through to the general text, while the diagnostic
          // still records the code as received.
          const code = reply.errorCode;
          const message =
            code === 'RESTAURANT_STATUS_FORBIDDEN'
              ? TEXT.statusForbidden
              : code === 'RESTAURANT_STATUS_INVALID'
                ? TEXT.invalidStatus
                : TEXT.statusFailed;
          return DashboardResult.failure(message, diagnostic(RequestFailureClass.http, { status: reply.status, code }));
        },
      },
    );
  }

  /** Signs the device out locally. */
  clearSession(): Promise<void> {
    // Makes the protected-style base operation available under a public name; it is independent of
    // `call` and its result types.
    return this.clearStoredSession();
  }

  private async call(request: V2Request, texts: FailureTexts): Promise<DashboardResult> {
    // The base client reports its outcome as a kind, so the cases below handle refusals and
    // transport errors without a catch of their own.
    const exchange: V2Exchange = await this.exchange(request);
    // Built per call so that it closes over `texts`; the failure branches then supply only what
    // they know.
    const diagnostic: DiagnosticFactory = (failureClass, init = {}) =>
      new RequestFailureDiagnostic({
        service: texts.service,
        diagnosticPath: texts.path,
        failureClass,
        httpStatus: init.status ?? null,
        apiErrorCode: init.code ?? null,
      });
    // There is no default case: each kind returns, so a kind added to V2Exchange needs its own
    // branch here.
    switch (exchange.kind) {
      case 'refused':
      case 'unauthorized':
        return DashboardResult.unauthorized;
      case 'failed':
        // Must come before the HttpFailure check, because a time-out arrives as an HttpFailure too
        // and would otherwise get the unreachable text.
        if (exchange.failure === 'timeout') {
          return DashboardResult.failure(texts.timeout, diagnostic(RequestFailureClass.connectivity));
        }
        // Every error of the HTTP client itself (no connection, an aborted request) is one of
        // reaching the server; only errors raised on the device besides it are local.
        if (exchange.error instanceof HttpFailure) {
          return DashboardResult.failure(texts.unreachable, diagnostic(RequestFailureClass.connectivity));
        }
        return DashboardResult.failure(texts.local, diagnostic(RequestFailureClass.local));
      case 'reply': {
        const reply = exchange.reply;
        // The status is judged before parsing, so an error reply gets the text of its own call and
        // not the one for an unreadable dashboard.
        if (!reply.isSuccessStatus) {
          return texts.status(reply, diagnostic);
        }
        try {
          // Parsing happens inside the try, so a V2FormatError ends as a failure result and does
          // not reject the caller's promise.
          return DashboardResult.success(parseDashboardReply(reply));
        } catch {
          // Does not use the factory above: an unreadable dashboard is reported under the
          // dashboard's own service and path, also when it answered a change. A failed parse after
          // a change therefore does not mean that the change was refused.
          return DashboardResult.failure(
            TEXT.invalidReply,
            new RequestFailureDiagnostic({
              service: DASHBOARD_SERVICE,
              diagnosticPath: DASHBOARD_PATH,
              failureClass: RequestFailureClass.parse,
            }),
          );
        }
      }
    }
  }
}
