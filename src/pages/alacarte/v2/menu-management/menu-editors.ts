/*
 * Runs the dialogs that add or edit menus, options and categories, and the saves behind them. Each
 * editor hands its dialog a session whose `save` callback checks the input, sends it, reloads the
 * catalogue on success and answers with `stay` (plus an error key or null) or `close` (plus a
 * value). New records pass through a `NewRecords` holder for their kind, which may still have a
 * create waiting for its answer; edits go straight to the client. The menu dialog can open the
 * other two editors inline and then picks the fresh entry out of the reloaded catalogue.
 * Catalogue, busy flag and mounted state live in the host, so they are asked for again after a
 * wait.
 */
import type { MenuDraft, OptionDraft } from '../../../../services/api/menu/menu-management-api-service';
import type {
  MenuManagementCatalog,
  MenuManagementCategory,
  MenuManagementOption,
  MenuManagementResult,
} from '../../../../services/api/menu/menu-management-models';
import type { V2MenuItem } from '../../../../services/api/menu/v2-menu-models';
import { UNANSWERED } from '../../../../services/api/core/create-attempt';
import type { WaitingCreates } from '../../../../services/api/core/waiting-creates';
import { failureMessage, isMenuPrice, type OptionKind } from './menu-management-state';
import {
  ACTION_FAILED_TITLE,
  SAVED_NOT_SELECTED,
  WAITING_OTHER_CATEGORY,
  WAITING_OTHER_MENU,
  WAITING_OTHER_OPTION,
  type CategoryEditorSession,
  type EditorStep,
  type MenuEditorInput,
  type MenuEditorSession,
  type MenuManagementApi,
  type MenuManagementDialogs,
  type OptionEditorInput,
  type OptionEditorSession,
  type SavedEntry,
} from './menu-management-types';
import { CREATE_UNANSWERED, NewRecords, type NewRecordsHost } from './menu-new-records';

/** What the page lends its editors: the frame of its new records, its client and its dialogs. */
export interface MenuEditorsHost extends NewRecordsHost {
  readonly api: MenuManagementApi;
  readonly dialogs: MenuManagementDialogs;
  /**
   * Asked before an editor opens; on false the editors return without showing a dialog.
   */
  manage(): boolean;
  /** The name of the waiting create of a kind changed (null once nothing waits). */
  waitingChanged(field: 'waitingMenu' | 'waitingOption' | 'waitingCategory', name: string | null): void;
  /**
   * Takes over a promise that the editor does not wait for, so a save can answer its dialog at
   * once.
   */
  background(task: Promise<unknown>): void;
}

/** The category draft a waiting create keeps: a category is only its name. */
interface CategoryDraft {
  readonly name: string;
}

/** The menu, option and category editors of the page and the saves they make. */
export class MenuEditors {
  /**
   * One holder for each kind, because the list to search, the matching rule, the request and the
   * message keys all differ.
   */
  private readonly newMenus: NewRecords<MenuDraft, V2MenuItem>;
  private readonly newOptions: NewRecords<OptionDraft, MenuManagementOption>;
  private readonly newCategories: NewRecords<CategoryDraft, MenuManagementCategory>;

  constructor(
    private readonly host: MenuEditorsHost,
    waitingCreates: WaitingCreates | undefined,
  ) {
    const api = host.api;
    // Curried, so that a holder reports only a name while the field it belongs to is fixed here.
    const told = (field: 'waitingMenu' | 'waitingOption' | 'waitingCategory') => (name: string | null) =>
      host.waitingChanged(field, name);
    this.newMenus = new NewRecords(
      host,
      {
        kind: 'menu',
        list: (c) => c.menus,
        // Name and category must both match exactly: a draft "Soup" for category 3 is not taken
        // for a "Soup" in category 4.
        madeFrom: (draft) => (m) => m.name === draft.name && m.category.id === draft.categoryId,
        send: (draft, attempt) => api.saveMenu(draft, attempt),
        otherWaitingKey: WAITING_OTHER_MENU,
        addedKey: 'menu_added_success',
        notSavedKey: 'menu_waiting_not_saved',
      },
      waitingCreates,
      told('waitingMenu'),
    );
    this.newOptions = new NewRecords(
      host,
      {
        kind: 'option',
        list: (c) => c.options,
        // The kind counts too, so an entry of the same name but another kind is no match.
        madeFrom: (draft) => (o) => o.name === draft.name && o.kind === draft.kind,
        send: (draft, attempt) => api.saveOption(draft, attempt),
        otherWaitingKey: WAITING_OTHER_OPTION,
        addedKey: 'menu_option_added',
        notSavedKey: 'menu_waiting_option_not_saved',
      },
      waitingCreates,
      told('waitingOption'),
    );
    this.newCategories = new NewRecords(
      host,
      {
        kind: 'category',
        list: (c) => c.categories,
        madeFrom: (draft) => (c) => c.name === draft.name,
        // The null id makes this request a create, the same as `categoryEditor` sends an id for an
        // edit.
        send: (draft, attempt) => api.saveCategory(null, draft.name, attempt),
        otherWaitingKey: WAITING_OTHER_CATEGORY,
        addedKey: 'menu_category_added',
        notSavedKey: 'menu_waiting_category_not_saved',
      },
      waitingCreates,
      told('waitingCategory'),
    );
  }

  /** Reads the creates that wait on the device when the page opens. */
  async readWaiting(): Promise<void> {
    // The three reads run side by side; if one rejects, the returned promise rejects, but the
    // others still run on.
    await Promise.all([this.newMenus.read(), this.newOptions.read(), this.newCategories.read()]);
  }

  /** The notices' checks: the waiting record sent again with its own key, then the list read again. */
  checkWaitingMenu(): Promise<void> {
    return this.newMenus.check();
  }

  checkWaitingOption(): Promise<void> {
    return this.newOptions.check();
  }

  checkWaitingCategory(): Promise<void> {
    return this.newCategories.check();
  }

  /** The notices' give-up, once the person was warned that it may be saved all the same. */
  giveUpWaiting(kind: 'menu' | 'option' | 'category'): Promise<void> {
    const records = { menu: this.newMenus, option: this.newOptions, category: this.newCategories }[kind];
    return records.giveUp();
  }

  async menuEditor(menu: V2MenuItem | null): Promise<void> {
    const catalog = this.host.catalog();
    if (catalog === null || !this.host.manage()) return;
    // Filled by `save` and shown only once the dialog has closed, so the outcome does not appear
    // on top of the editor. It stays null when nothing was saved or the page went away.
    let after: { kind: 'success' | 'error'; key: string } | null = null;
    // The version an edit is sent over. It outlives a single save: opened at version 4 and
    // refused, with the reload bringing version 6, the next attempt sends 6.
    let expectedVersion = menu?.version ?? null;
    // A new menu goes through the create still waiting for its answer, if any (after a reload too).
    const create = menu === null ? this.newMenus.open() : undefined;
    // The lists are those of the moment of opening; `addCategory` and `addModifier` hand back
    // newer ones.
    const session: MenuEditorSession = {
      menu,
      categories: catalog.categories,
      options: catalog.options,
      save: async (input, isOpen) => {
        const invalid = validateMenuInput(input);
        if (invalid !== null) return { kind: 'stay', error: invalid };
        // A null error keeps the dialog open without a message. The input is checked before this,
        // so a broken rule is reported even while the page is busy.
        if (this.host.busy() || !this.host.mounted()) return { kind: 'stay', error: null };
        const name = input.name.trim();
        // Asked before the busy flag is set, so a refusal has nothing to release. Edits have no
        // holder and are not refused here.
        const refused = create?.refusal(name) ?? null;
        if (refused !== null) return { kind: 'stay', error: refused };
        // Nothing is awaited between the busy check and this line, so a second click cannot slip
        // in between them.
        this.host.setBusy(true);
        // The cast on `categoryId` holds because `validateMenuInput` has already turned null away.
        // A new menu carries neither an id nor an expected version.
        const draft: MenuDraft = {
          id: menu?.id ?? null,
          name,
          description: input.description.trim(),
          categoryId: input.categoryId as number,
          price: input.price.trim(),
          available: input.available,
          modifiers: input.attachments.map(([optionId, modifierKind]) => ({ optionId, modifierKind })),
          expectedVersion: menu === null ? null : expectedVersion,
        };
        const saved = create === undefined ? await this.host.api.saveMenu(draft) : await create.save(name, draft);
        // It is not known here whether the record was stored, so no image is sent and no reload is
        // made; the editor stays with its entries.
        if (saved.code === UNANSWERED) {
          if (!this.host.mounted()) return { kind: 'close', value: true };
          this.host.setBusy(false);
          return { kind: 'stay', error: CREATE_UNANSWERED };
        }
        // An edit knows its id; a create depends on the answer, which may carry none. In that case
        // the image step is skipped.
        const menuId = menu?.id ?? saved.id;
        // Kept apart from `saved`: `last` ends up with the image step's result, while `saved`
        // still tells whether the menu itself was stored.
        let last = saved;
        if (saved.success && menuId !== null) {
          // The image needs the menu's id, hence a second request after the save. A picked image
          // wins over `removeImage`, and it is sent even when the page was left in the meantime.
          if (input.image !== null) last = await this.host.api.uploadMenuImage(menuId, input.image);
          else if (input.removeImage) last = await this.host.api.deleteMenuImage(menuId);
        }
        // With the page gone there is no outcome to show, so the dialog is just closed and the
        // host's busy flag is left alone.
        if (!this.host.mounted()) return { kind: 'close', value: true };
        this.host.setBusy(false);
        if (saved.success) {
          // The menu exists now: the editor closes even when its image step failed.
          await this.host.reload();
          // A failed image request comes first. Next is a picture that could not be sent: a create
          // answered with success but no id, with an image picked, ends in
          // `menu_image_upload_failed` although `last` is a success.
          if (!last.success) after = { kind: 'error', key: failureMessage(last) };
          else if (input.image !== null && menuId === null) after = { kind: 'error', key: 'menu_image_upload_failed' };
          else after = { kind: 'success', key: menu === null ? 'menu_added_success' : 'menu_updated_success' };
          return { kind: 'close', value: true };
        }
        // Only an edit can take this path. The reload comes first, because the version to continue
        // from is read out of the fresh catalogue.
        if (saved.code === 'MENU_EDIT_CONFLICT' && menu !== null) {
          await this.host.reload();
          // Undefined when the menu is no longer listed or there is no catalogue;
          // `expectedVersion` then keeps its old value.
          const latest = this.host.catalog()?.menus.find((candidate) => candidate.id === menu.id);
          if (this.host.mounted() && isOpen())
            await this.host.dialogs.error('menu_edit_conflict_title', 'menu_edit_conflict_message');
          // The next save may go out only over the latest entry, which the editor now shows.
          if (latest === undefined) return { kind: 'stay', error: 'menu_edit_conflict_message' };
          expectedVersion = latest.version;
          return { kind: 'stay', error: 'menu_edit_conflict_message', latest };
        }
        return this.editorFailure(saved);
      },
      addCategory: async () => {
        // The inline editor reloads the catalogue before it closes, so the lookup and the list
        // below already contain the new category.
        const found = await this.inlineEntry(await this.categoryEditor(null, true), (c) => c.categories);
        const categories = this.host.catalog()?.categories ?? [];
        return found === null ? null : { categories, selectedId: found.id };
      },
      addModifier: async () => {
        // The kind is asked first and then forced on the option editor. The lookup is narrowed to
        // it as well, so a search by name cannot land on an entry of another kind.
        const kind = await this.host.dialogs.chooseModifierKind();
        if (kind === null || !this.host.mounted()) return null;
        const found = await this.inlineEntry(await this.optionEditor(null, true, kind), (c) =>
          c.options.filter((option) => option.kind === kind),
        );
        // The whole list goes back, not just the chosen kind.
        const options = this.host.catalog()?.options ?? [];
        return found === null ? null : { options, optionId: found.id, kind: (found as MenuManagementOption).kind };
      },
      imagePickFailed: (notAPicture) =>
        this.host.dialogs.error(ACTION_FAILED_TITLE, notAPicture ? 'menu_image_not_picture' : 'menu_action_failed'),
    };
    const closed = await this.host.dialogs.menuEditor(session);
    if (closed !== true || after === null || !this.host.mounted()) return;
    // TypeScript does not follow the assignments made inside the `save` callback and would take
    // `after` for null here; the annotated constant restores its type.
    const shown: { kind: 'success' | 'error'; key: string } = after;
    if (shown.kind === 'success') this.host.told(shown.key);
    else await this.host.dialogs.error(ACTION_FAILED_TITLE, shown.key);
  }

  /** Completes with what was saved, or undefined. */
  async optionEditor(
    option: MenuManagementOption | null,
    inline = false,
    forcedKind: OptionKind | null = null,
  ): Promise<SavedEntry | undefined> {
    if (!this.host.manage()) return undefined;
    const create = option === null ? this.newOptions.open() : undefined;
    const session: OptionEditorSession = {
      option,
      inline,
      forcedKind,
      save: async (input) => {
        const invalid = validateOptionInput(input);
        if (invalid !== null) return { kind: 'stay', error: invalid };
        if (this.host.busy() || !this.host.mounted()) return { kind: 'stay', error: null };
        const name = input.name.trim();
        const refused = create?.refusal(name) ?? null;
        if (refused !== null) return { kind: 'stay', error: refused };
        this.host.setBusy(true);
        // For the kind `option` the price is sent as "0.00" whatever was typed: an input of "2.50"
        // is dropped. The other kinds send the trimmed text.
        const draft: OptionDraft = {
          id: option?.id ?? null,
          name,
          kind: input.kind,
          price: input.kind === 'option' ? '0.00' : input.price.trim(),
          available: input.available,
        };
        const result = create === undefined ? await this.host.api.saveOption(draft) : await create.save(name, draft);
        // This value only closes the dialog and does not prove a save; `inlineEntry` and the
        // notice below both check that the page is mounted before using it.
        if (!this.host.mounted()) return { kind: 'close', value: { id: null, name } };
        this.host.setBusy(false);
        if (result.code === UNANSWERED) return { kind: 'stay', error: CREATE_UNANSWERED };
        if (!result.success) return this.editorFailure(result);
        await this.host.reload();
        // The answer's id comes first, then that of the edited option. Null is left for a create
        // answered without one, and `inlineEntry` then searches by name.
        return { kind: 'close', value: { id: result.id ?? option?.id ?? null, name } };
      },
    };
    const saved = await this.host.dialogs.optionEditor(session);
    // An inline save is not announced, since its entry goes back to the menu editor that asked for
    // it.
    if (saved !== undefined && !inline && this.host.mounted()) this.host.told('menu_option_updated');
    return saved;
  }

  /** Completes with what was saved, or undefined. Saves while its dialog stays open. */
  async categoryEditor(category: MenuManagementCategory | null, inline = false): Promise<SavedEntry | undefined> {
    if (!this.host.manage()) return undefined;
    const create = category === null ? this.newCategories.open() : undefined;
    const session: CategoryEditorSession = {
      category,
      inline,
      // Unlike the other two editors, this save neither reads nor sets the host's busy flag.
      save: async (typed, isOpen) => {
        const name = typed.trim();
        if (name === '') return { kind: 'stay', error: 'menu_category_name_required' };
        const refused = create?.refusal(name) ?? null;
        if (refused !== null) return { kind: 'stay', error: refused };
        const result =
          create === undefined
            ? await this.host.api.saveCategory(category?.id ?? null, name)
            : await create.save(name, { name });
        // An answer that arrives after the dialog was closed has nowhere to show a message, so the
        // step carries none.
        if (!this.host.mounted() || !isOpen()) return { kind: 'stay', error: null };
        if (result.code === UNANSWERED) return { kind: 'stay', error: CREATE_UNANSWERED };
        if (!result.success) return this.editorFailure(result);
        // A creation the back office confirmed without an id is still a creation.
        await this.host.reload();
        return { kind: 'close', value: { id: result.id ?? category?.id ?? null, name } };
      },
    };
    const saved = await this.host.dialogs.categoryEditor(session);
    if (saved !== undefined && !inline && this.host.mounted()) this.host.told('menu_category_saved');
    return saved;
  }

  /**
   * Finds an entry created from the menu editor in the reloaded catalogue: by its id, or by
   * its name when the back office sent none. Says so when it cannot be found.
   */
  private async inlineEntry<T extends { id: number; name: string }>(
    saved: SavedEntry | undefined,
    candidates: (catalog: MenuManagementCatalog) => readonly T[],
  ): Promise<T | null> {
    if (saved === undefined || !this.host.mounted()) return null;
    const catalog = this.host.catalog();
    // A missing catalogue counts as an empty list and so ends in the error dialog below.
    const list = catalog === null ? [] : candidates(catalog);
    // Without an id the last entry of that name wins: with "Sauce" listed as id 4 and later as id
    // 9, the result is 9. `saved.name` is already trimmed, so the listed name is trimmed for the
    // comparison.
    const found =
      saved.id !== null
        ? list.find((entry) => entry.id === saved.id)
        : [...list].reverse().find((entry) => entry.name.trim() === saved.name);
    if (found !== undefined) return found;
    // The two messages keep the cases apart: saved without an id and not found by name, or an id
    // the catalogue does not list.
    await this.host.dialogs.error(ACTION_FAILED_TITLE, saved.id === null ? SAVED_NOT_SELECTED : 'menu_action_failed');
    return null;
  }

  /** An editor's failed save: a refused session is offered sign-in over the editor, which stays as it was. */
  private editorFailure(result: MenuManagementResult): EditorStep<never> {
    // Not awaited, so the `stay` answer reaches the dialog without waiting for the sign-in.
    if (result.unauthorized) this.host.background(this.host.sessionRefused());
    return { kind: 'stay', error: failureMessage(result) };
  }
}

/** The first rule the menu editor's entries break, as a message key; null when they pass. */
export function validateMenuInput(input: Pick<MenuEditorInput, 'name' | 'categoryId' | 'price'>): string | null {
  // The order decides the message: with a blank name and no category, only `menu_name_required` is
  // reported.
  if (input.name.trim() === '') return 'menu_name_required';
  if (input.categoryId === null) return 'menu_category_required';
  if (!isMenuPrice(input.price)) return 'menu_price_invalid';
  return null;
}

/**
 * Skips the price for the kind `option`, because the option editor's save replaces it with "0.00"
 * anyway.
 */
export function validateOptionInput(input: Pick<OptionEditorInput, 'name' | 'kind' | 'price'>): string | null {
  if (input.name.trim() === '') return 'menu_name_required';
  if (input.kind !== 'option' && !isMenuPrice(input.price)) return 'menu_price_invalid';
  return null;
}
