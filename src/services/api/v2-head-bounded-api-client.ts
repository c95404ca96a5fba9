import { AuthApiConfig } from '../../core/config/auth-api-config';
import { HttpFailure, type HttpRequest } from '../../platform/http';
import { logger } from '../../utils/logger';
import { V2ApiClient, V2Timeouts, type V2Exchange, type V2FailureKind, type V2Request } from './v2-api-client';
import { V2Reply } from './v2-reply';
import { dropsSnapshotOn401 } from './v2-session-gate';

/** The fields of a request that a head-bounded call uses. */
export type V2HeadBoundedRequest = Pick<V2Request, 'method' | 'path' | 'body' | 'alwaysContentType' | 'timeoutMs' | 'gate'>;

/**
 * A V2 client some of whose calls bound only the wait for the reply's status and headers:
 * once the reply has started, its body is read for as long as it takes.
 */
export abstract class V2HeadBoundedApiClient extends V2ApiClient {
  /** Gate, send and read like `exchange`, with the time limit on the response head only. */
  protected async headBoundedExchange(request: V2HeadBoundedRequest): Promise<V2Exchange> {
    const policy = request.gate ?? this.gate;
    const gate = await this.openGate(policy);
    if (!gate.passed) return gate.exchange;
    const url = AuthApiConfig.endpoint(this.config.v2BaseUrl, request.path);
    const headers: Record<string, string> = { ...gate.pass.headers };
    let body: string | undefined;
    if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      headers['Content-Type'] = 'application/json';
    }
    if (request.alwaysContentType) headers['Content-Type'] = 'application/json';
    const httpRequest: HttpRequest = {
      method: request.method,
      url: url.toString(),
      headers,
      body,
      headTimeoutMs: request.timeoutMs ?? V2Timeouts.standard,
    };
    try {
      const reply = V2Reply.fromResponse(await this.httpClient.send(httpRequest));
      if (reply.status === 401) {
        if (dropsSnapshotOn401(policy, reply.errorCode)) this.sessionStore.invalidateMemorySnapshot();
        return { kind: 'unauthorized', reply };
      }
      return { kind: 'reply', reply };
    } catch (error) {
      const failure: V2FailureKind =
        error instanceof HttpFailure ? (error.kind === 'other' ? 'local' : error.kind) : 'local';
      logger.warn(
        `V2 ${request.method} ${request.path} failed (${failure})`,
        error instanceof Error ? error.message : String(error),
      );
      return { kind: 'failed', failure, error };
    }
  }
}
