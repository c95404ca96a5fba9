import { AuthApiMode } from '../../../core/config/auth-api-config';
import { lazyCachePort, type CachePort } from '../../cache-port';
import { logger } from '../../../utils/logger';
import { uuidV4 } from '../../../utils/uuid';
import { defaultAuthKeyValueStore, type AuthKeyValueStore } from '../../auth-key-value-store';
import {
  CompletedPayment,
  LOOSE_AMOUNT,
  V2PaymentMethod,
  parseCompletedPayment,
  paymentErrorCode,
} from './completed-payment';
import {
  areValidGroupBillVersions,
  canonicalGroupBillVersions,
  groupBillVersionsBody,
  isValidBillVersion,
  parseCanonicalGroupBillVersions,
  type GroupBillVersions,
} from './payment-bill-versions';
import {
  PendingPaymentAttempt,
  SecurePaymentAttemptStorage,
  type PaymentAttemptMethod,
} from './secure-payment-attempt-storage';
import { V2ApiClient, V2Timeouts, pathSegment, type V2ClientCollaborators } from '../core/v2-api-client';
import type { JsonObject } from '../core/v2-json';
import { V2SessionGates, type SessionGateOutcome } from '../core/v2-session-gate';
import { dropPaymentDependentCache } from './payment-cache-signal';

const TEXT_NOT_PAYABLE = 'ข้อมูลใบแจ้งยอดไม่พร้อมสำหรับรับชำระ';
const TEXT_SIGN_IN_AGAIN = 'กรุณาเข้าสู่ระบบอีกครั้ง';
const TEXT_PENDING_CONFLICT = 'มีรายการชำระเงินเดิมที่ยังรอตรวจสอบ';
const TEXT_IN_PROGRESS = 'ระบบกำลังตรวจสอบรายการชำระเงิน';
const TEXT_STALE_BILL = 'ยอดมีการเปลี่ยนแปลง กรุณาตรวจสอบและยืนยันใหม่';
const TEXT_UNCONFIRMED = 'ยังยืนยันผลการชำระเงินไม่ได้ กรุณาลองรายการเดิมอีกครั้ง';
const TEXT_RELOAD_BILL = 'ไม่สามารถรับชำระรายการนี้ได้ กรุณาโหลดใบแจ้งยอดใหม่';

const TERMINAL_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['NO_ACTIVE_SESSION', 'โต๊ะนี้ไม่มีรอบการรับประทานที่กำลังใช้งาน'],
  ['NOTHING_TO_PAY', 'ยอดรวมเป็นศูนย์ จึงยังไม่สามารถรับชำระได้'],
  ['PAYMENT_CONFLICT', 'สถานะรายการไม่พร้อมรับชำระ กรุณาตรวจสอบอีกครั้ง'],
  ['PAYMENT_FORBIDDEN', 'บัญชีนี้ไม่มีสิทธิ์รับชำระเงิน'],
  ['PAYMENT_METHOD_DISABLED', 'วิธีชำระเงินนี้ถูกปิดในการตั้งค่าของร้าน'],
  ['BILL_NOT_FOUND', TEXT_RELOAD_BILL],
  ['IDEMPOTENCY_KEY_REUSED', TEXT_RELOAD_BILL],
  ['INVALID_PAYMENT_METHOD', TEXT_RELOAD_BILL],
  ['VALIDATION_ERROR', TEXT_RELOAD_BILL],
]);

export const PaymentSubmissionType = {
  success: 'success',
  unauthorized: 'unauthorized',
  inProgress: 'inProgress',
  staleBill: 'staleBill',
  terminalFailure: 'terminalFailure',
  retryableFailure: 'retryableFailure',
  /**
   * Another attempt for this bill (another method or bill version) still waits for its answer:
   * nothing was sent. It is settled with its own key, or replaced once the person chose to.
   */
  pendingAttemptConflict: 'pendingAttemptConflict',
  /**
   * A resend of an attempt that is no longer kept (answered meanwhile, or given up by the
   * person): nothing was sent, and nothing new was made in its place.
   */
  attemptGone: 'attemptGone',
} as const;
export type PaymentSubmissionType = (typeof PaymentSubmissionType)[keyof typeof PaymentSubmissionType];

/** The earlier stored attempt that held a submission back. */
export interface WaitingPaymentAttempt {
  readonly method: PaymentAttemptMethod;
  /** Its bill version, or the canonical text of its group's versions. */
  readonly billVersion: string;
  readonly amountCents: number | null;
}

export class PaymentSubmissionResult {
  private constructor(
    readonly type: PaymentSubmissionType,
    /** Only on success. */
    readonly payment: CompletedPayment | null,
    readonly message: string,
    /** The method the staff chose for this submission. */
    readonly requestedMethod: V2PaymentMethod,
    /** Set with `pendingAttemptConflict`: the attempt still waiting for its answer. */
    readonly waitingAttempt: WaitingPaymentAttempt | null,
    /** The key of the attempt that went out; a resend of it names this key. */
    readonly attemptKey: string | null,
  ) {
    Object.freeze(this);
  }

  static of(
    type: PaymentSubmissionType,
    message: string,
    requestedMethod: V2PaymentMethod,
    waitingAttempt: WaitingPaymentAttempt | null = null,
    payment: CompletedPayment | null = null,
    attemptKey: string | null = null,
  ): PaymentSubmissionResult {
    return new PaymentSubmissionResult(type, payment, message, requestedMethod, waitingAttempt, attemptKey);
  }

  get isSuccess(): boolean {
    return this.type === PaymentSubmissionType.success;
  }
}

/** The scopes that name a bill's stored attempt; their ranges never overlap for real ids. */
export const PaymentScope = {
  table: (tableId: number): number => tableId,
  order: (orderId: number): number => -orderId,
  group: (tableId: number): number => -1000000000 - tableId,
  fulfillment: (sessionId: string): number => -1500000000 - fulfillmentSessionHash(sessionId),
};

/** 31-multiplier hash of the UTF-16 code units, kept to its low 29 bits ("abc" gives 96354). */
export function fulfillmentSessionHash(sessionId: string): number {
  let hash = 0;
  for (let i = 0; i < sessionId.length; i += 1) hash = (hash * 31 + sessionId.charCodeAt(i)) % 536870912;
  return hash;
}

export interface PaymentApiServiceOptions extends Partial<V2ClientCollaborators> {
  /** The encrypted store the attempts live in (the app's shared one by default). */
  readonly attemptStore?: AuthKeyValueStore;
  readonly attempts?: SecurePaymentAttemptStorage;
  /** New idempotency keys (UUID v4 from the secure random source by default). */
  readonly newIdempotencyKey?: () => string;
  /** Told when a payment completed; the provided cache, opened on first use, by default. */
  readonly cache?: CachePort;
}

/** The bill a stored attempt is looked up for: the page's own bill, or its table's merge group. */
export type PaymentBillTarget =
  | { readonly kind: 'table' | 'group'; readonly tableId: number }
  | { readonly kind: 'order'; readonly orderId: number }
  | { readonly kind: 'fulfillment'; readonly sessionId: string };

/** A stored attempt as the submit calls take it again (then it goes out with its own key). */
export interface UnconfirmedPaymentAttempt {
  readonly method: PaymentAttemptMethod;
  /** The key it went out with: the person's replacing it names this very attempt. */
  readonly idempotencyKey: string;
  /** The amount the person confirmed; null for an attempt kept without it. */
  readonly amountCents: number | null;
  /** The single bill's version; null for a group. */
  readonly billVersion: string | null;
  /** Every member's version; null unless the attempt paid a merge group. */
  readonly groupVersions: ReadonlyMap<number, string> | null;
}

interface SubmissionPlan {
  readonly scope: number;
  readonly path: string;
  readonly method: V2PaymentMethod;
  /** A single bill's version; undefined for a group. */
  readonly billVersion?: string | null;
  readonly groupVersions?: GroupBillVersions;
  readonly sessionId: string | null;
  readonly paymentKey: 'payment' | 'group_payment';
  /** What the person confirmed, kept with the attempt so it can be shown again. */
  readonly amountCents: number | null;
  /** Set for a resend: only the attempt kept with this key may go out, never a new one. */
  readonly resendKey?: string;
}

/** A resend of a kept attempt names its key; a new submission names none. */
export interface PaymentSendOptions {
  readonly resendKey?: string;
}

/**
 * Cash and card payments of table, order, group and fulfillment bills. Each submission is
 * stored as an attempt before it is sent, and its key is sent again until the back office
 * gives a definite answer, so a payment whose reply was lost is never taken twice.
 */
export class PaymentApiService extends V2ApiClient {
  private readonly attempts: SecurePaymentAttemptStorage;
  private readonly newIdempotencyKey: () => string;
  private readonly cache: () => Promise<CachePort>;

  constructor(options: PaymentApiServiceOptions = {}) {
    const { attemptStore, attempts, newIdempotencyKey, cache, ...collaborators } = options;
    super(V2SessionGates.payments, collaborators);
    const sessionStore = this.sessionStore;
    this.attempts =
      attempts ??
      new SecurePaymentAttemptStorage(attemptStore ?? defaultAuthKeyValueStore(), () =>
        sessionStore.readRestaurantId(),
      );
    this.newIdempotencyKey = newIdempotencyKey ?? (() => uuidV4());
    this.cache = lazyCachePort(cache);
  }

  /**
   * This device's attempt for the bill that has had no definite answer yet, or null. A page
   * opened again after such an attempt sends it once more to learn its outcome.
   */
  async unconfirmedAttempt(target: PaymentBillTarget): Promise<UnconfirmedPaymentAttempt | null> {
    const group = target.kind === 'group';
    const { scope, sessionId } = this.scopeOf(target);
    const stored = await this.attempts.read(scope, { group, sessionId });
    if (stored === null) return null;
    const kept = {
      method: stored.paymentMethod,
      idempotencyKey: stored.idempotencyKey,
      amountCents: stored.amountCents,
    };
    if (!group) return { ...kept, billVersion: stored.billVersion, groupVersions: null };
    const versions = parseCanonicalGroupBillVersions(stored.billVersion);
    if (versions === null) return null;
    const groupVersions = new Map<number, string>();
    for (const [tableId, version] of versions) if (version !== null) groupVersions.set(tableId, version);
    return { ...kept, billVersion: null, groupVersions };
  }

  /**
   * The person chose another payment in place of the unconfirmed attempt sent with `key`: it
   * is given up (only that one). A late copy of it is the back office's to refuse, for its bill
   * version no longer matches once anything is paid.
   */
  async abandonUnconfirmed(target: PaymentBillTarget, key: string): Promise<boolean> {
    const { scope, sessionId } = this.scopeOf(target);
    const expectation = { group: target.kind === 'group', sessionId };
    // In the bill's lane: a send of it already under way ends first, and none starts after.
    return this.attempts.lanes.run(laneOf(scope, sessionId), `abandon|${key}`, async () => {
      const stored = await this.attempts.read(scope, expectation);
      if (stored === null || stored.idempotencyKey !== key) return false;
      await this.attempts.settle(scope, expectation, key);
      return true;
    });
  }

  private scopeOf(target: PaymentBillTarget): { scope: number; sessionId: string | null } {
    if (target.kind === 'fulfillment')
      return { scope: PaymentScope.fulfillment(target.sessionId), sessionId: target.sessionId };
    if (target.kind === 'order') return { scope: PaymentScope.order(target.orderId), sessionId: null };
    const scope = target.kind === 'group' ? PaymentScope.group(target.tableId) : PaymentScope.table(target.tableId);
    return { scope, sessionId: null };
  }

  submit(
    tableId: number,
    billVersion: string | null,
    method: V2PaymentMethod,
    amountCents: number | null = null,
    options: PaymentSendOptions = {},
  ): Promise<PaymentSubmissionResult> {
    return this.submission({
      ...options,
      scope: PaymentScope.table(tableId),
      path: `alacarte/billing/tables/${pathSegment(tableId)}/payments`,
      method,
      billVersion,
      sessionId: null,
      paymentKey: 'payment',
      amountCents,
    });
  }

  submitOrder(
    orderId: number,
    billVersion: string | null,
    method: V2PaymentMethod,
    amountCents: number | null = null,
    options: PaymentSendOptions = {},
  ): Promise<PaymentSubmissionResult> {
    return this.submission({
      ...options,
      scope: PaymentScope.order(orderId),
      path: `alacarte/billing/orders/${pathSegment(orderId)}/payments`,
      method,
      billVersion,
      sessionId: null,
      paymentKey: 'payment',
      amountCents,
    });
  }

  /** `tableId` is the table whose bill page is open; the versions are every member's. */
  submitGroup(
    tableId: number,
    billVersions: GroupBillVersions,
    method: V2PaymentMethod,
    amountCents: number | null = null,
    options: PaymentSendOptions = {},
  ): Promise<PaymentSubmissionResult> {
    return this.submission({
      ...options,
      scope: PaymentScope.group(tableId),
      path: `alacarte/billing/tables/${pathSegment(tableId)}/group-payments`,
      method,
      groupVersions: billVersions,
      sessionId: null,
      paymentKey: 'group_payment',
      amountCents,
    });
  }

  submitFulfillment(
    sessionId: string,
    billVersion: string | null,
    method: V2PaymentMethod,
    amountCents: number | null = null,
    options: PaymentSendOptions = {},
  ): Promise<PaymentSubmissionResult> {
    return this.submission({
      ...options,
      scope: PaymentScope.fulfillment(sessionId),
      path: `alacarte/billing/fulfillment-sessions/${pathSegment(sessionId)}/payments`,
      method,
      billVersion,
      sessionId,
      paymentKey: 'payment',
      amountCents,
    });
  }

  /**
   * Errors of the encrypted store while the attempt is read or saved end the call with that
   * error (nothing has been sent then); everything else becomes a result.
   */
  private async submission(plan: SubmissionPlan): Promise<PaymentSubmissionResult> {
    const requested = plan.method;
    let version: string | null = null;
    if (plan.groupVersions !== undefined) {
      if (areValidGroupBillVersions(plan.groupVersions)) version = canonicalGroupBillVersions(plan.groupVersions);
    } else if (isValidBillVersion(plan.billVersion)) {
      version = plan.billVersion;
    }
    if (requested === V2PaymentMethod.transfer || this.config.mode !== AuthApiMode.v2 || version === null) {
      return PaymentSubmissionResult.of(PaymentSubmissionType.terminalFailure, TEXT_NOT_PAYABLE, requested);
    }
    // A double tap joins the running submission. Another choice for the same bill waits only
    // until this one's attempt is kept, then finds it; it never waits behind an answer, so
    // an attempt given up meanwhile does not hold up the payment taken in its place.
    const attemptVersion = version;
    const lane = laneOf(plan.scope, plan.sessionId);
    const signature = `${requested}|${version}|${plan.resendKey ?? ''}`;
    const running = joinsOf(this.attempts.lanes);
    const joined = running.get(`${lane}#${signature}`);
    if (joined !== undefined) return joined;
    const task = this.attempts.lanes
      .run(lane, signature, () => this.prepare(plan, requested, attemptVersion))
      .then((prepared) => (prepared instanceof PaymentSubmissionResult ? prepared : this.deliver(plan, prepared)));
    running.set(`${lane}#${signature}`, task);
    const release = () => {
      if (running.get(`${lane}#${signature}`) === task) running.delete(`${lane}#${signature}`);
    };
    task.then(release, release);
    return task;
  }

  /** The attempt kept and its body built, in the bill's lane; or the result that ends the call. */
  private async prepare(
    plan: SubmissionPlan,
    method: PaymentAttemptMethod,
    version: string,
  ): Promise<PaymentSubmissionResult | PreparedSend> {
    const isGroup = plan.groupVersions !== undefined;
    const gate = await this.openGate();
    if (!gate.passed) {
      return gate.exchange.kind === 'refused'
        ? PaymentSubmissionResult.of(PaymentSubmissionType.unauthorized, TEXT_SIGN_IN_AGAIN, method)
        : PaymentSubmissionResult.of(PaymentSubmissionType.retryableFailure, TEXT_UNCONFIRMED, method);
    }

    const stored = await this.attempts.read(plan.scope, { group: isGroup, sessionId: plan.sessionId });
    // A resend goes out only as the attempt it names: one answered or given up meanwhile is
    // never made again under a new key.
    if (plan.resendKey !== undefined && stored?.idempotencyKey !== plan.resendKey)
      return PaymentSubmissionResult.of(PaymentSubmissionType.attemptGone, '', method);
    // Another attempt waits for this bill: it is settled with its own key (or given up by the
    // person) before anything else is sent, never sent in this one's place.
    if (stored !== null && (stored.billVersion !== version || stored.paymentMethod !== method)) {
      const waiting = {
        method: stored.paymentMethod,
        billVersion: stored.billVersion,
        amountCents: stored.amountCents,
      };
      return PaymentSubmissionResult.of(
        PaymentSubmissionType.pendingAttemptConflict,
        TEXT_PENDING_CONFLICT,
        method,
        waiting,
      );
    }
    const attempt =
      stored ??
      new PendingPaymentAttempt({
        scope: plan.scope,
        idempotencyKey: this.newIdempotencyKey(),
        billVersion: version,
        paymentMethod: method,
        sessionId: plan.sessionId,
        amountCents: plan.amountCents,
      });
    await this.attempts.save(attempt);

    const body: JsonObject = { payment_method: attempt.paymentMethod, idempotency_key: attempt.idempotencyKey };
    if (isGroup) {
      const sentVersions = parseCanonicalGroupBillVersions(attempt.billVersion);
      if (sentVersions === null)
        return PaymentSubmissionResult.of(
          PaymentSubmissionType.retryableFailure,
          TEXT_UNCONFIRMED,
          method,
          null,
          null,
          attempt.idempotencyKey,
        );
      body['bill_versions'] = groupBillVersionsBody(sentVersions);
    } else {
      body['bill_version'] = attempt.billVersion;
    }
    return { pass: gate.pass, attempt, body, method };
  }

  /** Sends a kept attempt and reads its answer. */
  private async deliver(plan: SubmissionPlan, prepared: PreparedSend): Promise<PaymentSubmissionResult> {
    const { attempt, body, method } = prepared;
    const gate = { pass: prepared.pass };
    const result = (type: PaymentSubmissionType, message: string, payment: CompletedPayment | null = null) =>
      PaymentSubmissionResult.of(type, message, method, null, payment, attempt.idempotencyKey);

    const exchange = await this.sendThrough(gate.pass, {
      method: 'POST',
      path: plan.path,
      body,
      timeoutMs: V2Timeouts.extended,
    });
    if (exchange.kind === 'failed' || exchange.kind === 'refused')
      return result(PaymentSubmissionType.retryableFailure, TEXT_UNCONFIRMED);
    const reply = exchange.reply;
    if (reply.envelope === null) return result(PaymentSubmissionType.retryableFailure, TEXT_UNCONFIRMED);

    if (reply.status === 200 || reply.status === 201) {
      const payment = parseCompletedPayment(reply, {
        paymentKey: plan.paymentKey,
        methods: [V2PaymentMethod.cash, V2PaymentMethod.credit, V2PaymentMethod.transfer],
        amountPattern: LOOSE_AMOUNT,
      });
      if (payment === null) return result(PaymentSubmissionType.retryableFailure, TEXT_UNCONFIRMED);
      await this.forgetAttempt(plan, attempt);
      await dropPaymentDependentCache(this.sessionStore, this.cache);
      return result(PaymentSubmissionType.success, '', payment);
    }

    const code = paymentErrorCode(reply);
    if (code === null) return result(PaymentSubmissionType.retryableFailure, TEXT_UNCONFIRMED);
    if (reply.status === 401) return result(PaymentSubmissionType.unauthorized, TEXT_SIGN_IN_AGAIN);
    if (code === 'PAYMENT_IN_PROGRESS') return result(PaymentSubmissionType.inProgress, TEXT_IN_PROGRESS);
    if (code === 'STALE_BILL') {
      await this.forgetAttempt(plan, attempt);
      return result(PaymentSubmissionType.staleBill, TEXT_STALE_BILL);
    }
    const terminal = TERMINAL_MESSAGES.get(code);
    if (terminal !== undefined) {
      await this.forgetAttempt(plan, attempt);
      return result(PaymentSubmissionType.terminalFailure, terminal);
    }
    return result(PaymentSubmissionType.retryableFailure, TEXT_UNCONFIRMED);
  }

  // The back office has answered for good; a failed delete costs one more round trip with
  // the old key, which the back office answers the same way again.
  private async forgetAttempt(plan: SubmissionPlan, attempt: PendingPaymentAttempt): Promise<void> {
    try {
      await this.attempts.settle(
        plan.scope,
        { group: plan.groupVersions !== undefined, sessionId: plan.sessionId },
        attempt.idempotencyKey,
      );
    } catch (error) {
      logger.warn('payment attempt could not be deleted', error instanceof Error ? error.message : String(error));
    }
  }
}

type PassedGate = Extract<SessionGateOutcome, { passed: true }>;

/** What `prepare` hands to `deliver`. */
interface PreparedSend {
  readonly pass: PassedGate;
  readonly attempt: PendingPaymentAttempt;
  readonly body: JsonObject;
  readonly method: PaymentAttemptMethod;
}

const joinsByLanes = new WeakMap<object, Map<string, Promise<PaymentSubmissionResult>>>();

/** The submissions running over one store, for a double tap to join. */
function joinsOf(lanes: object): Map<string, Promise<PaymentSubmissionResult>> {
  let joins = joinsByLanes.get(lanes);
  if (joins === undefined) {
    joins = new Map();
    joinsByLanes.set(lanes, joins);
  }
  return joins;
}

/** One lane per bill: keeping, checking and giving up its attempt never overlap. */
function laneOf(scope: number, sessionId: string | null): string {
  return `payment:${scope}` + (sessionId === null ? '' : `|${sessionId}`);
}
