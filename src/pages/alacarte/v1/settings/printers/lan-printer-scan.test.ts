/*
 * Checks the LAN printer scan against an in-memory network: which hosts and ports are probed, in
 * what order, how many at once, and what a stop leaves behind. Tests that only need results use
 * the memory platform directly, where probes answer by themselves. Tests about timing use a
 * subclass that holds each probe until released. Those start a scan, wait one tick until the first
 * batch hangs, look or cancel, then call releaseAll with the scan's promise before reading its
 * result.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLanDiscoveryPlatform, type MemoryLanHost } from '../../../../../platform/lan-discovery/memory';
import type { WifiInformation } from '../../../../../platform/lan-discovery/lan-discovery';
import { LanPrinterScanner } from './lan-printer-scan';

/** A LAN whose probes wait until released, so a test sees how many are pending at once. */
class HeldLan extends MemoryLanDiscoveryPlatform {
  /**
   * One resolver for each probe that is waiting; calling it lets that probe go on to its answer.
   */
  readonly held: Array<() => void> = [];
  pending = 0;
  maxPending = 0;
  /** How many probes were pending when each probe started, in start order. */
  readonly startedWhile: number[] = [];

  constructor(wifi: WifiInformation, hosts: MemoryLanHost[] = []) {
    super([], hosts, wifi);
  }

  override async tcpProbe(host: string, port: number): Promise<boolean> {
    // Noted before the count goes up, so a probe does not count itself: the first one of a scan
    // notes 0, the next 1.
    this.startedWhile.push(this.pending);
    this.pending++;
    this.maxPending = Math.max(this.maxPending, this.pending);
    // The base class is asked only after the release, so a cancel made in between comes before the
    // answer, even for an open port.
    await new Promise<void>((go) => this.held.push(go));
    this.pending--;
    return super.tcpProbe(host, port);
  }

  /** Lets every held probe answer, until the scan is done. */
  async releaseAll(done: Promise<unknown>): Promise<void> {
    let finished = false;
    // finally runs on success and failure alike, so a scan that rejects also ends the loop.
    void done.finally(() => (finished = true));
    while (!finished) {
      // splice(0) empties the list as it takes it, so each resolver runs once and probes that
      // start later wait for the next round.
      this.held.splice(0).forEach((go) => go());
      // The timeout lets promise callbacks run: released probes finish and the scan starts its
      // next ports or batch. Without this pause the loop would never give way and finished could
      // not change.
      await new Promise((r) => setTimeout(r, 0));
    }
  }
}

/**
 * Long enough for the scan to get its Wi-Fi answer and fill the first batch, as those steps only
 * wait on settled promises.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));
const WIFI = { address: '192.168.1.37', submask: '255.255.255.0' };

describe('LanPrinterScanner', () => {
  it('probes hosts 1 to 254 of the address block, device included, in batches of 64', async () => {
    // The wider mask is on purpose: the scan must still stay within 192.168.1.x.
    const lan = new HeldLan({ address: '192.168.1.37', submask: '255.255.0.0' });
    const scanner = new LanPrinterScanner(lan);
    const scan = scanner.scanLanPrinters();
    await tick();
    // The first batch is out and nothing more until it has finished.
    expect(lan.pending).toBe(64);
    await lan.releaseAll(scan);
    expect(await scan).toEqual([]);
    // The peak holds for the whole scan, as a host tries its ports one after another and has one
    // probe out at a time. 254 hosts make three batches of 64 and one of 62.
    expect(lan.maxPending).toBe(64);
    // A Set keeps the order of first insertion, so the first and last entries also prove the order
    // of the hosts.
    const hosts = [...new Set(lan.probed.map((target) => target.split(':')[0]))];
    expect(hosts).toHaveLength(254);
    expect(hosts[0]).toBe('192.168.1.1');
    expect(hosts[253]).toBe('192.168.1.254');
    expect(hosts).toContain('192.168.1.37');
    // Each host tries the four ports in order.
    expect(lan.probed.filter((t) => t.startsWith('192.168.1.5:'))).toEqual([
      '192.168.1.5:9100',
      '192.168.1.5:4000',
      '192.168.1.5:9101',
      '192.168.1.5:9200',
    ]);
  });

  // All three hosts fall in the first batch, so the port decides who answers first: .20 opens on
  // the first port tried, .30 on the second, .40 on the third. The order in which hosts and ports
  // are listed here has no effect.
  it('finds each host once on its first open port, in the order they answer', async () => {
    const lan = new MemoryLanDiscoveryPlatform(
      [],
      [
        { address: '192.168.1.40', openPorts: [9101] },
        { address: '192.168.1.20', openPorts: [9200, 9100] },
        { address: '192.168.1.30', openPorts: [4000] },
      ],
      WIFI,
    );
    expect(await new LanPrinterScanner(lan).scanLanPrinters()).toEqual([
      { ip: '192.168.1.20', port: 9100 },
      { ip: '192.168.1.30', port: 4000 },
      { ip: '192.168.1.40', port: 9101 },
    ]);
    expect(lan.probed.filter((t) => t.startsWith('192.168.1.20:'))).toEqual(['192.168.1.20:9100']);
  });

  // Covers each early return: no address, no mask, and an address without a dot, from which no
  // prefix can be cut.
  it.each([
    [{ address: null, submask: '255.255.255.0' }],
    [{ address: '192.168.1.37', submask: null }],
    [{ address: 'wlan', submask: '255.255.255.0' }],
  ])('finds nothing without a known address and mask: %j', async (wifi) => {
    const lan = new MemoryLanDiscoveryPlatform([], [{ address: '192.168.1.20' }], wifi);
    expect(await new LanPrinterScanner(lan).scanLanPrinters()).toEqual([]);
    expect(lan.probed).toEqual([]);
  });

  it('stops: the pending probes try no further port, no host follows, and what was found is dropped', async () => {
    const lan = new HeldLan(WIFI, [{ address: '192.168.1.3' }]);
    const scanner = new LanPrinterScanner(lan);
    const scan = scanner.scanLanPrinters();
    await tick();
    expect(lan.pending).toBe(64);
    // The cancel lands while hosts 1 to 64 wait on port 9100. Host 3 then answers as open, yet the
    // result must stay empty.
    scanner.cancelLanScan();
    await lan.releaseAll(scan);
    expect(await scan).toEqual([]);
    expect(lan.probed).toHaveLength(64);
    expect(lan.probed.every((target) => target.endsWith(':9100'))).toBe(true);
  });

  it('a scan started right after a stop runs alone: the stopped one stays stopped', async () => {
    const lan = new HeldLan(WIFI, [{ address: '192.168.1.3' }]);
    const scanner = new LanPrinterScanner(lan);
    const first = scanner.scanLanPrinters();
    await tick();
    scanner.cancelLanScan();
    const second = scanner.scanLanPrinters();
    // Both scans hang on the same held list, so the release has to go on until both are done.
    await lan.releaseAll(Promise.all([first, second]));
    expect(await first).toEqual([]);
    expect(await second).toEqual([{ ip: '192.168.1.3', port: 9100 }]);
    // Host 1 went to its second port once (the new scan), host 254 was probed once.
    expect(lan.probed.filter((t) => t === '192.168.1.1:4000')).toHaveLength(1);
    expect(lan.probed.filter((t) => t === '192.168.1.254:9100')).toHaveLength(1);
  });

  it('takes a failing probe as a closed port', async () => {
    const lan = new MemoryLanDiscoveryPlatform([], [{ address: '192.168.1.9' }], WIFI);
    // Replaced on this instance only; every other host rejects on all four ports, and the scan
    // must neither fail nor lose the one that answers.
    lan.tcpProbe = (host) => (host === '192.168.1.9' ? Promise.resolve(true) : Promise.reject(new Error('busy')));
    expect(await new LanPrinterScanner(lan).scanLanPrinters()).toEqual([{ ip: '192.168.1.9', port: 9100 }]);
  });
});
