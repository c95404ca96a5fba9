/*
 * Drives the signed-in page controller without a browser or a network: the session is a stub, time
 * moves only by hand, and an in-memory client answers the probe. The usual path is to subscribe,
 * which starts the preparation, let pending promises settle, then play the frame's part by calling
 * loaded, failLoad or retry and read the resulting state. The cases cover the prepared form post,
 * the load time-out, late and stale loads, the probe's verdict and the form encoding.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../../../platform/clock/memory';
import { emptyResponse, httpFailure, MemoryHttpClient, type MemoryReply } from '../../../../platform/http/memory';
import { LegacyWebHost } from '../../../../services/legacy/legacy-web-host';
import type { LegacySession } from '../../../../services/legacy/legacy-session';
import { AuthenticatedWebController, formBody, SESSION_NOT_FOUND } from './authenticated-web-controller';

/**
 * The controller reads only token and deviceUuid; the other two members are there to satisfy the
 * interface.
 */
function session(token: string | null, deviceUuid: string | null): LegacySession {
  return {
    restaurantId: async () => '101',
    token: async () => token,
    deviceUuid: async () => deviceUuid,
    restaurantFolder: async () => null,
  };
}

const host = new LegacyWebHost('https://legacy.example', 'https://legacy.example/app/api');
/**
 * Lets promise callbacks run without moving the manual clock. Five turns are enough for the awaits
 * in prepare and for a probe's answer; a longer chain of awaits in the controller could need more,
 * and would show up here as a state still "preparing".
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Passing null really means a missing value, because a default applies only to undefined. The load
 * time-out is 1000, which the tests match with timers.advance(1000).
 */
function setup(token: string | null = 'tok', deviceUuid: string | null = 'dev-1', probe: () => MemoryReply | Promise<MemoryReply> = () => emptyResponse(200)) {
  const timers = new ManualTimers();
  const http = new MemoryHttpClient(() => probe());
  const controller = new AuthenticatedWebController({ target: 'reports', session: session(token, deviceUuid), host, timers, loadTimeoutMs: 1000, http });
  // Subscribing starts the controller; without a subscriber it would stay in "preparing".
  controller.subscribe(() => {});
  return { controller, timers, http };
}

/**
 * Throwing on another phase narrows the type, so callers can use state.request directly.
 */
async function ready(controller: AuthenticatedWebController) {
  await flush();
  const state = controller.getState();
  if (state.phase !== 'ready') throw new Error('not ready');
  return state;
}

describe('signed-in web page', () => {
  it('prepares the web-session form post from the stored session', async () => {
    const { controller } = setup();
    await flush();
    const state = controller.getState();
    expect(state).toMatchObject({ phase: 'ready', loaded: false, failure: null });
    // Only narrows the type for the compiler: the expectation above has already failed the test if
    // the phase is not "ready".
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

  // The empty string counts as missing, just as null does.
  it.each([
    [null, 'dev-1'],
    ['', 'dev-1'],
    ['tok', null],
  ])('fails without a token or device (%j, %j)', async (token, deviceUuid) => {
    const { controller } = setup(token, deviceUuid);
    await flush();
    // Compares the whole state, so a request left beside the failure would fail the test.
    expect(controller.getState()).toEqual({ phase: 'failed', failure: SESSION_NOT_FOUND });
  });

  it('shows the error panel when the page does not arrive in time, and a retry starts a new request', async () => {
    const { controller, timers } = setup();
    await flush();
    // Exactly the load time-out, so the timer fires and sets the failure while the phase stays
    // "ready" and the frame's request is kept.
    timers.advance(1000);
    const failed = controller.getState();
    expect(failed).toMatchObject({ phase: 'ready', failure: expect.any(String) });
    controller.retry();
    // Checked before any flush: retry sets this state synchronously, ahead of reading the session
    // again.
    expect(controller.getState()).toEqual({ phase: 'preparing' });
    await flush();
    const again = controller.getState();
    expect(again).toMatchObject({ phase: 'ready', failure: null, loaded: false });
    // Ids count up within a controller, here from 1 to 2, and the page relies on the change to
    // mount a new frame.
    if (failed.phase === 'ready' && again.phase === 'ready') expect(again.request.id).not.toBe(failed.request.id);
  });

  // The two halves differ only in the kind of failure. A time-out still lets a later load through,
  // while any other failure makes loaded return before it asks the host.
  it('a page that arrives after the wait is shown; a failed load stays failed', async () => {
    const { controller, timers } = setup();
    await flush();
    const state = controller.getState();
    if (state.phase !== 'ready') throw new Error('not ready');
    timers.advance(1000);
    expect(controller.getState()).toMatchObject({ failure: expect.any(String) });
    controller.loaded(state.request.id);
    await flush();
    expect(controller.getState()).toMatchObject({ loaded: true, failure: null });

    controller.retry();
    await flush();
    const again = controller.getState();
    if (again.phase !== 'ready') throw new Error('not ready');
    controller.failLoad('net::ERR_EMPTY_RESPONSE');
    controller.loaded(again.request.id);
    await flush();
    expect(controller.getState()).toMatchObject({ loaded: false, failure: 'net::ERR_EMPTY_RESPONSE' });
  });

  it('a load of the current request ends the wait; a stale one is ignored', async () => {
    const { controller, timers } = setup();
    await flush();
    const state = controller.getState();
    if (state.phase !== 'ready') throw new Error('not ready');
    // An id that is not the current one, as from a frame already replaced, starts no probe.
    controller.loaded(state.request.id + 1);
    await flush();
    expect(controller.getState()).toMatchObject({ loaded: false });
    controller.loaded(state.request.id);
    await flush();
    // Five times the time-out: the answered probe has cleared the timer, so no late failure
    // follows.
    timers.advance(5000);
    expect(controller.getState()).toMatchObject({ loaded: true, failure: null });
  });

  // The frame's load event fires for the browser's error page too: the host must answer.
  it.each([
    ['a page', () => emptyResponse(200), { loaded: true, failure: null }],
    ['an opaque answer of another origin', () => emptyResponse(0), { loaded: true, failure: null }],
    ['the host’s own error page', () => emptyResponse(405), { loaded: true, failure: null }],
    ['its own failure page', () => emptyResponse(500), { loaded: true, failure: null }],
    ['a dropped connection', () => httpFailure('connection'), { loaded: false, failure: expect.any(String) }],
    // The host forwarding to a web host it cannot reach answers for it, to the frame as well.
    ['the gateway’s refusal', () => emptyResponse(502), { loaded: false, failure: expect.any(String) }],
    ['the gateway’s time-out', () => emptyResponse(504), { loaded: false, failure: expect.any(String) }],
  ])('a load while the web host answers with %s', async (_name, probe, expected) => {
    const { controller, http } = setup('tok', 'dev-1', probe);
    const state = await ready(controller);
    controller.loaded(state.request.id);
    // The load event alone changes nothing; the state moves only once the probe has been answered.
    expect(controller.getState()).toMatchObject({ loaded: false, failure: null });
    await flush();
    expect(controller.getState()).toMatchObject(expected);
    // Asked once, at the page's address, without the form: the sign-in post is never repeated.
    expect(http.requests.map((request) => [request.method, request.url, request.bodyText])).toEqual([['HEAD', state.request.url, null]]);
  });

  it.each([
    ['its own origin', async (url: string) => url.replace('https://legacy.example', 'http://127.0.0.1:4174'), 'http://127.0.0.1:4174/app/web_session.php'],
    ['no origin of its own to be had', () => Promise.reject(new Error('no answer')), 'https://legacy.example/app/web_session.php'],
  ])('opens the page on %s, and asks the host on the app’s origin whether it answers', async (_name, pageAddress, framed) => {
    // With a 502 in both rows, the panel appears only if the controller can read the status of the
    // probe.
    const http = new MemoryHttpClient(() => emptyResponse(502));
    // Built directly because setup has no parameter for pageAddress. In the second row it rejects,
    // and the controller falls back to the host's own address.
    const controller = new AuthenticatedWebController({ target: 'reports', session: session('tok', 'dev-1'), host, timers: new ManualTimers(), http, pageAddress });
    controller.subscribe(() => {});
    const state = await ready(controller);
    expect(state.request.url).toBe(framed);
    controller.loaded(state.request.id);
    await flush();
    // Its status is readable there: a gateway's refusal shows the panel.
    expect(controller.getState()).toMatchObject({ loaded: false, failure: expect.any(String) });
    // The probe goes to the same address in both rows, even where the frame was opened on another
    // origin.
    expect(http.requests.map((request) => [request.method, request.url])).toEqual([['HEAD', 'https://legacy.example/app/web_session.php']]);
  });

  it('a probe that answers after a retry changes nothing', async () => {
    // Receives the resolver of the pending probe, so the test decides when the reply comes.
    let answer: (reply: MemoryReply) => void = () => {};
    const { controller } = setup('tok', 'dev-1', () => new Promise<MemoryReply>((resolve) => (answer = resolve)));
    const state = await ready(controller);
    controller.loaded(state.request.id);
    // Retrying drops the pending probe, so its later failure no longer matches the controller's
    // current one and must leave the second request untouched.
    controller.retry();
    const again = await ready(controller);
    answer(httpFailure('connection'));
    await flush();
    expect(controller.getState()).toEqual(again);
  });

  it('encodes the form as HTML forms do', () => {
    const body = formBody([
      ['login_token', 'a+b&c=d e'],
      ['device_uuid', 'ü'],
      ['target', 'reports'],
    ]);
    // Plus, ampersand and equals sign inside a value are escaped so they cannot split a pair, a
    // space becomes "+", and "ü" becomes its two UTF-8 bytes, C3 and BC.
    expect(body).toBe('login_token=a%2Bb%26c%3Dd+e&device_uuid=%C3%BC&target=reports');
    expect(Object.fromEntries(new URLSearchParams(body))).toEqual({ login_token: 'a+b&c=d e', device_uuid: 'ü', target: 'reports' });
  });
});
