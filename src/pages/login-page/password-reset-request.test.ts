/*
 * Drives requestPasswordReset through an in-memory HTTP client, checking first the request that
 * goes out and then the text that comes back. The table queues one reply per row and compares the
 * returned string exactly, so a further reply shape needs just another row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonResponse, MemoryHttpClient, textResponse, type MemoryReply } from '../../platform/http/memory';
import { logger } from '../../utils/logger';
import { requestPasswordReset } from './password-reset-request';

/**
 * Brackets around the key show that an expected label was looked up and not taken from the reply.
 */
const translate = (key: string) => `[${key}]`;

beforeEach(() => logger.setLevel('silent'));

describe('password reset request', () => {
  it('posts the address and type as JSON to request_reset.php under the legacy base', async () => {
    const http = new MemoryHttpClient().replyJson(200, { success: true });
    // This base ends in a slash, yet the address must still have a single slash before the file
    // name.
    await requestPasswordReset(http, 'https://legacy.test/app/api/', 'a@b.co', 'subpass', translate);
    const sent = http.requests[0];
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('https://legacy.test/app/api/request_reset.php');
    expect(sent.header('Content-Type')).toBe('application/json');
    expect(sent.json()).toEqual({ email: 'a@b.co', type: 'subpass' });
    expect(sent.timeoutMs).toBe(10_000);
  });

  // A tick needs the boolean true, so the text 'true' gets a cross while its message is still
  // used. Bodies that are not a JSON object give the connection label without a mark.
  it.each<[string, MemoryReply, string]>([
    ['success with a message', jsonResponse(200, { success: true, message: 'sent' }), '✅ sent'],
    ['success without a message', jsonResponse(200, { success: true }), '✅ [reset_success]'],
    ['success as text is a failure', jsonResponse(200, { success: 'true', message: 'x' }), '❌ x'],
    ['failure without a message', jsonResponse(200, { success: false }), '❌ [reset_failed]'],
    ['an error status still reads the body', jsonResponse(500, { success: false, message: 'no such mail' }), '❌ no such mail'],
    ['a body that is not JSON', textResponse(200, '<html>'), '[connection_error]'],
    ['a JSON list', jsonResponse(200, [1]), '[connection_error]'],
  ])('%s', async (_name, reply, shown) => {
    const http = new MemoryHttpClient().enqueue(reply);
    expect(await requestPasswordReset(http, 'https://legacy.test/app/api', 'a@b.co', 'password', translate)).toBe(shown);
  });

  it('no connection shows the connection label', async () => {
    const http = new MemoryHttpClient().fail('connection');
    expect(await requestPasswordReset(http, 'https://legacy.test/app/api', 'a@b.co', 'password', translate)).toBe('[connection_error]');
  });
});
