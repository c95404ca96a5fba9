/*
 * Checks how the health probe turns an HTTP status, a transport failure, silence or an unusable
 * base address into a plain true or false. The tests queue replies on an in-memory client and ask
 * the probe once, then look at the answer or at the request the client recorded. The two tests
 * about the time limit run on fake timers, so real timers are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthApiConfig, AuthApiMode } from '../../core/config/auth-api-config';
import { MemoryHttpClient, emptyResponse, hang, httpFailure, delayed, type MemoryReply } from '../../platform/http/memory';
import { HealthApiReachabilityProbe } from './health-api-reachability-probe';

const config = new AuthApiConfig(AuthApiMode.v2, 'http://127.0.0.1:9/app/api', 'http://127.0.0.1:9/v2/');

function probeWith(...replies: MemoryReply[]) {
  const http = new MemoryHttpClient().enqueue(...replies);
  return { http, probe: new HealthApiReachabilityProbe(http, () => config) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('HealthApiReachabilityProbe', () => {
  it('sends a bare GET of "health" under the V2 base', async () => {
    const { http, probe } = probeWith(emptyResponse(200));
    await probe.reachable();
    const request = http.requests[0];
    expect(request.method).toBe('GET');
    expect(request.url).toBe('http://127.0.0.1:9/v2/health');
    expect(request.headers).toEqual({ Accept: 'application/json' });
    expect(request.timeoutMs).toBe(4000);
  });

  // The accepted range is 200 to 499, so 199 and 500 are the nearest statuses outside it, while
  // 401 and 404 count as an answer.
  it.each([
    [200, true],
    [204, true],
    [401, true],
    [404, true],
    [499, true],
    [500, false],
    [503, false],
    [199, false],
  ])('answers status %d as reachable=%s', async (status, reachable) => {
    const { probe } = probeWith(emptyResponse(status));
    expect(await probe.reachable()).toBe(reachable);
  });

  it.each([
    ['no connection', httpFailure('connection')],
    ['another failure', httpFailure('other')],
  ])('answers false on %s', async (_label, reply) => {
    const { probe } = probeWith(reply);
    expect(await probe.reachable()).toBe(false);
  });

  it('gives up after 4 s without an answer', async () => {
    vi.useFakeTimers();
    const { probe } = probeWith(hang());
    const answer = probe.reachable();
    await vi.advanceTimersByTimeAsync(3999);
    let settled = false;
    void answer.then(() => (settled = true));
    // One microtask turn lets the then() callback run if the answer has already settled; without
    // it the flag would still be false for a probe that gave up too early.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBe(false);
  });

  it('takes an answer that arrives just inside the limit', async () => {
    vi.useFakeTimers();
    const { probe } = probeWith(delayed(3900, emptyResponse(404)));
    const answer = probe.reachable();
    await vi.advanceTimersByTimeAsync(3900);
    expect(await answer).toBe(true);
  });

  // The address is built inside the probe's try block before anything is sent, so the error
  // becomes false and no request is recorded.
  it('answers false when the base cannot form a URL', async () => {
    const http = new MemoryHttpClient();
    const probe = new HealthApiReachabilityProbe(http, () => new AuthApiConfig(AuthApiMode.v2, '', 'not a url'));
    expect(await probe.reachable()).toBe(false);
    expect(http.requests).toHaveLength(0);
  });
});
