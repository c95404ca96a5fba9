export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Text (JSON), bytes, or a multipart form. */
  body?: string | Uint8Array | FormData;
  /** Limit until the response head arrives (ms). */
  headTimeoutMs?: number;
  /** Limit for the whole exchange, body included (ms). */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: Uint8Array;
  text(): string;
}

export type HttpFailureKind = 'timeout' | 'connection' | 'other';

/** Thrown by every HttpClient for a request that got no HTTP response. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
