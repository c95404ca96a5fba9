import { parseIsoDateTime, formatIsoUtc } from '../../../utils/strict-parse';
import { SubmissionLanes } from '../../../utils/submission-lanes';
import type { AuthKeyValueStore } from '../../auth-key-value-store';
import { integerFromTextForm, parseJsonObjectOrNull, readTextOrEmpty } from '../core/v2-json';

const KEY_PREFIX = 'v2_pos_order_attempt_';
const KEY_PATTERN = /^[a-f0-9-]{36}$/;
const FINGERPRINT_PATTERN = /^[a-f0-9]{64}$/;

/** Slot of a takeaway order; a dine-in order's slot is its table id (at least 1). */
export const TAKEHOME_ORDER_SLOT = 0;
/** Slot of a delivery order. */
export const DELIVERY_ORDER_SLOT = -1;

/** A counter order sent (or about to be sent) whose outcome is not known yet. */
export class PendingPosOrderAttempt {
  readonly storedAt: Date;

  constructor(
    /** The slot: table id, or 0 for takeaway, -1 for delivery. */
    readonly tableId: number,
    /** Lowercase UUID v4. */
    readonly idempotencyKey: string,
    /** SHA-256 of the request body, 64 lowercase hexadecimal digits. */
    readonly payloadFingerprint: string,
    /** When the attempt was last sent; an old one is not reused. */
    storedAt: Date,
    /** The cart it was sent for, when the caller names its carts: another cart never takes its key. */
    readonly cartId: string | null = null,
  ) {
    this.storedAt = new Date(storedAt.getTime());
    Object.freeze(this);
  }

  restamped(storedAt: Date): PendingPosOrderAttempt {
    return new PendingPosOrderAttempt(
      this.tableId,
      this.idempotencyKey,
      this.payloadFingerprint,
      storedAt,
      this.cartId,
    );
  }
}

/** The pending counter-order attempt of each slot and restaurant, in the encrypted store. */
export class SecurePosOrderAttemptStorage {
  /** One submission per slot at a time, for every client over the same encrypted store. */
  readonly lanes: SubmissionLanes;

  constructor(
    private readonly store: AuthKeyValueStore,
    private readonly readRestaurantId: () => Promise<string | null>,
  ) {
    this.lanes = SubmissionLanes.for(store);
  }

  /** The slot's attempt, or null; a stored value that fails its checks is deleted. Store errors reach the caller. */
  async read(slot: number): Promise<PendingPosOrderAttempt | null> {
    const key = await this.key(slot);
    const text = await this.store.read(key);
    if (text === null || text === '') return null;
    const attempt = decodeAttempt(text, slot);
    if (attempt === null) await this.store.delete(key);
    return attempt;
  }

  async save(attempt: PendingPosOrderAttempt): Promise<void> {
    const key = await this.key(attempt.tableId);
    await this.store.write(
      key,
      JSON.stringify({
        table_id: attempt.tableId,
        idempotency_key: attempt.idempotencyKey,
        payload_fingerprint: attempt.payloadFingerprint,
        stored_at: formatIsoUtc(attempt.storedAt),
        ...(attempt.cartId === null ? {} : { cart_id: attempt.cartId }),
      }),
    );
  }

  async delete(slot: number): Promise<void> {
    await this.store.delete(await this.key(slot));
  }

  private async key(slot: number): Promise<string> {
    const restaurantId = await this.readRestaurantId();
    const tenant = restaurantId === null || restaurantId === '' ? 'unknown' : restaurantId;
    return `${KEY_PREFIX}${tenant}_${slot}`;
  }
}

function decodeAttempt(text: string, slot: number): PendingPosOrderAttempt | null {
  const json = parseJsonObjectOrNull(text);
  if (json === null) return null;
  const tableId = integerFromTextForm(json['table_id']);
  const key = readTextOrEmpty(json['idempotency_key']);
  const fingerprint = readTextOrEmpty(json['payload_fingerprint']);
  const storedAt = typeof json['stored_at'] === 'string' ? parseIsoDateTime(json['stored_at']) : null;
  const cartId = json['cart_id'] ?? null;
  if (cartId !== null && (typeof cartId !== 'string' || cartId === '')) return null;
  if (tableId === null || tableId < -1 || tableId !== slot) return null;
  if (!KEY_PATTERN.test(key) || !FINGERPRINT_PATTERN.test(fingerprint) || storedAt === null) return null;
  return new PendingPosOrderAttempt(tableId, key, fingerprint, storedAt, cartId);
}
