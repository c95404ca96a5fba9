import { bangkokStamp } from '../restaurant/bangkok-time';
import { DEFAULT_PRINTER_ADDRESS, type VirtualPrinterAddress } from '../restaurant/back-office';
import type { SandboxState } from '../sandbox-state';
import { seedLegacyRestaurants } from './legacy-seed';
import type {
  LegacyTable,
  LegacyItem,
  LegacyOrder,
  LegacyRecord,
  LegacyRestaurant,
  LegacyFormPart,
  LegacyFault,
  LegacySeedTarget,
} from './legacy-records';
export type {
  LegacyMessage,
  LegacyAlert,
  LegacyTable,
  LegacyTopping,
  LegacyFaultKind,
  LegacyItem,
  LegacyOrder,
  LegacyRecord,
  LegacyRestaurant,
  LegacyFormPart,
  LegacyFault,
} from './legacy-records';

export const SUBPASS_GUESSES_BEFORE_WAIT = 5;
export const SUBPASS_GUESS_WAIT_MS = 30_000;

export class LegacyState implements LegacySeedTarget {
  readonly restaurants = new Map<number, LegacyRestaurant>();
  readonly tables: LegacyTable[] = [];
  readonly orders: LegacyOrder[] = [];
  readonly printers: LegacyRecord[] = [];
  readonly assignments: LegacyRecord[] = [];
  /** Device bindings by "<restaurant id>:<device uuid>". */
  readonly bindings = new Map<string, LegacyRecord[]>();
  /** What a device of the restaurant is bound to until it saves bindings of its own (a kitchen tablet out of the box). */
  readonly defaultBindings = new Map<number, LegacyRecord[]>();
  readonly faults = new Map<string, LegacyFault>();
  /** Every general settings form received, each part in the order it came. */
  readonly generalUploads: LegacyFormPart[][] = [];
  private nextIds = new Map<string, number>();
  /** Manager-code guesses refused in a row, and the wait they earned, by device. */
  private readonly subpassGuesses = new Map<string, { refused: number; lockedUntilMs: number }>();

  constructor(
    private readonly nowMs: () => number,
    /** Where the seeded LAN printer prints: the sandbox's virtual printer. */
    readonly printerAddress: VirtualPrinterAddress = DEFAULT_PRINTER_ADDRESS,
  ) {
    seedLegacyRestaurants(this);
  }

  /** Milliseconds before the device's next manager-code guess is checked; 0 when it is. */
  subpassWaitMs(deviceUuid: string): number {
    return Math.max(0, (this.subpassGuesses.get(deviceUuid)?.lockedUntilMs ?? 0) - this.nowMs());
  }

  /** A wrong guess; the fifth in a row makes the device wait 30 s, as a careful back office does. */
  subpassRefused(deviceUuid: string): void {
    const guesses = this.subpassGuesses.get(deviceUuid) ?? { refused: 0, lockedUntilMs: 0 };
    guesses.refused += 1;
    if (guesses.refused >= SUBPASS_GUESSES_BEFORE_WAIT) {
      guesses.refused = 0;
      guesses.lockedUntilMs = this.nowMs() + SUBPASS_GUESS_WAIT_MS;
    }
    this.subpassGuesses.set(deviceUuid, guesses);
  }

  subpassAccepted(deviceUuid: string): void {
    this.subpassGuesses.delete(deviceUuid);
  }

  nextId(kind: string, floor: number): number {
    const next = Math.max(this.nextIds.get(kind) ?? floor, floor);
    this.nextIds.set(kind, next + 1);
    return next;
  }

  /** "Y-m-d H:i:s" in Bangkok time, as the scripts write it. */
  timestamp(ms = this.nowMs()): string {
    return bangkokStamp(ms);
  }

  now(): number {
    return this.nowMs();
  }

  restaurant(id: number): LegacyRestaurant | undefined {
    return this.restaurants.get(id);
  }

  table(id: number): LegacyTable | undefined {
    return this.tables.find((table) => table.id === id);
  }

  tablesOf(restaurantId: number): LegacyTable[] {
    return this.tables.filter((table) => table.restaurantId === restaurantId);
  }

  openOrdersAt(tableId: number): LegacyOrder[] {
    return this.orders.filter((order) => order.tableId === tableId && order.paidWith === null);
  }

  findItem(itemId: number): { order: LegacyOrder; item: LegacyItem } | undefined {
    for (const order of this.orders) {
      const item = order.items.find((candidate) => candidate.id === itemId);
      if (item) return { order, item };
    }
    return undefined;
  }

  /** Meets a fault set for the script, counting it down. */
  takeFault(path: string): LegacyFault | undefined {
    const fault = this.faults.get(path);
    if (!fault) return undefined;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.delete(path);
    }
    return fault;
  }
}

const legacyByState = new WeakMap<SandboxState, LegacyState>();

function printerAddressOf(state: SandboxState): VirtualPrinterAddress {
  return state.backOfficeOptions.virtualPrinter ?? DEFAULT_PRINTER_ADDRESS;
}

/** The legacy records of a sandbox, made with it on first use. */
export function legacyStateOf(state: SandboxState): LegacyState {
  let found = legacyByState.get(state);
  if (!found) {
    found = new LegacyState(state.nowMs, printerAddressOf(state));
    legacyByState.set(state, found);
  }
  return found;
}

/** Puts the legacy records back to the seed. */
export function resetLegacyState(state: SandboxState): LegacyState {
  const fresh = new LegacyState(state.nowMs, printerAddressOf(state));
  legacyByState.set(state, fresh);
  return fresh;
}
