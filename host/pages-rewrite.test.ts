/*
 * Checks how redirects and cookies from the legacy web host are rewritten for the separate origin
 * its pages are served on. Both tables pair a reply value with what the browser should receive.
 */
import { describe, expect, it } from 'vitest';
import { movedToPages, pagesCookie, pagesReplyHeaders } from './pages-rewrite';

const pages = 'https://pages.shop.lan:4174';

describe("the web host's redirects on the pages' origin", () => {
  // An address moves only if scheme, host, port and base path all match the back office, and the
  // base path is dropped on the way: /kelvane/app/x.php becomes /app/x.php. Port 8443 is not the
  // default 443, so that row stays. A relative address already resolves against the pages' origin.
  it.each([
    [
      'its own address',
      'https://www.example.com',
      'https://www.example.com/app/reports/index.php?a=1',
      `${pages}/app/reports/index.php?a=1`,
    ],
    ['its own address without a path', 'https://www.example.com', 'https://www.example.com', `${pages}/`],
    ['scheme-relative', 'https://www.example.com', '//www.example.com/app/x.php', `${pages}/app/x.php`],
    [
      'under its base path',
      'https://gw.example.com/kelvane',
      'https://gw.example.com/kelvane/app/x.php#top',
      `${pages}/app/x.php#top`,
    ],
    [
      'outside its base path',
      'https://gw.example.com/kelvane',
      'https://gw.example.com/other/x.php',
      'https://gw.example.com/other/x.php',
    ],
    ['another site', 'https://www.example.com', 'https://pay.example.net/checkout', 'https://pay.example.net/checkout'],
    [
      'its name on another port',
      'https://www.example.com',
      'https://www.example.com:8443/app/x.php',
      'https://www.example.com:8443/app/x.php',
    ],
    ['a relative address', 'https://www.example.com', '/app/x.php', '/app/x.php'],
  ])('%s', (_label, backOffice, location, expected) => {
    expect(movedToPages(location, new URL(backOffice), pages)).toBe(expected);
    const headers = pagesReplyHeaders({ location, refresh: `5;URL='${location}'` }, new URL(backOffice), pages);
    expect(headers.location).toBe(expected);
    // The delay of 5 is kept and the quotes around the address are dropped, even where the address
    // itself does not change.
    expect(headers.refresh).toBe(`5;URL=${expected}`);
  });
});

describe("the web host's cookies on the pages' origin", () => {
  // Without its Domain a cookie belongs to the host that sent it, here the pages' own. Secure and
  // SameSite are removed before the new flags are appended, so neither appears twice; browsers
  // accept SameSite=None only together with Secure.
  it.each([
    ['a plain cookie', 'PHPSESSID=abc; path=/', 'PHPSESSID=abc; path=/; Secure; SameSite=None; Partitioned'],
    [
      'its own domain',
      'sid=1; Domain=www.example.com; HttpOnly',
      'sid=1; HttpOnly; Secure; SameSite=None; Partitioned',
    ],
    ['its parent domain', 'sid=1; domain=.example.com', 'sid=1; Secure; SameSite=None; Partitioned'],
    [
      'another domain, which the browser refuses itself',
      'sid=1; Domain=example.net',
      'sid=1; Domain=example.net; Secure; SameSite=None; Partitioned',
    ],
    [
      'its own same-site and secure flags',
      'sid=1; Secure; SameSite=Lax; Max-Age=60',
      'sid=1; Max-Age=60; Secure; SameSite=None; Partitioned',
    ],
  ])('%s', (_label, cookie, expected) => {
    expect(pagesCookie(cookie, new URL('https://www.example.com'))).toBe(expected);
  });
});
