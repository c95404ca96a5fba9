/*
 * Drives TablesApiService against an in-memory HTTP double and checks both what it sends and what
 * it makes of the replies. A test builds its own kit and client through setup, queues replies or
 * failures on the kit, calls the service, then inspects the result, the recorded requests and the
 * count of dropped session snapshots. The replies have to be queued before the call that consumes
 * them. Tables of cases feed it.each, so a new reply shape or operation usually needs just one
 * more row. Expected texts are written out in full here, not imported, so changing a text in the
 * service makes these tests fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { UUID_V4_PATTERN } from '../../../utils/uuid';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { delayed, emptyResponse, hang, jsonResponse, textResponse } from '../../../platform/http/memory';
import { TablesApiService, TablesResultType, type TableOperationResult } from './tables-api-service';
import { TEST_V2_BASE, apiError, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * The kit and the client share the same collaborators, so whatever a test queues on kit.http is
 * what the client receives, and kit.session shows the session state the client left behind.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  return { kit, client: new TablesApiService(kit.collaborators) };
}

/**
 * The complete header set of a request without a body or key. Comparisons use toEqual on the whole
 * object, so an additional header with a value fails the test as well as a missing one.
 */
const AUTH_HEADERS = { Accept: 'application/json', Authorization: 'Bearer tok-1', 'X-Device-UUID': 'dev-1' };

describe('TablesApiService.loadTables', () => {
  // Ids 2 then 1, and zones B then A, are deliberately unsorted: sorting in the service would
  // break these expectations. The numeric zone 3 must come out as the text '3'.
  it('reads tables and zones in the reply order', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(
      200,
      ok({
        tables: [
          { id: 2, table_no: 1, zone: 'B', status: 'active' },
          { id: 1, status: 'reserved', reservation: { name: 'Nok', phone: '081', arrival_at: '2024-03-01T19:00:00' } },
        ],
        zones: ['B', 'A', 3],
      }),
    );
    const result = await client.loadTables();
    expect(result.type).toBe(TablesResultType.success);
    expect(result.message).toBe('');
    expect(result.tables.map((t) => t.id)).toEqual([2, 1]);
    expect(result.zones).toEqual(['B', 'A', '3']);
    // The arrival text carries no offset, so this expectation holds where 19:00 is read as UTC+7
    // time: 19:00 minus seven hours is 12:00 UTC.
    expect(result.tables[1].reservation?.arrivalAt?.toISOString()).toBe('2024-03-01T12:00:00.000Z');
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url]).toEqual(['GET', `${TEST_V2_BASE}/alacarte/tables`]);
    expect(sent.headers).toEqual(AUTH_HEADERS);
    expect(sent.bodyText).toBeNull();
  });

  // Rows for replies that must not yield a table list. The reply type is taken from the second
  // parameter of kitReply, so a row can hold either a response or a simulated connection failure.
  // One bad element spoils the whole reply: the row with 'active' and 'Active' expects no tables
  // at all, not the one good table.
  const outcomes: Array<{ name: string; reply: Parameters<typeof kitReply>[1]; type: string; message: string }> = [
    { name: '500', reply: jsonResponse(500, apiError('BOOM')), type: 'failure', message: 'ไม่สามารถโหลดข้อมูลโต๊ะได้' },
    { name: '200 with an empty body', reply: emptyResponse(200), type: 'failure', message: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง' },
    {
      name: '200 with success false',
      reply: jsonResponse(200, { success: false, data: { tables: [], zones: [] } }),
      type: 'failure',
      message: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง',
    },
    {
      name: '200 without zones',
      reply: jsonResponse(200, ok({ tables: [] })),
      type: 'failure',
      message: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง',
    },
    {
      name: 'one table with a status in another case',
      reply: jsonResponse(
        200,
        ok({
          tables: [
            { id: 1, status: 'active' },
            { id: 2, status: 'Active' },
          ],
          zones: [],
        }),
      ),
      type: 'failure',
      message: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง',
    },
    {
      name: 'a table element that is not an object',
      reply: jsonResponse(200, ok({ tables: [7], zones: [] })),
      type: 'failure',
      message: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง',
    },
    { name: 'a time-out', reply: httpFail('timeout'), type: 'failure', message: 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่' },
    { name: 'a refused connection', reply: httpFail('connection'), type: 'failure', message: 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง' },
    { name: '401', reply: jsonResponse(401, {}), type: 'unauthorized', message: 'กรุณาเข้าสู่ระบบอีกครั้ง' },
  ];

  // A function declaration, hence hoisted: the outcomes array above calls it while the describe
  // body is still running, which a const arrow function declared here would not allow. The const
  // assertion keeps the literal kind that the fail union needs.
  function httpFail(kind: 'timeout' | 'connection') {
    return { fail: kind } as const;
  }
  function kitReply(
    kit: ReturnType<typeof v2TestKit>,
    reply: ReturnType<typeof jsonResponse> | { fail: 'timeout' | 'connection' },
  ) {
    // The presence of a fail key separates the two reply forms. A failure makes the request itself
    // break, while anything else is queued as an HTTP response.
    if ('fail' in reply) kit.http.fail(reply.fail);
    else kit.http.enqueue(reply);
  }

  it.each(outcomes)('$name gives $type "$message"', async ({ reply, type, message }) => {
    const { kit, client } = setup();
    kitReply(kit, reply);
    const result = await client.loadTables();
    // The lengths are compared too, so a failure can't carry a partly read list: both tables and
    // zones must be empty whatever the reason.
    expect([result.type, result.message, result.tables.length, result.zones.length]).toEqual([type, message, 0, 0]);
  });

  it('drops the memory snapshot on a 401, so later reads see no session', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(401, {});
    await client.loadTables();
    // One drop for one 401. The next check reads the session again to show the effect, a null
    // token, rather than trusting the counter alone.
    expect(kit.snapshotDrops()).toBe(1);
    expect((await kit.session.readAuthenticatedSessionSnapshot()).token).toBeNull();
  });

  // Session states in which the gate turns the call away. The drops column tells them apart: a
  // missing token or a missing or different device also discards the snapshot once, whereas the V1
  // mode refuses and leaves the snapshot alone.
  const refused: Array<{ name: string; options: V2TestKitOptions; drops: number }> = [
    { name: 'a session of another device', options: { storedDeviceUuid: 'dev-2' }, drops: 1 },
    { name: 'no token', options: { token: null }, drops: 1 },
    { name: 'no stored device', options: { storedDeviceUuid: null }, drops: 1 },
    { name: 'a V1 build', options: { mode: AuthApiMode.v1 }, drops: 0 },
  ];
  it.each(refused)('$name: unauthorized without a request', async ({ options, drops }) => {
    const { kit, client } = setup(options);
    const result = await client.loadTables();
    expect(result.type).toBe(TablesResultType.unauthorized);
    // No reply was queued, and none is needed: the refusal comes before anything reaches the HTTP
    // layer.
    expect(kit.http.requests).toHaveLength(0);
    expect(kit.snapshotDrops()).toBe(drops);
  });
});

describe('TablesApiService operations', () => {
  // Months count from 0 in Date.UTC, so 2 is March and this is 2024-03-01 12:00 UTC.
  const arrival = new Date(Date.UTC(2024, 2, 1, 12, 0, 0));
  // One row per operation with the exact request and success text it must produce. A row without
  // key expects no Idempotency-Key header at all, because the headers are compared as a whole.
  const cases: Array<{
    name: string;
    call: (c: TablesApiService) => Promise<TableOperationResult>;
    method: string;
    path: string;
    body: unknown;
    key?: string;
    text: string;
  }> = [
    {
      name: 'createTable',
      // The call passes no key, yet one must be sent. Its value is not known beforehand, so a
      // pattern matcher stands where the other rows have a fixed text; the cast just fits the
      // matcher to the string type.
      call: (c) => c.createTable('A', 3),
      method: 'POST',
      path: 'alacarte/tables',
      body: { zone: 'A', table_no: 3 },
      key: expect.stringMatching(UUID_V4_PATTERN) as string,
      text: 'เพิ่มโต๊ะเรียบร้อย',
    },
    {
      name: 'updateTable',
      call: (c) => c.updateTable(7, 'B', 4),
      method: 'PATCH',
      path: 'alacarte/tables/7',
      body: { zone: 'B', table_no: 4 },
      text: 'แก้ไขโต๊ะเรียบร้อย',
    },
    {
      name: 'deleteTable',
      // No body is given in the service for a delete, and the empty object is still expected on
      // the wire, together with its Content-Type header.
      call: (c) => c.deleteTable(7),
      method: 'DELETE',
      path: 'alacarte/tables/7',
      body: {},
      text: 'ลบโต๊ะเรียบร้อย',
    },
    {
      name: 'enable',
      call: (c) => c.setTableAvailability(7, true),
      method: 'PATCH',
      path: 'alacarte/tables/7/availability',
      body: { enabled: true },
      text: 'เปิดใช้งานโต๊ะแล้ว',
    },
    {
      name: 'disable',
      call: (c) => c.setTableAvailability(7, false),
      method: 'PATCH',
      path: 'alacarte/tables/7/availability',
      body: { enabled: false },
      text: 'ปิดใช้งานโต๊ะแล้ว',
    },
    {
      name: 'reserveTable (local time)',
      // The date is built from local parts and formatted from local parts, so 19:30 comes back as
      // 19:30 without depending on the machine's time zone. The text ends without "Z" or an
      // offset.
      call: (c) => c.reserveTable(7, 'Nok', '081', { local: new Date(2024, 2, 1, 19, 30, 0) }),
      method: 'POST',
      path: 'alacarte/tables/7/reservation',
      body: { customer_name: 'Nok', customer_phone: '081', arrival_at: '2024-03-01T19:30:00.000' },
      text: 'จองโต๊ะเรียบร้อย',
    },
    {
      name: 'reserveTable (UTC time)',
      // A plain Date takes the other branch and is sent as a UTC instant, marked by "Z".
      call: (c) => c.reserveTable(7, 'Nok', '081', arrival),
      method: 'POST',
      path: 'alacarte/tables/7/reservation',
      body: { customer_name: 'Nok', customer_phone: '081', arrival_at: '2024-03-01T12:00:00.000Z' },
      text: 'จองโต๊ะเรียบร้อย',
    },
    {
      name: 'cancelReservation',
      call: (c) => c.cancelReservation(7),
      method: 'DELETE',
      path: 'alacarte/tables/7/reservation',
      body: {},
      text: 'ยกเลิกการจองแล้ว',
    },
    {
      name: 'mergeTables',
      call: (c) => c.mergeTables(7, [8, 9]),
      method: 'POST',
      path: 'alacarte/tables/7/merge',
      body: { table_ids: [8, 9] },
      text: 'รวมโต๊ะเรียบร้อย',
    },
    {
      name: 'splitTables',
      call: (c) => c.splitTables(7, [8]),
      method: 'POST',
      path: 'alacarte/tables/7/split',
      body: { table_ids: [8] },
      text: 'แยกโต๊ะเรียบร้อย',
    },
    {
      name: 'moveSession',
      call: (c) => c.moveSession(7, 12),
      method: 'POST',
      path: 'alacarte/tables/7/move-session',
      body: { destination_table_id: 12 },
      text: 'ย้ายโต๊ะเรียบร้อย',
    },
    {
      name: 'clearTableSession',
      call: (c) => c.clearTableSession(7, true, 'clear-key-1'),
      method: 'POST',
      path: 'alacarte/tables/7/clear-session',
      body: { force_active_items: true },
      key: 'clear-key-1',
      text: 'เคลียร์ session เรียบร้อย',
    },
    {
      name: 'hardResetTableSession',
      // This path starts with alacarte/billing/tables, unlike the other rows, which start with
      // alacarte/tables.
      call: (c) => c.hardResetTableSession(7, 'reset-key-1', 'stuck'),
      method: 'POST',
      path: 'alacarte/billing/tables/7/hard-reset-session',
      body: { reason: 'stuck' },
      key: 'reset-key-1',
      text: 'Hard Reset session เรียบร้อย',
    },
  ];

  // The same reply serves every row, so the differing success texts must come from the service and
  // not from the server. The reply's data has to come through unchanged.
  it.each(cases)('$name sends $method $path', async ({ call, method, path, body, key, text }) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok({ table_id: 7 }));
    const result = await call(client);
    expect(result).toMatchObject({ success: true, unauthorized: false, message: text, data: { table_id: 7 } });
    const sent = kit.http.requests[0];
    expect(sent.method).toBe(method);
    expect(sent.url).toBe(`${TEST_V2_BASE}/${path}`);
    expect(sent.json()).toEqual(body);
    const expectedHeaders: Record<string, string> = { ...AUTH_HEADERS, 'Content-Type': 'application/json' };
    // Added just for rows that name a key; setting it to undefined instead would hide the rule,
    // since toEqual treats an undefined property as absent.
    if (key !== undefined) expectedHeaders['Idempotency-Key'] = key;
    expect(sent.headers).toEqual(expectedHeaders);
    // Ten seconds for the response to start and twenty for the request in total.
    expect([sent.headTimeoutMs, sent.timeoutMs]).toEqual([10_000, 20_000]);
  });

  // The ids are forced past the number type to show that encoding does not rely on it. A slash
  // becomes %2F and a question mark %3F, so the id stays one segment and can neither change the
  // path nor start a query.
  it('encodes table ids as path segments', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok({})).replyJson(200, ok({}));
    await client.deleteTable('7/../../admin' as unknown as number);
    await client.hardResetTableSession('1?x=2' as unknown as number, 'k', 'r');
    expect(kit.http.requests[0].url).toBe(`${TEST_V2_BASE}/alacarte/tables/7%2F..%2F..%2Fadmin`);
    expect(kit.http.requests[1].url).toBe(`${TEST_V2_BASE}/alacarte/billing/tables/1%3Fx%3D2/hard-reset-session`);
  });

  // Rows for failed operations, all run through moveSession. They pin the choice of text: a known
  // error code wins over the server's message, the server's message wins over the general text,
  // and the general text covers the rest.
  const failures: Array<{
    name: string;
    arrange: (kit: ReturnType<typeof v2TestKit>) => void;
    message: string;
    unauthorized?: boolean;
  }> = [
    { name: '200 with an empty body', arrange: (k) => k.http.enqueue(emptyResponse(200)), message: 'ดำเนินการไม่สำเร็จ' },
    {
      name: '409 with an HTML body',
      arrange: (k) => k.http.enqueue(textResponse(409, '<html></html>')),
      message: 'ดำเนินการไม่สำเร็จ',
    },
    {
      name: 'open orders',
      // The server message 'x' must lose to the service's own text for this code.
      arrange: (k) => k.http.replyJson(409, apiError('TABLE_SESSION_HAS_OPEN_ORDERS', 'x')),
      message: 'ยังมีออเดอร์ที่เปิดอยู่ กรุณาปิดหรือยกเลิกออเดอร์ก่อน',
    },
    {
      name: 'destination unavailable',
      arrange: (k) => k.http.replyJson(409, apiError('TABLE_MOVE_DESTINATION_UNAVAILABLE')),
      message: 'โต๊ะปลายทางไม่ว่าง กรุณาเลือกโต๊ะอื่น',
    },
    {
      name: 'another code with a message',
      arrange: (k) => k.http.replyJson(422, apiError('OTHER', 'โต๊ะซ้ำ')),
      message: 'โต๊ะซ้ำ',
    },
    {
      name: 'another code without a message',
      arrange: (k) => k.http.replyJson(422, apiError('OTHER')),
      message: 'ดำเนินการไม่สำเร็จ',
    },
    {
      name: 'a code that names an object property',
      // Every plain object inherits a property called constructor. A lookup that followed the
      // prototype would find a function there instead of falling back to the server's message.
      arrange: (k) => k.http.replyJson(422, apiError('constructor', 'โต๊ะซ้ำ')),
      message: 'โต๊ะซ้ำ',
    },
    {
      name: 'a 2xx whose success is false carries its error',
      // The status alone does not make a success: a 200 with an error envelope is handled like a
      // 422.
      arrange: (k) => k.http.replyJson(200, apiError('OTHER', 'ไม่ได้')),
      message: 'ไม่ได้',
    },
    { name: 'a time-out', arrange: (k) => k.http.fail('timeout'), message: 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่' },
    { name: 'a refused connection', arrange: (k) => k.http.fail('connection'), message: 'ดำเนินการไม่สำเร็จ' },
    {
      name: '401',
      // The server's message is dropped here, because a 401 is settled before any error body is
      // considered.
      arrange: (k) => k.http.replyJson(401, apiError('X', 'ignored')),
      message: 'กรุณาเข้าสู่ระบบอีกครั้ง',
      unauthorized: true,
    },
  ];
  it.each(failures)('$name gives "$message"', async ({ arrange, message, unauthorized = false }) => {
    const { kit, client } = setup();
    arrange(kit);
    const result = await client.moveSession(7, 8);
    expect(result).toMatchObject({ success: false, unauthorized, message, data: null });
  });

  // A create is used on purpose worth keeping: its unanswered check runs before the refusal is
  // handled, so this also shows that a refused exchange does not count as a create without an
  // answer.
  it('gives the unauthorized result without a request when the gate refuses', async () => {
    const { kit, client } = setup({ storedDeviceUuid: 'dev-2' });
    expect(await client.createTable('A', 1)).toMatchObject({
      success: false,
      unauthorized: true,
      message: 'กรุณาเข้าสู่ระบบอีกครั้ง',
    });
    expect(kit.http.requests).toHaveLength(0);
    expect(kit.snapshotDrops()).toBe(1);
  });

  it('times out when no response starts within 10 s', async () => {
    vi.useFakeTimers();
    try {
      const { kit, client } = setup();
      // The first call gets a reply that never starts, the second one that starts after 9 s, just
      // inside the 10 s limit.
      kit.http.enqueue(hang()).enqueue(delayed(9_000, jsonResponse(200, ok({}))));
      // Not awaited yet: under fake timers the promise settles after the clock is advanced, so
      // awaiting here would block the test. The async advance also lets pending promise steps run
      // between timers.
      const first = client.moveSession(7, 8);
      await vi.advanceTimersByTimeAsync(10_000);
      expect((await first).message).toBe('การเชื่อมต่อหมดเวลา กรุณาลองใหม่');
      const second = client.moveSession(7, 8);
      await vi.advanceTimersByTimeAsync(9_000);
      expect((await second).success).toBe(true);
    } finally {
      // In finally, so a failed expectation can't leave the fake clock in place for later tests.
      vi.useRealTimers();
    }
  });
});

describe('TablesApiService.previewSessionReset', () => {
  it('sends the preview body without a key and reads the open items', async () => {
    const { kit, client } = setup();
    // The items mix the tolerated irregularities: a quantity as text, an entry that is no object,
    // and an item without name and status. The flag 'yes' is truthy but not true.
    kit.http.replyJson(
      200,
      ok({
        active_items: [{ name: 'Tom Yum', qty: '2', status: 'cooking', queue_no: 5 }, 'skip', { qty: 1, queue_no: 6 }],
        can_force_clear: true,
        can_hard_reset: 'yes',
      }),
    );
    const result = await client.previewSessionReset(7);
    const sent = kit.http.requests[0];
    // The raw body text is compared, so an additional field would fail. The key must be absent, in
    // contrast to the real clear on the same path.
    expect([sent.method, sent.url, sent.bodyText, sent.header('Idempotency-Key')]).toEqual([
      'POST',
      `${TEST_V2_BASE}/alacarte/tables/7/clear-session`,
      '{"preview":true}',
      undefined,
    ]);
    expect(result.success).toBe(true);
    expect(result.message).toBe('');
    // From three entries two remain: 'skip' is dropped, '2' becomes 2, the missing name and status
    // become '-', and 'yes' counts as false.
    expect(result.preview).toEqual({
      items: [
        { name: 'Tom Yum', qty: 2, status: 'cooking', queueNo: 5 },
        { name: '-', qty: 1, status: '-', queueNo: 6 },
      ],
      canForceClear: true,
      canHardReset: false,
    });
  });

  // The HTTP reply succeeds in every row; just its data varies. An empty list is a valid answer,
  // while a missing data object or a single item with an unusable number makes the whole preview
  // fail.
  const cases: Array<{ name: string; data: unknown; success: boolean; message: string }> = [
    { name: 'an empty list and no flags', data: { active_items: [] }, success: true, message: '' },
    {
      name: 'active items that are not a list',
      data: { active_items: {} },
      success: false,
      message: 'รูปแบบข้อมูลรายการใน Session ไม่ถูกต้อง',
    },
    { name: 'no data object', data: [1], success: false, message: 'รูปแบบข้อมูลรายการใน Session ไม่ถูกต้อง' },
    {
      name: 'an item with qty 0',
      data: { active_items: [{ qty: 0, queue_no: 1 }] },
      success: false,
      message: 'รูปแบบข้อมูลรายการใน Session ไม่ถูกต้อง',
    },
    {
      name: 'an item without a queue number',
      data: { active_items: [{ qty: 1 }] },
      success: false,
      message: 'รูปแบบข้อมูลรายการใน Session ไม่ถูกต้อง',
    },
  ];
  it.each(cases)('$name', async ({ data, success, message }) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(data));
    const result = await client.previewSessionReset(7);
    expect([result.success, result.unauthorized, result.message]).toEqual([success, false, message]);
    // Absent flags must read as false, so a reply that leaves them out permits neither kind of
    // reset.
    if (success) expect(result.preview).toEqual({ items: [], canForceClear: false, canHardReset: false });
  });

  // The failure of the underlying operation keeps its unauthorized flag and text and is not turned
  // into the invalid preview message.
  it('passes an unauthorized operation through', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(401, {});
    expect(await client.previewSessionReset(7)).toMatchObject({
      success: false,
      unauthorized: true,
      message: 'กรุณาเข้าสู่ระบบอีกครั้ง',
      preview: null,
    });
  });
});
