import { AuthApiMode } from '../../../core/config/auth-api-config';
import { systemClock, type Clock } from '../../../platform/clock';
import { logger } from '../../../utils/logger';
import { uuidV4 } from '../../../utils/uuid';
import { defaultAuthKeyValueStore, type AuthKeyValueStore } from '../../auth-key-value-store';
import {
  POS_ORDER_TYPES,
  PosOrderCustomer,
  PosOrderDraftItem,
  PosOrderSubmissionResult,
  PosOrderSubmissionType,
  PosOrderType,
} from './pos-order-models';
import {
  DELIVERY_ORDER_SLOT,
  PendingPosOrderAttempt,
  SecurePosOrderAttemptStorage,
  TAKEHOME_ORDER_SLOT,
  type PendingPosOrderLine,
  type PendingPosOrderSent,
} from './secure-pos-order-attempt-storage';
import { V2ApiClient, V2Timeouts, type V2ClientCollaborators } from '../core/v2-api-client';
import { integerFromTextForm, isJsonObject, parseJsonObjectOrNull, type JsonObject } from '../core/v2-json';
import type { V2Reply } from '../core/v2-reply';
import { V2SessionGates } from '../core/v2-session-gate';

/**
 * How long a pending attempt may lie unsent and still lend its key to the same basket. Retries
 * after a time-out come within this; an identical basket later is a new round and gets a new key.
 */
export const POS_ORDER_ATTEMPT_REUSE_WINDOW_MS = 5 * 60_000;

const TEXT_INVALID = 'ข้อมูลออเดอร์ไม่ถูกต้อง';
const TEXT_UNAUTHORIZED = 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่';
const TEXT_TIMEOUT = 'การเชื่อมต่อหมดเวลา ตะกร้ายังอยู่และสามารถลองส่งอีกครั้งได้';
const TEXT_RETRY = 'ยังส่งออเดอร์ไม่ได้ ตะกร้ายังอยู่และสามารถลองใหม่ได้';

const INVALID = PosOrderSubmissionResult.failed(PosOrderSubmissionType.invalid, TEXT_INVALID);
const UNAUTHORIZED = PosOrderSubmissionResult.failed(PosOrderSubmissionType.unauthorized, TEXT_UNAUTHORIZED);
const TIMEOUT = PosOrderSubmissionResult.failed(PosOrderSubmissionType.transientFailure, TEXT_TIMEOUT);
const RETRY = PosOrderSubmissionResult.failed(PosOrderSubmissionType.transientFailure, TEXT_RETRY);
const EARLIER_WAITING = PosOrderSubmissionResult.failed(
  PosOrderSubmissionType.pendingEarlierOrder,
  'มีออเดอร์เดิมที่ยังรอตรวจสอบ กรุณาตรวจสอบออเดอร์เดิมก่อน',
);

const KNOWN_FAILURES: Readonly<Record<string, PosOrderSubmissionResult>> = Object.freeze({
  RESTAURANT_CLOSED: PosOrderSubmissionResult.failed(
    PosOrderSubmissionType.restaurantClosed,
    'ร้านปิดรับออเดอร์อยู่ กรุณาเปิดร้านก่อนส่งรายการ',
  ),
  TABLE_NOT_FOUND: PosOrderSubmissionResult.failed(
    PosOrderSubmissionType.tableUnavailable,
    'สถานะโต๊ะเปลี่ยนไป กรุณากลับไปเลือกโต๊ะใหม่',
  ),
  TABLE_UNAVAILABLE: PosOrderSubmissionResult.failed(
    PosOrderSubmissionType.tableUnavailable,
    'สถานะโต๊ะเปลี่ยนไป กรุณากลับไปเลือกโต๊ะใหม่',
  ),
  NO_ACTIVE_SESSION: PosOrderSubmissionResult.failed(
    PosOrderSubmissionType.tableUnavailable,
    'สถานะโต๊ะเปลี่ยนไป กรุณากลับไปเลือกโต๊ะใหม่',
  ),
  MENU_UNAVAILABLE: PosOrderSubmissionResult.failed(
    PosOrderSubmissionType.menuUnavailable,
    'มีเมนูที่ไม่พร้อมขาย กรุณาตรวจสอบตะกร้า',
  ),
  OPTION_UNAVAILABLE: PosOrderSubmissionResult.failed(
    PosOrderSubmissionType.optionUnavailable,
    'มีตัวเลือกที่ไม่พร้อมขาย กรุณาเลือกใหม่',
  ),
  ORDER_CREATION_IN_PROGRESS: PosOrderSubmissionResult.failed(
    PosOrderSubmissionType.inProgress,
    'กำลังส่งออเดอร์เดิม กรุณารอสักครู่แล้วลองอีกครั้ง',
  ),
  ORDER_TYPE_DISABLED: PosOrderSubmissionResult.failed(
    PosOrderSubmissionType.invalid,
    'ร้านยังไม่ได้เปิดช่องทางรับออเดอร์ประเภทนี้',
  ),
  ORDER_CHANNEL_NOT_CONFIGURED: PosOrderSubmissionResult.failed(
    PosOrderSubmissionType.invalid,
    'ยังไม่ได้ตั้งค่าช่องทางรับออเดอร์ประเภทนี้',
  ),
  ORDER_INVALID: PosOrderSubmissionResult.failed(PosOrderSubmissionType.invalid, 'ข้อมูลออเดอร์ไม่ถูกต้อง กรุณาตรวจสอบรายการ'),
  ORDER_IDEMPOTENCY_KEY_REUSED: PosOrderSubmissionResult.failed(
    PosOrderSubmissionType.invalid,
    'ข้อมูลออเดอร์ไม่ถูกต้อง กรุณาตรวจสอบรายการ',
  ),
});

/** Outcomes after which the back office may still hold (or be making) the order: the key is kept. */
const KEEPS_ATTEMPT: ReadonlySet<PosOrderSubmissionType> = new Set<PosOrderSubmissionType>([
  PosOrderSubmissionType.transientFailure,
  PosOrderSubmissionType.inProgress,
]);

function knownFailure(code: string): PosOrderSubmissionResult {
  return Object.prototype.hasOwnProperty.call(KNOWN_FAILURES, code) ? KNOWN_FAILURES[code] : RETRY;
}

export interface PosOrderSubmission {
  /** Sent only for takeaway and delivery. */
  readonly customer: PosOrderCustomer;
  readonly items: readonly PosOrderDraftItem[];
  readonly orderType: PosOrderType;
  /** Required (at least 1) for dine-in; must be null for the other types. */
  readonly tableId: number | null;
  /**
   * The caller's cart. When given, its retries keep their key however long they take, and
   * a new cart (even with the same lines) never takes an earlier cart's key.
   */
  readonly cartId?: string;
  /** The lines as the person sees them, kept with the attempt so it can be shown again. */
  readonly shown?: readonly PendingPosOrderLine[];
}

/** Where a counter order goes: a table, or the takeaway or delivery slot. */
export interface PosOrderTarget {
  readonly orderType: PosOrderType;
  readonly tableId: number | null;
}

/** A counter order sent from this device that has had no definite answer yet. */
export interface UnansweredPosOrder {
  readonly lines: readonly PendingPosOrderLine[];
}

export interface PosOrderApiServiceOptions extends Partial<V2ClientCollaborators> {
  /** The encrypted store the attempts are kept in. */
  readonly attemptStore?: AuthKeyValueStore;
  readonly attemptStorage?: SecurePosOrderAttemptStorage;
  /** Makes idempotency keys (lowercase UUID v4). */
  readonly keyGenerator?: () => string;
  readonly clock?: Clock;
  /** SHA-256 of the body text as 64 lowercase hexadecimal digits. */
  readonly fingerprint?: (text: string) => Promise<string>;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function orderTypeText(type: PosOrderType): string {
  return ['dinein', 'takehome', 'delivery'][POS_ORDER_TYPES.indexOf(type)];
}

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Keys in the order the back office documents, so one basket always gives one text. */
function buildBody(submission: PosOrderSubmission): JsonObject {
  const body: JsonObject = { order_type: orderTypeText(submission.orderType) };
  if (submission.tableId !== null) body['table_id'] = submission.tableId;
  if (submission.orderType !== PosOrderType.dinein) {
    body['customer'] = {
      name: trimmedOrNull(submission.customer.name),
      phone: trimmedOrNull(submission.customer.phone),
      address: trimmedOrNull(submission.customer.address),
    };
  }
  body['items'] = submission.items.map((item) => ({
    menu_id: item.menuId,
    quantity: item.quantity,
    note: item.note,
    options: item.options.map((option) => ({ option_id: option.optionId, quantity: option.quantity })),
  }));
  return body;
}

function slotOf(submission: PosOrderTarget): number {
  if (submission.tableId !== null) return submission.tableId;
  return submission.orderType === PosOrderType.takehome ? TAKEHOME_ORDER_SLOT : DELIVERY_ORDER_SLOT;
}

function isValid(submission: PosOrderSubmission): boolean {
  if (submission.items.length === 0) return false;
  if (submission.orderType === PosOrderType.dinein) {
    return submission.tableId !== null && Number.isSafeInteger(submission.tableId) && submission.tableId >= 1;
  }
  return submission.tableId === null && POS_ORDER_TYPES.includes(submission.orderType);
}

function positive(value: unknown): number | null {
  const parsed = integerFromTextForm(value);
  return parsed !== null && parsed >= 1 ? parsed : null;
}

/**
 * Sends counter orders (dine-in, takeaway, delivery) so that a retry of the same basket cannot
 * make a second order: the key of each slot's pending attempt is stored before the first send.
 */
export class PosOrderApiService extends V2ApiClient {
  private readonly attempts: SecurePosOrderAttemptStorage;
  private readonly keyGenerator: () => string;
  private readonly clock: Clock;
  private readonly fingerprint: (text: string) => Promise<string>;

  constructor(options: PosOrderApiServiceOptions = {}) {
    const { attemptStore, attemptStorage, keyGenerator, clock, fingerprint, ...collaborators } = options;
    super(V2SessionGates.counterOrders, collaborators);
    this.attempts =
      attemptStorage ??
      new SecurePosOrderAttemptStorage(attemptStore ?? defaultAuthKeyValueStore(), () =>
        this.sessionStore.readRestaurantId(),
      );
    this.keyGenerator = keyGenerator ?? (() => this.uuidV4());
    this.clock = clock ?? systemClock;
    this.fingerprint = fingerprint ?? sha256Hex;
  }

  /**
   * Submits one order. Never throws for a network or reply problem; errors of the encrypted
   * store while the attempt is read or saved reach the caller.
   */
  async submit(submission: PosOrderSubmission): Promise<PosOrderSubmissionResult> {
    if (this.config.mode !== AuthApiMode.v2 || !isValid(submission)) return INVALID;
    const body = buildBody(submission);
    const bodyText = JSON.stringify(body);
    const slot = slotOf(submission);
    // One submission per slot at a time, entered before anything is awaited: a double tap
    // joins the running one, another basket waits for it and then finds the attempt it left.
    return this.attempts.lanes.run(`pos-order:${slot}`, `${submission.cartId ?? ''}\n${bodyText}`, () =>
      this.submitOnce(submission, body, bodyText, slot),
    );
  }

  private async submitOnce(
    submission: PosOrderSubmission,
    body: JsonObject,
    bodyText: string,
    slot: number,
  ): Promise<PosOrderSubmissionResult> {
    const gate = await this.openGate();
    if (!gate.passed) {
      const refusal = gate.exchange;
      if (refusal.kind === 'refused') return refusal.reason === 'mode' ? INVALID : UNAUTHORIZED;
      return RETRY;
    }
    const fingerprint = await this.fingerprint(bodyText);
    const attempt = await this.attemptFor(slot, fingerprint, submission.cartId ?? null, {
      body: bodyText,
      lines: submission.shown ?? [],
    });
    if (attempt === null) return EARLIER_WAITING;
    return this.send(gate.pass, body, attempt, submission.orderType, slot);
  }

  private async send(
    pass: Parameters<V2ApiClient['sendThrough']>[0],
    body: JsonObject,
    attempt: PendingPosOrderAttempt,
    orderType: PosOrderType,
    slot: number,
  ): Promise<PosOrderSubmissionResult> {
    const exchange = await this.sendThrough(pass, {
      method: 'POST',
      path: 'alacarte/orders',
      body,
      idempotencyKey: attempt.idempotencyKey,
      timeoutMs: V2Timeouts.extended,
    });
    switch (exchange.kind) {
      case 'refused':
        return UNAUTHORIZED;
      case 'failed':
        return exchange.failure === 'timeout' ? TIMEOUT : RETRY;
      case 'unauthorized':
        return exchange.reply.envelope === null ? RETRY : UNAUTHORIZED;
      case 'reply':
        return this.readReply(exchange.reply, orderType, slot, attempt.idempotencyKey);
    }
  }

  private async readReply(
    reply: V2Reply,
    orderType: PosOrderType,
    slot: number,
    key: string,
  ): Promise<PosOrderSubmissionResult> {
    if (reply.envelope === null) return RETRY;
    if (reply.status !== 200 && reply.status !== 201) {
      const result = knownFailure(reply.errorCode ?? '');
      // A refusal for good: the same basket must be able to go out again under a new key.
      if (!KEEPS_ATTEMPT.has(result.type)) await this.forget(slot, key, 'refused');
      return result;
    }
    const confirmed = readConfirmation(reply, orderType);
    if (confirmed === null) return RETRY;
    await this.forget(slot, key, 'confirmed');
    return confirmed;
  }

  /**
   * The slot's attempt for this body: the stored one when it was for the same body and the same
   * cart (without a cart: while it is recent), else a new one. Null while another order kept
   * with what it sent still waits for its answer: that one is checked first, never overwritten.
   */
  private async attemptFor(
    slot: number,
    fingerprint: string,
    cartId: string | null,
    sent: PendingPosOrderSent,
  ): Promise<PendingPosOrderAttempt | null> {
    const now = this.clock.now();
    const start = await this.attempts.writes.begin(slot, {
      isSame: (stored) =>
        stored.payloadFingerprint === fingerprint &&
        stored.cartId === cartId &&
        (cartId !== null || isRecent(stored, now)),
      renew: (stored) => stored.restamped(now),
      make: () => new PendingPosOrderAttempt(slot, this.keyGenerator(), fingerprint, now, cartId, sent),
      // An attempt kept without what it sent cannot be shown or checked again; a caller that
      // names no carts (or one before it did) keeps the earlier rule: a new basket, a new key.
      mayOverwrite: (stored) => stored.sent === null || cartId === null || stored.cartId === null,
    });
    return start.kind === 'other' ? null : start.record;
  }

  /** The order this device sent for the table or slot that has had no definite answer, or null. */
  async unanswered(target: PosOrderTarget): Promise<UnansweredPosOrder | null> {
    const stored = await this.attempts.read(slotOf(target));
    return stored?.sent == null ? null : { lines: stored.sent.lines };
  }

  /**
   * Sends the unanswered order of the table or slot again, exactly as it went out and with its
   * own key, so the back office answers with the order it made (or makes it once). Null when
   * nothing waits any more.
   */
  async checkUnanswered(target: PosOrderTarget): Promise<PosOrderSubmissionResult | null> {
    if (this.config.mode !== AuthApiMode.v2) return INVALID;
    const slot = slotOf(target);
    return this.attempts.lanes.run(`pos-order:${slot}`, 'check', async () => {
      const gate = await this.openGate();
      if (!gate.passed) {
        const refusal = gate.exchange;
        if (refusal.kind === 'refused') return refusal.reason === 'mode' ? INVALID : UNAUTHORIZED;
        return RETRY;
      }
      const stored = await this.attempts.read(slot);
      const body = stored?.sent == null ? null : parseJsonObjectOrNull(stored.sent.body);
      if (stored === null || body === null) return null;
      return this.send(gate.pass, body, stored, target.orderType, slot);
    });
  }

  /**
   * The person gave up the unanswered order of the table or slot, warned that it may already
   * be in the kitchen: nothing of it stays on the device (its customer's details included), and
   * this device no longer checks it. Store errors reach the caller.
   */
  giveUpUnanswered(target: PosOrderTarget): Promise<void> {
    const slot = slotOf(target);
    return this.attempts.lanes.run(`pos-order:${slot}`, 'give-up', () => this.attempts.delete(slot));
  }

  /** The outcome is already known to the caller; a failed delete only leaves a key that expires. */
  private async forget(slot: number, key: string, why: 'confirmed' | 'refused'): Promise<void> {
    try {
      await this.attempts.writes.settle(slot, key);
    } catch (error) {
      logger.warn(
        `could not delete the ${why} counter order attempt of slot ${slot}:`,
        error instanceof Error ? error.message : error,
      );
    }
  }

  private uuidV4(): string {
    return uuidV4();
  }
}

// Within the window either way: a wall clock set back between two tries must not turn the
// retry into a second order.
function isRecent(attempt: PendingPosOrderAttempt, now: Date): boolean {
  return Math.abs(now.getTime() - attempt.storedAt.getTime()) <= POS_ORDER_ATTEMPT_REUSE_WINDOW_MS;
}

function readConfirmation(reply: V2Reply, orderType: PosOrderType): PosOrderSubmissionResult | null {
  const data = reply.dataObject;
  const order = data?.['order'];
  if (data === null || !isJsonObject(order)) return null;
  const session = isJsonObject(data['dining_session']) ? data['dining_session'] : null;
  const orderId = positive(order['id']);
  const queueNo = positive(order['queue_no']);
  if (orderId === null || queueNo === null) return null;
  let reusedSession: boolean | null = null;
  if (orderType === PosOrderType.dinein) {
    if (session === null || session['state'] !== 'active' || typeof session['reused'] !== 'boolean') return null;
    reusedSession = session['reused'];
  } else if (session !== null) {
    return null;
  }
  const meta = reply.envelope?.['meta'];
  if (meta !== undefined && meta !== null && !isJsonObject(meta)) return null;
  return PosOrderSubmissionResult.success({
    orderId,
    queueNo,
    replay: reply.idempotentReplay,
    reusedSession,
    orderType,
  });
}
