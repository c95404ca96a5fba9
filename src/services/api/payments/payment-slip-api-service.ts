/*
 * Fetches a table's pending transfer slips, loads the picture of one and posts the staff's
 * decision on it. The list and the decision travel through the inherited exchange, whose refused,
 * failed and reply outcomes are mapped to a PaymentSlipResult. The image goes through openGate and
 * sendRenewing instead, because it needs raw bytes. A failed read is a plain failure, while a
 * decision without a JSON answer is reported as unanswered.
 */
import { AuthApiConfig } from '../../../core/config/auth-api-config';
import { logger } from '../../../utils/logger';
import { V2ApiClient, V2Timeouts, pathSegment, type V2ClientCollaborators } from '../core/v2-api-client';
import {
  V2FormatError,
  isJsonObject,
  readRequiredDateTime,
  readRequiredText,
  requireList,
  requireObject,
  textForm,
} from '../core/v2-json';
import { V2SessionGates } from '../core/v2-session-gate';

const TEXT_SIGN_IN_AGAIN = 'กรุณาเข้าสู่ระบบอีกครั้ง';
const TEXT_LOAD_FAILED = 'โหลดสลิปที่รอตรวจสอบไม่สำเร็จ';
const TEXT_IMAGE_FAILED = 'โหลดรูปสลิปไม่สำเร็จ';
const TEXT_UNCONFIRMED = 'ยังยืนยันผลกับเซิร์ฟเวอร์ไม่ได้ กรุณาลองอีกครั้ง';
const TEXT_REVIEW_FAILED = 'ดำเนินการกับสลิปไม่สำเร็จ กรุณาลองอีกครั้ง';

/**
 * Error codes that have a text of their own; review falls back to TEXT_REVIEW_FAILED for a code
 * not listed here. The two stale codes share one text because both call for a new QR.
 */
const REVIEW_MESSAGES: ReadonlyMap<string, string> = new Map([
  ['PAYMENT_SLIP_STATUS_INVALID', 'สลิปนี้ได้รับการดำเนินการแล้ว กรุณาโหลดข้อมูลใหม่'],
  ['PAYMENT_SLIP_NOT_FOUND', 'ไม่พบสลิปนี้'],
  ['STALE_BILL', 'ยอดชำระเปลี่ยนแปลงแล้ว กรุณาสร้าง QR ใหม่'],
  ['PROMPTPAY_INTENT_STALE', 'ยอดชำระเปลี่ยนแปลงแล้ว กรุณาสร้าง QR ใหม่'],
  ['PAYMENT_FORBIDDEN', 'บัญชีนี้ไม่มีสิทธิ์ตรวจสอบสลิป'],
]);

export class PendingPaymentSlip {
  constructor(
    readonly id: string,
    readonly amountMinor: number,
    readonly uploadedAt: Date,
  ) {
    Object.freeze(this);
  }

  /**
   * Throws on the first field that breaks a rule. loadPending catches this around the entire list,
   * so one bad slip fails the load instead of silently dropping out of it.
   */
  static fromJson(value: unknown): PendingPaymentSlip {
    const json = requireObject(value, 'Invalid slip');
    if (json['status'] !== 'pending') throw new V2FormatError('Slip is not pending');
    const amount = json['amount_minor'];
    // The integer test also turns away fractions and NaN: 15050 passes, while 150.5 or the text
    // "15050" throws.
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount)) throw new V2FormatError('Invalid amount');
    return new PendingPaymentSlip(readRequiredText(json['id']), amount, readRequiredDateTime(json['uploaded_at']));
  }
}

/**
 * A result with a value is a success; otherwise `message` says what went wrong. `unanswered`
 * marks a write that got no definite answer: the back office may have done it.
 */
export class PaymentSlipResult<T> {
  /**
   * Private, so the three factories below decide the combinations: a success has an empty message,
   * and unanswered goes with a null value.
   */
  private constructor(
    readonly value: T | null,
    readonly message: string,
    readonly unanswered: boolean,
  ) {
    Object.freeze(this);
  }

  static success<T>(value: T): PaymentSlipResult<T> {
    return new PaymentSlipResult<T>(value, '', false);
  }

  static failure<T>(message: string): PaymentSlipResult<T> {
    return new PaymentSlipResult<T>(null, message, false);
  }

  static unanswered<T>(message: string): PaymentSlipResult<T> {
    return new PaymentSlipResult<T>(null, message, true);
  }

  /**
   * Tests for null rather than for emptiness, so a table without pending slips gives an empty list
   * that still counts as a success.
   */
  get isSuccess(): boolean {
    return this.value !== null;
  }
}

/** Lets the staff review the transfer slips customers uploaded for a table. */
export class PaymentSlipApiService extends V2ApiClient {
  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    super(V2SessionGates.paymentSlips, collaborators);
  }

  async loadPending(tableId: number): Promise<PaymentSlipResult<readonly PendingPaymentSlip[]>> {
    const exchange = await this.exchange({
      method: 'GET',
      path: 'alacarte/payment-slips',
      query: { table_id: String(tableId) },
      alwaysContentType: true,
      timeoutMs: V2Timeouts.extended,
    });
    if (exchange.kind === 'refused') return PaymentSlipResult.failure(TEXT_SIGN_IN_AGAIN);
    // An answer counts as usable when it is a reply, has status 200 and is marked as succeeded;
    // anything else gives the same load text.
    if (exchange.kind !== 'reply' || exchange.reply.status !== 200 || !exchange.reply.succeeded) {
      return PaymentSlipResult.failure(TEXT_LOAD_FAILED);
    }
    try {
      const data = requireObject(exchange.reply.data);
      const slips = requireList(data['slips']).map((slip) => PendingPaymentSlip.fromJson(slip));
      return PaymentSlipResult.success(Object.freeze(slips));
    } catch {
      return PaymentSlipResult.failure(TEXT_LOAD_FAILED);
    }
  }

  /** The image bytes as received. */
  async loadImage(slipId: string): Promise<PaymentSlipResult<Uint8Array>> {
    // The shared reply reader keeps text only, so the bytes are read here.
    const gate = await this.openGate(this.gate, 'image/*');
    // A refused gate means the session cannot be used, hence the sign-in text; any other closed
    // gate is shown as a failed image.
    if (!gate.passed) {
      return PaymentSlipResult.failure(gate.exchange.kind === 'refused' ? TEXT_SIGN_IN_AGAIN : TEXT_IMAGE_FAILED);
    }
    const path = `alacarte/payment-slips/${pathSegment(slipId)}/image`;
    try {
      // The callback takes its headers from the pass it is handed, not from gate.pass, so a send
      // with a different pass carries the headers of that pass.
      const response = await this.sendRenewing(
        gate.pass,
        (pass) =>
          this.httpClient.send({
            method: 'GET',
            url: AuthApiConfig.endpoint(this.config.v2BaseUrl, path).toString(),
            headers: { ...pass.headers },
            timeoutMs: V2Timeouts.extended,
          }),
        { accept: 'image/*' },
      );
      // A missing header becomes empty text and fails the test below, as does a status 200 whose
      // body is JSON instead of a picture.
      const contentType = response.headers['content-type'] ?? '';
      if (response.status !== 200 || !contentType.startsWith('image/'))
        return PaymentSlipResult.failure(TEXT_IMAGE_FAILED);
      return PaymentSlipResult.success(response.body);
    } catch (error) {
      logger.warn(`V2 GET ${path} failed`, error instanceof Error ? error.message : String(error));
      return PaymentSlipResult.failure(TEXT_IMAGE_FAILED);
    }
  }

  /** Verifying makes the back office take the payment. */
  verify(slipId: string): Promise<PaymentSlipResult<true>> {
    return this.review(slipId, 'verify');
  }

  /** Rejecting leaves the bill open. */
  reject(slipId: string): Promise<PaymentSlipResult<true>> {
    return this.review(slipId, 'reject');
  }

  /**
   * Shared by verify and reject, which differ just in the last path segment. Sorts the answer into
   * done, definitely not done, or unknown.
   */
  private async review(slipId: string, action: 'verify' | 'reject'): Promise<PaymentSlipResult<true>> {
    const exchange = await this.exchange({
      method: 'POST',
      path: `alacarte/payment-slips/${pathSegment(slipId)}/${action}`,
      body: {},
      timeoutMs: V2Timeouts.slipReview,
    });
    if (exchange.kind === 'refused') return PaymentSlipResult.failure(TEXT_SIGN_IN_AGAIN);
    // This comes before any look at the status: without a JSON body even a 500 leaves open whether
    // the decision was carried out, so it must not be shown as a plain failure.
    if (exchange.kind === 'failed' || exchange.reply.json === undefined)
      return PaymentSlipResult.unanswered(TEXT_UNCONFIRMED);
    const reply = exchange.reply;
    // The status alone is not enough; the envelope must hold success as the boolean true.
    if ((reply.status === 200 || reply.status === 201) && reply.envelope?.['success'] === true)
      return PaymentSlipResult.success(true);
    const error = reply.envelope?.['error'];
    // From here on the server has answered in JSON, so the result is definite. A code such as
    // PAYMENT_SLIP_NOT_FOUND gets its own text, an absent or null one the general text.
    if (isJsonObject(error) && error['code'] !== null && error['code'] !== undefined) {
      return PaymentSlipResult.failure(REVIEW_MESSAGES.get(textForm(error['code'])) ?? TEXT_REVIEW_FAILED);
    }
    return PaymentSlipResult.failure(TEXT_REVIEW_FAILED);
  }
}
