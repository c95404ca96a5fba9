/*
 * Turns kitchen HTTP calls into frozen result records, so a caller branches on `type` and shows
 * `message` instead of parsing replies. Each request goes through the inherited `exchange`:
 * refused and unauthorized outcomes collapse into one result, a failed one splits into time-out
 * and the rest, and a reply is checked for shape before a success record is built. The reads
 * return a whole list or none. The changes return the ids and statuses found in the reply, or a
 * failure picked from its error code. Failures without variable parts are shared constants, which
 * is why the records are frozen.
 */
import { V2ApiClient, pathSegment, type V2ClientCollaborators } from '../core/v2-api-client';
import { isJsonObject, requireList, textForm } from '../core/v2-json';
import { V2KitchenHistoryItem, V2KitchenOrder } from './v2-kitchen-order';
import type { V2Reply } from '../core/v2-reply';
import { V2SessionGates } from '../core/v2-session-gate';

/**
 * These texts end up in the `message` of the results. They have to stand above the classes,
 * because the static result constants read them while the module loads.
 */
const TEXT_UNAUTHORIZED = 'กรุณาเข้าสู่ระบบอีกครั้ง';
const TEXT_TIMEOUT = 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่';
const TEXT_INVALID_REPLY = 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง';
const TEXT_UNREACHABLE = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
const TEXT_QUEUE_FAILED = 'ไม่สามารถโหลดคิวครัวได้';
const TEXT_HISTORY_FAILED = 'ไม่สามารถโหลดรายการย้อนหลังได้';
const TEXT_ITEM_NOT_FOUND = 'ไม่พบรายการอาหาร หรือรายการถูกเปลี่ยนจากอุปกรณ์อื่นแล้ว';
const TEXT_STATUS_CHANGED = 'สถานะรายการเปลี่ยนไปแล้ว กรุณารีเฟรช';
const TEXT_ORDER_NOT_MUTABLE = 'ออเดอร์นี้ไม่สามารถแก้ไขได้แล้ว';
const TEXT_UPDATE_FAILED = 'ไม่สามารถอัปเดตสถานะได้';
const TEXT_ACKNOWLEDGE_FAILED = 'ไม่สามารถรับทราบการยกเลิกได้';

export const KitchenResultType = {
  success: 'success',
  failure: 'failure',
  unauthorized: 'unauthorized',
} as const;
/**
 * The type shares its name with the object and is derived from its values, so adding an entry
 * above widens the union without a second edit.
 */
export type KitchenResultType = (typeof KitchenResultType)[keyof typeof KitchenResultType];

/**
 * A change can be turned down for reasons a read does not have, so these outcomes get their own
 * types and a page can react to each one without comparing messages.
 */
export const KitchenMutationResultType = {
  success: 'success',
  unauthorized: 'unauthorized',
  failure: 'failure',
  notFound: 'notFound',
  invalidTransition: 'invalidTransition',
  orderNotMutable: 'orderNotMutable',
} as const;
export type KitchenMutationResultType = (typeof KitchenMutationResultType)[keyof typeof KitchenMutationResultType];

export const KitchenAcknowledgementResultType = {
  success: 'success',
  unauthorized: 'unauthorized',
  failure: 'failure',
  notFound: 'notFound',
  invalidState: 'invalidState',
} as const;
export type KitchenAcknowledgementResultType =
  (typeof KitchenAcknowledgementResultType)[keyof typeof KitchenAcknowledgementResultType];

/** A station's queue, or why there is none. */
export class KitchenResult {
  readonly orders: readonly V2KitchenOrder[];

  /**
   * Private, so results come only from the factories and constants below; that keeps the pairing
   * of type, list and message consistent.
   */
  private constructor(
    readonly type: KitchenResultType,
    orders: readonly V2KitchenOrder[],
    readonly message: string,
  ) {
    // The array is copied before freezing: freezing the argument itself would lock the caller's
    // own array, and keeping it unfrozen would let later pushes show up in the result.
    this.orders = Object.freeze([...orders]);
    Object.freeze(this);
  }

  static success(orders: readonly V2KitchenOrder[]): KitchenResult {
    return new KitchenResult(KitchenResultType.success, orders, '');
  }

  /**
   * A failure has an empty list, just as a station without work does on success. Callers must look
   * at `type` before treating an empty `orders` as an empty queue.
   */
  static failure(message: string): KitchenResult {
    return new KitchenResult(KitchenResultType.failure, [], message);
  }

  /**
   * Calls the constructor directly because `failure` fixes the type to failure, and this result
   * needs its own type.
   */
  static readonly unauthorized = new KitchenResult(KitchenResultType.unauthorized, [], TEXT_UNAUTHORIZED);
  static readonly timeout = KitchenResult.failure(TEXT_TIMEOUT);
  static readonly invalidReply = KitchenResult.failure(TEXT_INVALID_REPLY);
  static readonly loadFailed = KitchenResult.failure(TEXT_QUEUE_FAILED);
}

/** The served items, or why there are none. */
export class KitchenHistoryResult {
  readonly items: readonly V2KitchenHistoryItem[];

  private constructor(
    readonly type: KitchenResultType,
    items: readonly V2KitchenHistoryItem[],
    readonly message: string,
  ) {
    // Copied and frozen for the same reason as the queue's orders: the result must not change with
    // the caller's array.
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  static success(items: readonly V2KitchenHistoryItem[]): KitchenHistoryResult {
    return new KitchenHistoryResult(KitchenResultType.success, items, '');
  }

  static failure(message: string): KitchenHistoryResult {
    return new KitchenHistoryResult(KitchenResultType.failure, [], message);
  }

  static readonly unauthorized = new KitchenHistoryResult(KitchenResultType.unauthorized, [], TEXT_UNAUTHORIZED);
  static readonly timeout = KitchenHistoryResult.failure(TEXT_TIMEOUT);
  static readonly invalidReply = KitchenHistoryResult.failure(TEXT_INVALID_REPLY);
  static readonly loadFailed = KitchenHistoryResult.failure(TEXT_HISTORY_FAILED);
}

/** Outcome of an item status change; the ids and statuses are set on success only. */
export class KitchenMutationResult {
  private constructor(
    readonly type: KitchenMutationResultType,
    readonly message: string,
    readonly itemId: number | null,
    readonly itemStatus: string | null,
    readonly orderId: number | null,
    readonly orderStatus: string | null,
  ) {
    // One constant instance can be handed to many callers, so a write by one of them would
    // otherwise alter what the others see.
    Object.freeze(this);
  }

  static success(itemId: number, itemStatus: string, orderId: number, orderStatus: string): KitchenMutationResult {
    return new KitchenMutationResult(KitchenMutationResultType.success, '', itemId, itemStatus, orderId, orderStatus);
  }

  /**
   * Excluding 'success' makes the compiler reject a success without ids; the four nulls then hold
   * for each result built here.
   */
  static failed(type: Exclude<KitchenMutationResultType, 'success'>, message: string): KitchenMutationResult {
    return new KitchenMutationResult(type, message, null, null, null, null);
  }

  static readonly unauthorized = KitchenMutationResult.failed(KitchenMutationResultType.unauthorized, TEXT_UNAUTHORIZED);
  /**
   * Time-out, unreachable and update failure share the type failure and differ only in their
   * message, so code that switches on `type` treats them alike.
   */
  static readonly timeout = KitchenMutationResult.failed(KitchenMutationResultType.failure, TEXT_TIMEOUT);
  static readonly unreachable = KitchenMutationResult.failed(KitchenMutationResultType.failure, TEXT_UNREACHABLE);
  static readonly notFound = KitchenMutationResult.failed(KitchenMutationResultType.notFound, TEXT_ITEM_NOT_FOUND);
  static readonly invalidTransition = KitchenMutationResult.failed(
    KitchenMutationResultType.invalidTransition,
    TEXT_STATUS_CHANGED,
  );
  static readonly orderNotMutable = KitchenMutationResult.failed(
    KitchenMutationResultType.orderNotMutable,
    TEXT_ORDER_NOT_MUTABLE,
  );
  static readonly updateFailed = KitchenMutationResult.failed(KitchenMutationResultType.failure, TEXT_UPDATE_FAILED);

  /**
   * The getter does not narrow the nullable ids for the compiler, so a caller still has to deal
   * with null after checking it.
   */
  get isSuccess(): boolean {
    return this.type === KitchenMutationResultType.success;
  }
}

/** Outcome of acknowledging a cancelled item; the item id is set on success only. */
export class KitchenAcknowledgementResult {
  private constructor(
    readonly type: KitchenAcknowledgementResultType,
    readonly message: string,
    readonly itemId: number | null,
  ) {
    Object.freeze(this);
  }

  static success(itemId: number): KitchenAcknowledgementResult {
    return new KitchenAcknowledgementResult(KitchenAcknowledgementResultType.success, '', itemId);
  }

  static failed(
    type: Exclude<KitchenAcknowledgementResultType, 'success'>,
    message: string,
  ): KitchenAcknowledgementResult {
    // The null id keeps a failed acknowledgement from being mistaken for one that names an item.
    return new KitchenAcknowledgementResult(type, message, null);
  }

  static readonly unauthorized = KitchenAcknowledgementResult.failed(
    KitchenAcknowledgementResultType.unauthorized,
    TEXT_UNAUTHORIZED,
  );
  static readonly timeout = KitchenAcknowledgementResult.failed(KitchenAcknowledgementResultType.failure, TEXT_TIMEOUT);
  static readonly unreachable = KitchenAcknowledgementResult.failed(
    KitchenAcknowledgementResultType.failure,
    TEXT_UNREACHABLE,
  );
  static readonly notFound = KitchenAcknowledgementResult.failed(
    KitchenAcknowledgementResultType.notFound,
    TEXT_ITEM_NOT_FOUND,
  );
  /**
   * Uses the same text as an invalid transition but a type of its own, since acknowledging does
   * not choose a new status.
   */
  static readonly invalidState = KitchenAcknowledgementResult.failed(
    KitchenAcknowledgementResultType.invalidState,
    TEXT_STATUS_CHANGED,
  );
  static readonly acknowledgeFailed = KitchenAcknowledgementResult.failed(
    KitchenAcknowledgementResultType.failure,
    TEXT_ACKNOWLEDGE_FAILED,
  );

  get isSuccess(): boolean {
    return this.type === KitchenAcknowledgementResultType.success;
  }
}

/**
 * A station's kitchen queue with item changes, from a client or from its cached source.
 * The result records belong to the kitchen client, which fills in the type parameters.
 */
export interface KitchenCancellationAcknowledgementDataSource<TQueue, TMutation, TAcknowledgement> {
  /** The station's queue, or the whole kitchen's when `stationId` is null. */
  loadStationQueue(stationId: number | null, options?: { refresh?: boolean }): Promise<TQueue>;
  /**
   * `status` is a plain string here, so the compiler does not catch a misspelt one; this client
   * leaves the judgement to the server.
   */
  updateStatus(itemId: number, status: string): Promise<TMutation>;
  acknowledgeCancellation(itemId: number): Promise<TAcknowledgement>;
  clearSession(): Promise<void>;
}

/** The kitchen data source a page holds: this client or the cached kitchen source. */
export type KitchenDataSource = KitchenCancellationAcknowledgementDataSource<
  KitchenResult,
  KitchenMutationResult,
  KitchenAcknowledgementResult
>;

/**
 * Maps the server's error code to a shared result. A null or unknown code lands in the default, so
 * a new server code shows the general update message until a case is added.
 */
function updateFailureFor(code: string | null): KitchenMutationResult {
  switch (code) {
    case 'ITEM_NOT_FOUND':
      return KitchenMutationResult.notFound;
    case 'INVALID_STATUS_TRANSITION':
      return KitchenMutationResult.invalidTransition;
    case 'ORDER_NOT_MUTABLE':
      return KitchenMutationResult.orderNotMutable;
    default:
      return KitchenMutationResult.updateFailed;
  }
}

/**
 * Kept apart from the update mapping because the known codes differ: INVALID_STATUS_TRANSITION,
 * for example, has no case here and gives the general acknowledgement failure.
 */
function acknowledgementFailureFor(code: string | null): KitchenAcknowledgementResult {
  switch (code) {
    case 'ITEM_NOT_FOUND':
      return KitchenAcknowledgementResult.notFound;
    case 'KITCHEN_CANCELLATION_NOT_ACKNOWLEDGEABLE':
      return KitchenAcknowledgementResult.invalidState;
    default:
      return KitchenAcknowledgementResult.acknowledgeFailed;
  }
}

/** An integer the reply gives as a JSON number. */
function numericId(value: unknown): number | null {
  // Numeric strings are not converted: 12 passes, while "12", 1.5 and 9007199254740992 (beyond the
  // safe integer range) all give null, which the callers treat as a missing id.
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** A 2xx whose body is not JSON at all counts as a lost exchange, not as a refusal. */
function isUnreadableSuccess(reply: V2Reply): boolean {
  // Limited to 2xx: an error status with an unreadable body is not caught here and goes on to the
  // error-code mapping.
  return reply.isSuccessStatus && reply.json === undefined;
}

/** The kitchen queue per station, the served history, and the item changes. */
export class KitchenApiService extends V2ApiClient implements KitchenDataSource {
  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    super(V2SessionGates.kitchen, collaborators);
  }

  /** The main kitchen's queue (`stationId` null) or one station's; `refresh` changes nothing here. */
  async loadStationQueue(stationId: number | null, _options: { refresh?: boolean } = {}): Promise<KitchenResult> {
    // For the main kitchen the query is left out altogether instead of sent empty; station 71 is
    // sent as `station_id` "71".
    const exchange = await this.exchange({
      method: 'GET',
      path: 'alacarte/kitchen',
      ...(stationId === null ? {} : { query: { station_id: String(stationId) } }),
    });
    switch (exchange.kind) {
      case 'refused':
      case 'unauthorized':
        return KitchenResult.unauthorized;
      case 'failed':
        // A read reports every failure other than a time-out as an invalid reply, whereas the
        // changes below report it as unreachable.
        return exchange.failure === 'timeout' ? KitchenResult.timeout : KitchenResult.invalidReply;
      case 'reply': {
        const reply = exchange.reply;
        // The status is judged before the body, so a non-2xx reply gives the load failure whatever
        // error code it carries.
        if (!reply.isSuccessStatus) return KitchenResult.loadFailed;
        // A reply that did not succeed and one whose data is not an object both become null here
        // and share the invalid-reply result.
        const data = reply.succeeded ? reply.dataObject : null;
        if (data === null) return KitchenResult.invalidReply;
        try {
          // One unreadable ticket fails the whole queue: no partial lists.
          return KitchenResult.success(requireList(data['orders']).map((order) => V2KitchenOrder.fromJson(order)));
        } catch {
          // An error thrown while reading the list or a ticket ends here, so bad data resolves to
          // a result instead of rejecting the promise.
          return KitchenResult.invalidReply;
        }
      }
    }
  }

  /**
   * Takes no station and sends no query. Otherwise it follows the same ladder as the queue:
   * outcome, status, data object, then the list.
   */
  async loadHistory(): Promise<KitchenHistoryResult> {
    const exchange = await this.exchange({ method: 'GET', path: 'alacarte/kitchen/history' });
    switch (exchange.kind) {
      case 'refused':
      case 'unauthorized':
        return KitchenHistoryResult.unauthorized;
      case 'failed':
        return exchange.failure === 'timeout' ? KitchenHistoryResult.timeout : KitchenHistoryResult.invalidReply;
      case 'reply': {
        const reply = exchange.reply;
        if (!reply.isSuccessStatus) return KitchenHistoryResult.loadFailed;
        const data = reply.succeeded ? reply.dataObject : null;
        if (data === null) return KitchenHistoryResult.invalidReply;
        try {
          // The mapping runs inside the try, so one unreadable item discards the whole history.
          return KitchenHistoryResult.success(
            requireList(data['items']).map((item) => V2KitchenHistoryItem.fromJson(item)),
          );
        } catch {
          return KitchenHistoryResult.invalidReply;
        }
      }
    }
  }

  /** Sends the new kitchen status of one item, unchanged. */
  async updateStatus(itemId: number, status: string): Promise<KitchenMutationResult> {
    const exchange = await this.exchange({
      method: 'PATCH',
      path: `alacarte/kitchen/items/${pathSegment(itemId)}/status`,
      body: { status },
    });
    switch (exchange.kind) {
      case 'refused':
      case 'unauthorized':
        return KitchenMutationResult.unauthorized;
      case 'failed':
        // A time-out does not tell whether the server applied the change, so the item's real
        // status is known only after the queue is loaded again.
        return exchange.failure === 'timeout' ? KitchenMutationResult.timeout : KitchenMutationResult.unreachable;
      case 'reply': {
        const reply = exchange.reply;
        // Has to come before the error mapping at the end, which would otherwise present a
        // possibly applied change as a refused one.
        if (isUnreadableSuccess(reply)) return KitchenMutationResult.unreachable;
        // Null data makes both lookups below undefined, so a refusal skips the success branch
        // without a separate check.
        const data = reply.succeeded ? reply.dataObject : null;
        const item = data?.['item'];
        const order = data?.['order'];
        // Both objects are required, since the success record carries the ids and statuses of the
        // item and of its order.
        if (isJsonObject(item) && isJsonObject(order)) {
          const id = numericId(item['id']);
          const orderId = numericId(order['id']);
          const itemStatus = item['status'];
          const orderStatus = order['status'];
          if (
            id !== null &&
            orderId !== null &&
            itemStatus !== null &&
            itemStatus !== undefined &&
            orderStatus !== null &&
            orderStatus !== undefined
          ) {
            // The values come from the reply, not from the arguments. With item id 5 and order id
            // "9", `numericId` gives null for the order and this line is not reached.
            return KitchenMutationResult.success(id, textForm(itemStatus), orderId, textForm(orderStatus));
          }
        }
        // Reached by refusals and also by successful replies that lack a usable item or order;
        // without a known code both end as the general update failure.
        return updateFailureFor(reply.errorCode);
      }
    }
  }

  async acknowledgeCancellation(itemId: number): Promise<KitchenAcknowledgementResult> {
    const exchange = await this.exchange({
      method: 'POST',
      path: `alacarte/kitchen/items/${pathSegment(itemId)}/acknowledge-cancellation`,
      body: {},
    });
    switch (exchange.kind) {
      case 'refused':
      case 'unauthorized':
        return KitchenAcknowledgementResult.unauthorized;
      case 'failed':
        return exchange.failure === 'timeout'
          ? KitchenAcknowledgementResult.timeout
          : KitchenAcknowledgementResult.unreachable;
      case 'reply': {
        const reply = exchange.reply;
        if (isUnreadableSuccess(reply)) return KitchenAcknowledgementResult.unreachable;
        const item = reply.succeeded ? reply.dataObject?.['item'] : undefined;
        if (isJsonObject(item)) {
          const id = numericId(item['id']);
          // Success needs proof in the reply: the exact status 'canceled' and a literal true. An
          // item still marked false, or holding 1 or "true", falls through to the error mapping.
          if (id !== null && item['status'] === 'canceled' && item['cancellation_acknowledged'] === true) {
            return KitchenAcknowledgementResult.success(id);
          }
        }
        return acknowledgementFailureFor(reply.errorCode);
      }
    }
  }

  clearSession(): Promise<void> {
    return this.clearStoredSession();
  }
}
