import { systemClock, type Clock } from '../../../platform/clock';
import { V2ApiClient, pathSegment, type V2ClientCollaborators } from '../core/v2-api-client';
import { isJsonObject, textForm } from '../core/v2-json';
import type { SessionGatePolicy } from '../core/v2-session-gate';

const TEXT_SESSION_EXPIRED = 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่';
const TEXT_CANCEL_FAILED = 'ไม่สามารถยกเลิกรายการได้';
const TEXT_UNREACHABLE = 'ไม่สามารถเชื่อมต่อระบบได้';

// A cancellation changes the bill, so it passes the same session test as every other write:
// a V2 build, a token with text and the session bound to this device.
const ITEM_CANCELLATION_GATE: SessionGatePolicy = Object.freeze({
  requireV2Mode: true,
  token: 'nonEmpty',
  device: 'equal',
  dropSnapshotWhenRefused: false,
  dropSnapshotOn401: 'never',
});

export interface BillingAdjustmentApiServiceOptions extends Partial<V2ClientCollaborators> {
  /** Never-repeating microseconds for the idempotency keys. */
  readonly clock?: Clock;
}

export type ItemCancelOutcome =
  { readonly kind: 'done' } | { readonly kind: 'refused' | 'unanswered'; readonly message: string };

/** Cancels one bill line with the reason the staff gave. */
export class BillingAdjustmentApiService extends V2ApiClient {
  private readonly clock: Clock;

  constructor(options: BillingAdjustmentApiServiceOptions = {}) {
    const { clock = systemClock, ...collaborators } = options;
    super(ITEM_CANCELLATION_GATE, collaborators);
    this.clock = clock;
  }

  /** Null on success, else the text to show. Never throws. */
  async cancelItem(itemId: number, reason: string): Promise<string | null> {
    const outcome = await this.cancelItemOutcome(itemId, reason);
    return outcome.kind === 'done' ? null : outcome.message;
  }

  /**
   * The same call, telling a refusal from no answer at all: a cancellation without an answer
   * (a time-out, a lost connection) may have been recorded.
   */
  async cancelItemOutcome(itemId: number, reason: string): Promise<ItemCancelOutcome> {
    const message = await this.send(itemId, reason);
    if (message === null) return { kind: 'done' };
    return { kind: message === TEXT_UNREACHABLE ? 'unanswered' : 'refused', message };
  }

  private async send(itemId: number, reason: string): Promise<string | null> {
    const exchange = await this.exchange({
      method: 'POST',
      path: `alacarte/billing/items/${pathSegment(itemId)}/cancel`,
      body: { reason },
      // Microseconds that never repeat, with the item: no two cancellations share a key.
      idempotencyKey: `${this.clock.nowMicros()}-${itemId}`,
    });
    switch (exchange.kind) {
      case 'refused':
        return TEXT_SESSION_EXPIRED;
      case 'failed':
        return TEXT_UNREACHABLE;
      case 'unauthorized':
      case 'reply': {
        const reply = exchange.reply;
        if (reply.isSuccessStatus) return null;
        if (reply.json === undefined) return TEXT_UNREACHABLE;
        const error = reply.envelope?.['error'];
        if (!isJsonObject(error)) return TEXT_CANCEL_FAILED;
        const message = error['message'];
        return message === null || message === undefined ? TEXT_CANCEL_FAILED : textForm(message);
      }
    }
  }
}
