import { parseStrictInt } from '../../../utils/strict-parse';
import { SubmissionLanes } from '../../../utils/submission-lanes';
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

  constructor(init: PendingPaymentAttemptInit) {
    this.scope = init.scope;
    this.idempotencyKey = init.idempotencyKey;
    this.billVersion = init.billVersion;
    this.paymentMethod = init.paymentMethod;
    this.sessionId = init.sessionId ?? null;
    Object.freeze(this);
  }

  /** The stored text: the five keys in order, and "session_id" for a fulfillment session. */
  toStoredText(): string {
    const json: Record<string, unknown> = {
      table_id: this.scope,
      idempotency_key: this.idempotencyKey,
      bill_version: this.billVersion,
      payment_method: this.paymentMethod,
      state: this.state,
    };
    if (this.sessionId !== null) json['session_id'] = this.sessionId;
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
    return new PendingPaymentAttempt({
      scope,
      idempotencyKey: key,
      billVersion: version,
      paymentMethod: method,
      sessionId,
    });
  }
}

/**
 * The pending payment attempts in the encrypted store, one per restaurant and bill. Store
 * errors are not caught: they reach the caller.
 *
 * A fulfillment session's attempt lies under a key named by the session id: the scopes of two
 * sessions can be equal (they come from a hash), and one session must never drop or overwrite
 * the other's attempt. Attempts once stored under the hashed scope are still found there.
 */
export class SecurePaymentAttemptStorage {
  /** One submission per bill at a time, for every client over the same encrypted store. */
  readonly lanes: SubmissionLanes;

  constructor(
    private readonly store: AuthKeyValueStore = defaultAuthKeyValueStore(),
    private readonly readRestaurantId: () => Promise<string | null> = () =>
      AuthSessionStorage.instance.readRestaurantId(),
  ) {
    this.lanes = SubmissionLanes.for(store);
  }

  /** The stored attempt of the scope; one that cannot be used here is deleted. */
  async read(scope: number, expectation: PaymentAttemptExpectation = {}): Promise<PendingPaymentAttempt | null> {
    const sessionId = expectation.sessionId ?? null;
    const key = await this.keyOf(scope, sessionId);
    const text = await this.store.read(key);
    if (text === null || text === '') {
      return sessionId === null ? null : this.readScopeKeyed(scope, sessionId, expectation);
    }
    const attempt = PendingPaymentAttempt.fromStoredText(text, scope, expectation);
    if (attempt === null) await this.store.delete(key);
    return attempt;
  }

  async save(attempt: PendingPaymentAttempt): Promise<void> {
    await this.store.write(await this.keyOf(attempt.scope, attempt.sessionId), attempt.toStoredText());
  }

  /** `sessionId` names the fulfillment session whose attempt goes; null for every other bill. */
  async delete(scope: number, sessionId: string | null = null): Promise<void> {
    await this.store.delete(await this.keyOf(scope, sessionId));
  }

  /**
   * v2_payment_attempt_17_5, or v2_payment_attempt_5 without a restaurant; a fulfillment
   * session's under v2_payment_attempt_17_fulfillment:{session id}.
   */
  async keyOf(scope: number, sessionId: string | null = null): Promise<string> {
    const restaurantId = await this.readRestaurantId();
    const slot = sessionId === null ? String(scope) : `fulfillment:${sessionId}`;
    return restaurantId !== null && restaurantId !== ''
      ? `${KEY_PREFIX}${restaurantId}_${slot}`
      : `${KEY_PREFIX}${slot}`;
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
    const key = await this.keyOf(scope);
    const text = await this.store.read(key);
    if (text === null || text === '') return null;
    const anySession = PendingPaymentAttempt.fromStoredText(text, scope, {
      group: expectation.group,
      anySession: true,
    });
    if (anySession === null) {
      await this.store.delete(key);
      return null;
    }
    if (anySession.sessionId !== sessionId) return null;
    await this.save(anySession);
    await this.store.delete(key);
    return anySession;
  }
}
