/*
 * Checks which link texts are accepted as public https links, and that an accepted link keeps its
 * path as it was written.
 */
import { describe, expect, it } from 'vitest';
import { isSecurePublicLink, parseSecurePublicLink } from './secure-public-link';

describe('secure public links', () => {
  const cases: Array<[string, boolean]> = [
    ['https://qr.example.test/t/abc?x=1#top', true],
    ['https://qr.example.test', true],
    ['https://127.0.0.1:8443/t/1', true],
    ['http://qr.example.test/t/abc', false],
    ['HTTPS://qr.example.test/t/abc', false],
    ['/t/abc', false],
    ['qr.example.test/t/abc', false],
    ['https:///t/abc', false],
    ['https://user@qr.example.test/t/abc', false],
    ['https://user:pw@qr.example.test/t/abc', false],
    ['https://@qr.example.test/t/abc', false],
    ['https:\\\\qr.example.test/t', false],
    [' https://qr.example.test/t', false],
    ['https://qr.exa\nmple.test/t', false],
    ['https://qr.example.test/t abc', false],
    ['javascript:alert(1)', false],
    ['', false],
  ];
  it.each(cases)('%j accepted: %s', (link, accepted) => {
    expect(isSecurePublicLink(link)).toBe(accepted);
  });

  it('keeps the path as written', () => {
    // `url.pathname` would fold this path to "/x/y"; `rawPath` comes from the matched text
    // instead.
    expect(parseSecurePublicLink('https://a.test/x/./y?q=1')?.rawPath).toBe('/x/./y');
  });
});
