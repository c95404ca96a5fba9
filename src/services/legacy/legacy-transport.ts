import { defaultHttpClient, HttpFailure, type HttpClient } from '../../platform/http';

/** A legacy answer map: "success" always, "message" on failure, plus each call's own keys. */
export type LegacyAnswer = Record<string, unknown>;

export interface LegacyReply {
  status: number;
  text: string;
}

export interface LegacyRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent as JSON text with "Content-Type: application/json". */
  json?: unknown;
  /** Sent as multipart/form-data (the browser writes the boundary header). */
  form?: FormData;
  /** Extra headers (the web session's form post). */
  headers?: Record<string, string>;
  /** Limit for the whole exchange; none waits as long as the connection lasts. */
  timeoutMs?: number;
  /** Limit until the answer's head arrives. */
  headTimeoutMs?: number;
}

/** Thrown for a decoded answer that is not what the call can read. */
export class LegacyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LegacyFormatError';
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The failure's own plain description, as the HTTP layer or the JSON decoder words it. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

export function isTimeout(error: unknown): boolean {
  return error instanceof HttpFailure && error.kind === 'timeout';
}

export function failure(message: string, extra: LegacyAnswer = {}): LegacyAnswer {
  return { success: false, message, ...extra };
}

export function httpStatusText(status: number): string {
  return `HTTP ${status}`;
}

/** Text that, trimmed, begins with "{". */
export function passesBraceCheck(text: string): boolean {
  return text.trim().startsWith('{');
}

/** The text form of a value, as the legacy pages print it ("" for null or absent). */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A legacy switch: the boolean true, "1", or "true" in any letter case. */
export function legacyFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  const text = textOf(value);
  return text === '1' || text.toLowerCase() === 'true';
}

/** A device binding counts unless it carries an "enabled" that is not a legacy switch turned on. */
export function isBindingEnabled(binding: Record<string, unknown>): boolean {
  const enabled = binding.enabled;
  return enabled === undefined || enabled === null || legacyFlag(enabled);
}

/**
 * The reply's message for the user, or the fallback: a message that is absent, not text or
 * only blanks counts as none, so no dialog is ever shown empty.
 */
export function legacyMessage(answer: unknown, fallback: string): string {
  const message = isObject(answer) ? answer.message : undefined;
  if (message === null || message === undefined) return fallback;
  const text = textOf(message);
  return text.trim() === '' ? fallback : text;
}

/** Picks "success" (true only for the boolean true) and "message" ("" when absent) of a reply. */
export function pickAnswer(reply: Record<string, unknown>, lists: Record<string, string> = {}): LegacyAnswer {
  const out: LegacyAnswer = { success: reply.success === true, message: textOf(reply.message) };
  for (const [key, from] of Object.entries(lists)) out[key] = Array.isArray(reply[from]) ? reply[from] : [];
  return out;
}

/** One exchange with the legacy web host; throws for a request that got no answer. */
export class LegacyTransport {
  constructor(private readonly http: HttpClient = defaultHttpClient()) {}

  async send(request: LegacyRequest): Promise<LegacyReply> {
    const headers: Record<string, string> = { ...request.headers };
    let body: string | FormData | undefined;
    if (request.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(request.json);
    } else if (request.form !== undefined) {
      body = request.form;
    }
    const response = await this.http.send({
      method: request.method,
      url: request.url,
      headers: Object.keys(headers).length > 0 ? headers : undefined,
      body,
      timeoutMs: request.timeoutMs,
      headTimeoutMs: request.headTimeoutMs,
    });
    return { status: response.status, text: response.text() };
  }
}

/** JSON.parse with the decoder's own error for text that is not JSON. */
export function decodeJson(text: string): unknown {
  return JSON.parse(text) as unknown;
}

export function withQuery(url: string, query: Record<string, string>): string {
  const params = new URLSearchParams(query).toString();
  return params === '' ? url : `${url}?${params}`;
}
