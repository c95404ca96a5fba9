import { HttpFailure, type HttpFailureKind } from './http-failure';
import { makeHttpResponse, type HttpClient, type HttpMethod, type HttpRequest, type HttpResponse } from './http';

/** A request as the client saw it, with helpers for assertions. */
export interface RecordedRequest {
  method: HttpMethod;
  /** The URL exactly as sent. */
  url: string;
  /** Path without the query ("/v2/tables/7"). */
  path: string;
  query: URLSearchParams;
  /** Headers as sent (original names). */
  headers: Record<string, string>;
  body: string | Uint8Array | FormData | undefined;
  /** Body as text (UTF-8 for bytes), null for none or a form. */
  bodyText: string | null;
  headTimeoutMs?: number;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Case-insensitive header lookup. */
  header(name: string): string | undefined;
  /** The body parsed as JSON (throws when it is not JSON). */
  json(): unknown;
}

const HANG = Symbol('hang');

interface Hang {
  readonly [HANG]: true;
}

interface Delayed {
  readonly delayMs: number;
  readonly reply: MemoryReply;
}

/** What the scripted transport answers: a response, a failure to throw, a hang, a delay. */
export type MemoryReply = HttpResponse | HttpFailure | Hang | Delayed;

export type MemoryHandler = (request: RecordedRequest) => MemoryReply | Promise<MemoryReply>;

export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  return makeHttpResponse(
    status,
    { 'content-type': 'application/json; charset=utf-8', ...headers },
    new TextEncoder().encode(JSON.stringify(body)),
  );
}

export function textResponse(status: number, text: string, headers: Record<string, string> = {}): HttpResponse {
  return makeHttpResponse(
    status,
    { 'content-type': 'text/plain; charset=utf-8', ...headers },
    new TextEncoder().encode(text),
  );
}

export function bytesResponse(status: number, bytes: Uint8Array, headers: Record<string, string> = {}): HttpResponse {
  return makeHttpResponse(status, headers, bytes);
}

export function emptyResponse(status: number, headers: Record<string, string> = {}): HttpResponse {
  return makeHttpResponse(status, headers, new Uint8Array(0));
}

/** A transport failure to throw (no HTTP response at all). */
export function httpFailure(kind: HttpFailureKind, message = `simulated ${kind} failure`): HttpFailure {
  return new HttpFailure(kind, message);
}

/** Never answers: ends with HttpFailure('timeout') when the request's time-out elapses, or 'other' when its signal aborts. */
export function hang(): Hang {
  return { [HANG]: true };
}

/** Answers after `delayMs` (timer based, so fake timers drive it), unless a time-out comes first. */
export function delayed(delayMs: number, reply: MemoryReply): Delayed {
  return { delayMs, reply };
}

function isHang(reply: MemoryReply): reply is Hang {
  return typeof reply === 'object' && reply !== null && HANG in reply;
}

function isDelayed(reply: MemoryReply): reply is Delayed {
  return typeof reply === 'object' && reply !== null && 'delayMs' in reply && 'reply' in reply;
}

function record(request: HttpRequest): RecordedRequest {
  const parsed = new URL(request.url, 'http://127.0.0.1');
  const headers = { ...(request.headers ?? {}) };
  const body = request.body instanceof Uint8Array ? request.body.slice() : request.body;
  let bodyText: string | null = null;
  if (typeof body === 'string') bodyText = body;
  else if (body instanceof Uint8Array) bodyText = new TextDecoder().decode(body);
  return {
    method: request.method,
    url: request.url,
    path: parsed.pathname,
    query: parsed.searchParams,
    headers,
    body,
    bodyText,
    headTimeoutMs: request.headTimeoutMs,
    timeoutMs: request.timeoutMs,
    signal: request.signal,
    header(name: string) {
      const wanted = name.toLowerCase();
      for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === wanted) return v;
      return undefined;
    },
    json() {
      if (bodyText === null) throw new Error('request has no text body');
      return JSON.parse(bodyText);
    },
  };
}

/**
 * Scripted transport for tests: records every request and answers from `handler`, else
 * from the queue of replies, else fails with HttpFailure('other').
 */
export class MemoryHttpClient implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: MemoryReply[] = [];

  constructor(public handler?: MemoryHandler) {}

  /** Queues replies answered in order, one per request. */
  enqueue(...replies: MemoryReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  /** Queues a JSON reply. */
  replyJson(status: number, body: unknown, headers?: Record<string, string>): this {
    return this.enqueue(jsonResponse(status, body, headers));
  }

  /** Queues a transport failure. */
  fail(kind: HttpFailureKind, message?: string): this {
    return this.enqueue(httpFailure(kind, message));
  }

  get pending(): number {
    return this.queue.length;
  }

  get lastRequest(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const recorded = record(request);
    this.requests.push(recorded);
    if (request.signal?.aborted) throw abortFailure(request.signal);
    let reply: MemoryReply;
    if (this.handler) {
      reply = await this.handler(recorded);
    } else if (this.queue.length > 0) {
      reply = this.queue.shift() as MemoryReply;
    } else {
      throw new HttpFailure('other', `no scripted reply for ${request.method} ${request.url}`);
    }
    return this.settle(reply, request);
  }

  private settle(reply: MemoryReply, request: HttpRequest): Promise<HttpResponse> {
    if (reply instanceof HttpFailure) return Promise.reject(reply);
    if (!isHang(reply) && !isDelayed(reply)) return Promise.resolve(reply);
    return new Promise<HttpResponse>((resolve, reject) => {
      const timers: Array<ReturnType<typeof setTimeout>> = [];
      const cleanup = () => {
        for (const t of timers) clearTimeout(t);
        request.signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        cleanup();
        reject(abortFailure(request.signal as AbortSignal));
      };
      request.signal?.addEventListener('abort', onAbort, { once: true });
      const limits = [request.headTimeoutMs, request.timeoutMs].filter((v): v is number => typeof v === 'number');
      if (limits.length > 0) {
        const limit = Math.min(...limits);
        timers.push(
          setTimeout(() => {
            cleanup();
            reject(new HttpFailure('timeout', `no answer within ${limit} ms`));
          }, limit),
        );
      }
      if (isDelayed(reply)) {
        timers.push(
          setTimeout(() => {
            cleanup();
            this.settle(reply.reply, request).then(resolve, reject);
          }, reply.delayMs),
        );
      }
    });
  }
}

function abortFailure(signal: AbortSignal): HttpFailure {
  const reason: unknown = signal.reason;
  const isTimeout = reason instanceof Error && reason.name === 'TimeoutError';
  return new HttpFailure(isTimeout ? 'timeout' : 'other', isTimeout ? 'timed out' : 'aborted', reason);
}
