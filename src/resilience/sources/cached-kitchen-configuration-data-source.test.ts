/*
 * Runs the cached kitchen configuration source against a scripted client, covering both `load` and
 * `loadKept`. Each test queues the answers the client will give, and an empty queue answers
 * unreachable. The tests therefore start with a success, which fills the cache, and then let the
 * client fail to see whether the kept copy or the failure comes back. The last test checks the
 * codec by itself, without a source.
 */
import { describe, expect, it } from 'vitest';
import { RequestFailureDiagnostic, RequestFailureClass } from '../../services/api/core/request-failure-diagnostic';
import { KitchenConfiguration, KitchenMenuChoice, KitchenStationConfig } from '../../services/api/kitchen/kitchen-configuration';
import { KitchenConfigurationResult } from '../../services/api/kitchen/kitchen-management-api-service';
import { cachedSourceKit } from '../cache/cached-source-test-kit';
import { decodeKitchenConfiguration, encodeKitchenConfiguration } from '../../services/api/kitchen/kitchen-configuration-codec';
import { CachedKitchenConfigurationDataSource } from './cached-kitchen-configuration-data-source';

/**
 * The values mix filled and empty cases for the round trip: station 72 has no menus and a null
 * last value, and choice 1003 ends in two nulls.
 */
const configuration = new KitchenConfiguration(
  true,
  4,
  [new KitchenStationConfig(71, 'ครัวร้อน', true, [1001, 1002], 'ครัว LAN'), new KitchenStationConfig(72, 'บาร์', false, [], null)],
  [new KitchenMenuChoice(1001, 'แกง', 'แกง', 12, 71), new KitchenMenuChoice(1003, 'น้ำ', 'ไม่ระบุหมวด', null, null)],
  'หลัก',
);

async function rig() {
  const kit = await cachedSourceKit({ state: 'online' });
  const answers: KitchenConfigurationResult[] = [];
  // Returned below as a function, because a plain number would be copied once and stay at 0.
  let calls = 0;
  const source = new CachedKitchenConfigurationDataSource({
    ...kit.collaborators,
    client: {
      load: async () => {
        calls += 1;
        // Each load uses up one queued answer, so a test simulates an outage by queuing nothing.
        return answers.shift() ?? KitchenConfigurationResult.unreachable;
      },
    },
  });
  return { kit, source, answers, calls: () => calls };
}

describe('CachedKitchenConfigurationDataSource', () => {
  it('keeps what it read, and answers the kept copy while the back office gives none', async () => {
    const r = await rig();
    r.answers.push(KitchenConfigurationResult.succeeded(configuration));
    // The very object comes back, not a decoded copy: a successful load stores the encoded form
    // and returns the client's own result.
    expect((await r.source.load()).configuration).toBe(configuration);

    const unreachable = await r.source.load();
    expect(unreachable.success).toBe(true);
    expect(unreachable.configuration?.stations.map((s) => [s.id, s.name, s.enabled])).toEqual([
      [71, 'ครัวร้อน', true],
      [72, 'บาร์', false],
    ]);

    r.kit.connectivity.reportRequestFailure(
      new RequestFailureDiagnostic({ service: 'kitchen', diagnosticPath: '/v2/x', failureClass: RequestFailureClass.connectivity }),
    );
    // Taken after the two earlier loads, so that only a request made while degraded could change
    // it.
    const calls = r.calls();
    expect((await r.source.load()).configuration?.splitEnabled).toBe(true);
    expect(r.calls()).toBe(calls); // degraded: nothing sent
  });

  it('gives the kept copy alone without asking the back office or telling the status, and none before one is kept', async () => {
    const r = await rig();
    expect(await r.source.loadKept()).toBeNull();
    r.answers.push(KitchenConfigurationResult.succeeded(configuration));
    await r.source.load();
    // Past its time-to-live: shown as page data it would make the status say "stale".
    r.kit.clock.advance(600_000);
    // The clock moved 600 s, twice the entry's 300 s lifetime. The status is read after that move,
    // so a difference could only come from `loadKept`.
    const status = r.kit.connectivity.statusCode;
    const kept = await r.source.loadKept();
    expect(kept?.configuration?.stations.map((s) => s.id)).toEqual([71, 72]);
    expect(r.calls()).toBe(1);
    expect(r.kit.connectivity.statusCode).toBe(status);
  });

  it('passes a refused session on, and a failure with nothing kept', async () => {
    const r = await rig();
    // Nothing is kept yet, so the client's own failure message has to reach the caller.
    r.answers.push(KitchenConfigurationResult.failed('ไม่ได้'));
    expect((await r.source.load()).message).toBe('ไม่ได้');
    // The first answer fills the cache and the second refuses the session. The refusal must win
    // although a kept copy exists.
    r.answers.push(KitchenConfigurationResult.succeeded(configuration), KitchenConfigurationResult.unauthorizedResult);
    await r.source.load();
    expect((await r.source.load()).unauthorized).toBe(true);
  });

  it('reads back exactly what it wrote, and refuses a record of other types', () => {
    const back = decodeKitchenConfiguration(encodeKitchenConfiguration(configuration));
    expect(encodeKitchenConfiguration(back)).toEqual(encodeKitchenConfiguration(configuration));
    expect([...back.stations[0]!.menuIds]).toEqual([1001, 1002]);
    // A string in place of the boolean must throw, not be coerced; `loadKept` relies on that throw
    // to answer null for such a record.
    expect(() => decodeKitchenConfiguration({ ...encodeKitchenConfiguration(configuration), split_enabled: 'true' })).toThrow();
  });
});
