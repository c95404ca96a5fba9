/*
 * Checks how the V2 request core builds, sends and classifies requests, using an in-memory HTTP
 * transport in place of the network. Each test builds a kit, queues replies or failures on it,
 * awaits calls through a small subclass, then inspects the outcome and the requests the transport
 * recorded. Queued answers are used up in the order they were added, so the order of calls decides
 * which answer each one gets. The later groups follow creates over several calls, where an
 * idempotency key must survive a lost answer and change after a definite one.
 */
import { describe, expect, it, vi } from 'vitest';
import { emptyResponse, hang, jsonResponse, textResponse } from '../../../platform/http/memory';
import { V2ApiClient, pathSegment, type V2ClientCollaborators, type V2Request } from './v2-api-client';
import { TEST_V2_BASE, ok, v2TestKit } from './v2-client-test-kit';
import { UUID_V4_PATTERN } from '../../../utils/uuid';
import { CreateAttempt } from './create-attempt';
import { logger } from '../../../utils/logger';
import { V2SessionGates, type SessionGatePolicy } from './v2-session-gate';
import { V2SessionRefusals } from './v2-session-refusals';

/**
 * Opens the core to the tests: the base class is abstract, and its constructor and `exchange` are
 * protected. It adds no behaviour, so what a test sees through `call` is the outcome of `exchange`
 * itself.
 */
class ProbeClient extends V2ApiClient {
  constructor(gate: SessionGatePolicy, collaborators: Partial<V2ClientCollaborators>) {
    super(gate, collaborators);
  }

  call(request: V2Request) {
    return this.exchange(request);
  }
}

/**
 * Builds a fresh kit and client per call, so recorded requests and queued replies do not carry
 * over between tests. The kit is returned along with the client because the tests need it to queue
 * answers and read what was sent.
 */
function probe(gate: SessionGatePolicy = V2SessionGates.kitchen, kitOptions = {}) {
  const kit = v2TestKit(kitOptions);
  return { kit, client: new ProbeClient(gate, kit.collaborators) };
}

describe('V2 request headers and URL', () => {
  // Two rows differ in the leading slash of the path, yet both expect exactly one slash after the
  // base. The header maps are complete, not samples: a header the client adds or forgets makes its
  // row fail.
  const cases: Array<{
    name: string;
    request: V2Request;
    url: string;
    headers: Record<string, string>;
    body: string | null;
  }> = [
    {
      name: 'a read',
      request: { method: 'GET', path: 'alacarte/kitchen' },
      url: `${TEST_V2_BASE}/alacarte/kitchen`,
      headers: { Accept: 'application/json', Authorization: 'Bearer tok-1', 'X-Device-UUID': 'dev-1' },
      body: null,
    },
    {
      name: 'a write with a body and a key',
      request: { method: 'POST', path: '/alacarte/pos/orders', body: { a: 1 }, idempotencyKey: 'key-9' },
      url: `${TEST_V2_BASE}/alacarte/pos/orders`,
      headers: {
        Accept: 'application/json',
        Authorization: 'Bearer tok-1',
        'X-Device-UUID': 'dev-1',
        'Content-Type': 'application/json',
        'Idempotency-Key': 'key-9',
      },
      body: '{"a":1}',
    },
    {
      name: 'a conditional read with query parameters',
      request: {
        method: 'GET',
        path: 'alacarte/restaurant/profile',
        ifNoneMatch: 'W/"7"',
        query: { day: '2024-03-01' },
      },
      url: `${TEST_V2_BASE}/alacarte/restaurant/profile?day=2024-03-01`,
      headers: {
        Accept: 'application/json',
        Authorization: 'Bearer tok-1',
        'X-Device-UUID': 'dev-1',
        'If-None-Match': 'W/"7"',
      },
      body: null,
    },
    {
      name: 'a bodiless call that sends the content type anyway',
      request: { method: 'GET', path: 'alacarte/staff', alwaysContentType: true, accept: 'image/*' },
      url: `${TEST_V2_BASE}/alacarte/staff`,
      headers: {
        Accept: 'image/*',
        Authorization: 'Bearer tok-1',
        'X-Device-UUID': 'dev-1',
        'Content-Type': 'application/json',
      },
      body: null,
    },
  ];

  it.each(cases)('$name', async ({ request, url, headers, body }) => {
    const { kit, client } = probe();
    kit.http.replyJson(200, ok({}));
    await client.call(request);
    expect(kit.http.requests).toHaveLength(1);
    const sent = kit.http.requests[0];
    expect(sent.method).toBe(request.method);
    expect(sent.url).toBe(url);
    expect(sent.headers).toEqual(headers);
    // A call without a body must leave it out altogether, not send the text "null" or "{}", so
    // three of the rows expect null here.
    expect(sent.bodyText).toBe(body);
  });

  it('encodes data-built path segments', () => {
    expect(pathSegment(7)).toBe('7');
    // The slash, question mark, equals sign and hash are escaped, so data cannot add a path level,
    // a query or a fragment. The dots stay as they are, but with the slash turned into %2F they
    // are just part of one segment.
    expect(pathSegment('../7?x=1#y')).toBe('..%2F7%3Fx%3D1%23y');
    expect(pathSegment('โต๊ะ 1')).toBe('%E0%B9%82%E0%B8%95%E0%B9%8A%E0%B8%B0%201');
  });

  it('applies 10 s to the whole exchange by default, and head plus body limits when asked', async () => {
    const { kit, client } = probe();
    kit.http.replyJson(200, ok({})).replyJson(200, ok({}));
    await client.call({ method: 'GET', path: 'a' });
    await client.call({ method: 'POST', path: 'b', body: {}, timeoutMs: 10_000, bodyTimeoutMs: 10_000 });
    expect(kit.http.requests[0]).toMatchObject({ timeoutMs: 10_000, headTimeoutMs: undefined });
    // With `bodyTimeoutMs` given, `timeoutMs` bounds the response head and the total is the sum of
    // both: 10 000 + 10 000 = 20 000. Without it the single limit covers the whole exchange.
    expect(kit.http.requests[1]).toMatchObject({ headTimeoutMs: 10_000, timeoutMs: 20_000 });
  });
});

describe('V2 exchange outcomes', () => {
  it('sends nothing when the gate refuses', async () => {
    // The stored session belongs to another device UUID than the one the client reports, which the
    // gate answers with the reason 'session'.
    const { kit, client } = probe(V2SessionGates.kitchen, { storedDeviceUuid: 'someone-else' });
    expect(await client.call({ method: 'GET', path: 'x' })).toEqual({ kind: 'refused', reason: 'session' });
    expect(kit.http.requests).toHaveLength(0);
  });

  it('turns a session store that cannot be read into a local failure, nothing sent', async () => {
    const { kit, client } = probe();
    // The store's error is raised inside the gate check. `openGate` catches it and answers with a
    // failure instead of throwing, which is why the call can be awaited here without a try.
    kit.store.failNext('read');
    const outcome = await client.call({ method: 'GET', path: 'x' });
    expect(outcome).toMatchObject({ kind: 'failed', failure: 'local' });
    expect(kit.http.requests).toHaveLength(0);
  });

  // Time-outs and lost connections keep their kind, while 'other' is folded into 'local'. The `as
  // const` keeps the strings as literal types, which `fail` can then accept as failure kinds.
  const failures = [
    { kind: 'timeout', failure: 'timeout' },
    { kind: 'connection', failure: 'connection' },
    { kind: 'other', failure: 'local' },
  ] as const;
  it.each(failures)('transport failure $kind becomes $failure', async ({ kind, failure }) => {
    const { kit, client } = probe();
    kit.http.fail(kind);
    expect(await client.call({ method: 'GET', path: 'x' })).toMatchObject({ kind: 'failed', failure });
  });

  it('reports a reply that never comes as a time-out once the limit passes', async () => {
    // The fake clock has to be in place before the call, because the time-out is scheduled while
    // the call runs. The `finally` gives the real clock back even when an expectation fails, so
    // later tests are not left with frozen timers.
    vi.useFakeTimers();
    try {
      const { kit, client } = probe();
      kit.http.enqueue(hang());
      const pending = client.call({ method: 'GET', path: 'x' });
      // Exactly the standard limit of 10 000 ms. The async form also lets pending promises run,
      // which the call needs to get past the gate and reach the transport.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await pending).toMatchObject({ kind: 'failed', failure: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
  });

  // Statuses other than 401 come back as 'reply', even a 500 or an empty body. Success needs both
  // a 2xx status and the success flag, so a 200 holding a list is parsed JSON but has not
  // succeeded.
  const replies = [
    { name: '2xx success envelope', response: jsonResponse(200, ok({ n: 1 })), succeeded: true, json: true },
    { name: '2xx without success', response: jsonResponse(200, { success: false }), succeeded: false, json: true },
    { name: '2xx with an empty body', response: emptyResponse(204), succeeded: false, json: false },
    { name: '2xx with a list body', response: jsonResponse(200, [1]), succeeded: false, json: true },
    { name: '500 with an HTML page', response: textResponse(500, '<html>oops</html>'), succeeded: false, json: false },
  ];
  it.each(replies)('$name', async ({ response, succeeded, json }) => {
    const { kit, client } = probe();
    kit.http.enqueue(response);
    const outcome = await client.call({ method: 'GET', path: 'x' });
    expect(outcome.kind).toBe('reply');
    // Only narrows the union type for the lines below; another kind has already failed the
    // expectation above.
    if (outcome.kind !== 'reply') return;
    expect(outcome.reply.succeeded).toBe(succeeded);
    expect(outcome.reply.json !== undefined).toBe(json);
  });

  it('reads the error code and message of a failed reply, and a keyed replay', async () => {
    const { kit, client } = probe();
    kit.http.replyJson(409, { success: false, error: { code: 'X_CODE', message: 'nope' } });
    kit.http.replyJson(200, { success: true, data: {}, meta: { idempotent_replay: true } });
    const first = await client.call({ method: 'POST', path: 'x', body: {} });
    const second = await client.call({ method: 'POST', path: 'x', body: {} });
    // Should the outcome be of another kind, the `&&` yields false, which does not equal the
    // expected value, so the test fails rather than passing unnoticed.
    expect(first.kind === 'reply' && [first.reply.errorCode, first.reply.errorMessage]).toEqual(['X_CODE', 'nope']);
    expect(second.kind === 'reply' && second.reply.idempotentReplay).toBe(true);
  });

  // Every 401 is told to the signed-in frame, except the staff gate's, which its PIN dialog answers.
  const unauthorized: Array<{ gate: keyof typeof V2SessionGates; body: unknown; drops: boolean; told: boolean }> = [
    { gate: 'tables', body: {}, drops: true, told: true },
    { gate: 'menuCatalogue', body: {}, drops: false, told: true },
    { gate: 'kitchen', body: {}, drops: false, told: true },
    { gate: 'staff', body: { success: false, error: { code: 'UNAUTHENTICATED' } }, drops: true, told: false },
    { gate: 'staff', body: { success: false, error: { code: 'OTHER' } }, drops: false, told: false },
  ];
  it.each(unauthorized)(
    'a 401 under $gate gives unauthorized; snapshot dropped=$drops, told=$told',
    async ({ gate, body, drops, told }) => {
      const refusals = new V2SessionRefusals();
      const heard: unknown[] = [];
      refusals.stream.subscribe((refusal) => heard.push(refusal));
      const kit = v2TestKit();
      // `refusals` comes after the spread so that it replaces whatever the kit supplies. With its
      // own instance, `heard` holds just the refusals of this client.
      const client = new ProbeClient(V2SessionGates[gate], { ...kit.collaborators, refusals });
      kit.http.replyJson(401, body);
      expect((await client.call({ method: 'PATCH', path: 'x' })).kind).toBe('unauthorized');
      // Gives queued microtasks a turn before `heard` is read, so an announcement delivered just
      // after the call still counts.
      await Promise.resolve();
      expect(heard).toEqual(told ? [{ method: 'PATCH', path: 'x' }] : []);
      expect(kit.snapshotDrops()).toBe(drops ? 1 : 0);
      // After a drop the next call finds nobody signed in and sends nothing.
      kit.http.replyJson(200, ok({}));
      // Shows the effect of the drop, not just its count: with the snapshot gone the gate refuses
      // and the queued 200 stays unused; otherwise that 200 is the reply.
      const next = await client.call({ method: 'GET', path: 'x' });
      expect(next.kind).toBe(drops ? 'refused' : 'reply');
    },
  );
});

describe('creates and their idempotency key', () => {
  // Builds a create without a form attempt, so its key is looked up by method, path and body text.
  // The same name therefore means the same attempt, and another name another one.
  const create = (name: string): V2Request => ({
    method: 'POST',
    path: 'alacarte/staff',
    body: { name },
    create: true,
  });
  const keyOf = (kit: ReturnType<typeof probe>['kit'], index: number) =>
    kit.http.requests[index]!.headers['Idempotency-Key'];

  it('a create tried again after a lost reply or a 5xx keeps its key; a definite answer ends it', async () => {
    const { kit, client } = probe();
    kit.http.fail('connection').replyJson(503, { success: false }).replyJson(201, { success: true, data: {} });
    kit.http.replyJson(201, { success: true, data: {} });
    // The calls run one after the other because each must see whether the previous one settled its
    // key. Sent together, they would not show the key being kept or renewed.
    for (let i = 0; i < 4; i += 1) await client.call(create('Nok'));
    const keys = [0, 1, 2, 3].map((i) => keyOf(kit, i));
    expect(keys[0]).toMatch(UUID_V4_PATTERN);
    // Lost, 5xx, then confirmed: one attempt; the next create of the same record is a new one.
    expect(keys.slice(0, 3)).toEqual([keys[0], keys[0], keys[0]]);
    expect(keys[3]).not.toBe(keys[0]);
  });

  it('another body is another attempt, and a refusal ends the attempt too', async () => {
    const { kit, client } = probe();
    // The answers meet the calls below in this order: "Fon" times out, "Fon Jr" is made, "Fon" is
    // refused with 422, "Fon" is made. The success of "Fon Jr" must not settle the key still held
    // for "Fon", so the third call reuses the first key and only the 422 ends it.
    kit.http.fail('timeout').replyJson(201, { success: true, data: {} });
    kit.http.replyJson(422, { success: false, error: { code: 'VALIDATION_ERROR' } });
    kit.http.replyJson(201, { success: true, data: {} });
    await client.call(create('Fon'));
    await client.call(create('Fon Jr'));
    await client.call(create('Fon'));
    await client.call(create('Fon'));
    expect(keyOf(kit, 1)).not.toBe(keyOf(kit, 0));
    expect(keyOf(kit, 2)).toBe(keyOf(kit, 0));
    expect(keyOf(kit, 3)).not.toBe(keyOf(kit, 0));
  });

  it("a form's create sent again and refused for the session stays open under its key: the first copy may have made it", async () => {
    const { kit, client } = probe();
    const attempt = new CreateAttempt();
    const request: V2Request = { ...create('Dao'), attempt };
    kit.http.fail('connection').replyJson(401, { success: false, error: { code: 'UNAUTHENTICATED' } });
    await client.call(request);
    // The open body goes out again under its own key and meets a 401. `createThrough` returns that
    // without settling the attempt, since a session refusal says nothing about the copy that was
    // lost before.
    expect((await client.call(request)).kind).toBe('unauthorized');
    expect(keyOf(kit, 1)).toBe(keyOf(kit, 0));
    expect([attempt.unanswered, attempt.open?.key]).toEqual([true, keyOf(kit, 0)]);
  });

  describe("what keeps a form's create waiting: no answer of the back office, never its refusal", () => {
    const refusal = { success: false, error: { code: 'INTERNAL_ERROR', message: 'ระบบขัดข้อง' } };
    // Only 502, 503 and 504 without an error object count as no answer. The same 503 thus waits or
    // not depending on its body, while a bare 500 is taken as the back office's own answer.
    const cases: Array<{ name: string; answer: (kit: ReturnType<typeof probe>['kit']) => void; waits: boolean }> = [
      { name: 'a lost connection', answer: (kit) => kit.http.fail('connection'), waits: true },
      { name: 'a time-out', answer: (kit) => kit.http.fail('timeout'), waits: true },
      { name: "a gateway's bare 502", answer: (kit) => kit.http.enqueue(emptyResponse(502)), waits: true },
      {
        name: "a gateway's 504 page",
        answer: (kit) => kit.http.enqueue(textResponse(504, '<h1>504</h1>')),
        waits: true,
      },
      {
        name: 'a 503 without an error object',
        answer: (kit) => kit.http.replyJson(503, { success: false }),
        waits: true,
      },
      { name: 'a 500 with the error object', answer: (kit) => kit.http.replyJson(500, refusal), waits: false },
      { name: 'a 500 without it', answer: (kit) => kit.http.replyJson(500, {}), waits: false },
      { name: 'a 503 with the error object', answer: (kit) => kit.http.replyJson(503, refusal), waits: false },
      { name: 'a 422 refusal', answer: (kit) => kit.http.replyJson(422, refusal), waits: false },
    ];
    it.each(cases)('$name: waits $waits', async ({ answer, waits }) => {
      const { kit, client } = probe();
      const attempt = new CreateAttempt();
      answer(kit);
      await client.call({ ...create('Dao'), attempt });
      // The attempt stays unanswered exactly when the exchange left it unsettled; a definite
      // refusal settles it with nothing made.
      expect(attempt.unanswered).toBe(waits);
    });

    it('after a refusal carrying the error object, the corrected form goes out as a create of its own', async () => {
      const { kit, client } = probe();
      const attempt = new CreateAttempt();
      kit.http
        .replyJson(500, refusal)
        .replyJson(500, refusal)
        .replyJson(201, { success: true, data: { id: 5 } });
      // One attempt serves all three saves. Each 500 carries the error object and settles it, so
      // the next save has no open body to send again first, and three saves give exactly three
      // requests.
      for (const name of ['Dao', 'Dao Jr', 'Dao Sr']) await client.call({ ...create(name), attempt });
      const bodies = kit.http.requests.map((request) => JSON.parse(request.body as string).name);
      expect(bodies).toEqual(['Dao', 'Dao Jr', 'Dao Sr']);
      expect(new Set([0, 1, 2].map((i) => keyOf(kit, i))).size).toBe(3);
      expect(attempt.made).toEqual({ id: 5 });
    });
  });

  describe("a form's create is kept before it goes out", () => {
    it('waits for the keeping of each new key before the body is sent, not for a body sent again', async () => {
      const { kit, client } = probe();
      const attempt = new CreateAttempt();
      const events: string[] = [];
      attempt.keepBeforeSending(async (begun) => {
        // The delay makes the order visible: if the client did not wait for the keeping, the
        // request would already be recorded and the event would read "after 1 sent".
        await new Promise((resolve) => setTimeout(resolve, 5));
        events.push(`kept ${begun.key} ${JSON.stringify(begun.body)} after ${kit.http.requests.length} sent`);
      });
      // Lost, then sent again with its key and refused for good: the edited body is a new key.
      kit.http.fail('connection').replyJson(422, { success: false, error: { code: 'VALIDATION_ERROR' } });
      kit.http.replyJson(201, { success: true, data: { id: 9 } });
      await client.call({ ...create('Dao'), attempt });
      // This one call sends two requests: "Dao" again under its first key, refused with 422, then
      // "Dao Jr" under a new key. Hence the second keeping sees 2 sent and its key is that of
      // request index 2.
      await client.call({ ...create('Dao Jr'), attempt });
      expect(events).toEqual([
        `kept ${keyOf(kit, 0)} {"name":"Dao"} after 0 sent`,
        `kept ${keyOf(kit, 2)} {"name":"Dao Jr"} after 2 sent`,
      ]);
      expect(keyOf(kit, 1)).toBe(keyOf(kit, 0));
      expect(attempt.made).toEqual({ id: 9 });
    });

    it('a keeping that fails is logged and the create is sent all the same', async () => {
      const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
      const { kit, client } = probe();
      const attempt = new CreateAttempt();
      // Keeping is a precaution and must not block the save, so the rejection ends as a warning
      // and the request still goes out.
      attempt.keepBeforeSending(() => Promise.reject(new Error('store full')));
      kit.http.replyJson(201, { success: true, data: { id: 4 } });
      expect((await client.call({ ...create('Dao'), attempt })).kind).toBe('reply');
      expect(kit.http.requests).toHaveLength(1);
      expect(warn).toHaveBeenCalledWith('create not kept before sending', 'store full');
      warn.mockRestore();
    });
  });
});
