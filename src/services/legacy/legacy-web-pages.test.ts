/*
 * Checks where a legacy page address ends up once the host has been asked for the pages' own
 * origin. An in-memory HTTP client plays the host, and a stubbed location plays the app's origin,
 * which decides whether an address is moved or left alone. Both the resulting address and the
 * number of requests matter, since the answer is kept between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  httpFailure,
  jsonResponse,
  MemoryHttpClient,
  textResponse,
  type MemoryReply,
} from '../../platform/http/memory';

// The asked origin is kept for the whole app: each case loads the module afresh.
async function pages() {
  // The reset must come before the import; otherwise the cached module would return with the
  // promise kept by an earlier case, and no request would be sent.
  vi.resetModules();
  return import('./legacy-web-pages');
}

describe('where the legacy web pages open', () => {
  beforeEach(() => vi.stubGlobal('location', { origin: 'http://127.0.0.1:4173', href: 'http://127.0.0.1:4173/' }));
  afterEach(() => vi.unstubAllGlobals());

  it.each<[string, MemoryReply, string, string]>([
    [
      'on their own origin',
      jsonResponse(200, { origin: 'http://127.0.0.1:4174' }),
      '/app/web_session.php',
      'http://127.0.0.1:4174/app/web_session.php',
    ],
    [
      'keeping the query and the page',
      jsonResponse(200, { origin: 'http://127.0.0.1:4174' }),
      'http://127.0.0.1:4173/blog/?a=1#top',
      'http://127.0.0.1:4174/blog/?a=1#top',
    ],
    [
      'where they are when another origin already serves them',
      jsonResponse(200, { origin: 'http://127.0.0.1:4174' }),
      'https://www.example.com/register.html',
      'https://www.example.com/register.html',
    ],
    [
      'on the app’s origin where the host serves none',
      jsonResponse(404, { origin: null }),
      '/register.html',
      'http://127.0.0.1:4173/register.html',
    ],
    [
      'on the app’s origin where the answer is no origin',
      textResponse(200, '<!doctype html>'),
      '/register.html',
      'http://127.0.0.1:4173/register.html',
    ],
    [
      'on the app’s origin where the answer names a script',
      jsonResponse(200, { origin: 'javascript:alert(1)' }),
      '/register.html',
      'http://127.0.0.1:4173/register.html',
    ],
  ])('they open %s', async (_name, reply, url, expected) => {
    const { legacyPageAddress } = await pages();
    const http = new MemoryHttpClient(() => reply);
    expect(await legacyPageAddress(url, http)).toBe(expected);
    // The origin is asked for even when the address lies elsewhere, because origins are compared
    // only after the answer is in.
    expect(http.requests.map((r) => r.url)).toEqual(['/__legacy-web/origin']);
  });

  it('asks once, and again after a failed ask', async () => {
    const { legacyPageAddress } = await pages();
    // The failed ask resolves to null and clears the kept promise, so the second call sends again.
    // The third reuses that answer, giving two requests for three addresses.
    const replies: MemoryReply[] = [httpFailure('connection'), jsonResponse(200, { origin: 'http://localhost:4174' })];
    const http = new MemoryHttpClient(() => replies.shift()!);
    expect(await legacyPageAddress('/register.html', http)).toBe('http://127.0.0.1:4173/register.html');
    expect(await legacyPageAddress('/register.html', http)).toBe('http://localhost:4174/register.html');
    expect(await legacyPageAddress('/blog/', http)).toBe('http://localhost:4174/blog/');
    expect(http.requests).toHaveLength(2);
  });
});
