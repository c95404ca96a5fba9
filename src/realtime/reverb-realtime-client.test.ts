/*
 * Runs the reconnecting socket client against an in-memory socket factory and a scripted
 * interface, so no network is involved. A harness joins the three and records what the client
 * publishes; a test then plays the server, by hand or through automatic replies, and checks
 * statuses, sent frames and the number of sockets made. The client works through promise chains,
 * so a test has to let these settle after a step before it looks at the result. Waits pass on a
 * faked clock, except in the last suite, which hands the client timers that the test advances
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Timers } from '../platform/clock';
import { ManualTimers } from '../platform/clock/memory';
import { MemoryWebSocketFactory, type MemoryWebSocket } from '../platform/websocket/memory';
import { RealtimeApiFailure } from './realtime-api-failure';
import type { RealtimeConnectionStatus } from './realtime-connection-status';
import type { RealtimeEvent } from './realtime-event';
import type { RealtimeTerminalAuthFailure } from './realtime-terminal-auth-failure';
import { RealtimeTransportConfig } from './realtime-transport-config';
import { RealtimeTransportFailure } from './realtime-transport-failure';
import { reconnectDelayMs, ReverbRealtimeClient, type RealtimeApi } from './reverb-realtime-client';
import { deferred } from '../utils/deferred';

const CHANNEL = 'private-restaurant.42';
const CONFIG = new RealtimeTransportConfig('key-1', '127.0.0.1', 6001, 'http', CHANNEL, true);

/** Scripted realtime interface: answers at once unless a test swaps the replies. */
class FakeApi implements RealtimeApi {
  /**
   * Tells a kept configuration from one loaded again: the count stays at 1 across suspend and
   * becomes 2 after stop or a terminal refusal.
   */
  configCalls = 0;
  authCalls: Array<[string, string]> = [];
  /**
   * The replies are fields holding functions, so a test can swap them after the client has been
   * built, even between two attempts, and can make them throw or stay pending.
   */
  configReply: () => Promise<RealtimeTransportConfig> = async () => CONFIG;
  authReply: (channel: string, socketId: string) => Promise<Record<string, unknown>> = async () => ({ auth: 'key-1:sig' });

  loadConfig(): Promise<RealtimeTransportConfig> {
    // Counted before the reply is made, so a load that is refused or still pending counts too.
    this.configCalls += 1;
    return this.configReply();
  }

  authorize(channel: string, socketId: string): Promise<Record<string, unknown>> {
    this.authCalls.push([channel, socketId]);
    return this.authReply(channel, socketId);
  }
}

/**
 * The data is JSON text inside the frame, not an object, so the client has to parse it separately.
 * The timeout is in seconds, and its default of 120 equals the longest silence the client accepts.
 */
const greeting = (socketId = '123.456', activityTimeout = 120) => ({
  event: 'pusher:connection_established',
  data: JSON.stringify({ socket_id: socketId, activity_timeout: activityTimeout }),
});

/**
 * The channel can be replaced to play a confirmation that does not match the client's own channel,
 * which counts as a lost connection.
 */
const succeeded = (channel = CHANNEL) => ({ event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });

/**
 * The event name stands both on the frame and inside the data, and the two have to agree: a frame
 * whose inner name differs is dropped.
 */
const appEvent = (name = 'order.created', revision = 1) => ({
  event: name,
  channel: CHANNEL,
  data: JSON.stringify({
    event: name,
    restaurant_id: 42,
    occurred_at: '2024-05-01T10:00:00Z',
    resource_type: 'order',
    resource_id: 'A7',
    revision,
  }),
});

/**
 * The three lists fill in the order the client emits, so a test can compare a whole history and
 * not just the latest value.
 */
interface Harness {
  api: FakeApi;
  sockets: MemoryWebSocketFactory;
  client: ReverbRealtimeClient;
  statuses: RealtimeConnectionStatus[];
  events: RealtimeEvent[];
  terminal: RealtimeTerminalAuthFailure[];
}

/**
 * `server: true` makes every socket behave like a healthy server: it opens, greets and
 * confirms each subscription. Otherwise the test plays the server by hand.
 */
function harness(
  options: {
    server?: boolean;
    /**
     * In seconds, and used only together with `server`, as is `answerPings`; a test that greets by
     * hand passes its own values to `greeting`.
     */
    activityTimeout?: number;
    answerPings?: boolean;
    timers?: Timers;
    random?: () => number;
  } = {},
): Harness {
  const api = new FakeApi();
  const sockets = new MemoryWebSocketFactory();
  if (options.server) {
    // Set on the factory and not on one socket, so sockets made by later reconnects get the same
    // healthy server.
    sockets.onConnect = (socket) => {
      socket.onSend = (text, s) => {
        const frame = JSON.parse(text) as { event: string; data: { channel: string } };
        // The confirmation repeats the channel named in the frame. It is queued as a microtask so
        // that it arrives after the client's send call has returned, not in the middle of it.
        if (frame.event === 'pusher:subscribe') queueMicrotask(() => s.receive(succeeded(frame.data.channel)));
        // Only an explicit false silences the pongs; leaving the option out answers them.
        if (frame.event === 'pusher:ping' && options.answerPings !== false) {
          queueMicrotask(() => s.receive({ event: 'pusher:pong', data: {} }));
        }
      };
      // Deferred so that the code asking for the socket can finish its synchronous part before the
      // socket opens and greets. An undefined timeout falls back to the default of `greeting`.
      queueMicrotask(() => socket.open().receive(greeting('1.1', options.activityTimeout)));
    };
  }
  // No spread, so the waits are the schedule's own; the spread has its own test.
  const client = new ReverbRealtimeClient({
    api,
    webSocketFactory: sockets,
    timers: options.timers,
    random: options.random ?? (() => 0),
  });
  const h: Harness = { api, sockets, client, statuses: [], events: [], terminal: [] };
  // Subscribed before any test calls start, so the first "connecting" is recorded as well.
  client.statuses.subscribe((s) => h.statuses.push(s));
  client.events.subscribe((e) => h.events.push(e));
  client.terminalFailures.subscribe((t) => h.terminal.push(t));
  return h;
}

/** Lets promise chains and zero-length work settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** Greets on a socket already made and confirms the subscription. */
async function connectByHandOn(socket: MemoryWebSocket): Promise<void> {
  // The pause between greeting and confirmation lets the authorisation finish and the subscribe
  // frame go out, so the confirmation answers a request already sent.
  socket.open().receive(greeting());
  await settle();
  socket.receive(succeeded());
  await settle();
}

/** Opens the socket, greets, and confirms the subscription; returns the socket. */
async function connectByHand(h: Harness): Promise<MemoryWebSocket> {
  // The socket is made only after the configuration promise has resolved; without this pause there
  // would be no last socket to take.
  await settle();
  const socket = h.sockets.last!;
  socket.open().receive(greeting());
  await settle();
  socket.receive(succeeded());
  await settle();
  return socket;
}

beforeEach(() => {
  // Fakes the date along with the timers, which the measurement of the reconnect delays relies on
  // when it reads Date.now().
  vi.useFakeTimers();
});

afterEach(() => {
  // Keeps the faked clock from leaking into the next test; it also runs after the test that has
  // already gone back to real timers.
  vi.useRealTimers();
});

describe('ReverbRealtimeClient connection', () => {
  it('subscribes with the whole authorisation reply and reports connected', async () => {
    const h = harness();
    // A second key beside the signature shows that the reply is passed on whole. Its value is a
    // string, so its quotes appear escaped in the frame sent.
    h.api.authReply = async () => ({ auth: 'key-1:sig', channel_data: '{"user_id":7}' });
    const started = h.client.start();
    await settle();
    const socket = h.sockets.last!;
    expect(socket.url).toBe('ws://127.0.0.1:6001/app/key-1?protocol=7&client=kelvane-staff&version=1.0&flash=false');
    socket.open().receive(greeting('987.654'));
    await settle();
    expect(h.api.authCalls).toEqual([[CHANNEL, '987.654']]);
    // Compared as text and not as parsed objects, so the order of the keys is checked too.
    expect(socket.sent).toEqual([
      '{"event":"pusher:subscribe","data":{"channel":"private-restaurant.42","auth":"key-1:sig","channel_data":"{\\"user_id\\":7}"}}',
    ]);
    // Having sent the subscribe frame is not enough: the status changes and start resolves only
    // with the server's confirmation.
    expect(h.client.status).toBe('connecting');
    socket.receive(succeeded());
    await started;
    expect(h.client.status).toBe('connected');
    expect(h.statuses).toEqual(['connecting', 'connected']);
  });

  it('lets a "channel" key of the authorisation reply take the first place', async () => {
    const h = harness();
    // The reply's channel replaces the configured one, yet the key stays ahead of "auth" in the
    // frame although the reply lists it second.
    h.api.authReply = async () => ({ auth: 'a', channel: 'private-restaurant.other' });
    // This start is not awaited, and the empty catch keeps a rejection of it from surfacing as an
    // unhandled one and failing the run.
    void h.client.start().catch(() => {});
    await settle();
    h.sockets.last!.open().receive(greeting());
    await settle();
    expect(h.sockets.last!.sent[0]).toBe('{"event":"pusher:subscribe","data":{"channel":"private-restaurant.other","auth":"a"}}');
  });

  it('answers a ping with exactly the pong frame', async () => {
    const h = harness();
    void h.client.start();
    const socket = await connectByHand(h);
    socket.receive({ event: 'pusher:ping', data: {} });
    await settle();
    expect(socket.sent.at(-1)).toBe('{"event":"pusher:pong","data":{}}');
  });

  it('emits application events only once subscribed', async () => {
    const h = harness();
    void h.client.start();
    await settle();
    const socket = h.sockets.last!;
    socket.open().receive(greeting());
    await settle();
    // Sent before the confirmation, so it is dropped and not held back for later: only the second
    // event shows up in the result.
    socket.receive(appEvent('order.created', 1));
    socket.receive(succeeded());
    socket.receive(appEvent('order.updated', 2));
    // Protocol names of our own and frames that do not qualify pass silently.
    socket.receive({ event: 'pusher:pong', data: {} });
    // The outer and inner names differ here. The data is valid JSON, so the frame is merely
    // skipped and the link survives, unlike data that cannot be parsed.
    socket.receive({ event: 'order.updated', data: JSON.stringify({ event: 'other' }) });
    await settle();
    expect(h.events.map((e) => e.event)).toEqual(['order.updated']);
    expect(h.client.status).toBe('connected');
  });

  it('shares one attempt between two starts while connecting', async () => {
    const h = harness({ server: true });
    const first = h.client.start();
    // Called in the same turn as the first start, while the configuration is still loading, so it
    // has to join that attempt instead of loading again.
    const second = h.client.start();
    await Promise.all([first, second]);
    expect(h.api.configCalls).toBe(1);
    expect(h.sockets.sockets).toHaveLength(1);
    // Starting again once connected does nothing more.
    await h.client.start();
    expect(h.sockets.sockets).toHaveLength(1);
  });

  it('does not repeat a status', async () => {
    const h = harness();
    void h.client.start().catch(() => {});
    await settle();
    // The loss already sets "disconnected"; the stop that follows ends in the same state and must
    // not announce it a second time.
    h.sockets.last!.fail();
    await settle();
    await h.client.stop();
    await settle();
    expect(h.statuses).toEqual(['connecting', 'disconnected']);
  });
});

describe('ReverbRealtimeClient failures', () => {
  // Longer than the 240 characters kept of a code; the expected value is the first 240 followed by
  // three dots.
  const longCode = 'x'.repeat(300);
  // Each row gives a label, the frame, the expected code and the expected phase. Numeric codes
  // come out as text, a code that is a map comes out as null, and runs of control characters and
  // blanks shrink to one space with the ends trimmed, so the padded "40" and "01" become "40 01".
  it.each([
    ['a plain text message', { event: 'pusher:error', data: 'App is over quota' }, null, 'subscribing'],
    ['a code in the data map', { event: 'pusher:error', data: { code: 4001, message: 'No such app' } }, '4001', 'subscribing'],
    ['a code in JSON text', { event: 'pusher:error', data: '{"code":4100,"message":"Over capacity"}' }, '4100', 'subscribing'],
    ['a code beside the data', { event: 'pusher:error', code: 4009, data: {} }, '4009', 'subscribing'],
    ['a code too long to keep', { event: 'pusher:error', data: { code: longCode } }, `${'x'.repeat(240)}...`, 'subscribing'],
    ['control characters in the code', { event: 'pusher:error', data: { code: '\u0000 40\n\n01\u007f' } }, '40 01', 'subscribing'],
    ['a code that is a map', { event: 'pusher:error', data: { code: { a: 1 } } }, null, 'subscribing'],
    ['a subscription error', { event: 'pusher_internal:subscription_error', data: { code: 4009 } }, '4009', 'subscription'],
  ])('an error frame with %s fails the attempt without the server text', async (_label, frame, code, phase) => {
    const h = harness();
    // Turns the rejection into a plain value, so the error can be inspected later and has a
    // handler from the start.
    const started = h.client.start().catch((error: unknown) => error);
    await settle();
    const socket = h.sockets.last!;
    socket.open().receive(greeting());
    await settle();
    // By now the greeting has been handled and the subscribe frame sent, which is why a general
    // error reports the phase "subscribing", while a refused subscription has a phase of its own.
    socket.receive(frame);
    const error = (await started) as RealtimeTransportFailure;
    expect(error).toBeInstanceOf(RealtimeTransportFailure);
    expect(error.code).toBe(code);
    expect(error.phase).toBe(phase);
    expect(error.event).toBe(frame.event);
    expect(String(error)).toBe(`RealtimeTransportFailure(${error.safeLog})`);
    // The pattern covers the message texts of the rows above, so a server message leaking into the
    // log line would fail here.
    expect(error.safeLog).not.toMatch(/quota|No such app|capacity/);
    expect(h.client.status).toBe('disconnected');
  });

  it.each([
    ['a binary frame', new Uint8Array([1, 2, 3]), 'Invalid realtime message.'],
    ['a JSON list', '[1,2]', 'Invalid realtime message.'],
    ['text that is not JSON', 'hello', 'JSON'],
    ['a greeting without a socket id', JSON.stringify({ event: 'pusher:connection_established', data: '{}' }), 'Missing realtime socket id.'],
    ['a confirmation for another channel', JSON.stringify(succeeded('private-restaurant.9')), 'Unexpected realtime channel.'],
  ])('%s is a lost connection', async (_label, frame, message) => {
    const h = harness();
    const started = h.client.start().catch((error: unknown) => error);
    await settle();
    const socket = h.sockets.last!;
    socket.open();
    // The row with the faulty greeting must be the first greeting the client sees, so no good one
    // is sent ahead of it. The other rows need the handshake done before their frame arrives.
    if (!String(frame).includes('connection_established')) {
      socket.receive(greeting());
      await settle();
    }
    socket.receive(frame);
    const error = (await started) as Error;
    expect(error.message).toContain(message);
    expect(h.client.status).toBe('disconnected');
    expect(socket.isClosed || socket.closeRequests.length > 0).toBe(true);
    // One second is the first wait when the random draw is 0; a second socket proves the fault was
    // treated as a passing loss and not as a final refusal.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sockets.sockets).toHaveLength(2);
  });

  it('counts an application event whose data is not JSON as a loss', async () => {
    const h = harness();
    void h.client.start();
    const socket = await connectByHand(h);
    // The frame itself is readable and only its inner data is broken; that is enough to drop a
    // link that was already connected.
    socket.receive({ event: 'order.created', data: '{broken' });
    await settle();
    expect(h.client.status).toBe('disconnected');
  });

  it('fails a subscribe that cannot be sent as a transport failure', async () => {
    const h = harness();
    const started = h.client.start().catch((error: unknown) => error);
    await settle();
    const socket = h.sockets.last!;
    socket.open();
    // Set after opening and before the greeting, so it hits the subscribe frame, the first one the
    // client sends. The socket's own error text does not appear in the resulting failure.
    socket.sendFailure = new Error('socket went away');
    socket.receive(greeting());
    const error = (await started) as RealtimeTransportFailure;
    expect(String(error)).toBe('RealtimeTransportFailure(event=pusher:subscribe phase=subscribe_send)');
  });

  it('gives up an opening that takes longer than 10 seconds and retries', async () => {
    const h = harness();
    const started = h.client.start().catch((error: unknown) => error);
    // The socket exists but is never opened. One millisecond short of the limit the attempt still
    // counts as running.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(h.client.status).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    expect(((await started) as Error).name).toBe('TimeoutError');
    expect(h.client.status).toBe('disconnected');
    // The abandoned socket has to be closed as well, or it could still open later beside its
    // successor.
    expect(h.sockets.last!.closeRequests.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.sockets.sockets).toHaveLength(2);
  });
});

describe('ReverbRealtimeClient reconnecting', () => {
  /** Milliseconds between consecutive connection attempts while every one fails. */
  async function delaysBetweenFailures(h: Harness, count: number): Promise<number[]> {
    const delays: number[] = [];
    // The first delay is measured from here, so the caller must have made the previous socket fail
    // just before, with no time passed since.
    let last = Date.now();
    for (let i = 0; i < count; i++) {
      const before = h.sockets.sockets.length;
      // Moves in steps of 500 ms, so a delay is seen as a multiple of 500: a wait of 1200 ms would
      // be reported as 1500.
      while (h.sockets.sockets.length === before) await vi.advanceTimersByTimeAsync(500);
      delays.push(Date.now() - last);
      last = Date.now();
      // Failing the new socket starts the next wait. No time passes between reading the clock and
      // this loss, so the delays do not overlap.
      h.sockets.last!.fail();
      await settle();
    }
    return delays;
  }

  it('waits 1, 2, 4 and 8 seconds, then 30, and 1 again after a confirmed subscription', async () => {
    const h = harness();
    void h.client.start().catch(() => {});
    await settle();
    h.sockets.last!.fail();
    await settle();
    // The loss above is the first in the row, so the entries are the waits after losses one to
    // six. The helper ends with a seventh loss, which leaves another 30 seconds pending.
    expect(await delaysBetweenFailures(h, 6)).toEqual([1000, 2000, 4000, 8000, 30000, 30000]);

    // The next attempt succeeds; a loss after it starts the schedule over.
    const before = h.sockets.sockets.length;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.sockets.sockets.length).toBe(before + 1);
    const socket = h.sockets.last!;
    socket.open().receive(greeting());
    await settle();
    socket.receive(succeeded());
    await settle();
    expect(h.client.status).toBe('connected');
    socket.serverClose(4200);
    await settle();
    expect(h.client.status).toBe('disconnected');
    // Without the reset this loss would wait 30 seconds again; the two steps of 999 ms and 1 ms
    // pin the wait to exactly one second.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.sockets.sockets.length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sockets.sockets.length).toBe(before + 2);
  });

  it.each([
    [401, 'unauthorized'],
    [403, 'forbidden'],
    [423, 'staffLocked'],
  ])('an authorisation answered %i stops for good with %s', async (status, member) => {
    const h = harness({ server: true });
    h.api.authReply = async () => {
      throw new RealtimeApiFailure(status);
    };
    const error = await h.client.start().catch((e: unknown) => e);
    expect((error as RealtimeApiFailure).statusCode).toBe(status);
    // Far beyond the longest possible wait of 37.5 seconds, so a retry that was wrongly scheduled
    // would have shown up as a second socket.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.terminal).toEqual([member]);
    expect(h.client.status).toBe('disconnected');
    expect(h.sockets.sockets).toHaveLength(1);
    // The configuration was dropped: the next start loads it again.
    h.api.authReply = async () => ({ auth: 'key-1:sig' });
    await h.client.start();
    expect(h.api.configCalls).toBe(2);
  });

  it('stops for good when the configuration load is refused with 401 before any socket', async () => {
    const h = harness();
    h.api.configReply = async () => {
      throw new RealtimeApiFailure(401);
    };
    await h.client.start().catch(() => {});
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.terminal).toEqual(['unauthorized']);
    // Still the single load after two minutes: a refusal at this stage ends the retries just as
    // one during authorisation does.
    expect(h.api.configCalls).toBe(1);
    expect(h.sockets.sockets).toHaveLength(0);
  });

  it('retries after a server error of the realtime interface', async () => {
    const h = harness({ server: true });
    let calls = 0;
    h.api.authReply = async () => {
      calls += 1;
      // 500 is not among the terminal statuses, so the first refusal counts as an ordinary loss
      // and the second call succeeds after the one second wait.
      if (calls === 1) throw new RealtimeApiFailure(500);
      return { auth: 'key-1:sig' };
    };
    await h.client.start().catch(() => {});
    expect(h.terminal).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.client.status).toBe('connected');
  });

  // The draw adds up to a quarter of the scheduled wait. Loss 4 has a base of 8000 ms, and a draw
  // of 0.5 adds an eighth, giving 9000; loss 9 stays at the 30000 ms ceiling, and a full draw
  // makes it 37500.
  it.each([
    [1, 0, 1000],
    [1, 1, 1250],
    [4, 0.5, 9000],
    [5, 0, 30_000],
    [9, 1, 37_500],
  ])('loss %i in a row with a draw of %d waits %i ms', (loss, draw, wait) => {
    expect(reconnectDelayMs(loss, draw)).toBe(wait);
  });

  it('spreads its waits at random, so the tablets of a restaurant do not all try at once', async () => {
    const h = harness({ random: () => 1 });
    void h.client.start().catch(() => {});
    await settle();
    h.sockets.last!.fail();
    await settle();
    // A draw of 1 stretches the first wait from 1000 to 1250 ms, so nothing may happen one
    // millisecond before that.
    await vi.advanceTimersByTimeAsync(1249);
    expect(h.sockets.sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sockets.sockets).toHaveLength(2);
  });

  it('tries at once when told the back office answers again, and goes on with its waits after', async () => {
    const h = harness();
    void h.client.start().catch(() => {});
    await settle();
    // Uses up the four short waits; each advance lets the next socket be made, so the loss after
    // the loop is the fifth and starts the 30 second wait.
    for (const wait of [1000, 2000, 4000, 8000]) {
      h.sockets.last!.fail();
      await settle();
      await vi.advanceTimersByTimeAsync(wait);
    }
    h.sockets.last!.fail();
    await settle();
    // Waiting 30 s now; the back office answers after 3.
    await vi.advanceTimersByTimeAsync(3000);
    const before = h.sockets.sockets.length;
    // Cuts the wait short with 27 seconds still to go; the new socket must appear without the
    // clock moving.
    h.client.retryNow();
    await settle();
    expect(h.sockets.sockets).toHaveLength(before + 1);
    // A second word while that try runs starts nothing more.
    h.client.retryNow();
    await settle();
    expect(h.sockets.sockets).toHaveLength(before + 1);
    await connectByHandOn(h.sockets.last!);
    expect(h.client.status).toBe('connected');
    // Once connected, the call must not open a second socket beside the working one.
    h.client.retryNow();
    await settle();
    expect(h.sockets.sockets).toHaveLength(before + 1);
  });

  it.each([
    ['refused for good', 423],
    ['stopped', null],
  ])('a link %s is not tried when the back office answers again', async (_, status) => {
    const h = harness({ server: true });
    // A null status marks the row in which the link is stopped by the caller after a good
    // connection; the other row is refused during authorisation.
    if (status === null) {
      await h.client.start();
      await h.client.stop();
    } else {
      h.api.authReply = async () => {
        throw new RealtimeApiFailure(status);
      };
      await h.client.start().catch(() => {});
    }
    const before = h.sockets.sockets.length;
    h.client.retryNow();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets.sockets).toHaveLength(before);
  });

  it('keeps the configuration and the retry count across suspend, but not across stop', async () => {
    const h = harness();
    void h.client.start().catch(() => {});
    await settle();
    h.sockets.last!.fail();
    await vi.advanceTimersByTimeAsync(1000);
    h.sockets.last!.fail();
    await settle();
    // Two losses so far.
    await h.client.suspend();
    expect(h.client.status).toBe('suspended');
    await vi.advanceTimersByTimeAsync(60_000);
    // Read only after a minute of suspension, and compared with later counts; two sockets exist at
    // this point.
    const afterSuspend = h.sockets.sockets.length;

    void h.client.start().catch(() => {});
    await settle();
    expect(h.api.configCalls).toBe(1);
    expect(h.sockets.sockets.length).toBe(afterSuspend + 1);
    h.sockets.last!.fail();
    // This is the third loss in a row, counting the two before the suspension, so the wait is 4
    // seconds. A count started afresh would have retried after one.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(h.sockets.sockets.length).toBe(afterSuspend + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.sockets.sockets.length).toBe(afterSuspend + 2);

    await h.client.stop();
    void h.client.start().catch(() => {});
    await settle();
    expect(h.api.configCalls).toBe(2);
    h.sockets.last!.fail();
    await vi.advanceTimersByTimeAsync(1000);
    // Two more sockets than before the stop: one from the new start and one from its retry after a
    // single second. Had the count survived, a fourth loss would have waited 8 seconds.
    expect(h.sockets.sockets.length).toBe(afterSuspend + 4);
  });
});

describe('ReverbRealtimeClient stale attempts', () => {
  it('opens no socket and holds no configuration when stopped during the load', async () => {
    const h = harness();
    // Keeps the load pending until the test resolves it, so the stop falls in the middle of it.
    const load = deferred<RealtimeTransportConfig>();
    h.api.configReply = () => load.promise;
    const first = h.client.start().catch((error: unknown) => error);
    await settle();
    await h.client.stop();
    // A start right after the stop begins its own attempt.
    h.api.configReply = async () => CONFIG;
    const second = h.client.start().catch((error: unknown) => error);
    // Checked without settling: the second start has already asked for its own configuration and
    // has not joined the stopped attempt.
    expect(h.api.configCalls).toBe(2);
    // The distinct key and port would show in a socket address, so comparing the addresses below
    // proves this late configuration was not used.
    load.resolve(new RealtimeTransportConfig('stale', '127.0.0.1', 1, 'http', CHANNEL, true));
    expect(((await first) as Error).message).toBe('Realtime connection attempt is no longer active.');
    await settle();
    expect(h.sockets.sockets.map((s) => s.url)).toEqual([CONFIG.socketUri]);
    void second;
  });

  it('ignores a late authorisation and late frames of a superseded socket', async () => {
    const h = harness();
    const auth = deferred<Record<string, unknown>>();
    // The same pending promise answers every call; the second socket is never greeted here, so
    // only the first one is waiting for it.
    h.api.authReply = () => auth.promise;
    void h.client.start().catch(() => {});
    await settle();
    const old = h.sockets.last!;
    old.open().receive(greeting('1.1'));
    await settle();
    // The first socket dies while its authorisation is still out.
    old.fail();
    await vi.advanceTimersByTimeAsync(1000);
    const fresh = h.sockets.last!;
    expect(fresh).not.toBe(old);
    // The late signature belongs to the first socket's id. It must go out neither on the dead
    // socket nor on the new one.
    auth.resolve({ auth: 'late' });
    await settle();
    expect(old.sent).toEqual([]);
    expect(fresh.sent).toEqual([]);
    // Nothing from the old socket moves the new attempt.
    old.receive(succeeded());
    // Follows a confirmation on the same old socket, so it would be emitted if that confirmation
    // had been accepted.
    old.receive(appEvent());
    await settle();
    expect(h.client.status).toBe('connecting');
    expect(h.events).toEqual([]);
  });

  it('does not reconnect after a superseded attempt fails', async () => {
    const h = harness();
    void h.client.start().catch(() => {});
    await settle();
    const old = h.sockets.last!;
    await h.client.suspend();
    // The suspension has already given this socket up, so its failure must neither schedule a
    // retry nor turn "suspended" into "disconnected".
    old.fail();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sockets.sockets).toEqual([old]);
    expect(h.client.status).toBe('suspended');
  });
});

describe('ReverbRealtimeClient liveness', () => {
  it('pings after the announced silence and treats a missing answer as a lost connection', async () => {
    const h = harness({ server: true, activityTimeout: 30, answerPings: false });
    await h.client.start();
    const socket = h.sockets.last!;
    // The subscribe frame has already been sent, so silence is judged by whether this count grows.
    const sentBefore = socket.sent.length;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(socket.sent.length).toBe(sentBefore);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent.at(-1)).toBe('{"event":"pusher:ping","data":{}}');
    expect(h.client.status).toBe('connected');
    // Another 30 seconds pass with no pong, and only then is the link given up; until that moment
    // it still showed as connected.
    await vi.advanceTimersByTimeAsync(30_000);
    // Half-open: not shown as connected, and a new connection follows.
    expect(h.client.status).toBe('disconnected');
    expect(socket.closeRequests.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(h.sockets.sockets).toHaveLength(2);
    expect(h.client.status).toBe('connected');
  });

  it('stays connected when the server answers the ping, and any frame restarts the silence count', async () => {
    const h = harness({ server: true, activityTimeout: 30 });
    await h.client.start();
    const socket = h.sockets.last!;
    // Counts the client's own pings only, as the text of a subscribe or pong frame does not
    // contain this name.
    const pings = () => socket.sent.filter((t) => t.includes('pusher:ping')).length;
    await vi.advanceTimersByTimeAsync(20_000);
    // Arrives at 20 seconds and moves the first ping from 30 to 50: there is none at 49 and one at
    // 50.
    socket.receive(appEvent());
    await vi.advanceTimersByTimeAsync(29_000);
    expect(pings()).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(pings()).toBe(1);
    // The server keeps answering: minutes of quiet stay connected on the one socket.
    await vi.advanceTimersByTimeAsync(300_000);
    // 300 seconds at one ping every 30 make ten more, added to the one before. Each pong restarts
    // the count.
    expect(pings()).toBe(11);
    expect(h.client.status).toBe('connected');
    expect(h.sockets.sockets).toHaveLength(1);
  });

  // The lower limit matters for zero and negative values, which would otherwise leave no silence
  // to wait for between pings.
  it.each([0.2, 0, -5])('counts an announced activity timeout of %s s as one second', async (announced) => {
    const h = harness({ server: true, activityTimeout: announced });
    await h.client.start();
    const socket = h.sockets.last!;
    const pings = () => socket.sent.filter((t) => t.includes('pusher:ping')).length;
    await vi.advanceTimersByTimeAsync(999);
    expect(pings()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pings()).toBe(1);
  });

  it('never waits longer than two minutes of silence, whatever the server announces', async () => {
    const h = harness({ server: true, activityTimeout: 3600 });
    await h.client.start();
    // Two minutes is the upper limit, so the announced hour has no effect and the ping is due
    // exactly now.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.sockets.last!.sent.at(-1)).toBe('{"event":"pusher:ping","data":{}}');
  });
});

describe('ReverbRealtimeClient timers', () => {
  it('waits through the timers it was given: back-off and liveness move only with them', async () => {
    // With the global clock real again, none of the waits below can pass by themselves in the
    // short time the test takes; only the timers passed in move them.
    vi.useRealTimers();
    const timers = new ManualTimers();
    const h = harness({ server: true, activityTimeout: 30, answerPings: false, timers });
    await h.client.start();
    const first = h.sockets.last!;
    timers.advance(30_000);
    expect(first.sent.at(-1)).toBe('{"event":"pusher:ping","data":{}}');
    timers.advance(30_000);
    expect(h.client.status).toBe('disconnected');
    timers.advance(999);
    // Gives pending promise work a turn without moving the manual timers, so a retry that came too
    // early would be visible in the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.sockets.sockets).toHaveLength(1);
    timers.advance(1);
    // The new handshake takes several turns of promise work, so this polls for the status instead
    // of assuming a number of turns.
    while (h.client.status !== 'connected') await new Promise((resolve) => setImmediate(resolve));
    expect(h.sockets.sockets).toHaveLength(2);
    // Ends the link so that the client does not stay connected after the test.
    await h.client.stop();
  });
});
