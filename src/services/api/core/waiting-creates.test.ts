/*
 * Follows a create whose answer was lost: it is kept on the device with its key and body, found
 * again after a reload, and removed once it is answered or given up. A reload is played by
 * building new objects over the same memory store, so whatever they find must have been stored.
 * The first group drives `WaitingCreates` directly, the second a page's `WaitingCreateSlot` on top
 * of it, and the last the slot's choice of attempt by record name. In the slot tests `read` comes
 * before `attempt`, because reading is what brings the stored create back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryEncryptedKeyValueStore } from '../../../platform/key-value-store/memory';
import { logger } from '../../../utils/logger';
import { CreateAttempt } from './create-attempt';
import { WaitingCreateSlot, WaitingCreates } from './waiting-creates';

/**
 * What is sent and what the form held are kept as two separate values. Only `draft` has an `id`,
 * so a mix-up of the two fails the equality checks.
 */
const body = { name: 'ข้าวซอยไก่', price: '80' };
const draft = { id: null, name: 'ข้าวซอยไก่', price: '80' };

function device(restaurant = '101') {
  const store = new MemoryEncryptedKeyValueStore();
  // A new home over the same store is the app after a reload.
  const open = () => new WaitingCreates(store, async () => restaurant);
  return { store, open };
}

describe('a create left without an answer', () => {
  it('is kept, found again after a reload, resumed with its own key and body, and settled by its answer', async () => {
    const { open } = device();
    const attempt = new CreateAttempt(() => 'key-1');
    attempt.begin(body);
    // The second argument is the key that was waiting before this save, null when none was. This
    // home is dropped right after the call, so the next one can learn of the create only from the
    // store.
    await open().follow('menu', null, attempt, 'ข้าวซอยไก่', draft);

    const reloaded = open();
    const waiting = await reloaded.pending('menu');
    expect(waiting).toEqual({ key: 'key-1', body, name: 'ข้าวซอยไก่', draft });
    const resumed = WaitingCreates.attemptOf(waiting);
    expect(resumed.open).toEqual({ key: 'key-1', body });
    // A changed price, 95 instead of 80, makes it a different request from the open one, which
    // must not pass for a repeat of it.
    expect(resumed.sameAsOpen({ ...body, price: '95' })).toBe(false);

    resumed.settle({ id: 7 });
    // Following a settled attempt removes the record instead of keeping it; 'key-1' names the
    // create that was waiting.
    await reloaded.follow('menu', 'key-1', resumed, 'ข้าวซอยไก่', draft);
    expect(await open().pending('menu')).toBeNull();
  });

  it('is never kept with a secret in its body or its form entries', async () => {
    // One secret sits at the top level of the body, the other is nested inside the form entries,
    // so a check of the body alone or of outer fields alone would fail a case.
    for (const [sent, entries] of [
      [{ ...body, pin: '8642' }, draft],
      [body, { ...draft, connection: { password: 'p4ss' } }],
    ]) {
      const { store, open } = device();
      await expect(open().keep('menu', { key: 'k', body: sent, name: 'x', draft: entries })).rejects.toThrow();
      // An empty store shows that the rejected `keep` left nothing behind, not even a partial
      // record.
      expect(store.contents()).toEqual({});
    }
  });

  it('is given up by the person: gone from the device, the next create of that kind a new one', async () => {
    const { open } = device();
    const attempt = new CreateAttempt(() => 'key-9');
    attempt.begin(body);
    await open().follow('menu', null, attempt, 'ข้าวซอยไก่', draft);
    const heard: Array<string | null> = [];
    const slot = new WaitingCreateSlot('menu', open(), (name) => heard.push(name));
    await slot.read();
    expect(slot.attempt().open?.key).toBe('key-9');
    await slot.giveUp();
    // The listener hears the name when `read` finds the create and null when it is given up, which
    // leaves nothing to show.
    expect([slot.waiting, heard]).toEqual([null, ['ข้าวซอยไก่', null]]);
    expect(slot.attempt().unanswered).toBe(false);
    expect(slot.inheritedName(slot.attempt())).toBeNull();
    expect(await open().pending('menu')).toBeNull();
  });

  it('is kept per restaurant and per kind', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    const attempt = new CreateAttempt(() => 'key-2');
    attempt.begin(body);
    // The restaurant and the kind are both part of the stored key, as in
    // `v2_waiting_create_101_menu`. Changing either one, to 202 or to 'printer', must find
    // nothing.
    await new WaitingCreates(store, async () => '101').follow('menu', null, attempt, 'ข้าวซอยไก่', draft);
    expect(await new WaitingCreates(store, async () => '202').pending('menu')).toBeNull();
    expect(await new WaitingCreates(store, async () => '101').pending('printer')).toBeNull();
  });

  it('is replaced by a later unanswered attempt, and an answer for an older key removes nothing newer', async () => {
    const { open } = device();
    const later = new CreateAttempt(() => 'key-4');
    later.begin(body);
    await open().follow('menu', 'key-3', later, 'ข้าวซอยไก่', draft);
    // Never begun, so it has no open request and counts as answered. The follow for 'key-3' then
    // finds 'key-4' stored and must leave it there, or a late answer would erase a newer create.
    const answered = new CreateAttempt();
    await open().follow('menu', 'key-3', answered, 'ข้าวซอยไก่', draft);
    expect((await open().pending('menu'))?.key).toBe('key-4');
  });

  it.each([
    ['not JSON', '{'],
    ['no key', JSON.stringify({ key: '', body: null, name: 'x', draft: {} })],
    ['no entries', JSON.stringify({ key: 'k', body: null, name: 'x' })],
  ])('is dropped when its stored text has %s', async (_name, text) => {
    const { store, open } = device();
    // Written straight to the store to get past the checks of `keep`.
    await store.write('v2_waiting_create_101_menu', text);
    expect(await open().pending('menu')).toBeNull();
    // The unreadable record must also be deleted, not just skipped, so that it is not met again on
    // the next read.
    expect(await store.read('v2_waiting_create_101_menu')).toBeNull();
  });
});

describe("a page's slot for the waiting create of one kind", () => {
  // The last test of this group replaces `logger.warn`; without this the replacement would stay in
  // place for the tests after it.
  afterEach(() => vi.restoreAllMocks());

  /** A page over the device's store: a new one is the page after a reload. */
  function page(store: MemoryEncryptedKeyValueStore) {
    const told: Array<string | null> = [];
    const slot = new WaitingCreateSlot('option', new WaitingCreates(store, async () => '101'), (name) =>
      told.push(name),
    );
    return { slot, told };
  }

  /** A save through the slot whose answer was lost, as the client leaves its attempt. */
  async function lostSave(slot: WaitingCreateSlot, key = 'key-1') {
    // The waiting key is taken before `begin`, which opens the new one. A first call therefore
    // follows with null; a second finds the attempt still unanswered, skips `begin` and follows
    // with 'key-1' again.
    const attempt = slot.attempt();
    const waitingKey = attempt.open?.key ?? null;
    if (!attempt.unanswered) attempt.begin(body, key);
    await slot.follow(waitingKey, attempt, 'ข้าวซอยไก่', draft);
    return attempt;
  }

  it('read after a reload resumes the attempt with its key and body, and tells its name', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    await lostSave(page(store).slot);
    const reloaded = page(store);
    expect(await reloaded.slot.read()).toEqual({ key: 'key-1', body, name: 'ข้าวซอยไก่', draft });
    expect(reloaded.told).toEqual(['ข้าวซอยไก่']);
    const attempt = reloaded.slot.attempt();
    // The same object must come back, not an equal copy, so that settling it is seen by every save
    // that shares it.
    expect(attempt.open).toEqual({ key: 'key-1', body });
    // Every new record's save goes through it while it waits.
    expect(reloaded.slot.attempt()).toBe(attempt);
  });

  it('asks for the waiting name only while its attempt is unanswered', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    const empty = page(store);
    await empty.slot.read();
    expect(empty.slot.inheritedName(empty.slot.attempt())).toBeNull();

    await lostSave(page(store).slot);
    const reloaded = page(store);
    await reloaded.slot.read();
    const attempt = reloaded.slot.attempt();
    expect(reloaded.slot.inheritedName(attempt)).toBe('ข้าวซอยไก่');
    attempt.settle({ id: 7 });
    expect(reloaded.slot.inheritedName(attempt)).toBeNull();
    // Once answered, the next new record starts an attempt of its own.
    expect(reloaded.slot.attempt()).not.toBe(attempt);
  });

  it('follow keeps an unanswered attempt on the device, then settles it once answered', async () => {
    const store = new MemoryEncryptedKeyValueStore();
    const { slot, told } = page(store);
    const attempt = await lostSave(slot);
    expect(slot.waiting?.key).toBe('key-1');
    expect(await page(store).slot.read()).not.toBeNull();
    // Still no answer on the next save: it stays, under the same key.
    await lostSave(slot);
    expect((await page(store).slot.read())?.key).toBe('key-1');

    attempt.settle({ id: 7 });
    await slot.follow('key-1', attempt, 'ข้าวซอยไก่', draft);
    expect(slot.waiting).toBeNull();
    // Each of the two lost saves tells the name, and the answer tells null. The other pages opened
    // here have lists of their own and add nothing.
    expect(told).toEqual(['ข้าวซอยไก่', 'ข้าวซอยไก่', null]);
    expect(await page(store).slot.read()).toBeNull();
  });

  describe('a create kept before it goes out', () => {
    /** A save through the slot prepared as the page does; the client begins and keeps it. */
    async function onItsWay(slot: WaitingCreateSlot, key: string) {
      // The order matters: `prepare` supplies the name and form entries, `begin` the key and body,
      // and `beforeSending` then stores all four. It is awaited so that the record is on the
      // device before the test goes on.
      const attempt = slot.attempt();
      const waitingKey = attempt.open?.key ?? null;
      slot.prepare(attempt, 'ข้าวซอยไก่', draft);
      attempt.begin(body, key);
      await attempt.beforeSending();
      return { attempt, waitingKey };
    }

    it('is on the device while on its way, and this page tells it only once the save came back unanswered', async () => {
      const store = new MemoryEncryptedKeyValueStore();
      const { slot, told } = page(store);
      const { attempt, waitingKey } = await onItsWay(slot, 'key-7');
      // The page that is sending still shows nothing as waiting, because its save may yet be
      // answered; only `follow` with an unanswered attempt changes that.
      expect([slot.waiting, told]).toEqual([null, []]);
      // The tablet reloaded before the answer: the page opened again tells it.
      expect(await page(store).slot.read()).toEqual({ key: 'key-7', body, name: 'ข้าวซอยไก่', draft });

      await slot.follow(waitingKey, attempt, 'ข้าวซอยไก่', draft);
      expect([slot.waiting?.key, told]).toEqual(['key-7', ['ข้าวซอยไก่']]);
      expect((await page(store).slot.read())?.key).toBe('key-7');
    });

    it.each([
      ['made', { id: 7 }],
      ['refused for good', null],
    ])('is settled once answered (%s)', async (_name, made) => {
      const store = new MemoryEncryptedKeyValueStore();
      const { slot, told } = page(store);
      const { attempt, waitingKey } = await onItsWay(slot, 'key-8');
      attempt.settle(made);
      // `waitingKey` is null here, as nothing waited before this save, yet the record under
      // 'key-8' must go. Removal therefore has to cover the attempt's own key too.
      await slot.follow(waitingKey, attempt, 'ข้าวซอยไก่', draft);
      // The name was never told, because the answer came before any unanswered follow; null is the
      // only call.
      expect([slot.waiting, told]).toEqual([null, [null]]);
      expect(await page(store).slot.read()).toBeNull();
    });

    it('one kept in place of a waiting one refused for good is settled by its own answer', async () => {
      const store = new MemoryEncryptedKeyValueStore();
      await lostSave(page(store).slot, 'key-1');
      const reloaded = page(store);
      await reloaded.slot.read();
      // The waiting body was refused for good; the edited one goes out under a key of its own.
      const { attempt, waitingKey } = await onItsWay(reloaded.slot, 'key-9');
      // The new create has taken the place of the old record, while `waitingKey` still holds
      // 'key-1' from before `begin`.
      expect([waitingKey, (await page(store).slot.read())?.key]).toEqual(['key-1', 'key-9']);
      attempt.settle({ id: 8 });
      // Follows with 'key-1' although the store holds 'key-9'. The record must still go, since
      // 'key-9' is this attempt's own; an attempt without that key would have to leave it.
      await reloaded.slot.follow(waitingKey, attempt, 'ข้าวซอยไก่', draft);
      expect(await page(store).slot.read()).toBeNull();
    });
  });

  it('a store that fails on read is logged and taken as nothing waiting', async () => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
    const store = new MemoryEncryptedKeyValueStore();
    await lostSave(page(store).slot);
    // Set after the save, so that the failure hits the reloaded page's read. A create really is
    // stored, so the null below comes from the failure and not from an empty store.
    store.failNext('read');
    const reloaded = page(store);
    expect(await reloaded.slot.read()).toBeNull();
    expect(reloaded.told).toEqual([null]);
    expect(warn).toHaveBeenCalledWith('waiting option create not read', 'simulated read failure');
    const attempt = reloaded.slot.attempt();
    // The page stays usable: it gets a fresh attempt and no name to ask about.
    expect([attempt.unanswered, reloaded.slot.inheritedName(attempt)]).toEqual([false, null]);
  });
});

describe('a page slot for records never turned into another', () => {
  async function slotWithWaiting() {
    const { open } = device();
    const attempt = new CreateAttempt(() => 'key-5');
    attempt.begin({ name: 'ครัวเย็น' });
    await open().follow('station', null, attempt, 'ครัวเย็น', { name: 'ครัวเย็น' });
    const slot = new WaitingCreateSlot('station', open(), () => {});
    await slot.read();
    return slot;
  }

  it('gives the same record the waiting attempt and another record one of its own', async () => {
    const slot = await slotWithWaiting();
    // The name decides: the waiting create's own name gives its attempt back with 'key-5', and
    // `holds` says so.
    const same = slot.attemptFor('ครัวเย็น');
    expect([same.holds, same.attempt.open?.key]).toEqual([true, 'key-5']);
    const other = slot.attemptFor('ครัวขนม');
    expect([other.holds, other.attempt.unanswered]).toEqual([false, false]);
    // Asking for another record's attempt must not push out the create that is still waiting.
    expect(slot.waiting?.name).toBe('ครัวเย็น');
  });
});
