/*
 * Checks how the menu page's controller carries saves from its menu, option and category editors
 * through to a closed dialog, an error in the editor or a create left waiting. The first suite
 * mocks the API and the dialogs and answers list reads by hand, so a test that expects a reload
 * starts the save, flushes, answers the read and then awaits the step; awaiting the step first
 * would hang. The second suite puts the real API client over a simulated office and one in-memory
 * device store, so a page can be torn down and built again while the waiting create lives on. In
 * both, a dialog's behaviour must be set before its editor is opened.
 */
import { describe, expect, it } from 'vitest';
import { MenuManagementResult } from '../../../../services/api/menu/menu-management-models';
import type { MenuDraft } from '../../../../services/api/menu/menu-management-api-service';
import { CreateAttempt, UNANSWERED } from '../../../../services/api/core/create-attempt';
import { menuManagementData } from '../../../../services/api/menu/menu-management-test-data';
import {
  SAVED_NOT_SELECTED,
  CREATE_UNANSWERED,
  WAITING_OTHER_MENU,
  WAITING_OTHER_OPTION,
  WAITING_OTHER_CATEGORY,
  ACTION_FAILED_TITLE,
} from './menu-management-controller';
import {
  buildMenuManagement,
  catalogResult,
  flush,
  menuInput,
  menuOffice,
  menuRaw,
  withNewCategory,
} from './menu-management-test-kit';
import { MenuManagementApiService } from '../../../../services/api/menu/menu-management-api-service';
import { v2TestKit } from '../../../../services/api/core/v2-client-test-kit';
import { MemoryEncryptedKeyValueStore } from '../../../../platform/key-value-store/memory';
import { WaitingCreates } from '../../../../services/api/core/waiting-creates';

describe('editors', () => {
  // The opening's own list read is answered here, so the next refreshes.answer in a test belongs
  // to the save being tested and not to the start of the page.
  async function started(options: Parameters<typeof buildMenuManagement>[0] = {}) {
    const kit = buildMenuManagement(options);
    await kit.start();
    await kit.refreshes.answer();
    return kit;
  }

  describe('a create whose answer is lost', () => {
    // The code UNANSWERED is what makes the controller read the list again. A plain
    // MenuManagementResult.timeout, used further down, ends the save at once with its own message.
    const lost = MenuManagementResult.failure('menu_timeout', UNANSWERED);
    const data = menuManagementData();
    // These three lists show what the office would return if the create had been made after all.
    // The lost answer carries no id, so the new entry has to be recognised from the list itself.
    const withMenu = catalogResult({
      menus: [...(data.menus as object[]), { ...menuRaw(0), id: 200, name: 'Mango sticky rice', version: 1 }],
    });
    const withOption = catalogResult({
      options: [...(data.options as object[]), { ...(data.options as object[])[0], id: 12, name: 'Pork' }],
    });
    const withCategory = catalogResult({
      categories: [...(data.categories as object[]), { id: 3, name: 'Desserts', display_order: 2, menu_count: 0 }],
    });
    type Kit = Awaited<ReturnType<typeof started>>;
    const editors: Array<{
      kind: string;
      shown: MenuManagementResult;
      lose: (kit: Kit) => void;
      /**
       * The save's promise is handed out through steps, because the test must answer list reads
       * while that save is still pending inside the dialog.
       */
      open: (kit: Kit, steps: Array<Promise<unknown>>) => Promise<unknown>;
      found: unknown;
    }> = [
      {
        kind: 'menu',
        shown: withMenu,
        lose: (kit) => kit.api.saveMenu.mockResolvedValueOnce(lost),
        open: (kit, steps) => {
          kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
            // Pushed before it is awaited: the test then finds steps[0] right after its flush,
            // although the dialog has not returned yet.
            steps.push(session.save(menuInput(), () => true));
            return (await steps[0]) as never;
          });
          return kit.controller.menuEditor(null);
        },
        found: { kind: 'close', value: true },
      },
      {
        kind: 'option',
        shown: withOption,
        lose: (kit) => kit.api.saveOption.mockResolvedValueOnce(lost),
        open: (kit, steps) => {
          kit.dialogs.optionEditor.mockImplementationOnce(async (session) => {
            steps.push(session.save({ name: 'Pork', kind: 'paid_topping', price: '10', available: true }, () => true));
            await steps[0];
            return undefined;
          });
          return kit.controller.optionEditor(null);
        },
        found: { kind: 'close', value: { id: 12, name: 'Pork' } },
      },
      {
        kind: 'category',
        shown: withCategory,
        lose: (kit) => kit.api.saveCategory.mockResolvedValueOnce(lost),
        open: (kit, steps) => {
          kit.dialogs.categoryEditor.mockImplementationOnce(async (session) => {
            steps.push(session.save('Desserts', () => true));
            await steps[0];
            return undefined;
          });
          return kit.controller.categoryEditor(null);
        },
        found: { kind: 'close', value: { id: 3, name: 'Desserts' } },
      },
    ];
    // Each editor is run twice, once with the create made and once without, so three editors give
    // six cases.
    it.each(editors.flatMap((editor) => [true, false].map((made) => ({ ...editor, made }))))(
      '$kind, made $made: the list read again tells, never a failure',
      async ({ shown, lose, open, found, made }) => {
        // Set up in this order: the API is told to lose the answer before the editor opens, since
        // the dialog saves as soon as it is shown.
        const kit = await started();
        lose(kit);
        const steps: Array<Promise<unknown>> = [];
        // Not awaited here. The editor finishes only after its save, and the save waits for the
        // list read that is answered below.
        const opened = open(kit, steps);
        await flush();
        // The list is read again before anything is said.
        await kit.refreshes.answer(made ? shown : catalogResult());
        // Found: the editor closes after the usual reload of a save.
        if (made) await kit.refreshes.answer(shown);
        // When the list shows the entry, the step closes with what the editor would have returned
        // for a normal save: true for a menu, the id and name for an option or category. When it
        // does not, the editor stays with the unanswered message.
        expect(await steps[0]).toEqual(made ? found : { kind: 'stay', error: CREATE_UNANSWERED });
        await opened;
        // The outcome is told inside the editor, so no error dialog may have been logged in either
        // case.
        expect(kit.log.filter((entry) => entry.startsWith('error:'))).toEqual([]);
      },
    );
  });

  it('a new menu left waiting is taken on only by the same dish, never turned into another', async () => {
    const kit = await started();
    // As the client does: the create is begun under its key and its answer lost.
    kit.api.saveMenu.mockImplementationOnce(async (...args: unknown[]) => {
      // The mock receives the draft first and the create attempt second. The comparison at the end
      // of this test reads the same second argument.
      const [draft, attempt] = args as [MenuDraft, CreateAttempt | undefined];
      attempt?.begin({ name: draft.name });
      return MenuManagementResult.failure('menu_timeout', UNANSWERED);
    });
    const first: Array<Promise<unknown>> = [];
    kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
      first.push(session.save(menuInput(), () => true));
      await first[0];
      return undefined;
    });
    const opened = kit.controller.menuEditor(null);
    await flush();
    // The list read again does not hold the dish, so the controller cannot tell whether it was
    // made. The create therefore stays open and its name appears as waitingMenu.
    await kit.refreshes.answer(catalogResult());
    expect(await first[0]).toEqual({ kind: 'stay', error: CREATE_UNANSWERED });
    await opened;
    expect(kit.controller.getState().waitingMenu).toBe('Mango sticky rice');

    // A later editor: another dish is refused with the reason and sends nothing.
    const steps: unknown[] = [];
    // Awaiting the save directly works here because the refusal comes without a request or a list
    // read. A save that reloads would block the dialog at this point.
    kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
      steps.push(await session.save(menuInput({ name: 'Papaya salad' }), () => true));
      return undefined;
    });
    await kit.controller.menuEditor(null);
    expect(steps).toEqual([{ kind: 'stay', error: WAITING_OTHER_MENU }]);
    // The one call counted is that of the first, lost save; the refused dish added none.
    expect(kit.api.saveMenu).toHaveBeenCalledTimes(1);

    // The same dish goes through the waiting create, with its key.
    kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
      // The price differs from the first try, 50 instead of 45.5, yet the dish counts as the same
      // by its name. The save is not awaited, because the test only needs its request to go out.
      void session.save(menuInput({ price: '50' }), () => true);
      return undefined;
    });
    await kit.controller.menuEditor(null);
    await flush();
    expect(kit.api.saveMenu).toHaveBeenCalledTimes(2);
    const [firstAttempt, sameAttempt] = kit.api.saveMenu.mock.calls.map((call) => (call as unknown[])[1]);
    expect(firstAttempt).toBeInstanceOf(CreateAttempt);
    // Checked by identity: the second request must carry the very same attempt object, not an
    // equal new one, or the office could take it for another create.
    expect(sameAttempt).toBe(firstAttempt);
  });

  it('a failed menu save keeps the editor open with a clear busy flag', async () => {
    const kit = await started();
    // No list read is answered in this test, so it also shows that an ordinary timeout returns its
    // step without waiting for a reload.
    kit.api.saveMenu.mockResolvedValueOnce(MenuManagementResult.timeout);
    let step: unknown;
    kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
      step = await session.save(menuInput(), () => true);
      return undefined;
    });
    await kit.controller.menuEditor(null);
    expect(step).toEqual({ kind: 'stay', error: 'menu_timeout' });
    expect(kit.controller.getState().busy).toBe(false);
    // The message stays in the editor: neither a popup nor an error dialog was logged.
    expect(kit.log).toEqual([]);
  });

  it('sends the menu as typed and trimmed, then reports once the reload has brought it', async () => {
    const kit = await started();
    kit.api.saveMenu.mockResolvedValueOnce(MenuManagementResult.done(200));
    kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
      // The step is held as a promise while the reload is answered. A success closes the editor
      // only after that reload, so awaiting the step straight away would never end.
      const step = session.save(menuInput(), () => true);
      await flush();
      await kit.refreshes.answer();
      expect(await step).toEqual({ kind: 'close', value: true });
      return true;
    });
    await kit.controller.menuEditor(null);
    // A new menu has null for both id and expectedVersion, and the price travels as the typed
    // text, 45.5. The create attempt goes beside the draft as a second argument.
    expect(kit.api.saveMenu).toHaveBeenCalledWith(
      {
        id: null,
        name: 'Mango sticky rice',
        description: '',
        categoryId: 1,
        price: '45.5',
        available: true,
        modifiers: [{ optionId: 10, modifierKind: 'paid_topping' }],
        expectedVersion: null,
      },
      expect.any(CreateAttempt),
    );
    expect(kit.log).toEqual(['popup:menu_added_success']);
  });

  // Each row breaks one entry only, so the expected key points to a single check. For prices,
  // 45.505 has three decimals, -1 a sign, 1,000 a comma and .5 no digit before the point; an empty
  // price is refused too, not read as zero.
  it.each([
    ['', 1, '1', 'menu_name_required'],
    ['Tea', null, '1', 'menu_category_required'],
    ['Tea', 1, '45.505', 'menu_price_invalid'],
    ['Tea', 1, '-1', 'menu_price_invalid'],
    ['Tea', 1, '1,000', 'menu_price_invalid'],
    ['Tea', 1, '.5', 'menu_price_invalid'],
    ['Tea', 1, '', 'menu_price_invalid'],
  ])('menu entries %j / %j / %j are refused with %s', async (name, categoryId, price, error) => {
    const kit = await started();
    kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
      expect(await session.save(menuInput({ name, categoryId, price }), () => true)).toEqual({ kind: 'stay', error });
      return undefined;
    });
    await kit.controller.menuEditor(null);
    // The entries are refused before any request, so the API mock stays untouched.
    expect(kit.api.saveMenu).not.toHaveBeenCalled();
  });

  it('a created menu with a picked image but no id says the image was not uploaded', async () => {
    const kit = await started();
    // A success whose id is null: the menu was made, but there is no id to upload the picked image
    // under.
    kit.api.saveMenu.mockResolvedValueOnce(MenuManagementResult.done(null));
    const image = { path: 'x.jpg', readBytes: () => Promise.resolve(new Uint8Array()) };
    kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
      const step = session.save(menuInput({ image }), () => true);
      await flush();
      await kit.refreshes.answer();
      await step;
      return true;
    });
    await kit.controller.menuEditor(null);
    expect(kit.api.uploadMenuImage).not.toHaveBeenCalled();
    // The whole log is compared, so the upload message must come alone, without the usual success
    // popup.
    expect(kit.log).toEqual(['error:menu_action_failed_title:menu_image_upload_failed']);
  });

  it('a version conflict reloads before its dialog and hands the editor the latest entry for another try', async () => {
    const kit = await started();
    // Taken from the loaded catalog, so this editor changes an existing menu and its saves carry
    // an expected version.
    const menu = kit.controller.getState().catalog!.menus[0];
    kit.api.saveMenu.mockResolvedValueOnce(MenuManagementResult.failure('changed', 'MENU_EDIT_CONFLICT'));
    kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
      const step = session.save(menuInput(), () => true);
      await flush();
      // Nothing may be shown yet: the conflict dialog waits until the list has been read again, so
      // that the user is told about it with the current entry already at hand.
      expect(kit.log).toEqual([]);
      // The first menu comes back at version 9, and that number must reach both the step's latest
      // entry and the next save.
      await kit.refreshes.answer(catalogResult({ menus: [{ ...menuRaw(0), version: 9 }, menuRaw(1)] }));
      expect(await step).toMatchObject({ kind: 'stay', error: 'menu_edit_conflict_message', latest: { version: 9 } });
      kit.api.saveMenu.mockResolvedValueOnce(MenuManagementResult.actionFailed);
      // The dialog passes the same input again and no version. It is the session that moves on to
      // version 9; had it kept the old one, the second try would run into the same conflict.
      await session.save(menuInput(), () => true);
      return undefined;
    });
    await kit.controller.menuEditor(menu);
    expect(kit.log).toEqual(['error:menu_edit_conflict_title:menu_edit_conflict_message']);
    expect((kit.api.saveMenu.mock.calls as unknown as Array<[{ expectedVersion: number }]>)[1][0].expectedVersion).toBe(
      9,
    );
  });

  it('a category created without an id is a success, found by name when created inline', async () => {
    const kit = await started();
    // Set for all calls rather than once, as is the dialog below, because this test creates a
    // category twice: first from the page, then from inside the menu editor.
    kit.api.saveCategory.mockResolvedValue(MenuManagementResult.done(null));
    kit.dialogs.categoryEditor.mockImplementation(async (session) => {
      // The spaces around the name are deliberate: they must not keep the new category from being
      // found in the list.
      const step = session.save('  Desserts ', () => true);
      await flush();
      await kit.refreshes.answer(withNewCategory());
      const result = await step;
      // A closed step hands its value to whoever opened the dialog. The menu editor's addCategory
      // needs it to select the new category.
      return result.kind === 'close' ? result.value : undefined;
    });
    await kit.controller.categoryEditor(null);
    expect(kit.log).toEqual(['popup:menu_category_saved']);
    kit.popups[0].close();
    await flush();

    let picked: unknown;
    kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
      picked = await session.addCategory();
      return undefined;
    });
    await kit.controller.menuEditor(null);
    // The answer to the save had no id, so 3 can only come from the list read after it.
    expect(picked).toMatchObject({ selectedId: 3 });
    expect(kit.log).toHaveLength(1); // no popup for the inline creation
  });

  it('an inline creation that cannot be found says it was saved but not selected', async () => {
    const kit = await started();
    kit.api.saveOption.mockResolvedValueOnce(MenuManagementResult.done(null));
    kit.dialogs.optionEditor.mockImplementationOnce(async (session) => {
      // Opened from the menu editor, the option editor is told that it is inline and which kind it
      // must create.
      expect(session).toMatchObject({ inline: true, forcedKind: 'paid_fix' });
      const step = session.save({ name: 'Rice', kind: 'paid_fix', price: '5', available: true }, () => true);
      await flush();
      // The default list is returned, without the new Rice, and the save gave no id, so there is
      // nothing to attach to the menu.
      await kit.refreshes.answer();
      const result = await step;
      return result.kind === 'close' ? result.value : undefined;
    });
    // Starts as a value that addModifier does not return here, so the null checked below proves
    // that the call came back and did not just leave the variable alone.
    let attached: unknown = 'unset';
    kit.dialogs.menuEditor.mockImplementationOnce(async (session) => {
      attached = await session.addModifier();
      return undefined;
    });
    await kit.controller.menuEditor(null);
    expect(attached).toBeNull();
    expect(kit.log).toEqual([`error:menu_action_failed_title:${SAVED_NOT_SELECTED}`]);
  });

  it('an option of kind "option" is sent free; a failed option save stays open', async () => {
    const kit = await started();
    kit.api.saveOption.mockResolvedValueOnce(MenuManagementResult.sessionExpired);
    kit.dialogs.optionEditor.mockImplementationOnce(async (session) => {
      expect(
        await session.save({ name: 'No ice', kind: 'option', price: 'abc', available: false }, () => true),
      ).toEqual({
        kind: 'stay',
        error: 'menu_session_expired',
      });
      expect(
        await session.save({ name: 'Egg', kind: 'paid_topping', price: '12.505', available: true }, () => true),
      ).toEqual({
        kind: 'stay',
        error: 'menu_price_invalid',
      });
      return undefined;
    });
    await kit.controller.optionEditor(null);
    expect(kit.api.saveOption).toHaveBeenCalledWith(
      { id: null, name: 'No ice', kind: 'option', price: '0.00', available: false },
      expect.any(CreateAttempt),
    );
    expect(kit.controller.getState().busy).toBe(false);
  });
});

describe('a new topping or category left without an answer, across a reload', () => {
  // What a visit finds in the device store shows up a little later, so the tests poll for it. It
  // tries up to 200 times with 2 ms between, then fails through the expect instead of hanging.
  async function until(done: () => boolean): Promise<void> {
    for (let i = 0; i < 200 && !done(); i++) await new Promise((resolve) => setTimeout(resolve, 2));
    expect(done()).toBe(true);
  }

  /** One tablet: each visit (a reload) builds a new client, home and page over the one device store. */
  function tablet() {
    // The office and the store are made once per tablet and shared by its visits. Anything made
    // inside visit is lost on a reload, which is the difference these tests rely on.
    const office = menuOffice();
    const v2 = v2TestKit();
    v2.http.handler = office.handler;
    const store = new MemoryEncryptedKeyValueStore();
    const visits: Array<() => void> = [];
    const visit = async () => {
      const client = new MenuManagementApiService(v2.collaborators);
      const kit = buildMenuManagement({ waitingCreates: new WaitingCreates(store, async () => '42') });
      let reads = 0;
      // The list read and the two saves go to the real client, so keys, bodies and retries are the
      // real ones. The rest of the kit's API stays mocked.
      Object.assign(kit.api, {
        refresh: () => {
          reads += 1;
          return client.load();
        },
        saveOption: (...args: Parameters<MenuManagementApiService['saveOption']>) => client.saveOption(...args),
        saveCategory: (...args: Parameters<MenuManagementApiService['saveCategory']>) => client.saveCategory(...args),
      });
      visits.push(await kit.start());
      // The opening's own read is over before the test loses anything.
      await kit.controller.load();
      // A function rather than a number, so a test reads the count as it stands at that moment.
      return Object.assign(kit, { refreshCount: () => reads });
    };
    // Ends the latest visit still open by calling what its start returned, and does nothing when
    // there is none.
    const leave = () => visits.pop()?.();
    return { office, visit, leave };
  }

  type Kit = Awaited<ReturnType<ReturnType<typeof tablet>['visit']>>;
  // Both kinds share one shape, so the tests below run unchanged for either. The as const at the
  // end keeps each field a literal name, which lets it index the controller's state.
  const kinds = [
    {
      kind: 'option',
      list: 'menu-options',
      field: 'waitingOption',
      other: WAITING_OTHER_OPTION,
      added: 'menu_option_added',
      notSaved: 'menu_waiting_option_not_saved',
      // Opens the editor, makes one save in it and closes it without a value, then returns the
      // step of that save. The category's version has no price and ignores the one the tests pass.
      save: async (kit: Kit, name: string, price: string) => {
        let step: unknown;
        kit.dialogs.optionEditor.mockImplementationOnce(async (session) => {
          step = await session.save({ name, kind: 'paid_topping', price, available: true }, () => true);
          return undefined;
        });
        await kit.controller.optionEditor(null);
        return step;
      },
      check: (kit: Kit) => kit.controller.checkWaitingOption(),
      names: ['Pork', 'Crispy pork'],
      // The record as the office keeps it, where available: true has become status 'available'.
      // The price is part of it, so a lost edit would show.
      held: (name: string, price: string) => ({ name, kind: 'paid_topping', price, status: 'available' }),
    },
    {
      kind: 'category',
      list: 'menu-categories',
      field: 'waitingCategory',
      other: WAITING_OTHER_CATEGORY,
      added: 'menu_category_added',
      notSaved: 'menu_waiting_category_not_saved',
      save: async (kit: Kit, name: string) => {
        let step: unknown;
        kit.dialogs.categoryEditor.mockImplementationOnce(async (session) => {
          step = await session.save(name, () => true);
          return undefined;
        });
        await kit.controller.categoryEditor(null);
        return step;
      },
      check: (kit: Kit) => kit.controller.checkWaitingCategory(),
      names: ['Desserts', 'Snacks'],
      held: (name: string) => ({ name }),
    },
  ] as const;

  /** The first visit saves a new record whose answer, and the list read after it, are lost. */
  async function lostThenReloaded(kind: (typeof kinds)[number], unsent = false) {
    const device = tablet();
    const first = await device.visit();
    if (unsent) device.office.lose.unsent = 1;
    else device.office.lose.answers = 1;
    // The list read after the save must fail too. If it succeeded, the controller would find the
    // record there and close the editor, and nothing would be left waiting.
    device.office.lose.reads = 1;
    expect(await kind.save(first, kind.names[0], '10')).toEqual({ kind: 'stay', error: CREATE_UNANSWERED });
    expect(first.controller.getState()[kind.field]).toBe(kind.names[0]);
    device.leave();
    // The old page is left and disposed before the new one is built, so what the next visit shows
    // can only have come through the device store.
    first.controller.dispose();
    const again = await device.visit();
    // Wait for the name to appear before going on; a save made earlier could run before the
    // waiting create is known to the page.
    await until(() => again.controller.getState()[kind.field] === kind.names[0]);
    return { ...device, again };
  }

  it.each(kinds)(
    '$kind: given up after a reload, the list is read again and another name is saved as a create of its own',
    async (kind) => {
      const { office, again, visit } = await lostThenReloaded(kind);
      // Counted before giving up, because the visit has already read the list on its own and only
      // a further read proves the point.
      const reads = again.refreshCount();
      await again.controller.giveUpWaiting(kind.kind);
      expect(again.controller.getState()[kind.field]).toBeNull();
      expect(again.refreshCount()).toBeGreaterThan(reads);
      expect(await kind.save(again, kind.names[1], '12')).toMatchObject({ kind: 'close' });
      expect(office.held(kind.list, kind.names[1])).toHaveLength(1);
      const keys = office.writes.filter((write) => write.method === 'POST').map((write) => write.key);
      // One key from the create given up and a different one from the new name. A reused key would
      // leave one entry in the set.
      expect(new Set(keys).size).toBe(2);
      // Yet another visit shows nothing waiting, so giving up has cleared the device store and not
      // just this page's state.
      expect((await visit()).controller.getState()[kind.field]).toBeNull();
    },
  );

  it.each(kinds)(
    '$kind: the reloaded page shows it; the same one saved edited goes through its key: one record at the edited values',
    async (kind) => {
      const { office, again, visit } = await lostThenReloaded(kind);
      expect(await kind.save(again, kind.names[0], '15')).toMatchObject({ kind: 'close' });
      expect(office.held(kind.list, kind.names[0])).toEqual([expect.objectContaining(kind.held(kind.names[0], '15'))]);
      // For the option, the first POST made it at price 10, the second repeats that same key and
      // body, and a PATCH then brings it to 15. Sending 15 under the old key would change a body
      // the key already stands for.
      const [made, resent, ...rest] = office.writes;
      expect([made!.method, resent!.method, resent!.key, resent!.body]).toEqual([
        'POST',
        'POST',
        made!.key,
        made!.body,
      ]);
      // A topping's price changed is an update of the one made; a category is only its name.
      expect(rest.map((write) => write.method)).toEqual(kind.kind === 'option' ? ['PATCH'] : []);
      expect(again.controller.getState()[kind.field]).toBeNull();
      expect((await visit()).controller.getState()[kind.field]).toBeNull();
    },
  );

  it.each(kinds)(
    '$kind: the tablet reloaded while the save is on its way shows it; saved edited, one record at the edited values',
    async (kind) => {
      const device = tablet();
      const first = await device.visit();
      // The office holds the answer back, so the first page is left in the middle of its save
      // rather than after a failure.
      device.office.lose.slow = 1;
      // Not awaited, since its answer is still held back; the next line waits for the request to
      // reach the office instead.
      void kind.save(first, kind.names[0], '10');
      await until(() => device.office.writes.length === 1);
      // Only the device store knows of it while it is on its way: this page shows its own progress.
      expect(first.controller.getState()[kind.field]).toBeNull();
      device.leave();
      first.controller.dispose();
      const again = await device.visit();
      await until(() => again.controller.getState()[kind.field] === kind.names[0]);
      expect(await kind.save(again, kind.names[0], '15')).toMatchObject({ kind: 'close' });
      expect(device.office.held(kind.list, kind.names[0])).toEqual([
        expect.objectContaining(kind.held(kind.names[0], '15')),
      ]);
      // Just the first two writes are compared, as the option adds a PATCH for its new price after
      // them.
      expect(device.office.writes.slice(0, 2).map((write) => write.key)).toEqual([
        device.office.writes[0]!.key,
        device.office.writes[0]!.key,
      ]);
      expect(again.controller.getState()[kind.field]).toBeNull();
      // The held answer is let go only now, after the second visit has done its save and been
      // checked.
      device.office.release();
    },
  );

  it.each(kinds)(
    '$kind: another one is refused with the reason and sends nothing; the check then shows the first added, once',
    async (kind) => {
      const { office, again } = await lostThenReloaded(kind);
      // The number of writes so far, used twice: to show that the refused name sent nothing, and
      // to pick out what the check sends.
      const sent = office.writes.length;
      expect(await kind.save(again, kind.names[1], '20')).toEqual({ kind: 'stay', error: kind.other });
      expect(office.writes).toHaveLength(sent);
      expect(office.held(kind.list, kind.names[1])).toEqual([]);
      await kind.check(again);
      expect(again.log).toEqual([`popup:${kind.added}`]);
      // The check repeats the create under its first key instead of making a new one, so the
      // office still holds a single record, at the price of 10 first typed and not the refused 20.
      expect(office.writes.slice(sent).map((write) => [write.method, write.key])).toEqual([
        ['POST', office.writes[0]!.key],
      ]);
      expect(office.held(kind.list, kind.names[0])).toEqual([expect.objectContaining(kind.held(kind.names[0], '10'))]);
      expect(again.controller.getState()[kind.field]).toBeNull();
    },
  );

  it.each(kinds)(
    '$kind: a check without an answer keeps it waiting; refused for good it is dropped and told it was not saved',
    async (kind) => {
      const { office, again, visit } = await lostThenReloaded(kind, true);
      // Both losses are set again, for the check this time: its request gets no answer and the
      // list cannot settle the matter either.
      office.lose.unsent = 1;
      office.lose.reads = 1;
      await kind.check(again);
      expect(again.log).toEqual([`error:${ACTION_FAILED_TITLE}:${CREATE_UNANSWERED}`]);
      expect(again.controller.getState()[kind.field]).toBe(kind.names[0]);
      // Now the office answers with a firm refusal. Unlike silence, that proves the record was not
      // made, so the waiting create can be dropped without risking a double.
      office.lose.refuse = true;
      await kind.check(again);
      // The first entry is the message from the unanswered check, so only what came after it is
      // compared.
      expect(again.log.slice(1)).toEqual([`error:${ACTION_FAILED_TITLE}:${kind.notSaved}`]);
      expect(again.controller.getState()[kind.field]).toBeNull();
      expect(office.held(kind.list, kind.names[0])).toEqual([]);
      expect((await visit()).controller.getState()[kind.field]).toBeNull();
    },
  );

  it.each(kinds)(
    '$kind: a check refused for the session offers sign-in and keeps it waiting; checked after, it is shown added once',
    async (kind) => {
      const { office, again, visit } = await lostThenReloaded(kind);
      // A switch and not a count: it lasts until it is set back, so whatever the check sends meets
      // the same refusal.
      office.lose.signedOut = true;
      await kind.check(again);
      expect(again.log).toEqual(['session-refused:menu_session_expired']);
      // A refused session says nothing about whether the record was made, so the create must go on
      // waiting for a later check.
      expect(again.controller.getState()[kind.field]).toBe(kind.names[0]);
      office.lose.signedOut = false;
      // Signing in is played as a new visit over the same store, which has to find the create
      // still waiting.
      const signedIn = await visit();
      await until(() => signedIn.controller.getState()[kind.field] === kind.names[0]);
      await kind.check(signedIn);
      expect(signedIn.log).toEqual([`popup:${kind.added}`]);
      const posts = office.writes.filter((write) => write.method === 'POST');
      // However many times the create was sent, the POSTs must share one key; that is what leaves
      // the office with one record.
      expect(new Set(posts.map((write) => write.key)).size).toBe(1);
      expect(office.held(kind.list, kind.names[0])).toHaveLength(1);
    },
  );
});
