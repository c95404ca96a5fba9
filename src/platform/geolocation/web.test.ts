/*
 * Checks how browser permission states and read outcomes turn into the app's permission values. A
 * fake navigator, passed in as a function, supplies the state, the position or the failure, and
 * counts the reads.
 */
import { describe, expect, it } from 'vitest';
import { WebGeolocation } from './web';

/**
 * A state left out or null drops the permissions interface altogether, which is how the fallback
 * is reached.
 */
function browser(options: {
  state?: PermissionState | null;
  afterRead?: PermissionState;
  position?: boolean;
  deniedRead?: boolean;
  noGeolocation?: boolean;
}) {
  let state = options.state ?? null;
  let reads = 0;
  const nav = {
    permissions: state === null ? undefined : { query: async () => ({ state }) },
    geolocation: options.noGeolocation
      ? undefined
      : {
          getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => {
            reads += 1;
            // The state changes before the callback runs, so the query made after the read sees
            // the person's answer.
            if (options.afterRead) state = options.afterRead;
            // Code 1 is the one the adapter takes as a refusal; with 2 the read fails without
            // counting as refused.
            if (options.position === false)
              fail({ code: options.deniedRead ? 1 : 2, message: 'no' } as GeolocationPositionError);
            else ok({ coords: { latitude: 13.5, longitude: 100.25 } } as GeolocationPosition);
          },
        },
  };
  return { geo: new WebGeolocation(() => nav as unknown as Navigator), reads: () => reads };
}

describe('WebGeolocation', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('maps the browser state %s to %s', async (state, permission) => {
    expect(await browser({ state }).geo.checkPermission()).toBe(permission);
  });

  it('asks by reading the position and answers what the browser says afterwards', async () => {
    const allowed = browser({ state: 'prompt', afterRead: 'granted' });
    expect(await allowed.geo.requestPermission()).toBe('granted');
    expect(allowed.reads()).toBe(1);
    expect(
      await browser({
        state: 'prompt',
        afterRead: 'denied',
        position: false,
        deniedRead: true,
      }).geo.requestPermission(),
    ).toBe('deniedForever');
  });

  it('goes by the read alone without the permissions interface', async () => {
    expect(await browser({}).geo.requestPermission()).toBe('granted');
    // With no state to query, a refusal cannot be known to be final, so the answer is "denied" and
    // not "deniedForever".
    expect(await browser({ position: false, deniedRead: true }).geo.requestPermission()).toBe('denied');
  });

  it('reads the position and counts a browser without geolocation as a service that is off', async () => {
    expect(await browser({ state: 'granted' }).geo.currentPosition()).toEqual({ latitude: 13.5, longitude: 100.25 });
    const none = browser({ noGeolocation: true });
    expect(await none.geo.isServiceEnabled()).toBe(false);
    await expect(none.geo.currentPosition()).rejects.toThrow();
  });
});
