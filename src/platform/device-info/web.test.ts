/*
 * Runs WebDeviceInfo against Map-backed storage whose reads or writes can be made to fail, and
 * checks that an id is handed out only when it can be read back. Mocks are restored before each
 * test and logger.warn is silenced, because the failures that throw end in the branch that logs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../utils/logger';
import { WEB_DEVICE_ID_KEY, WebDeviceInfo } from './web';

beforeEach(() => {
  vi.restoreAllMocks();
  vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
});

/**
 * `broken` picks the fault: 'get' and 'set' throw, while 'drop' accepts a write and forgets it,
 * which only the read-back in platformDeviceId can notice.
 */
function storageWith(initial: Record<string, string> = {}, broken?: 'get' | 'set' | 'drop'): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => {
      if (broken === 'get') throw new Error('SecurityError');
      return map.get(k) ?? null;
    },
    setItem: (k: string, v: string) => {
      if (broken === 'set') throw new Error('QuotaExceededError');
      if (broken !== 'drop') map.set(k, v);
    },
    removeItem: (k: string) => void map.delete(k),
  };
}

const ID = '1b4e28ba-2fa1-4d2b-a83c-6e7b1f3a9c01';

describe('WebDeviceInfo.platformDeviceId', () => {
  it('makes a UUID v4 once and answers it ever after, also from a new instance', async () => {
    const storage = storageWith();
    const first = await new WebDeviceInfo(() => storage).platformDeviceId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storage.getItem(WEB_DEVICE_ID_KEY)).toBe(first);
    // The two instances share nothing but the storage, so an equal answer shows that the id was
    // read from there.
    expect(await new WebDeviceInfo(() => storage).platformDeviceId()).toBe(first);
  });

  it.each<[string, Record<string, string>, 'get' | 'set' | 'drop' | undefined, string | null]>([
    ['keeps a stored id', { [WEB_DEVICE_ID_KEY]: ID }, undefined, ID],
    ['replaces a damaged id', { [WEB_DEVICE_ID_KEY]: 'garbage' }, undefined, 'new-id'],
    ['replaces an empty id', { [WEB_DEVICE_ID_KEY]: '' }, undefined, 'new-id'],
    ['answers null when storage cannot be read', {}, 'get', null],
    ['answers null when the id cannot be kept', {}, 'set', null],
    ['answers null when storage drops writes', {}, 'drop', null],
  ])('%s', async (_name, initial, broken, expected) => {
    // The UUID pattern is applied only to an id already stored, so the made one can be plain
    // 'new-id'; it merely has to read back equal.
    const info = new WebDeviceInfo(
      () => storageWith(initial, broken),
      () => 'new-id',
    );
    expect(await info.platformDeviceId()).toBe(expected);
  });

  it('answers the build version', async () => {
    expect(await new WebDeviceInfo(() => storageWith(), undefined, '1.2.3').appVersion()).toBe('1.2.3');
  });
});
