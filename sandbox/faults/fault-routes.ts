/*
 * Lets a client define failures for chosen paths and applies them to matching requests. The
 * interceptor takes a rule for the request and either lets it pass, possibly after a wait, deals
 * with it itself, or holds it without an answer. The control routes list, add and clear rules in
 * the same store, obtained once from the app's state.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isObject, sendJson, v2Error } from '../http-io';
import type { SandboxApp } from '../sandbox-router';
import { FAULT_MODES, faultsOf, type FaultMode, type FaultRequest } from './fault-rules';

/** Lets the handler run to the end but sends nothing: the connection closes where the reply would go. */
function swallowReply(req: IncomingMessage, res: ServerResponse): void {
  const socket = req.socket;
  const silent = res as unknown as Record<string, unknown>;
  silent.writeHead = () => res;
  silent.setHeader = () => res;
  silent.write = () => true;
  // The socket closes only when the handler ends its reply, so the client loses the connection
  // after the work is done.
  silent.end = () => {
    socket.destroy();
    return res;
  };
}

/**
 * Gives undefined for 0, 1.5, the text '3' or anything above `max`, so callers can test one
 * result.
 */
function positiveInt(value: unknown, max: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max ? value : undefined;
}

/**
 * Returns either a request or the message of the first failed check; the caller tells them apart
 * by `typeof`.
 */
function parseFaultRequest(body: unknown): FaultRequest | string {
  if (!isObject(body)) return 'a JSON object is required';
  const { path, method, mode, count, every, delay_ms: delayMs, status, bare } = body;
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must be a path pattern starting with "/"';
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method)))
    return 'method must be an HTTP method';
  if (typeof mode !== 'string' || !FAULT_MODES.includes(mode as FaultMode))
    return `mode must be one of ${FAULT_MODES.join(', ')}`;
  if (count !== undefined && positiveInt(count, 1_000_000) === undefined) return 'count must be a positive integer';
  if (every !== undefined && positiveInt(every, 1000) === undefined) return 'every must be a positive integer';
  if (delayMs !== undefined && positiveInt(delayMs, 600_000) === undefined)
    return 'delay_ms must be a positive integer';
  if (
    status !== undefined &&
    (typeof status !== 'number' || !Number.isInteger(status) || status < 500 || status > 599)
  ) {
    return 'status must be a 5xx status';
  }
  if (bare !== undefined && typeof bare !== 'boolean') return 'bare must be true or false';
  // Options not given are left out rather than set to undefined, so a body with just a path and a
  // mode yields exactly those two keys.
  return {
    path,
    mode: mode as FaultMode,
    ...(method === undefined ? {} : { method: method as string }),
    ...(count === undefined ? {} : { count: count as number }),
    ...(every === undefined ? {} : { every: every as number }),
    ...(delayMs === undefined ? {} : { delayMs: delayMs as number }),
    ...(status === undefined ? {} : { status: status as number }),
    ...(bare === undefined ? {} : { bare: bare as boolean }),
  };
}

/** Fault controls per path pattern, and the interceptor that applies them. */
export function faultRoutes(app: SandboxApp): void {
  const rules = faultsOf(app.state);

  app.intercept(async ({ req, res, method, url }) => {
    const rule = rules.take(method, url.pathname);
    if (!rule) return 'pass';
    switch (rule.mode) {
      // The connection is cut before the handler runs, so unlike 'drop-after-write' nothing is
      // changed.
      case 'drop':
        req.socket.destroy();
        return 'handled';
      case 'hang':
        return 'hold';
      case 'error':
        if (rule.bare) {
          // As a gateway in front of the back office answers: a status and no body.
          res.writeHead(rule.status, { 'content-length': '0' });
          res.end();
        } else {
          v2Error(res, rule.status, 'SERVICE_UNAVAILABLE', 'ระบบหลังร้านไม่พร้อมให้บริการชั่วคราว');
        }
        return 'handled';
      case 'delay':
        await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
        return 'pass';
      case 'drop-after-write':
        // A write on its way a while (another device's may overtake it), then carried out unanswered.
        if (rule.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, rule.delayMs));
        // The reply methods must be replaced before passing the request on, since the handler
        // writes to this same response.
        swallowReply(req, res);
        return 'pass';
    }
  });

  app.route('GET', '/__sandbox/faults', ({ res }) => sendJson(res, 200, { faults: rules.rules }));

  app.route('POST', '/__sandbox/faults', ({ res, body }) => {
    // A string result is the reason for refusal and becomes a 400 answer; no rule is added in that
    // case.
    const request = parseFaultRequest(body);
    if (typeof request === 'string') {
      sendJson(res, 400, { ok: false, message: request });
      return;
    }
    sendJson(res, 200, { fault: rules.add(request) });
  });

  app.route('DELETE', '/__sandbox/faults', ({ res }) => {
    rules.clear();
    sendJson(res, 200, { ok: true });
  });
}
