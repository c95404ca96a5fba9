// A back office for tests of creates whose answer is lost, over the memory transport: the real
// clients talk to it, and it keeps what they wrote whether or not their answer arrives.
import { httpFailure, jsonResponse, type MemoryHandler } from '../../../platform/http/memory';
import { apiError, ok } from './v2-client-test-kit';
import type { JsonObject } from './v2-json';

export interface CreateBackOfficeOptions<R> {
  /** The create's path ("/v2/alacarte/tables"). */
  readonly path: string;
  /** The record a create's body makes, with the next id. */
  readonly make: (body: JsonObject, id: number) => R;
  /** The `data` of a create's answer. */
  readonly created: (made: R, records: readonly R[]) => unknown;
  /** A read of the records, when the client reads them through the transport. */
  readonly read?: { readonly path: string; readonly data: (records: readonly R[]) => unknown };
}

/**
 * Each create is carried out once per idempotency key: a copy sent again with the same key is
 * answered with what that key made. `loseNext` carries the next creates out without an answer,
 * `refuseNext` refuses the next one (nothing made), `readsFail` fails every read while on.
 */
export function createBackOffice<R>(options: CreateBackOfficeOptions<R>) {
  const records: R[] = [];
  const writes: Array<{ readonly key: string | undefined; readonly body: JsonObject }> = [];
  const byKey = new Map<string, R>();
  let losing = 0;
  let unreadable = false;
  const refusals: Array<{ status: number; code: string; message: string }> = [];
  const office = {
    records,
    writes,
    /** The keys the creates went out with. */
    keys: () => new Set(writes.map((write) => write.key)),
    readsFail(on: boolean) {
      unreadable = on;
    },
    loseNext(count = 1) {
      losing = count;
    },
    refuseNext(status: number, code: string, message: string) {
      refusals.push({ status, code, message });
    },
    handler: ((request) => {
      if (request.method === 'POST' && request.path === options.path) {
        const key = request.header('Idempotency-Key');
        const body = request.json() as JsonObject;
        writes.push({ key, body });
        const refusal = refusals.shift();
        if (refusal !== undefined) return jsonResponse(refusal.status, apiError(refusal.code, refusal.message));
        let made = key === undefined ? undefined : byKey.get(key);
        if (made === undefined) {
          made = options.make(body, records.length + 1);
          records.push(made);
          if (key !== undefined) byKey.set(key, made);
        }
        if (losing > 0) {
          losing -= 1;
          return httpFailure('connection', 'the answer was lost');
        }
        return jsonResponse(201, ok(options.created(made, records)));
      }
      if (request.method === 'GET' && options.read !== undefined && request.path === options.read.path) {
        return unreadable ? httpFailure('connection') : jsonResponse(200, ok(options.read.data(records)));
      }
      return httpFailure('other', `not in this back office: ${request.method} ${request.path}`);
    }) as MemoryHandler,
  };
  return office;
}
