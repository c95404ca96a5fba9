import { V2ApiClient, type V2Exchange, type V2Request } from './v2-api-client';

/** The fields of a request that a head-bounded call uses. */
export type V2HeadBoundedRequest = Pick<
  V2Request,
  'method' | 'path' | 'body' | 'alwaysContentType' | 'timeoutMs' | 'gate' | 'create'
>;

/**
 * A V2 client some of whose calls bound only the wait for the reply's status and headers:
 * once the reply has started, its body is read for as long as it takes.
 */
export abstract class V2HeadBoundedApiClient extends V2ApiClient {
  /** Gate, send and read like `exchange`, with the time limit on the response head only. */
  protected headBoundedExchange(request: V2HeadBoundedRequest): Promise<V2Exchange> {
    return this.exchange({ ...request, headTimeoutOnly: true });
  }
}
