/*
 * Fetches bills and drives fulfillment sessions over the V2 API, and turns each exchange into a
 * frozen result object with a type and a message to show. Two private paths carry the work:
 * `loadBill` serves the three bill reads, `fulfillmentRequest` serves the session list, the status
 * changes and the cancellations. Both check the configured mode, hand the call to the inherited
 * `exchange` and then switch on the kind of outcome. Reply bodies are parsed inside a try block,
 * so a malformed body ends as a failure result and not as a rejected promise. The language getter
 * is asked anew for each translated message.
 */
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { currentLanguageCode } from '../../../langs/app-translations';
import type { HttpMethod } from '../../../platform/http';
import { systemClock, type Clock } from '../../../platform/clock';
import { V2ApiClient, pathSegment, type V2ClientCollaborators, type V2Exchange, type V2FailureKind } from '../core/v2-api-client';
import { V2Bill } from './v2-bill';
import { V2FulfillmentSessions } from './v2-fulfillment-session';
import { isJsonObject, textForm, type JsonObject } from '../core/v2-json';
import type { V2Reply } from '../core/v2-reply';
import { V2SessionGates } from '../core/v2-session-gate';

const TEXT_NOT_ENABLED = 'Billing V2 is not enabled.';
const TEXT_SIGN_IN_AGAIN = 'กรุณาเข้าสู่ระบบอีกครั้ง';

/**
 * The order matters: pairs are spread into `billingText(english, thai)`, and as both halves are
 * plain strings the compiler would not notice a swapped pair.
 */
type TextPair = readonly [english: string, thai: string];

const BILL_NOT_FOUND: TextPair = ['Bill not found', 'ไม่พบใบแจ้งยอด'];
const BILL_LOAD_FAILED: TextPair = ['Unable to load the bill', 'ไม่สามารถโหลดใบแจ้งยอดได้'];
const TIMED_OUT: TextPair = ['The connection timed out. Please try again', 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่'];
const BILL_FORMAT_INVALID: TextPair = ['The bill format is invalid', 'รูปแบบข้อมูลใบแจ้งยอดไม่ถูกต้อง'];
const BILLING_UNAVAILABLE: TextPair = ['Billing is unavailable', 'ระบบใบแจ้งยอดไม่พร้อมใช้งาน'];
const REQUEST_FAILED: TextPair = ['Unable to complete the request', 'ไม่สามารถดำเนินการได้'];
const UNABLE_TO_CONNECT: TextPair = ['Unable to connect', 'ไม่สามารถเชื่อมต่อระบบได้'];
/** A bill read that never got a reply: a dropped connection is told as one, not as a broken bill. */
const BILL_LOAD_FAILURES: Readonly<Record<V2FailureKind, TextPair>> = {
  timeout: TIMED_OUT,
  connection: UNABLE_TO_CONNECT,
  local: BILL_FORMAT_INVALID,
};
const LIST_FORMAT_INVALID: TextPair = ['The fulfillment list format is invalid', 'รูปแบบข้อมูลรายการรับสินค้าไม่ถูกต้อง'];

/**
 * Error codes with a text of their own; `fulfillmentFailureMessage` gives any other code the
 * general REQUEST_FAILED pair. Being a Map and not a plain object, it finds nothing for a code
 * such as "constructor", which an object would look up on its prototype.
 */
const FULFILLMENT_FAILURES: ReadonlyMap<string, TextPair> = new Map([
  ['BILL_NOT_FOUND', BILL_NOT_FOUND],
  ['INVALID_FULFILLMENT_TRANSITION', ['The fulfillment status could not be updated', 'ไม่สามารถอัปเดตสถานะรายการได้']],
  ['FULFILLMENT_CANCEL_FAILED', ['Unable to cancel the order', 'ไม่สามารถยกเลิกรายการได้']],
]);

/**
 * The constant object and the type below share one name, so callers can write
 * `BillingResultType.notFound` as a value and use the same word as the union of the four strings.
 */
export const BillingResultType = {
  success: 'success',
  failure: 'failure',
  unauthorized: 'unauthorized',
  notFound: 'notFound',
} as const;
export type BillingResultType = (typeof BillingResultType)[keyof typeof BillingResultType];

export class BillingResult {
  /**
   * Private, so that `success` and `of` are the ways to build a result: `bill` is set exactly when
   * the type is success, and the message is then empty.
   */
  private constructor(
    readonly type: BillingResultType,
    /** Present only on success. */
    readonly bill: V2Bill | null,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static success(bill: V2Bill): BillingResult {
    return new BillingResult(BillingResultType.success, bill, '');
  }

  /**
   * The Exclude keeps success out at compile time, since a success made here would have no bill.
   */
  static of(type: Exclude<BillingResultType, 'success'>, message: string): BillingResult {
    return new BillingResult(type, null, message);
  }

  /**
   * A plain boolean, so checking it does not narrow `bill` for the compiler; callers still have to
   * deal with its null type.
   */
  get isSuccess(): boolean {
    return this.type === BillingResultType.success;
  }
}

export const FulfillmentResultType = {
  success: 'success',
  failure: 'failure',
  unauthorized: 'unauthorized',
} as const;
export type FulfillmentResultType = (typeof FulfillmentResultType)[keyof typeof FulfillmentResultType];

/**
 * Like `BillingResult`, but generic and without a notFound type: a 404 on a fulfillment call ends
 * as an ordinary failure whose message depends on the error code.
 */
export class FulfillmentResult<T> {
  private constructor(
    readonly type: FulfillmentResultType,
    /** The parsed list of a successful load; null otherwise and for the changes. */
    readonly value: T | null,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Null is a legal value here, because status changes and cancellations succeed without data.
   * Judge success by `isSuccess`, not by whether `value` is present.
   */
  static success<T>(value: T | null): FulfillmentResult<T> {
    return new FulfillmentResult<T>(FulfillmentResultType.success, value, '');
  }

  static of<T>(type: Exclude<FulfillmentResultType, 'success'>, message: string): FulfillmentResult<T> {
    return new FulfillmentResult<T>(type, null, message);
  }

  get isSuccess(): boolean {
    return this.type === FulfillmentResultType.success;
  }
}

/** Satang as "1234.56" ("-2.50" below zero): no grouping, no currency sign. */
export function formatBillingAmount(satang: number): string {
  // Works on the magnitude so that rounding down and the remainder behave the same on both sides
  // of zero. For -250 it is 250, giving 2 and 50, and the sign goes back on as "-2.50"; 5 gives
  // "0.05" through the padding. A fraction of a satang is dropped, so -0.5 has magnitude 0 and
  // prints "0.00" without a minus.
  const magnitude = Math.abs(Math.trunc(satang));
  const text = `${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
  return satang < 0 && magnitude !== 0 ? `-${text}` : text;
}

export interface BillingApiServiceOptions extends Partial<V2ClientCollaborators> {
  /** Language code of the app's current locale ("en", "th"), or null when none is set. */
  readonly languageCode?: () => string | null;
  /** Never-repeating microseconds for the cancellation keys. */
  readonly clock?: Clock;
}

/**
 * The failure side holds `FulfillmentResult<never>`, which fits any `FulfillmentResult<T>` because
 * its value is null. That lets each operation return it unchanged, whatever its own success type.
 */
type FulfillmentOutcome =
  { readonly ok: true; readonly reply: V2Reply } | { readonly ok: false; readonly result: FulfillmentResult<never> };

/**
 * Reads table, order and fulfillment bills, and lists, advances and cancels the takeaway and
 * delivery sessions. Its messages are English when the app's language is English, else Thai.
 */
export class BillingApiService extends V2ApiClient {
  private readonly languageCode: () => string | null;
  private readonly clock: Clock;

  constructor(options: BillingApiServiceOptions = {}) {
    // Takes out the two options this class keeps for itself; the rest goes to the base client
    // untouched. The defaults apply when an option is left out or undefined.
    const { languageCode = currentLanguageCode, clock = systemClock, ...collaborators } = options;
    // Has to run before the two assignments below, as a derived class cannot touch `this` earlier.
    super(V2SessionGates.billReads, collaborators);
    this.languageCode = languageCode;
    this.clock = clock;
  }

  loadTableBill(tableId: number): Promise<BillingResult> {
    return this.loadBill(`alacarte/billing/tables/${pathSegment(tableId)}`);
  }

  loadOrderBill(orderId: number): Promise<BillingResult> {
    return this.loadBill(`alacarte/billing/orders/${pathSegment(orderId)}`);
  }

  /** `sessionId` is the `id` of a fulfillment session card. */
  loadFulfillmentBill(sessionId: string): Promise<BillingResult> {
    return this.loadBill(`alacarte/billing/fulfillment-sessions/${pathSegment(sessionId)}`);
  }

  /**
   * Needs two successes: a 2xx reply from `fulfillmentRequest`, then a body that parses. A failure
   * of the first kind is passed on as it came, the second gets the list format message.
   */
  async loadFulfillmentSessions(): Promise<FulfillmentResult<V2FulfillmentSessions>> {
    const outcome = await this.fulfillmentRequest('GET', 'alacarte/billing/fulfillment-sessions');
    if (!outcome.ok) return outcome.result;
    const data = outcome.reply.dataObject;
    try {
      // Thrown only to reach the catch below, so that missing data and data the parser rejects end
      // in the same message.
      if (data === null) throw new Error('no data');
      return FulfillmentResult.success(V2FulfillmentSessions.fromJson(data));
    } catch {
      return FulfillmentResult.of(FulfillmentResultType.failure, this.billingText(...LIST_FORMAT_INVALID));
    }
  }

  /** Moves a session on ("ready", "out_for_delivery"); the status goes out as given. */
  async transitionFulfillment(sessionId: string, status: string): Promise<FulfillmentResult<void>> {
    const outcome = await this.fulfillmentRequest(
      'PATCH',
      `alacarte/billing/fulfillment-sessions/${pathSegment(sessionId)}/status`,
      { status },
    );
    return outcome.ok ? FulfillmentResult.success<void>(null) : outcome.result;
  }

  /** Every call carries a new key, so a repeat by the user is a new cancellation request. */
  async cancelFulfillment(sessionId: string, reason: string): Promise<FulfillmentResult<void>> {
    // The key joins the clock reading and the session id: a reading of 1700 for session "ab" gives
    // "1700-ab". It relies on the clock not repeating a value, or two cancellations of one session
    // would share a key.
    const outcome = await this.fulfillmentRequest(
      'POST',
      `alacarte/billing/fulfillment-sessions/${pathSegment(sessionId)}/cancel`,
      { reason },
      `${this.clock.nowMicros()}-${sessionId}`,
    );
    return outcome.ok ? FulfillmentResult.success<void>(null) : outcome.result;
  }

  /**
   * Shared by the three bill loaders, which differ only in path. Expected outcomes come back as a
   * `BillingResult`, so callers look at `type` and need no catch for a refused, failed or
   * malformed reply.
   */
  private async loadBill(path: string): Promise<BillingResult> {
    if (this.config.mode !== AuthApiMode.v2) return BillingResult.of(BillingResultType.failure, TEXT_NOT_ENABLED);
    const exchange = await this.exchange({ method: 'GET', path });
    // Each kind returns, so nothing follows the switch. With strict null checks on, a new kind in
    // the union makes the compiler report a path without a return value.
    switch (exchange.kind) {
      case 'refused':
        return exchange.reason === 'mode'
          ? BillingResult.of(BillingResultType.failure, TEXT_NOT_ENABLED)
          : BillingResult.of(BillingResultType.unauthorized, TEXT_SIGN_IN_AGAIN);
      case 'unauthorized':
        return BillingResult.of(BillingResultType.unauthorized, TEXT_SIGN_IN_AGAIN);
      case 'failed':
        return BillingResult.of(
          BillingResultType.failure,
          this.billingText(...BILL_LOAD_FAILURES[exchange.failure]),
        );
      case 'reply': {
        const reply = exchange.reply;
        // Must come before the general status check, which would also catch 404 and turn "not
        // found" into a plain load failure.
        if (reply.status === 404)
          return BillingResult.of(BillingResultType.notFound, this.billingText(...BILL_NOT_FOUND));
        if (!reply.isSuccessStatus)
          return BillingResult.of(BillingResultType.failure, this.billingText(...BILL_LOAD_FAILED));
        // A 2xx reply that does not report success is treated as having no data, so it falls into
        // the catch below with the format message.
        const data = reply.succeeded ? reply.dataObject : null;
        try {
          if (data === null) throw new Error('no data');
          return BillingResult.success(V2Bill.fromJson(data));
        } catch {
          return BillingResult.of(BillingResultType.failure, this.billingText(...BILL_FORMAT_INVALID));
        }
      }
    }
  }

  /** Hands a 2xx reply back to the operation, or makes the failure result itself. */
  private async fulfillmentRequest(
    method: Extract<HttpMethod, 'GET' | 'PATCH' | 'POST'>,
    path: string,
    body?: JsonObject,
    idempotencyKey?: string,
  ): Promise<FulfillmentOutcome> {
    if (this.config.mode !== AuthApiMode.v2)
      return this.fulfillmentFailure(FulfillmentResultType.failure, this.billingText(...BILLING_UNAVAILABLE));
    // Names the fulfillment gate for this call, whereas the constructor gave the base client the
    // gate for bill reads.
    const exchange: V2Exchange = await this.exchange({
      method,
      path,
      body,
      idempotencyKey,
      gate: V2SessionGates.fulfillmentSessions,
    });
    switch (exchange.kind) {
      case 'refused':
        return exchange.reason === 'mode'
          ? this.fulfillmentFailure(FulfillmentResultType.failure, this.billingText(...BILLING_UNAVAILABLE))
          : this.fulfillmentFailure(FulfillmentResultType.unauthorized, TEXT_SIGN_IN_AGAIN);
      case 'unauthorized':
        return this.fulfillmentFailure(FulfillmentResultType.unauthorized, TEXT_SIGN_IN_AGAIN);
      case 'failed':
        return this.fulfillmentFailure(
          FulfillmentResultType.failure,
          this.billingText(...(exchange.failure === 'timeout' ? TIMED_OUT : UNABLE_TO_CONNECT)),
        );
      case 'reply':
        if (exchange.reply.isSuccessStatus) return { ok: true, reply: exchange.reply };
        return this.fulfillmentFailure(FulfillmentResultType.failure, this.fulfillmentFailureMessage(exchange.reply));
    }
  }

  private fulfillmentFailure(type: Exclude<FulfillmentResultType, 'success'>, message: string): FulfillmentOutcome {
    return { ok: false, result: FulfillmentResult.of<never>(type, message) };
  }

  /** Only the error code picks the text; 404 and 409 are read by their code like the rest. */
  private fulfillmentFailureMessage(reply: V2Reply): string {
    const envelope = reply.envelope;
    // A null envelope leaves this undefined and the general text stands. The same happens when
    // `error` is not an object or has no code.
    const error = envelope?.['error'];
    let pair = REQUEST_FAILED;
    if (envelope !== null && isJsonObject(error)) {
      const code = error['code'];
      if (code !== null && code !== undefined) pair = FULFILLMENT_FAILURES.get(textForm(code)) ?? REQUEST_FAILED;
    }
    return this.billingText(...pair);
  }

  /** English only when the app's language is English; Thai otherwise, also with no locale set. */
  private billingText(english: string, thai: string): string {
    // Compares the whole code, so "en" gives English while "en-US" would give Thai. A result
    // already returned keeps its text when the language changes later.
    return this.languageCode() === 'en' ? english : thai;
  }
}
