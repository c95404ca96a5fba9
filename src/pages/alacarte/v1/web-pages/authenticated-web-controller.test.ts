import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../platform/clock/memory';
import { LegacyWebHost } from '../../../../services/legacy/legacy-web-host';
import type { LegacySession } from '../../../../services/legacy/legacy-session';
import { AuthenticatedWebController, formBody, SESSION_NOT_FOUND } from './authenticated-web-controller';

function session(token: string | null, deviceUuid: string | null): LegacySession {
  return {
    restaurantId: async () => '101',
    token: async () => token,
    deviceUuid: async () => deviceUuid,
    restaurantFolder: async () => null,
  };
}

const host = new LegacyWebHost('https://legacy.example', 'https://legacy.example/app/api');
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup(token: string | null = 'tok', deviceUuid: string | null = 'dev-1') {
  const timers = new ManualTimers();
  const controller = new AuthenticatedWebController({ target: 'reports', session: session(token, deviceUuid), host, timers, loadTimeoutMs: 1000 });
  controller.subscribe(() => {});
  return { controller, timers };
}

describe('signed-in web page', () => {
  it('prepares the web-session form post from the stored session', async () => {
    const { controller } = setup();
    await flush();
    const state = controller.getState();
    expect(state).toMatchObject({ phase: 'ready', loaded: false, failure: null });
    if (state.phase !== 'ready') return;
    expect(state.request).toMatchObject({
      url: 'https://legacy.example/app/web_session.php',
      method: 'POST',
      contentType: 'application/x-www-form-urlencoded; charset=UTF-8',
      fields: [
        ['login_token', 'tok'],
        ['device_uuid', 'dev-1'],
        ['target', 'reports'],
      ],
    });
  });

  it.each([
    [null, 'dev-1'],
    ['', 'dev-1'],
    ['tok', null],
  ])('fails without a token or device (%j, %j)', async (token, deviceUuid) => {
    const { controller } = setup(token, deviceUuid);
    await flush();
    expect(controller.getState()).toEqual({ phase: 'failed', failure: SESSION_NOT_FOUND });
  });

  it('shows the error panel when the page does not arrive in time, and a retry starts a new request', async () => {
    const { controller, timers } = setup();
    await flush();
    timers.advance(1000);
    const failed = controller.getState();
    expect(failed).toMatchObject({ phase: 'ready', failure: expect.any(String) });
    controller.retry();
    expect(controller.getState()).toEqual({ phase: 'preparing' });
    await flush();
    const again = controller.getState();
    expect(again).toMatchObject({ phase: 'ready', failure: null, loaded: false });
    if (failed.phase === 'ready' && again.phase === 'ready') expect(again.request.id).not.toBe(failed.request.id);
  });

  it('a page that arrives after the wait is shown; a failed load stays failed', async () => {
    const { controller, timers } = setup();
    await flush();
    const state = controller.getState();
    if (state.phase !== 'ready') throw new Error('not ready');
    timers.advance(1000);
    expect(controller.getState()).toMatchObject({ failure: expect.any(String) });
    controller.loaded(state.request.id);
    expect(controller.getState()).toMatchObject({ loaded: true, failure: null });

    controller.retry();
    await flush();
    const again = controller.getState();
    if (again.phase !== 'ready') throw new Error('not ready');
    controller.failLoad('net::ERR_EMPTY_RESPONSE');
    controller.loaded(again.request.id);
    expect(controller.getState()).toMatchObject({ loaded: false, failure: 'net::ERR_EMPTY_RESPONSE' });
  });

  it('a load of the current request ends the wait; a stale one is ignored', async () => {
    const { controller, timers } = setup();
    await flush();
    const state = controller.getState();
    if (state.phase !== 'ready') throw new Error('not ready');
    controller.loaded(state.request.id + 1);
    expect(controller.getState()).toMatchObject({ loaded: false });
    controller.loaded(state.request.id);
    timers.advance(5000);
    expect(controller.getState()).toMatchObject({ loaded: true, failure: null });
  });

  it('encodes the form as HTML forms do', () => {
    const body = formBody([
      ['login_token', 'a+b&c=d e'],
      ['device_uuid', 'ü'],
      ['target', 'reports'],
    ]);
    expect(body).toBe('login_token=a%2Bb%26c%3Dd+e&device_uuid=%C3%BC&target=reports');
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual({ login_token: 'a+b&c=d e', device_uuid: 'ü', target: 'reports' });
  });
});
