export type LogLevel = 'debug' | 'info' | 'warn' | 'error' | 'silent';

const LEVEL_ORDER: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40, silent: 100 };

export const MASK = '***';

/** Where log lines go; console by default, a recorder in tests. */
export interface LogSink {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

// Key names are compared with separators and case removed: "access_token", "accessToken",
// "X-Auth-Token" and "refresh-token" all end up containing "token".
const SECRET_KEY_PARTS = [
  'token',
  'password',
  'passwd',
  'passcode',
  'subpass',
  'secret',
  'authorization',
  'apikey',
  'cookie',
];

/** True for object keys / header names whose values must never be logged. */
export function isSecretKey(key: string): boolean {
  const compact = key.replace(/[\s_\-.]/g, '').toLowerCase();
  if (SECRET_KEY_PARTS.some((part) => compact.includes(part))) return true;
  // "pin", "staff_pin", "pinCode", "staffPin" as words — not "shipping" or "mapping".
  const words = key
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[\s_\-.]+/)
    .map((w) => w.toLowerCase());
  return words.some((w) => w === 'pin' || w === 'pincode' || w === 'pins');
}

const KEY_NAME = String.raw`[A-Za-z0-9_\-.]*`;
// A key=value pair needs a key: with an empty one allowed, every blank of a long run would start
// a match that scans the rest of the run for "=", which takes quadratic time.
const EQ_KEY_NAME = String.raw`[A-Za-z0-9_\-.]+`;

// "key": "value" / "key": 1234 inside JSON text.
const JSON_PAIR = new RegExp(String.raw`("(${KEY_NAME})"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?|true|false)`, 'g');
// key=value in query strings, form bodies and free text.
const EQ_PAIR = new RegExp(String.raw`(^|[^A-Za-z0-9_\-.])(${EQ_KEY_NAME})(\s*=\s*)([^&\s,;"']+)`, 'g');
// "Authorization: Bearer x", "password: x" in free text (header dumps).
const COLON_PAIR = new RegExp(String.raw`(^|[\s{,;(])(${KEY_NAME})(:\s+)([^\s,;"'}]+)`, 'g');
const SCHEME_CREDENTIAL = /\b(Bearer|Basic)(\s+)[A-Za-z0-9\-._~+/=:]+/gi;
// One part of a multipart body: its headers, the blank line, its value up to the next delimiter.
const MULTIPART_PART =
  /(content-disposition:[^\r\n]*?\bname="([^"\r\n]*)"[^\r\n]*\r\n(?:[^\r\n]+\r\n)*\r\n)([\s\S]*?)(?=\r\n--)/gi;

/** Replaces secrets inside free text (JSON, key=value pairs, bearer credentials). */
export function maskSecretText(text: string): string {
  let out = text.replace(SCHEME_CREDENTIAL, (_m, scheme: string, gap: string) => `${scheme}${gap}${MASK}`);
  out = out.replace(MULTIPART_PART, (whole, head: string, key: string) =>
    isSecretKey(key) ? `${head}${MASK}` : whole,
  );
  out = out.replace(JSON_PAIR, (whole, head: string, key: string) => (isSecretKey(key) ? `${head}"${MASK}"` : whole));
  out = out.replace(EQ_PAIR, (whole, lead: string, key: string, eq: string, value: string) =>
    isSecretKey(key) && !/^(Bearer|Basic)$/i.test(value) && value !== MASK ? `${lead}${key}${eq}${MASK}` : whole,
  );
  out = out.replace(COLON_PAIR, (whole, lead: string, key: string, colon: string, value: string) =>
    isSecretKey(key) && !/^(Bearer|Basic)$/i.test(value) && value !== MASK ? `${lead}${key}${colon}${MASK}` : whole,
  );
  return out;
}

/**
 * Returns a copy of `value` safe to log: values under secret keys become "***" and text is
 * scanned for embedded secrets. The input is never modified.
 */
export function maskSecrets(value: unknown): unknown {
  return maskValue(value, new WeakMap(), 0);
}

/** How deep masking follows nested values; what lies deeper is replaced, never walked. */
export const MAX_MASK_DEPTH = 32;
export const TOO_DEEP = '[nested too deep]';

function maskValue(value: unknown, seen: WeakMap<object, unknown>, depth: number): unknown {
  if (typeof value === 'string') return maskSecretText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value);
  // A value nested without end (a parsed body, a chain of causes) must not exhaust the stack.
  if (depth >= MAX_MASK_DEPTH) return TOO_DEEP;
  const inner = depth + 1;
  if (value instanceof Error) {
    const copy = new Error(maskSecretText(value.message));
    copy.name = value.name;
    copy.stack = value.stack === undefined ? undefined : maskSecretText(value.stack);
    seen.set(value, copy);
    const cause = (value as { cause?: unknown }).cause;
    if (cause !== undefined) (copy as { cause?: unknown }).cause = maskValue(cause, seen, inner);
    const extra = value as unknown as Record<string, unknown>;
    for (const key of Object.keys(value)) {
      (copy as unknown as Record<string, unknown>)[key] = isSecretKey(key) ? MASK : maskValue(extra[key], seen, inner);
    }
    return copy;
  }
  if (value instanceof Date || value instanceof RegExp) return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  if (Array.isArray(value)) {
    const copy: unknown[] = [];
    seen.set(value, copy);
    for (const item of value) copy.push(maskValue(item, seen, inner));
    return copy;
  }
  if (value instanceof Map) {
    const copy = new Map<unknown, unknown>();
    seen.set(value, copy);
    for (const [k, v] of value) copy.set(k, typeof k === 'string' && isSecretKey(k) ? MASK : maskValue(v, seen, inner));
    return copy;
  }
  if (
    typeof (value as { forEach?: unknown }).forEach === 'function' &&
    typeof Headers !== 'undefined' &&
    value instanceof Headers
  ) {
    const copy: Record<string, string> = {};
    value.forEach((v, k) => {
      copy[k] = isSecretKey(k) ? MASK : maskSecretText(v);
    });
    return copy;
  }
  const copy: Record<string, unknown> = {};
  seen.set(value, copy);
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    copy[k] = isSecretKey(k) && v !== null && v !== undefined && v !== '' ? MASK : maskValue(v, seen, inner);
  }
  return copy;
}

/** Console logger with levels; every argument passes through `maskSecrets`. */
export class Logger {
  private level: LogLevel;

  constructor(
    private sink: LogSink = console,
    level: LogLevel = 'debug',
  ) {
    this.level = level;
  }

  setLevel(level: LogLevel): void {
    this.level = level;
  }

  getLevel(): LogLevel {
    return this.level;
  }

  /** Swaps the output (tests record lines); returns the previous sink. */
  setSink(sink: LogSink): LogSink {
    const previous = this.sink;
    this.sink = sink;
    return previous;
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  private write(level: Exclude<LogLevel, 'silent'>, args: unknown[]): void {
    if (LEVEL_ORDER[level] < LEVEL_ORDER[this.level]) return;
    let masked: unknown[];
    try {
      masked = args.map((arg) => maskSecrets(arg));
    } catch {
      masked = ['[unloggable value]'];
    }
    try {
      this.sink[level](...masked);
    } catch {
      // A broken sink must never break the caller.
    }
  }
}

export const logger = new Logger();
