/*
 * Checks the general and the LAN availability source against the same in-memory network status, so
 * that their differences show side by side. One-off reads are compared over a table of connection
 * lists, and change streams over a sequence of reported lists.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../../platform/network-status';
import { MemoryNetworkStatus } from '../../platform/network-status/memory';
import { ConnectivityAvailabilitySource } from './connectivity-availability-source';
import { LanConnectivityAvailabilitySource } from './lan-connectivity-availability-source';

describe('availability sources', () => {
  // Columns are the reported kinds, the network answer and the LAN answer. Mobile or VPN alone
  // counts as a network but not as a LAN; one wifi entry beside mobile is enough for both.
  it.each<[ConnectionKind[], boolean, boolean]>([
    [['wifi'], true, true],
    [['ethernet'], true, true],
    [['mobile'], true, false],
    [['mobile', 'wifi'], true, true],
    [['vpn'], true, false],
    [['none'], false, false],
    [[], false, false],
  ])('%j → network %s, LAN %s', async (kinds, network, lan) => {
    const status = new MemoryNetworkStatus(kinds);
    expect(await new ConnectivityAvailabilitySource(status).available()).toBe(network);
    expect(await new LanConnectivityAvailabilitySource(status).available()).toBe(lan);
  });

  it('maps every reported list for the network source, and drops repeated lists for the LAN source', () => {
    const status = new MemoryNetworkStatus(['wifi']);
    const network: boolean[] = [];
    const lan: boolean[] = [];
    new ConnectivityAvailabilitySource(status).changes.subscribe((v) => network.push(v));
    const stop = new LanConnectivityAvailabilitySource(status).changes.subscribe((v) => lan.push(v));
    for (const kinds of [['wifi'], ['wifi'], ['ethernet'], ['mobile'], ['none'], ['none']] as ConnectionKind[][]) {
      status.set(kinds);
    }
    // Six reports give six values, repeats included.
    expect(network).toEqual([true, true, true, true, false, false]);
    // ["wifi"] then ["ethernet"] are different lists with the same answer: both are passed on.
    expect(lan).toEqual([true, true, false, false]);
    stop();
    // This list differs from the last one, so a listener still subscribed would have received a
    // fifth value.
    status.set(['wifi']);
    expect(lan).toHaveLength(4);
  });

  it('lets a platform failure reach the caller of the LAN source', async () => {
    const status = new MemoryNetworkStatus();
    status.readFailure = new Error('no permission');
    await expect(new LanConnectivityAvailabilitySource(status).available()).rejects.toThrow('no permission');
  });
});
