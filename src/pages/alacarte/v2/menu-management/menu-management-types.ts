import type { Stream } from '../../../../utils/emitter';
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import type { Clock, Timers } from '../../../../platform/clock';
import type { RealtimeConnectionStatus } from '../../../../realtime/realtime-connection-status';
import type { RealtimeEvent } from '../../../../realtime/realtime-event';
import type { CachedMenuManagementDataSource } from '../../../../resilience/sources/cached-menu-management-data-source';
import type { LocalImageFile } from '../../../../services/api/menu/menu-management-api-service';
import type {
  MenuManagementCatalog,
  MenuManagementCategory,
  MenuManagementOption,
} from '../../../../services/api/menu/menu-management-models';
import type { V2MenuItem } from '../../../../services/api/menu/v2-menu-models';
import type { WaitingCreates } from '../../../../services/api/core/waiting-creates';
import type { Attachments, OptionKind } from './menu-management-state';

export type MenuManagementApi = Pick<
  CachedMenuManagementDataSource,
  | 'loadCachedMenuManagement'
  | 'refresh'
  | 'setMenuAvailability'
  | 'setOptionAvailability'
  | 'deleteMenu'
  | 'deleteOption'
  | 'deleteCategory'
  | 'reorderCategories'
  | 'saveMenu'
  | 'uploadMenuImage'
  | 'deleteMenuImage'
  | 'saveOption'
  | 'saveCategory'
>;

export const ACTION_FAILED_TITLE = 'menu_action_failed_title';
export const WAITING_OTHER_MENU = 'menu_waiting_other';
export const WAITING_OTHER_OPTION = 'menu_waiting_other_option';
export const WAITING_OTHER_CATEGORY = 'menu_waiting_other_category';
/** Shown when a creation was saved but the back office named no id to select it by. */
export const SAVED_NOT_SELECTED = 'menu_saved_not_selected';
/** What an editor's save tells its dialog: close with a value, or stay open (with an error). */
export type EditorStep<T> =
  | { readonly kind: 'close'; readonly value: T }
  | {
      readonly kind: 'stay';
      readonly error: string | null;
      /** After a version conflict: the menu as the back office now holds it, for the editor to show. */
      readonly latest?: V2MenuItem;
    };

/** What a category or option editor saved; the id is null when the back office sent none. */
export interface SavedEntry {
  readonly id: number | null;
  readonly name: string;
}

export interface MenuEditorInput {
  readonly name: string;
  readonly description: string;
  readonly categoryId: number | null;
  readonly price: string;
  readonly available: boolean;
  readonly attachments: Attachments;
  readonly image: LocalImageFile | null;
  readonly removeImage: boolean;
}

export interface MenuEditorSession {
  readonly menu: V2MenuItem | null;
  readonly categories: readonly MenuManagementCategory[];
  readonly options: readonly MenuManagementOption[];
  save(input: MenuEditorInput, isOpen: () => boolean): Promise<EditorStep<true>>;
  addCategory(): Promise<{ categories: readonly MenuManagementCategory[]; selectedId: number } | null>;
  addModifier(): Promise<{ options: readonly MenuManagementOption[]; optionId: number; kind: string } | null>;
  /** The picked file could not be used: no picture at all, or one that could not be prepared. */
  imagePickFailed(notAPicture: boolean): Promise<void>;
}

export interface OptionEditorInput {
  readonly name: string;
  readonly kind: OptionKind;
  readonly price: string;
  readonly available: boolean;
}

export interface OptionEditorSession {
  readonly option: MenuManagementOption | null;
  readonly inline: boolean;
  readonly forcedKind: OptionKind | null;
  save(input: OptionEditorInput, isOpen: () => boolean): Promise<EditorStep<SavedEntry>>;
}

export interface CategoryEditorSession {
  readonly category: MenuManagementCategory | null;
  readonly inline: boolean;
  save(name: string, isOpen: () => boolean): Promise<EditorStep<SavedEntry>>;
}

export interface SuccessPopupHandle {
  close(): void;
  readonly closed: Promise<void>;
}

/** The dialogs of the page; each editor resolves with what its dialog closed with. */
export interface MenuManagementDialogs {
  confirmDelete(questionKey: string, name: string): Promise<boolean>;
  error(titleKey: string, messageKey: string): Promise<void>;
  /**
   * Tells that the back office refused the session and offers to sign in again; true when the
   * person chose to, with every dialog of the page closed.
   */
  sessionRefused(messageKey: string): Promise<boolean>;
  successPopup(messageKey: string): SuccessPopupHandle;
  menuDetails(menu: V2MenuItem, catalog: MenuManagementCatalog): Promise<void>;
  menuEditor(session: MenuEditorSession): Promise<true | undefined>;
  optionEditor(session: OptionEditorSession): Promise<SavedEntry | undefined>;
  categoryEditor(session: CategoryEditorSession): Promise<SavedEntry | undefined>;
  chooseModifierKind(): Promise<OptionKind | null>;
}

export interface MenuManagementDeps {
  readonly api: MenuManagementApi;
  readonly dialogs: MenuManagementDialogs;
  readonly navigation: NavigationPort;
  readonly role: string | null;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly subscribeEvents: (listener: (event: RealtimeEvent) => void) => () => void;
  readonly subscribeStatuses: (listener: (status: RealtimeConnectionStatus) => void) => () => void;
  readonly realtimeStatus: () => RealtimeConnectionStatus;
  /** Each return of the back office after an outage. */
  readonly recoveries?: Stream<void>;
  /** Where a new record saved without an answer is kept across reloads; none keeps it in memory only. */
  readonly waitingCreates?: WaitingCreates;
}
