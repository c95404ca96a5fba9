import { V2ApiClient, V2Timeouts, type V2ClientCollaborators, type V2Exchange } from '../core/v2-api-client';
import { V2FormatError, isJsonObject } from '../core/v2-json';
import { V2MenuCategory, V2MenuItem } from './v2-menu-models';
import type { V2Reply } from '../core/v2-reply';
import { V2SessionGates } from '../core/v2-session-gate';

const TEXT_UNAUTHORIZED = 'กรุณาเข้าสู่ระบบอีกครั้ง';
const TEXT_LOAD_FAILED = 'ไม่สามารถโหลดข้อมูลเมนูได้';
const TEXT_INVALID_REPLY = 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง';
const TEXT_TIMEOUT = 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่';
const TEXT_UNREACHABLE = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';

export const MenuResultType = {
  success: 'success',
  failure: 'failure',
  unauthorized: 'unauthorized',
} as const;
export type MenuResultType = (typeof MenuResultType)[keyof typeof MenuResultType];

export class MenuResult {
  readonly menus: readonly V2MenuItem[];
  readonly categories: readonly V2MenuCategory[];

  private constructor(
    readonly type: MenuResultType,
    menus: readonly V2MenuItem[],
    categories: readonly V2MenuCategory[],
    readonly message: string,
  ) {
    this.menus = Object.freeze([...menus]);
    this.categories = Object.freeze([...categories]);
    Object.freeze(this);
  }

  static success(menus: readonly V2MenuItem[], categories: readonly V2MenuCategory[]): MenuResult {
    return new MenuResult(MenuResultType.success, menus, categories, '');
  }

  static failure(message: string): MenuResult {
    return new MenuResult(MenuResultType.failure, [], [], message);
  }

  static readonly unauthorized = new MenuResult(MenuResultType.unauthorized, [], [], TEXT_UNAUTHORIZED);
  static readonly loadFailed = MenuResult.failure(TEXT_LOAD_FAILED);
  static readonly invalidReply = MenuResult.failure(TEXT_INVALID_REPLY);
  static readonly timeout = MenuResult.failure(TEXT_TIMEOUT);
  static readonly unreachable = MenuResult.failure(TEXT_UNREACHABLE);

  get isSuccess(): boolean {
    return this.type === MenuResultType.success;
  }
}

/** The `data[key]` list of a successful reply; throws V2FormatError otherwise. */
function listOf(reply: V2Reply, key: string): unknown[] {
  if (!reply.succeeded) throw new V2FormatError('Invalid envelope');
  const list = reply.dataObject?.[key];
  if (!Array.isArray(list)) throw new V2FormatError('Invalid catalog');
  return list;
}

function objectElement(element: unknown): Record<string, unknown> {
  if (!isJsonObject(element)) throw new V2FormatError('Invalid catalog');
  return element;
}

/** Reads the menu catalogue for taking orders: menus with their options, and the categories. */
export class MenuApiService extends V2ApiClient {
  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    super(V2SessionGates.menuCatalogue, collaborators);
  }

  async loadCatalog(): Promise<MenuResult> {
    const gate = await this.openGate();
    if (!gate.passed) {
      return gate.exchange.kind === 'refused' ? MenuResult.unauthorized : MenuResult.unreachable;
    }
    // Both reads start together, so their equal limits act as one time-out over both.
    const [menus, categories] = await Promise.all([
      this.sendThrough(gate.pass, { method: 'GET', path: 'alacarte/menus', timeoutMs: V2Timeouts.standard }),
      this.sendThrough(gate.pass, { method: 'GET', path: 'alacarte/menu-categories', timeoutMs: V2Timeouts.standard }),
    ]);
    const failed = [menus, categories].filter(
      (exchange): exchange is Extract<V2Exchange, { kind: 'failed' }> => exchange.kind === 'failed',
    );
    if (failed.some((exchange) => exchange.failure === 'timeout')) return MenuResult.timeout;
    if (failed.length > 0) return MenuResult.unreachable;
    if (menus.kind === 'unauthorized' || categories.kind === 'unauthorized') return MenuResult.unauthorized;
    if (menus.kind !== 'reply' || categories.kind !== 'reply') return MenuResult.unreachable;
    if (!menus.reply.isSuccessStatus || !categories.reply.isSuccessStatus) return MenuResult.loadFailed;
    try {
      const menuItems = listOf(menus.reply, 'menus').map((element) => V2MenuItem.fromJson(objectElement(element)));
      const menuCategories = listOf(categories.reply, 'categories').map((element) =>
        V2MenuCategory.fromJson(objectElement(element)),
      );
      return MenuResult.success(menuItems, menuCategories);
    } catch {
      return MenuResult.invalidReply;
    }
  }
}
