/*
 * Fetches the socket settings and channel signatures over HTTP and checks the shape of each reply
 * before handing it on. Both public methods go through authorized, which passes the session gate,
 * sends the request and returns only 2xx responses. A closed gate gives a RealtimeStateError,
 * another status a RealtimeApiFailure, and a reply of the wrong shape a RealtimeFormatError; JSON
 * parse errors pass through as they are.
 */
import { AuthApiConfig } from '../core/config/auth-api-config';
import type { HttpMethod, HttpResponse } from '../platform/http';
import {
  resolveV2Collaborators,
  V2Timeouts,
  type V2ClientCollaborators,
} from '../services/api/core/v2-api-client';
import { passSessionGate, sendRenewing, V2SessionGates } from '../services/api/core/v2-session-gate';
import { RealtimeApiFailure } from './realtime-api-failure';
import { RealtimeFormatError, RealtimeStateError } from './realtime-errors';
import { isJsonMap, textForm, truncatedInteger } from './realtime-json';
import { isPlainLoopbackBase, RealtimeTransportConfig } from './realtime-transport-config';

const CONFIG_PATH = 'alacarte/realtime/config';
const AUTH_PATH = 'alacarte/realtime/auth';
/**
 * The final dot is part of the check: private-restaurant.42 passes, presence-restaurant.42 does
 * not.
 */
const CHANNEL_PREFIX = 'private-restaurant.';

/**
 * The two authenticated calls of the realtime link: the transport configuration and the
 * signature of a channel subscription. Unlike the other V2 clients it throws: the socket
 * client turns every failure into a lost connection.
 */
export class RealtimeApiService {
  private readonly collaborators: V2ClientCollaborators;

  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    this.collaborators = resolveV2Collaborators(collaborators);
  }

  /**
   * Reads the settings in two steps, envelope first and fields second, each with its own error
   * message. Nothing is cached, so each call sends a new request.
   */
  async loadConfig(): Promise<RealtimeTransportConfig> {
    const response = await this.authorized('GET', CONFIG_PATH);
    const decoded: unknown = JSON.parse(response.text());
    // success must be the boolean true; the text "true" is refused, and so is a list as data.
    if (!isJsonMap(decoded) || decoded.success !== true || !isJsonMap(decoded.data)) {
      throw new RealtimeFormatError('Invalid realtime API response.');
    }
    const data = { ...decoded.data };
    const appKey = textForm(data.app_key).trim();
    const host = textForm(data.host).trim();
    // Trimmed before the prefix is compared, so blanks around the channel name do not cause a
    // rejection.
    const channel = textForm(data.channel).trim();
    // Drops the fraction of a number, 6001.7 giving 6001. A port sent as text gives null and is
    // refused below.
    const port = truncatedInteger(data.port);
    // Only a missing or null scheme falls back to https. Other values are kept untrimmed and in
    // their own case, and the transport config interprets them.
    const scheme = data.scheme === undefined || data.scheme === null ? 'https' : textForm(data.scheme);
    if (appKey === '' || host === '' || channel === '' || !channel.startsWith(CHANNEL_PREFIX) || port === null) {
      throw new RealtimeFormatError('Invalid realtime configuration.');
    }
    // The last argument comes from our own V2 base and not from the reply, so a server asking for
    // http cannot obtain a plain socket by itself.
    return new RealtimeTransportConfig(
      appKey,
      host,
      port,
      scheme,
      channel,
      isPlainLoopbackBase(this.collaborators.config.v2BaseUrl),
    );
  }

  /** The whole authorisation reply (at least a text "auth"); every key goes into the subscription. */
  async authorize(channelName: string, socketId: string): Promise<Record<string, unknown>> {
    const response = await this.authorized('POST', AUTH_PATH, { socket_id: socketId, channel_name: channelName });
    const decoded: unknown = JSON.parse(response.text());
    // This reply has no success/data envelope; auth is read from the top level.
    if (!isJsonMap(decoded) || typeof decoded.auth !== 'string') {
      throw new RealtimeFormatError('Invalid realtime authorization.');
    }
    return { ...decoded };
  }

  /**
   * The shared path of both calls. The gate is asked before anything is sent, so a missing session
   * or the wrong mode costs no request.
   */
  private async authorized(method: HttpMethod, path: string, body?: Record<string, unknown>): Promise<HttpResponse> {
    const { config, sessionStore, getDeviceUuid, httpClient } = this.collaborators;
    const inputs = { config, sessionStore, getDeviceUuid };
    const gate = await passSessionGate(inputs, V2SessionGates.realtime);
    if (!gate.passed) {
      throw new RealtimeStateError(gate.reason === 'mode' ? 'Realtime requires API V2.' : 'Authenticated session unavailable.');
    }
    // The request is built inside the callback from the pass handed to it, so its headers belong
    // to that pass and not to the gate result above.
    const response = await sendRenewing(inputs, V2SessionGates.realtime, gate, (pass) =>
      httpClient.send({
        method,
        url: AuthApiConfig.endpoint(config.v2BaseUrl, path).toString(),
        // Content-Type goes on every realtime call, a GET included.
        headers: { ...pass.headers, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        // Only the wait for the response head is bounded.
        headTimeoutMs: V2Timeouts.standard,
      }),
    );
    if (response.status >= 200 && response.status <= 299) return response;
    // Only 401 ends the stored session; 403, 423 and 500 leave it. Clearing is awaited, so the
    // session is already gone when the caller sees the failure.
    if (response.status === 401) await sessionStore.clearCurrentSession();
    throw new RealtimeApiFailure(response.status);
  }
}
