/*
 * Sends one request through fetch and turns what goes wrong on the way into an HttpFailure of kind
 * timeout, connection or other. The time limits and the caller's own signal both feed one
 * AbortController, whose signal is the one fetch sees. The body is read to its end before the
 * response is built, so timers and listener stay in place until the finally block. An abort looks
 * alike from inside fetch, so the text left in timedOut is what tells a limit from a cancelled
 * call.
 */
import { HttpFailure } from './http-failure';
import { makeHttpResponse, type HttpClient, type HttpRequest, type HttpResponse } from './http';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

/**
 * HttpClient over fetch. `headTimeoutMs` runs until the response head arrives, `timeoutMs`
 * until the whole body is read; either ends the exchange with HttpFailure('timeout').
 */
export class WebHttpClient implements HttpClient {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const external = request.signal;
    // A signal that has already aborted fires no further event, so the listener added below would
    // never hear of it.
    if (external?.aborted) throw abortFailure(external);
    // fetch reports a bad address as a TypeError, which would read as a network fault.
    if (!URL.canParse(request.url, globalThis.location?.href)) {
      throw new HttpFailure('other', 'invalid request address');
    }

    const controller = new AbortController();
    let timedOut: string | null = null;
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const limit = (ms: number | undefined, what: string) => {
      if (ms === undefined) return undefined;
      const timer = setTimeout(
        () => {
          // Set before the abort, so the text is there when fetch or the body read rejects. With a
          // head limit of 5000 it reads "response head not complete within 5000 ms".
          timedOut = `${what} not complete within ${ms} ms`;
          controller.abort();
        },
        Math.max(0, ms),
      );
      timers.push(timer);
      return timer;
    };
    const onExternalAbort = () => controller.abort(external?.reason);
    external?.addEventListener('abort', onExternalAbort, { once: true });

    const headTimer = limit(request.headTimeoutMs, 'response head');
    limit(request.timeoutMs, 'exchange');
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: toBody(request.body),
        signal: controller.signal,
        ...(request.opaque === true ? OPAQUE : {}),
      });
      // Only the head limit ends here; the exchange limit keeps running over the body read.
      if (headTimer !== undefined) clearTimeout(headTimer);
      const body = new Uint8Array(await response.arrayBuffer());
      // A limit that fired while the body finished must not pass as success.
      if (timedOut !== null) throw new HttpFailure('timeout', timedOut);
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return makeHttpResponse(response.status, headers, body);
    } catch (error) {
      // The order decides the kind: a failure thrown inside the try passes unwrapped, and a limit
      // that fired wins over a caller who aborted as well.
      if (error instanceof HttpFailure) throw error;
      if (timedOut !== null) throw new HttpFailure('timeout', timedOut, error);
      if (external?.aborted) throw abortFailure(external);
      if (error instanceof TypeError) throw new HttpFailure('connection', 'network request failed', error);
      throw new HttpFailure('other', error instanceof Error ? error.message : 'request failed', error);
    } finally {
      for (const t of timers) clearTimeout(t);
      external?.removeEventListener('abort', onExternalAbort);
    }
  }
}

const OPAQUE: RequestInit = { mode: 'no-cors', credentials: 'omit', cache: 'no-store' };

function toBody(body: HttpRequest['body']): BodyInit | undefined {
  if (body === undefined || typeof body === 'string' || body instanceof FormData) return body;
  // fetch wants a view over a plain ArrayBuffer.
  const copy = new Uint8Array(body.byteLength);
  copy.set(body);
  return copy;
}

function abortFailure(signal: AbortSignal): HttpFailure {
  const reason: unknown = signal.reason;
  // AbortSignal.timeout() aborts with a reason of this name, so a caller's own deadline is
  // reported as a timeout too.
  const isTimeout = reason instanceof Error && reason.name === 'TimeoutError';
  return new HttpFailure(isTimeout ? 'timeout' : 'other', isTimeout ? 'timed out' : 'aborted', reason);
}
