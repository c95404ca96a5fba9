/*
 * Drives the printing client against an in-memory HTTP layer that records requests and answers
 * them with queued replies. A test queues its reply before the call, awaits the result, then
 * inspects `kit.http.requests`, so both the request sent and the reading of the answer are
 * checked. Refusals, timeouts and lost connections come back as a result with a type and a
 * message, while a body with wrongly typed fields rejects with PrintingFormatError. Each test
 * builds its own kit; only the constant fixtures and the global timers are shared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthApiConfig, AuthApiMode } from '../../../core/config/auth-api-config';
import { emptyResponse, hang, httpFailure, jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { TEST_V2_BASE, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';
import { PrintingApiService } from './printing-api-service';
import { PrinterRouteConfig, PrintingFormatError, PrintingResultType, V2PrintSettings, V2PrinterConfig } from './printing-models';

/**
 * The kit is returned beside the client because replies are queued and requests read through it. A
 * new kit per call means that `requests[0]` is the first request of that very test.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  return { kit, client: new PrintingApiService(kit.collaborators) };
}

// Fake timers replace global functions. Restoring them here also covers a test that fails halfway,
// which would otherwise leave the next ones with a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The overrides are shallow: passing `routes` or `connection_config` replaces the whole value
 * instead of merging into it.
 */
function printerJson(overrides: Record<string, unknown> = {}) {
  return {
    id: 12,
    name: 'Kitchen',
    printer_type: 'thermal',
    connection_type: 'network',
    role: 'kitchen',
    paper_width: 80,
    enabled: true,
    connection_config: { host: '192.168.1.50', port: 9100 },
    routes: [{ document_type: 'kitchen_ticket', station_key: 'main', priority: 50, enabled: true }],
    ...overrides,
  };
}

/**
 * The route gives neither priority nor enabled, so the defaults of PrinterRouteConfig (100 and
 * true) show up in the body that savePrinter sends.
 */
const PRINTER = new V2PrinterConfig({
  id: 12,
  name: 'Kitchen',
  printerType: 'thermal',
  connectionType: 'network',
  role: 'kitchen',
  paperWidth: 58,
  enabled: true,
  connectionConfig: { host: '192.168.1.50' },
  routes: [new PrinterRouteConfig({ documentType: 'kitchen_ticket', stationKey: 'station:3' })],
});

describe('PrintingApiService.load', () => {
  it('reads printers and settings, sending the content type on a GET', async () => {
    const { kit, client } = setup();
    // The first printer is well formed. The second collects values that the reader bends into
    // shape instead of refusing.
    kit.http.replyJson(
      200,
      ok({
        printers: [printerJson(), printerJson({ id: 13.9, enabled: 'yes', connection_config: 'x', routes: [{}, 'bad', { enabled: false, priority: null }] })],
        settings: { receipt_header: 'Hello', auto_print_receipt: true, auto_print_kitchen: 'true', receipt_printer_id: 13 },
      }),
    );
    const result = await client.load();
    expect(result.type).toBe(PrintingResultType.success);
    const [first, second] = result.data!.printers;
    expect(first).toMatchObject({ id: 12, paperWidth: 80, enabled: true, connectionConfig: { host: '192.168.1.50', port: 9100 } });
    expect(first.routes[0]).toMatchObject({ documentType: 'kitchen_ticket', stationKey: 'main', priority: 50, enabled: true });
    // A fraction is cut off (13.9 becomes 13), the text 'yes' does not count as true, and a
    // connection config that is not an object becomes null.
    expect([second.id, second.enabled, second.connectionConfig]).toEqual([13, false, null]);
    // The text 'bad' is read like an empty route rather than skipped, so three entries give three
    // routes. A missing document type turns into the text 'null', a missing or null priority
    // becomes 100, and a route is on unless the answer turns it off.
    expect(second.routes.map((r) => [r.documentType, r.stationKey, r.priority, r.enabled])).toEqual([
      ['null', null, 100, true],
      ['null', null, 100, true],
      ['null', null, 100, false],
    ]);
    // The text 'true' leaves automatic kitchen printing off; the receipt flag is on because its
    // value is a real boolean.
    expect(result.data!.settings).toMatchObject({
      receiptHeader: 'Hello',
      receiptFooter: null,
      autoPrintReceipt: true,
      autoPrintKitchen: false,
      receiptPrinterId: 13,
    });
    const request = kit.http.requests[0];
    expect([request.method, request.url, request.timeoutMs]).toEqual(['GET', `${TEST_V2_BASE}/alacarte/printing/printers`, 10_000]);
    // toEqual compares the complete set of headers, so an added header fails here too.
    expect(request.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-UUID': 'dev-1',
      'Content-Type': 'application/json',
    });
  });

  // These bodies are sent without the `ok` wrapper. JSON that lacks a usable `data` object counts
  // as success with no printers and blank settings, so a caller cannot tell it from a restaurant
  // that has configured nothing.
  it.each([
    ['no data', {}],
    ['data not an object', { data: [1] }],
    ['a body that is JSON but not an object', null],
  ])('%s gives an empty configuration', async (_name, body) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, body);
    const result = await client.load();
    expect([result.type, result.data?.printers.length, result.data?.settings.receiptPrinterId]).toEqual(['success', 0, null]);
  });

  // Inside a usable `data` object the reader is stricter. The id '12' is refused although 13.9 was
  // accepted, because text is not a number, and a null paper width has no default to fall back on,
  // unlike a null route priority. An empty body fails as well, while the JSON value null passes in
  // the test above.
  const unreadable: Array<{ name: string; reply: MemoryReply }> = [
    { name: 'a body that is not JSON', reply: textResponse(200, '<html>ok</html>') },
    { name: 'an empty body', reply: emptyResponse(200) },
    { name: 'a printer id as text', reply: jsonResponse(200, ok({ printers: [printerJson({ id: '12' })] })) },
    { name: 'no paper width', reply: jsonResponse(200, ok({ printers: [printerJson({ paper_width: null })] })) },
    { name: 'a route priority as text', reply: jsonResponse(200, ok({ printers: [printerJson({ routes: [{ priority: 'high' }] })] })) },
    { name: 'routes not a list', reply: jsonResponse(200, ok({ printers: [printerJson({ routes: {} })] })) },
    { name: 'printers not a list', reply: jsonResponse(200, ok({ printers: { 0: printerJson() } })) },
    { name: 'a receipt printer id as text', reply: jsonResponse(200, ok({ settings: { receipt_printer_id: '12' } })) },
  ];
  it.each(unreadable)('$name reaches the caller as an error', async ({ reply }) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    // The promise rejects instead of resolving to a failure result, so checking `type` alone does
    // not cover this case; callers of load need a catch.
    await expect(client.load()).rejects.toBeInstanceOf(PrintingFormatError);
  });
});

describe('PrintingApiService statuses and gate', () => {
  // `data` is unknown so that methods with different result types fit into one table.
  type Call = (client: PrintingApiService) => Promise<{ type: string; data: unknown; message: string }>;
  const calls: Array<[string, Call]> = [
    ['load', (c) => c.load()],
    ['saveSettings', (c) => c.saveSettings(new V2PrintSettings())],
    ['savePrinter', (c) => c.savePrinter(PRINTER)],
    ['deletePrinter', (c) => c.deletePrinter(12)],
    ['createReceiptJob', (c) => c.createReceiptJob(5)],
  ];
  // The message depends on the status alone. The reply carries 'server text', which must not reach
  // the result.
  const statuses: Array<[number, string, string]> = [
    [401, 'unauthorized', 'กรุณาเข้าสู่ระบบอีกครั้ง'],
    [403, 'forbidden', 'บัญชีนี้ไม่มีสิทธิ์จัดการเครื่องพิมพ์'],
    [423, 'staffUnlockRequired', 'กรุณาเลือก Switch Staff และใส่ PIN ก่อนบันทึก'],
    [500, 'failure', 'บันทึกการตั้งค่าเครื่องพิมพ์ไม่สำเร็จ'],
  ];
  // Crosses the five calls with the four statuses, which makes 20 cases, so a method that handled
  // one status in its own way would stand out by name.
  const table = calls.flatMap(([name, call]) => statuses.map(([status, type, message]) => ({ name, call, status, type, message })));
  it.each(table)('$name answered $status gives $type', async ({ call, status, type, message }) => {
    const { kit, client } = setup();
    kit.http.replyJson(status, { success: false, error: { code: 'X', message: 'server text' } });
    const result = await call(client);
    expect([result.type, result.data, result.message]).toEqual([type, null, message]);
    // Only a 401 drops the snapshot, and just once. With 403, 423 or 500 the count stays at 0.
    expect(kit.snapshotDrops()).toBe(status === 401 ? 1 : 0);
  });

  // No reply is queued, since the client must stop before it sends. The result has the same type
  // as a 401 from the server, so callers need one branch for both.
  it.each([
    ['no token', { token: null }],
    ['an empty token', { token: '' }],
    ['another device', { storedDeviceUuid: 'dev-2' }],
  ] as Array<[string, V2TestKitOptions]>)('%s: unauthorized, nothing sent', async (_name, options) => {
    const { kit, client } = setup(options);
    expect((await client.load()).type).toBe('unauthorized');
    expect(kit.http.requests).toHaveLength(0);
  });

  it('a V1 build sends nothing', async () => {
    const kit = v2TestKit();
    // Only the mode changes; the base URLs and the other collaborators stay those of the kit. The
    // result is a plain failure rather than unauthorized, so a wrong build mode does not look like
    // a lost login.
    const config = new AuthApiConfig(AuthApiMode.v1, kit.config.legacyBaseUrl, kit.config.v2BaseUrl);
    const result = await new PrintingApiService({ ...kit.collaborators, config }).load();
    expect([result.type, result.message]).toEqual(['failure', 'Printing V2 is not enabled.']);
    expect(kit.http.requests).toHaveLength(0);
  });

  it('no answer within 10 s is a connection failure', async () => {
    // The fake clock has to be in place before the call, because a timer started on the real clock
    // would not move with it.
    vi.useFakeTimers();
    const { kit, client } = setup();
    kit.http.enqueue(hang());
    // The promise is kept, not awaited: the reply hangs, and awaiting it before the clock moves
    // would block the test.
    const pending = client.saveSettings(new V2PrintSettings());
    // The async variant also lets pending promises run while time advances, so a time limit that
    // is set only after some awaited steps still fires. The 10 seconds equal the `timeoutMs`
    // checked on the load request.
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await pending).message).toBe('เชื่อมต่อระบบเครื่องพิมพ์ไม่สำเร็จ กรุณาลองอีกครั้ง');
  });

  it('no connection is the same failure', async () => {
    const { kit, client } = setup();
    kit.http.enqueue(httpFailure('connection'));
    expect((await client.deletePrinter(1)).message).toBe('เชื่อมต่อระบบเครื่องพิมพ์ไม่สำเร็จ กรุณาลองอีกครั้ง');
  });
});

describe('PrintingApiService writes', () => {
  it('saves the settings with all seven keys and reads the answer', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok({ receipt_footer: 'Thanks', auto_print_dynamic_qr: true, receipt_printer_id: 3 }));
    // Only two fields are set, yet the body names all seven: the rest go out as null or false
    // instead of being left out.
    const result = await client.saveSettings(new V2PrintSettings({ receiptHeader: 'Hi', autoPrintKitchen: true }));
    expect(kit.http.requests[0].method).toBe('PATCH');
    expect(kit.http.requests[0].path).toBe('/v2/alacarte/printing/settings');
    expect(kit.http.requests[0].json()).toEqual({
      receipt_logo_url: null,
      receipt_header: 'Hi',
      receipt_footer: null,
      auto_print_receipt: false,
      auto_print_kitchen: true,
      auto_print_dynamic_qr: false,
      receipt_printer_id: null,
    });
    // The result is built from the answer, not from what was sent: the footer went out as null and
    // comes back as 'Thanks'.
    expect(result.data).toMatchObject({ receiptFooter: 'Thanks', autoPrintDynamicQr: true, receiptPrinterId: 3 });
  });

  // The `create` flag picks the method and path, not the printer's id. PRINTER has id 12 in both
  // cases; PATCH puts it into the path, and POST sends it nowhere.
  it.each([
    [false, 'PATCH', '/v2/alacarte/printing/printers/12'],
    [true, 'POST', '/v2/alacarte/printing/printers'],
  ])('savePrinter create=%s sends %s %s without an id in the body', async (create, method, path) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(printerJson()));
    const result = await client.savePrinter(PRINTER, { create });
    const request = kit.http.requests[0];
    expect([request.method, request.path]).toEqual([method, path]);
    expect(request.json()).toEqual({
      name: 'Kitchen',
      printer_type: 'thermal',
      connection_type: 'network',
      role: 'kitchen',
      paper_width: 58,
      enabled: true,
      connection_config: { host: '192.168.1.50' },
      routes: [{ document_type: 'kitchen_ticket', station_key: 'station:3', priority: 100, enabled: true }],
    });
    expect(result.data?.id).toBe(12);
  });

  it('deletes without reading the body', async () => {
    const { kit, client } = setup();
    // A 204 has no body, which load would refuse with an error. Here the status alone decides, and
    // `data` is null on success too, so callers have to look at `type`.
    kit.http.enqueue(emptyResponse(204));
    const result = await client.deletePrinter(7);
    expect([result.type, result.data, result.message]).toEqual(['success', null, '']);
    expect([kit.http.requests[0].method, kit.http.requests[0].path]).toEqual(['DELETE', '/v2/alacarte/printing/printers/7']);
  });
});

describe('PrintingApiService jobs', () => {
  const job = { id: 'job-1', printer_id: 4, document_type: 'receipt', status: 'pending', snapshot: { total: '10.00' } };

  it('creates kitchen jobs with the key header, reading one job or a list', async () => {
    const { kit, client } = setup();
    // Replies are handed out in the order they are queued: the list answers the first call, the
    // single job the second.
    kit.http.enqueue(
      jsonResponse(200, ok({ jobs: [job, 'x'] })),
      jsonResponse(200, ok({ id: 77, printer_id: null, document_type: 'kitchen_ticket', snapshot: 'none' })),
    );
    // The item id comes before the order id in the arguments: 2 ends up in the body as item_id and
    // 1 in the path.
    const listed = await client.createKitchenJobs('kitchen:1:2', 2, 1, null);
    const single = await client.createKitchenJobs('kitchen:1:3', 3, 1, 9);
    // The entry 'x' is not skipped; it becomes a job whose id and document type are the text
    // 'null'. A caller walking the list can therefore meet a job without a usable id.
    expect(listed.data!.map((j) => [j.id, j.printerId, j.documentType])).toEqual([
      ['job-1', 4, 'receipt'],
      ['null', null, 'null'],
    ]);
    // A single job is wrapped in a list of one, so callers handle both answer shapes alike. The
    // numeric id 77 becomes text, and a snapshot that is not an object becomes an empty one.
    expect(single.data!.map((j) => [j.id, j.printerId, j.snapshot])).toEqual([['77', null, {}]]);
    const [first, second] = kit.http.requests;
    // A null station is sent as an explicit null rather than omitted.
    expect([first.path, first.header('Idempotency-Key'), first.bodyText]).toEqual([
      '/v2/alacarte/printing/kitchen/orders/1',
      'kitchen:1:2',
      '{"station_id":null,"item_id":2}',
    ]);
    expect(second.bodyText).toBe('{"station_id":9,"item_id":3}');
  });

  // Anything but a real true counts as not granted, including the text 'true' and a missing field,
  // so an unclear answer never makes the client believe that it holds the job.
  it.each([
    [{ granted: true }, true],
    [{ granted: 'true' }, false],
    [{}, false],
  ])('claim with %j grants %s', async (data, granted) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(data));
    expect((await client.claimKitchenJob('a/b')).data).toBe(granted);
    // The slash in the id is escaped as %2F. Left as it is, it would split the id into two path
    // segments and address another route.
    expect(kit.http.requests[0].url).toBe(`${TEST_V2_BASE}/alacarte/printing/kitchen/jobs/a%2Fb/claim`);
  });

  // A null printer id is accepted, as the kitchen job above shows; the text '4' is not converted
  // but refused.
  it('a job printer id that is not a number reaches the caller as an error', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok({ ...job, printer_id: '4' }));
    await expect(client.createReceiptJob(5)).rejects.toBeInstanceOf(PrintingFormatError);
  });

  type JobCall = (client: PrintingApiService) => Promise<unknown>;
  // A null `body` means that the request carries none, and a row without `key` expects no
  // Idempotency-Key header.
  const jobCalls: Array<{ name: string; call: JobCall; method: string; path: string; body: string | null; key?: string }> = [
    { name: 'receipt', call: (c) => c.createReceiptJob(55), method: 'POST', path: '/v2/alacarte/printing/receipts/payments/55', body: null },
    { name: 'reprint', call: (c) => c.reprintJob('j 1'), method: 'POST', path: '/v2/alacarte/printing/jobs/j%201/reprint', body: null },
    {
      name: 'delivery slip',
      // The arguments run bill version, key, session id, all plain strings, so the compiler would
      // not notice a swap. The version goes into the body, the key into the header and the session
      // into the path.
      call: (c) => c.createDeliverySlipJob('ab12', 'delivery-slip:s-1:ab12', 's-1'),
      method: 'POST',
      path: '/v2/alacarte/printing/delivery-slips/fulfillment-sessions/s-1',
      body: '{"bill_version":"ab12"}',
      key: 'delivery-slip:s-1:ab12',
    },
    { name: 'assign', call: (c) => c.assignPrinter('j1', 4), method: 'PATCH', path: '/v2/alacarte/printing/jobs/j1/printer', body: '{"printer_id":4}' },
    { name: 'session QR', call: (c) => c.createSessionQrJob('qr-key', 8), method: 'POST', path: '/v2/alacarte/printing/session-qr/tables/8', body: null, key: 'qr-key' },
    {
      name: 'assign session QR',
      call: (c) => c.assignSessionQrPrinter('j2', 5),
      method: 'PATCH',
      path: '/v2/alacarte/printing/session-qr/jobs/j2/printer',
      body: '{"printer_id":5}',
    },
    { name: 'report printed', call: (c) => c.reportJob('j3', 'printed'), method: 'PATCH', path: '/v2/alacarte/printing/jobs/j3/status', body: '{"status":"printed"}' },
    {
      name: 'report failed',
      // The error text is sent along with the status; the printed report above passes none, and
      // its body has no error field at all.
      call: (c) => c.reportSessionQrJob('j4', 'failed', 'ไม่พบเครื่องพิมพ์'),
      method: 'PATCH',
      path: '/v2/alacarte/printing/session-qr/jobs/j4/status',
      body: '{"status":"failed","error":"ไม่พบเครื่องพิมพ์"}',
    },
  ];
  // Bodies are compared as raw text, so the order of the JSON keys counts as well. The content
  // type is expected even on requests without a body.
  it.each(jobCalls)('$name', async ({ call, method, path, body, key }) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(job));
    const result = (await call(client)) as { data: { id: string } };
    expect(result.data.id).toBe('job-1');
    const request = kit.http.requests[0];
    expect([request.method, request.path, request.bodyText, request.header('Idempotency-Key')]).toEqual([method, path, body, key]);
    expect(request.header('Content-Type')).toBe('application/json');
  });
});
