import { describe, expect, it } from 'vitest';
import { HttpFailure } from '../../../platform/http';
import { bytesResponse, emptyResponse, jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { PaymentSlipApiService } from './payment-slip-api-service';
import { TEST_V2_BASE, apiError, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * Overrides are spread last, so they win over the defaults: `{ id: undefined }` blanks the id,
 * while `{ amount_minor: 0 }` leaves the other fields intact.
 */
function slip(overrides: Record<string, unknown> = {}) {
  return { id: 's-1', status: 'pending', amount_minor: 15050, uploaded_at: '2024-03-01T12:00:00+07:00', ...overrides };
}

/**
 * A fresh kit per test keeps the recorded requests separate, which is why `requests[0]` can be
 * read as the request of the call under test.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  return { kit, client: new PaymentSlipApiService(kit.collaborators) };
}

const LOAD_FAILED = 'โหลดสลิปที่รอตรวจสอบไม่สำเร็จ';

describe('PaymentSlipApiService.loadPending', () => {
  // The second slip has the numeric id 9 and must come out as the text '9'; its amount of 0 is
  // valid. The upload time 12:00 at +07:00 becomes 05:00 UTC.
  it("lists a table's pending slips in the order received", async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok({ slips: [slip(), slip({ id: 9, amount_minor: 0 })] }));
    const result = await client.loadPending(12);
    expect(result.isSuccess).toBe(true);
    expect(result.value?.map((s) => [s.id, s.amountMinor, s.uploadedAt.toISOString()])).toEqual([
      ['s-1', 15050, '2024-03-01T05:00:00.000Z'],
      ['9', 0, '2024-03-01T05:00:00.000Z'],
    ]);
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.timeoutMs]).toEqual([
      'GET',
      `${TEST_V2_BASE}/alacarte/payment-slips?table_id=12`,
      15_000,
    ]);
    // The whole header set is compared, so an additional header would fail the test too.
    // Content-Type is expected here even though the request is a GET.
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-UUID': 'dev-1',
    });
  });

  // Rows with a bad slip or a bad list still use status 200, so it is the content that fails them.
  // The 201 row is the reverse: its body is good, but the status is not accepted. The 401 row
  // expects the general load message, not the sign-in message that the session gate gives.
  const broken: Array<[string, MemoryReply]> = [
    ['one verified slip among pending ones', jsonResponse(200, ok({ slips: [slip(), slip({ status: 'verified' })] }))],
    ['an amount given as text', jsonResponse(200, ok({ slips: [slip({ amount_minor: '100' })] }))],
    ['a fractional amount', jsonResponse(200, ok({ slips: [slip({ amount_minor: 100.5 })] }))],
    ['an unreadable upload time', jsonResponse(200, ok({ slips: [slip({ uploaded_at: 'today' })] }))],
    ['a slip without id', jsonResponse(200, ok({ slips: [slip({ id: undefined })] }))],
    ['slips that are not a list', jsonResponse(200, ok({ slips: {} }))],
    ['success false', jsonResponse(200, { success: false, data: { slips: [] } })],
    ['a 201', jsonResponse(201, ok({ slips: [] }))],
    ['a 401', jsonResponse(401, apiError('UNAUTHENTICATED'))],
    ['HTML', textResponse(500, '<html/>')],
    ['a time-out', new HttpFailure('timeout', 't')],
  ];
  // The value must be null, not a shortened list: one bad slip also discards the good one beside
  // it.
  it.each(broken)('fails the whole load for %s', async (_name, reply) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.loadPending(12);
    expect([result.value, result.message]).toEqual([null, LOAD_FAILED]);
  });
});

describe('PaymentSlipApiService.loadImage', () => {
  it('returns the image bytes exactly as received', async () => {
    const { kit, client } = setup();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x80, 0xfe]);
    kit.http.enqueue(bytesResponse(200, bytes, { 'Content-Type': 'image/jpeg' }));
    const result = await client.loadImage('s/1');
    expect(result.value).toEqual(bytes);
    const sent = kit.http.requests[0];
    // The slash in the id 's/1' must be sent as %2F, otherwise it would split the id into two path
    // segments.
    expect([sent.url, sent.timeoutMs]).toEqual([`${TEST_V2_BASE}/alacarte/payment-slips/s%2F1/image`, 15_000]);
    expect(sent.headers).toEqual({ Accept: 'image/*', Authorization: 'Bearer tok-1', 'X-Device-UUID': 'dev-1' });
  });

  // Status and content type both count: a 200 without an image type fails, and so does an image
  // type under a 404.
  it.each([
    ['an octet stream', bytesResponse(200, new Uint8Array([1]), { 'content-type': 'application/octet-stream' })],
    ['no content type', bytesResponse(200, new Uint8Array([1]))],
    ['a 404 image', bytesResponse(404, new Uint8Array([1]), { 'content-type': 'image/png' })],
    ['no connection', new HttpFailure('connection', 'c')],
  ] as Array<[string, MemoryReply]>)('fails for %s', async (_name, reply) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    expect(await client.loadImage('s-1')).toMatchObject({ value: null, message: 'โหลดรูปสลิปไม่สำเร็จ' });
  });
});

describe('PaymentSlipApiService verify and reject', () => {
  // The reply has no data, yet the value is true: for these two actions the success flag is
  // enough. The space in the id becomes %20.
  it.each(['verify', 'reject'] as const)('%s posts an empty object under 20 s', async (action) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, { success: true });
    const result = await client[action]('s 1');
    expect([result.value, result.message]).toEqual([true, '']);
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.timeoutMs, sent.json()]).toEqual([
      'POST',
      `${TEST_V2_BASE}/alacarte/payment-slips/s%201/${action}`,
      20_000,
      {},
    ]);
  });

  // The expected messages fall into three groups. A known error code gets its own text, even under
  // a 401. Readable JSON with an unknown code or success false gets the general failure text. With
  // no usable JSON, or a time-out, the text says the result could not be confirmed, because the
  // server may already have carried out the action.
  const answers: Array<[string, MemoryReply, string]> = [
    [
      '409 PAYMENT_SLIP_STATUS_INVALID',
      jsonResponse(409, apiError('PAYMENT_SLIP_STATUS_INVALID')),
      'สลิปนี้ได้รับการดำเนินการแล้ว กรุณาโหลดข้อมูลใหม่',
    ],
    ['404 PAYMENT_SLIP_NOT_FOUND', jsonResponse(404, apiError('PAYMENT_SLIP_NOT_FOUND')), 'ไม่พบสลิปนี้'],
    ['409 STALE_BILL', jsonResponse(409, apiError('STALE_BILL')), 'ยอดชำระเปลี่ยนแปลงแล้ว กรุณาสร้าง QR ใหม่'],
    [
      '409 PROMPTPAY_INTENT_STALE',
      jsonResponse(409, apiError('PROMPTPAY_INTENT_STALE')),
      'ยอดชำระเปลี่ยนแปลงแล้ว กรุณาสร้าง QR ใหม่',
    ],
    ['401 PAYMENT_FORBIDDEN', jsonResponse(401, apiError('PAYMENT_FORBIDDEN')), 'บัญชีนี้ไม่มีสิทธิ์ตรวจสอบสลิป'],
    ['200 with success false', jsonResponse(200, { success: false }), 'ดำเนินการกับสลิปไม่สำเร็จ กรุณาลองอีกครั้ง'],
    ['500 with an unknown code', jsonResponse(500, apiError('BOOM')), 'ดำเนินการกับสลิปไม่สำเร็จ กรุณาลองอีกครั้ง'],
    ['a 204 without a body', emptyResponse(204), 'ยังยืนยันผลกับเซิร์ฟเวอร์ไม่ได้ กรุณาลองอีกครั้ง'],
    ['502 with HTML', textResponse(502, '<html/>'), 'ยังยืนยันผลกับเซิร์ฟเวอร์ไม่ได้ กรุณาลองอีกครั้ง'],
    ['a time-out', new HttpFailure('timeout', 'no answer within 20000 ms'), 'ยังยืนยันผลกับเซิร์ฟเวอร์ไม่ได้ กรุณาลองอีกครั้ง'],
  ];
  it.each(answers)('%s gives "%s"', async (_name, reply, message) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    expect(await client.reject('s-1')).toMatchObject({ value: null, message });
  });
});

describe('PaymentSlipApiService session gate', () => {
  // The first row stores a device id that differs from the kit's usual 'dev-1'; the second keeps
  // the device but has no token.
  it.each([
    ['a session of another device', { storedDeviceUuid: 'dev-2' }],
    ['an empty token', { token: '' }],
  ])('%s sends nothing', async (_name, options) => {
    const { kit, client } = setup(options);
    const results = [
      await client.loadPending(1),
      await client.loadImage('s'),
      await client.verify('s'),
      await client.reject('s'),
    ];
    expect(results.map((r) => [r.value, r.message])).toEqual(Array(4).fill([null, 'กรุณาเข้าสู่ระบบอีกครั้ง']));
    // An empty request list proves the refusal came before sending; the messages alone would not
    // show that.
    expect(kit.http.requests).toHaveLength(0);
  });
});
