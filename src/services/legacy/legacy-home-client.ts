import type { HttpClient } from '../../platform/http';
import { logger } from '../../utils/logger';
import { LegacyWebHost } from './legacy-web-host';
import { isFilled, storedLegacySession, type LegacySession } from './legacy-session';
import { decodeJson, isObject, LegacyFormatError, LegacyTransport } from './legacy-transport';

/** Without a limit a stalled host would leave the home page's buttons waiting for good. */
export const HOME_REQUEST_TIMEOUT_MS = 15_000;

export type HomeReply = { kind: 'answer'; answer: Record<string, unknown> } | { kind: 'noSession' } | { kind: 'failed'; error: unknown };

export interface LegacyHomeClientOptions {
  http?: HttpClient;
  session?: LegacySession;
  host?: LegacyWebHost;
  timeoutMs?: number;
}

/**
 * The home page's own scripts: the store's status and the system messages. Each request is a
 * JSON post of the restaurant body; the status code is not consulted, the body must be a JSON
 * object.
 */
export class LegacyHomeClient {
  private readonly transport: LegacyTransport;
  private readonly session: LegacySession;
  private readonly host: LegacyWebHost;
  private readonly timeoutMs: number;

  constructor(options: LegacyHomeClientOptions = {}) {
    this.transport = new LegacyTransport(options.http);
    this.session = options.session ?? storedLegacySession();
    this.host = options.host ?? LegacyWebHost.fromConfig();
    this.timeoutMs = options.timeoutMs ?? HOME_REQUEST_TIMEOUT_MS;
  }

  /** The legacy base followed by "/alacarte/". */
  get baseApi(): string {
    return `${this.host.alacarteBase}/`;
  }

  /** "restaurant_id", and the token and device identifier when they have a value; null without an id. */
  async restaurantBody(): Promise<Record<string, unknown> | null> {
    const [restaurantId, token, deviceUuid] = await Promise.all([
      this.session.restaurantId(),
      this.session.token(),
      this.session.deviceUuid(),
    ]);
    if (!isFilled(restaurantId)) return null;
    const body: Record<string, unknown> = { restaurant_id: restaurantId };
    if (isFilled(token)) body.login_token = token;
    if (isFilled(deviceUuid)) body.device_uuid = deviceUuid;
    return body;
  }

  loadStatus(): Promise<HomeReply> {
    return this.post('get_res_status.php', {});
  }

  updateStatus(status: string): Promise<HomeReply> {
    return this.post('update_res_status.php', { status });
  }

  loadMessages(): Promise<HomeReply> {
    return this.post('get_message.php', { action: 'get' });
  }

  markAsRead(messageId: unknown): Promise<HomeReply> {
    return this.post('get_message.php', { action: 'read', message_id: messageId });
  }

  private async post(script: string, extra: Record<string, unknown>): Promise<HomeReply> {
    let body: Record<string, unknown> | null;
    try {
      body = await this.restaurantBody();
    } catch (error) {
      return { kind: 'failed', error };
    }
    if (body === null) return { kind: 'noSession' };
    try {
      const reply = await this.transport.send({
        method: 'POST',
        url: `${this.baseApi}${script}`,
        json: { ...body, ...extra },
        timeoutMs: this.timeoutMs,
      });
      if (script === 'get_message.php') logger.debug('🔄 loadSystemMessages_response: ', reply.text);
      const decoded = decodeJson(reply.text);
      if (!isObject(decoded)) throw new LegacyFormatError('answer is not a JSON object');
      return { kind: 'answer', answer: decoded };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }
}
