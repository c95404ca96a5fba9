import { HttpFailure, type HttpFailureKind } from './http-failure';

export { HttpFailure };
export type { HttpFailureKind };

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
  /**
   * Only whether the address answers counts: sent without credentials, cache or CORS, so any
   * origin can be asked; a cross-origin reply is then opaque (status 0, no headers, no body).
   */
  opaque?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: Uint8Array;
  text(): string;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Builds a response record; header names are lower-cased, text() decodes UTF-8. */
export function makeHttpResponse(status: number, headers: Record<string, string>, body: Uint8Array): HttpResponse {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value;
  let decoded: string | undefined;
  return {
    status,
    headers: lower,
    body,
    text() {
      decoded ??= new TextDecoder('utf-8').decode(body);
      return decoded;
    },
  };
}
