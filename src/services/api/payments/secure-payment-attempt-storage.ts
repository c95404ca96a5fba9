import { parseStrictInt } from '../../../utils/strict-parse';
import type { SubmissionLanes } from '../../../utils/submission-lanes';
import { UnansweredWrites, type UnansweredWriteKind } from '../core/unanswered-writes';
import { defaultAuthKeyValueStore, type AuthKeyValueStore } from '../../auth-key-value-store';
import { AuthSessionStorage } from '../../auth-session-storage';
import { isValidBillVersion, parseCanonicalGroupBillVersions } from './payment-bill-versions';
import { parseJsonObjectOrNull, textForm } from '../core/v2-json';

const KEY_PREFIX = 'v2_payment_attempt_';
const IDEMPOTENCY_KEY = /^[a-f0-9]{8}-[a-f0-9]{4}-[1-8][a-f0-9]{3}-[89ab][a-f0-9]{3}-[a-f0-9]{12}$/;

/** The methods a stored attempt can carry (PromptPay payments have no stored attempt). */
export type PaymentAttemptMethod = 'cash' | 'credit';

export interface PendingPaymentAttemptInit {
  /** Names the bill: table id, minus the order id, or the group and fulfillment ranges. */
  readonly scope: number;
  readonly idempotencyKey: string;
  /** One bill version, or the canonical text of a group's versions. */
  readonly billVersion: string;
  readonly paymentMethod: PaymentAttemptMethod;
  /** The fulfillment session the attempt was made for; null for every other bill. */
  readonly sessionId?: string | null;
  /** The amount the person confirmed, in satang, so the attempt can be shown again; null when unknown. */
  readonly amountCents?: number | null;
}

/** What a read expects of the stored attempt beyond its scope. */
export interface PaymentAttemptExpectation {
  /** The attempt of a merge group: its bill version is a canonical group text. */
  readonly group?: boolean;
  /** The fulfillment session the attempt must belong to (null or absent for other bills). */
  readonly sessionId?: string | null;
  /** Accept the attempt of any session (or none); the caller compares the session itself. */
  readonly anySession?: boolean;
}

/** One cash or card payment about to be sent (or sent without a definite answer). */
export class PendingPaymentAttempt {
  readonly scope: number;
  readonly idempotencyKey: string;
  readonly billVersion: string;
  readonly paymentMethod: PaymentAttemptMethod;
  readonly state = 'pending' as const;
  readonly sessionId: string | null;
  readonly amountCents: number | null;

  constructor(init: PendingPaymentAttemptInit) {
    this.scope = init.scope;
    this.idempotencyKey = init.idempotencyKey;
    this.billVersion = init.billVersion;
    this.paymentMethod = init.paymentMethod;
    this.sessionId = init.sessionId ?? null;
    this.amountCents = init.amountCents ?? null;
    Object.freeze(this);
  }

  /** Where the attempt is kept. */
  static targetOf(attempt: PendingPaymentAttempt): PaymentAttemptTarget {
    return { scope: attempt.scope, expectation: { sessionId: attempt.sessionId } };
  }

  /**
   * The stored text: the five keys in order, "session_id" for a fulfillment session and
   * "amount_cents" when the amount is known.
   */
  toStoredText(): string {
    const json: Record<string, unknown> = {
      table_id: this.scope,
      idempotency_key: this.idempotencyKey,
      bill_version: this.billVersion,
      payment_method: this.paymentMethod,
      state: this.state,
    };
    if (this.sessionId !== null) json['session_id'] = this.sessionId;
    if (this.amountCents !== null) json['amount_cents'] = this.amountCents;
    return JSON.stringify(json);
  }

  /** The attempt in a stored text, or null when any rule fails. */
  static fromStoredText(
    text: string,
    scope: number,
    expectation: PaymentAttemptExpectation = {},
  ): PendingPaymentAttempt | null {
    const json = parseJsonObjectOrNull(text);
    if (json === null) return null;
    const storedScope =
      json['table_id'] === null || json['table_id'] === undefined ? null : parseStrictInt(textForm(json['table_id']));
    if (storedScope === null || storedScope === 0 || storedScope !== scope) return null;
    const key = json['idempotency_key'];
    if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) return null;
    const version = json['bill_version'];
    if (typeof version !== 'string') return null;
    const versionOk = expectation.group
      ? parseCanonicalGroupBillVersions(version) !== null
      : isValidBillVersion(version);
    if (!versionOk) return null;
    const method = json['payment_method'];
    if (method !== 'cash' && method !== 'credit') return null;
    if (json['state'] !== 'pending') return null;
    // Scopes of fulfillment sessions come from a hash and may collide: the session must match.
    const storedSession = json['session_id'];
    const sessionId = typeof storedSession === 'string' ? storedSession : null;
    if (storedSession !== undefined && sessionId === null) return null;
    if (!expectation.anySession && sessionId !== (expectation.sessionId ?? null)) return null;
    const amount = json['amount_cents'];
    const amountCents = typeof amount === 'number' && Number.isSafeInteger(amount) && amount >= 0 ? amount : null;
    if (amount !== undefined && amountCents === null) return null;
    return new PendingPaymentAttempt({
      scope,
      idempotencyKey: key,
      billVersion: version,
      paymentMethod: method,
      sessionId,
      amountCents,
    });
  }
}

/** A stored attempt's place: the bill's scope with what its read expects. */
export interface PaymentAttemptTarget {
  readonly scope: number;
  readonly expectation: PaymentAttemptExpectation;
}

const PAYMENT_WRITES: UnansweredWriteKind<PaymentAttemptTarget, PendingPaymentAttempt> = {
  storeKey: ({ scope, expectation }, restaurantId) => {
    const sessionId = expectation.anySession ? null : (expectation.sessionId ?? null);
    const slot = sessionId === null ? String(scope) : `fulfillment:${sessionId}`;
    return restaurantId !== null ? `${KEY_PREFIX}${restaurantId}_${slot}` : `${KEY_PREFIX}${slot}`;
  },
  encode: (attempt) => attempt.toStoredText(),
  decode: (text, { scope, expectation }) => PendingPaymentAttempt.fromStoredText(text, scope, expectation),
  keyOf: (attempt) => attempt.idempotencyKey,
};

/**
 * The pending payment attempts in the encrypted store, one per restaurant and bill. Store
 * errors are not caught: they reach the caller.
 *
 * A fulfillment session's attempt lies under a key named by the session id: the scopes of two
 * sessions can be equal (they come from a hash), and one session must never drop or overwrite
 * the other's attempt. Attempts once stored under the hashed scope are still found there.
 */
export class SecurePaymentAttemptStorage {
  readonly writes: UnansweredWrites<PaymentAttemptTarget, PendingPaymentAttempt>;

  constructor(
    store: AuthKeyValueStore = defaultAuthKeyValueStore(),
    readRestaurantId: () => Promise<string | null> = () => AuthSessionStorage.instance.readRestaurantId(),
  ) {
    this.writes = new UnansweredWrites(PAYMENT_WRITES, store, readRestaurantId);
  }

  /** One submission per bill at a time, for every client over the same encrypted store. */
  get lanes(): SubmissionLanes {
    return this.writes.lanes;
  }

  /** The stored attempt of the scope; one that cannot be used here is deleted. */
  async read(scope: number, expectation: PaymentAttemptExpectation = {}): Promise<PendingPaymentAttempt | null> {
    const sessionId = expectation.sessionId ?? null;
    const found = await this.writes.pending({ scope, expectation });
    if (found !== null || sessionId === null) return found;
    return this.readScopeKeyed(scope, sessionId, expectation);
  }

  async save(attempt: PendingPaymentAttempt): Promise<void> {
    await this.writes.keep(PendingPaymentAttempt.targetOf(attempt), attempt);
  }

  /** `sessionId` names the fulfillment session whose attempt goes; null for every other bill. */
  async delete(scope: number, sessionId: string | null = null): Promise<void> {
    await this.writes.drop({ scope, expectation: { sessionId } });
  }

  /** The back office answered the attempt sent with `key`: it goes, and only it. */
  async settle(scope: number, expectation: PaymentAttemptExpectation, key: string): Promise<void> {
    await this.writes.settle({ scope, expectation }, key);
  }

  /**
   * v2_payment_attempt_17_5, or v2_payment_attempt_5 without a restaurant; a fulfillment
   * session's under v2_payment_attempt_17_fulfillment:{session id}.
   */
  keyOf(scope: number, sessionId: string | null = null): Promise<string> {
    return this.writes.storeKeyOf({ scope, expectation: { sessionId } });
  }

  /**
   * A session's attempt stored under its hashed scope moves to the session's own key. The
   * attempt of another session there stays where it is: that session will find it.
   */
  private async readScopeKeyed(
    scope: number,
    sessionId: string,
    expectation: PaymentAttemptExpectation,
  ): Promise<PendingPaymentAttempt | null> {
    const anySession = await this.writes.pending({
      scope,
      expectation: { group: expectation.group, anySession: true },
    });
    if (anySession === null || anySession.sessionId !== sessionId) return null;
    await this.save(anySession);
    await this.writes.drop({ scope, expectation: { anySession: true } });
    return anySession;
  }
}
