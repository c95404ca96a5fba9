import { defaultAuthKeyValueStore, type AuthKeyValueStore } from '../../../../services/auth-key-value-store';
import { AuthSessionStorage } from '../../../../services/auth-session-storage';
import { UnansweredWrites, type UnansweredWriteKind } from '../../../../services/api/core/unanswered-writes';
import { isJsonObject, parseJsonObjectOrNull, type JsonObject } from '../../../../services/api/core/v2-json';
import { PromptPayPaymentIntent } from '../../../../services/api/payments/promptpay-payment-api-service';
import type { PromptPayContext } from './bill-page-state';

const KEY_PREFIX = 'v2_promptpay_confirmation_';
const CONTEXT_KINDS: ReadonlySet<string> = new Set(['table', 'group', 'fulfillment']);

/** A PromptPay confirmation the person sent that has had no definite answer yet. */
export interface UnconfirmedTransfer {
  readonly intent: PromptPayPaymentIntent;
  readonly context: PromptPayContext;
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function textOrNull(value: unknown): string | null | undefined {
  if (value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

function encode(transfer: UnconfirmedTransfer): string {
  const { intent, context } = transfer;
  return JSON.stringify({
    intent_id: intent.intentId,
    intent_bill_version: intent.billVersion,
    amount_minor: intent.amountMinor,
    qr_payload: intent.qrPayload,
    context: {
      kind: context.kind,
      table_id: context.tableId,
      session_key: context.sessionKey,
      bill_version: context.billVersion,
      versions: [...context.versions].map(([tableId, version]) => [tableId, version]),
      amount_cents: context.amountCents,
      label: context.label,
    },
  });
}

function decodeContext(json: JsonObject): PromptPayContext | null {
  const kind = json['kind'];
  const tableId = json['table_id'];
  const sessionKey = textOrNull(json['session_key']);
  const billVersion = textOrNull(json['bill_version']);
  const label = json['label'];
  if (typeof kind !== 'string' || !CONTEXT_KINDS.has(kind) || typeof label !== 'string') return null;
  if (tableId !== null && !isCount(tableId)) return null;
  if (sessionKey === undefined || billVersion === undefined || !isCount(json['amount_cents'])) return null;
  const entries = json['versions'];
  if (!Array.isArray(entries)) return null;
  const versions = new Map<number, string>();
  for (const entry of entries) {
    if (!Array.isArray(entry) || entry.length !== 2 || !isCount(entry[0]) || typeof entry[1] !== 'string') return null;
    versions.set(entry[0], entry[1]);
  }
  return {
    kind: kind as PromptPayContext['kind'],
    tableId,
    sessionKey,
    billVersion,
    versions,
    amountCents: json['amount_cents'] as number,
    label,
  };
}

function decode(text: string): UnconfirmedTransfer | null {
  const json = parseJsonObjectOrNull(text);
  if (json === null) return null;
  const { intent_id: intentId, intent_bill_version: version, amount_minor: amount, qr_payload: payload } = json;
  if (typeof intentId !== 'string' || intentId === '' || typeof version !== 'string') return null;
  if (!isCount(amount) || typeof payload !== 'string' || !isJsonObject(json['context'])) return null;
  const context = decodeContext(json['context']);
  if (context === null) return null;
  return { intent: new PromptPayPaymentIntent(intentId, version, amount, payload), context };
}

/** Kept per bill (the page's own key of it); the restaurant is part of the store key. */
const TRANSFER_WRITES: UnansweredWriteKind<string, UnconfirmedTransfer> = {
  storeKey: (billKey, restaurantId) => `${KEY_PREFIX}${restaurantId ?? 'unknown'}_${billKey}`,
  encode,
  decode: (text) => decode(text),
  keyOf: (transfer) => transfer.intent.intentId,
};

/**
 * PromptPay confirmations without a definite answer, per restaurant and bill, in the
 * encrypted store: a page opened again (after a reload or a staff switch too) finds the
 * confirmation and sends the same one once more (the back office answers the payment it
 * recorded) instead of forgetting it.
 */
export class UnconfirmedTransfers {
  private static sharedInstance: UnconfirmedTransfers | null = null;

  private readonly writes: UnansweredWrites<string, UnconfirmedTransfer>;

  constructor(store: AuthKeyValueStore, readRestaurantId: () => Promise<string | null>) {
    this.writes = new UnansweredWrites(TRANSFER_WRITES, store, readRestaurantId);
  }

  /** Over the app's encrypted store and the signed-in restaurant. */
  static get shared(): UnconfirmedTransfers {
    UnconfirmedTransfers.sharedInstance ??= new UnconfirmedTransfers(defaultAuthKeyValueStore(), () =>
      AuthSessionStorage.instance.readRestaurantId(),
    );
    return UnconfirmedTransfers.sharedInstance;
  }

  get(billKey: string): Promise<UnconfirmedTransfer | null> {
    return this.writes.pending(billKey);
  }

  /** Kept before the confirmation is sent. */
  keep(billKey: string, transfer: UnconfirmedTransfer): Promise<void> {
    return this.writes.keep(billKey, transfer);
  }

  /** The confirmation of `intentId` was answered for good. */
  settle(billKey: string, intentId: string): Promise<void> {
    return this.writes.settle(billKey, intentId);
  }

  /** The person chose another payment in its place. */
  drop(billKey: string): Promise<void> {
    return this.writes.drop(billKey);
  }
}
