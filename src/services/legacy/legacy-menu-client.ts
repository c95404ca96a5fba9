import type { HttpClient } from '../../platform/http';
import { parseDecimalNumber } from '../../utils/strict-parse';
import { LegacyWebHost } from './legacy-web-host';
import { isFilled, sessionHeaders, storedLegacySession, type LegacySession } from './legacy-session';
import { decodeJson, isObject, LegacyFormatError, LegacyTransport, withQuery } from './legacy-transport';

/**
 * The typed price trimmed, kept with its own decimals; a number in another form ("1e2") as its
 * plain digits; "0" when it is not a number or is negative.
 */
export function decimalText(typed: string): string {
  const trimmed = typed.trim();
  if (/^\d+(\.\d+)?$/.test(trimmed)) return trimmed;
  const value = parseDecimalNumber(trimmed);
  if (value === null || value.negative) return '0';
  return value.fracDigits === '' ? value.intDigits : `${value.intDigits}.${value.fracDigits}`;
}

/** A decoded answer object, or why there is none (no restaurant stored, or a failed exchange). */
export type MenuReply = { kind: 'answer'; answer: Record<string, unknown> } | { kind: 'noRestaurant' } | { kind: 'failed'; error: unknown };

export interface MenuItemForm {
  name: string;
  description: string;
  /** The price as typed; the script reads it. */
  price: string;
  categoryId: number;
  available: 0 | 1;
  type: string;
  /** Present when an existing item is edited. */
  menuId?: number;
  toppingIds: readonly number[];
  image?: { name: string; content: Blob };
}

export interface ToppingForm {
  name: string;
  /** The price as typed: sent with its own decimals, "0" when it is not a decimal number. */
  price: string;
  groupType: string;
  status: 'available' | 'unavailable';
}

export interface LegacyMenuClientOptions {
  http?: HttpClient;
  session?: LegacySession;
  host?: LegacyWebHost;
}

/**
 * The menu page's scripts under the legacy base's "/alacarte/": categories, menu items and
 * toppings. Every call carries the session's token and device identifier so the host can refuse
 * a stranger (in the body, or in headers for the one GET: never in a URL); the HTTP status is not
 * consulted, the body must be a JSON object.
 */
export class LegacyMenuClient {
  private readonly transport: LegacyTransport;
  private readonly session: LegacySession;
  private readonly host: LegacyWebHost;

  constructor(options: LegacyMenuClientOptions = {}) {
    this.transport = new LegacyTransport(options.http);
    this.session = options.session ?? storedLegacySession();
    this.host = options.host ?? LegacyWebHost.fromConfig();
  }

  private url(script: string): string {
    return `${this.host.alacarteBase}/${script}`;
  }

  private async credentials(): Promise<Record<string, string>> {
    const [token, deviceUuid] = await Promise.all([this.session.token(), this.session.deviceUuid()]);
    const out: Record<string, string> = {};
    if (isFilled(token)) out.login_token = token;
    if (isFilled(deviceUuid)) out.device_uuid = deviceUuid;
    return out;
  }

  private async exchange(send: () => Promise<{ text: string }>): Promise<MenuReply> {
    try {
      const reply = await send();
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) throw new LegacyFormatError('answer is not a JSON object');
      return { kind: 'answer', answer: decoded };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  private post(script: string, body: Record<string, unknown>, timeoutMs: number): Promise<MenuReply> {
    return this.exchange(() => this.transport.send({ method: 'POST', url: this.url(script), json: body, timeoutMs }));
  }

  /** A write for the stored restaurant: its fields, then the session's credentials. */
  private async write(script: string, fields: (restaurantId: string) => Record<string, unknown>): Promise<MenuReply> {
    const restaurantId = await this.session.restaurantId();
    if (!isFilled(restaurantId)) return { kind: 'noRestaurant' };
    return this.post(script, { ...fields(restaurantId), ...(await this.credentials()) }, 12_000);
  }

  /** Sent even without a stored restaurant, with a null id. */
  async loadCategories(): Promise<MenuReply> {
    const restaurantId = await this.session.restaurantId();
    const body = { restaurant_id: isFilled(restaurantId) ? restaurantId : null, ...(await this.credentials()) };
    return this.post('get_categories.php', body, 15_000);
  }

  async loadMenus(): Promise<MenuReply> {
    const restaurantId = await this.session.restaurantId();
    if (!isFilled(restaurantId)) return { kind: 'noRestaurant' };
    return this.post('get_menu_items.php', { restaurant_id: restaurantId, ...(await this.credentials()) }, 20_000);
  }

  async saveMenu(form: MenuItemForm): Promise<MenuReply> {
    const restaurantId = await this.session.restaurantId();
    if (!isFilled(restaurantId)) return { kind: 'noRestaurant' };
    const data = new FormData();
    data.append('restaurant_id', restaurantId);
    data.append('name', form.name);
    data.append('description', form.description);
    data.append('price', form.price);
    data.append('category_id', String(form.categoryId));
    data.append('available', String(form.available));
    data.append('type', form.type);
    if (form.menuId !== undefined) data.append('menu_id', String(form.menuId));
    for (const id of form.toppingIds) data.append('topping_ids[]', String(id));
    for (const [key, value] of Object.entries(await this.credentials())) data.append(key, value);
    if (form.image) data.append('image', new Blob([form.image.content], { type: 'application/octet-stream' }), form.image.name);
    const script = form.menuId === undefined ? 'add_menu_item.php' : 'edit_menu_item.php';
    return this.exchange(() => this.transport.send({ method: 'POST', url: this.url(script), form: data, headTimeoutMs: 25_000 }));
  }

  deleteMenu(id: number): Promise<MenuReply> {
    return this.write('delete_menu_item.php', (restaurantId) => ({ id, restaurant_id: restaurantId }));
  }

  toggleMenu(id: number, available: 0 | 1): Promise<MenuReply> {
    return this.write('toggle_menu_status.php', (restaurantId) => ({ id, available, restaurant_id: restaurantId }));
  }

  addCategory(name: string): Promise<MenuReply> {
    return this.write('add_category.php', (restaurantId) => ({ restaurant_id: restaurantId, name }));
  }

  deleteCategory(id: number): Promise<MenuReply> {
    return this.write('delete_category.php', (restaurantId) => ({ restaurant_id: restaurantId, id }));
  }

  reorderCategory(categoryId: number, direction: 'up' | 'down'): Promise<MenuReply> {
    return this.write('reorder_category.php', (restaurantId) => ({ restaurant_id: restaurantId, category_id: categoryId, direction }));
  }

  async loadToppings(): Promise<MenuReply> {
    const restaurantId = await this.session.restaurantId();
    if (!isFilled(restaurantId)) return { kind: 'noRestaurant' };
    const url = withQuery(this.url('get_toppings.php'), { restaurant_id: restaurantId });
    const credentials = await this.credentials();
    const headers = sessionHeaders(credentials.login_token, credentials.device_uuid);
    return this.exchange(() => this.transport.send({ method: 'GET', url, headers, timeoutMs: 15_000 }));
  }

  /** Adds a topping, or edits the one whose id is given. */
  saveTopping(form: ToppingForm, id?: number): Promise<MenuReply> {
    return this.write(id === undefined ? 'add_topping.php' : 'edit_topping.php', (restaurantId) => ({
      restaurant_id: restaurantId,
      ...(id === undefined ? {} : { id }),
      name: form.name.trim(),
      price: decimalText(form.price),
      group_type: form.groupType,
      status: form.status,
    }));
  }

  deleteTopping(toppingId: number): Promise<MenuReply> {
    return this.write('delete_topping.php', (restaurantId) => ({ restaurant_id: restaurantId, topping_id: toppingId }));
  }

  toggleTopping(toppingId: number, status: 'available' | 'unavailable'): Promise<MenuReply> {
    return this.write('toggle_topping_status.php', (restaurantId) => ({ restaurant_id: restaurantId, topping_id: toppingId, status }));
  }
}
