import { describe, expect, it } from 'vitest';
import { Logger, maskSecrets, type LogSink } from './logger';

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
    expect(maskSecrets(text)).toBe(expected);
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
    expect(maskSecrets({ token: '', pin: null })).toEqual({ token: '', pin: null });
  });

  it('masks error messages, stacks and causes', () => {
    const error = new Error('login failed for password=abc', { cause: { token: 'T' } });
    const masked = maskSecrets(error) as Error & { cause: unknown };
    expect(masked).toBeInstanceOf(Error);
    expect(masked.message).toBe('login failed for password=***');
    expect(masked.stack).not.toContain('abc');
    expect(masked.cause).toEqual({ token: '***' });
    expect(error.message).toContain('abc');
  });

  it('copes with cycles and non-plain values', () => {
    const node: Record<string, unknown> = { secret: 's' };
    node.self = node;
    const masked = maskSecrets(node) as Record<string, unknown>;
    expect(masked.secret).toBe('***');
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
    expect(maskSecrets(bytes)).toBe(bytes);
    expect(maskSecrets(5)).toBe(5);
  });
});

describe('Logger', () => {
  it('masks every argument before it reaches the sink', () => {
    const sink = recorder();
    const log = new Logger(sink);
    log.warn('sign-in', { password: 'p' }, 'Bearer abc');
    expect(sink.lines).toEqual([{ level: 'warn', args: ['sign-in', { password: '***' }, 'Bearer ***'] }]);
  });

  it('drops lines below its level', () => {
    const sink = recorder();
    const log = new Logger(sink, 'warn');
    log.debug('a');
    log.info('b');
    log.warn('c');
    log.error('d');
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
    expect(() => log.error('x')).not.toThrow();
  });
});
