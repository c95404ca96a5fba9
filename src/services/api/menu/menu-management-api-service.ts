/*
 * Turns the menu editor's actions into back office requests and the answers into
 * MenuManagementResult values. The JSON calls meet in one private send method, which sets the time
 * limit and sorts the exchange into a loaded catalogue, a finished write or a failure; the picture
 * upload opens the gate and judges the status itself. Refusals, time-outs and unreadable replies
 * come back as results, not as exceptions. A save without an id is a create, sent along with a way
 * to update the record it may already have made; a save with an id is an update. The class adds no
 * state of its own.
 */
import { AuthApiConfig } from '../../../core/config/auth-api-config';
import { logger } from '../../../utils/logger';
import { MenuAmount } from './menu-amount';
import {
  MenuManagementCatalog,
  MenuManagementCategory,
  MenuManagementOption,
  MenuManagementResult,
} from './menu-management-models';
import {
  V2ApiClient,
  V2Timeouts,
  attemptOf,
  pathSegment,
  type V2ClientCollaborators,
  type V2Request,
  noDefiniteAnswer,
} from '../core/v2-api-client';
import { UNANSWERED, type CreateAttempt } from '../core/create-attempt';
import {
  V2FormatError,
  integerFromTextForm,
  isJsonObject,
  readTextOrEmpty,
  readTextOrNull,
  requireObject,
  requireObjectList,
  type JsonObject,
} from '../core/v2-json';
import { V2MenuCategory, V2MenuItem, V2MenuOption } from './v2-menu-models';
import { V2SessionGates } from '../core/v2-session-gate';

/** A picked image on this device. */
export interface LocalImageFile {
  /** Where it lives; its last segment is sent as the file name. */
  readonly path: string;
  readBytes(): Promise<Uint8Array>;
}

/** One option attached to a menu, in the order the editor shows them. */
export interface MenuModifierSelection {
  readonly optionId: number;
  readonly modifierKind: string;
}

export interface MenuDraft {
  /** Absent for a new menu. */
  readonly id?: number | null;
  readonly name: string;
  readonly description: string;
  readonly categoryId: number;
  /** Decimal text as typed ("0.00"). */
  readonly price: string;
  readonly available: boolean;
  readonly modifiers: readonly MenuModifierSelection[];
  /** The menu's version as the editor loaded it; sent with an update only. */
  readonly expectedVersion?: number | null;
}

/**
 * An absent or null id means a new option, as with a menu. There is no version field, so an
 * option's update goes out without one.
 */
export interface OptionDraft {
  readonly id?: number | null;
  readonly name: string;
  /** "paid_topping", "paid_fix" or "option". */
  readonly kind: string;
  readonly price: string;
  readonly available: boolean;
}

/** An integer by the editor's rule: as is, or read from its text; below `minimum` fails. */
function readInteger(value: unknown, minimum: number): number {
  const parsed = integerFromTextForm(value);
  // Null stands for a value that does not parse. Ids are read with minimum 1, so 0 fails, while
  // counts and orders accept 0 and fail at -1.
  if (parsed === null || parsed < minimum) throw new V2FormatError('Invalid integer');
  return parsed;
}

function readCategory(json: JsonObject): MenuManagementCategory {
  return new MenuManagementCategory(
    readInteger(json['id'], 1),
    readTextOrEmpty(json['name']),
    readInteger(json['display_order'], 0),
    readInteger(json['menu_count'], 0),
  );
}

/**
 * The status is compared exactly: 'available' gives true, and another or a missing value gives
 * false rather than an error. A price that does not parse fails the read.
 */
function readOption(json: JsonObject): MenuManagementOption {
  return new MenuManagementOption(
    readInteger(json['id'], 1),
    readTextOrEmpty(json['name']),
    MenuAmount.parse(json['price']),
    json['status'] === 'available',
    readTextOrEmpty(json['kind']),
    readInteger(json['menu_count'], 0),
  );
}

/** Reads the editable catalogue from a reply's data; throws V2FormatError when it does not read. */
export function parseMenuManagementCatalog(data: unknown): MenuManagementCatalog {
  const json = requireObject(data, 'Invalid catalog');
  // Categories and options are read before the menus, because menus refer to both by id.
  const categories = requireObjectList(json['categories'], 'Invalid categories').map(readCategory);
  const categoryIndex = new Map<number, MenuManagementCategory>();
  // If an id came twice, both entries would stay in the list and the map would hold the later one.
  for (const category of categories) categoryIndex.set(category.id, category);
  const options = requireObjectList(json['options'], 'Invalid options').map(readOption);
  const optionIndex = new Map<number, MenuManagementOption>();
  for (const option of options) optionIndex.set(option.id, option);

  const menus = requireObjectList(json['menus'], 'Invalid menus').map((menu) => {
    const categoryJson = requireObject(menu['category'], 'Invalid menu category');
    const categoryId = readInteger(categoryJson['id'], 1);
    // Prefers the listed object, so menus of one category share it. An unlisted id gets a plain
    // category from the menu's own fields instead of failing the load.
    const category =
      categoryIndex.get(categoryId) ??
      new V2MenuCategory(
        categoryId,
        readTextOrEmpty(categoryJson['name']),
        readInteger(categoryJson['display_order'], 0),
      );
    // Absent or null options mean none; another value that is not a list of objects fails the
    // read.
    const rawOptions = menu['options'];
    const attached =
      rawOptions === null || rawOptions === undefined ? [] : requireObjectList(rawOptions, 'Invalid menu options');
    return new V2MenuItem({
      id: readInteger(menu['id'], 1),
      name: readTextOrEmpty(menu['name']),
      description: readTextOrNull(menu['description']),
      price: MenuAmount.parse(menu['price']),
      imageUrl: readTextOrNull(menu['image_url']),
      available: menu['available'] === true,
      type: readTextOrEmpty(menu['type']),
      version: readInteger(menu['version'], 1),
      category,
      options: attached.map((element) => {
        // The name comes from the catalogue, but price, availability and modifier kind come from
        // the menu's entry, so one option can cost 1000 cents in the list and 1250 here.
        const known = optionIndex.get(readInteger(element['id'], 1));
        // Unlike an unlisted category, an unknown option has no fallback and ends the reading of
        // the whole catalogue.
        if (known === undefined) throw new V2FormatError('Unknown menu option');
        return new V2MenuOption(
          known.id,
          known.name,
          MenuAmount.parse(element['price']),
          element['status'] === 'available',
          readTextOrEmpty(element['modifier_kind']),
          '',
        );
      }),
    });
  });
  return new MenuManagementCatalog(menus, categories, options);
}

/**
 * Menus and options share this body. It states availability as a word, where a full save sends a
 * boolean.
 */
function availabilityBody(available: boolean): JsonObject {
  return { status: available ? 'available' : 'unavailable' };
}

/** The menu editor: reads the whole editable catalogue and makes every change to it. */
export class MenuManagementApiService extends V2ApiClient {
  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    super(V2SessionGates.menuManagement, collaborators);
  }

  /**
   * The true flag makes send parse the reply's data as a catalogue; the writes leave it off and
   * get an id instead.
   */
  load(): Promise<MenuManagementResult> {
    return this.send({ method: 'GET', path: 'alacarte/menu-management' }, true);
  }

  /** A new menu goes out through its editor's `attempt`, so a save after a lost answer makes it once. */
  saveMenu(draft: MenuDraft, attempt?: CreateAttempt): Promise<MenuManagementResult> {
    const body: JsonObject = {
      name: draft.name,
      description: draft.description,
      category_id: draft.categoryId,
      price: draft.price,
      available: draft.available,
      type: 'food',
      modifiers: draft.modifiers.map((modifier) => ({
        option_id: modifier.optionId,
        modifier_kind: modifier.modifierKind,
      })),
    };
    // Builds the update, both for a draft with an id and for a record that an earlier attempt has
    // already made. A missing version becomes null, so the field stays in the body.
    const change = (id: unknown, version: unknown): V2Request => ({
      method: 'PATCH',
      path: `alacarte/menus/${pathSegment(id as number)}`,
      body: { ...body, expected_version: (version ?? null) as JsonObject[string] },
    });
    // Null and undefined alone mean a new menu; an id of 0 would take the update path. The draft's
    // expectedVersion is not used for a create.
    if (draft.id === undefined || draft.id === null) {
      return this.send({
        method: 'POST',
        path: 'alacarte/menus',
        body,
        create: true,
        ...attemptOf(attempt, (made) => {
          // The id is read from the top of the made record, the version from `menu` when that is
          // an object and otherwise from beside the id.
          const menu = made['menu'];
          return change(made['id'], isJsonObject(menu) ? menu['version'] : made['version']);
        }),
      });
    }
    return this.send(change(draft.id, draft.expectedVersion));
  }

  deleteMenu(menuId: number): Promise<MenuManagementResult> {
    return this.send({ method: 'DELETE', path: `alacarte/menus/${pathSegment(menuId)}` });
  }

  setMenuAvailability(menuId: number, available: boolean): Promise<MenuManagementResult> {
    return this.send({
      method: 'PATCH',
      path: `alacarte/menus/${pathSegment(menuId)}/availability`,
      body: availabilityBody(available),
    });
  }

  /** Sends the picture as one multipart part "image". */
  async uploadMenuImage(menuId: number, image: LocalImageFile): Promise<MenuManagementResult> {
    const gate = await this.openGate();
    if (!gate.passed) {
      // A refusal by the gate means an expired session; a gate that ended in another way says
      // nothing of the session and counts as a failed upload.
      return gate.exchange.kind === 'refused' ? MenuManagementResult.sessionExpired : MenuManagementResult.uploadFailed;
    }
    // Covers reading the file as well as sending it, so a vanished file and a broken connection
    // end in the same result.
    try {
      const bytes = await image.readBytes();
      const form = new FormData();
      // Splits on both kinds of slash: "/photos/picked/pad-thai.jpg" gives "pad-thai.jpg", and a
      // path without a separator is kept whole.
      const fileName = image.path.split(/[\\/]/).pop() ?? image.path;
      form.append('image', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), fileName);
      const url = AuthApiConfig.endpoint(this.config.v2BaseUrl, `alacarte/menus/${pathSegment(menuId)}/image`);
      // The limit covers the wait for the reply to start; its body is not read for content.
      const response = await this.postForm(gate.pass, url, form);
      if (response.status >= 200 && response.status <= 299) return MenuManagementResult.done();
      logger.warn('menu image upload refused', response.status);
      // The person hears why: too large, or not taken as a picture; anything else could not be sent.
      if (response.status === 413) return MenuManagementResult.imageTooLarge;
      if (response.status === 400 || response.status === 415 || response.status === 422) {
        return MenuManagementResult.imageNotAccepted;
      }
      // A 401 is not listed in these checks and falls through to the plain upload failure, so it
      // does not report an expired session.
      if (response.status === 403 || response.status === 423) return MenuManagementResult.imageRefused;
      return MenuManagementResult.uploadFailed;
    } catch (error) {
      logger.warn('menu image upload failed', error instanceof Error ? error.message : String(error));
      return MenuManagementResult.uploadFailed;
    }
  }

  deleteMenuImage(menuId: number): Promise<MenuManagementResult> {
    return this.send({ method: 'DELETE', path: `alacarte/menus/${pathSegment(menuId)}/image` });
  }

  saveOption(draft: OptionDraft, attempt?: CreateAttempt): Promise<MenuManagementResult> {
    const body: JsonObject = {
      name: draft.name,
      kind: draft.kind,
      // A plain option never costs anything, whatever was typed.
      price: draft.kind === 'option' ? '0.00' : draft.price,
      available: draft.available,
    };
    const change = (id: unknown): V2Request => ({
      method: 'PATCH',
      path: `alacarte/menu-options/${pathSegment(id as number)}`,
      body,
    });
    if (draft.id === undefined || draft.id === null) {
      return this.send({
        method: 'POST',
        path: 'alacarte/menu-options',
        body,
        create: true,
        ...attemptOf(attempt, (made) => change(made['id'])),
      });
    }
    return this.send(change(draft.id));
  }

  deleteOption(optionId: number): Promise<MenuManagementResult> {
    return this.send({ method: 'DELETE', path: `alacarte/menu-options/${pathSegment(optionId)}` });
  }

  setOptionAvailability(optionId: number, available: boolean): Promise<MenuManagementResult> {
    return this.send({
      method: 'PATCH',
      path: `alacarte/menu-options/${pathSegment(optionId)}/availability`,
      body: availabilityBody(available),
    });
  }

  saveCategory(
    categoryId: number | null | undefined,
    name: string,
    attempt?: CreateAttempt,
  ): Promise<MenuManagementResult> {
    const change = (id: unknown): V2Request => ({
      method: 'PATCH',
      path: `alacarte/menu-categories/${pathSegment(id as number)}`,
      body: { name },
    });
    if (categoryId === undefined || categoryId === null) {
      return this.send({
        method: 'POST',
        path: 'alacarte/menu-categories',
        body: { name },
        create: true,
        ...attemptOf(attempt, (made) => change(made['id'])),
      });
    }
    return this.send(change(categoryId));
  }

  deleteCategory(categoryId: number): Promise<MenuManagementResult> {
    return this.send({ method: 'DELETE', path: `alacarte/menu-categories/${pathSegment(categoryId)}` });
  }

  /**
   * The position in the list is the new order, so the ids go out unsorted, in a copy of the
   * read-only list.
   */
  reorderCategories(categoryIds: readonly number[]): Promise<MenuManagementResult> {
    return this.send({
      method: 'PATCH',
      path: 'alacarte/menu-categories/reorder',
      body: { category_ids: [...categoryIds] },
    });
  }

  private async send(request: Omit<V2Request, 'timeoutMs'>, readsCatalog = false): Promise<MenuManagementResult> {
    // The fixed settings come after the spread, so a request cannot override them. Content-Type is
    // asked for even when there is no body.
    const exchange = await this.exchange({ ...request, alwaysContentType: true, timeoutMs: V2Timeouts.extended });
    // No answer of the back office: the create may have been made (its key stays open). Its
    // refusal, whatever the status, is told in its own words.
    if (request.create === true && noDefiniteAnswer(exchange)) {
      // The code UNANSWERED sets this apart from the plain failures below, which use the same
      // messages. The check has to come before the switch, where a create would lose that mark.
      return MenuManagementResult.failure(
        exchange.kind === 'failed' && exchange.failure === 'timeout' ? 'menu_timeout' : 'menu_action_failed',
        UNANSWERED,
      );
    }
    switch (exchange.kind) {
      case 'refused':
      case 'unauthorized':
        return MenuManagementResult.sessionExpired;
      case 'failed':
        return exchange.failure === 'timeout' ? MenuManagementResult.timeout : MenuManagementResult.actionFailed;
      case 'reply': {
        const reply = exchange.reply;
        // A reply without readable JSON fails here even with a 2xx status, before its envelope is
        // looked at.
        if (reply.json === undefined) return MenuManagementResult.actionFailed;
        if (!reply.succeeded) {
          const error = reply.envelope?.['error'];
          if (!isJsonObject(error)) return MenuManagementResult.actionFailed;
          // An empty message from the server is kept as it is; the fallback is for a missing one.
          // The server's code goes along, such as MENU_EDIT_CONFLICT.
          return MenuManagementResult.failure(reply.errorMessage ?? 'menu_action_failed', reply.errorCode);
        }
        if (readsCatalog) {
          // Turns the reader's exceptions into a failed result, so the caller gets no partial
          // catalogue.
          try {
            return MenuManagementResult.loaded(parseMenuManagementCatalog(reply.data));
          } catch (error) {
            logger.warn('menu management catalog does not read', error instanceof Error ? error.message : error);
            return MenuManagementResult.actionFailed;
          }
        }
        const data = reply.dataObject;
        // The write counts as done whatever the id: text "12" gives 12, while "12a" or absent data
        // gives null.
        return MenuManagementResult.done(data === null ? null : integerFromTextForm(data['id']));
      }
    }
  }
}
