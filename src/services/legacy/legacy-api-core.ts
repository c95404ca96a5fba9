// The shared part of the legacy client: options, session reads, transport and answer helpers.
import { defaultBoxDatabase, type BoxDatabase } from '../../platform/box-database';
import type { HttpClient } from '../../platform/http';
import { logger } from '../../utils/logger';
import { defaultAuthKeyValueStore, type AuthKeyValueStore } from '../auth-key-value-store';
import { LegacyWebHost } from './legacy-web-host';
import { isFilled, positiveId, storedLegacySession, type LegacySession } from './legacy-session';
import { isObject, LegacyTransport, type LegacyReply } from './legacy-transport';

export interface ApiServiceOptions {
  http?: HttpClient;
  session?: LegacySession;
  /** The encrypted store that keeps the printer list copies. */
  store?: AuthKeyValueStore;
  boxes?: BoxDatabase;
  host?: LegacyWebHost;
}

/** A local file for the logo upload: its name and its bytes, or null when it no longer exists. */
export interface LegacyUploadFile {
  name: string;
  read(): Promise<Blob | null>;
}

export const RELOGIN = 'กรุณาเข้าสู่ระบบใหม่';
export const NO_SERVER = '⚠️ ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
export const INVALID_FORMAT = 'Invalid response format';
export const ID_NOT_READY = 'restaurant_id ไม่พร้อมใช้งานใน SecureStorage';
export const CACHE_BOX = 'apiCache';

export type Body = Record<string, unknown>;

/** Puts a credential into a body only when it has a value. */
export function putFilled(body: Body, key: string, value: string | null): void {
  if (isFilled(value)) body[key] = value;
}

export function isListOfObjects(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isObject);
}

/** The session, the transport and the script addresses every call family shares. */
export class LegacyApiCore {
  protected readonly transport: LegacyTransport;
  protected readonly session: LegacySession;
  protected readonly store: AuthKeyValueStore;
  protected readonly boxes: BoxDatabase;
  protected readonly host: LegacyWebHost;

  constructor(options: ApiServiceOptions = {}) {
    this.transport = new LegacyTransport(options.http);
    this.store = options.store ?? defaultAuthKeyValueStore();
    this.session = options.session ?? storedLegacySession(this.store);
    this.boxes = options.boxes ?? defaultBoxDatabase();
    this.host = options.host ?? LegacyWebHost.fromConfig();
  }

  /** The fixed base of the sign-in page's reset request. */
  static get baseUrllogin(): string {
    return LegacyWebHost.fromConfig().baseUrllogin;
  }

  get baseUrl(): string {
    return this.host.alacarteBase;
  }

  get baseUrlPrint(): string {
    return this.host.printersBase;
  }

  protected get dashboardApi(): string {
    return this.host.dashboardApi;
  }

  getRestaurantId(): Promise<string | null> {
    return this.session.restaurantId();
  }

  protected async _getRestaurantIdSafe(): Promise<number> {
    return positiveId(await this.session.restaurantId());
  }

  protected postJson(url: string, body: unknown, timeoutMs?: number): Promise<LegacyReply> {
    logger.debug('📤 [API]', url, body);
    return this.transport.send({ method: 'POST', url, json: body, timeoutMs });
  }

  protected getPlain(url: string, timeoutMs?: number, headers?: Record<string, string>): Promise<LegacyReply> {
    logger.debug('📡 [API] GET', url);
    return this.transport.send({ method: 'GET', url, timeoutMs, ...(headers ? { headers } : {}) });
  }

  protected credentials(): Promise<[string | null, string | null, string | null]> {
    return Promise.all([this.session.restaurantId(), this.session.token(), this.session.deviceUuid()]);
  }
}
