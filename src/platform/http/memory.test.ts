/*
 * Pins down the scripted HTTP client that other tests can lean on: recording of requests, the
 * order of replies, and the way hung or delayed replies end. Outcomes are reduced to a short word
 * by a helper, and time limits run on fake timers so no test really waits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from './http';
import { delayed, hang, jsonResponse, MemoryHttpClient, textResponse } from './memory';

// Restores the real clock even after a failed test, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

async function kindOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'answered';
  } catch (error) {
    return error instanceof HttpFailure ? error.kind : 'not an HttpFailure';
  }
}

describe('MemoryHttpClient', () => {
  it('records what was sent and answers the queue in order', async () => {
    const http = new MemoryHttpClient().replyJson(200, { success: true }).fail('connection');
    const first = await http.send({
      method: 'POST',
      url: 'https://api.test/v2/alacarte/tables/7%2F8?page=2',
      headers: { Authorization: 'Bearer T', 'Content-Type': 'application/json' },
      body: '{"seats":4}',
    });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toContain('application/json');
    expect(JSON.parse(first.text())).toEqual({ success: true });
    expect(await kindOf(http.send({ method: 'GET', url: '/v2/health' }))).toBe('connection');
    // The two queued replies are used up by now, so the third request fails as "other", yet it is
    // still recorded.
    expect(await kindOf(http.send({ method: 'GET', url: '/v2/health' }))).toBe('other');

    const [sent] = http.requests;
    expect(sent.method).toBe('POST');
    // The escaped slash must stay escaped; decoded, it would split one path segment into two.
    expect(sent.path).toBe('/v2/alacarte/tables/7%2F8');
    expect(sent.query.get('page')).toBe('2');
    expect(sent.header('authorization')).toBe('Bearer T');
    expect(sent.json()).toEqual({ seats: 4 });
    expect(http.requests).toHaveLength(3);
  });

  it('prefers the handler and copies byte bodies so later changes do not rewrite history', async () => {
    const http = new MemoryHttpClient((req) => textResponse(200, `${req.method} ${req.path}`));
    const bytes = new Uint8Array([1, 2, 3]);
    const response = await http.send({ method: 'PUT', url: '/x', body: bytes });
    // Changed after sending: the record must still show 1, 2, 3.
    bytes[0] = 9;
    expect(response.text()).toBe('PUT /x');
    expect(Array.from(http.lastRequest?.body as Uint8Array)).toEqual([1, 2, 3]);
    expect(http.lastRequest?.bodyText).toBe('\u0001\u0002\u0003');
  });

  it('lets a hung request end by its own time-out under fake timers', async () => {
    vi.useFakeTimers();
    const http = new MemoryHttpClient().enqueue(hang());
    const pending = kindOf(http.send({ method: 'GET', url: '/slow', timeoutMs: 10_000, headTimeoutMs: 4_000 }));
    // The smaller limit wins, here 4,000 of 4,000 and 10,000, so at 3,999 ms the request is still
    // open.
    await vi.advanceTimersByTimeAsync(3_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above one microtask turn; without it, settled would read false even for a
    // finished request.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toBe('timeout');
  });

  it.each([
    ['answers before the limit', 500, 'answered'],
    ['times out first', 5_000, 'timeout'],
  ])('a delayed reply %s', async (_name, delayMs, expected) => {
    vi.useFakeTimers();
    const http = new MemoryHttpClient().enqueue(delayed(delayMs, jsonResponse(200, {})));
    const pending = kindOf(http.send({ method: 'GET', url: '/x', timeoutMs: 1_000 }));
    // Goes past both delays. With a limit of 1,000 ms, the reply at 500 arrives first and the one
    // at 5,000 is too late.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await pending).toBe(expected);
  });

  it('ends a hung request when the caller aborts', async () => {
    const http = new MemoryHttpClient().enqueue(hang());
    const controller = new AbortController();
    const pending = kindOf(http.send({ method: 'GET', url: '/x', signal: controller.signal }));
    // With no handler, send reaches the hang without pausing, so its abort listener is already
    // attached here.
    controller.abort();
    expect(await pending).toBe('other');
  });
});
