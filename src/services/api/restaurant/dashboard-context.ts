// The home dashboard as the back office sends it: counts, system messages and today's figures.
// Amounts stay decimal text with two places, exactly as they are shown.

export interface DashboardTenant {
  readonly restaurantId: number;
  readonly restaurantName: string;
  readonly businessType: string;
  /** The operational status as received ("open", "paused", "closed"). */
  readonly status: string;
}

export interface DashboardCount {
  /** Menus available for sale. */
  readonly active: number;
  readonly total: number;
}

export interface DashboardTableSummary {
  readonly active: number;
  readonly reserved: number;
  readonly closed: number;
  readonly total: number;
}

export interface DashboardMessage {
  /** 0 when the reply's id cannot be read. */
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly createdAt: string;
  readonly isUnread: boolean;
}

export interface DashboardPaymentMethod {
  readonly method: string;
  readonly amount: string;
}

export interface DashboardOrderChannel {
  readonly channel: string;
  readonly count: number;
}

export interface DashboardTopItem {
  readonly name: string;
  readonly quantity: number;
  readonly sales: string;
}

export interface DashboardToday {
  /** The business day the figures belong to. */
  readonly businessDate: string;
  readonly timezone: string;
  /** The restaurant's current time as the back office saw it. */
  readonly restaurantNow: string;
  readonly netSales: string;
  readonly paymentMethods: readonly DashboardPaymentMethod[];
  readonly orderTotal: number;
  readonly channels: readonly DashboardOrderChannel[];
  readonly topItems: readonly DashboardTopItem[];
}

export interface DashboardContext {
  readonly tenant: DashboardTenant;
  readonly menus: DashboardCount;
  readonly tables: DashboardTableSummary;
  readonly systemMessages: readonly DashboardMessage[];
  readonly unreadMessageCount: number;
  readonly today: DashboardToday;
}

function freezeDeep<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    for (const inner of Object.values(value)) freezeDeep(inner);
    Object.freeze(value);
  }
  return value;
}

/** Freezes a dashboard built by a parser so that no holder can change it for the others. */
export function freezeDashboardContext(context: DashboardContext): DashboardContext {
  return freezeDeep(context);
}
