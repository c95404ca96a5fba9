/*
 * Checks that secret fields are detected in JSON text and left out of copied values, with field
 * names judged by the logger's `isSecretKey`.
 */
import { describe, expect, it } from 'vitest';
import { holdsSecretField, withoutSecretFields } from './secret-fields';

describe('secret fields of a kept write', () => {
  it.each([
    ['a member body', '{"display_name":"Ploy","role":"staff","pin":"8642"}', true],
    ['a PIN as a number, deep in a list', '{"items":[{"x":{"staffPin":8642}}]}', true],
    ['a body kept as the text it went out as', JSON.stringify({ body: '{"new_password":"p"}' }), true],
    ['a token header kept with it', '{"headers":{"X-Auth-Token":"t"}}', true],
    [
      'a counter order with its customer',
      '{"body":"{\\"customer\\":{\\"name\\":\\"Ann\\",\\"phone\\":\\"081\\"}}"}',
      false,
    ],
    ['a payment with its key', '{"idempotency_key":"k","bill_version":"3","shipping":"x","mapping":1}', false],
    ['a text that is no JSON', 'pin=8642', false],
  ])('%s', (_name, text, holds) => {
    // For the body kept as text, `body` is no secret name, but its value starts with `{` and is
    // parsed in turn, which reveals `new_password`. `pin=8642` fails to parse and gives false.
    expect(holdsSecretField(text)).toBe(holds);
  });

  it('leaves the secrets out at any depth and keeps the rest as it is', () => {
    expect(withoutSecretFields({ name: 'a', pin: '1', nested: [{ password: 'p', note: 'n' }], n: 2 })).toEqual({
      name: 'a',
      nested: [{ note: 'n' }],
      n: 2,
    });
  });
});
