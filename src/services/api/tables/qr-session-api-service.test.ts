import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { hang, httpFailure, jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { QrSessionApiService, StaffQrMode, StaticTableQrEntry } from './qr-session-api-service';
import { TEST_V2_BASE, apiError, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * The options have to reach the kit before the client is built, because the client takes its
 * collaborators from the kit. With no options the calls pass the gate and reach the HTTP queue.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  return { kit, client: new QrSessionApiService(kit.collaborators) };
}

/**
 * Wraps the data in a successful 200 envelope, so malformed settings get as far as the decoder
 * instead of being read as a refusal.
 */
const settingsOk = (data: unknown) => jsonResponse(200, ok(data));

// Runs after a failing test too, so the fake clock of the time-out test cannot leak into the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

describe('QrSessionApiService settings', () => {
  it('reads the settings and saves them with the body in its order', async () => {
    const { kit, client } = setup();
    kit.http.enqueue(
      settingsOk({ static_qr_enabled: true, dynamic_qr_enabled: false }),
      settingsOk({ static_qr_enabled: false, dynamic_qr_enabled: true }),
    );
    const loaded = await client.loadSettings();
    expect(loaded.settings).toMatchObject({ staticQrEnabled: true, dynamicQrEnabled: false });
    expect(loaded.message).toBe('');
    // The first argument is the dynamic switch and the second the static one, so (true, false)
    // must go out as static false and dynamic true. Using two different values is what makes a
    // swap visible.
    const saved = await client.updateSettings(true, false);
    expect(saved.settings).toMatchObject({ staticQrEnabled: false, dynamicQrEnabled: true });
    const [read, write] = kit.http.requests;
    // The read has no body and therefore must not announce a content type.
    expect([read.method, read.url, read.header('Content-Type')]).toEqual([
      'GET',
      `${TEST_V2_BASE}/alacarte/settings/qr-ordering`,
      undefined,
    ]);
    // Compares the raw text, so the key order counts as well: static comes first in the body
    // although it is the second argument.
    expect([write.method, write.bodyText, write.header('Content-Type')]).toEqual([
      'PATCH',
      '{"static_qr_enabled":false,"dynamic_qr_enabled":true}',
      'application/json',
    ]);
  });

  // These two texts are expected when no usable reply was read. They name the action that failed,
  // so they differ between loading and saving.
  const load = 'โหลดการตั้งค่า QR ไม่สำเร็จ กรุณาลองใหม่';
  const save = 'บันทึกการตั้งค่า QR ไม่สำเร็จ กรุณาลองใหม่';
  // One reply is tried on both methods. Where loadText and saveText differ, the failure came from
  // the connection or from a reply that could not be read; where they are equal, the reply was
  // readable and its error code, or the lack of a known one, chose the text.
  const cases: Array<{ name: string; reply: MemoryReply; loadText: string; saveText: string }> = [
    { name: 'a switch given as text', reply: settingsOk({ static_qr_enabled: 'true', dynamic_qr_enabled: true }), loadText: load, saveText: save },
    { name: 'a switch missing', reply: settingsOk({ static_qr_enabled: true }), loadText: load, saveText: save },
    { name: 'both modes off refused', reply: jsonResponse(422, apiError('QR_MODE_REQUIRED')), loadText: 'ต้องเปิดใช้งาน QR อย่างน้อยหนึ่งรูปแบบ', saveText: 'ต้องเปิดใช้งาน QR อย่างน้อยหนึ่งรูปแบบ' },
    { name: 'not allowed', reply: jsonResponse(403, apiError('QR_SETTINGS_FORBIDDEN')), loadText: 'บัญชีนี้ไม่มีสิทธิ์แก้ไขการตั้งค่า QR', saveText: 'บัญชีนี้ไม่มีสิทธิ์แก้ไขการตั้งค่า QR' },
    { name: 'an unknown code', reply: jsonResponse(500, apiError('BOOM')), loadText: 'ดำเนินการตั้งค่า QR ไม่สำเร็จ กรุณาลองใหม่', saveText: 'ดำเนินการตั้งค่า QR ไม่สำเร็จ กรุณาลองใหม่' },
    { name: 'a 2xx without success', reply: jsonResponse(200, { success: false }), loadText: 'ดำเนินการตั้งค่า QR ไม่สำเร็จ กรุณาลองใหม่', saveText: 'ดำเนินการตั้งค่า QR ไม่สำเร็จ กรุณาลองใหม่' },
    { name: 'a non-JSON error page', reply: textResponse(502, '<html>bad gateway</html>'), loadText: load, saveText: save },
    { name: 'no connection', reply: httpFailure('connection'), loadText: load, saveText: save },
  ];
  it.each(cases)('$name', async ({ reply, loadText, saveText }) => {
    const { kit, client } = setup();
    // Queued twice because the test makes two calls.
    kit.http.enqueue(reply, reply);
    const loaded = await client.loadSettings();
    // Both switches off is still sent: the client does not check that rule itself and relies on
    // the QR_MODE_REQUIRED answer.
    const saved = await client.updateSettings(false, false);
    // The 403 case also expects unauthorized to be false, since lacking a permission must not look
    // like a lost login.
    expect([loaded.settings, loaded.unauthorized, loaded.message]).toEqual([null, false, loadText]);
    expect([saved.settings, saved.unauthorized, saved.message]).toEqual([null, false, saveText]);
  });

  it('answers a time-out after 10 s', async () => {
    // The fake clock must be in place before the call, otherwise the time-out would be scheduled
    // on the real one.
    vi.useFakeTimers();
    const { kit, client } = setup();
    kit.http.enqueue(hang());
    // Not awaited here, because the promise cannot settle until the clock has been moved forward
    // by 10,000 ms.
    const pending = client.loadSettings();
    await vi.advanceTimersByTimeAsync(10_000);
    expect((await pending).message).toBe('การเชื่อมต่อหมดเวลา กรุณาลองใหม่');
  });
});

describe('QrSessionApiService gate and 401', () => {
  // Each case changes one option of the kit, so a refusal can be traced to that single condition.
  const gateCases: Array<{ name: string; options: V2TestKitOptions }> = [
    { name: 'no token', options: { token: null } },
    { name: 'an empty token', options: { token: '' } },
    { name: 'another device', options: { storedDeviceUuid: 'dev-2' } },
    { name: 'a V1 build', options: { mode: AuthApiMode.v1 } },
  ];
  it.each(gateCases)('$name: unauthorized, nothing sent', async ({ options }) => {
    const { kit, client } = setup(options);
    // These three calls cover the three result classes. updateSettings shares its handling with
    // loadSettings and needs no call of its own. No reply is queued, since none should be asked
    // for.
    const results = [await client.loadSettings(), await client.loadStaticQrInventory(), await client.generate(1, StaffQrMode.staticTable)];
    for (const result of results) expect([result.unauthorized, result.message]).toEqual([true, 'กรุณาเข้าสู่ระบบอีกครั้ง']);
    // An empty request list shows that the refusal happened before the HTTP layer and did not come
    // from a 401.
    expect(kit.http.requests).toHaveLength(0);
    expect(kit.snapshotDrops()).toBe(0);
  });

  it('a 401 leaves the session alone', async () => {
    const { kit, client } = setup();
    // The empty bodies carry no error code, so unauthorized can only follow from the status.
    kit.http.enqueue(jsonResponse(401, {}), jsonResponse(401, {}), jsonResponse(401, {}));
    expect((await client.loadSettings()).unauthorized).toBe(true);
    expect((await client.loadStaticQrInventory()).unauthorized).toBe(true);
    expect((await client.generate(3, StaffQrMode.dynamicSession)).unauthorized).toBe(true);
    // A drop count of zero is how the test sees that three 401 answers in a row did not touch the
    // session.
    expect(kit.snapshotDrops()).toBe(0);
  });
});

/**
 * Builds a valid inventory element. The second argument is merged into static_qr, while overrides
 * is spread last and would replace static_qr as a whole. Passing url: undefined removes the
 * default link, because a spread copies undefined values too.
 */
function entry(overrides: Record<string, unknown> = {}, staticQr: Record<string, unknown> = {}) {
  return { id: 7, table_no: 4, zone: 'B', static_qr: { status: 'active', url: 'https://qr.example.test/t/7', ...staticQr }, ...overrides };
}

describe('QrSessionApiService.loadStaticQrInventory', () => {
  it('reads the entries in order with their labels', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(
      200,
      ok({
        tables: [
          entry(),
          entry({ id: '8', table_no: 'A1', zone: null }, { status: 'missing', url: null }),
          entry({ id: 9, table_no: null, zone: '  ' }, { url: undefined }),
        ],
      }),
    );
    const result = await client.loadStaticQrInventory();
    expect(result.message).toBe('');
    // Row two shows that the text id '8' becomes 8, while the table number 'A1' becomes null
    // without failing the entry. Row three is active but has no link, so it is not available, and
    // its blank zone trims to nothing, which leaves '-' as label.
    expect(result.tables.map((t) => [t.id, t.tableNo, t.status, t.available, t.shortLabel])).toEqual([
      [7, 4, 'active', true, 'B-4'],
      [8, null, 'missing', false, '-'],
      [9, null, 'active', false, '-'],
    ]);
    expect(kit.http.lastRequest?.url).toBe(`${TEST_V2_BASE}/alacarte/tables/static-qrs`);
  });

  // Each element breaks one rule of StaticTableQrEntry.fromJson, unlike an unreadable table
  // number, which is tolerated.
  const broken: Array<{ name: string; element: unknown }> = [
    { name: 'an unknown status', element: entry({}, { status: 'retired' }) },
    { name: 'an http link', element: entry({}, { url: 'http://qr.example.test/t/7' }) },
    { name: 'a link with a user', element: entry({}, { url: 'https://me@qr.example.test/t/7' }) },
    { name: 'no static QR object', element: { id: 7, table_no: 4 } },
    { name: 'id zero', element: entry({ id: 0 }) },
    { name: 'id with letters', element: entry({ id: '7a' }) },
    { name: 'not an object', element: 'table 7' },
  ];
  it.each(broken)('one entry with $name fails the whole list', async ({ element }) => {
    const { kit, client } = setup();
    // A valid entry goes first, so a reader that kept the good entries would return one table and
    // fail the test.
    kit.http.replyJson(200, ok({ tables: [entry(), element] }));
    const result = await client.loadStaticQrInventory();
    expect([result.tables.length, result.message]).toEqual([0, 'โหลดข้อมูล QR โต๊ะไม่สำเร็จ กรุณาลองใหม่']);
  });

  // The status is checked before the body, so the error code 'X' plays no part in the message.
  it('a non-2xx status reads as "cannot load"', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(500, apiError('X'));
    expect((await client.loadStaticQrInventory()).message).toBe('ไม่สามารถโหลด QR โต๊ะได้');
  });

  it.each([
    ['zone only', 'B', null, 'B'],
    ['number only', null, 12, '12'],
    ['zone trimmed', '  C ', 3, 'C-3'],
  ])('shortLabel: %s', (_name, zone, tableNo, label) => {
    // Builds the entry directly, without fromJson, which shows that trimming belongs to the label:
    // '  C ' with 3 gives 'C-3'. The casts are needed because the rows mix text, numbers and null.
    expect(new StaticTableQrEntry(1, tableNo as number | null, zone as string | null, 'active', null).shortLabel).toBe(label);
  });
});

describe('QrSessionApiService.generate', () => {
  it('posts without a body to the mode path with the table id encoded', async () => {
    const { kit, client } = setup();
    kit.http.enqueue(
      jsonResponse(200, ok({ url: 'https://qr.example.test/s/1' })),
      jsonResponse(200, ok({ url: 'https://qr.example.test/s/2' })),
    );
    expect((await client.generate(5, StaffQrMode.staticTable)).url).toBe('https://qr.example.test/s/1');
    expect((await client.generate(6, StaffQrMode.dynamicSession)).url).toBe('https://qr.example.test/s/2');
    // Checks that the mode alone picks the last path segment and that a POST without a body sends
    // no content type.
    expect(kit.http.requests.map((r) => [r.method, r.path, r.bodyText, r.header('Content-Type')])).toEqual([
      ['POST', '/v2/alacarte/tables/5/qr/static', null, undefined],
      ['POST', '/v2/alacarte/tables/6/qr/dynamic', null, undefined],
    ]);
  });

  const failed = 'ไม่สามารถสร้าง QR ได้ กรุณาลองใหม่';
  // The first three replies report success but lack an acceptable link. The coded ones map to
  // their own text. The code 'constructor' exists on every plain object through its prototype, so
  // a bare lookup would return a function instead of the fallback text.
  const cases: Array<{ name: string; reply: MemoryReply; message: string }> = [
    { name: 'a link with user information', reply: jsonResponse(200, ok({ url: 'https://x:y@qr.example.test/s' })), message: failed },
    { name: 'an http link', reply: jsonResponse(200, ok({ url: 'http://qr.example.test/s' })), message: failed },
    { name: 'no link', reply: jsonResponse(200, ok({})), message: failed },
    { name: 'mode disabled', reply: jsonResponse(409, apiError('QR_MODE_DISABLED')), message: 'โหมด QR นี้ถูกปิดในการตั้งค่าร้าน' },
    { name: 'no session', reply: jsonResponse(409, apiError('NO_ACTIVE_SESSION')), message: 'โต๊ะนี้ยังไม่มีเซสชันที่กำลังใช้งาน' },
    { name: 'table unavailable', reply: jsonResponse(409, apiError('TABLE_UNAVAILABLE')), message: 'โต๊ะนี้ยังไม่พร้อมสำหรับรับออเดอร์' },
    { name: 'table not found', reply: jsonResponse(404, apiError('TABLE_NOT_FOUND')), message: 'ไม่พบโต๊ะนี้' },
    { name: 'business type', reply: jsonResponse(422, apiError('BUSINESS_TYPE_UNSUPPORTED')), message: 'ประเภทร้านนี้ยังไม่รองรับการสั่งผ่าน QR' },
    { name: 'temporarily down', reply: jsonResponse(503, apiError('QR_TEMPORARILY_UNAVAILABLE')), message: 'ระบบ QR ไม่พร้อมใช้งานชั่วคราว กรุณาลองอีกครั้ง' },
    { name: 'an inherited key as code', reply: jsonResponse(400, apiError('constructor')), message: failed },
    { name: 'an HTML page', reply: textResponse(500, '<html/>'), message: failed },
  ];
  it.each(cases)('$name', async ({ reply, message }) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.generate(1, StaffQrMode.dynamicSession);
    // A missing link must come with a message and with unauthorized false, so the caller can tell
    // it from a lost login.
    expect([result.url, result.unauthorized, result.message]).toEqual([null, false, message]);
  });
});
