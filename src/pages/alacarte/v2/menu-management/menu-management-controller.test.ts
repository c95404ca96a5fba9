/*
 * Drives the menu management controller through a kit whose refresh answers, realtime events,
 * clock, timers and dialogs are under the test's control. A typical test starts the page, settles
 * the first quiet refresh with `refreshes.answer`, triggers something and then reads the state,
 * the refresh count or the recorded popups, errors and navigation. A refresh stays open until it
 * is answered, which lets a test act in the middle of a load. Clock readings matter as much as
 * timers, because the controller compares the time of an event with the start of a load to decide
 * whether another one is needed.
 */
import { describe, expect, it } from 'vitest';
import { MenuManagementResult } from '../../../../services/api/menu/menu-management-models';
import { menuManagementData } from '../../../../services/api/menu/menu-management-test-data';
import { REALTIME_DEBOUNCE_MS, SUCCESS_POPUP_MS } from './menu-management-controller';
import { buildMenuManagement, catalogResult, flush, menuInput, withNewCategory } from './menu-management-test-kit';

describe('loading', () => {
  it('shows the cached catalogue at once and refreshes quietly', async () => {
    const kit = buildMenuManagement();
    await kit.start();
    // These checks run before the refresh is answered, so the two menus can only come from the
    // cached catalogue, and the one counted refresh is still open behind it.
    expect(kit.controller.getState().catalog?.menus).toHaveLength(2);
    expect(kit.controller.getState().loading).toBe(false);
    expect(kit.refreshes.count).toBe(1);
    await kit.refreshes.answer(withNewCategory());
    expect(kit.controller.getState().catalog?.categories).toHaveLength(3);
  });

  // Identity is the point here: the controller must hand back the very same state object when
  // nothing differs, and must keep the old object of each record that did not change.
  it('a refresh that brings the shown catalogue again changes nothing; a changed menu alone is new', async () => {
    const kit = buildMenuManagement();
    await kit.start();
    const shown = kit.controller.getState();
    let notified = 0;
    kit.controller.subscribe(() => (notified += 1));
    await kit.refreshes.answer(catalogResult());
    // `toBe` compares references, so an equal copy of the state would fail here even though its
    // contents match.
    expect(kit.controller.getState()).toBe(shown);
    expect(notified).toBe(0);
    kit.event('menu.updated');
    kit.timers.advance(REALTIME_DEBOUNCE_MS);
    // Only the second menu gets a new version. The first is sent again with the same content, so
    // its old object has to survive in the new catalogue.
    const [padThai, tea] = menuManagementData().menus as Array<Record<string, unknown>>;
    await kit.refreshes.answer(catalogResult({ menus: [padThai, { ...tea, available: true, version: 3 }] }));
    const menus = kit.controller.getState().catalog!.menus;
    expect(menus[0]).toBe(shown.catalog!.menus[0]);
    expect(menus[1]).not.toBe(shown.catalog!.menus[1]);
    expect(menus[1]).toMatchObject({ available: true, version: 3 });
  });

  it('an unauthorized first load ends on the failure screen with a way to sign in', async () => {
    const kit = buildMenuManagement({ cached: null });
    await kit.start();
    // With nothing cached the first load is not quiet, so the page shows itself as loading until
    // the answer comes.
    expect(kit.controller.getState().loading).toBe(true);
    await kit.refreshes.answer(MenuManagementResult.sessionExpired);
    expect(kit.controller.getState()).toMatchObject({
      loading: false,
      error: 'menu_session_expired',
      sessionExpired: true,
    });
    kit.controller.signInAgain();
    expect(kit.navigation.calls).toEqual([{ kind: 'replaceWithLogin' }]);
  });

  // The refusal is already known from the cached read, so the controller goes straight to the
  // failure state and the refresh count stays at 0.
  it('a cached read refused for the session shows the same screen without a load', async () => {
    const kit = buildMenuManagement({ cached: MenuManagementResult.sessionExpired });
    await kit.start();
    expect(kit.refreshes.count).toBe(0);
    expect(kit.controller.getState()).toMatchObject({ loading: false, sessionExpired: true });
  });

  it('a failed refresh under a shown catalogue changes nothing; without one it shows the message', async () => {
    const shown = buildMenuManagement();
    await shown.start();
    const before = shown.controller.getState();
    await shown.refreshes.answer(MenuManagementResult.failure('Offline — no cached data available'));
    // The failure leaves the same catalogue object in place, and its message is dropped because
    // there is still something to show.
    expect(shown.controller.getState().catalog).toBe(before.catalog);
    expect(shown.controller.getState().error).toBeNull();

    const empty = buildMenuManagement({ cached: null });
    await empty.start();
    await empty.refreshes.answer(MenuManagementResult.failure('Offline — no cached data available'));
    expect(empty.controller.getState()).toMatchObject({ loading: false, error: 'Offline — no cached data available' });
  });

  it('a category filter whose category disappeared falls back to all categories', async () => {
    const kit = buildMenuManagement();
    await kit.start();
    // The filter is set while the first refresh is open. Its answer then holds category 1 alone,
    // so filter 2 would match nothing and becomes null.
    kit.controller.setCategoryFilter(2);
    await kit.refreshes.answer(
      catalogResult({ categories: [{ id: 1, name: 'Noodles', display_order: 0, menu_count: 1 }], menus: [] }),
    );
    expect(kit.controller.getState().categoryFilter).toBeNull();
  });
});

describe('realtime refresh', () => {
  it('collapses a burst into one quiet load and judges a later event by its own time', async () => {
    const kit = buildMenuManagement();
    await kit.start();
    await kit.refreshes.answer();
    // Each event comes 100 ms after the one before, inside the 120 ms debounce, so it restarts the
    // timer. After the loop the last event has waited only 100 ms and no load has started yet.
    for (let i = 0; i < 5; i += 1) {
      kit.event('menu.updated');
      kit.timers.advance(100);
    }
    expect(kit.refreshes.count).toBe(1);
    kit.timers.advance(REALTIME_DEBOUNCE_MS);
    expect(kit.refreshes.count).toBe(2);
    await kit.refreshes.answer();
    // Moves time on, so that the next event is later than the start of the load just answered. An
    // event no later than that start would count as covered and bring no third refresh.
    kit.timers.advance(200);
    kit.event('option.created');
    kit.timers.advance(REALTIME_DEBOUNCE_MS);
    expect(kit.refreshes.count).toBe(3);
  });

  it('ignores other events', async () => {
    const kit = buildMenuManagement();
    await kit.start();
    await kit.refreshes.answer();
    kit.event('order.created');
    // Well past the debounce of 120 ms, so a timer wrongly started for this event would have fired
    // by now.
    kit.timers.advance(500);
    expect(kit.refreshes.count).toBe(1);
  });

  it('an event during a load that started before it asks for exactly one more load', async () => {
    const kit = buildMenuManagement();
    await kit.start();
    // The first refresh is still open. Moving the clock makes the events newer than its start, so
    // its answer may lack their changes and cannot cover them.
    kit.clock.advance(10);
    kit.event('menu.deleted');
    kit.event('menu.created');
    kit.timers.advance(REALTIME_DEBOUNCE_MS);
    // A second debounced request during the same load sets the same pending flag again, which is
    // why a single further load follows and not two.
    kit.event('menu.updated');
    kit.timers.advance(REALTIME_DEBOUNCE_MS);
    expect(kit.refreshes.count).toBe(1);
    await kit.refreshes.answer();
    expect(kit.refreshes.count).toBe(2);
    await kit.refreshes.answer();
    // The follow-up load started after all three events, so its end must not bring yet another
    // one.
    expect(kit.refreshes.count).toBe(2);
  });

  it('an event noted before a load that then started covers nothing more', async () => {
    const kit = buildMenuManagement();
    await kit.start();
    await kit.refreshes.answer();
    kit.event('menu.updated');
    kit.clock.advance(50);
    // This load starts 50 clock units after the event was noted, so when the debounce fires it
    // finds a running load that already covers the event. The count stays at 2: the first refresh
    // and this pull.
    void kit.controller.load({ quiet: true }); // a pull during the debounce
    kit.timers.advance(REALTIME_DEBOUNCE_MS);
    await kit.refreshes.answer();
    expect(kit.refreshes.count).toBe(2);
  });

  it('a reconnect refreshes at once; the status seen at start does not', async () => {
    const kit = buildMenuManagement();
    await kit.start();
    await kit.refreshes.answer();
    // The controller read the status when it started, so hearing the same status again is no
    // change from disconnected to connected.
    kit.setStatus('connected');
    expect(kit.refreshes.count).toBe(1);
    kit.setStatus('disconnected');
    // Puts the reconnect after the start of the last load. Without a later clock reading that load
    // would count as recent enough.
    kit.clock.advance(5);
    kit.setStatus('connected');
    expect(kit.refreshes.count).toBe(2);
  });

  it('the back office answering again after an outage refreshes at once', async () => {
    const kit = buildMenuManagement();
    await kit.start();
    await kit.refreshes.answer();
    kit.clock.advance(5);
    kit.recover();
    // No timer is advanced here: a recovery skips the debounce and starts its load directly.
    expect(kit.refreshes.count).toBe(2);
  });

  it('stops listening when the page goes', async () => {
    const kit = buildMenuManagement();
    const stop = await kit.start();
    await kit.refreshes.answer();
    // The event leaves a debounce timer running when the page stops, so both the timer and the
    // subscriptions have to be gone for the count to stay at 1.
    kit.event('menu.updated');
    stop();
    await flush();
    kit.timers.advance(500);
    expect(kit.refreshes.count).toBe(1);
  });
});

describe('action frame', () => {
  it('a write that succeeds while a load runs shows its popup only after a load started after it', async () => {
    const kit = buildMenuManagement();
    // The start refresh is deliberately left unanswered, so the write below finishes while a load
    // that began before it is still running.
    await kit.start(); // the quiet refresh runs
    const menu = kit.controller.getState().catalog!.menus[0];
    const done = kit.controller.setMenuAvailability(menu, false);
    await flush();
    await kit.refreshes.answer(); // the load that was already running
    // The answered load started before the write and may show the old availability, so success is
    // not announced yet. A second load has begun, and the popup waits for it.
    expect(kit.popups).toHaveLength(0);
    expect(kit.refreshes.count).toBe(2);
    await kit.refreshes.answer();
    expect(await done).toBe(true);
    expect(kit.log).toEqual(['popup:menu_disabled_feedback']);
  });

  it('one write at a time: a second switch while busy does nothing', async () => {
    const kit = buildMenuManagement();
    await kit.start();
    await kit.refreshes.answer();
    let finish: (r: MenuManagementResult) => void = () => {};
    // Holds the write open until `finish` is called, so the second switch surely arrives while the
    // page is busy.
    kit.api.setMenuAvailability.mockImplementationOnce(() => new Promise((r) => (finish = r)));
    const menu = kit.controller.getState().catalog!.menus[0];
    const first = kit.controller.setMenuAvailability(menu, false);
    expect(kit.controller.getState().busy).toBe(true);
    // The refused call returns false at once without reaching the service, as the call count at
    // the end confirms.
    expect(await kit.controller.setMenuAvailability(menu, true)).toBe(false);
    finish(MenuManagementResult.done());
    await flush();
    await kit.refreshes.answer();
    expect(await first).toBe(true);
    expect(kit.api.setMenuAvailability).toHaveBeenCalledTimes(1);
  });

  it('the popup closes itself after 1650 ms; a second success meanwhile shows none', async () => {
    const kit = buildMenuManagement();
    await kit.start();
    await kit.refreshes.answer();
    const menu = kit.controller.getState().catalog!.menus[0];
    const first = kit.controller.setMenuAvailability(menu, true);
    await flush();
    await kit.refreshes.answer();
    await first;
    // No timer time has passed since the first popup opened, so the delete succeeds while that
    // popup is still shown and its own message is dropped, not queued.
    const second = kit.controller.deleteMenu(menu);
    await flush();
    await kit.refreshes.answer();
    await second;
    expect(kit.popups.map((p) => p.key)).toEqual(['menu_enabled_feedback']);
    // At 1649 ms the popup is still open, and the one further millisecond reaches 1650 and closes
    // it.
    kit.timers.advance(SUCCESS_POPUP_MS - 1);
    expect(kit.popups[0].open).toBe(true);
    kit.timers.advance(1);
    expect(kit.popups[0].open).toBe(false);
  });

  // Each row gives the error code, the message that came with it and the text key expected in the
  // dialog. Known codes win over the message, an internal error hides its own wording, a blank
  // message falls back to the general text, and an unknown code lets a readable message through.
  it.each([
    ['CATEGORY_NOT_EMPTY', 'x', 'menu_category_not_empty'],
    ['OPTION_IN_USE', 'x', 'menu_option_in_use'],
    ['MENU_HAS_ORDER_HISTORY', 'x', 'menu_history_delete_blocked'],
    ['OPTION_HAS_ORDER_HISTORY', 'x', 'menu_history_delete_blocked'],
    ['INTERNAL_ERROR', 'boom', 'menu_action_failed'],
    [null, '  ', 'menu_action_failed'],
    ['OTHER', 'ร้านปิด', 'ร้านปิด'],
  ])('a failed write with code %s shows its text and reloads nothing', async (code, message, shown) => {
    const kit = buildMenuManagement();
    await kit.start();
    await kit.refreshes.answer();
    kit.api.deleteCategory.mockResolvedValueOnce(MenuManagementResult.failure(message, code));
    await kit.controller.deleteCategory(kit.controller.getState().catalog!.categories[0]);
    expect(kit.log).toEqual([`error:menu_action_failed_title:${shown}`]);
    // Still the refresh from the start: only a successful write reloads the catalogue.
    expect(kit.refreshes.count).toBe(1);
    expect(kit.controller.getState().busy).toBe(false);
  });

  it('reorders by moving the dragged category; a drop at its own place sends nothing', async () => {
    const kit = buildMenuManagement({ cached: withNewCategory() });
    await kit.start();
    await kit.refreshes.answer(withNewCategory());
    await kit.controller.moveCategory(1, 1);
    expect(kit.api.reorderCategories).not.toHaveBeenCalled();
    // The target index counts positions in the list without the dragged entry. Taking 1 out of 1,
    // 2, 3 leaves 2, 3, and position 2 is then the end, giving 2, 3, 1.
    const moved = kit.controller.moveCategory(0, 2);
    await flush();
    await kit.refreshes.answer(withNewCategory());
    await moved;
    expect(kit.api.reorderCategories).toHaveBeenCalledWith([2, 3, 1]);
  });

  it('a cashier changes nothing', async () => {
    const kit = buildMenuManagement({ role: 'cashier' });
    await kit.start();
    await kit.refreshes.answer();
    expect(kit.controller.manage).toBe(false);
    expect(kit.controller.toggle).toBe(false);
    // The role is checked inside the controller methods, so a call made directly, without any
    // button, must also reach neither the service nor a dialog.
    await kit.controller.moveCategory(0, 1);
    kit.controller.openContextualEditor();
    expect(kit.api.reorderCategories).not.toHaveBeenCalled();
    expect(kit.dialogs.menuEditor).not.toHaveBeenCalled();
  });
});

describe('an availability switch waiting for the back office', () => {
  it('is marked until the write and its reload end; a refusal clears the mark before its dialog', async () => {
    for (const outcome of ['done', 'refused'] as const) {
      const kit = buildMenuManagement();
      await kit.start();
      await kit.refreshes.answer();
      let answer: (r: MenuManagementResult) => void = () => {};
      kit.api.setMenuAvailability.mockImplementationOnce(() => new Promise((r) => (answer = r)));
      // Starts as a value the state cannot hold here, so the final null check also fails if the
      // error dialog never opened.
      let markedAtDialog: string | null = 'unset';
      kit.dialogs.error.mockImplementationOnce(async () => {
        // Reads the mark at the moment the dialog opens, which proves the order: first the switch
        // settles, then the refusal is told.
        markedAtDialog = kit.controller.getState().switching;
      });
      const menu = kit.controller.getState().catalog!.menus[0];
      const done = kit.controller.setMenuAvailability(menu, false);
      expect(kit.controller.getState().switching).toBe(`menu:${menu.id}`);
      answer(outcome === 'done' ? MenuManagementResult.done() : MenuManagementResult.failure('menu_action_failed'));
      await flush();
      if (outcome === 'done') {
        // The write is done but its reload is still open, so the catalogue may show the old
        // position and the mark has to stay.
        expect(kit.controller.getState().switching).toBe(`menu:${menu.id}`);
        await kit.refreshes.answer();
      }
      expect(await done).toBe(outcome === 'done');
      expect(kit.controller.getState().switching).toBeNull();
      if (outcome === 'refused') expect(markedAtDialog).toBeNull();
    }
  });
});

describe('a write refused for the session', () => {
  // Two separate routes to the same sign-in offer: a write through the action frame, and a save
  // made inside an editor dialog that is still open.
  const writes = [
    {
      name: 'the availability switch',
      refuse: (kit: ReturnType<typeof buildMenuManagement>) =>
        kit.api.setMenuAvailability.mockResolvedValueOnce(MenuManagementResult.sessionExpired),
      write: (kit: ReturnType<typeof buildMenuManagement>) =>
        kit.controller.setMenuAvailability(kit.controller.getState().catalog!.menus[0], false),
    },
    {
      name: 'a menu saved in its editor',
      refuse: (kit: ReturnType<typeof buildMenuManagement>) =>
        kit.api.saveMenu.mockResolvedValueOnce(MenuManagementResult.sessionExpired),
      write: async (kit: ReturnType<typeof buildMenuManagement>) => {
        let step: unknown;
        kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
          step = await session.save(menuInput(), () => true);
          await flush();
          return undefined;
        });
        await kit.controller.menuEditor(null);
        return step;
      },
    },
  ];
  it.each(writes)('$name offers sign-in, and the choice opens the sign-in page', async ({ refuse, write }) => {
    // Both answers to the offer are tried. Accepting opens the sign-in page once, declining leaves
    // the navigation untouched, and in both cases the page is no longer busy.
    for (const chosen of [true, false]) {
      const kit = buildMenuManagement();
      await kit.start();
      await kit.refreshes.answer();
      refuse(kit);
      kit.dialogs.sessionRefused.mockResolvedValueOnce(chosen);
      await write(kit);
      await flush();
      expect(kit.dialogs.sessionRefused).toHaveBeenCalledWith('menu_session_expired');
      expect(kit.dialogs.error).not.toHaveBeenCalled();
      expect(kit.navigation.calls).toEqual(chosen ? [{ kind: 'replaceWithLogin' }] : []);
      expect(kit.controller.getState().busy).toBe(false);
    }
  });

  it('a page gone before the choice opens nothing', async () => {
    const kit = buildMenuManagement();
    await kit.start();
    await kit.refreshes.answer();
    kit.api.setMenuAvailability.mockResolvedValueOnce(MenuManagementResult.sessionExpired);
    let choose: (value: boolean) => void = () => {};
    // Keeps the offer open so that the page can be disposed before the person answers it.
    kit.dialogs.sessionRefused.mockImplementationOnce(() => new Promise((resolve) => (choose = resolve)));
    const done = kit.controller.setMenuAvailability(kit.controller.getState().catalog!.menus[0], false);
    await flush();
    kit.controller.dispose();
    choose(true);
    await done;
    expect(kit.navigation.calls).toEqual([]);
  });
});
