// Takeaway and delivery sessions as the board lists them. One broken card or item rejects
// the whole list.
import { readBillingAmount, readBillingNonNegativeInt, readBillingPositiveInt } from './v2-bill';
import {
  readRequiredDateTime,
  readRequiredText,
  readTextOrNull,
  requireList,
  requireObject,
  type JsonObject,
} from '../core/v2-json';

/**
 * One dish line of a card, frozen at construction, so code that shares a parsed item cannot change
 * it for the others.
 */
export class V2FulfillmentSessionItem {
  constructor(
    readonly name: string,
    readonly qty: number,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): V2FulfillmentSessionItem {
    // The ids and the queue number are read only for their checks: an item without a valid
    // positive integer in any of the three is refused, although none of them is kept.
    readBillingPositiveInt(json['id']);
    readBillingPositiveInt(json['order_id']);
    readBillingPositiveInt(json['queue_no']);
    return new V2FulfillmentSessionItem(
      readRequiredText(json['name']),
      readBillingPositiveInt(json['qty']),
      readRequiredText(json['status']),
    );
  }
}

/** A card's fields, as its constructor takes them. */
export type V2FulfillmentSessionCardInit = Pick<V2FulfillmentSessionCard, keyof V2FulfillmentSessionCard>;

/**
 * Built from one init object, so the many string fields are passed by name and cannot be swapped
 * by position. Freezing reaches the fields and the items array; a Date can still be altered
 * through its setters, so treat both dates as read-only.
 */
export class V2FulfillmentSessionCard {
  /** The session id used in the session's paths. */
  readonly id: string;
  readonly serviceType: string;
  readonly reference: string;
  readonly customerName: string;
  readonly customerPhone: string | null;
  readonly customerAddress: string | null;
  /**
   * Null when the reply sends null or leaves out "queue_no". Any other value must pass the
   * positive integer check, so 0 does not mean "no number".
   */
  readonly queueNo: number | null;
  /**
   * Taken from "item_count" as sent and not compared with `items`: a reply with a count of 3 and
   * no "items" gives 3 here beside an empty list.
   */
  readonly itemCount: number;
  readonly totalCents: number;
  readonly paymentStatus: string;
  readonly fulfillmentStatus: string;
  readonly createdAt: Date;
  /**
   * Null when "ready_at" is null or absent; any other value has to be readable as a date and time.
   */
  readonly readyAt: Date | null;
  readonly items: readonly V2FulfillmentSessionItem[];

  constructor(init: V2FulfillmentSessionCardInit) {
    this.id = init.id;
    this.serviceType = init.serviceType;
    this.reference = init.reference;
    this.customerName = init.customerName;
    this.customerPhone = init.customerPhone;
    this.customerAddress = init.customerAddress;
    this.queueNo = init.queueNo;
    this.itemCount = init.itemCount;
    this.totalCents = init.totalCents;
    this.paymentStatus = init.paymentStatus;
    this.fulfillmentStatus = init.fulfillmentStatus;
    this.createdAt = init.createdAt;
    this.readyAt = init.readyAt;
    // Copied before freezing, so the caller's own array stays changeable and a later push to it
    // does not reach the card.
    this.items = Object.freeze([...init.items]);
    // Has to come last: class code runs in strict mode, where assigning a field of a frozen object
    // throws.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): V2FulfillmentSessionCard {
    const customer = requireObject(json['customer'], 'Invalid customer');
    const queueNo = json['queue_no'];
    const readyAt = json['ready_at'];
    // A null or absent "items" becomes an empty list, while a value that is present but not a list
    // is refused.
    const itemsValue = json['items'];
    // Checked but not kept, like the unused ids of an item.
    readBillingNonNegativeInt(json['order_count']);
    return new V2FulfillmentSessionCard({
      id: readRequiredText(json['id']),
      serviceType: readRequiredText(json['service_type']),
      reference: readRequiredText(json['reference']),
      customerName: readRequiredText(customer['name']),
      customerPhone: readTextOrNull(customer['phone']),
      customerAddress: readTextOrNull(customer['address']),
      queueNo: queueNo === null || queueNo === undefined ? null : readBillingPositiveInt(queueNo),
      itemCount: readBillingNonNegativeInt(json['item_count']),
      totalCents: readBillingAmount(json['total']),
      paymentStatus: readRequiredText(json['payment_status']),
      fulfillmentStatus: readRequiredText(json['fulfillment_status']),
      createdAt: readRequiredDateTime(json['created_at']),
      readyAt: readyAt === null || readyAt === undefined ? null : readRequiredDateTime(readyAt),
      items:
        itemsValue === null || itemsValue === undefined
          ? []
          : requireList(itemsValue, 'Invalid items').map((i) =>
              V2FulfillmentSessionItem.fromJson(requireObject(i, 'Invalid item')),
            ),
    });
  }
}

/** The current sessions in the order of the reply; the board sorts them itself. */
export class V2FulfillmentSessions {
  readonly sessions: readonly V2FulfillmentSessionCard[];

  constructor(sessions: readonly V2FulfillmentSessionCard[]) {
    // The copy keeps the frozen list apart from the array passed in.
    this.sessions = Object.freeze([...sessions]);
    Object.freeze(this);
  }

  /** Parses the reply's `data`, which must hold "counts" and "sessions". */
  static fromJson(data: JsonObject): V2FulfillmentSessions {
    const counts = requireObject(data['counts'], 'Invalid counts');
    const sessions = requireList(data['sessions'], 'Invalid sessions').map((s) =>
      V2FulfillmentSessionCard.fromJson(requireObject(s, 'Invalid session')),
    );
    // Both counts must be valid for the reply to be accepted, but only the sessions are passed on.
    readBillingNonNegativeInt(counts['active']);
    readBillingNonNegativeInt(counts['ready']);
    return new V2FulfillmentSessions(sessions);
  }
}
