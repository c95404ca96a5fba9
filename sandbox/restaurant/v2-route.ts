import { createHash } from 'node:crypto';
import { headerText, isObject, sendJson, v2Error } from '../http-io';
import { v2SessionOf } from '../routes/v2-auth';
import type { RouteContext, SandboxApp } from '../sandbox-router';
import type { SandboxSession } from '../sandbox-state';
import { backOfficeOf, type BackOffice } from './back-office';
import type { RestaurantData, StaffRecord } from './restaurant-data';
import { refusalFor, type Right } from './rights';
import { ApiError } from './api-error';

export { ApiError, conflict, invalid, notFound } from './api-error';

export interface V2Call {
  ctx: RouteContext;
  office: BackOffice;
  data: RestaurantData;
  session: SandboxSession;
  /** The unlocked member while staff mode is on; null otherwise (full rights). */
  actor: StaffRecord | null;
  /** The JSON object body; {} when the request had none. */
  body: Record<string, unknown>;
  params: Record<string, string>;
  query: URLSearchParams;
  /** Queues an announcement; sent only when the write succeeds. */
  announce(name: string, resourceType: string, resourceId: string | number, payload?: Record<string, unknown>): void;
}

export interface V2Answer {
  status?: number;
  data: unknown;
  meta?: Record<string, unknown>;
  headers?: Record<string, string>;
}

/** A reply that is not the JSON envelope (images, 304). */
export interface RawAnswer {
  raw: (res: RouteContext['res']) => void;
}

export interface V2RouteOptions {
  /** What the unlocked member needs while staff mode is on. */
  right?: Right;
  /** Writes need an unlocked member while staff mode is on; defaults to every method but GET. */
  write?: boolean;
  /** Where the write's idempotency key travels; required when given. */
  idempotency?: 'header' | 'body';
  /** Whether a missing key is accepted (the write then runs unkeyed). */
  keyOptional?: boolean;
  /** The key names the write whatever the body (the first answer is replayed for any body). */
  ignoreBodyInKey?: boolean;
  /** The code a reused key with another body gets. */
  reuseCode?: string;
  /** The body is a multipart upload, read by the handler from the raw bytes. */
  multipart?: boolean;
  /** Allowed while staff mode is on and nobody is unlocked (the unlock itself). */
  noUnlockNeeded?: boolean;
}

/** A create keyed by its "Idempotency-Key" header: the same key answers the record it made. */
export const CREATE_KEY: Pick<V2RouteOptions, 'idempotency' | 'keyOptional'> = { idempotency: 'header', keyOptional: true };

export type V2Handler = (call: V2Call) => V2Answer | RawAnswer;

const MAX_KEY_LENGTH = 200;

function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (isObject(value)) {
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${stableJson(value[key])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

function fingerprintOf(method: string, path: string, body: unknown): string {
  return createHash('sha256')
    .update(`${method} ${path} ${stableJson(body)}`)
    .digest('hex');
}

function keyOf(options: V2RouteOptions, ctx: RouteContext, body: Record<string, unknown>): string | undefined {
  if (options.idempotency === 'header') {
    const key = headerText(ctx.req, 'idempotency-key').trim();
    return key === '' ? undefined : key;
  }
  if (options.idempotency === 'body') {
    const key = body['idempotency_key'];
    return typeof key === 'string' && key.trim() !== '' ? key : undefined;
  }
  return undefined;
}

/**
 * Registers a V2 route of a restaurant's back office. The wrapper signs the request in, checks
 * the body is a JSON object, enforces staff mode and the right, replays keyed writes, turns an
 * `ApiError` into the error envelope and announces the write's events once it succeeded.
 */
export function v2Route(
  app: SandboxApp,
  method: string,
  pattern: string,
  options: V2RouteOptions,
  handler: V2Handler,
): void {
  app.route(method, pattern, (ctx) => {
    const { req, res, state } = ctx;
    const session = v2SessionOf(req, state);
    if (!session) {
      v2Error(res, 401, 'UNAUTHENTICATED', 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่');
      return;
    }
    const office = backOfficeOf(state);
    const data = office.restaurantOf(session);
    if (!data) {
      v2Error(res, 403, 'FORBIDDEN', 'บัญชีนี้ไม่มีร้านอาหารในระบบ');
      return;
    }
    const upper = method.toUpperCase();
    const write = options.write ?? upper !== 'GET';

    let body: Record<string, unknown> = {};
    if (ctx.rawBody.length > 0 && write && !options.multipart) {
      if (!isObject(ctx.body)) {
        v2Error(res, 400, 'VALIDATION_ERROR', 'รูปแบบข้อมูลที่ส่งมาไม่ถูกต้อง');
        return;
      }
      body = ctx.body;
    }

    let actor: StaffRecord | null = null;
    if (data.staffMode.enabled) {
      actor = office.unlockedStaff(session, data);
      if (write && !options.noUnlockNeeded && actor === null) {
        v2Error(res, 423, 'STAFF_UNLOCK_REQUIRED', 'กรุณาเลือกพนักงานและใส่ PIN');
        return;
      }
      if (write && actor && options.right) {
        const refusal = refusalFor(options.right, actor.role);
        if (refusal) {
          v2Error(res, 403, refusal.code, refusal.message);
          return;
        }
      }
    }

    const key = options.idempotency ? keyOf(options, ctx, body) : undefined;
    let storeKey: string | undefined;
    let fingerprint = '';
    if (options.idempotency) {
      if (key === undefined) {
        if (!options.keyOptional) {
          v2Error(res, 422, 'VALIDATION_ERROR', 'ต้องระบุ Idempotency-Key');
          return;
        }
      } else {
        if (key.length > MAX_KEY_LENGTH) {
          v2Error(res, 422, 'VALIDATION_ERROR', 'Idempotency-Key ยาวเกินไป');
          return;
        }
        storeKey = `${upper} ${pattern} ${key}`;
        fingerprint = fingerprintOf(upper, ctx.url.pathname, options.ignoreBodyInKey ? null : body);
        const earlier = data.replies.get(storeKey);
        if (earlier) {
          if (earlier.fingerprint !== fingerprint) {
            v2Error(res, 409, options.reuseCode ?? 'IDEMPOTENCY_KEY_REUSED', 'Idempotency-Key นี้ถูกใช้กับคำขออื่นแล้ว');
            return;
          }
          const meta = isObject(earlier.body.meta) ? earlier.body.meta : {};
          sendJson(res, earlier.status, { ...earlier.body, meta: { ...meta, idempotent_replay: true } });
          return;
        }
      }
    }

    const announcements: Array<Parameters<V2Call['announce']>> = [];
    const call: V2Call = {
      ctx,
      office,
      data,
      session,
      actor,
      body,
      params: ctx.params,
      query: ctx.url.searchParams,
      announce: (...args) => announcements.push(args),
    };
    let answer: V2Answer | RawAnswer;
    try {
      answer = handler(call);
    } catch (error) {
      if (error instanceof ApiError) {
        v2Error(res, error.status, error.code, error.message);
        return;
      }
      throw error;
    }
    for (const args of announcements) office.announce(data, ...args);
    if ('raw' in answer) {
      answer.raw(res);
      return;
    }
    const envelope: Record<string, unknown> = { success: true, data: answer.data };
    if (answer.meta) envelope.meta = answer.meta;
    const status = answer.status ?? 200;
    if (storeKey !== undefined) data.replies.set(storeKey, { fingerprint, status, body: envelope });
    sendJson(res, status, envelope, answer.headers);
  });
}
