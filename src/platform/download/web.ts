/*
 * Sends a GET through fetch and returns once the head has arrived, leaving the body to be pulled
 * with read(). One AbortController per request serves both the head time-out and cancel(), and
 * errors from fetch or the body stream leave as HttpFailure.
 */
import { HttpFailure } from '../http/http-failure';
import type { DownloadClient, DownloadRequest, DownloadResponse } from './download';

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

function failure(error: unknown, what: string): HttpFailure {
  if (error instanceof HttpFailure) return error;
  // fetch reports network failures as a TypeError; anything else becomes 'other' and keeps its own
  // message.
  if (error instanceof TypeError) return new HttpFailure('connection', `${what} failed`, error);
  return new HttpFailure('other', error instanceof Error ? error.message : `${what} failed`, error);
}

/** Downloads over fetch, with the body streamed. */
export class WebDownloadClient implements DownloadClient {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init)) {}

  async open(request: DownloadRequest): Promise<DownloadResponse> {
    if (!URL.canParse(request.url)) throw new HttpFailure('other', 'invalid request address');
    const controller = new AbortController();
    // An abort makes fetch reject with a general error, so this flag tells the catch below that
    // the time limit caused it.
    let timedOut = false;
    const timer =
      request.headTimeoutMs === undefined
        ? undefined
        : setTimeout(
            () => {
              timedOut = true;
              controller.abort();
            },
            Math.max(0, request.headTimeoutMs),
          );
    let response: Response;
    try {
      response = await this.fetchImpl(request.url, {
        method: 'GET',
        headers: { ...(request.headers ?? {}) },
        redirect: 'manual',
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new HttpFailure('timeout', `response head not complete within ${request.headTimeoutMs} ms`);
      throw failure(error, 'download');
    } finally {
      // Stopped once the head is in or fetch has failed; left running, it would abort a body still
      // being read.
      if (timer !== undefined) clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const reader = response.body?.getReader() ?? null;
    // A response without a body counts as ended from the start, so the first read() answers null.
    let done = reader === null;
    return {
      status: response.status,
      headers,
      async read() {
        if (done || reader === null) return null;
        try {
          const next = await reader.read();
          if (next.done) {
            done = true;
            return null;
          }
          return next.value;
        } catch (error) {
          done = true;
          throw failure(error, 'download body');
        }
      },
      async cancel() {
        if (!done) {
          // Set before waiting, so a read() started meanwhile answers null; a rejection from the
          // stream is swallowed because cancel() must not fail.
          done = true;
          await reader?.cancel().catch(() => undefined);
        }
        controller.abort();
      },
    };
  }
}
