/*
 * Exercises the retry rules for code loaded on demand, with prepared answers in place of real
 * imports. `loadOnce` shares a pending load and drops it on failure; `importAgain` repeats the
 * plain import once and then moves to an address with a retry query, which it reads from the error
 * message through `failedModuleAddress`.
 */
import { describe, expect, it } from 'vitest';
import { failedModuleAddress, importAgain, loadOnce } from './load-once';

describe('loadOnce', () => {
  it('shares one load between callers, and after a failure loads again', async () => {
    let calls = 0;
    const answers = [Promise.reject(new Error('dropped')), Promise.resolve('code')];
    // This promise is rejected before any load asks for it. The extra handler marks it as handled,
    // and `load` still receives the rejection because `catch` returns a separate promise.
    answers[0].catch(() => undefined);
    // `calls` both picks the answer and counts the loads started: index 0 rejects, index 1
    // resolves.
    const load = loadOnce(() => answers[calls++]);
    await expect(Promise.all([load(), load()])).rejects.toThrow('dropped');
    expect(calls).toBe(1);
    expect(await Promise.all([load(), load()])).toEqual(['code', 'code']);
    expect(calls).toBe(2);
    expect(await load()).toBe('code');
    expect(calls).toBe(2);
  });
});

const ORIGIN = 'http://127.0.0.1:4173';
const CHUNK = `${ORIGIN}/assets/tables-dialogs-view-CzGhzU8z.js`;
const kept = (address = CHUNK) => new TypeError(`Failed to fetch dynamically imported module: ${address}`);

describe('failedModuleAddress', () => {
  it.each([
    ['a Chromium message', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['a Firefox message', `error loading dynamically imported module: ${CHUNK}`, CHUNK],
    ['an address already retried', `Failed to fetch dynamically imported module: ${CHUNK}?retry=2`, CHUNK],
    ['another origin', 'Failed to fetch dynamically imported module: https://cdn.example.com/assets/x.js', null],
    ['a message without an address', 'Importing a module script failed.', null],
  ])('reads %s', (_name, message, expected) => {
    // The match ends at `.js`, so `?retry=2` is left out of the result. An address on another
    // origin is found but then fails the comparison with `ORIGIN`.
    expect(failedModuleAddress(new TypeError(message), ORIGIN)).toBe(expected);
  });
});

describe('importAgain', () => {
  /** `first` answers each call from the list; `importAddress` records and answers from its own. */
  function harness(firstAnswers: Array<Error | string>, addressAnswers: Array<Error | string> = []) {
    const addresses: string[] = [];
    let firstCalls = 0;
    // Once a list is used up, its next entry is undefined and the call succeeds with 'module'.
    const answer = (value: Error | string | undefined) =>
      value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? 'module');
    const load = importAgain(() => answer(firstAnswers[firstCalls++]), {
      origin: () => ORIGIN,
      importAddress: (address) => {
        addresses.push(address);
        // The address was pushed just before, so the first call reads index 0.
        return answer(addressAnswers[addresses.length - 1]);
      },
    });
    return { load, addresses, firstCalls: () => firstCalls };
  }

  it('imports the plain way while that works', async () => {
    const h = harness(['module']);
    expect(await h.load()).toBe('module');
    expect(h.addresses).toEqual([]);
  });

  it('keeps the one address when the browser fetches it again on the next call', async () => {
    const h = harness([kept(), 'module']);
    await expect(h.load()).rejects.toThrow('Failed to fetch');
    expect(await h.load()).toBe('module');
    expect(h.addresses).toEqual([]);
  });

  it('fetches under a new address of its own origin when the browser kept the failure, and keeps using it', async () => {
    const h = harness([kept(), kept()], ['module']);
    await expect(h.load()).rejects.toThrow();
    expect(await h.load()).toBe('module');
    expect(await h.load()).toBe('module');
    // The first failure is only counted and rethrown. The second makes the count 2, hence
    // `?retry=2`; the third call goes straight to that working address, so `first` ran twice and
    // the address was imported twice.
    expect(h.addresses).toEqual([`${CHUNK}?retry=2`, `${CHUNK}?retry=2`]);
    expect(h.firstCalls()).toBe(2);
  });

  it('takes a fresh address for each retry that failed too', async () => {
    const h = harness([kept(), kept(), kept()], [kept(`${CHUNK}?retry=2`), 'module']);
    await expect(h.load()).rejects.toThrow();
    await expect(h.load()).rejects.toThrow();
    expect(await h.load()).toBe('module');
    // The failed `?retry=2` import is not remembered as working, so the third call starts with
    // `first` again, fails, and raises the count to 3.
    expect(h.addresses).toEqual([`${CHUNK}?retry=2`, `${CHUNK}?retry=3`]);
  });

  it.each([
    ['names another origin', kept('https://cdn.example.com/assets/x.js')],
    ['names no address', new TypeError('Importing a module script failed.')],
  ])('fails as the browser did when the failure %s', async (_name, error) => {
    const h = harness([error, error]);
    await expect(h.load()).rejects.toBe(error);
    // The second failure looks for an address, gets null and rethrows; `toBe` checks that it is
    // the very same error object.
    await expect(h.load()).rejects.toBe(error);
    expect(h.addresses).toEqual([]);
  });
});
