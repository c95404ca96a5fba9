/*
 * Checks the dashboard client from request to result against an in-memory HTTP layer. Each client
 * test builds a fresh kit, queues a reply or a transport failure, calls one method, and then
 * compares the result and, where it matters, the requests the kit recorded. Most cases sit in
 * tables run by `it.each`, so a new case is usually one more row with its expected text and
 * failure class. The groups cover reading the dashboard, the money text on its own, and the two
 * changes with their own failure texts. The Thai texts are spelled out instead of imported, so
 * changing a message in the client makes these tests fail.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { HttpFailure } from '../../../platform/http';
import { DashboardApiService, DashboardResult, dashboardMoneyText } from './dashboard-api-service';
import { dashboardData } from './dashboard-test-data';
import { TEST_V2_BASE, apiError, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * A new kit for each test keeps queued replies, recorded requests and the stored session from
 * leaking between tests. The options replace parts of the signed-in V2 default, such as the token
 * or the API mode.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  return { kit, client: new DashboardApiService(kit.collaborators) };
}

/**
 * The complete header set of a request without a body. It is compared with `toEqual`, so an
 * additional header such as Content-Type would fail the test.
 */
const AUTH = { Accept: 'application/json', Authorization: 'Bearer tok-1', 'X-Device-UUID': 'dev-1' };

describe('DashboardApiService.load', () => {
  it('reads the whole dashboard and sends the business date only when one is given', async () => {
    const { kit, client } = setup();
    // Two replies are queued because the test loads twice; the second load exists only for its
    // URL.
    kit.http.replyJson(200, ok(dashboardData())).replyJson(200, ok(dashboardData()));
    const today = await client.load();
    expect(today.type).toBe('success');
    expect(today.message).toBe('');
    // The whole context is compared, so a field added to the parser has to be added here too. The
    // names are the client's own: the `active` count of the menus is read from `available` in the
    // reply.
    expect(today.context).toEqual({
      tenant: { restaurantId: 42, restaurantName: 'Baan Kelvane', businessType: 'alacarte', status: 'open' },
      menus: { active: 10, total: 12 },
      tables: { active: 3, reserved: 1, closed: 2, total: 6 },
      systemMessages: [
        { id: 5, title: 'Hello', message: 'Welcome', createdAt: '2024-03-01T10:00:00+07:00', isUnread: true },
      ],
      unreadMessageCount: 1,
      today: {
        businessDate: '2024-03-01',
        timezone: 'Asia/Bangkok',
        restaurantNow: '2024-03-01T12:00:00+07:00',
        netSales: '1234.50',
        paymentMethods: [{ method: 'cash', amount: '1000.00' }],
        orderTotal: 9,
        channels: [{ channel: 'dine_in', count: 7 }],
        topItems: [{ name: 'Pad Thai', quantity: 4, sales: '240.00' }],
      },
    });
    await client.load('2024-02-28');
    const [first, second] = kit.http.requests;
    expect([first.method, first.url, first.headers]).toEqual(['GET', `${TEST_V2_BASE}/alacarte/dashboard`, AUTH]);
    // The first URL above has no query at all, which shows that an omitted date is left out and
    // not sent as an empty parameter.
    expect(second.url).toBe(`${TEST_V2_BASE}/alacarte/dashboard?date=2024-02-28`);
  });

  // Replies with odd leaf values that still load. `check` picks the part of the result under test
  // and `want` is its expected value, so the other fields of the reply play no part.
  const lenient: Array<{
    name: string;
    data: Record<string, unknown>;
    check: (r: DashboardResult) => unknown;
    want: unknown;
  }> = [
    {
      name: 'is_unread of 1 counts, the text "1" does not',
      data: dashboardData({
        system_messages: [
          { id: 1, is_unread: 1 },
          { id: 2, is_unread: '1' },
        ],
      }),
      // Only true and the number 1 mean unread; the parser compares strictly and converts no text.
      check: (r) => r.context?.systemMessages.map((m) => m.isUnread),
      want: [true, false],
    },
    {
      name: 'message ids given as digit text read as integers, unreadable ones as 0',
      data: dashboardData({ system_messages: [{ id: '17' }, { id: 'x7' }, {}] }),
      // The last message has neither id nor title, and still gives an entry with 0 and empty text:
      // missing leaves do not make a message unreadable.
      check: (r) => r.context?.systemMessages.map((m) => [m.id, m.title]),
      want: [
        [17, ''],
        [0, ''],
        [0, ''],
      ],
    },
    {
      name: 'top_items that is not a list, and non-object elements, are dropped',
      data: dashboardData({
        today: {
          ...(dashboardData().today as object),
          top_items: 'none',
          payment_methods: [3, { method: 'qr', amount: '5.00' }],
        },
      }),
      // The 3 is filtered out before the fields are read, so the payment method after it survives.
      // System messages are stricter, as the unreadable cases show.
      check: (r) => [r.context?.today.topItems, r.context?.today.paymentMethods],
      want: [[], [{ method: 'qr', amount: '5.00' }]],
    },
    {
      name: 'counts given as text or missing',
      data: dashboardData({ summary: { menus: { available: '8' }, tables: { active: 1.5 } } }),
      // The text "8" reads as 8, while 1.5 is no integer and falls back to 0 instead of being cut
      // to 1. The counts absent from the reply are 0 as well.
      check: (r) => [r.context?.menus, r.context?.tables],
      want: [
        { active: 8, total: 0 },
        { active: 0, reserved: 0, closed: 0, total: 0 },
      ],
    },
  ];
  // Goes through `load` and not the parser alone, so a success result is needed for `check` to
  // find a context.
  it.each(lenient)('$name', async ({ data, check, want }) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(data));
    expect(check(await client.load())).toEqual(want);
  });

  // Replies with status 200 that must be refused as a whole. They mark the limit of the leniency
  // above: the envelope, the tenant fields, the containers and the kind of each system message are
  // required.
  const unreadable: Array<{ name: string; body: unknown }> = [
    { name: 'success false', body: { success: false, data: dashboardData() } },
    {
      name: 'a tenant with an empty status',
      body: ok(dashboardData({ tenant: { restaurant_id: 1, restaurant_name: 'a', business_type: 'b', status: '' } })),
    },
    {
      name: 'a restaurant id of 0',
      body: ok(
        dashboardData({ tenant: { restaurant_id: 0, restaurant_name: 'a', business_type: 'b', status: 'open' } }),
      ),
    },
    { name: 'a system message that is not an object', body: ok(dashboardData({ system_messages: [{ id: 1 }, 'x'] })) },
    { name: 'system messages that are not a list', body: ok(dashboardData({ system_messages: {} })) },
    { name: 'no summary tables', body: ok(dashboardData({ summary: { menus: {} } })) },
    { name: 'no today orders', body: ok(dashboardData({ today: { business_date: '2024-03-01' } })) },
  ];
  // Every row gives the same text and class, so the result does not tell which part of the reply
  // was missing.
  it.each(unreadable)('$name is an unreadable reply (class parse)', async ({ body }) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, body);
    const result = await client.load();
    expect([result.type, result.message]).toEqual(['failure', 'รูปแบบข้อมูลตอบกลับไม่ถูกต้อง']);
    // `toMatchObject` checks just the named fields. The path in a diagnostic starts at /v2 and
    // leaves out the host.
    expect(result.diagnostic).toMatchObject({
      service: 'dashboard',
      diagnosticPath: '/v2/alacarte/dashboard',
      failureClass: 'parse',
    });
  });

  // Failures of the read itself, as the HTTP layer delivers them. A MemoryReply is either a
  // response with a status or an HttpFailure that stands for no response.
  const failures: Array<{
    name: string;
    reply: MemoryReply;
    message: string;
    cls: string;
    /**
     * Null when no response came, so a diagnostic tells "no answer" apart from an answer with an
     * error status.
     */
    status: number | null;
    code: string | null;
  }> = [
    {
      name: '500 with an error code',
      reply: jsonResponse(500, apiError('DOWN')),
      message: 'ไม่สามารถโหลดข้อมูลหน้าหลักได้',
      cls: 'http',
      status: 500,
      code: 'DOWN',
    },
    {
      name: '500 with an HTML page',
      reply: textResponse(500, '<html>down</html>'),
      message: 'ไม่สามารถโหลดข้อมูลหน้าหลักได้',
      cls: 'http',
      status: 500,
      code: null,
    },
    {
      name: 'a time-out',
      reply: new HttpFailure('timeout', 't'),
      message: 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่',
      cls: 'connectivity',
      status: null,
      code: null,
    },
    {
      name: 'no connection',
      reply: new HttpFailure('connection', 'c'),
      message: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้',
      cls: 'connectivity',
      status: null,
      code: null,
    },
    {
      name: 'an aborted request',
      reply: new HttpFailure('other', 'aborted'),
      message: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้',
      cls: 'connectivity',
      status: null,
      code: null,
    },
  ];
  // The context must be null on failure, so a page cannot take an older or partial dashboard from
  // a failed result.
  it.each(failures)('$name gives "$message" ($cls)', async ({ reply, message, cls, status, code }) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.load();
    expect([result.type, result.message, result.context]).toEqual(['failure', message, null]);
    // The HTML page keeps class "http" and its status 500 here and only lacks a code; the status
    // change below classes the same kind of reply as "local".
    expect(result.diagnostic).toMatchObject({
      service: 'dashboard',
      failureClass: cls,
      httpStatus: status,
      apiErrorCode: code,
    });
  });

  it('an error on the device other than the transport is local', async () => {
    const { kit, client } = setup();
    // Throws in place of answering. A RangeError is not an HttpFailure, and that difference alone
    // moves the result from "connectivity" to "local" with its own text.
    kit.http.handler = () => {
      throw new RangeError('broken');
    };
    const result = await client.load();
    expect([result.message, result.diagnostic?.failureClass]).toEqual([
      'ไม่สามารถโหลดข้อมูลหน้าหลักได้ กรุณาลองอีกครั้ง',
      'local',
    ]);
  });

  // Cases stopped before anything is sent. The three session cases end as "unauthorized", while
  // the wrong API mode is a plain failure, because signing in again would not help there.
  const refused: Array<{ name: string; options: V2TestKitOptions; type: string; message: string }> = [
    { name: 'an empty token', options: { token: '' }, type: 'unauthorized', message: 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่' },
    {
      name: 'an empty stored device',
      options: { storedDeviceUuid: '', deviceUuid: '' },
      type: 'unauthorized',
      message: 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่',
    },
    {
      name: 'another device',
      options: { storedDeviceUuid: 'dev-2' },
      type: 'unauthorized',
      message: 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่',
    },
    { name: 'a V1 build', options: { mode: AuthApiMode.v1 }, type: 'failure', message: 'Dashboard V2 is not enabled.' },
  ];
  it.each(refused)('$name: $type without a request', async ({ options, type, message }) => {
    const { kit, client } = setup(options);
    const result = await client.load();
    // The diagnostic is null because these results describe no request that failed.
    expect([result.type, result.message, result.diagnostic]).toEqual([type, message, null]);
    // The result alone would not show that the network was left untouched, so the recorded
    // requests are counted too.
    expect(kit.http.requests).toHaveLength(0);
  });

  // The client only reports the 401. Ending the session is a separate step, `clearSession`, which
  // is tested at the end.
  it('a 401 is unauthorized and leaves the session in memory', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(401, apiError('UNAUTHENTICATED'));
    expect((await client.load()).type).toBe('unauthorized');
    expect(kit.snapshotDrops()).toBe(0);
  });
});

// Calls the formatter directly. Text is accepted or refused as it stands, while JSON numbers are
// formatted from their decimal digits.
describe('dashboard money', () => {
  // Some rows traced: 12.345 has the fraction digits 345, so 1234 cents become 1235 and read
  // "12.35". For -0.001 no cents remain, and the sign is dropped with them. 1e21 prints in
  // exponent form, which the number pattern does not match, so it reads "0.00".
  const cases: Array<[unknown, string]> = [
    ['1234.50', '1234.50'],
    ['-5.00', '-5.00'],
    ['12.5', '0.00'],
    ['12', '0.00'],
    [' 12.50', '0.00'],
    ['1,234.50', '0.00'],
    [null, '0.00'],
    [true, '0.00'],
    // JSON numbers lose their trailing zeros: they are formatted, not refused.
    [120, '120.00'],
    [12.5, '12.50'],
    [0.05, '0.05'],
    [-3.1, '-3.10'],
    [12.345, '12.35'],
    [-0.001, '0.00'],
    [1e21, '0.00'],
  ];
  // The %j in the title prints the value as JSON, which keeps the text "12.5" and the number 12.5
  // apart in the test report.
  it.each(cases)('%j reads as %s', (value, want) => {
    expect(dashboardMoneyText(value)).toBe(want);
  });

  it('a net sales number in a reply shows its amount', async () => {
    const { kit, client } = setup();
    const data = dashboardData();
    // Spreads the old `today` first so that the orders stay in place; without them the reply would
    // be refused before net sales mattered.
    kit.http.replyJson(200, ok({ ...data, today: { ...(data.today as object), net_sales: 1500 } }));
    expect((await client.load()).context?.today.netSales).toBe('1500.00');
  });
});

// Both changes are answered with a whole dashboard, so their successful replies go through the
// same parser as `load`.
describe('DashboardApiService changes', () => {
  it('markMessageRead sends a bodiless PUT and answers the dashboard', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(dashboardData()));
    const result = await client.markMessageRead(5);
    expect(result.type).toBe('success');
    const sent = kit.http.requests[0];
    // The null body and the exact headers belong together: with nothing to send, no content type
    // is announced.
    expect([sent.method, sent.url, sent.bodyText, sent.headers]).toEqual([
      'PUT',
      `${TEST_V2_BASE}/alacarte/dashboard/messages/5/read`,
      null,
      AUTH,
    ]);
  });

  it('updateOperationalStatus sends the status as JSON', async () => {
    const { kit, client } = setup();
    // The tenant in the reply differs from the default one, so the status asserted below must have
    // come from this reply.
    kit.http.replyJson(
      200,
      ok(dashboardData({ tenant: { restaurant_id: 42, restaurant_name: 'x', business_type: 'y', status: 'paused' } })),
    );
    const result = await client.updateOperationalStatus('paused');
    expect(result.context?.tenant.status).toBe('paused');
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.json(), sent.header('content-type')]).toEqual([
      'PATCH',
      `${TEST_V2_BASE}/alacarte/dashboard/operational-status`,
      { status: 'paused' },
      'application/json',
    ]);
  });

  // Arguments refused before a request is built. `options` is left out where the default V2 kit
  // will do, so that only the argument can be the cause.
  const refusedLocally: Array<{
    name: string;
    call: (c: DashboardApiService) => Promise<DashboardResult>;
    message: string;
    options?: V2TestKitOptions;
  }> = [
    { name: 'message id 0', call: (c) => c.markMessageRead(0), message: 'ข้อความไม่ถูกต้อง' },
    {
      name: 'message outside V2',
      // The id 3 is valid by itself, so this refusal comes from the mode alone, though it has the
      // same text as a bad id.
      call: (c) => c.markMessageRead(3),
      message: 'ข้อความไม่ถูกต้อง',
      options: { mode: AuthApiMode.v1 },
    },
    { name: 'status "Open"', call: (c) => c.updateOperationalStatus('Open'), message: 'สถานะร้านไม่ถูกต้อง' },
    { name: 'status " open"', call: (c) => c.updateOperationalStatus(' open'), message: 'สถานะร้านไม่ถูกต้อง' },
    {
      name: 'status outside V2',
      // As with the message id, a valid argument outside V2 gets the text for an invalid one.
      call: (c) => c.updateOperationalStatus('open'),
      message: 'สถานะร้านไม่ถูกต้อง',
      options: { mode: AuthApiMode.v1 },
    },
  ];
  // The type is "failure" and not "unauthorized", so a bad argument does not look like an expired
  // session.
  it.each(refusedLocally)('$name: "$message", nothing sent', async ({ call, message, options }) => {
    const { kit, client } = setup(options);
    const result = await call(client);
    expect([result.type, result.message, result.diagnostic]).toEqual(['failure', message, null]);
    expect(kit.http.requests).toHaveLength(0);
  });

  // The status change tells refusals apart by the error code in the reply, where the other calls
  // have a single text for any refusal.
  const statusFailures: Array<{
    name: string;
    reply: MemoryReply;
    message: string;
    cls: string;
    status: number | null;
    code: string | null;
  }> = [
    {
      name: 'forbidden',
      reply: jsonResponse(403, apiError('RESTAURANT_STATUS_FORBIDDEN')),
      message: 'บัญชีนี้ไม่มีสิทธิ์เปลี่ยนสถานะร้าน',
      cls: 'http',
      status: 403,
      code: 'RESTAURANT_STATUS_FORBIDDEN',
    },
    {
      name: 'invalid',
      reply: jsonResponse(422, apiError('RESTAURANT_STATUS_INVALID')),
      message: 'สถานะร้านไม่ถูกต้อง',
      cls: 'http',
      status: 422,
      code: 'RESTAURANT_STATUS_INVALID',
    },
    {
      name: 'another code',
      reply: jsonResponse(409, apiError('BUSY')),
      message: 'เปลี่ยนสถานะร้านไม่สำเร็จ กรุณาลองใหม่',
      cls: 'http',
      status: 409,
      code: 'BUSY',
    },
    {
      name: 'an HTML error page',
      reply: textResponse(500, '<html/>'),
      message: 'เปลี่ยนสถานะร้านไม่สำเร็จ กรุณาลองใหม่',
      cls: 'local',
      status: null,
      code: null,
    },
    {
      name: 'a time-out',
      reply: new HttpFailure('timeout', 't'),
      message: 'การเชื่อมต่อหมดเวลา สถานะร้านยังไม่เปลี่ยน',
      cls: 'connectivity',
      status: null,
      code: null,
    },
    {
      name: 'no connection',
      reply: new HttpFailure('connection', 'c'),
      message: 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้ สถานะร้านยังไม่เปลี่ยน',
      cls: 'connectivity',
      status: null,
      code: null,
    },
  ];
  // All rows send the valid status "closed"; any other outcome than the queued one would mean that
  // the argument check had stepped in.
  it.each(statusFailures)('status change, $name: "$message" ($cls)', async ({ reply, message, cls, status, code }) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.updateOperationalStatus('closed');
    expect([result.type, result.message]).toEqual(['failure', message]);
    // A null code or status is asserted as null, so a row also fails if a diagnostic carries a
    // value it should not have.
    expect(result.diagnostic).toMatchObject({
      service: 'dashboard-status',
      diagnosticPath: '/v2/alacarte/dashboard/operational-status',
      failureClass: cls,
      httpStatus: status,
      apiErrorCode: code,
    });
  });

  // Marking a message read has one text for a refusal and for no connection; only a time-out reads
  // differently, so the failure class has to tell the first two apart.
  const messageFailures: Array<{ name: string; reply: MemoryReply; message: string; cls: string }> = [
    { name: '500', reply: jsonResponse(500, apiError('X')), message: 'ไม่สามารถบันทึกสถานะข้อความได้', cls: 'http' },
    { name: 'a time-out', reply: new HttpFailure('timeout', 't'), message: 'การเชื่อมต่อหมดเวลา', cls: 'connectivity' },
    {
      name: 'no connection',
      reply: new HttpFailure('connection', 'c'),
      message: 'ไม่สามารถบันทึกสถานะข้อความได้',
      cls: 'connectivity',
    },
  ];
  it.each(messageFailures)('message read, $name: "$message" ($cls)', async ({ reply, message, cls }) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.markMessageRead(9);
    // The message id is part of the diagnostic path, and it is the id given to the call, 9.
    expect([result.message, result.diagnostic?.failureClass, result.diagnostic?.diagnosticPath]).toEqual([
      message,
      cls,
      '/v2/alacarte/dashboard/messages/9/read',
    ]);
  });

  it('an unreadable change reply is reported against the dashboard read', async () => {
    const { kit, client } = setup();
    // The envelope succeeds but its data is empty, so the parser already stops at the missing
    // tenant.
    kit.http.replyJson(200, ok({}));
    const result = await client.markMessageRead(9);
    // The service is "dashboard" and not "dashboard-message-read", and the path has no message id:
    // parse failures use fixed values whichever call received the reply.
    expect(result.diagnostic).toMatchObject({
      service: 'dashboard',
      diagnosticPath: '/v2/alacarte/dashboard',
      failureClass: 'parse',
    });
  });

  it('clearSession clears the stored session without a request', async () => {
    const { kit, client } = setup();
    await client.clearSession();
    // Reads the stored session through the kit, since `clearSession` returns nothing that could be
    // checked.
    expect(await kit.session.readRestaurantId()).toBeNull();
    expect(kit.http.requests).toHaveLength(0);
  });
});
