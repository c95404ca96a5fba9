import type { SandboxSession, SandboxState } from '../sandbox-state';
import type { RestaurantData, StaffRecord } from './restaurant-data';
import { seedPendingPayments } from '../billing/billing-seed';
import { seedRestaurants, type SeedOptions } from './restaurant-seed';
import { DEFAULT_PRINTER_ADDRESS, type BackOfficeOptions } from './back-office-options';

export type { BackOfficeOptions, VirtualPrinterAddress } from './back-office-options';
export { DEFAULT_PRINTER_ADDRESS } from './back-office-options';

export interface AnnouncedEvent {
  restaurantId: number;
  name: string;
  data: Record<string, unknown>;
}

/**
 * The living restaurants of the sandbox: one in-memory state per seeded account, a reset to
 * the seed, the unlocked staff member per signed-in device, and the realtime announcements.
 * Other sandbox modules (the legacy host among them) reach it through `backOfficeOf(state)`.
 */
export class BackOffice {
  private _restaurants = new Map<number, RestaurantData>();
  /** Unlocked staff member per V2 session token. */
  private readonly _unlocked = new Map<string, number>();
  private _lastMicros = 0n;
  private readonly _announced: AnnouncedEvent[] = [];

  constructor(
    readonly state: SandboxState,
    readonly options: BackOfficeOptions = {},
  ) {
    this.reset();
  }

  /** Back to the seed: every restaurant rebuilt, every staff unlock forgotten. */
  reset(): void {
    const seedOptions: SeedOptions = {
      nowMs: this.state.nowMs(),
      virtualPrinter: this.options.virtualPrinter ?? DEFAULT_PRINTER_ADDRESS,
      staffModeEnabled: this.options.staffModeEnabled ?? false,
    };
    const restaurants = seedRestaurants(this.state.accounts, seedOptions);
    for (const data of restaurants) seedPendingPayments(data, seedOptions.nowMs);
    this._restaurants = new Map(restaurants.map((data) => [data.restaurantId, data]));
    this._unlocked.clear();
    this._announced.length = 0;
  }

  restaurant(restaurantId: number | string): RestaurantData | undefined {
    const id = typeof restaurantId === 'number' ? restaurantId : Number(restaurantId);
    return Number.isInteger(id) ? this._restaurants.get(id) : undefined;
  }

  get restaurants(): readonly RestaurantData[] {
    return [...this._restaurants.values()];
  }

  /** The restaurant a V2 session signed in to. */
  restaurantOf(session: SandboxSession): RestaurantData | undefined {
    return this.restaurant(session.account.restaurantId);
  }

  unlockedStaff(session: SandboxSession, data: RestaurantData): StaffRecord | null {
    const id = this._unlocked.get(session.token);
    if (id === undefined) return null;
    const member = data.staff.find((candidate) => candidate.id === id);
    return member && member.active ? member : null;
  }

  unlock(session: SandboxSession, member: StaffRecord): void {
    this._unlocked.set(session.token, member.id);
  }

  lock(session: SandboxSession): void {
    this._unlocked.delete(session.token);
  }

  /** Drops the unlocks of a member (disabled or changed), on every device. */
  forgetMember(staffId: number): void {
    for (const [token, id] of this._unlocked) if (id === staffId) this._unlocked.delete(token);
  }

  /** ISO-8601 in UTC with microseconds; each reading later than the last. */
  isoMicros(ms = this.state.nowMs()): string {
    let micros = BigInt(Math.floor(ms)) * 1000n;
    if (micros <= this._lastMicros) micros = this._lastMicros + 1n;
    this._lastMicros = micros;
    const wholeMs = Number(micros / 1000n);
    const extra = String(micros % 1000n).padStart(3, '0');
    return new Date(wholeMs).toISOString().replace('Z', `${extra}Z`);
  }

  /** Announces a change on the restaurant's private channel. */
  announce(
    data: RestaurantData,
    name: string,
    resourceType: string,
    resourceId: string | number,
    payload: Record<string, unknown> = {},
  ): void {
    data.revision += 1;
    const body: Record<string, unknown> = {
      event: name,
      restaurant_id: data.restaurantId,
      occurred_at: this.isoMicros(),
      resource_type: resourceType,
      resource_id: String(resourceId),
      revision: String(data.revision),
      payload,
    };
    this._announced.push({ restaurantId: data.restaurantId, name, data: body });
    if (this._announced.length > 2000) this._announced.splice(0, this._announced.length - 2000);
    this.state.publish({ restaurantId: String(data.restaurantId), name, data: body });
  }

  /** What was announced since the last reset (tests read it). */
  get announced(): readonly AnnouncedEvent[] {
    return this._announced;
  }
}

const officeByState = new WeakMap<SandboxState, BackOffice>();

/** The back office of a sandbox, made on first use with the state's options. */
export function backOfficeOf(state: SandboxState): BackOffice {
  let office = officeByState.get(state);
  if (!office) {
    office = new BackOffice(state, state.backOfficeOptions);
    officeByState.set(state, office);
  }
  return office;
}
