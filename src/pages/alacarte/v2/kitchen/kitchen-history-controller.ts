/*
 * Loads the served kitchen items for the history modal and keeps them current while it is open.
 * Starting subscribes to events and begins a first load; matching events then reload in the
 * background, without the spinner. Only one load runs at a time: calls made meanwhile leave a
 * flag, and the running load starts a single further one when it ends. Stopping ends the
 * subscription and makes a late answer count for nothing. The functions at the end turn an item
 * into the texts of its card.
 */
import { ControllerStore } from '../../../../app/controller/controller-store';
import {
  KitchenResultType,
  type KitchenHistoryResult,
} from '../../../../services/api/kitchen/kitchen-api-service';
import type { V2KitchenHistoryItem } from '../../../../services/api/kitchen/v2-kitchen-order';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { logger } from '../../../../utils/logger';

/**
 * loading asks for the spinner, while loadInFlight is true during every load, including background
 * ones that leave the list on screen.
 */
export interface KitchenHistoryState {
  readonly items: readonly V2KitchenHistoryItem[];
  readonly loading: boolean;
  readonly loadInFlight: boolean;
  readonly error: string | null;
}

export interface KitchenHistoryDeps {
  readonly api: { loadHistory(): Promise<KitchenHistoryResult> };
  readonly subscribeEvents: (listener: (event: RealtimeEvent) => void) => () => void;
  /** Closes the modal (unauthorized). */
  readonly close: () => void;
  readonly onUnauthorized: () => Promise<void>;
}

const RELOAD_EVENTS = new Set(['kitchen.item.updated', 'order.updated']);

/** The served items of every kitchen, reloaded at once on item and order events. */
export class KitchenHistoryController extends ControllerStore<KitchenHistoryState> {
  /**
   * Set by calls that arrive during a load. It is a flag and not a counter, so five events lead to
   * one more load, not five.
   */
  private loadAgain = false;
  /**
   * False once stopped; checked after the await because the modal may have closed meanwhile.
   */
  private mounted = false;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly deps: KitchenHistoryDeps) {
    // Starts with loading true, so the first draw shows the spinner and not the empty-list text.
    super({ items: [], loading: true, loadInFlight: false, error: null });
  }

  protected override onStart(): void {
    this.mounted = true;
    // Subscribed before the first load, so a change during that load sets loadAgain instead of
    // being missed.
    this.unsubscribe = this.deps.subscribeEvents((event) => {
      if (RELOAD_EVENTS.has(event.event)) this.background(this.load({ showLoading: false }));
    });
    this.background(this.load());
  }

  protected override onStop(): void {
    this.mounted = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /**
   * Resolves at once when another load is running, so awaiting it does not promise fresh items.
   */
  async load(options: { showLoading?: boolean } = {}): Promise<void> {
    const showLoading = options.showLoading ?? true;
    if (this.getState().loadInFlight) {
      this.loadAgain = true;
      return;
    }
    // Raises loading only when asked and otherwise leaves it as it was: a background call must not
    // hide a spinner that is already showing.
    this.setState((s) => ({ ...s, loadInFlight: true, error: null, loading: showLoading ? true : s.loading }));
    try {
      const result = await this.deps.api.loadHistory();
      if (!this.mounted) return;
      if (result.type === KitchenResultType.unauthorized) {
        this.deps.close();
        await this.deps.onUnauthorized();
        return;
      }
      // A failure keeps the old items beside the error.
      this.setState((s) =>
        result.type === KitchenResultType.success
          ? { ...s, loading: false, items: result.items }
          : { ...s, loading: false, error: result.message },
      );
    } finally {
      // Runs on the early returns and on a throw too; a loadInFlight left true would block every
      // later load.
      this.setState((s) => ({ ...s, loadInFlight: false }));
      if (this.loadAgain && this.mounted) {
        // Cleared before the new load, or each load would start another without end.
        this.loadAgain = false;
        this.background(this.load({ showLoading: false }));
      }
    }
  }

  /**
   * Nobody awaits these loads, so a rejection is logged here instead of going unhandled.
   */
  private background(task: Promise<void>): void {
    task.catch((error: unknown) => logger.warn('kitchen history load failed', error));
  }
}

/** Texts in English only when the language is English. */
export type Localize = (thai: string, english: string) => string;

/**
 * Table 5 in zone A gives both parts joined by a dot; a missing number or blank zone drops its
 * part, and with neither the result is empty.
 */
export function historyPlace(item: V2KitchenHistoryItem, l: Localize): string {
  if (item.orderType === 'takehome') return l('กลับบ้าน', 'Takeaway');
  if (item.orderType === 'delivery') return l('จัดส่ง', 'Delivery');
  const parts: string[] = [];
  if (item.table.number !== null) parts.push(`${l('โต๊ะ', 'Table')} ${item.table.number}`);
  const zone = item.table.zone ?? '';
  if (zone.trim() !== '') parts.push(`${l('โซน', 'Zone')} ${zone}`);
  return parts.join(' · ');
}

export function historyStation(item: V2KitchenHistoryItem, l: Localize): string {
  const name = item.stationName;
  return name === null || name === 'Main Kitchen' ? l('ครัวหลัก', 'Main Kitchen') : name;
}

/** Modifier lines in the fixed order of their kinds; a kind outside the three is "Additional". */
export function historyModifierLines(item: V2KitchenHistoryItem, l: Localize): string[] {
  // The last test must exclude exactly the kinds above it. A new group whose kind is not excluded
  // there would list its modifiers twice.
  const groups: Array<[string, (kind: string) => boolean]> = [
    [l('เมนูบังคับ', 'Required choice'), (k) => k === 'paid_fix'],
    [l('เมนูเพิ่ม', 'Paid topping'), (k) => k === 'paid_topping'],
    [l('ตัวเลือก', 'Option'), (k) => k === 'option'],
    [l('เพิ่มเติม', 'Additional'), (k) => k !== 'paid_fix' && k !== 'paid_topping' && k !== 'option'],
  ];
  const lines: string[] = [];
  for (const [label, matches] of groups) {
    const members = item.modifiers.filter((m) => matches(m.modifierKind));
    if (members.length > 0) lines.push(`${label}: ${members.map((m) => `${m.name} ×${m.quantity}`).join(', ')}`);
  }
  return lines;
}
