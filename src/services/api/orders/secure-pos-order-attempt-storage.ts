import { parseIsoDateTime, formatIsoUtc } from '../../../utils/strict-parse';
import type { SubmissionLanes } from '../../../utils/submission-lanes';
import type { AuthKeyValueStore } from '../../auth-key-value-store';
import { UnansweredWrites, type UnansweredWriteKind } from '../core/unanswered-writes';
import { integerFromTextForm, isJsonObject, parseJsonObjectOrNull, readTextOrEmpty } from '../core/v2-json';

const KEY_PREFIX = 'v2_pos_order_attempt_';
const KEY_PATTERN = /^[a-f0-9-]{36}$/;
const FINGERPRINT_PATTERN = /^[a-f0-9]{64}$/;

/** Slot of a takeaway order; a dine-in order's slot is its table id (at least 1). */
export const TAKEHOME_ORDER_SLOT = 0;
/** Slot of a delivery order. */
export const DELIVERY_ORDER_SLOT = -1;

/** One basket line as the person saw it, so the waiting order can be shown again. */
export interface PendingPosOrderLine {
  readonly name: string;
  readonly quantity: number;
  /** The options and the note in one line, or empty. */
  readonly detail: string;
}

/** What was sent, kept so that the order can be shown and checked again after a reload. */
export interface PendingPosOrderSent {
  /** The exact request body text. */
  readonly body: string;
  readonly lines: readonly PendingPosOrderLine[];
}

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
    /** What was sent; null for an attempt kept by an older version, which cannot be shown again. */
    readonly sent: PendingPosOrderSent | null = null,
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
      this.sent,
    );
  }
}

const POS_ORDER_WRITES: UnansweredWriteKind<number, PendingPosOrderAttempt> = {
  storeKey: (slot, restaurantId) => `${KEY_PREFIX}${restaurantId ?? 'unknown'}_${slot}`,
  encode: (attempt) =>
    JSON.stringify({
      table_id: attempt.tableId,
      idempotency_key: attempt.idempotencyKey,
      payload_fingerprint: attempt.payloadFingerprint,
      stored_at: formatIsoUtc(attempt.storedAt),
      ...(attempt.cartId === null ? {} : { cart_id: attempt.cartId }),
      ...(attempt.sent === null ? {} : { body: attempt.sent.body, lines: attempt.sent.lines }),
    }),
  decode: (text, slot) => decodeAttempt(text, slot),
  keyOf: (attempt) => attempt.idempotencyKey,
};

/** The pending counter-order attempt of each slot and restaurant, in the encrypted store. */
export class SecurePosOrderAttemptStorage {
  readonly writes: UnansweredWrites<number, PendingPosOrderAttempt>;

  constructor(store: AuthKeyValueStore, readRestaurantId: () => Promise<string | null>) {
    this.writes = new UnansweredWrites(POS_ORDER_WRITES, store, readRestaurantId);
  }

  /** One submission per slot at a time, for every client over the same encrypted store. */
  get lanes(): SubmissionLanes {
    return this.writes.lanes;
  }

  /** The slot's attempt, or null; a stored value that fails its checks is deleted. Store errors reach the caller. */
  read(slot: number): Promise<PendingPosOrderAttempt | null> {
    return this.writes.pending(slot);
  }

  save(attempt: PendingPosOrderAttempt): Promise<void> {
    return this.writes.keep(attempt.tableId, attempt);
  }

  delete(slot: number): Promise<void> {
    return this.writes.drop(slot);
  }
}

function decodeLines(value: unknown): PendingPosOrderLine[] | null {
  if (!Array.isArray(value)) return null;
  const lines: PendingPosOrderLine[] = [];
  for (const line of value) {
    if (!isJsonObject(line)) return null;
    const { name, quantity, detail } = line;
    if (typeof name !== 'string' || typeof detail !== 'string') return null;
    if (typeof quantity !== 'number' || !Number.isSafeInteger(quantity) || quantity < 1) return null;
    lines.push({ name, quantity, detail });
  }
  return lines;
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
  let sent: PendingPosOrderSent | null = null;
  if (json['body'] !== undefined || json['lines'] !== undefined) {
    const body = json['body'];
    const lines = decodeLines(json['lines']);
    if (typeof body !== 'string' || parseJsonObjectOrNull(body) === null || lines === null) return null;
    sent = { body, lines };
  }
  return new PendingPosOrderAttempt(tableId, key, fingerprint, storedAt, cartId, sent);
}
