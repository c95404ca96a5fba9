/*
 * Runs the payment attempt storage over an in-memory store and checks both ends of each call: what
 * the caller gets and which entries are left. `storage` seeds the store with raw text when a case
 * needs it, and `stored` builds a valid entry for scope 5 whose fields a case can replace. The
 * cases go from key names and stored JSON to rejected entries, group versions, fulfillment
 * sessions with equal scopes and store errors.
 */
import { describe, expect, it } from 'vitest';
import { MemoryEncryptedKeyValueStore } from '../../../platform/key-value-store/memory';
import { PendingPaymentAttempt, SecurePaymentAttemptStorage } from './secure-payment-attempt-storage';

const KEY = '0f8fad5b-d9cb-469f-a165-70867728950e';
const VERSION = 'c'.repeat(64);
/**
 * The ids stand in numeric order, 3 before 12. The same kind of text with 12 first is among the
 * rejected group versions below.
 */
const GROUP = `{"3":"${'a'.repeat(64)}","12":"${'b'.repeat(64)}"}`;

/**
 * A default parameter replaces only undefined, so a null passed here stays null and means that no
 * restaurant is known.
 */
function storage(restaurantId: string | null = '17', initial: Record<string, string> = {}) {
  const store = new MemoryEncryptedKeyValueStore(initial);
  return { store, attempts: new SecurePaymentAttemptStorage(store, async () => restaurantId) };
}

/**
 * Overrides are spread last and win over the valid fields. The text never passes through
 * PendingPaymentAttempt, so it can hold values that its type would not allow.
 */
function stored(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    table_id: 5,
    idempotency_key: KEY,
    bill_version: VERSION,
    payment_method: 'cash',
    state: 'pending',
    ...overrides,
  });
}

describe('SecurePaymentAttemptStorage', () => {
  // The restaurant part drops out of the key when there is no restaurant, and a negative scope
  // keeps its sign: 17 and -9 give 17_-9.
  it.each([
    ['17', 5, 'v2_payment_attempt_17_5'],
    [null, 5, 'v2_payment_attempt_5'],
    ['', 5, 'v2_payment_attempt_5'],
    ['17', -9, 'v2_payment_attempt_17_-9'],
  ])('restaurant %j keeps the attempt of scope %i under %s', async (restaurantId, scope, key) => {
    const { store, attempts } = storage(restaurantId);
    const attempt = new PendingPaymentAttempt({
      scope,
      idempotencyKey: KEY,
      billVersion: VERSION,
      paymentMethod: 'credit',
    });
    await attempts.save(attempt);
    expect(Object.keys(store.contents())).toEqual([key]);
    // Neither session_id nor amount_cents appears: the attempt leaves both null, and toStoredText
    // writes them only when they are set.
    expect(JSON.parse(store.contents()[key])).toEqual({
      table_id: scope,
      idempotency_key: KEY,
      bill_version: VERSION,
      payment_method: 'credit',
      state: 'pending',
    });
    expect(await attempts.read(scope)).toEqual(attempt);
    await attempts.delete(scope);
    expect(store.contents()).toEqual({});
  });

  // One broken rule is enough for fromStoredText to return null. The UUID cases fail on a single
  // character: the third group may start with 1 to 8, not 9, and the fourth with 8, 9, a or b, not
  // c. The session id fails because this read names no session and so expects none.
  it.each([
    ['a JSON array', '[1,2]'],
    ['text that is not JSON', 'not json'],
    ['another scope', stored({ table_id: 6 })],
    ['scope 0', stored({ table_id: 0 })],
    ['an upper-case key', stored({ idempotency_key: KEY.toUpperCase() })],
    ['a key of version 9', stored({ idempotency_key: '0f8fad5b-d9cb-969f-a165-70867728950e' })],
    ['a key without the variant', stored({ idempotency_key: '0f8fad5b-d9cb-469f-c165-70867728950e' })],
    ['the method transfer', stored({ payment_method: 'transfer' })],
    ['another state', stored({ state: 'done' })],
    ['a short bill version', stored({ bill_version: 'c'.repeat(63) })],
    ['a group text for a single bill', stored({ bill_version: GROUP })],
    ['a session id on a table bill', stored({ session_id: 'fs-1' })],
  ])('deletes an entry holding %s and answers none', async (_name, text) => {
    const { store, attempts } = storage('17', { v2_payment_attempt_17_5: text });
    expect(await attempts.read(5)).toBeNull();
    expect(store.has('v2_payment_attempt_17_5')).toBe(false);
  });

  it('leaves an empty value in place', async () => {
    const { store, attempts } = storage('17', { v2_payment_attempt_17_5: '' });
    expect(await attempts.read(5)).toBeNull();
    expect(store.has('v2_payment_attempt_17_5')).toBe(true);
  });

  it.each(['1', '2', '3', '5', '8'])('accepts a key of UUID version %s', async (version) => {
    const key = `0f8fad5b-d9cb-${version}69f-a165-70867728950e`;
    // The scope is stored as the text '5' here and still matches, since table_id goes through
    // textForm and parseStrictInt before it is compared.
    const { attempts } = storage('17', { v2_payment_attempt_17_5: stored({ idempotency_key: key, table_id: '5' }) });
    expect((await attempts.read(5))?.idempotencyKey).toBe(key);
  });

  it('keeps a group attempt with the canonical text of its versions', async () => {
    const scope = -1000000003;
    const { attempts } = storage();
    await attempts.save(
      new PendingPaymentAttempt({ scope, idempotencyKey: KEY, billVersion: GROUP, paymentMethod: 'cash' }),
    );
    // The read has to say `group: true`. Without it the version would be checked as a single bill
    // version, and the entry would be refused and deleted.
    expect((await attempts.read(scope, { group: true }))?.billVersion).toBe(GROUP);
  });

  // The last case is the mirror image of a group text on a single bill: VERSION is valid alone but
  // is no group text.
  it.each([
    ['out of order', `{"12":"${'b'.repeat(64)}","3":"${'a'.repeat(64)}"}`],
    ['with spaces', `{"3": "${'a'.repeat(64)}"}`],
    ['empty', '{}'],
    ['with a bad version', `{"3":"${'A'.repeat(64)}"}`],
    ['a single version', VERSION],
  ])('deletes a group attempt whose versions are %s', async (_name, version) => {
    const scope = -1000000003;
    const { store, attempts } = storage('17', {
      [`v2_payment_attempt_17_${scope}`]: stored({ table_id: scope, bill_version: version }),
    });
    expect(await attempts.read(scope, { group: true })).toBeNull();
    expect(Object.keys(store.contents())).toEqual([]);
  });

  // Under the common string hash with factor 31 both ids give the same number: 'Aa' is 65 * 31 +
  // 97 = 2112 and 'BB' is 66 * 31 + 66 = 2112.
  describe('fulfillment sessions whose scopes are equal', () => {
    const scope = -1500002112;
    const attemptOf = (sessionId: string) =>
      new PendingPaymentAttempt({ scope, idempotencyKey: KEY, billVersion: VERSION, paymentMethod: 'cash', sessionId });

    it('keep their attempts under keys of their own', async () => {
      const { store, attempts } = storage();
      await attempts.save(attemptOf('Aa'));
      expect(JSON.parse(store.contents()['v2_payment_attempt_17_fulfillment:Aa'])['session_id']).toBe('Aa');
      expect(await attempts.read(scope, { sessionId: 'BB' })).toBeNull();
      expect((await attempts.read(scope, { sessionId: 'Aa' }))?.sessionId).toBe('Aa');
      await attempts.delete(scope, 'BB');
      expect(Object.keys(store.contents())).toEqual(['v2_payment_attempt_17_fulfillment:Aa']);
    });

    it('find an attempt stored under the shared scope; the other session leaves it in place', async () => {
      const old = `v2_payment_attempt_17_${scope}`;
      const { store, attempts } = storage('17', { [old]: attemptOf('Aa').toStoredText() });
      // The shared entry is decoded with `anySession`, so it counts as readable and survives; the
      // session ids are compared afterwards. Decoding it with BB's own expectation would refuse
      // it, and Aa's pending payment would be lost.
      expect(await attempts.read(scope, { sessionId: 'BB' })).toBeNull();
      expect(Object.keys(store.contents())).toEqual([old]);
      // Reading as the owner moves the entry: it is saved under the session's own key first and
      // dropped from the shared scope after that.
      expect((await attempts.read(scope, { sessionId: 'Aa' }))?.idempotencyKey).toBe(KEY);
      expect(Object.keys(store.contents())).toEqual(['v2_payment_attempt_17_fulfillment:Aa']);
    });

    // Text that cannot be decoded belongs to no session, so even a read for BB may remove it.
    it('drop an unreadable entry under the shared scope', async () => {
      const old = `v2_payment_attempt_17_${scope}`;
      const { store, attempts } = storage('17', { [old]: 'not json' });
      expect(await attempts.read(scope, { sessionId: 'BB' })).toBeNull();
      expect(store.contents()).toEqual({});
    });
  });

  it('lets errors of the store reach the caller', async () => {
    const { store, attempts } = storage();
    // A swallowed read error would look like null, which means that no payment is pending.
    store.failNext('read', new Error('keystore locked'));
    await expect(attempts.read(5)).rejects.toThrow('keystore locked');
    store.failNext('write', new Error('disk full'));
    await expect(
      attempts.save(
        new PendingPaymentAttempt({ scope: 5, idempotencyKey: KEY, billVersion: VERSION, paymentMethod: 'cash' }),
      ),
    ).rejects.toThrow('disk full');
  });
});
