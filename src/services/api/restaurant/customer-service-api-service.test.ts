/*
 * Exercises the customer service client against an in-memory HTTP layer, so what it sends and what
 * it makes of an answer can both be checked. Each test builds its own kit and client, queues a
 * reply or a failure where a request is expected, makes the call, then inspects the result and the
 * recorded request. Results carry a value and a message: unreadable data, error statuses and
 * transport failures come back as Thai messages instead of exceptions. The cases cover loading
 * requests, acknowledging one, and loading and saving the settings.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { HttpFailure } from '../../../platform/http';
import { CustomerServiceApiService, type CustomerStaffRequest } from './customer-service-api-service';
import { TEST_V2_BASE, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * A new kit per call keeps queued replies and recorded requests apart, which the checks on
 * `requests[0]` and on an empty request list rely on.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  return { kit, client: new CustomerServiceApiService(kit.collaborators) };
}

/**
 * The token and device id here must match what the kit supplies when `setup()` gets no options.
 * Content-Type is expected even on the GET, which has no body.
 */
const HEADERS = {
  Accept: 'application/json',
  Authorization: 'Bearer tok-1',
  'X-Device-UUID': 'dev-1',
  'Content-Type': 'application/json',
};

/**
 * These four fields have the same names in the reply and in the client's result, so the object can
 * be spread into both sides of a comparison.
 */
const call = { id: 'r1', kind: 'service', type: 'call_staff', status: 'pending' };

describe('CustomerServiceApiService.loadRequests', () => {
  it('reads every request with its table, in the order received', async () => {
    const { kit, client } = setup();
    // Each entry tests different reading rules. Elapsed 12.9 is cut to 12, while a missing value
    // or the text '30' becomes 0. A table that is plain text gives neither number nor zone. A
    // table number sent as '5' becomes null, but a zone sent as 7 becomes the text '7'.
    kit.http.replyJson(
      200,
      ok({
        requests: [
          { ...call, table: { table_no: 4, zone: 'A' }, elapsed_seconds: 12.9, note: 'water' },
          { id: 'r2', kind: 'payment', type: 'cash', status: 'pending', table: 'T4' },
          { ...call, id: 'r3', table: { table_no: '5', zone: 7 }, elapsed_seconds: '30' },
        ],
      }),
    );
    const result = await client.loadRequests();
    expect(result.message).toBe('');
    expect(result.value).toEqual([
      { ...call, tableNo: 4, zone: 'A', elapsedSeconds: 12, note: 'water' },
      {
        id: 'r2',
        kind: 'payment',
        type: 'cash',
        status: 'pending',
        tableNo: null,
        zone: null,
        elapsedSeconds: 0,
        note: null,
      },
      { ...call, id: 'r3', tableNo: null, zone: '7', elapsedSeconds: 0, note: null },
    ]);
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.headers, sent.bodyText, sent.headTimeoutMs]).toEqual([
      'GET',
      `${TEST_V2_BASE}/alacarte/customer-requests`,
      HEADERS,
      null,
      10_000,
    ]);
  });

  // Two messages are told apart: one for a 2xx whose content cannot be read, one for an error
  // status or no reply. The 500 carries a perfectly readable body to show that the status decides
  // first.
  const failures: Array<{ name: string; reply: MemoryReply; message: string }> = [
    {
      name: 'a request whose id is a number',
      reply: jsonResponse(200, ok({ requests: [{ ...call, id: 1 }] })),
      message: 'ข้อมูลคำขอลูกค้าไม่ถูกต้อง',
    },
    {
      name: 'requests that are not a list',
      reply: jsonResponse(200, ok({ requests: {} })),
      message: 'ข้อมูลคำขอลูกค้าไม่ถูกต้อง',
    },
    {
      name: 'a 2xx with success false',
      reply: jsonResponse(200, { success: false, data: { requests: [] } }),
      message: 'ข้อมูลคำขอลูกค้าไม่ถูกต้อง',
    },
    { name: 'a 2xx that is not JSON', reply: textResponse(200, 'ok'), message: 'ข้อมูลคำขอลูกค้าไม่ถูกต้อง' },
    { name: 'a 401', reply: jsonResponse(401, {}), message: 'โหลดคำขอลูกค้าไม่สำเร็จ' },
    { name: 'a 500', reply: jsonResponse(500, ok({ requests: [] })), message: 'โหลดคำขอลูกค้าไม่สำเร็จ' },
    { name: 'a time-out', reply: new HttpFailure('timeout', 't'), message: 'โหลดคำขอลูกค้าไม่สำเร็จ' },
  ];
  it.each(failures)('$name gives "$message" and no value', async ({ reply, message }) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.loadRequests();
    expect([result.value, result.message]).toEqual([null, message]);
    // The count must stay 0 in every listed case, the 401 included.
    expect(kit.snapshotDrops()).toBe(0);
  });
});

describe('CustomerServiceApiService.updateRequest', () => {
  it('acknowledges by kind and id, keeping the given table, zone and elapsed time', async () => {
    const { kit, client } = setup();
    // The slash in the id shows that it is escaped into a single path segment, `a%2Fb`.
    const given: CustomerStaffRequest = { ...call, id: 'a/b', tableNo: 4, zone: 'A', elapsedSeconds: 90, note: null };
    // The reply's table, zone and elapsed time differ from the given ones on purpose: the result
    // must keep 4, 'A' and 90 and take only the new status and note from here.
    kit.http.replyJson(
      200,
      ok({
        ...call,
        id: 'a/b',
        status: 'acknowledged',
        note: 'ok',
        table: { table_no: 9, zone: 'Z' },
        elapsed_seconds: 1,
      }),
    );
    const result = await client.updateRequest(given);
    expect(result.value).toEqual({ ...given, status: 'acknowledged', note: 'ok' });
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.json()]).toEqual([
      'PATCH',
      `${TEST_V2_BASE}/alacarte/customer-requests/service/a%2Fb`,
      { status: 'acknowledged' },
    ]);
  });

  it('an answer without the request texts is unreadable', async () => {
    const { kit, client } = setup();
    // The envelope reports success, but id, kind and type are absent, so the status alone is not
    // enough.
    kit.http.replyJson(200, ok({ status: 'acknowledged' }));
    const given: CustomerStaffRequest = { ...call, tableNo: null, zone: null, elapsedSeconds: 0, note: null };
    expect((await client.updateRequest(given)).message).toBe('ข้อมูลตอบกลับไม่ถูกต้อง');
  });
});

describe('CustomerServiceApiService settings', () => {
  const settings = {
    customerCallEnabled: true,
    requestEquipmentEnabled: false,
    requestCondimentsEnabled: true,
    refillDrinkEnabled: false,
    otherEnabled: true,
    paymentRequestEnabled: true,
    paymentRequestMode: 'table',
  };
  // The wire form of `settings` above, value for value. Its key order matters, because the save
  // test compares the body as text.
  const json = {
    customer_call_enabled: true,
    request_equipment_enabled: false,
    request_condiments_enabled: true,
    refill_drink_enabled: false,
    other_enabled: true,
    payment_request_enabled: true,
    payment_request_mode: 'table',
  };

  // Neither the text 'true' nor the number 1 switches anything on, and the mode comparison is
  // case-sensitive, so 'TABLE' falls back to 'counter'.
  it('reads switches that are exactly true, and any mode but "table" as "counter"', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(
      200,
      ok({ ...json, customer_call_enabled: 'true', other_enabled: 1, payment_request_mode: 'TABLE' }),
    );
    const result = await client.loadSettings();
    expect(result.value).toEqual({
      ...settings,
      customerCallEnabled: false,
      otherEnabled: false,
      paymentRequestMode: 'counter',
    });
    expect(kit.http.requests[0].url).toBe(`${TEST_V2_BASE}/alacarte/settings/customer-service`);
  });

  it('saves all seven keys in order and answers the saved settings', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(json));
    expect((await client.saveSettings(settings)).value).toEqual(settings);
    const sent = kit.http.requests[0];
    expect([sent.method, sent.bodyText]).toEqual(['PATCH', JSON.stringify(json)]);
  });

  // Each option set alone must stop the call before any request goes out.
  const gates: Array<{ name: string; options: V2TestKitOptions }> = [
    { name: 'an empty token', options: { token: '' } },
    { name: 'another device', options: { storedDeviceUuid: 'dev-9' } },
    { name: 'a V1 build', options: { mode: AuthApiMode.v1 } },
  ];
  it.each(gates)('$name: nothing sent, the load message', async ({ options }) => {
    const { kit, client } = setup(options);
    const result = await client.loadSettings();
    expect([result.value, result.message]).toEqual([null, 'ไม่สามารถโหลดการตั้งค่าบริการลูกค้าได้']);
    expect(kit.http.requests).toHaveLength(0);
  });

  // With no reply at all, saving gives its own message, different from the one for loading.
  it('a failed save says so', async () => {
    const { kit, client } = setup();
    kit.http.fail('connection');
    expect((await client.saveSettings(settings)).message).toBe('บันทึกการตั้งค่าไม่สำเร็จ');
  });
});
