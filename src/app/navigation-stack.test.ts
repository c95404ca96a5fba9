/*
 * Exercises the page stack without rendering it: pages are bare div elements whose id prop serves
 * as their name, and the tests compare the list of ids after each operation. Pushing returns a
 * promise, so they also check what each page's opener receives when the page leaves, whether by a
 * pop or by being cleared away.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { NavigationStack } from './navigation-stack';

const page = (id: string) => createElement('div', { id });
const login = page('login');

function stack(...ids: string[]) {
  // The first argument supplies the page for named routes; it ignores the name asked for, so each
  // one ends on the login page.
  return new NavigationStack(
    () => ({ element: login, name: '/login' }),
    ids.map((id) => ({ element: page(id) })),
  );
}

const ids = (s: NavigationStack) => s.entries.map((entry) => (entry.element.props as { id: string }).id);

describe('navigation stack', () => {
  it('a pushed page answers the value it is popped with', async () => {
    const s = stack('home');
    const result = s.push<string>(page('picker'));
    expect(ids(s)).toEqual(['home', 'picker']);
    s.pop('chosen');
    await expect(result).resolves.toBe('chosen');
    expect(ids(s)).toEqual(['home']);
  });

  it('the last page is never popped', () => {
    const s = stack('home');
    expect(s.pop()).toBe(false);
    expect(ids(s)).toEqual(['home']);
  });

  it('replacing the whole stack leaves only the new page and settles the others with nothing', async () => {
    const s = stack('splash');
    const pushed = s.push(page('dialog'));
    s.replaceAll(page('dashboard'));
    expect(ids(s)).toEqual(['dashboard']);
    // The opener's promise must settle even though nobody popped the page, or code awaiting it
    // would hang.
    await expect(pushed).resolves.toBeUndefined();
    expect(s.pop()).toBe(false);
  });

  it.each(['/login', '/nowhere', ''])('the route name %j opens the login page under "/login"', (name) => {
    const s = stack('home');
    void s.pushNamed(name);
    expect(s.top?.element).toBe(login);
    expect(s.top?.name).toBe('/login');
  });

  it('replacing the top page keeps the pages below', () => {
    const s = stack('home', 'login');
    // Entries are told apart by id, so the old one can still be looked up after it has left the
    // stack.
    const oldTop = s.top?.id ?? -1;
    s.replace(page('dashboard'));
    expect(ids(s)).toEqual(['home', 'dashboard']);
    expect(s.isOnStack(oldTop)).toBe(false);
  });

  it('closing the pages above one keeps it and everything below, the closed ones settle with nothing', async () => {
    const s = stack('root', 'dashboard');
    const dashboard = s.top!.id;
    const settings = s.push(page('settings'));
    const staff = s.push(page('staff'));
    s.removeAbove(dashboard);
    expect(ids(s)).toEqual(['root', 'dashboard']);
    await expect(settings).resolves.toBeUndefined();
    await expect(staff).resolves.toBeUndefined();
    // With nothing above the page, a second call changes nothing.
    s.removeAbove(dashboard);
    expect(ids(s)).toEqual(['root', 'dashboard']);
  });

  it('tells subscribers about every change', () => {
    const s = stack('home');
    let changes = 0;
    const unsubscribe = s.subscribe(() => (changes += 1));
    void s.push(page('a'));
    s.pop();
    unsubscribe();
    void s.push(page('b'));
    // The push and the pop count; the push after unsubscribing does not.
    expect(changes).toBe(2);
  });
});
