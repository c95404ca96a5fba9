/*
 * Creates PromptPay intents, confirms them and reads back the ones still pending, for a table, a
 * group of tables or a fulfillment session. The public methods check the bill versions where they
 * take part and build a plan of path, body and cache key. The private generateIntent,
 * confirmIntent and readPendingRecord do the work on it. All three share the cache entry under
 * that key: generating writes it before reporting success, a definite answer to a confirmation
 * removes it, and a read under another bill version deletes it.
 */
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { systemClock, type Clock } from '../../../platform/clock';
import { logger } from '../../../utils/logger';
import {
  CompletedPayment,
  EXACT_AMOUNT,
  V2PaymentMethod,
  parseCompletedPayment,
  paymentErrorCode,
} from './completed-payment';
import {
  areValidGroupBillVersions,
  canonicalGroupBillVersions,
  groupBillVersionsBody,
  isValidBillVersion,
  type GroupBillVersions,
} from './payment-bill-versions';
import { V2ApiClient, V2Timeouts, pathSegment, type V2ClientCollaborators } from '../core/v2-api-client';
import { lazyCachePort, type CachePort } from '../../cache-port';
import { isJsonObject, textForm, type JsonObject } from '../core/v2-json';
import type { V2Reply } from '../core/v2-reply';
import { V2SessionGates } from '../core/v2-session-gate';
import { dropPaymentDependentCache } from './payment-cache-signal';

const TEXT_SIGN_IN_AGAIN = 'กรุณาเข้าสู่ระบบอีกครั้ง';
const TEXT_NOT_READY = 'ข้อมูลใบแจ้งยอดไม่พร้อมสำหรับสร้าง QR';
const TEXT_GROUP_NOT_READY = 'ข้อมูลใบแจ้งยอดกลุ่มไม่พร้อมสำหรับสร้าง QR';
const TEXT_STALE = 'ยอดหรือข้อมูล PromptPay มีการเปลี่ยนแปลง กรุณาสร้าง QR ใหม่';
const TEXT_UNCONFIRMED = 'ยังยืนยันผลกับเซิร์ฟเวอร์ไม่ได้ กรุณาลองรายการเดิมอีกครั้ง';

/**
 * A code listed here ends the attempt. Adding one also changes confirming, because a terminal
 * failure there deletes the pending record; a code that is not listed stays retryable and keeps
 * it.
 */
const TERMINAL_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['PAYMENT_METHOD_DISABLED', 'ร้านปิดการรับชำระด้วย PromptPay แล้ว'],
  ['PROMPTPAY_NOT_CONFIGURED', 'ร้านยังไม่ได้ตั้งค่าผู้รับ PromptPay'],
  ['PROMPTPAY_NOT_VERIFIED', 'ผู้รับ PromptPay ยังไม่ได้รับการยืนยัน'],
  ['NOTHING_TO_PAY', 'ไม่มีรายการที่ต้องชำระ'],
  ['NO_ACTIVE_SESSION', 'โต๊ะนี้ไม่มีรอบการรับประทานที่กำลังใช้งาน'],
  ['BILL_NOT_FOUND', 'ไม่พบใบแจ้งยอดของโต๊ะนี้'],
  ['PROMPTPAY_INTENT_NOT_FOUND', 'ไม่พบรายการ QR นี้ กรุณาสร้างใหม่'],
  ['PAYMENT_CONFLICT', 'สถานะรายการชำระเงินไม่ตรงกัน กรุณาตรวจสอบใหม่'],
  ['PAYMENT_FORBIDDEN', 'บัญชีนี้ไม่มีสิทธิ์รับชำระเงิน'],
  ['VALIDATION_ERROR', 'ข้อมูลสำหรับรับชำระไม่ถูกต้อง'],
]);

/** Cache domain of the intents still waiting for the back office's confirmation. */

export class PromptPayPaymentIntent {
  /**
   * The amount is in minor units, so 15050 stands for 150.50 baht. The bill version ties the QR to
   * the state of the bill it was made for.
   */
  constructor(
    readonly intentId: string,
    readonly billVersion: string,
    readonly amountMinor: number,
    /** Text to encode in the QR code. */
    readonly qrPayload: string,
  ) {
    Object.freeze(this);
  }
}

/**
 * The kinds differ in what happens to a kept intent on confirming: stale and terminalFailure
 * discard it, unauthorized and retryableFailure leave it for another try.
 */
export const PromptPayPaymentResultType = {
  success: 'success',
  unauthorized: 'unauthorized',
  stale: 'stale',
  terminalFailure: 'terminalFailure',
  retryableFailure: 'retryableFailure',
} as const;
export type PromptPayPaymentResultType = (typeof PromptPayPaymentResultType)[keyof typeof PromptPayPaymentResultType];

export class PromptPayPaymentResult<T> {
  private constructor(
    readonly type: PromptPayPaymentResultType,
    /** The intent of a generate, the payment of a confirm; null unless success. */
    readonly value: T | null,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static success<T>(value: T): PromptPayPaymentResult<T> {
    return new PromptPayPaymentResult<T>(PromptPayPaymentResultType.success, value, '');
  }

  /**
   * The type excludes success, so a success without a value cannot be built this way.
   */
  static of<T>(type: Exclude<PromptPayPaymentResultType, 'success'>, message: string): PromptPayPaymentResult<T> {
    return new PromptPayPaymentResult<T>(type, null, message);
  }

  get isSuccess(): boolean {
    return this.type === PromptPayPaymentResultType.success;
  }
}

export interface PromptPayPaymentApiServiceOptions extends Partial<V2ClientCollaborators> {
  /** This client's own handle on the cache; the provided one, opened on first use, by default. */
  readonly cache?: CachePort;
  readonly clock?: Clock;
}

type IntentResult = PromptPayPaymentResult<PromptPayPaymentIntent>;
type ConfirmResult = PromptPayPaymentResult<CompletedPayment>;

/**
 * Table 3, its group and a session named 3 get the keys "3", "group:3" and "fulfillment:3", so
 * their intents do not overwrite one another. Changing a format makes records already stored
 * unfindable.
 */
function tableKey(tableId: number): string {
  return String(tableId);
}

function groupKey(tableId: number): string {
  return `group:${tableId}`;
}

function fulfillmentKey(sessionId: string): string {
  return `fulfillment:${sessionId}`;
}

/**
 * Zero, negative numbers, fractions such as 100.5 and text such as "100" all fail, so no QR is
 * offered for an amount that cannot be paid exactly.
 */
function isPositiveJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/**
 * Joins missing, null and empty into one null, so that callers have a single case to test.
 */
function requiredText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

/** The intent of a generate reply, or null when any rule fails. */
function parseIntent(reply: V2Reply): PromptPayPaymentIntent | null {
  const envelope = reply.envelope;
  if (envelope === null || envelope['success'] !== true) return null;
  const data = envelope['data'];
  if (!isJsonObject(data)) return null;
  // Checked on a reply but not on a kept record, because the stored payload does not carry these
  // three fields.
  if (data['currency'] !== 'THB' || data['payment_method'] !== 'transfer' || data['status'] !== 'pending') return null;
  return intentFromPayload(data);
}

/** The intent of a generate reply's data or of a pending record, or null when its fields cannot be used. */
function intentFromPayload(payload: JsonObject): PromptPayPaymentIntent | null {
  const amount = payload['amount_minor'];
  const version = payload['bill_version'];
  const intentId = requiredText(payload['intent_id']);
  const qrPayload = requiredText(payload['qr_payload']);
  // The payload is untyped JSON from the network or the cache, so the version must be shown to be
  // text before its format is checked.
  if (!isPositiveJsonInteger(amount) || typeof version !== 'string' || !isValidBillVersion(version)) return null;
  if (intentId === null || qrPayload === null) return null;
  return new PromptPayPaymentIntent(intentId, version, amount, qrPayload);
}

/**
 * What differs between the three ways to generate. groupCanonical is null except for a group,
 * where it is stored with the intent for later comparison.
 */
interface GeneratePlan {
  readonly path: string;
  readonly body: JsonObject;
  readonly entityKey: string;
  readonly groupCanonical: string | null;
}

/**
 * paymentKey names the field of the reply that holds the payment; group confirmations use another
 * one than single bills.
 */
interface ConfirmPlan {
  readonly path: string;
  readonly body: JsonObject;
  readonly entityKey: string;
  readonly paymentKey: 'payment' | 'group_payment';
}

/**
 * PromptPay payments in two steps: generate an intent whose QR the customer scans, then
 * confirm it once the money has arrived. Each generated intent is kept in the operational
 * cache so that the bill page shows the same QR after a restart while the bill is unchanged.
 */
export class PromptPayPaymentApiService extends V2ApiClient {
  private readonly cache: () => Promise<CachePort>;
  private readonly clock: Clock;

  constructor(options: PromptPayPaymentApiServiceOptions = {}) {
    const { cache, clock = systemClock, ...collaborators } = options;
    // The generation gate becomes the default for this client's requests; confirmIntent names its
    // own gate for each call.
    super(V2SessionGates.promptPayGeneration, collaborators);
    this.cache = lazyCachePort(cache);
    this.clock = clock;
  }

  /**
   * A missing or malformed version is refused before anything is sent, with the same text that
   * generateIntent uses when the build is not in V2 mode.
   */
  generate(billVersion: string | null, tableId: number): Promise<IntentResult> {
    if (!isValidBillVersion(billVersion))
      return Promise.resolve(PromptPayPaymentResult.of(PromptPayPaymentResultType.terminalFailure, TEXT_NOT_READY));
    return this.generateIntent(TEXT_NOT_READY, {
      path: `alacarte/billing/tables/${pathSegment(tableId)}/promptpay`,
      body: { bill_version: billVersion },
      entityKey: tableKey(tableId),
      groupCanonical: null,
    });
  }

  /**
   * The versions go out twice from one map: as the request body and as canonical text for the
   * cache, which readPendingGroup later compares.
   */
  generateGroup(tableId: number, billVersions: GroupBillVersions): Promise<IntentResult> {
    if (!areValidGroupBillVersions(billVersions)) {
      return Promise.resolve(
        PromptPayPaymentResult.of(PromptPayPaymentResultType.terminalFailure, TEXT_GROUP_NOT_READY),
      );
    }
    return this.generateIntent(TEXT_GROUP_NOT_READY, {
      path: `alacarte/billing/tables/${pathSegment(tableId)}/group-promptpay`,
      body: { bill_versions: groupBillVersionsBody(billVersions) },
      entityKey: groupKey(tableId),
      groupCanonical: canonicalGroupBillVersions(billVersions),
    });
  }

  generateFulfillment(billVersion: string | null, sessionId: string): Promise<IntentResult> {
    if (!isValidBillVersion(billVersion))
      return Promise.resolve(PromptPayPaymentResult.of(PromptPayPaymentResultType.terminalFailure, TEXT_NOT_READY));
    return this.generateIntent(TEXT_NOT_READY, {
      path: `alacarte/billing/fulfillment-sessions/${pathSegment(sessionId)}/promptpay`,
      body: { bill_version: billVersion },
      entityKey: fulfillmentKey(sessionId),
      groupCanonical: null,
    });
  }

  /**
   * The body is empty because the path already names the table and the intent.
   */
  confirm(intentId: string, tableId: number): Promise<ConfirmResult> {
    return this.confirmIntent({
      path: `alacarte/billing/tables/${pathSegment(tableId)}/promptpay/${pathSegment(intentId)}/confirm`,
      body: {},
      entityKey: tableKey(tableId),
      paymentKey: 'payment',
    });
  }

  /**
   * Unlike a single confirmation, this sends the versions along. Invalid ones return before
   * confirmIntent runs, so no request is made and the kept intent is not touched.
   */
  confirmGroup(tableId: number, billVersions: GroupBillVersions, intentId: string): Promise<ConfirmResult> {
    if (!areValidGroupBillVersions(billVersions))
      return Promise.resolve(PromptPayPaymentResult.of(PromptPayPaymentResultType.stale, TEXT_STALE));
    return this.confirmIntent({
      path: `alacarte/billing/tables/${pathSegment(tableId)}/group-promptpay/${pathSegment(intentId)}/confirm`,
      body: { bill_versions: groupBillVersionsBody(billVersions) },
      entityKey: groupKey(tableId),
      paymentKey: 'group_payment',
    });
  }

  confirmFulfillment(intentId: string, sessionId: string): Promise<ConfirmResult> {
    return this.confirmIntent({
      path: `alacarte/billing/fulfillment-sessions/${pathSegment(sessionId)}/promptpay/${pathSegment(intentId)}/confirm`,
      body: {},
      entityKey: fulfillmentKey(sessionId),
      paymentKey: 'payment',
    });
  }

  /** The pending intent of a table bill with this version; store errors reach the caller. */
  readPending(billVersion: string, tableId: number): Promise<PromptPayPaymentIntent | null> {
    return this.readPendingRecord(tableKey(tableId), (payload) => payload['bill_version'] === billVersion);
  }

  /**
   * Compares canonical text, so the order of the map does not matter: {12, 3} finds what was
   * stored for {3, 12}, provided each version is the same.
   */
  readPendingGroup(tableId: number, billVersions: GroupBillVersions): Promise<PromptPayPaymentIntent | null> {
    const canonical = canonicalGroupBillVersions(billVersions);
    return this.readPendingRecord(groupKey(tableId), (payload) => payload['group_bill_versions'] === canonical);
  }

  readPendingFulfillment(billVersion: string, sessionId: string): Promise<PromptPayPaymentIntent | null> {
    return this.readPendingRecord(fulfillmentKey(sessionId), (payload) => payload['bill_version'] === billVersion);
  }

  /**
   * Sends the request, checks the reply, stores the intent and then reports success. The order
   * matters: a caller that receives a QR can rely on it having been kept, unless the session has
   * no restaurant.
   */
  private async generateIntent(notReadyText: string, plan: GeneratePlan): Promise<IntentResult> {
    if (this.config.mode !== AuthApiMode.v2)
      return PromptPayPaymentResult.of(PromptPayPaymentResultType.terminalFailure, notReadyText);
    const exchange = await this.exchange({
      method: 'POST',
      path: plan.path,
      body: plan.body,
      timeoutMs: V2Timeouts.extended,
    });
    if (exchange.kind === 'refused') {
      // A refusal over the mode is not a session problem, so it gets the not-ready text; the other
      // reasons ask the user to sign in again.
      return exchange.reason === 'mode'
        ? PromptPayPaymentResult.of(PromptPayPaymentResultType.terminalFailure, notReadyText)
        : PromptPayPaymentResult.of(PromptPayPaymentResultType.unauthorized, TEXT_SIGN_IN_AGAIN);
    }
    // Without an envelope nobody can tell whether the server made an intent, so the outcome stays
    // open and can be retried.
    if (exchange.kind === 'failed' || exchange.reply.envelope === null) return this.unconfirmed();
    const reply = exchange.reply;
    if (reply.status !== 200 && reply.status !== 201) return this.failureOf(reply);
    const intent = parseIntent(reply);
    if (intent === null) return this.unconfirmed();
    try {
      const restaurantId = await this.sessionStore.readRestaurantId();
      // No restaurant id means no tenant for the record. The intent is then returned without being
      // stored, and readPendingRecord answers null under the same condition.
      if (restaurantId !== null && restaurantId !== '') {
        const payload: JsonObject = {
          intent_id: intent.intentId,
          bill_version: intent.billVersion,
          amount_minor: intent.amountMinor,
          qr_payload: intent.qrPayload,
          state: 'pending_server_confirmation',
        };
        // A group record holds this in addition to bill_version, and it is the field a group read
        // matches on; single records do not have it.
        if (plan.groupCanonical !== null) payload['group_bill_versions'] = plan.groupCanonical;
        await (await this.cache()).writePendingIntent(restaurantId, plan.entityKey, payload, this.clock.now());
      }
    } catch (error) {
      logger.warn(
        'pending PromptPay intent could not be stored',
        error instanceof Error ? error.message : String(error),
      );
      // The server has the intent by now, but it is withheld because it could not be found again
      // after a restart. The caller may generate once more.
      return this.unconfirmed();
    }
    return PromptPayPaymentResult.success(intent);
  }

  /**
   * Treats the kept intent according to how definite the answer is: payment confirmed or finally
   * refused removes it, anything open leaves it in place.
   */
  private async confirmIntent(plan: ConfirmPlan): Promise<ConfirmResult> {
    const exchange = await this.exchange({
      method: 'POST',
      path: plan.path,
      body: plan.body,
      timeoutMs: V2Timeouts.extended,
      gate: V2SessionGates.promptPayConfirmation,
    });
    if (exchange.kind === 'refused')
      return PromptPayPaymentResult.of(PromptPayPaymentResultType.unauthorized, TEXT_SIGN_IN_AGAIN);
    if (exchange.kind === 'failed' || exchange.reply.envelope === null) return this.unconfirmed();
    const reply = exchange.reply;
    if (reply.status === 200 || reply.status === 201) {
      // Accepts a transfer alone and an amount of the exact form, so a 200 reporting cash does not
      // count as this payment.
      const payment = parseCompletedPayment(reply, {
        paymentKey: plan.paymentKey,
        methods: [V2PaymentMethod.transfer],
        amountPattern: EXACT_AMOUNT,
      });
      // A success that cannot be read is not taken as proof of payment. The pending record stays,
      // so the same intent can be confirmed again.
      if (payment === null) return this.unconfirmed();
      // Cleaning up comes after the payment is certain, and forgetPending logs its own errors, so
      // trouble while deleting the intent does not turn a received payment into a failure.
      await this.forgetPending(plan.entityKey);
      await dropPaymentDependentCache(this.sessionStore, this.cache);
      return PromptPayPaymentResult.success(payment);
    }
    const failure = this.failureOf<CompletedPayment>(reply);
    // These two are final answers: the QR is outdated or can no longer be used. After unauthorized
    // or retryableFailure the money may still be confirmed, so the record must survive.
    if (
      failure.type === PromptPayPaymentResultType.stale ||
      failure.type === PromptPayPaymentResultType.terminalFailure
    ) {
      await this.forgetPending(plan.entityKey);
    }
    return failure;
  }

  /**
   * Maps an error reply in a fixed order. The missing code comes first, so a 401 without one is
   * retryable and does not ask for a sign-in; a 503 that just says success false ends the same
   * way.
   */
  private failureOf<T>(reply: V2Reply): PromptPayPaymentResult<T> {
    const code = paymentErrorCode(reply);
    if (code === null) return this.unconfirmed();
    if (reply.status === 401)
      return PromptPayPaymentResult.of(PromptPayPaymentResultType.unauthorized, TEXT_SIGN_IN_AGAIN);
    if (code === 'STALE_BILL' || code === 'PROMPTPAY_INTENT_STALE')
      return PromptPayPaymentResult.of(PromptPayPaymentResultType.stale, TEXT_STALE);
    const terminal = TERMINAL_MESSAGES.get(code);
    if (terminal !== undefined) return PromptPayPaymentResult.of(PromptPayPaymentResultType.terminalFailure, terminal);
    // A code unknown to this client is taken as open, which keeps the pending record instead of
    // discarding it on a guess.
    return this.unconfirmed();
  }

  private unconfirmed<T>(): PromptPayPaymentResult<T> {
    return PromptPayPaymentResult.of(PromptPayPaymentResultType.retryableFailure, TEXT_UNCONFIRMED);
  }

  /**
   * The caller's test decides whether the kept record still fits the bill. Nothing is caught here,
   * so errors of the session store or the cache reach the caller of the read methods.
   */
  private async readPendingRecord(
    entityKey: string,
    matches: (payload: JsonObject) => boolean,
  ): Promise<PromptPayPaymentIntent | null> {
    const restaurantId = await this.sessionStore.readRestaurantId();
    if (restaurantId === null || restaurantId === '') return null;
    const cache = await this.cache();
    const payload = await cache.readPendingIntent(restaurantId, entityKey);
    if (payload === null) return null;
    if (!matches(payload)) {
      // The bill changed since the QR was made: that QR must not be shown again.
      await cache.deletePendingIntent(restaurantId, entityKey);
      return null;
    }
    // A record that matches but has unusable fields, such as an amount of 0, also gives null, yet
    // it is not deleted; just a mismatch does that.
    return intentFromPayload(payload);
  }

  /**
   * Errors are logged and swallowed, because the confirmation already has its result and the
   * caller must still receive it. A record left behind this way can show up in a later read.
   */
  private async forgetPending(entityKey: string): Promise<void> {
    try {
      const restaurantId = await this.sessionStore.readRestaurantId();
      if (restaurantId !== null && restaurantId !== '')
        await (await this.cache()).deletePendingIntent(restaurantId, entityKey);
    } catch (error) {
      logger.warn(
        'pending PromptPay intent could not be deleted',
        error instanceof Error ? error.message : String(error),
      );
    }
  }
}
