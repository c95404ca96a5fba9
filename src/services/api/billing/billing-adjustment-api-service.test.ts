/*
 * Drives the cancellation of a bill line through a scripted HTTP layer and compares what is sent
 * and what text comes back. The setup helper builds the client on a test kit with a clock that
 * stands still, which makes the idempotency keys predictable. Replies are queued before the call
 * and the recorded requests are read after it; the last cases end at the session gate, before any
 * request exists.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { ManualClock } from '../../../platform/clock/memory';
import { HttpFailure } from '../../../platform/http';
import { emptyResponse, jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { BillingAdjustmentApiService } from './billing-adjustment-api-service';
import { TEST_V2_BASE, apiError, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  // Months count from zero in Date.UTC, so this is 1 March 2024, 05:00 UTC.
  const clock = new ManualClock(Date.UTC(2024, 2, 1, 5));
  return { kit, clock, client: new BillingAdjustmentApiService({ ...kit.collaborators, clock }) };
}

describe('BillingAdjustmentApiService.cancelItem', () => {
  it('posts the reason with the session headers and a key', async () => {
    const { kit, client, clock } = setup();
    kit.http.enqueue(emptyResponse(204));
    expect(await client.cancelItem(77, 'wrong dish')).toBeNull();
    const sent = kit.http.requests[0];
    expect([sent.method, sent.url, sent.timeoutMs, sent.json()]).toEqual([
      'POST',
      `${TEST_V2_BASE}/alacarte/billing/items/77/cancel`,
      10_000,
      { reason: 'wrong dish' },
    ]);
    // The whole header set is compared, so an extra header would fail too. The first microsecond
    // reading equals the milliseconds times 1000, which gives the key 1709269200000000-77.
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-UUID': 'dev-1',
      'Idempotency-Key': `${clock.nowMs() * 1000}-77`,
    });
  });

  it('never gives two cancellations the same key, even within one clock reading', async () => {
    const { kit, client } = setup();
    kit.http.handler = () => emptyResponse(200);
    // Two of the three calls share item 1 and the clock does not move, so the item id cannot keep
    // their keys apart; the microsecond part has to advance by itself.
    await Promise.all([client.cancelItem(1, 'a'), client.cancelItem(1, 'a'), client.cancelItem(2, 'b')]);
    const keys = kit.http.requests.map((r) => r.header('Idempotency-Key'));
    expect(new Set(keys).size).toBe(3);
  });

  // The text depends on how far the body can be read. A message inside an error object is shown as
  // it came, whatever the status, 401 included. JSON without such a message gives the general
  // cancel text, and a body that is not JSON counts as no connection, like a transport failure.
  const replies: Array<[string, MemoryReply, string]> = [
    [
      '409 with an error message',
      jsonResponse(409, apiError('ITEM_ALREADY_CANCELLED', 'รายการนี้ถูกยกเลิกแล้ว')),
      'รายการนี้ถูกยกเลิกแล้ว',
    ],
    ['401 with an error message', jsonResponse(401, apiError('UNAUTHENTICATED', 'session ended')), 'session ended'],
    ['500 with an empty object', jsonResponse(500, {}), 'ไม่สามารถยกเลิกรายการได้'],
    ['422 with an error without message', jsonResponse(422, apiError('VALIDATION_ERROR')), 'ไม่สามารถยกเลิกรายการได้'],
    ['400 with a JSON list', jsonResponse(400, ['x']), 'ไม่สามารถยกเลิกรายการได้'],
    ['502 with HTML', textResponse(502, '<html>bad gateway</html>'), 'ไม่สามารถเชื่อมต่อระบบได้'],
    ['a time-out', new HttpFailure('timeout', 't'), 'ไม่สามารถเชื่อมต่อระบบได้'],
    ['no connection', new HttpFailure('connection', 'c'), 'ไม่สามารถเชื่อมต่อระบบได้'],
  ];
  it.each(replies)('%s returns its text', async (_name, reply, text) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    expect(await client.cancelItem(3, 'r')).toBe(text);
  });

  // Each row breaks one condition of the gate: the token, the device binding or the V2 mode. All
  // of them end in the same session text.
  it.each([
    ['no token', { token: null }],
    ['an empty token', { token: '' }],
    ['a session of another device', { storedDeviceUuid: 'dev-2' }],
    ['a V1 build', { mode: AuthApiMode.v1 }],
  ])('%s sends nothing', async (_name, options) => {
    const { kit, client } = setup(options);
    expect(await client.cancelItem(3, 'r')).toBe('เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่');
    expect(kit.http.requests).toHaveLength(0);
  });
});
