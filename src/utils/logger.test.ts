/*
 * Checks that secrets are masked in text, in nested values and in what `Logger` hands to its sink.
 * The `maskSecrets` cases compare the returned copy with the expected one and, where it matters,
 * check that the input stayed as it was. The `Logger` cases use a recording sink, so they see the
 * arguments after masking and level filtering.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MAX_MASK_DEPTH, maskSecrets, TOO_DEEP, type LogSink } from './logger';

/**
 * Each method stores its level with the arguments exactly as the logger passed them on, in call
 * order.
 */
function recorder(): LogSink & { lines: Array<{ level: string; args: unknown[] }> } {
  const lines: Array<{ level: string; args: unknown[] }> = [];
  const at =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push({ level, args });
  return { lines, debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

describe('maskSecrets on text', () => {
  it.each<[string, string]>([
    ['{"token":"abc.def","name":"Ann"}', '{"token":"***","name":"Ann"}'],
    ['{"access_token": "t-1", "expires_at": "2024"}', '{"access_token": "***", "expires_at": "2024"}'],
    ['{"pin":1234,"staff_id":7}', '{"pin":"***","staff_id":7}'],
    ['{"password":"p\\"w","user":"a"}', '{"password":"***","user":"a"}'],
    ['{"refreshToken":"r","client_secret":"s"}', '{"refreshToken":"***","client_secret":"***"}'],
    ['POST /login?username=ann&password=hunter2&x=1', 'POST /login?username=ann&password=***&x=1'],
    ['pin=4321', 'pin=***'],
    ['{"subpass":"2468","old_subpass":"0123","new_subpass":"9876"}', '{"subpass":"***","old_subpass":"***","new_subpass":"***"}'],
    ['staff_pin = 9999 ok', 'staff_pin = *** ok'],
    ['Authorization: Bearer eyJhbGciOi.x.y', 'Authorization: Bearer ***'],
    ['authorization=Basic dXNlcjpwYXNz', 'authorization=Basic ***'],
    ['sent with bearer abc123', 'sent with bearer ***'],
    ['password: hunter2, user: ann', 'password: ***, user: ann'],
    ['{"shipping":"fast","mapping":"a"}', '{"shipping":"fast","mapping":"a"}'],
    ['opening 12 tables', 'opening 12 tables'],
  ])('%s', (text, expected) => {
    // A masked number becomes a quoted "***", which keeps the text valid JSON. For `Authorization:
    // Bearer …` the credential is masked first; the later key and value pass then sees `Bearer` as
    // the value and leaves it, so the scheme stays readable. "shipping" passes because `pin`
    // counts only as a whole word.
    expect(maskSecrets(text)).toBe(expected);
  });
});

describe('maskSecrets on long text', () => {
  // Each of these took a minute or more when a blank could start a key=value match.
  const run = 200_000;
  it.each<[string, string]>([
    ['blanks', ' '.repeat(run)],
    ['tabs and blanks', ' \t'.repeat(run / 2)],
    ['blanks after a key', `note${' '.repeat(run)}`],
    ['blanks after a colon', ` a:${' '.repeat(run)}`],
    ['blanks after a scheme', `Bearer${' '.repeat(run)},`],
    ['blanks after a JSON key', `"a"${' '.repeat(run)}`],
  ])('a run of %s completes and still masks what follows', (_label, filler) => {
    // The secrets follow the filler, so the result also proves that the patterns got past the long
    // run.
    const masked = maskSecrets(`${filler} password=hunter2 {"pin":"1234"}`) as string;
    // Compared in parts: a failing comparison of the whole text would take long to print.
    expect(masked.startsWith(filler)).toBe(true);
    expect(masked.slice(filler.length)).toBe(' password=*** {"pin":"***"}');
  });
});

describe('maskSecrets on values', () => {
  it('masks secret keys at any depth and leaves the input untouched', () => {
    const input = {
      restaurant_id: '42',
      session: { token: 'T', deviceUuid: 'D', nested: [{ PIN: '1111' }, { staffPin: '2222' }] },
      headers: { Authorization: 'Bearer T', 'X-Device-UUID': 'D' },
      note: 'retry with {"password":"x"}',
    };
    // Taken before masking, so a change made in place would show up in the last comparison.
    const snapshot = structuredClone(input);
    expect(maskSecrets(input)).toEqual({
      restaurant_id: '42',
      session: { token: '***', deviceUuid: 'D', nested: [{ PIN: '***' }, { staffPin: '***' }] },
      headers: { Authorization: '***', 'X-Device-UUID': 'D' },
      note: 'retry with {"password":"***"}',
    });
    expect(input).toEqual(snapshot);
  });

  it('keeps empty secret fields visible so a missing token is still diagnosable', () => {
    // Values under a secret key in a plain object are masked only when they are not null,
    // undefined or an empty string.
    expect(maskSecrets({ token: '', pin: null })).toEqual({ token: '', pin: null });
  });

  it('masks error messages, stacks and causes', () => {
    const error = new Error('login failed for password=abc', { cause: { token: 'T' } });
    const masked = maskSecrets(error) as Error & { cause: unknown };
    expect(masked).toBeInstanceOf(Error);
    expect(masked.message).toBe('login failed for password=***');
    expect(masked.stack).not.toContain('abc');
    // A cause given to the constructor is not enumerable, so `Object.keys` would miss it; masking
    // reads it separately.
    expect(masked.cause).toEqual({ token: '***' });
    expect(error.message).toContain('abc');
  });

  it('stops at a bounded depth instead of exhausting the stack', () => {
    const deep = JSON.parse(`${'['.repeat(100_000)}${']'.repeat(100_000)}`) as unknown;
    let node = maskSecrets(deep);
    // Depths 0 to 31 are still copied as arrays; the value at depth 32 is the first one replaced
    // by the marker.
    for (let depth = 0; depth < MAX_MASK_DEPTH; depth++) {
      expect(Array.isArray(node), `depth ${depth}`).toBe(true);
      node = (node as unknown[])[0];
    }
    expect(node).toBe(TOO_DEEP);

    let chain: Record<string, unknown> = { token: 'innermost' };
    // Builds the chain from the inside out, so the innermost token ends up 50,000 levels down, far
    // below the depth limit.
    for (let i = 0; i < 50_000; i++) chain = { next: chain, password: `p${i}` };
    const sink = recorder();
    new Logger(sink).error('deep', chain);
    // The recorded copy is cut at the depth limit, so `JSON.stringify` can walk it; neither a
    // numbered password nor the innermost token may appear.
    expect(JSON.stringify(sink.lines)).not.toMatch(/"p\d+"|innermost/);
    expect(sink.lines[0].args[1]).toMatchObject({ password: '***', next: { password: '***' } });
  });

  it('copes with cycles and non-plain values', () => {
    const node: Record<string, unknown> = { secret: 's' };
    node.self = node;
    const masked = maskSecrets(node) as Record<string, unknown>;
    expect(masked.secret).toBe('***');
    // The copy is registered before its fields are walked, so the inner reference resolves to the
    // copy itself and not to the unmasked input.
    expect(masked.self).toBe(masked);
    const bytes = new Uint8Array([1, 2]);
    expect(
      maskSecrets(
        new Map([
          ['token', 'x'],
          ['id', 'y'],
        ]),
      ),
    ).toEqual(
      new Map([
        ['token', '***'],
        ['id', 'y'],
      ]),
    );
    // Binary views come back as the same object, neither copied nor scanned.
    expect(maskSecrets(bytes)).toBe(bytes);
    expect(maskSecrets(5)).toBe(5);
  });
});

describe('Logger', () => {
  it('masks every argument before it reaches the sink', () => {
    const sink = recorder();
    const log = new Logger(sink);
    log.warn('sign-in', { password: 'p' }, 'Bearer abc');
    // The object is masked by its key, the last argument by the pattern for bearer credentials.
    expect(sink.lines).toEqual([{ level: 'warn', args: ['sign-in', { password: '***' }, 'Bearer ***'] }]);
  });

  it('drops lines below its level', () => {
    const sink = recorder();
    const log = new Logger(sink, 'warn');
    log.debug('a');
    log.info('b');
    log.warn('c');
    log.error('d');
    // `silent` ranks above `error` (100 against 40), so even errors are dropped from here on.
    log.setLevel('silent');
    log.error('e');
    expect(sink.lines.map((l) => l.level)).toEqual(['warn', 'error']);
  });

  it('never throws when the sink does', () => {
    const log = new Logger({
      debug() {},
      info() {},
      warn() {},
      error() {
        throw new Error('closed');
      },
    });
    // The default level lets the line through to the throwing sink, and `write` swallows the
    // exception.
    expect(() => log.error('x')).not.toThrow();
  });
});
