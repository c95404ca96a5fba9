/*
 * Drives the kitchen page controller through a test kit whose API answers can be held back, whose
 * shared source pushes numbered refreshes and whose timers are moved by hand. A typical test sets
 * the queue, starts the controller, acts on it, lets pending promises run with settle and then
 * compares the recorded calls or the state. Holding an answer back is how a test places a second
 * load, a status change or an event in the middle of a read. The cases cover load merging,
 * new-item detection, status projection, ticket printing, the minute repaint and the notice that
 * the queue lags an event.
 */
import { describe, expect, it } from 'vitest';
import { KitchenMutationResult, KitchenResult } from '../../../../services/api/kitchen/kitchen-api-service';
import { V2PrintJob } from '../../../../services/api/printing/printing-models';
import {
  automaticPrintKey,
  kitchenPrinterAvailability,
  manualPrintKey,
  TRANSITION_FAILED_TITLE,
} from './kitchen-page-controller';
import {
  deferred,
  item,
  kitchenConfiguration,
  kitchenKit,
  kitchenPrinting,
  order,
  settle,
} from './kitchen-test-kit';

describe('kitchen queue loads', () => {
  it('merges loads asked for during a read into one forced re-run', async () => {
    const k = kitchenKit();
    // The first read stays open until it is resolved below, so both requests that follow arrive
    // while a load is in flight.
    const first = deferred<KitchenResult>();
    k.api.nextLoad = first;
    await k.start();
    void k.controller.refresh();
    void k.controller.load();
    expect(k.api.loads).toHaveLength(1);
    first.resolve(KitchenResult.success([order(1, [item(11)])]));
    await settle();
    // One of the two merged requests was forced and one was not. The force flag is kept once any
    // request sets it, so the single re-run reads with refresh true.
    expect(k.api.loads).toEqual([
      { stationId: null, refresh: false },
      { stationId: null, refresh: true },
    ]);
  });

  it('drops a read that was out while the page projected its own change, and reads again', async () => {
    const k = kitchenKit();
    k.api.queue = KitchenResult.success([order(1, [item(11), item(12)])]);
    await k.start();
    const stale = deferred<KitchenResult>();
    k.api.nextLoad = stale;
    void k.controller.refresh();
    // This change succeeds while the read is still out and raises the mutation generation, so the
    // answer resolved next, which still lists item 11, must not be shown.
    await k.controller.transitionItem(item(11), 'served');
    stale.resolve(KitchenResult.success([order(1, [item(11), item(12)])]));
    // Set before settle so that the re-run finds it. The three loads are the start, the dropped
    // read and this re-run.
    k.api.queue = KitchenResult.success([order(1, [item(12)])]);
    await settle();
    expect(k.api.loads).toHaveLength(3);
    expect(k.controller.getState().orders[0]!.items.map((i) => i.id)).toEqual([12]);
  });

  it('applies shared refreshes of its own station at or above the floor only', async () => {
    const k = kitchenKit();
    k.api.queue = KitchenResult.success([order(1, [item(11), item(12)])]);
    await k.start();
    // The sequence is read before the update is sent: with 7 as the latest started refresh, the
    // floor after the change becomes 8.
    k.shared!.sequence = 7;
    await k.controller.transitionItem(item(11), 'served');
    expect(k.shared!.reconciles).toEqual([{ stationId: null, sequence: 7 }]);
    // Number 7 is below the floor of 8 and would bring item 11 back. The next push has a high
    // enough number but belongs to station 3, while this page shows the main kitchen.
    k.shared!.push(null, 7, [order(1, [item(11), item(12)])]);
    k.shared!.push(3, 9, [order(9, [item(99)])]);
    await settle();
    expect(k.controller.getState().orders[0]!.items.map((i) => i.id)).toEqual([12]);
    // Number 8 equals the floor, which is enough to be applied.
    k.shared!.push(null, 8, [order(1, [item(12), item(13)])]);
    await settle();
    expect(k.controller.getState().orders[0]!.items.map((i) => i.id)).toEqual([12, 13]);
    // The floor went back to 0: an older number now counts again.
    k.shared!.push(null, 2, [order(2, [item(21)])]);
    await settle();
    expect(k.controller.getState().orders.map((o) => o.id)).toEqual([2]);
  });
});

describe('new items', () => {
  it('never counts the first queue as new, and plays the armed sound for new pending items only', async () => {
    const k = kitchenKit();
    const first = deferred<KitchenResult>();
    k.api.nextLoad = first;
    await k.start();
    k.orderCreated(); // before the first queue: stays armed through it
    first.resolve(KitchenResult.success([order(1, [item(11)])]));
    await settle();
    expect(k.sounds).toEqual([]);
    // Items 21 and 22 are both new, but 22 is a cancellation, so only 21 is handed to the sound.
    k.shared!.push(null, 1, [order(1, [item(11)]), order(2, [item(21), item(22, 'cancel')])]);
    await settle();
    expect(k.sounds.map((ids) => [...ids])).toEqual([[21]]);
    k.shared!.push(null, 2, [order(3, [item(31)])]);
    await settle();
    expect(k.sounds).toHaveLength(1); // not armed again
  });

  it('forgets what it saw on a station change: the first queue of the new station is not new', async () => {
    // A printer and automatic printing are set up so that an item taken for new would be accepted.
    // The empty update list at the end therefore proves that item 51 only seeded the new station.
    const k = kitchenKit({ inputs: { kitchenConfiguration: kitchenConfiguration() } });
    k.printing.configuration = kitchenPrinting();
    await k.ui.setAutoPrint(true);
    await k.start();
    k.controller.updateInputs({ stationId: 3, stationName: 'Grill', kitchenConfiguration: kitchenConfiguration() });
    k.api.queue = KitchenResult.success([order(5, [item(51)])]);
    await settle();
    expect(k.api.loads.at(-1)).toEqual({ stationId: 3, refresh: false });
    expect(k.api.updates).toEqual([]);
  });
});

describe('item changes', () => {
  // Each row holds a name, the items of order 1, the status sent for the first item, and the id
  // and status pairs shown afterwards. An empty list means that the whole order is gone.
  it.each([
    ['served, only item', [item(11, 'preparing')], 'served', []],
    ['served, one of two', [item(11, 'preparing'), item(12)], 'served', [[12, 'pending']]],
    ['accepted', [item(11)], 'preparing', [[11, 'preparing']]],
    ['undone', [item(11, 'preparing')], 'pending', [[11, 'pending']]],
    ['cancellation confirmed', [item(11, 'cancel', { acknowledged: true })], 'canceled', [[11, 'canceled']]],
  ])('projects %s', async (_name, items, status, expected) => {
    const k = kitchenKit();
    k.api.queue = KitchenResult.success([order(1, items)]);
    await k.start();
    expect(await k.controller.transitionItem(items[0]!, status)).toBe(true);
    const shown = k.controller.getState().orders.flatMap((o) => o.items.map((i) => [i.id, i.status]));
    expect(shown).toEqual(expected);
    // Confirming a cancellation must also clear the acknowledged flag, which this row starts with.
    if (status === 'canceled') expect(k.controller.getState().orders[0]!.items[0]!.cancellationAcknowledged).toBe(false);
  });

  it('shows a failed change, then reloads from the network', async () => {
    const k = kitchenKit();
    k.api.queue = KitchenResult.success([order(1, [item(11, 'preparing')])]);
    await k.start();
    k.api.updateAnswer = () => KitchenMutationResult.invalidTransition;
    expect(await k.controller.transitionItem(item(11, 'preparing'), 'served')).toBe(false);
    // The server's own message is shown under the page's title, and the forced read comes after
    // the dialog.
    expect(k.dialogs.errors).toEqual([{ message: KitchenMutationResult.invalidTransition.message, title: TRANSITION_FAILED_TITLE }]);
    expect(k.api.loads.at(-1)).toEqual({ stationId: null, refresh: true });
  });

  it('refuses a second change of a busy item silently', async () => {
    const k = kitchenKit();
    await k.start();
    // Holding the answer keeps item 11 marked busy while the second call is made.
    const answer = deferred<KitchenMutationResult>();
    k.api.updateAnswer = () => answer.promise;
    const first = k.controller.transitionItem(item(11), 'preparing');
    expect(await k.controller.transitionItem(item(11), 'preparing')).toBe(false);
    answer.resolve(KitchenMutationResult.success(11, 'preparing', 1, 'preparing'));
    expect(await first).toBe(true);
    expect(k.api.updates).toHaveLength(1);
  });

  it('ends the session on unauthorized', async () => {
    const k = kitchenKit();
    await k.start();
    k.api.updateAnswer = () => KitchenMutationResult.unauthorized;
    await k.controller.transitionItem(item(11), 'preparing');
    // The session is cleared before the page goes to the login, and no error dialog is involved.
    expect(k.api.cleared).toBe(1);
    expect(k.navigation.calls.map((c) => c.kind)).toEqual(['replaceWithLogin']);
  });
});

describe('kitchen tickets', () => {
  it('decides the printer by the split flag and the route station', () => {
    // The only kitchen route here is for station 4. With split on, station 3 has no printer and
    // station 4 has one; with split off, any kitchen route serves every station.
    const station = kitchenPrinting('station:4').printers;
    expect(kitchenPrinterAvailability(station, 3, kitchenConfiguration(true)).available).toBe(false);
    expect(kitchenPrinterAvailability(station, 3, kitchenConfiguration(false)).available).toBe(true);
    expect(kitchenPrinterAvailability(station, 4, kitchenConfiguration(true)).available).toBe(true);
  });

  it('gives each item its own automatic key, the same on every device; manual keys carry the time', () => {
    // A null station gives "main" and station 3 gives "station-3". The time in a manual key is cut
    // to whole milliseconds, so 1234.9 becomes 1234.
    expect(automaticPrintKey(null, 40, 7)).toBe('kitchen:main:40:item:7:auto');
    expect(automaticPrintKey(3, 40, 8)).toBe('kitchen:station-3:40:item:8:auto');
    expect(manualPrintKey(3, 40, 8, 1234.9)).toBe('kitchen:station-3:40:item:8:manual:1234');
  });

  // Starts a page that is ready to accept and print by itself. Item 11 is in the first queue, so
  // it counts as seen and only items pushed later can trigger anything.
  async function autoKit() {
    const k = kitchenKit({ inputs: { kitchenConfiguration: kitchenConfiguration() } });
    k.printing.configuration = kitchenPrinting();
    k.api.queue = KitchenResult.success([order(1, [item(11, 'preparing')])]);
    await k.ui.setAutoPrint(true);
    await k.start();
    return k;
  }

  it('accepts and prints every new pending item of an order, each under its own key', async () => {
    const k = await autoKit();
    k.shared!.push(null, 1, [order(1, [item(11, 'preparing')]), order(2, [item(21), item(22)])]);
    await settle();
    // Item 11 is missing here because it was already seen; the two new items are accepted in the
    // order of the queue.
    expect(k.api.updates).toEqual([
      { itemId: 21, status: 'preparing' },
      { itemId: 22, status: 'preparing' },
    ]);
    expect(k.printing.created.map((c) => c.key)).toEqual([
      'kitchen:main:2:item:21:auto',
      'kitchen:main:2:item:22:auto',
    ]);
    expect(k.printing.executed).toEqual(['job-21', 'job-22']);
  });

  it('skips an item another device took, without a modal, and goes on with the next', async () => {
    const k = await autoKit();
    // Item 21 is refused as if it had already moved on, while 22 succeeds, which shows that one
    // refusal does not end the loop.
    k.api.updateAnswer = (id, status) =>
      id === 21 ? KitchenMutationResult.invalidTransition : KitchenMutationResult.success(id, status, 2, 'preparing');
    k.shared!.push(null, 1, [order(2, [item(21), item(22)])]);
    await settle();
    expect(k.dialogs.errors).toEqual([]);
    expect(k.printing.executed).toEqual(['job-22']);
    expect(k.api.loads).toHaveLength(1); // no reload either
  });

  it('runs no job whose claim this device lost', async () => {
    const k = await autoKit();
    // The jobs are still created and the claim is asked for, but a refused claim stops the print
    // before anything is executed. Being automatic, it stays silent.
    k.printing.granted = () => false;
    k.shared!.push(null, 1, [order(2, [item(21)])]);
    await settle();
    expect(k.printing.claims).toEqual(['job-21']);
    expect(k.printing.executed).toEqual([]);
    expect(k.dialogs.errors).toEqual([]);
  });

  it('prints nothing automatically while the switch is off, and nothing already in the queue when turned on', async () => {
    const k = kitchenKit({ inputs: { kitchenConfiguration: kitchenConfiguration() } });
    k.printing.configuration = kitchenPrinting();
    k.api.queue = KitchenResult.success([order(1, [item(11)])]);
    await k.start();
    // Item 21 arrives while the switch is off and is recorded as seen all the same, so the
    // identical queue pushed after switching on holds nothing new.
    k.shared!.push(null, 1, [order(1, [item(11)]), order(2, [item(21)])]);
    await settle();
    await k.ui.setAutoPrint(true);
    k.shared!.push(null, 2, [order(1, [item(11)]), order(2, [item(21)])]);
    await settle();
    expect(k.api.updates).toEqual([]);
  });

  it('reports a manual print on a printer the device does not know', async () => {
    const k = await autoKit();
    // The job names printer 9, which is not among the loaded printers. The print is manual, so the
    // failure reaches a dialog; an automatic one would stay silent.
    k.printing.jobsFor = (id) => [new V2PrintJob(`job-${id}`, 9, 'kitchen_ticket', {})];
    expect(await k.controller.runItemPrint(order(1, [item(11)]), 11)).toBe(false);
    expect(k.dialogs.errors.map((e) => e.message)).toEqual(['ไม่พบเครื่องพิมพ์ที่เซิร์ฟเวอร์กำหนด']);
  });
});

describe('waiting times', () => {
  it('repaint once a minute while the page is visible', async () => {
    const k = kitchenKit();
    const stop = await k.start();
    // One millisecond short of a minute must not repaint; the next one completes it.
    k.timers.advance(59_999);
    expect(k.controller.getState().minuteTick).toBe(0);
    k.timers.advance(1);
    expect(k.controller.getState().minuteTick).toBe(1);
    k.setVisible(false);
    k.timers.advance(180_000);
    expect(k.controller.getState().minuteTick).toBe(1);
    // Becoming visible starts a fresh minute. The three hidden minutes are not made up for, so the
    // tick goes from 1 to 2 and not to 5.
    k.setVisible(true);
    k.timers.advance(60_000);
    expect(k.controller.getState().minuteTick).toBe(2);
    stop();
    await settle();
    k.timers.advance(120_000);
    expect(k.controller.getState().minuteTick).toBe(2);
  });
});

describe('a queue behind its last event', () => {
  // The sequence is set to 4 after the start, so an event that comes now treats refreshes up to 4
  // as older than itself and only 5 or more as catching up.
  async function behindKit() {
    const k = kitchenKit();
    k.api.queue = KitchenResult.success([order(1, [item(11)])]);
    await k.start();
    k.shared!.sequence = 4;
    return k;
  }

  it('says so 3 s after the event when no refresh started since has arrived, and stops once one has', async () => {
    const k = await behindKit();
    k.orderCreated();
    // A refresh that started before the event does not catch up with it.
    k.shared!.push(null, 4, [order(1, [item(11)])]);
    await settle();
    k.timers.advance(2_999);
    expect(k.controller.getState().behindSince).toBeNull();
    k.timers.advance(1);
    // The time shown is that of the event, not of the moment the notice appears 3 seconds later.
    expect(k.controller.getState().behindSince?.getTime()).toBe(k.clock.nowMs() - 3_000);
    k.shared!.push(null, 5, [order(1, [item(11)]), order(2, [item(21)])]);
    await settle();
    expect(k.controller.getState().behindSince).toBeNull();
  });

  it('a refresh within the grace leaves nothing to say', async () => {
    const k = await behindKit();
    k.orderCreated();
    // Half a second is inside the 3 second grace, so refresh 5 cancels the timer before it can
    // fire.
    k.timers.advance(500);
    k.shared!.push(null, 5, [order(2, [item(21)])]);
    await settle();
    k.timers.advance(10_000);
    expect(k.controller.getState().behindSince).toBeNull();
    expect(k.timers.pendingCount).toBe(1); // the minute repaint only
  });
});
