/*
 * Runs the screen-on keeper against a fake navigator and document to check when it asks for a lock
 * and when it rejects. Each granted request adds one sentinel to a list, so the list's length
 * tells how many requests succeeded.
 */
import { describe, expect, it } from 'vitest';
import { WebKeepScreenOn } from './web';

class FakeSentinel extends EventTarget {
  released = false;
  readonly type = 'screen' as const;
  onrelease = null;
  async release() {
    this.released = true;
  }
}

function setup(opts: { supported?: boolean; fail?: boolean } = {}) {
  const sentinels: FakeSentinel[] = [];
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const nav = {
    wakeLock:
      opts.supported === false
        ? undefined
        : {
            request: async (type: string) => {
              if (type !== 'screen') throw new Error('bad type');
              if (opts.fail) throw new DOMException('denied', 'NotAllowedError');
              const s = new FakeSentinel();
              sentinels.push(s);
              return s;
            },
          },
  };
  const lock = new WebKeepScreenOn(
    () => nav as unknown as Navigator,
    () => doc as unknown as Document,
  );
  return { lock, doc, sentinels };
}

/**
 * A zero timeout runs after pending microtasks, so the request started by the visibility handler
 * has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('WebKeepScreenOn', () => {
  it('asks again when the page is shown after the lock was released', async () => {
    const { lock, doc, sentinels } = setup();
    await lock.enable();
    // The first sentinel is still held, so this call makes no second request.
    await lock.enable();
    expect(sentinels).toHaveLength(1);

    // Sets by hand what a browser does when it hides the page; the hidden event itself must not
    // cause a request.
    sentinels[0].released = true;
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(sentinels).toHaveLength(1);

    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(sentinels).toHaveLength(2);
  });

  it.each([
    ['not supported', { supported: false }],
    ['refused', { fail: true }],
  ])('rejects when the lock is %s', async (_name, opts) => {
    await expect(setup(opts).lock.enable()).rejects.toThrow();
  });
});
