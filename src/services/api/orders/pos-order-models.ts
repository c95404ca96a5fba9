/** Who a takeaway or delivery order is for; texts as typed. */
export class PosOrderCustomer {
  constructor(
    readonly name: string,
    readonly phone: string,
    readonly address: string,
  ) {
    Object.freeze(this);
  }
}

/** One chosen option of a basket line. */
export class PosOrderOptionSelection {
  constructor(
    readonly optionId: number,
    readonly quantity: number,
  ) {
    Object.freeze(this);
  }
}

/** One basket line. */
export class PosOrderDraftItem {
  readonly options: readonly PosOrderOptionSelection[];

  constructor(
    readonly menuId: number,
    readonly quantity: number,
    /** May be empty; sent as it stands. */
    readonly note: string,
    options: readonly PosOrderOptionSelection[] = [],
  ) {
    this.options = Object.freeze([...options]);
    Object.freeze(this);
  }
}

export const PosOrderType = {
  dinein: 'dinein',
  takehome: 'takehome',
  delivery: 'delivery',
} as const;
export type PosOrderType = (typeof PosOrderType)[keyof typeof PosOrderType];

/** In this order: the request text of a type is the one at its position. */
export const POS_ORDER_TYPES: readonly PosOrderType[] = Object.freeze([
  PosOrderType.dinein,
  PosOrderType.takehome,
  PosOrderType.delivery,
]);

export const PosOrderSubmissionType = {
  success: 'success',
  invalid: 'invalid',
  unauthorized: 'unauthorized',
  transientFailure: 'transientFailure',
  restaurantClosed: 'restaurantClosed',
  tableUnavailable: 'tableUnavailable',
  menuUnavailable: 'menuUnavailable',
  optionUnavailable: 'optionUnavailable',
  inProgress: 'inProgress',
  /** Another order for this table or slot still waits for its answer: nothing was sent. */
  pendingEarlierOrder: 'pendingEarlierOrder',
} as const;
export type PosOrderSubmissionType = (typeof PosOrderSubmissionType)[keyof typeof PosOrderSubmissionType];

/** The outcome of one counter order submission. */
export class PosOrderSubmissionResult {
  private constructor(
    readonly type: PosOrderSubmissionType,
    /** Empty on success. */
    readonly message: string,
    readonly orderId: number | null,
    readonly queueNo: number | null,
    /**
     * The back office answered with an order it had already created for this key; the page
     * must not take it for a new round.
     */
    readonly replay: boolean,
    /** Dine-in: whether the order joined the table's open dining session. */
    readonly reusedSession: boolean | null,
    /** The submitted type on success, dine-in on every failure. */
    readonly orderType: PosOrderType,
  ) {
    Object.freeze(this);
  }

  static success(init: {
    orderId: number;
    queueNo: number;
    replay: boolean;
    reusedSession: boolean | null;
    orderType: PosOrderType;
  }): PosOrderSubmissionResult {
    return new PosOrderSubmissionResult(
      PosOrderSubmissionType.success,
      '',
      init.orderId,
      init.queueNo,
      init.replay,
      init.reusedSession,
      init.orderType,
    );
  }

  static failed(type: Exclude<PosOrderSubmissionType, 'success'>, message: string): PosOrderSubmissionResult {
    return new PosOrderSubmissionResult(type, message, null, null, false, null, PosOrderType.dinein);
  }

  get isSuccess(): boolean {
    return this.type === PosOrderSubmissionType.success;
  }
}
