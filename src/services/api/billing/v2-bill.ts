// Bill models of the billing, fulfillment and payment clients. Every parser throws
// V2FormatError at the first broken rule: a bill is taken whole or not at all.
import {
  V2FormatError,
  isJsonObject,
  readRequiredDateTime,
  readRequiredText,
  readTextOrEmpty,
  readTextOrNull,
  requireList,
  requireObject,
  textForm,
  type JsonObject,
} from '../core/v2-json';
import { parseStrictInt } from '../../../utils/strict-parse';

/**
 * Anchored at both ends, so the whole text must be an amount: "", ".5", "12.", "1,200" and
 * "12.345" all fail, and so does a minus sign.
 */
const AMOUNT = /^(\d+)(?:\.(\d{1,2}))?$/;
const SIGNED_AMOUNT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;
/** A bill version: 64 lower-case hex digits. */
export const BILL_VERSION_PATTERN = /^[a-f0-9]{64}$/;

/**
 * Joins the digits as text and converts once, so no decimal arithmetic is involved; 1.15 * 100 in
 * floating point falls just short of 115. "12" with "5" padded to "50" gives "1250", and a missing
 * fraction gives "00". The padding goes on the right because .5 means 50 satang, not 5.
 */
function satang(whole: string, fraction: string | undefined): number {
  const value = Number(whole + (fraction ?? '').padEnd(2, '0'));
  // Beyond the safe range a number no longer holds every satang exactly.
  if (!Number.isSafeInteger(value)) throw new V2FormatError('Amount out of range');
  return value;
}

/** An unsigned amount with at most two decimals, as satang ("12.5" and 12.5 give 1250). */
export function readBillingAmount(value: unknown): number {
  if (value === null || value === undefined) throw new V2FormatError('Missing amount');
  const match = AMOUNT.exec(textForm(value));
  if (!match) throw new V2FormatError('Invalid amount');
  return satang(match[1], match[2]);
}

/** As `readBillingAmount`, with an optional minus sign. */
export function readSignedBillingAmount(value: unknown): number {
  if (value === null || value === undefined) throw new V2FormatError('Missing amount');
  const match = SIGNED_AMOUNT.exec(textForm(value));
  if (!match) throw new V2FormatError('Invalid amount');
  const magnitude = satang(match[2], match[3]);
  // The zero check keeps "-0.00" from becoming negative zero, which `Object.is` and strict test
  // matchers tell apart from 0.
  return match[1] === '-' && magnitude !== 0 ? -magnitude : magnitude;
}

/**
 * Lenient about absence only: a missing amount counts as 0, but one that is present and malformed,
 * or negative, still throws and fails the whole bill.
 */
function optionalAmount(value: unknown): number {
  return value === null || value === undefined ? 0 : readBillingAmount(value);
}

/** An integer above 0 read from the value's text form. */
export function readBillingPositiveInt(value: unknown): number {
  // Missing values and text that yields no integer both end as null here, so a single check
  // rejects them together with 0 and negatives.
  const parsed = value === null || value === undefined ? null : parseStrictInt(textForm(value));
  if (parsed === null || parsed <= 0) throw new V2FormatError('Invalid positive integer');
  return parsed;
}

/** An integer of 0 or more read from the value's text form. */
export function readBillingNonNegativeInt(value: unknown): number {
  const parsed = value === null || value === undefined ? null : parseStrictInt(textForm(value));
  if (parsed === null || parsed < 0) throw new V2FormatError('Invalid non-negative integer');
  return parsed;
}

function textOr(value: unknown, fallback: string): string {
  return value === null || value === undefined ? fallback : textForm(value);
}

/**
 * For optional sections: a value of the wrong kind is treated like an empty object, so the reads
 * that follow find nothing and take their defaults. Required sections go through `requireObject`,
 * which reports an error instead.
 */
function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

export const BillingState = {
  active: 'active',
  noActiveSession: 'noActiveSession',
} as const;
export type BillingState = (typeof BillingState)[keyof typeof BillingState];

export class V2BillTable {
  constructor(
    readonly id: number,
    readonly tableNumber: number | null,
    readonly zone: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * A missing table number stays null, but one that is present must be 0 or more, so -1 fails the
   * bill. The id has to be above 0.
   */
  static fromJson(json: JsonObject): V2BillTable {
    const number = json['table_no'];
    return new V2BillTable(
      readBillingPositiveInt(json['id']),
      number === null || number === undefined ? null : readBillingNonNegativeInt(number),
      readTextOrNull(json['zone']),
    );
  }

  /**
   * Compares the number with null and not by truthiness, so table 0 keeps its number. Zone " A "
   * with number 5 gives "A-5" after the Thai word for table; with neither, the label says the
   * table is not specified.
   */
  get label(): string {
    const zone = (this.zone ?? '').trim();
    if (zone !== '' && this.tableNumber !== null) return `โต๊ะ ${zone}-${this.tableNumber}`;
    if (zone !== '') return `โต๊ะ ${zone}`;
    if (this.tableNumber !== null) return `โต๊ะ ${this.tableNumber}`;
    return 'โต๊ะไม่ระบุ';
  }
}

export class V2BillTopping {
  constructor(
    readonly name: string,
    readonly qty: number,
    readonly priceCents: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): V2BillTopping {
    return new V2BillTopping(
      readRequiredText(json['name']),
      readBillingPositiveInt(json['qty']),
      readBillingAmount(json['price']),
    );
  }
}

export class V2BillItem {
  readonly toppings: readonly V2BillTopping[];

  constructor(
    readonly id: number,
    readonly name: string,
    readonly qty: number,
    readonly status: string,
    readonly note: string,
    toppings: readonly V2BillTopping[],
    readonly itemTotalCents: number,
  ) {
    // Copies before freezing: the caller's own array stays changeable, and later changes to it do
    // not reach this item.
    this.toppings = Object.freeze([...toppings]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): V2BillItem {
    const id = readBillingPositiveInt(json['id']);
    const name = readRequiredText(json['name']);
    const qty = readBillingPositiveInt(json['qty']);
    const status = readRequiredText(json['status']);
    const note = readTextOrEmpty(json['note']);
    // Checked but not kept: an item without a valid base price is rejected, though the model
    // carries only the item total.
    readBillingAmount(json['base_price']);
    const toppings = requireList(json['toppings'], 'Invalid toppings').map((t) =>
      V2BillTopping.fromJson(requireObject(t, 'Invalid topping')),
    );
    return new V2BillItem(id, name, qty, status, note, toppings, readBillingAmount(json['item_total']));
  }

  /** Cancelled lines stay on the bill but count for nothing. */
  get excludedFromTotal(): boolean {
    return this.status === 'cancel' || this.status === 'canceled';
  }
}

export class V2BillOrder {
  readonly items: readonly V2BillItem[];

  constructor(
    readonly queueNo: number,
    items: readonly V2BillItem[],
  ) {
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  /**
   * The order's id, status and creation time must be valid, yet only the queue number and the
   * items are stored. Dropping one of the bare reads below would let through orders that are
   * rejected now.
   */
  static fromJson(json: JsonObject): V2BillOrder {
    readBillingPositiveInt(json['id']);
    readRequiredText(json['status']);
    readRequiredDateTime(json['created_at']);
    const queueNo = readBillingPositiveInt(json['queue_no']);
    const items = requireList(json['items'], 'Invalid items').map((i) =>
      V2BillItem.fromJson(requireObject(i, 'Invalid item')),
    );
    return new V2BillOrder(queueNo, items);
  }
}

/**
 * Frozen figures and settings behind a bill's total. Rates and modes stay text as received, and
 * nothing here calculates with them.
 */
export class V2BillFinancial {
  constructor(
    readonly discountCents: number,
    readonly serviceChargeCents: number,
    readonly serviceChargeRate: string,
    readonly serviceChargeApplied: boolean,
    readonly vatCents: number,
    readonly vatRate: string,
    readonly vatEnabled: boolean,
    readonly vatMode: string,
    readonly totalBeforeRoundingCents: number,
    readonly roundingAdjustmentCents: number,
    readonly roundingMode: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Draws on two places: amounts come from the bill's `summary`, while rates, flags and modes come
   * from `financial`. The key `service_charge` occurs in both, as an amount in the first and as an
   * object in the second. The `financial` part may be missing altogether.
   */
  static fromJson(summary: JsonObject, financialValue: unknown): V2BillFinancial {
    const financial = objectOrEmpty(financialValue);
    const serviceCharge = objectOrEmpty(financial['service_charge']);
    const vat = objectOrEmpty(financial['vat']);
    const rounding = objectOrEmpty(financial['rounding']);
    const adjustment = summary['rounding_adjustment'];
    // The arguments are positional and many share a type, so their order must follow the
    // constructor exactly; two swapped amounts would still compile. The flags demand a literal
    // true, so "true" or 1 counts as false.
    return new V2BillFinancial(
      optionalAmount(summary['discount']),
      optionalAmount(summary['service_charge']),
      textOr(serviceCharge['rate'], '0.00'),
      serviceCharge['applied'] === true,
      optionalAmount(summary['vat']),
      textOr(vat['rate'], '0.00'),
      vat['enabled'] === true,
      textOr(vat['mode'], 'inclusive'),
      optionalAmount(summary['total_before_rounding']),
      adjustment === null || adjustment === undefined ? 0 : readSignedBillingAmount(adjustment),
      textOr(rounding['mode'], 'none'),
    );
  }
}

export class V2BillGroup {
  readonly tables: readonly V2Bill[];
  /** Summed here from the members; the total the back office sends for the group is not used. */
  readonly totalDueCents: number;

  constructor(tables: readonly V2Bill[]) {
    this.tables = Object.freeze([...tables]);
    // Starts from 0, so a group with no tables is due 0. Members due 10050 and 2000 give 12050.
    this.totalDueCents = tables.reduce((sum, bill) => sum + bill.totalDueCents, 0);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): V2BillGroup {
    // The id must be present for the group to be accepted, but it is not stored.
    readRequiredText(json['id']);
    // The flag ends the recursion after one level: `V2Bill.fromJson` calls this method for a
    // group, and for a member it skips the group field without looking inside.
    const members = requireList(json['tables'], 'Invalid group tables').map((m) =>
      V2Bill.fromJson(requireObject(m, 'Invalid group member'), { asGroupMember: true }),
    );
    return new V2BillGroup(members);
  }
}

export class V2FulfillmentBill {
  constructor(readonly orderType: string) {
    Object.freeze(this);
  }

  /**
   * The customer must be an object with a name or the bill is rejected, although only the order
   * type is kept.
   */
  static fromJson(json: JsonObject): V2FulfillmentBill {
    const orderType = readRequiredText(json['order_type']);
    const customer = requireObject(json['customer'], 'Invalid customer');
    readRequiredText(customer['name']);
    return new V2FulfillmentBill(orderType);
  }
}

/** A bill's fields, as its constructor takes them. */
export type V2BillInit = Pick<V2Bill, keyof V2Bill>;

/** One bill as the back office reports it, amounts in satang. */
export class V2Bill {
  readonly table: V2BillTable;
  readonly state: BillingState;
  readonly orders: readonly V2BillOrder[];
  readonly subtotalCents: number;
  readonly totalDueCents: number;
  /** Sent back with a payment so that a bill changed since is refused; none without a session. */
  readonly billVersion: string | null;
  readonly group: V2BillGroup | null;
  readonly fulfillment: V2FulfillmentBill | null;
  readonly financial: V2BillFinancial;

  /**
   * The init type is derived from this class's public fields, so a newly added field becomes
   * required at each call that builds a bill. It still has to be copied here by hand. An existing
   * bill can serve as init too.
   */
  constructor(init: V2BillInit) {
    this.table = init.table;
    this.state = init.state;
    this.orders = Object.freeze([...init.orders]);
    this.subtotalCents = init.subtotalCents;
    this.totalDueCents = init.totalDueCents;
    this.billVersion = init.billVersion;
    this.group = init.group;
    this.fulfillment = init.fulfillment;
    this.financial = init.financial;
    Object.freeze(this);
  }

  /** Parses the reply's `data`; a group member never carries a group of its own. */
  static fromJson(json: JsonObject, options: { asGroupMember?: boolean } = {}): V2Bill {
    const table = V2BillTable.fromJson(requireObject(json['table'], 'Invalid table'));
    const stateValue = json['billing_state'];
    let state: BillingState;
    // The wire names are matched exactly and differ from the model's: "no_active_session" is
    // accepted, "noActiveSession" is not.
    if (stateValue === 'active') state = BillingState.active;
    else if (stateValue === 'no_active_session') state = BillingState.noActiveSession;
    else throw new V2FormatError('Invalid billing state');
    const orders = requireList(json['orders'], 'Invalid orders').map((o) =>
      V2BillOrder.fromJson(requireObject(o, 'Invalid order')),
    );
    const summary = requireObject(json['summary'], 'Invalid summary');
    // Both amounts are required, even when zero, and are taken as sent; they are not compared with
    // the items.
    const subtotalCents = readBillingAmount(summary['subtotal']);
    const totalDueCents = readBillingAmount(summary['total_due']);
    const version = json['bill_version'];
    let billVersion: string | null = null;
    // Ties version and state together: an active bill must have a valid version, a bill without a
    // session must have none. The typeof test comes first because `test` would turn another kind
    // of value into text before matching.
    if (state === BillingState.active) {
      if (typeof version !== 'string' || !BILL_VERSION_PATTERN.test(version))
        throw new V2FormatError('Invalid bill version');
      billVersion = version;
    } else if (version !== null && version !== undefined) {
      throw new V2FormatError('Bill version without a session');
    }
    const groupValue = json['group'];
    // Null, a missing field or a value that is not an object simply means no group. An object is
    // held to the full rules, so a broken group fails the whole bill, as does a broken
    // `fulfillment` below.
    const group = isJsonObject(groupValue) && !options.asGroupMember ? V2BillGroup.fromJson(groupValue) : null;
    const fulfillmentValue = json['fulfillment'];
    const fulfillment = isJsonObject(fulfillmentValue) ? V2FulfillmentBill.fromJson(fulfillmentValue) : null;
    const financial = V2BillFinancial.fromJson(summary, json['financial']);
    return new V2Bill({
      table,
      state,
      orders,
      subtotalCents,
      totalDueCents,
      billVersion,
      group,
      fulfillment,
      financial,
    });
  }
}
