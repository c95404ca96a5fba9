import {
  V2FormatError,
  integerFromTextForm,
  isJsonObject,
  readPositiveId,
  readRequiredText,
  readStrictTrue,
  readTextOrEmpty,
  readTextOrNull,
  readTrimmedTextOrNull,
  requireList,
  requireObject,
  type JsonObject,
} from '../core/v2-json';

/** The order types the kitchen knows; a missing type means dine-in. */
export const KITCHEN_ORDER_TYPES: readonly string[] = Object.freeze(['dinein', 'takehome', 'delivery']);

/** Statuses a queued line may have; served lines belong to the history, not the queue. */
export const KITCHEN_QUEUE_ITEM_STATUSES: readonly string[] = Object.freeze(['pending', 'preparing', 'cancel', 'canceled']);

function readOrderType(value: unknown): string {
  const type = value === null || value === undefined ? 'dinein' : readTextOrEmpty(value);
  if (!KITCHEN_ORDER_TYPES.includes(type)) throw new V2FormatError('Invalid order type');
  return type;
}

/** The table of a ticket; any of its parts may be missing. */
export class V2KitchenTable {
  constructor(
    readonly id: number | null,
    readonly number: number | null,
    readonly zone: string | null,
  ) {
    Object.freeze(this);
  }

  /** "A-5", "A", "5" or "-". */
  get label(): string {
    const zone = this.zone?.trim() ?? '';
    if (zone !== '') return this.number === null ? zone : `${zone}-${this.number}`;
    return this.number === null ? '-' : String(this.number);
  }
}

/** A topping or modifier of a kitchen line. */
export class V2KitchenTopping {
  constructor(
    readonly name: string,
    readonly quantity: number,
    /** "option", "paid_topping", "paid_fix", or "" when not told. */
    readonly modifierKind: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): V2KitchenTopping {
    const json = requireObject(value, 'Invalid topping');
    return new V2KitchenTopping(
      readRequiredText(json['name']),
      readPositiveId(json['qty']),
      readTextOrEmpty(json['modifier_kind']),
    );
  }
}

/** One line of a kitchen ticket. */
export class V2KitchenItem {
  readonly toppings: readonly V2KitchenTopping[];

  constructor(
    readonly id: number,
    readonly name: string,
    readonly quantity: number,
    readonly status: string,
    readonly note: string,
    toppings: readonly V2KitchenTopping[],
    readonly cancellationAcknowledged: boolean,
  ) {
    this.toppings = Object.freeze([...toppings]);
    Object.freeze(this);
  }

  /** A line of the queue reply; a served line or an unknown status makes the reply unreadable. */
  static fromJson(value: unknown): V2KitchenItem {
    const json = requireObject(value, 'Invalid item');
    const status = readRequiredText(json['status']);
    const toppings = requireList(json['toppings'], 'Invalid toppings');
    if (!KITCHEN_QUEUE_ITEM_STATUSES.includes(status)) throw new V2FormatError('Invalid item status');
    return new V2KitchenItem(
      readPositiveId(json['id']),
      readRequiredText(json['name']),
      readPositiveId(json['qty']),
      status,
      readTextOrEmpty(json['note']),
      toppings.map((topping) => V2KitchenTopping.fromJson(topping)),
      readStrictTrue(json['cancellation_acknowledged']),
    );
  }

  withStatus(status: string): V2KitchenItem {
    return new V2KitchenItem(
      this.id,
      this.name,
      this.quantity,
      status,
      this.note,
      this.toppings,
      this.cancellationAcknowledged,
    );
  }
}

export interface V2KitchenOrderInit {
  id: number;
  queueNo: number;
  table: V2KitchenTable;
  createdAt: string;
  items: readonly V2KitchenItem[];
  orderType: string;
  customerName: string | null;
  customerPhone: string | null;
  deliveryAddress: string | null;
  urgent: boolean;
}

/** One kitchen ticket. */
export class V2KitchenOrder {
  readonly id: number;
  readonly queueNo: number;
  readonly table: V2KitchenTable;
  /** As received. */
  readonly createdAt: string;
  readonly items: readonly V2KitchenItem[];
  /** "dinein", "takehome" or "delivery". */
  readonly orderType: string;
  readonly customerName: string | null;
  readonly customerPhone: string | null;
  readonly deliveryAddress: string | null;
  readonly urgent: boolean;

  constructor(init: V2KitchenOrderInit) {
    this.id = init.id;
    this.queueNo = init.queueNo;
    this.table = init.table;
    this.createdAt = init.createdAt;
    this.items = Object.freeze([...init.items]);
    this.orderType = init.orderType;
    this.customerName = init.customerName;
    this.customerPhone = init.customerPhone;
    this.deliveryAddress = init.deliveryAddress;
    this.urgent = init.urgent;
    Object.freeze(this);
  }

  /** A ticket of the queue reply; throws V2FormatError when any part breaks its rule. */
  static fromJson(value: unknown): V2KitchenOrder {
    const json = requireObject(value, 'Invalid order');
    const tableJson = requireObject(json['table'], 'Invalid table');
    const items = requireList(json['items'], 'Invalid items');
    if (items.length === 0) throw new V2FormatError('Order without items');
    const orderType = readOrderType(json['order_type']);
    const customer = isJsonObject(json['customer']) ? json['customer'] : null;
    const id = readPositiveId(json['id']);
    const queueNo = readPositiveId(json['queue_no']);
    const table = new V2KitchenTable(
      integerFromTextForm(tableJson['id']),
      integerFromTextForm(tableJson['table_no']),
      readTextOrNull(tableJson['zone']),
    );
    const createdAt = readRequiredText(json['created_at']);
    const parsedItems = items.map((item) => V2KitchenItem.fromJson(item));
    return new V2KitchenOrder({
      id,
      queueNo,
      table,
      createdAt,
      items: parsedItems,
      orderType,
      customerName: customer === null ? null : readTrimmedTextOrNull(customer['name']),
      customerPhone: customer === null ? null : readTrimmedTextOrNull(customer['phone']),
      deliveryAddress:
        customer !== null && orderType === 'delivery' ? readTrimmedTextOrNull(customer['address']) : null,
      urgent: readStrictTrue(json['urgent']),
    });
  }

  withItems(items: readonly V2KitchenItem[]): V2KitchenOrder {
    return new V2KitchenOrder({ ...this, items });
  }
}

export interface V2KitchenHistoryItemInit {
  queueNo: number;
  orderType: string;
  table: V2KitchenTable;
  name: string;
  quantity: number;
  note: string;
  modifiers: readonly V2KitchenTopping[];
  stationName: string | null;
  displayAt: string;
}

/** One served item of the kitchen history. */
export class V2KitchenHistoryItem {
  readonly queueNo: number;
  readonly orderType: string;
  readonly table: V2KitchenTable;
  readonly name: string;
  readonly quantity: number;
  readonly note: string;
  readonly modifiers: readonly V2KitchenTopping[];
  readonly stationName: string | null;
  /** As received. */
  readonly displayAt: string;

  constructor(init: V2KitchenHistoryItemInit) {
    this.queueNo = init.queueNo;
    this.orderType = init.orderType;
    this.table = init.table;
    this.name = init.name;
    this.quantity = init.quantity;
    this.note = init.note;
    this.modifiers = Object.freeze([...init.modifiers]);
    this.stationName = init.stationName;
    this.displayAt = init.displayAt;
    Object.freeze(this);
  }

  static fromJson(value: unknown): V2KitchenHistoryItem {
    const json: JsonObject = requireObject(value, 'Invalid history item');
    const tableJson = requireObject(json['table'], 'Invalid table');
    const station = requireObject(json['station'], 'Invalid station');
    const modifiers = requireList(json['modifiers'], 'Invalid modifiers');
    const orderType = readOrderType(json['order_type']);
    if (json['status'] !== 'served') throw new V2FormatError('History item not served');
    readPositiveId(json['id']);
    readPositiveId(json['order_id']);
    const queueNo = readPositiveId(json['queue_no']);
    return new V2KitchenHistoryItem({
      queueNo,
      orderType,
      table: new V2KitchenTable(
        integerFromTextForm(tableJson['id']),
        integerFromTextForm(tableJson['table_no']),
        readTrimmedTextOrNull(tableJson['zone']),
      ),
      name: readRequiredText(json['name']),
      quantity: readPositiveId(json['qty']),
      note: readTextOrEmpty(json['note']),
      modifiers: modifiers.map((modifier) => V2KitchenTopping.fromJson(modifier)),
      stationName: readTrimmedTextOrNull(station['name']),
      displayAt: readRequiredText(json['display_at']),
    });
  }
}
