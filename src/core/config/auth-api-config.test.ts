/*
 * Checks how build settings become a generation and two base addresses, and how a base and a path
 * are joined. Settings are passed in as plain objects, so the cases do not depend on the build's
 * own values.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiConfig, AuthApiMode } from './auth-api-config';

describe('AuthApiConfig.fromEnvironment', () => {
  // Undefined becomes "v2" before the comparison, whereas an empty string reaches it and simply
  // fails to equal "v1". Any unknown name ends up as v2 the same way.
  it.each([
    ['v1', AuthApiMode.v1],
    ['V1', AuthApiMode.v1],
    [' v1', AuthApiMode.v2],
    ['v1 ', AuthApiMode.v2],
    ['v2', AuthApiMode.v2],
    ['', AuthApiMode.v2],
    ['legacy', AuthApiMode.v2],
    [undefined, AuthApiMode.v2],
  ])('generation %j selects %s', (generation, mode) => {
    expect(AuthApiConfig.fromEnvironment({ VITE_BACKOFFICE_GENERATION: generation }).mode).toBe(mode);
  });

  it('defaults both bases to this origin whatever the generation', () => {
    for (const generation of ['v1', 'v2']) {
      const config = AuthApiConfig.fromEnvironment({ VITE_BACKOFFICE_GENERATION: generation });
      expect([config.legacyBaseUrl, config.v2BaseUrl]).toEqual(['http://127.0.0.1/app/api', 'http://127.0.0.1/v2']);
    }
  });

  it('takes the bases from the build settings, an empty one falling back to the default', () => {
    const config = AuthApiConfig.fromEnvironment({
      VITE_LEGACY_BASE_URL: 'https://legacy.example.test/app/api',
      VITE_V2_BASE_URL: '',
    });
    expect(config.legacyBaseUrl).toBe('https://legacy.example.test/app/api');
    expect(config.v2BaseUrl).toBe('http://127.0.0.1/v2');
  });
});

describe('AuthApiConfig.endpoint', () => {
  // One slash goes from each side and one is added: "v2//" and "//tables" become "v2/" + "/" +
  // "/tables", hence three slashes. An empty path still gets the added one, so the result ends in
  // "/".
  it.each([
    ['https://api.example.test/v2', 'tables', 'https://api.example.test/v2/tables'],
    ['https://api.example.test/v2/', '/tables', 'https://api.example.test/v2/tables'],
    ['https://api.example.test/v2//', '//tables', 'https://api.example.test/v2///tables'],
    ['https://api.example.test/v2', '', 'https://api.example.test/v2/'],
    [
      'https://api.example.test/v2',
      '/alacarte/tables/7?state=open#top',
      'https://api.example.test/v2/alacarte/tables/7?state=open#top',
    ],
    ['http://127.0.0.1:8080/app/api', 'login.php', 'http://127.0.0.1:8080/app/api/login.php'],
  ])('joins %j and %j', (base, path, expected) => {
    expect(AuthApiConfig.endpoint(base, path).toString()).toBe(expected);
  });

  it('keeps the query of the path as a query', () => {
    const url = AuthApiConfig.endpoint('https://api.example.test/v2/', 'orders?limit=5');
    expect([url.pathname, url.searchParams.get('limit')]).toEqual(['/v2/orders', '5']);
  });

  // "not a url/tables" has no scheme, which the URL constructor rejects.
  it('throws for a base that is no absolute URL', () => {
    expect(() => AuthApiConfig.endpoint('not a url', 'tables')).toThrow();
  });
});
