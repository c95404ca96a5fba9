/*
 * Checks the history controller against a fake API whose answers the test releases one at a time,
 * then checks the card text helpers on their own. Holding answers back makes the moments in
 * between visible: a load under way, events arriving during it, or a modal closed before its
 * answer. Each controller test subscribes first, since that starts the controller, and then plays
 * events and answers in order. The number of waiting answers shows how many loads have really
 * reached the API.
 */
import { describe, expect, it } from 'vitest';
import { KitchenHistoryResult } from '../../../../services/api/kitchen/kitchen-api-service';
import { V2KitchenHistoryItem, V2KitchenTable, V2KitchenTopping } from '../../../../services/api/kitchen/v2-kitchen-order';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import { deferred, settle, type Deferred } from './kitchen-test-kit';
import {
  KitchenHistoryController,
  historyModifierLines,
  historyPlace,
  historyStation,
  type Localize,
} from './kitchen-history-controller';

/**
 * Builds a valid dine-in item at table 5 in zone A. The overrides are spread last, so a test names
 * only the fields it cares about.
 */
function historyItem(init: Partial<ConstructorParameters<typeof V2KitchenHistoryItem>[0]> = {}): V2KitchenHistoryItem {
  return new V2KitchenHistoryItem({
    queueNo: 1,
    orderType: 'dine_in',
    table: new V2KitchenTable(1, 5, 'A'),
    name: 'ผัดไทย',
    quantity: 1,
    note: '',
    modifiers: [],
    stationName: null,
    displayAt: '12:30',
    ...init,
  });
}

/** A history client whose every load waits until the test answers it. */
function historyKit() {
  // Answers still owed, oldest first. Its length is the number of loads running at the API, so a
  // call that load() merely merged does not show up here.
  const pending: Array<Deferred<KitchenHistoryResult>> = [];
  // Lets a test see through its size whether the controller has unsubscribed.
  const listeners = new Set<(event: RealtimeEvent) => void>();
  const calls = { close: 0, unauthorized: 0 };
  const controller = new KitchenHistoryController({
    api: {
      loadHistory: () => {
        const answer = deferred<KitchenHistoryResult>();
        pending.push(answer);
        return answer.promise;
      },
    },
    subscribeEvents: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => calls.close++,
    onUnauthorized: async () => {
      calls.unauthorized++;
    },
  });
  // The cast is enough because the controller reads nothing of an event but its name.
  const emit = (name: string) => listeners.forEach((listener) => listener({ event: name } as RealtimeEvent));
  // Answers the oldest waiting load, then waits for the controller's follow-up steps. It needs a
  // load to be waiting: with none, shift gives undefined and the call throws.
  const answer = async (result: KitchenHistoryResult) => {
    pending.shift()!.resolve(result);
    await settle();
  };
  return { controller, pending, listeners, calls, emit, answer };
}

describe('KitchenHistoryController', () => {
  it('loads once at start, shows the items and keeps the retry off while a load runs', async () => {
    const kit = historyKit();
    const stop = kit.controller.subscribe(() => {});
    // No wait is needed: starting runs load() up to its first await, and the API call comes before
    // that.
    expect(kit.pending).toHaveLength(1);
    expect(kit.controller.getState()).toMatchObject({ loading: true, loadInFlight: true });
    await kit.answer(KitchenHistoryResult.success([historyItem()]));
    expect(kit.controller.getState()).toMatchObject({ loading: false, loadInFlight: false, error: null });
    expect(kit.controller.getState().items).toHaveLength(1);
    stop();
  });

  it('runs one load at a time and merges a burst of events into one more load', async () => {
    const kit = historyKit();
    const stop = kit.controller.subscribe(() => {});
    // Five events, three for items and two for orders, arrive while the first load is unanswered.
    // With the manual load below that makes six calls, and all of them only set the same flag.
    for (let i = 0; i < 5; i++) kit.emit(i % 2 === 0 ? 'kitchen.item.updated' : 'order.updated');
    void kit.controller.load();
    expect(kit.pending).toHaveLength(1);
    await kit.answer(KitchenHistoryResult.success([]));
    expect(kit.pending).toHaveLength(1); // the merged re-run
    await kit.answer(KitchenHistoryResult.success([historyItem(), historyItem({ queueNo: 2 })]));
    // The flag was cleared before the second load began, so no third one follows.
    expect(kit.pending).toHaveLength(0);
    expect(kit.controller.getState().items).toHaveLength(2);
    stop();
  });

  it('ignores other events and stops listening when the modal goes', async () => {
    const kit = historyKit();
    const stop = kit.controller.subscribe(() => {});
    // The first load has to finish before the event is sent. Otherwise an event that wrongly
    // counted would be merged into the running load and pending would not show it.
    await kit.answer(KitchenHistoryResult.success([]));
    kit.emit('table.updated');
    expect(kit.pending).toHaveLength(0);
    stop();
    await settle(); // a stop is held back one microtask
    expect(kit.listeners.size).toBe(0);
  });

  it('a background reload keeps the list on screen without the spinner', async () => {
    const kit = historyKit();
    const stop = kit.controller.subscribe(() => {});
    await kit.answer(KitchenHistoryResult.success([historyItem()]));
    // The reload starts within emit itself, so the state can be read on the next line.
    kit.emit('order.updated');
    expect(kit.controller.getState()).toMatchObject({ loading: false, loadInFlight: true });
    expect(kit.controller.getState().items).toHaveLength(1);
    // A failed reload sets the error; the spinner was never raised for it.
    await kit.answer(KitchenHistoryResult.loadFailed);
    expect(kit.controller.getState().error).not.toBeNull();
    stop();
  });

  it('closes the modal and signs out on unauthorized', async () => {
    const kit = historyKit();
    const stop = kit.controller.subscribe(() => {});
    // Both counters must be exactly one: the modal closes and the sign-out handler runs, each a
    // single time.
    await kit.answer(KitchenHistoryResult.unauthorized);
    expect(kit.calls).toEqual({ close: 1, unauthorized: 1 });
    stop();
  });

  it('drops an answer that arrives after the modal closed', async () => {
    const kit = historyKit();
    const stop = kit.controller.subscribe(() => {});
    stop();
    // Lets the delayed stop take effect, so the controller counts as gone before the answer comes.
    await settle();
    // Unauthorized is the telling answer here, since it would raise both counters if it were still
    // handled.
    await kit.answer(KitchenHistoryResult.unauthorized);
    expect(kit.calls).toEqual({ close: 0, unauthorized: 0 });
    expect(kit.controller.getState().items).toHaveLength(0);
  });
});

describe('history card texts', () => {
  const thai: Localize = (th) => th;
  const english: Localize = (_th, en) => en;

  it.each([
    { stationName: null, th: 'ครัวหลัก', en: 'Main Kitchen' },
    { stationName: 'Main Kitchen', th: 'ครัวหลัก', en: 'Main Kitchen' },
    { stationName: 'บาร์เครื่องดื่ม', th: 'บาร์เครื่องดื่ม', en: 'บาร์เครื่องดื่ม' },
  ])('station $stationName', ({ stationName, th, en }) => {
    // No station and the literal "Main Kitchen" both give the translated name, while any other
    // name reads the same in both languages.
    expect(historyStation(historyItem({ stationName }), thai)).toBe(th);
    expect(historyStation(historyItem({ stationName }), english)).toBe(en);
  });

  it.each([
    { orderType: 'takehome', table: new V2KitchenTable(null, null, null), text: 'กลับบ้าน' },
    { orderType: 'delivery', table: new V2KitchenTable(null, null, null), text: 'จัดส่ง' },
    { orderType: 'dine_in', table: new V2KitchenTable(1, 5, 'A'), text: 'โต๊ะ 5 · โซน A' },
    { orderType: 'dine_in', table: new V2KitchenTable(1, 5, '  '), text: 'โต๊ะ 5' },
  ])('place of $orderType', ({ orderType, table, text }) => {
    // The last row's zone is two spaces: it counts as blank, so neither the zone nor its separator
    // appears.
    expect(historyPlace(historyItem({ orderType, table }), thai)).toBe(text);
  });

  it('groups modifiers in the fixed order, unknown kinds as "Additional"', () => {
    // The kinds are listed out of order on purpose. "packing" and the empty kind both fall into
    // the last group and share one line, in the order they had here.
    const item = historyItem({
      modifiers: [
        new V2KitchenTopping('ไข่ดาว', 1, 'paid_topping'),
        new V2KitchenTopping('เผ็ดน้อย', 1, 'option'),
        new V2KitchenTopping('ถุงแยก', 2, 'packing'),
        new V2KitchenTopping('ไม่ระบุ', 1, ''),
        new V2KitchenTopping('เส้นเล็ก', 1, 'paid_fix'),
      ],
    });
    expect(historyModifierLines(item, english)).toEqual([
      'Required choice: เส้นเล็ก ×1',
      'Paid topping: ไข่ดาว ×1',
      'Option: เผ็ดน้อย ×1',
      'Additional: ถุงแยก ×2, ไม่ระบุ ×1',
    ]);
  });
});
