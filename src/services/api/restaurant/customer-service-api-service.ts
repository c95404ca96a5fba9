/*
 * Reads and acknowledges customers' requests to the restaurant staff, and reads and saves the
 * switches that say which requests are allowed. Each public method hands `call` a request, two
 * failure texts and a reader; `call` sends the request through the head-bounded base client and
 * turns the outcome into a frozen CustomerServiceResult. The readers turn snake_case JSON into
 * frozen camelCase objects and may throw, because `call` runs them inside its try block. A caller
 * therefore checks `isSuccess` and otherwise shows `message`, which is all it learns about the
 * cause.
 */
import type { V2ClientCollaborators } from '../core/v2-api-client';
import { pathSegment } from '../core/v2-api-client';
import { V2HeadBoundedApiClient, type V2HeadBoundedRequest } from '../core/v2-head-bounded-api-client';
import { V2FormatError, isJsonObject, readTextOrNull, requireObjectList, type JsonObject } from '../core/v2-json';
import { V2SessionGates } from '../core/v2-session-gate';

/** The outcome of a customer service call: `value` is present exactly on success. */
export class CustomerServiceResult<T> {
  private constructor(
    readonly value: T | null,
    readonly message: string,
  ) {
    // The freeze is shallow: it fixes the two fields, while the value itself is immutable only
    // because the readers below freeze what they return.
    Object.freeze(this);
  }

  static success<T>(value: T): CustomerServiceResult<T> {
    return new CustomerServiceResult<T>(value, '');
  }

  static failure<T>(message: string): CustomerServiceResult<T> {
    return new CustomerServiceResult<T>(null, message);
  }

  get isSuccess(): boolean {
    // Success is derived from the value alone, so a reader must not answer null: that would count
    // as a failure with an empty message.
    return this.value !== null;
  }
}

/** One request of a customer to the staff: a call to the table, or a wish to pay. */
export interface CustomerStaffRequest {
  readonly id: string;
  /** "service" or "payment" are the kinds the tables page knows. */
  readonly kind: string;
  readonly type: string;
  /** "pending" while open; acknowledging makes it "acknowledged". */
  readonly status: string;
  /**
   * Null when the reply has no table object or when its table_no is not a JSON number.
   */
  readonly tableNo: number | null;
  readonly zone: string | null;
  /**
   * Whole seconds; 0 also stands for a missing or non-numeric value.
   */
  readonly elapsedSeconds: number;
  readonly note: string | null;
}

/** Which requests customers may make. */
export interface CustomerServiceSettings {
  readonly customerCallEnabled: boolean;
  readonly requestEquipmentEnabled: boolean;
  readonly requestCondimentsEnabled: boolean;
  readonly refillDrinkEnabled: boolean;
  readonly otherEnabled: boolean;
  readonly paymentRequestEnabled: boolean;
  /** "table" or "counter". */
  readonly paymentRequestMode: string;
}

/**
 * The "Failed" texts stand for no 2xx reply, the "Invalid" ones for a 2xx reply that cannot be
 * read; both writes share `replyInvalid`.
 */
export const CustomerServiceMessages = Object.freeze({
  requestsFailed: 'โหลดคำขอลูกค้าไม่สำเร็จ',
  requestsInvalid: 'ข้อมูลคำขอลูกค้าไม่ถูกต้อง',
  updateFailed: 'อัปเดตคำขอไม่สำเร็จ',
  replyInvalid: 'ข้อมูลตอบกลับไม่ถูกต้อง',
  settingsFailed: 'ไม่สามารถโหลดการตั้งค่าบริการลูกค้าได้',
  settingsInvalid: 'ข้อมูลการตั้งค่าบริการลูกค้าไม่ถูกต้อง',
  saveFailed: 'บันทึกการตั้งค่าไม่สำเร็จ',
});

const M = CustomerServiceMessages;

/**
 * Checks the type only, so an empty text passes; a missing, null or numeric value throws.
 */
function requiredText(value: unknown): string {
  if (typeof value !== 'string') throw new V2FormatError('Invalid customer request');
  return value;
}

/** Reads one customer request; throws V2FormatError when a required text is missing. */
export function readCustomerStaffRequest(json: JsonObject): CustomerStaffRequest {
  // A missing or malformed table becomes an empty object, so the lookups on it give undefined
  // instead of throwing and the request stays readable without a table.
  const table = isJsonObject(json['table']) ? json['table'] : {};
  const tableNo = table['table_no'];
  const elapsed = json['elapsed_seconds'];
  // Fractions are cut toward zero, so a table_no of 7.9 reads as 7, while the text "7" gives null
  // and an elapsed_seconds of "30" gives 0.
  return Object.freeze({
    id: requiredText(json['id']),
    kind: requiredText(json['kind']),
    type: requiredText(json['type']),
    status: requiredText(json['status']),
    tableNo: typeof tableNo === 'number' ? Math.trunc(tableNo) : null,
    zone: readTextOrNull(table['zone']),
    elapsedSeconds: typeof elapsed === 'number' ? Math.trunc(elapsed) : 0,
    note: readTextOrNull(json['note']),
  });
}

/**
 * Refuses no object: a switch is on only for a literal true, so 1, "true" or a missing key reads
 * as off, and a mode other than "table" becomes "counter".
 */
export function readCustomerServiceSettings(json: JsonObject): CustomerServiceSettings {
  return Object.freeze({
    customerCallEnabled: json['customer_call_enabled'] === true,
    requestEquipmentEnabled: json['request_equipment_enabled'] === true,
    requestCondimentsEnabled: json['request_condiments_enabled'] === true,
    refillDrinkEnabled: json['refill_drink_enabled'] === true,
    otherEnabled: json['other_enabled'] === true,
    paymentRequestEnabled: json['payment_request_enabled'] === true,
    paymentRequestMode: json['payment_request_mode'] === 'table' ? 'table' : 'counter',
  });
}

/** Customers' requests to the staff, and the switches that allow them. */
export class CustomerServiceApiService extends V2HeadBoundedApiClient {
  constructor(collaborators: Partial<V2ClientCollaborators> = {}) {
    super(V2SessionGates.customerService, collaborators);
  }

  loadRequests(): Promise<CustomerServiceResult<readonly CustomerStaffRequest[]>> {
    // One malformed entry makes the reader throw inside `map`, so the whole list is answered as
    // unreadable rather than silently shortened.
    return this.call(
      { method: 'GET', path: 'alacarte/customer-requests' },
      M.requestsFailed,
      M.requestsInvalid,
      (data) => Object.freeze(requireObjectList(data['requests'], 'Invalid requests').map(readCustomerStaffRequest)),
    );
  }

  /** Acknowledges the request; the answer keeps this request's table, zone and elapsed time. */
  updateRequest(request: CustomerStaffRequest): Promise<CustomerServiceResult<CustomerStaffRequest>> {
    // In the reader, `data` is spread first so that the table and elapsed time of the argument win
    // over those in the reply. The id, kind, type, status and note come from the reply, and
    // lacking one of the first four makes it unreadable.
    return this.call(
      {
        method: 'PATCH',
        path: `alacarte/customer-requests/${pathSegment(request.kind)}/${pathSegment(request.id)}`,
        body: { status: 'acknowledged' },
      },
      M.updateFailed,
      M.replyInvalid,
      (data) =>
        readCustomerStaffRequest({
          ...data,
          table: { table_no: request.tableNo, zone: request.zone },
          elapsed_seconds: request.elapsedSeconds,
        }),
    );
  }

  loadSettings(): Promise<CustomerServiceResult<CustomerServiceSettings>> {
    return this.call(
      { method: 'GET', path: 'alacarte/settings/customer-service' },
      M.settingsFailed,
      M.settingsInvalid,
      readCustomerServiceSettings,
    );
  }

  saveSettings(settings: CustomerServiceSettings): Promise<CustomerServiceResult<CustomerServiceSettings>> {
    // All seven settings are sent, changed or not. The result holds what the reply states, not the
    // argument, so the two can differ.
    return this.call(
      {
        method: 'PATCH',
        path: 'alacarte/settings/customer-service',
        body: {
          customer_call_enabled: settings.customerCallEnabled,
          request_equipment_enabled: settings.requestEquipmentEnabled,
          request_condiments_enabled: settings.requestCondimentsEnabled,
          refill_drink_enabled: settings.refillDrinkEnabled,
          other_enabled: settings.otherEnabled,
          payment_request_enabled: settings.paymentRequestEnabled,
          payment_request_mode: settings.paymentRequestMode,
        },
      },
      M.saveFailed,
      M.replyInvalid,
      readCustomerServiceSettings,
    );
  }

  /** Nothing to answer (no session, any status outside 2xx, no reply) or an unreadable one. */
  private async call<T>(
    request: V2HeadBoundedRequest,
    noReply: string,
    unreadable: string,
    read: (data: JsonObject) => T,
  ): Promise<CustomerServiceResult<T>> {
    // The flag is spread in last, so it holds for every request of this client, also for a GET
    // without a body.
    const exchange = await this.headBoundedExchange({ ...request, alwaysContentType: true });
    if (exchange.kind !== 'reply' || !exchange.reply.isSuccessStatus) return CustomerServiceResult.failure(noReply);
    // A 2xx status is not enough: an envelope that did not succeed, or one without a data object,
    // gets the unreadable text.
    const data = exchange.reply.succeeded ? exchange.reply.dataObject : null;
    if (data === null) return CustomerServiceResult.failure(unreadable);
    try {
      // The reader runs inside the try, so whatever it throws becomes a failure result and not a
      // rejected promise.
      return CustomerServiceResult.success(read(data));
    } catch {
      return CustomerServiceResult.failure(unreadable);
    }
  }
}
