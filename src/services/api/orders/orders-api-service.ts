/*
 * Loads either the live orders or the order history and reports the outcome as a result object.
 * `loadOrders()` sends one GET through the base client and maps the exchange step by step:
 * refusals and transport failures first, then the HTTP status, then the shape of the body. Orders
 * are parsed last, and a parse error becomes a failure result. The choice between live and history
 * is made once, in the constructor.
 */
import { V2ApiClient, type V2ClientCollaborators } from '../core/v2-api-client';
import { V2FormatError, isJsonObject } from '../core/v2-json';
import { V2Order } from './v2-order';
import { V2SessionGates } from '../core/v2-session-gate';

const TEXT_NOT_ENABLED = 'Orders V2 is not enabled.';
const TEXT_UNAUTHORIZED = 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่';
const TEXT_NOT_FOUND = 'ไม่พบคำสั่งซื้อ';
const TEXT_LOAD_FAILED = 'ไม่สามารถโหลดคำสั่งซื้อได้';
const TEXT_TIMEOUT = 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่';
const TEXT_UNREACHABLE = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
const TEXT_INVALID_REPLY = 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง';

export const OrdersResultType = {
  success: 'success',
  failure: 'failure',
  unauthorized: 'unauthorized',
  notFound: 'notFound',
} as const;
export type OrdersResultType = (typeof OrdersResultType)[keyof typeof OrdersResultType];

/**
 * `orders` is empty for each outcome but success, and a success may be empty too, so callers must
 * check the type and not the length.
 */
export class OrdersResult {
  readonly orders: readonly V2Order[];

  private constructor(
    readonly type: OrdersResultType,
    orders: readonly V2Order[],
    readonly message: string,
  ) {
    // Copied first, so the freeze does not reach the caller's array. The freeze covers the list,
    // not the orders in it.
    this.orders = Object.freeze([...orders]);
    Object.freeze(this);
  }

  static success(orders: readonly V2Order[]): OrdersResult {
    return new OrdersResult(OrdersResultType.success, orders, '');
  }

  static failure(message: string): OrdersResult {
    return new OrdersResult(OrdersResultType.failure, [], message);
  }

  /**
   * Shared instances, built while the class is being defined; the texts and the type constant must
   * therefore stay above it.
   */
  static readonly unauthorized = new OrdersResult(OrdersResultType.unauthorized, [], TEXT_UNAUTHORIZED);
  static readonly notFound = new OrdersResult(OrdersResultType.notFound, [], TEXT_NOT_FOUND);
  static readonly notEnabled = OrdersResult.failure(TEXT_NOT_ENABLED);
  static readonly loadFailed = OrdersResult.failure(TEXT_LOAD_FAILED);
  static readonly timeout = OrdersResult.failure(TEXT_TIMEOUT);
  static readonly unreachable = OrdersResult.failure(TEXT_UNREACHABLE);
  static readonly invalidReply = OrdersResult.failure(TEXT_INVALID_REPLY);

  get isSuccess(): boolean {
    return this.type === OrdersResultType.success;
  }
}

export interface OrdersApiServiceOptions extends Partial<V2ClientCollaborators> {
  /** The order history instead of the live orders. */
  readonly history?: boolean;
}

/** Live or past orders, from a client or from its cached source. */
export interface OrdersDataSource {
  loadOrders(): Promise<OrdersResult>;
  /** Completes when the stored session has been cleared on this device. */
  clearSession(): Promise<void>;
}

/** Reads the live orders, or the order history. */
export class OrdersApiService extends V2ApiClient implements OrdersDataSource {
  readonly history: boolean;

  constructor(options: OrdersApiServiceOptions = {}) {
    // Takes `history` out so that the base class receives collaborators alone; leaving it out
    // means live orders.
    const { history = false, ...collaborators } = options;
    super(V2SessionGates.orders, collaborators);
    this.history = history;
  }

  async loadOrders(): Promise<OrdersResult> {
    const exchange = await this.exchange({
      method: 'GET',
      path: this.history ? 'alacarte/orders?scope=history' : 'alacarte/orders',
    });
    switch (exchange.kind) {
      case 'refused':
        // Reasons other than the mode concern the session, so they ask for a new login.
        return exchange.reason === 'mode' ? OrdersResult.notEnabled : OrdersResult.unauthorized;
      case 'unauthorized':
        return OrdersResult.unauthorized;
      case 'failed':
        // A failure that is not a time-out is reported as an unreachable server.
        return exchange.failure === 'timeout' ? OrdersResult.timeout : OrdersResult.unreachable;
      case 'reply': {
        const reply = exchange.reply;
        // Has to come before the general check, since a 404 is no success status either and would
        // end as `loadFailed`.
        if (reply.status === 404) return OrdersResult.notFound;
        if (!reply.isSuccessStatus) return OrdersResult.loadFailed;
        // A 2xx reply whose envelope does not report success is treated like one without data. `{
        // orders: [] }` passes the next check and gives an empty success; `{}` does not.
        const data = reply.succeeded ? reply.dataObject : null;
        if (data === null || !Array.isArray(data['orders'])) return OrdersResult.invalidReply;
        try {
          // One broken order fails the whole list: no partial lists.
          const orders = (data['orders'] as unknown[]).map((element) => {
            // A null or text element is stopped here, before `V2Order.fromJson` could read keys
            // from it.
            if (!isJsonObject(element)) throw new V2FormatError('Invalid order');
            return V2Order.fromJson(element);
          });
          return OrdersResult.success(orders);
        } catch {
          // Catches whatever the parsing of an element throws, so the caller gets a result and not
          // a rejected promise.
          return OrdersResult.invalidReply;
        }
      }
    }
  }

  /**
   * Makes the base class's clearing available through `OrdersDataSource`; it sends the caller no
   * result, just completion.
   */
  clearSession(): Promise<void> {
    return this.clearStoredSession();
  }
}
