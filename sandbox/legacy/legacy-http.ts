import { isObject, sendHtml, sendJson } from '../http-io';
import type { RouteContext, SandboxApp } from '../sandbox-router';
import type { SandboxSession } from '../sandbox-state';
import { legacyStateOf, type LegacyState } from './legacy-state';

export interface LegacyContext extends RouteContext {
  legacy: LegacyState;
  /** The body's fields: a JSON object, a multipart form or a url-encoded form. */
  fields: Record<string, unknown>;
  /** The multipart form, when the request was one. */
  form: FormData | null;
  /** For a read script, the session it was let through with. */
  reader: SandboxSession | null;
}

export type LegacyHandler = (context: LegacyContext) => void | Promise<void>;

const FAULT_PAGE = '<!DOCTYPE html><html><body><b>Fatal error</b>: Uncaught Error in /var/www/app/api/script.php</body></html>';

async function readForm(context: RouteContext): Promise<FormData | null> {
  const type = context.req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data') && !type.startsWith('application/x-www-form-urlencoded')) return null;
  try {
    return await new Request('http://sandbox.invalid/', {
      method: 'POST',
      headers: { 'content-type': type },
      body: new Uint8Array(context.rawBody),
    }).formData();
  } catch {
    return null;
  }
}

function formFields(form: FormData): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of form.entries()) {
    if (typeof value !== 'string') continue;
    if (key.endsWith('[]')) {
      const list = (out[key] as string[] | undefined) ?? [];
      list.push(value);
      out[key] = list;
    } else {
      out[key] = value;
    }
  }
  return out;
}

// Read scripts ("get_…") answer only the session of the restaurant they name, whatever the
// script: the gate sits here so that no read can be registered without it.
const READ_SCRIPT = /\/get_[^/]*\.php$/;

/**
 * Registers a legacy script, meeting the faults a test set for its path first. A read script
 * runs only for the session of the restaurant it names (`restaurantReader`).
 */
export function legacyRoute(app: SandboxApp, method: string, path: string, handler: LegacyHandler): void {
  const read = READ_SCRIPT.test(path);
  app.route(method, path, async (context) => {
    const legacy = legacyStateOf(context.state);
    const fault = legacy.takeFault(context.url.pathname);
    if (fault) {
      switch (fault.kind) {
        case 'hang':
          return;
        case 'html':
          sendHtml(context.res, 200, FAULT_PAGE);
          return;
        case 'blank':
          sendJson(context.res, 200, { success: false, message: ' ' });
          return;
        case 'status500':
          sendJson(context.res, 500, { success: false, message: 'เซิร์ฟเวอร์ขัดข้อง' });
          return;
        case 'slow':
          await new Promise((done) => setTimeout(done, fault.delayMs));
          if (context.res.destroyed) return;
          break;
      }
    }
    const form = await readForm(context);
    const fields = form !== null ? formFields(form) : isObject(context.body) ? context.body : {};
    const legacyContext: LegacyContext = { ...context, legacy, fields, form, reader: null };
    if (read) {
      const session = restaurantReader(legacyContext);
      if (!session) return;
      legacyContext.reader = session;
    }
    await handler(legacyContext);
  });
}

export function text(fields: Record<string, unknown>, key: string): string {
  const value = fields[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A whole number sent as a JSON number or as decimal text; null otherwise. */
export function wholeNumber(fields: Record<string, unknown>, key: string): number | null {
  const value = fields[key];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

export function ok(context: LegacyContext, body: Record<string, unknown> = {}): void {
  sendJson(context.res, 200, { success: true, ...body });
}

export function refuse(context: LegacyContext, message: string, status = 200, extra: Record<string, unknown> = {}): void {
  sendJson(context.res, status, { success: false, message, ...extra });
}

export function sessionRestaurant(session: SandboxSession): number {
  return Number(session.account.restaurantId);
}

/**
 * The session a write proves with its "login_token" (or "token") and "device_uuid"; refuses
 * the request itself and answers undefined when there is none. Refusals answer 200 with
 * "success" false, as the legacy scripts do, so that their message reaches the person.
 */
export function writer(context: LegacyContext): SandboxSession | undefined {
  const header = (name: string) => {
    const value = context.req.headers[name];
    return typeof value === 'string' ? value : '';
  };
  const token = text(context.fields, 'login_token') || text(context.fields, 'token') || header('x-login-token');
  const deviceUuid = text(context.fields, 'device_uuid') || header('x-device-uuid');
  const session = token === '' || deviceUuid === '' ? undefined : context.state.findSession('v1', token, deviceUuid);
  if (!session) refuse(context, 'กรุณาเข้าสู่ระบบใหม่');
  return session;
}

/** Refuses a write for a restaurant other than the session's own; true when it may go on. */
export function owns(context: LegacyContext, session: SandboxSession, restaurantId: number | null | undefined): boolean {
  if (restaurantId !== null && restaurantId !== undefined && restaurantId === sessionRestaurant(session)) return true;
  refuse(context, 'ไม่มีสิทธิ์จัดการข้อมูลของร้านนี้');
  return false;
}

/** A write's session when it also owns the restaurant named by the body's "restaurant_id". */
export function restaurantWriter(context: LegacyContext): SandboxSession | undefined {
  const session = writer(context);
  if (!session) return undefined;
  return owns(context, session, wholeNumber(context.fields, 'restaurant_id')) ? session : undefined;
}

/** A read's session when it owns the restaurant the read names (in its body or its query). */
export function restaurantReader(context: LegacyContext): SandboxSession | undefined {
  const session = writer(context);
  if (!session) return undefined;
  return owns(context, session, namedRestaurant(context)) ? session : undefined;
}

/** The restaurant of the session a read script was let through with. */
export function readerRestaurant(context: LegacyContext): number {
  if (context.reader === null) throw new Error(`${context.url.pathname} is not a read script`);
  return sessionRestaurant(context.reader);
}

/** The restaurant a read names in its body (or query), or null. */
export function namedRestaurant(context: LegacyContext): number | null {
  const fromBody = wholeNumber(context.fields, 'restaurant_id');
  if (fromBody !== null) return fromBody;
  const fromQuery = context.url.searchParams.get('restaurant_id');
  return fromQuery !== null && /^\d+$/.test(fromQuery) ? Number(fromQuery) : null;
}
