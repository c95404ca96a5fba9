/*
 * Models an order with its table, lines, toppings and payment, and reads it from a back office
 * reply. V2Order.fromJson hands each nested object to the fromJson of its own class, so one bad
 * field anywhere rejects the whole order. Totals are computed on demand from the lines in whole
 * cents, nothing is stored. The constructors check nothing themselves; the checks sit in the
 * fromJson methods, and other callers must pass values they have already read properly.
 */
import { DecimalAmount } from '../core/decimal-amount';
import {
  isJsonObject,
  readPositiveId,
  readRequiredDateTime,
  readRequiredText,
  readTextOrEmpty,
  readTrimmedTextOrNull,
  requireObject,
  requireObjectList,
  type JsonObject,
} from '../core/v2-json';

/** A topping or option of an order line. */
export class V2OrderTopping {
  constructor(
    readonly name: string,
    readonly price: DecimalAmount,
    readonly qty: number,
    readonly modifierKind: string,
  ) {}

  /**
   * The quantity goes through the id reader, so 0, negative and fractional quantities are refused.
   * A missing kind is accepted and becomes an empty text.
   */
  static fromJson(json: JsonObject): V2OrderTopping {
    return new V2OrderTopping(
      readRequiredText(json['name']),
      DecimalAmount.parse(json['price']),
      readPositiveId(json['qty']),
      readTextOrEmpty(json['modifier_kind']),
    );
  }
}

/** One line of an order. */
export class V2OrderItem {
  readonly toppings: readonly V2OrderTopping[];

  constructor(
    readonly id: number,
    readonly name: string,
    readonly qty: number,
    /** Price of one unit without toppings. */
    readonly basePrice: DecimalAmount,
    readonly note: string,
    readonly status: string,
    toppings: readonly V2OrderTopping[],
  ) {
    // Copied before freezing, so the caller's array stays usable and its later changes do not
    // reach this line.
    this.toppings = Object.freeze([...toppings]);
  }

  /**
   * Id, name, quantity, price and status are required; only the note may be missing and then reads
   * as empty. A bad topping fails the whole line.
   */
  static fromJson(json: JsonObject): V2OrderItem {
    return new V2OrderItem(
      readPositiveId(json['id']),
      readRequiredText(json['name']),
      readPositiveId(json['qty']),
      DecimalAmount.parse(json['base_price']),
      readTextOrEmpty(json['note']),
      readRequiredText(json['status']),
      requireObjectList(json['toppings'], 'Invalid toppings').map((t) => V2OrderTopping.fromJson(t)),
    );
  }

  /** Cancelled lines ("cancel", "canceled", exactly) bill nothing. */
  get isBillable(): boolean {
    // The comparison is exact, including case: "Canceled" and "cancelled" are still billed.
    return this.status !== 'cancel' && this.status !== 'canceled';
  }

  /** Base price times qty, plus each topping's price times its own qty (not times the line's qty). */
  get totalCents(): number {
    // Whole cents avoid the rounding errors of decimal fractions. Two units at 50.00 with a 10.00
    // topping of quantity 2 give 2 × 5000 + 2 × 1000 = 12000.
    let total = this.basePrice.cents * this.qty;
    for (const topping of this.toppings) total += topping.price.cents * topping.qty;
    return total;
  }
}

/** The table of an order; every order carries one, its fields may be empty. */
export class V2OrderTable {
  constructor(
    readonly id: number | null,
    readonly zone: string,
    /** The table number as text. */
    readonly tableNo: string,
  ) {}

  static fromJson(json: JsonObject): V2OrderTable {
    // Only null or a missing id means no table id. Any other value must be a positive id, so 0
    // throws and does not pass as "none".
    const id = json['id'];
    return new V2OrderTable(
      id === null || id === undefined ? null : readPositiveId(id),
      readTextOrEmpty(json['zone']),
      readTextOrEmpty(json['table_no']),
    );
  }
}

/** The payment recorded on an order. */
export class V2OrderPayment {
  constructor(
    readonly id: string,
    readonly status: string,
    readonly method: string,
    readonly paidAt: Date,
    readonly amount: DecimalAmount,
  ) {}

  /**
   * Once a payment object is present, all five fields are required, including the time it was
   * paid.
   */
  static fromJson(json: JsonObject): V2OrderPayment {
    return new V2OrderPayment(
      readRequiredText(json['id']),
      readRequiredText(json['status']),
      readRequiredText(json['method']),
      readRequiredDateTime(json['paid_at']),
      DecimalAmount.parse(json['amount']),
    );
  }
}

/**
 * Passed as named fields because several neighbours share a type; swapped customer texts, for
 * instance, would go unnoticed as positional arguments.
 */
export interface V2OrderFields {
  id: number;
  queueNo: number;
  orderType: string;
  status: string;
  createdAt: Date;
  table: V2OrderTable;
  items: readonly V2OrderItem[];
  payment: V2OrderPayment | null;
  diningSessionId: number | null;
  customerName: string | null;
  customerPhone: string | null;
  customerAddress: string | null;
}

/** One order as the back office reports it; the texts are interpreted by the pages. */
export class V2Order {
  readonly id: number;
  readonly queueNo: number;
  readonly orderType: string;
  readonly status: string;
  readonly createdAt: Date;
  readonly table: V2OrderTable;
  readonly items: readonly V2OrderItem[];
  readonly payment: V2OrderPayment | null;
  readonly diningSessionId: number | null;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly customerAddress: string | null;

  constructor(fields: V2OrderFields) {
    this.id = fields.id;
    this.queueNo = fields.queueNo;
    this.orderType = fields.orderType;
    this.status = fields.status;
    // A Date can be changed in place, so the order keeps its own copy; readonly alone would only
    // stop reassignment.
    this.createdAt = new Date(fields.createdAt.getTime());
    this.table = fields.table;
    // The frozen copy fixes which lines the order has, and totalCents relies on that list.
    this.items = Object.freeze([...fields.items]);
    this.payment = fields.payment;
    this.diningSessionId = fields.diningSessionId;
    this.customerName = fields.customerName;
    this.customerPhone = fields.customerPhone;
    this.customerAddress = fields.customerAddress;
  }

  /** Reads one order of a reply; throws V2FormatError when any field breaks its rule. */
  static fromJson(json: JsonObject): V2Order {
    // Customer details are optional: a missing or malformed customer becomes an empty object, and
    // the three texts below read as null. Table and items get no such leniency and throw.
    const customer = isJsonObject(json['customer']) ? json['customer'] : {};
    const diningSessionId = json['dining_session_id'];
    const payment = json['payment'];
    // Fields are read in the order written here, so with several bad fields the first one decides
    // the error.
    return new V2Order({
      id: readPositiveId(json['id']),
      queueNo: readPositiveId(json['queue_no']),
      orderType: readRequiredText(json['order_type']),
      status: readRequiredText(json['status']),
      createdAt: readRequiredDateTime(json['created_at']),
      table: V2OrderTable.fromJson(requireObject(json['table'], 'Invalid table')),
      items: requireObjectList(json['items'], 'Invalid items').map((item) => V2OrderItem.fromJson(item)),
      payment: isJsonObject(payment) ? V2OrderPayment.fromJson(payment) : null,
      diningSessionId:
        diningSessionId === null || diningSessionId === undefined ? null : readPositiveId(diningSessionId),
      customerName: readTrimmedTextOrNull(customer['name']),
      customerPhone: readTrimmedTextOrNull(customer['phone']),
      customerAddress: readTrimmedTextOrNull(customer['address']),
    });
  }

  /** Sum of the billable lines; the payment is not consulted. */
  get totalCents(): number {
    // Starts at 0, which is also the result for no lines or only cancelled ones. Negative prices
    // are not clamped: lines of 10.00 and −2.50 give 750.
    let total = 0;
    for (const item of this.items) if (item.isBillable) total += item.totalCents;
    return total;
  }
}
