/*
 * Covers the two halves of the session check apart. BridgeSessions is driven by a stub check whose
 * answer the test changes between calls, which shows when a token is issued, reused, refused or
 * dropped. backOfficeSessionCheck is then run over HTTP against a live sandbox, where sessions of
 * both generations are really opened and ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLiveSandbox, type LiveSandbox } from '../../sandbox/testing/live-sandbox';
import { backOfficeSessionCheck, BridgeSessions, type SessionProof, type SessionState } from './bridge-sessions';

/**
 * Tests that need another session spread this one and change a field, since a binding matches only
 * when all four fields are equal.
 */
const proof: SessionProof = { generation: 'v2', token: 'tok', deviceUuid: 'dev-1', restaurantId: '' };

describe('bridge tokens bound to a device session', () => {
  it.each<[string, SessionState | 'throws', boolean]>([
    ['a live session', 'live', true],
    ['an ended session', 'ended', false],
    ['a back office that does not answer', 'unknown', false],
    ['a check that fails', 'throws', false],
  ])('%s: a token only when live', async (_label, state, issued) => {
    const sessions = new BridgeSessions(async () => {
      if (state === 'throws') throw new Error('down');
      return state;
    });
    const outcome = await sessions.issue(proof, '192.168.1.20');
    expect('token' in outcome).toBe(issued);
    // A check that throws is reported as unknown, the same as a back office that gives no answer,
    // so the caller sees a refusal and no exception.
    if (!issued) expect(outcome).toEqual({ refused: state === 'throws' ? 'unknown' : state });
  });

  it('takes the token from the device it was given to while the session lasts, through an outage, and never after it ends', async () => {
    let state: SessionState = 'live';
    const sessions = new BridgeSessions(async () => state);
    const outcome = await sessions.issue(proof, '192.168.1.20');
    if (!('token' in outcome)) throw new Error('no token');
    // Asking again finds the existing binding and returns its token, so a page that reloads does
    // not pile up bindings.
    expect(await sessions.issue(proof, '192.168.1.20')).toEqual(outcome);
    expect(await sessions.admits(outcome.token, '192.168.1.20')).toBe(true);
    expect(await sessions.admits(outcome.token, '192.168.1.21')).toBe(false);
    expect(await sessions.admits('made-up', '192.168.1.20')).toBe(false);
    // The back office gone: the session it confirmed keeps printing, no other gets a token.
    state = 'unknown';
    expect(await sessions.issue(proof, '192.168.1.20')).toEqual(outcome);
    expect(await sessions.admits(outcome.token, '192.168.1.20')).toBe(true);
    // Another login token makes another session, and the next line's other address another device.
    // Neither has a binding to fall back on while the state is unknown.
    expect(await sessions.issue({ ...proof, token: 'other' }, '192.168.1.20')).toEqual({ refused: 'unknown' });
    expect(await sessions.issue(proof, '192.168.1.21')).toEqual({ refused: 'unknown' });
    state = 'ended';
    // This refusal also deletes the binding, which the last expectation depends on.
    expect(await sessions.admits(outcome.token, '192.168.1.20')).toBe(false);
    expect(await sessions.issue(proof, '192.168.1.20')).toEqual({ refused: 'ended' });
    // With the session reported live again, only the deleted binding can still cause a refusal.
    state = 'live';
    // Signed out is signed out: a new sign-in asks for a new token.
    expect(await sessions.admits(outcome.token, '192.168.1.20')).toBe(false);
  });
});

describe('asking a back office whether a session is live', () => {
  let live: LiveSandbox;
  beforeAll(async () => {
    live = await startLiveSandbox();
  });
  afterAll(() => live.close());

  // Signs in through the legacy script. The reply has the restaurant as a number, while a proof
  // holds it as a string.
  async function v1Proof(): Promise<SessionProof> {
    const reply = await fetch(`${live.base}/app/api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login_id: 'alacarte@kelvane.test', password: 'alacarte-demo', device_uuid: 'legacy-dev' }),
    });
    const body = (await reply.json()) as { login_token: string; restaurant_id: number };
    return {
      generation: 'v1',
      token: body.login_token,
      deviceUuid: 'legacy-dev',
      restaurantId: String(body.restaurant_id),
    };
  }

  // The second way of ending takes no token: its first call already ends both sessions, and the
  // call for the v1 token changes nothing more.
  it.each([
    ['signed out', (token: string) => live.state.closeSession(token)],
    ['revoked', () => live.state.revokeAllSessions()],
  ])('says live, then ended once %s, for both generations', async (_label, end) => {
    const check = backOfficeSessionCheck({ v2: live.base, legacy: live.base });
    const device = await live.signIn();
    const v2: SessionProof = { generation: 'v2', token: device.token, deviceUuid: device.deviceUuid, restaurantId: '' };
    const v1 = await v1Proof();
    expect([await check(v2), await check(v1)]).toEqual(['live', 'live']);
    // The token is still good here, so the refusal comes from the device id that goes with it.
    expect(await check({ ...v2, deviceUuid: 'another-device' })).toBe('ended');
    end(device.token);
    end(v1.token);
    expect([await check(v2), await check(v1)]).toEqual(['ended', 'ended']);
  });

  it('says nothing for sure when the back office cannot answer', async () => {
    const check = backOfficeSessionCheck({ v2: live.base, legacy: live.base });
    const device = await live.signIn();
    live.state.answering = 'error';
    try {
      const v2: SessionProof = {
        generation: 'v2',
        token: device.token,
        deviceUuid: device.deviceUuid,
        restaurantId: '',
      };
      expect(await check(v2)).toBe('unknown');
    } finally {
      // The sandbox is shared by the tests of this block, so its normal answers are put back even
      // when the expectation fails.
      live.state.answering = 'normal';
    }
  });
});
