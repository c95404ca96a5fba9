/*
 * Checks what the order channel settings client sends and how it turns replies, transport failures
 * and refused sessions into results. Each test builds its own kit with an in-memory HTTP layer,
 * queues a reply where one is needed, makes the call, and then inspects the result and the
 * recorded requests. Tables of cases cover the public link rules, the reply statuses and the
 * checks made before sending.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiMode } from '../../../core/config/auth-api-config';
import { httpFailure, jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { OrderChannelSettingsApiService, OrderChannelSettingsResultType } from './order-channel-settings-api-service';
import { TEST_V2_BASE, apiError, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

/**
 * The client gets the kit's own collaborators, so the requests, session and drop counter a test
 * inspects belong to its client alone. `options` vary the mode, token or stored device.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  return { kit, client: new OrderChannelSettingsApiService(kit.collaborators) };
}

/**
 * Both links carry an extra `r=42`; the success test expects it back, which shows that further
 * query parameters are accepted and kept.
 */
const TAKEAWAY = 'https://shop.example.test/alacarte/v2/menu.html?channel=takeaway&r=42';
const DELIVERY = 'https://shop.example.test/alacarte/v2/menu.html?channel=delivery&r=42';

/**
 * With `publicUrls` undefined the key is left out altogether, not sent as null. Overrides come
 * last, so they can replace a switch with a bad value.
 */
function settings(publicUrls?: unknown, overrides: Record<string, unknown> = {}) {
  return { takehome_enabled: true, delivery_enabled: false, ...(publicUrls === undefined ? {} : { public_urls: publicUrls }), ...overrides };
}

/**
 * The service gives this text both when there is no connection and when a 2xx reply cannot be
 * read, so these cases differ by their input and not by their message.
 */
const UNREADABLE = 'ไม่สามารถเชื่อมต่อระบบตั้งค่าได้';

describe('OrderChannelSettingsApiService', () => {
  it('loads with the content type on a GET and a time limit on the reply head only', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(settings({ takeaway: TAKEAWAY, delivery: DELIVERY })));
    const result = await client.load();
    expect(result.type).toBe(OrderChannelSettingsResultType.success);
    expect(result.settings).toMatchObject({ takehomeEnabled: true, deliveryEnabled: false, takeawayUrl: TAKEAWAY, deliveryUrl: DELIVERY });
    const request = kit.http.requests[0];
    expect([request.method, request.url]).toEqual(['GET', `${TEST_V2_BASE}/alacarte/settings/order-channels`]);
    // `toEqual` compares the whole header set. The content type is there although a GET has no
    // body, because `load()` asks for it.
    expect(request.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-UUID': 'dev-1',
      'Content-Type': 'application/json',
    });
    // The 10 seconds cover the wait for the reply head; the undefined total limit means that the
    // body is not timed by it.
    expect([request.headTimeoutMs, request.timeoutMs]).toEqual([10_000, undefined]);
  });

  it('update sends take-home first and answers the settings after the change', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(settings(undefined, { takehome_enabled: false, delivery_enabled: true })));
    // The arguments are delivery first, take-home second: `update(true, false)` turns delivery on
    // and take-home off. The body is compared as text, so the order of its keys is checked as
    // well.
    const result = await client.update(true, false);
    expect(kit.http.requests[0].method).toBe('PATCH');
    expect(kit.http.requests[0].bodyText).toBe('{"takehome_enabled":false,"delivery_enabled":true}');
    expect(result.settings).toMatchObject({ takehomeEnabled: false, deliveryEnabled: true, takeawayUrl: null, deliveryUrl: null });
  });

  // A case either names the expected takeaway link or sets `fails`. A delivery link in the
  // takeaway field passes, since the channel need only be a known one. The dotted path would
  // become the accepted path once a URL parser resolves `x/..`, so it proves that the path is
  // checked as written. Some bad links sit under `delivery` to show that this field is checked
  // too.
  const linkCases: Array<{ name: string; urls: unknown; takeaway?: string | null; fails?: boolean }> = [
    { name: 'no public_urls', urls: undefined, takeaway: null },
    { name: 'public_urls not an object', urls: 'x', takeaway: null },
    { name: 'an empty link', urls: { takeaway: '' }, takeaway: null },
    { name: 'a link that is not text', urls: { takeaway: 5 }, takeaway: null },
    { name: 'either channel in either field', urls: { takeaway: DELIVERY }, takeaway: DELIVERY },
    { name: 'an http link', urls: { takeaway: TAKEAWAY.replace('https:', 'http:') }, fails: true },
    { name: 'a link with user information', urls: { takeaway: TAKEAWAY.replace('https://', 'https://me:pw@') }, fails: true },
    { name: 'another path', urls: { takeaway: 'https://shop.example.test/menu.html?channel=takeaway' }, fails: true },
    { name: 'a dotted path', urls: { takeaway: 'https://shop.example.test/alacarte/x/../v2/menu.html?channel=takeaway' }, fails: true },
    { name: 'no channel', urls: { delivery: 'https://shop.example.test/alacarte/v2/menu.html' }, fails: true },
    { name: 'an unknown channel', urls: { delivery: 'https://shop.example.test/alacarte/v2/menu.html?channel=dinein' }, fails: true },
    { name: 'a relative link', urls: { delivery: '/alacarte/v2/menu.html?channel=delivery' }, fails: true },
  ];
  it.each(linkCases)('$name', async ({ urls, takeaway, fails }) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(settings(urls)));
    const result = await client.load();
    // One bad link costs the whole result: the switches in the reply are valid, yet `settings` is
    // null.
    if (fails) {
      expect([result.type, result.settings, result.message]).toEqual([OrderChannelSettingsResultType.failure, null, UNREADABLE]);
    } else {
      expect(result.settings?.takeawayUrl).toBe(takeaway);
    }
  });

  // 'success false' carries valid settings, so the flag alone must cause the failure. The 500 case
  // sends its own text 'boom' and expects the fixed message in its place.
  const statusCases: Array<{ name: string; reply: MemoryReply; type: string; message: string }> = [
    { name: 'a switch as the number 1', reply: jsonResponse(200, ok(settings(undefined, { takehome_enabled: 1 }))), type: 'failure', message: UNREADABLE },
    { name: 'success false', reply: jsonResponse(200, { success: false, data: settings() }), type: 'failure', message: UNREADABLE },
    { name: 'a 2xx HTML body', reply: textResponse(200, '<html/>'), type: 'failure', message: UNREADABLE },
    { name: '401', reply: jsonResponse(401, {}), type: 'unauthorized', message: 'กรุณาเข้าสู่ระบบอีกครั้ง' },
    { name: '403', reply: jsonResponse(403, apiError('FORBIDDEN')), type: 'forbidden', message: 'บัญชีนี้ไม่มีสิทธิ์แก้ไขช่องทางรับออเดอร์' },
    { name: '500', reply: jsonResponse(500, apiError('X', 'boom')), type: 'failure', message: 'ดำเนินการตั้งค่าช่องทางรับออเดอร์ไม่สำเร็จ' },
    { name: 'a time-out', reply: httpFailure('timeout'), type: 'failure', message: 'การเชื่อมต่อหมดเวลา กรุณาลองใหม่' },
    { name: 'no connection', reply: httpFailure('connection'), type: 'failure', message: UNREADABLE },
  ];
  it.each(statusCases)('$name gives $type', async ({ reply, type, message }) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    const result = await client.update(true, true);
    expect([result.type, result.settings, result.message]).toEqual([type, null, message]);
    // Holds for the 401 row too: this client is expected to keep the memory snapshot, whereas the
    // orders client drops it once on a 401.
    expect(kit.snapshotDrops()).toBe(0);
  });

  // A wrong mode is a plain failure, because logging in again would not help; a missing token or a
  // session stored for dev-9 asks for a new login.
  const gateCases: Array<{ name: string; options: V2TestKitOptions; type: string; message: string }> = [
    { name: 'a V1 build', options: { mode: AuthApiMode.v1 }, type: 'failure', message: 'Order Channel Settings ใช้ได้เฉพาะ API V2' },
    { name: 'no token', options: { token: null }, type: 'unauthorized', message: 'กรุณาเข้าสู่ระบบอีกครั้ง' },
    { name: 'another device', options: { storedDeviceUuid: 'dev-9' }, type: 'unauthorized', message: 'กรุณาเข้าสู่ระบบอีกครั้ง' },
  ];
  it.each(gateCases)('$name: nothing sent', async ({ options, type, message }) => {
    const { kit, client } = setup(options);
    const result = await client.load();
    expect([result.type, result.message]).toEqual([type, message]);
    // No reply is queued here, so the result must come from the checks made before a request goes
    // out.
    expect(kit.http.requests).toHaveLength(0);
  });
});
