/*
 * Checks how an address becomes a route name: the base is cut off but a leading slash stays, and
 * the bare base or index.html gives null.
 */
import { describe, expect, it } from 'vitest';
import { initialRouteName } from './root-routes';

describe('route named by the address at start', () => {
  it.each([
    ['/', '/', null],
    ['/index.html', '/', null],
    ['/login', '/', '/login'],
    ['/no/such/page', '/', '/no/such/page'],
    ['/app/', '/app/', null],
    ['/app/login', '/app/', '/login'],
  ])('%s under base %s → %j', (path, base, name) => {
    expect(initialRouteName(path, base)).toBe(name);
  });
});
