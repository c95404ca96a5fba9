/*
 * Checks how the sandbox holds back a device that keeps guessing the manager code. The test owns
 * the clock through nowMs, so the 30 seconds pass by adding to a number instead of waiting. Two
 * devices sign in to the same restaurant to show that the hold belongs to one device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { legacyDevice, signInV1, startLegacySandbox, type LegacySandbox } from './legacy-test-kit';

let host: LegacySandbox | undefined;
afterEach(async () => {
  await host?.close();
  host = undefined;
});

async function deviceOf(url: string, deviceUuid: string) {
  const token = await signInV1(url, 'alacarte@kelvane.test', 'alacarte-demo', deviceUuid);
  return legacyDevice(url, { restaurant_id: '101', login_token: token, device_uuid: deviceUuid });
}

describe('manager-code guesses in the sandbox', () => {
  it('refuses a device every guess for 30 s after five wrong ones, the right code included', async () => {
    let now = Date.UTC(2026, 0, 5, 5);
    host = await startLegacySandbox({ nowMs: () => now });
    const counter = await deviceOf(host.url, 'dev-counter');
    const office = await deviceOf(host.url, 'dev-office');

    // The five guesses run one after another, and each must still be answered as a plain wrong
    // code. The hold starts to show on the sixth try.
    for (let i = 0; i < 5; i++) expect(await counter.api.verifySubpass(`999${i}`)).toMatchObject({ error: 'incorrect' });
    const held = await counter.api.verifySubpass('2468');
    expect(held.success).not.toBe(true);
    // A held try carries a waiting message but no error field, which tells it apart from a wrong
    // code.
    expect(held.error).toBeUndefined();
    expect(String(held.message)).toContain('กรุณารอ 30 วินาที');
    // Another device of the restaurant is not held by this one's guesses.
    expect((await office.api.verifySubpass('2468')).success).toBe(true);

    // At 29 s one second is left, so the try made at 0 s did not restart the wait. The try made
    // here does not either, as the code is accepted at 30 s.
    now += 29_000;
    expect(String((await counter.api.verifySubpass('2468')).message)).toContain('กรุณารอ 1 วินาที');
    now += 1_000;
    expect((await counter.api.verifySubpass('2468')).success).toBe(true);
    // A right code starts the count again.
    for (let i = 0; i < 4; i++) await counter.api.verifySubpass(`999${i}`);
    expect((await counter.api.verifySubpass('2468')).success).toBe(true);
  });
});
