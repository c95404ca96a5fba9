/*
 * Runs the order controller through posHarness, which stands in for the catalogue, the order
 * client, navigation, timers and realtime events. A test queues answers or swaps the catalogue,
 * calls the controller as the page would, and then reads its state and what the harness recorded.
 * The groups follow an order's path: catalogue, cart, customer checks, sending, and the order left
 * waiting when no clear answer came. That last state matters most, since a waiting order is
 * checked before anything new is sent.
 */
import { describe, expect, it } from 'vitest';
import { MenuResult } from '../../../../services/api/menu/menu-api-service';
import {
  PosOrderSubmissionResult,
  PosOrderSubmissionType,
  type PosOrderType,
} from '../../../../services/api/orders/pos-order-models';
import { RealtimeEvent } from '../../../../realtime/realtime-event';
import {
  MENU_EVENT_DEBOUNCE_MS,
  missingCustomerFields,
  unavailableCartNames,
  visibleMenus,
} from './pos-order-controller';
import {
  CATALOG,
  EGG,
  LARGE,
  MAINS,
  NOODLES,
  RICE,
  TEA,
  flush,
  menu,
  posHarness,
  success,
  type PosHarness,
} from './pos-order-test-kit';

/**
 * Takes the same path as the page: configure opens the editor, build changes it while it is open,
 * addToCart closes it into a line. For an item with paid fixes build has to count one, otherwise
 * no line is added.
 */
function addLine(h: PosHarness, item = RICE, build: () => void = () => {}) {
  h.controller.configure(item);
  build();
  h.controller.addToCart();
}

/**
 * Writes all three fields, so an argument left out sets its field to blank instead of keeping an
 * earlier value.
 */
function fillCustomer(h: PosHarness, name: string, phone = '', address = '') {
  h.controller.typeCustomer('name', name);
  h.controller.typeCustomer('phone', phone);
  h.controller.typeCustomer('address', address);
}

/**
 * The type shuts out 'success', which needs an order rather than a message. The default message is
 * for tests that do not look at the wording.
 */
const failed = (type: Exclude<PosOrderSubmissionType, 'success'>, message = 'x') =>
  PosOrderSubmissionResult.failed(type, message);

describe('catalogue', () => {
  it('shows available items of the chosen category whose name holds the trimmed search, any case', async () => {
    const h = await posHarness();
    const names = () => visibleMenus(h.controller.getState()).map((m) => m.name);
    expect(names()).toEqual(['Fried rice', 'Boat noodles', 'Thai tea']);
    // Trimmed and compared without regard to case, this matches "Fried rice".
    h.controller.setSearch('  FRIED ');
    expect(names()).toEqual(['Fried rice']);
    h.controller.setSearch('rice milk'); // only in a description
    expect(names()).toEqual([]);
    h.controller.setSearch('');
    h.controller.selectCategory(MAINS.id);
    expect(names()).toEqual(['Fried rice', 'Boat noodles']);
  });

  it('a refresh that drops the selected category empties the grid; the cart keeps its lines', async () => {
    const h = await posHarness();
    // The tea goes into the cart before the refresh below leaves it out of the catalogue, which
    // shows that cart lines do not depend on the item still being listed.
    addLine(h, TEA);
    h.controller.selectCategory(2);
    h.refreshed.emit(MenuResult.success([RICE], [MAINS]));
    // A failed refresh is dropped: the grid and the categories still come from the success emitted
    // just before.
    h.refreshed.emit(MenuResult.failure('ignored'));
    expect(visibleMenus(h.controller.getState())).toEqual([]);
    expect(h.controller.getState().cart.map((l) => l.menu.name)).toEqual(['Thai tea']);
    // Null selects all categories. The rice shows up again, so the grid was empty because of the
    // stale category, not because the refresh was lost.
    h.controller.selectCategory(null);
    expect(visibleMenus(h.controller.getState()).map((m) => m.id)).toEqual([RICE.id]);
  });

  it('a failed reload shows its message and keeps the cart for the retry', async () => {
    const h = await posHarness();
    addLine(h);
    // The harness answers a reload with whatever catalog holds at that time, so it is set before
    // the call.
    h.catalog = MenuResult.failure('Offline — no cached data available');
    h.controller.reload();
    // Read before any await: loading is set at once, not when the answer comes.
    expect(h.controller.getState().loading).toBe(true);
    await flush();
    expect(h.controller.getState()).toMatchObject({ loading: false, loadError: 'Offline — no cached data available' });
    h.catalog = CATALOG;
    h.controller.reload();
    await flush();
    expect(h.controller.getState()).toMatchObject({ loadError: null });
    expect(h.controller.getState().cart).toHaveLength(1);
  });
});

/**
 * Builds the event through the same parser that reads the wire format. The payload is alike for
 * each name used here; the non-null mark is needed because fromJson may give no event.
 */
const event = (name: string) =>
  RealtimeEvent.fromJson(name, {
    event: name,
    restaurant_id: 42,
    occurred_at: '2026-12-26T10:00:00Z',
    resource_type: 'menu',
    resource_id: '1',
  })!;

describe('a menu changed elsewhere', () => {
  // Same id, name and options as the rice, but no longer available, so visibleMenus has to leave
  // it out after the next read.
  const RICE_OFF = menu(RICE.id, RICE.name, 6000, [...RICE.options], { available: false });

  it('a burst of menu events reads the catalogue once and stops offering what went off; other events read nothing', async () => {
    const h = await posHarness();
    h.catalog = MenuResult.success([RICE_OFF, NOODLES, TEA], [MAINS]);
    h.events.emit(event('order.created'));
    for (const name of ['menu.availability.changed', 'menu.updated', 'option.availability.changed'])
      h.events.emit(event(name));
    await flush();
    // The events have been heard, but the wait that groups them has not run out, so nothing is
    // read yet.
    expect(h.catalogReads).toBe(0);
    // Time moves only by hand here. One full wait after the burst gives a single read for the
    // three menu events.
    h.timers.advance(MENU_EVENT_DEBOUNCE_MS);
    await flush();
    expect(h.catalogReads).toBe(1);
    expect(visibleMenus(h.controller.getState()).map((m) => m.id)).toEqual([NOODLES.id, TEA.id]);
  });

  // Neither case advances the timers, so the read has to start without the wait that menu events
  // go through.
  it.each([
    ['the back office answering again', (h: PosHarness) => h.recoveries.emit()],
    [
      'the realtime link coming back',
      (h: PosHarness) => {
        // The link must drop first; it is the change back to connected that counts as coming back.
        h.statuses.emit('disconnected');
        h.statuses.emit('connected');
      },
    ],
  ])('%s reads the catalogue at once', async (_name, happen) => {
    const h = await posHarness();
    h.catalog = MenuResult.success([RICE_OFF, NOODLES, TEA], [MAINS]);
    happen(h);
    await flush();
    expect(h.catalogReads).toBe(1);
    expect(visibleMenus(h.controller.getState()).map((m) => m.id)).toEqual([NOODLES.id, TEA.id]);
  });

  it('one read at a time: changes heard during one ask for exactly one more', async () => {
    const h = await posHarness();
    // The first signal starts a read; the second and third arrive while it runs and are merged
    // into one more, so three signals give two reads.
    for (let i = 0; i < 3; i++) h.recoveries.emit();
    await flush();
    await flush();
    expect(h.catalogReads).toBe(2);
  });

  it('a failed read keeps the shown catalogue', async () => {
    const h = await posHarness();
    h.catalog = MenuResult.failure('Offline — no cached data available');
    // The read fails in the background, so the three items stay on offer; here it is not a reload
    // asked for by the user.
    h.recoveries.emit();
    await flush();
    expect(visibleMenus(h.controller.getState()).map((m) => m.id)).toEqual([RICE.id, NOODLES.id, TEA.id]);
  });

  it('reads the catalogue every 10 s while live updates are off, so an item gone off elsewhere stops being offered', async () => {
    const h = await posHarness();
    h.setLiveOff(true);
    h.catalog = MenuResult.success([RICE_OFF, NOODLES, TEA], [MAINS]);
    // One millisecond short of the interval: 9,999 reads nothing, and the single step below
    // reaches 10,000 and reads once.
    h.timers.advance(9_999);
    await flush();
    expect(h.catalogReads).toBe(0);
    h.timers.advance(1);
    await flush();
    expect(h.catalogReads).toBe(1);
    expect(visibleMenus(h.controller.getState()).map((m) => m.id)).toEqual([NOODLES.id, TEA.id]);
    await flush();
    // A second full interval gives the second read, so the poll repeats and is not a single
    // delayed read.
    h.timers.advance(10_000);
    await flush();
    expect(h.catalogReads).toBe(2);
    h.setLiveOff(false);
    // Six intervals pass with live updates back on and the count stays at 2, so switching them on
    // ends the polling.
    h.timers.advance(60_000);
    await flush();
    expect(h.catalogReads).toBe(2);
  });

  it('stops listening when the page goes', async () => {
    const h = await posHarness();
    h.setLiveOff(true);
    h.stop();
    await flush();
    // After the stop both routes are tried: a recovery, which would read at once, and a menu
    // event, which would read after its wait. Time is then advanced by that wait, so a timer left
    // behind would show up as a read.
    h.recoveries.emit();
    h.events.emit(event('menu.updated'));
    h.timers.advance(MENU_EVENT_DEBOUNCE_MS);
    await flush();
    expect(h.catalogReads).toBe(0);
  });
});

describe('cart', () => {
  it('editing the second of three lines keeps its place; dismissing an edit changes nothing', async () => {
    const h = await posHarness();
    addLine(h, RICE);
    addLine(h, NOODLES, () => h.controller.editorStepOption(LARGE.id, 1));
    addLine(h, TEA);
    h.controller.configure(NOODLES, 1);
    h.controller.editorQuantity(1);
    h.controller.addToCart();
    expect(h.controller.getState().cart.map((l) => [l.menu.id, l.quantity])).toEqual([
      [1, 1],
      [2, 2],
      [3, 1],
    ]);
    // Kept to compare by identity: after a dismissed edit the cart must hold the same line object,
    // not a rebuilt one.
    const before = h.controller.getState().cart[1];
    h.controller.configure(NOODLES, 1);
    h.controller.editorQuantity(1);
    h.controller.dismissEditor();
    expect(h.controller.getState().cart[1]).toBe(before);
  });

  it('a paid-fix item cannot be added until one fix is counted', async () => {
    const h = await posHarness();
    h.controller.configure(NOODLES);
    // The refusal is silent and leaves the editor open, which is why the fix can be counted next
    // without calling configure again.
    h.controller.addToCart();
    expect(h.controller.getState().cart).toHaveLength(0);
    h.controller.editorStepOption(LARGE.id, 1);
    h.controller.addToCart();
    expect(h.controller.getState().cart).toHaveLength(1);
  });
});

describe('customer checks', () => {
  // In order: order type, name, phone, address, and the fields expected to be reported.
  type Row = [PosOrderType, string, string, string, string[]];
  // Only presence is checked, so the phone "abc" passes, while a value of spaces counts as blank.
  // Dine-in asks for nothing, takeaway for a name, delivery for all three.
  it.each<Row>([
    ['dinein', '', '', '', []],
    ['takehome', '', '', '', ['name']],
    ['takehome', '   ', '', '', ['name']],
    ['takehome', 'Ann', '', '', []],
    ['delivery', 'Ann', '', '', ['phone', 'address']],
    ['delivery', 'Ann', '0812345678', '  ', ['address']],
    ['delivery', '', '', '', ['name', 'phone', 'address']],
    ['delivery', 'Ann', 'abc', '9 Rama IV', []],
  ])('%s with name %j, phone %j, address %j is missing %j', (type, name, phone, address, missing) => {
    // The result is spread into an array, so the order name, phone, address is compared as well as
    // the content.
    expect([...missingCustomerFields(type, { name, phone, address })]).toEqual(missing);
  });

  it('a blank takeaway name keeps the cart shut and shows the error until a letter is typed', async () => {
    const h = await posHarness('takehome');
    addLine(h);
    h.controller.showCart();
    // showCart runs the customer check before opening the sheet. The phone is blank too but gets
    // no error, because takeaway does not require it.
    expect(h.controller.getState()).toMatchObject({ cartOpen: false, nameError: 'missing', phoneError: null });
    h.controller.typeCustomer('name', 'A');
    // The error goes with the typed letter, without waiting for another check.
    expect(h.controller.getState().nameError).toBeNull();
    h.controller.showCart();
    expect(h.controller.getState().cartOpen).toBe(true);
  });

  it('a delivery without a phone is refused before anything is sent', async () => {
    const h = await posHarness('delivery');
    addLine(h);
    fillCustomer(h, 'Ann', '', '9 Rama IV');
    // The cart sheet was never opened here, so submit has to run the customer check on its own and
    // not rely on showCart having done it.
    expect(await h.controller.submit()).toBe(false);
    expect(h.submissions).toHaveLength(0);
    expect(h.controller.getState()).toMatchObject({ phoneError: 'missing', nameError: null, addressError: null });
  });
});

describe('submission', () => {
  it('sends the customer trimmed, the lines as drafts, and no table for takeaway; then closes with true', async () => {
    const h = await posHarness('takehome');
    addLine(h, RICE, () => {
      h.controller.editorStepOption(EGG.id, 1);
      // The editor keeps a note as typed; the spaces are removed only when the draft is made,
      // which is why an empty note is expected below.
      h.controller.editorNote('   ');
    });
    fillCustomer(h, '  Ann ', ' ');
    h.controller.showCart();
    // No answer was queued, and the harness then answers with a success.
    expect(await h.controller.submit()).toBe(true);
    const sent = h.submissions[0];
    expect(sent).toMatchObject({
      orderType: 'takehome',
      tableId: null,
      customer: { name: 'Ann', phone: '', address: '' },
    });
    expect(sent.items[0]).toMatchObject({ menuId: RICE.id, quantity: 1, note: '' });
    expect(h.successMessages).toEqual(['Takeaway order created']);
    // A takeaway success leaves the page and hands true to the page before it, where dine-in stays
    // and shows a dialog.
    expect(h.navigation.calls).toEqual([{ kind: 'back', result: true }]);
    expect(h.controller.getState()).toMatchObject({ cart: [], cartOpen: false });
  });

  it('a dine-in success shows the queue and the session; the page stays with an empty cart', async () => {
    const h = await posHarness('dinein');
    h.answers.push(success({ queueNo: 41, reusedSession: true }));
    addLine(h);
    h.controller.showCart();
    expect(await h.controller.submit()).toBe(true);
    expect(h.submissions[0]).toMatchObject({ tableId: 5, orderType: 'dinein' });
    // The queue number and the reused session are taken over from the answer into the dialog.
    expect(h.controller.getState().dialog).toEqual({ kind: 'order', queueNo: 41, reusedSession: true });
    h.controller.closeOrderDialog();
    expect(h.controller.getState()).toMatchObject({ dialog: null, cartOpen: false, cart: [] });
    // Closing the dialog empties nothing but the screen's order state; no navigation happens for
    // dine-in.
    expect(h.navigation.calls).toEqual([]);
  });

  it('a lost answer leaves "may be in the kitchen"; checking sends the same cart and its replay is told as sent once', async () => {
    const dine = await posHarness('dinein');
    // Answers are used in the order queued: the first goes to the send, the second to the check
    // made by the next press.
    dine.answers.push(failed(PosOrderSubmissionType.transientFailure), success({ replay: true, queueNo: 7 }));
    addLine(dine);
    dine.controller.showCart();
    expect(await dine.controller.submit()).toBe(false);
    // The cart is empty because its line moved to unconfirmed, not because it was dropped; the
    // next press has an order to ask about.
    expect(dine.controller.getState()).toMatchObject({ maybeSent: true, cartOpen: true, cart: [] });
    expect(dine.controller.getState().unconfirmed?.lines).toHaveLength(1);
    // The next press checks that very order (its own key), it sends nothing new.
    expect(await dine.controller.submit()).toBe(true);
    // Two presses, but one submission and one check: the replayed answer confirms the first order,
    // and no second one is made.
    expect([dine.submissions.length, dine.checks]).toEqual([1, 1]);
    expect(dine.controller.getState()).toMatchObject({
      maybeSent: false,
      unconfirmed: null,
      dialog: { kind: 'order', queueNo: 7, reusedSession: false },
    });

    // The browser's own resend of a single lost reply comes back as a replay on the first press.
    const away = await posHarness('delivery', { english: false });
    away.answers.push(success({ replay: true, orderType: 'delivery' }));
    addLine(away);
    fillCustomer(away, 'Ann', '081', '9 Rama IV');
    await away.controller.submit();
    // A replay counts as a normal success, even on the first press, so staff see the usual
    // message, here in Thai because the harness was opened with english off.
    expect(away.successMessages).toEqual(['สร้างออเดอร์ จัดส่ง สำเร็จ']);
  });

  // The failure shown and the place of the lines are separate matters: inProgress is shown as
  // 'failed' like a refusal, yet its lines wait as transientFailure's do.
  it.each([
    [PosOrderSubmissionType.invalid, 'failed'],
    [PosOrderSubmissionType.transientFailure, 'connection'],
    [PosOrderSubmissionType.restaurantClosed, 'failed'],
    [PosOrderSubmissionType.menuUnavailable, 'unavailable'],
    [PosOrderSubmissionType.optionUnavailable, 'unavailable'],
    [PosOrderSubmissionType.inProgress, 'failed'],
  ] as const)('%s shows the %s failure and keeps the customer; the lines stay or wait', async (type, submitError) => {
    const h = await posHarness('takehome');
    h.answers.push(failed(type));
    addLine(h);
    fillCustomer(h, 'Ann');
    h.controller.showCart();
    expect(await h.controller.submit()).toBe(false);
    expect(h.controller.getState()).toMatchObject({
      submitError,
      cartOpen: true,
      customerName: 'Ann',
      submitting: false,
    });
    // Without an answer the lines wait as the order sent; after a refusal they stay in the cart.
    const waits = type === PosOrderSubmissionType.transientFailure || type === PosOrderSubmissionType.inProgress;
    const state = h.controller.getState();
    // The pair is lines in the cart, then lines waiting: [0, 1] without a clear answer, [1, 0]
    // after a refusal. The single line is in exactly one of the two places.
    expect([state.cart.length, state.unconfirmed?.lines.length ?? 0]).toEqual(waits ? [0, 1] : [1, 0]);
    expect(h.navigation.calls).toEqual([]);
  });

  it('an unauthorized result says the session expired and offers sign-in', async () => {
    const h = await posHarness('dinein');
    h.answers.push(failed(PosOrderSubmissionType.unauthorized, 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่'));
    addLine(h);
    await h.controller.submit();
    expect(h.controller.getState().submitError).toBe('unauthorized');
    expect(h.controller.getState().cart).toHaveLength(1);
    // Signing in again clears the stored session once and replaces the page with the login page;
    // the failed send alone did neither.
    await h.controller.signInAgain();
    expect(h.cleared).toBe(1);
    expect(h.navigation.calls).toEqual([{ kind: 'replaceWithLogin' }]);
  });

  it('the table dialog: review keeps the sheet and the cart; return leaves without a result', async () => {
    const h = await posHarness('dinein');
    // One refusal for each send below: the first is answered with review, the second with the
    // return to the tables.
    h.answers.push(
      failed(PosOrderSubmissionType.tableUnavailable, 'สถานะโต๊ะเปลี่ยนไป กรุณากลับไปเลือกโต๊ะใหม่'),
      failed(PosOrderSubmissionType.tableUnavailable, 'y'),
    );
    addLine(h);
    h.controller.showCart();
    await h.controller.submit();
    expect(h.controller.getState().dialog).toEqual({ kind: 'table', message: 'สถานะโต๊ะเปลี่ยนไป กรุณากลับไปเลือกโต๊ะใหม่' });
    h.controller.reviewCart();
    expect(h.controller.getState()).toMatchObject({ dialog: null, cartOpen: true });
    // reviewCart closed the dialog and kept the cart, so the same lines can be sent again, and the
    // second refusal opens the dialog anew.
    await h.controller.submit();
    h.controller.returnToTables();
    // The result is undefined, not true, so the page before can tell a return without an order
    // from a created one.
    expect(h.navigation.calls).toEqual([{ kind: 'back', result: undefined }]);
  });

  it('one send at a time: a second press while one runs sends nothing', async () => {
    const h = await posHarness('dinein');
    // Assigned inside the promise when the harness asks for the answer, which the compiler cannot
    // see; hence the definite assignment mark. Calling it later lets the test choose when the send
    // ends.
    let answer!: (result: PosOrderSubmissionResult) => void;
    h.answers.push(() => new Promise((resolve) => (answer = resolve)));
    addLine(h);
    // Not awaited, so the send is still open while the second press is made.
    const first = h.controller.submit();
    // submitting is already true when submit returns its promise; set any later, a quick second
    // press could slip through.
    expect(h.controller.getState().submitting).toBe(true);
    expect(await h.controller.submit()).toBe(false);
    answer(success());
    expect(await first).toBe(true);
    expect(h.submissions).toHaveLength(1);
  });

  it('a result that arrives after the page closed changes nothing', async () => {
    const h = await posHarness('takehome');
    let answer!: (result: PosOrderSubmissionResult) => void;
    h.answers.push(() => new Promise((resolve) => (answer = resolve)));
    addLine(h);
    fillCustomer(h, 'Ann');
    const pending = h.controller.submit();
    // The page goes while the send is open. The success that follows must show no message and
    // navigate nowhere, and submit resolves to false although the order was made.
    h.controller.dispose();
    answer(success({ orderType: 'takehome' }));
    expect(await pending).toBe(false);
    expect([h.successMessages, h.navigation.calls]).toEqual([[], []]);
  });

  it('a takeaway sheet dragged away while sending: the cart empties and the page stays', async () => {
    const h = await posHarness('takehome');
    let answer!: (result: PosOrderSubmissionResult) => void;
    h.answers.push(() => new Promise((resolve) => (answer = resolve)));
    addLine(h);
    fillCustomer(h, 'Ann');
    h.controller.showCart();
    const pending = h.controller.submit();
    // Closing the sheet does not cancel the send: it still resolves to true and empties the cart.
    // The step back is left out, unlike in the takeaway test where the sheet stayed open.
    h.controller.closeCart();
    answer(success({ orderType: 'takehome' }));
    expect(await pending).toBe(true);
    expect(h.controller.getState().cart).toEqual([]);
    expect(h.navigation.calls).toEqual([]);
  });
});

describe('a refusal for an item no longer sold', () => {
  it.each([PosOrderSubmissionType.menuUnavailable, PosOrderSubmissionType.optionUnavailable])(
    '(%s) reads the catalogue again, names the lines, and clears once they are removed',
    async (type) => {
      const h = await posHarness();
      addLine(h, TEA);
      addLine(h, RICE, () => h.controller.editorStepOption(EGG.id, 1));
      // The rice is still sold, but the egg its cart line contains is not, so the line is affected
      // through its option alone.
      const eggOff = menu(RICE.id, RICE.name, 6000, [{ ...EGG, available: false } as typeof EGG]);
      // For a refused menu the rice is gone from the catalogue altogether; for a refused option it
      // stays, with the egg off. Both must lead to the same line being named.
      h.catalog = MenuResult.success(type === 'menuUnavailable' ? [TEA, NOODLES] : [TEA, eggOff], [MAINS]);
      h.answers.push(failed(type, 'มีเมนูที่ไม่พร้อมขาย กรุณาตรวจสอบตะกร้า'));
      expect(await h.controller.submit()).toBe(false);
      const state = h.controller.getState();
      // A refusal is a clear answer, so maybeSent stays false and both lines remain in the cart;
      // the catalogue is read once to find out what changed.
      expect([state.submitError, state.maybeSent, state.cart.length, h.catalogReads]).toEqual([
        'unavailable',
        false,
        2,
        1,
      ]);
      expect(unavailableCartNames(state)).toEqual([RICE.name]);
      h.controller.removeLine(1);
      expect(h.controller.getState().submitError).toBeNull();
    },
  );

  it('a catalogue that names no line leaves the refusal as worded, and removing another line keeps it', async () => {
    const h = await posHarness();
    addLine(h, TEA);
    addLine(h, NOODLES, () => h.controller.editorStepOption(LARGE.id, 1));
    h.answers.push(failed(PosOrderSubmissionType.menuUnavailable, 'มีเมนูที่ไม่พร้อมขาย กรุณาตรวจสอบตะกร้า'));
    await h.controller.submit();
    // The catalogue read after the refusal still offers both items, so no line can be named and
    // the message of the refusal has to stand.
    expect(unavailableCartNames(h.controller.getState())).toEqual([]);
    expect(h.controller.getState().submitMessage).toBe('มีเมนูที่ไม่พร้อมขาย กรุณาตรวจสอบตะกร้า');
    // Since it is not known which line was refused, removing the tea does not show that the cause
    // is gone, and the error stays.
    h.controller.removeLine(0);
    expect(h.controller.getState().submitError).toBe('unavailable');
  });
});

describe('the cart named to the order client', () => {
  it('a cart changed after a lost answer is never sent changed: the waiting order is checked, then the new line goes as its own cart', async () => {
    const h = await posHarness('dinein');
    // Sends and checks draw from the same queue: the first failure answers the send, the second
    // the check that follows. The third press finds the queue empty and succeeds.
    h.answers.push(failed(PosOrderSubmissionType.transientFailure), failed(PosOrderSubmissionType.transientFailure));
    addLine(h);
    await h.controller.submit();
    addLine(h, TEA);
    // The tea is in the cart by now, yet this press only checks the waiting order; the tea must
    // not be mixed into an order that may already exist.
    await h.controller.submit();
    expect([h.submissions.length, h.checks]).toEqual([1, 1]);
    expect(h.controller.getState().unconfirmed?.lines).toHaveLength(1);
    await h.controller.submit();
    expect([h.submissions.length, h.checks]).toEqual([1, 2]);
    // The check succeeded and settled the first order, and the tea is still in the cart because it
    // was never part of it.
    expect(h.controller.getState().cart.map((line) => line.menu.id)).toEqual([TEA.id]);
    h.controller.closeOrderDialog();
    await h.controller.submit();
    // Two orders with a name and a line each: the noticed change made a second cart instead of
    // altering the first.
    expect(h.submissions.map((s) => [s.cartId, s.items.map((item) => item.menuId)])).toEqual([
      ['cart-1', [h.submissions[0]!.items[0]!.menuId]],
      ['cart-2', [TEA.id]],
    ]);
  });

  it('an order left without an answer on an earlier visit is shown when the page opens, and checked first', async () => {
    const h = await posHarness('dinein', { unanswered: { lines: [{ name: 'ข้าวเหนียว', quantity: 1, detail: '' }] } });
    expect(h.controller.getState()).toMatchObject({
      maybeSent: true,
      unconfirmed: { lines: [{ name: 'ข้าวเหนียว', quantity: 1, detail: '' }] },
    });
    // The cart is empty, but submit still has work: it checks the order left from before, so there
    // is one check and no submission.
    expect(await h.controller.submit()).toBe(true);
    expect([h.submissions.length, h.checks]).toEqual([0, 1]);
    expect(h.controller.getState().unconfirmed).toBeNull();
  });

  it('a new cart after a success, or after its last line was deleted, gets a new name', async () => {
    const h = await posHarness('dinein');
    // The first send succeeds and the second is refused; the third finds no queued answer and
    // succeeds.
    h.answers.push(success(), failed(PosOrderSubmissionType.restaurantClosed));
    addLine(h);
    await h.controller.submit();
    h.controller.closeOrderDialog();
    addLine(h); // the same lines again: still another cart
    await h.controller.submit();
    // The refusal kept the line and its cart. Removing that last line ends the cart, so the line
    // added next belongs to a new one.
    h.controller.removeLine(0);
    addLine(h);
    await h.controller.submit();
    // One name per cart: the second began after a success, the third after the cart was emptied,
    // although the lines were the same each time.
    expect(h.submissions.map((s) => s.cartId)).toEqual(['cart-1', 'cart-2', 'cart-3']);
  });

  it('an attempt store that throws is reported as a failure and the cart stays', async () => {
    const h = await posHarness('dinein');
    // The answer is a rejected promise instead of a result. submit has to catch it and resolve to
    // false, with submitting back to false, or the page would stay locked in sending.
    h.answers.push(() => Promise.reject(new Error('store locked')));
    addLine(h);
    expect(await h.controller.submit()).toBe(false);
    expect(h.controller.getState()).toMatchObject({ submitting: false, submitError: 'failed' });
  });
});

describe('a waiting order given up', () => {
  // Has the shape in which the controller keeps a waiting order: display lines only, without cart
  // items, so it can be shown but not put back into a cart.
  const waiting = { lines: [{ name: 'ข้าวเหนียว', quantity: 1, detail: '' }] };

  it('asks first; kept waiting it is still checked, given up it is neither checked nor put back in the cart', async () => {
    const h = await posHarness('delivery', { unanswered: waiting });
    h.controller.askGiveUp();
    expect(h.controller.getState().dialog).toEqual({ kind: 'give-up', failed: false });
    h.controller.keepWaiting();
    expect(h.controller.getState()).toMatchObject({ dialog: null, unconfirmed: waiting, maybeSent: true });
    // Asking and then keeping must not touch the stored order; it is removed only by giveUp.
    expect(h.givenUp).toBe(0);

    h.controller.askGiveUp();
    await h.controller.giveUp();
    expect(h.givenUp).toBe(1);
    expect(h.controller.getState()).toMatchObject({ dialog: null, unconfirmed: null, maybeSent: false, cart: [] });
    // The next send is a new order of its own: nothing waits to be checked first.
    addLine(h, TEA);
    fillCustomer(h, 'Ann', '081', '9 Rama IV');
    await h.controller.submit();
    // One submission and no check: with the old order given up, the tea is sent at once.
    expect([h.submissions.length, h.checks]).toEqual([1, 0]);
  });

  it('a device that cannot remove it says so and keeps it waiting', async () => {
    const h = await posHarness('takehome', { unanswered: waiting });
    // One failure is queued, so the first giveUp fails and the second goes through.
    h.giveUpFailures.push(new Error('store locked'));
    h.controller.askGiveUp();
    await h.controller.giveUp();
    expect(h.controller.getState()).toMatchObject({
      dialog: { kind: 'give-up', failed: true },
      unconfirmed: waiting,
      submitting: false,
    });
    // The dialog stayed open with failed set to true, so the removal can be tried again without
    // asking first.
    await h.controller.giveUp();
    expect(h.controller.getState()).toMatchObject({ dialog: null, unconfirmed: null });
  });

  it('nothing to give up while nothing waits, nor while its check is on its way', async () => {
    const idle = await posHarness('takehome');
    idle.controller.askGiveUp();
    await idle.controller.giveUp();
    // With nothing waiting, asking opens no dialog and giving up removes nothing.
    expect([idle.controller.getState().dialog, idle.givenUp]).toEqual([null, 0]);

    const h = await posHarness('takehome', { unanswered: waiting });
    let answer!: (result: PosOrderSubmissionResult) => void;
    // Holds the check open, because its answer may still settle the order; giving it up in that
    // time has to be refused.
    h.answers.push(() => new Promise((resolve) => (answer = resolve)));
    const checking = h.controller.submit();
    h.controller.askGiveUp();
    await h.controller.giveUp();
    expect(h.givenUp).toBe(0);
    // Answered only after the assertion, so the open check ends before the test does.
    answer(failed(PosOrderSubmissionType.transientFailure));
    await checking;
  });
});
