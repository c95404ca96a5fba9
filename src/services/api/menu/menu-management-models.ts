import type { MenuAmount } from './menu-amount';
import { V2MenuCategory, V2MenuOption, type V2MenuItem } from './v2-menu-models';

/** A category of the editor, with the number of menus in it. */
export class MenuManagementCategory extends V2MenuCategory {
  constructor(
    id: number,
    name: string,
    displayOrder: number,
    readonly menuCount: number,
  ) {
    super(id, name, displayOrder);
    Object.freeze(this);
  }
}

/** An option of the editor: its kind and how many menus use it. */
export class MenuManagementOption extends V2MenuOption {
  constructor(
    id: number,
    name: string,
    price: MenuAmount,
    available: boolean,
    /** "paid_topping", "paid_fix" or "option". */
    readonly kind: string,
    readonly menuCount: number,
  ) {
    // A catalogue option is always a plain option; what the editor needs is `kind`.
    super(id, name, price, available, 'option', '');
    Object.freeze(this);
  }

  get paid(): boolean {
    return this.kind === 'paid_topping';
  }
}

/** The whole editable catalogue, each list in the order received. */
export class MenuManagementCatalog {
  readonly menus: readonly V2MenuItem[];
  readonly categories: readonly MenuManagementCategory[];
  readonly options: readonly MenuManagementOption[];

  constructor(
    menus: readonly V2MenuItem[],
    categories: readonly MenuManagementCategory[],
    options: readonly MenuManagementOption[],
  ) {
    this.menus = Object.freeze([...menus]);
    this.categories = Object.freeze([...categories]);
    this.options = Object.freeze([...options]);
    Object.freeze(this);
  }
}

/** The outcome of a menu management call. */
export class MenuManagementResult {
  private constructor(
    readonly success: boolean,
    readonly message: string,
    readonly unauthorized: boolean,
    readonly catalog: MenuManagementCatalog | null,
    readonly code: string | null,
    readonly id: number | null,
  ) {
    Object.freeze(this);
  }

  static loaded(catalog: MenuManagementCatalog): MenuManagementResult {
    return new MenuManagementResult(true, '', false, catalog, null, null);
  }

  static done(id: number | null = null): MenuManagementResult {
    return new MenuManagementResult(true, '', false, null, null, id);
  }

  static failure(message: string, code: string | null = null): MenuManagementResult {
    return new MenuManagementResult(false, message, false, null, code, null);
  }

  /** Translation keys of the fixed outcomes. */
  static readonly sessionExpired = new MenuManagementResult(false, 'menu_session_expired', true, null, null, null);
  static readonly timeout = MenuManagementResult.failure('menu_timeout');
  static readonly actionFailed = MenuManagementResult.failure('menu_action_failed');
  static readonly uploadFailed = MenuManagementResult.failure('menu_image_upload_failed');
  static readonly imageTooLarge = MenuManagementResult.failure('menu_image_too_large');
  static readonly imageNotAccepted = MenuManagementResult.failure('menu_image_not_accepted');
  static readonly imageRefused = MenuManagementResult.failure('menu_image_refused');
}
