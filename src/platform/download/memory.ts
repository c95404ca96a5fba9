import { HttpFailure } from '../http/http-failure';
import type { DownloadClient, DownloadRequest, DownloadResponse } from './download';

/** One scripted answer: a head, then the body pieces; optionally a stall or a failure after some pieces. */
export interface ScriptedDownload {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly chunks?: readonly Uint8Array[];
  /** After this many pieces the body never continues (until cancelled). */
  readonly stallAfter?: number;
  /** After this many pieces the body fails with `error`. */
  readonly failAfter?: { readonly chunks: number; readonly error: HttpFailure };
}

const NO_HEAD = Symbol('no head');

/** Never answers; fails with a time-out when the request's head limit elapses. */
export const noHead = { [NO_HEAD]: true } as const;

export type MemoryDownloadReply = ScriptedDownload | HttpFailure | typeof noHead;

export interface RecordedDownload extends DownloadRequest {
  /** Pieces handed out so far. */
  chunksRead: number;
  cancelled: boolean;
  header(name: string): string | undefined;
}

/** Scripted downloads for tests: records every request, answers from `handler` or the queue. */
export class MemoryDownloadClient implements DownloadClient {
  readonly requests: RecordedDownload[] = [];
  private readonly queue: MemoryDownloadReply[] = [];

  constructor(public handler?: (request: RecordedDownload) => MemoryDownloadReply) {}

  enqueue(...replies: MemoryDownloadReply[]): this {
    this.queue.push(...replies);
    return this;
  }

  async open(request: DownloadRequest): Promise<DownloadResponse> {
    const headers = { ...(request.headers ?? {}) };
    const recorded: RecordedDownload = {
      ...request,
      headers,
      chunksRead: 0,
      cancelled: false,
      header(name) {
        const wanted = name.toLowerCase();
        for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
        return undefined;
      },
    };
    this.requests.push(recorded);
    const reply = this.handler ? this.handler(recorded) : this.queue.shift();
    if (reply === undefined) throw new HttpFailure('other', `no scripted download for ${request.url}`);
    if (reply instanceof HttpFailure) throw reply;
    if (NO_HEAD in reply) {
      return new Promise((_, reject) => {
        if (request.headTimeoutMs !== undefined) {
          setTimeout(() => reject(new HttpFailure('timeout', 'no head')), request.headTimeoutMs);
        }
      });
    }
    return scriptedResponse(reply, recorded);
  }
}

function scriptedResponse(script: ScriptedDownload, recorded: RecordedDownload): DownloadResponse {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(script.headers ?? {})) lower[name.toLowerCase()] = value;
  const chunks = script.chunks ?? [];
  let index = 0;
  let wake: (() => void) | null = null;
  return {
    status: script.status,
    headers: lower,
    async read() {
      if (recorded.cancelled) return null;
      if (script.failAfter !== undefined && index >= script.failAfter.chunks) throw script.failAfter.error;
      if (script.stallAfter !== undefined && index >= script.stallAfter) {
        await new Promise<void>((resolve) => {
          wake = resolve;
        });
        return null;
      }
      if (index >= chunks.length) return null;
      recorded.chunksRead += 1;
      return chunks[index++].slice();
    },
    async cancel() {
      recorded.cancelled = true;
      wake?.();
    },
  };
}
