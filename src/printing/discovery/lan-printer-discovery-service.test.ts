/*
 * Runs the LAN scan against an in-memory platform that records every target it is asked to probe.
 * The small builders above the suites make interface and Wi-Fi records, and `scan` wires them into
 * a fresh platform and service. The first suite compares the recorded hosts with the expected
 * segments, the second compares the returned candidates, and the last calls the parsing helpers
 * directly. Because the assertions read the probe record as well as the result, a change in probe
 * order or batch size can break them even when the candidates stay the same.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkInterfaceAddress, WifiInformation } from '../../platform/lan-discovery/lan-discovery';
import { MemoryLanDiscoveryPlatform, type MemoryLanHost } from '../../platform/lan-discovery/memory';
import {
  LanPrinterDiscoveryException,
  LanPrinterDiscoveryService,
  decodeHttpMetadata,
  prefixLength,
  parseIpv4,
  snmpText,
} from './lan-printer-discovery-service';
import { snmpSysDescriptionRequest } from '../../platform/lan-discovery/lookup-requests';

const v4 = (name: string, address: string): NetworkInterfaceAddress => ({ name, address, family: 'IPv4' });
const wifi = (address: string | null, submask: string | null): WifiInformation => ({ address, submask });
const never = () => false;

function probedHosts(platform: MemoryLanDiscoveryPlatform): string[] {
  return platform.probed.filter((target) => target.endsWith(':9100')).map((target) => target.slice(0, -5));
}

async function scan(
  interfaces: NetworkInterfaceAddress[],
  options: { hosts?: MemoryLanHost[]; wifi?: WifiInformation; known?: string[] } = {},
) {
  const platform = new MemoryLanDiscoveryPlatform(interfaces, options.hosts ?? [], options.wifi);
  const result = await new LanPrinterDiscoveryService(platform).scan(new Set(options.known ?? []), never);
  return { platform, result, hosts: probedHosts(platform) };
}

/**
 * Both ends are included: from 33 to 46 without 37 gives 13 addresses.
 */
const range = (prefix: string, from: number, to: number, without: number[] = []) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i)
    .filter((n) => !without.includes(n))
    .map((n) => `${prefix}${n}`);

describe('LanPrinterDiscoveryService segments', () => {
  it.each([
    ['255.255.255.0', range('192.168.1.', 1, 254, [37])],
    ['255.255.0.0', range('192.168.1.', 1, 254, [37])],
    ['255.255.255.240', range('192.168.1.', 33, 46, [37])],
    ['255.0.255.0', range('192.168.1.', 1, 254, [37])],
  ])('with mask %s scans the right hosts in order', async (mask, expected) => {
    const { hosts } = await scan([v4('wlan0', '192.168.1.37')], { wifi: wifi('192.168.1.37', mask) });
    expect(hosts).toEqual(expected);
  });

  it('scans a /24 when the Wi-Fi information cannot be read', async () => {
    const platform = new MemoryLanDiscoveryPlatform([v4('eth0', '10.0.0.9')], [], () =>
      Promise.reject(new Error('no wifi')),
    );
    await new LanPrinterDiscoveryService(platform).scan(new Set(), never);
    expect(probedHosts(platform)).toEqual(range('10.0.0.', 1, 254, [9]));
  });

  it.each([
    ['mobile data and tunnels only', [v4('rmnet0', '10.1.2.3'), v4('tun0', '192.168.5.5'), v4('lo', '127.0.0.1')]],
    ['a shared address that is not private', [v4('wlan0', '100.64.0.5')]],
    ['IPv6 only', [{ name: 'wlan0', address: 'fe80::1', family: 'IPv6' as const }]],
  ])('throws no_private_lan with %s, before any probe', async (_, interfaces) => {
    const platform = new MemoryLanDiscoveryPlatform(interfaces);
    // Turning the rejection into a value lets one scan be checked for its type, its text and the
    // absence of probes. A scan that resolved would fail the type check.
    const failure = await new LanPrinterDiscoveryService(platform).scan(new Set(), never).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LanPrinterDiscoveryException);
    expect(String(failure)).toBe('no_private_lan');
    expect(platform.probed).toEqual([]);
  });

  it('scans two private segments at most, Wi-Fi first', async () => {
    const { hosts } = await scan(
      [v4('eth0', '10.0.0.2'), v4('wlan1', '172.16.4.2'), v4('wlan0', '192.168.9.2'), v4('docker0', '172.17.0.1')],
      { wifi: wifi('192.168.9.2', '255.255.255.0') },
    );
    // wlan0 (the Wi-Fi address) and wlan1; eth0 is the third and is left out.
    expect(new Set(hosts.map((h) => h.split('.').slice(0, 3).join('.')))).toEqual(new Set(['172.16.4', '192.168.9']));
    // A /24 has 254 host addresses, and the device's own is skipped in each.
    expect(hosts).toHaveLength(2 * 253);
  });
});

describe('LanPrinterDiscoveryService identification', () => {
  const laser: MemoryLanHost = {
    address: '192.168.1.30',
    openPorts: [9100, 80],
    http: 'HTTP/1.0 200 OK\r\nServer: httpd\r\n\r\n<html><title>Office LASER  Printer</title></html>',
  };
  // The reply is read as printable runs, so the leading 0x30 0x2a is a run of two and too short to
  // count. The community name forms a run of its own and is dropped, leaving the description.
  const escpos: MemoryLanHost = {
    address: '192.168.1.100',
    snmp: new Uint8Array([
      0x30,
      0x2a,
      0x04,
      0x06,
      ...new TextEncoder().encode('public'),
      0x04,
      0x10,
      ...new TextEncoder().encode('Kitchen ESC/POS 80mm'),
    ]),
  };
  const plain: MemoryLanHost = { address: '192.168.1.9' };
  const named: MemoryLanHost = { address: '192.168.1.20', name: 'thermal-bar.lan' };
  const known: MemoryLanHost = { address: '192.168.1.50', name: 'receipt printer' };

  it('drops office printers and known endpoints and lists receipt printers first', async () => {
    const { result } = await scan([v4('wlan0', '192.168.1.37')], {
      hosts: [laser, escpos, plain, named, known],
      known: ['192.168.1.50:9100'],
    });
    // Address order is numeric: .20 precedes .100, which text order would reverse. The host at .9
    // has the lowest address but still comes last, because nothing identified it.
    expect(result.candidates.map((c) => [c.endpoint, c.kind, c.description])).toEqual([
      ['192.168.1.20:9100', 'thermal', 'thermal-bar.lan'],
      ['192.168.1.100:9100', 'thermal', 'Kitchen ESC/POS 80mm'],
      ['192.168.1.9:9100', 'generic', null],
    ]);
  });

  it('returns what the first batch found when cancelled during the second', async () => {
    const platform = new MemoryLanDiscoveryPlatform(
      [v4('wlan0', '192.168.1.200')],
      [
        { address: '192.168.1.5', name: 'thermal one' },
        { address: '192.168.1.30', name: 'thermal two' },
      ],
    );
    // With 24 hosts a batch, .1 to .24 finish first and the second batch starts at .25. The flag
    // turns true once .26 is recorded, so .27 onwards return before connecting and .30 is not
    // found.
    const cancelled = () => platform.probed.includes('192.168.1.26:9100');
    const result = await new LanPrinterDiscoveryService(platform).scan(new Set(), cancelled);
    expect(result.candidates.map((c) => c.host)).toEqual(['192.168.1.5']);
    expect(probedHosts(platform).at(-1)).toBe('192.168.1.26');
  });
});

describe('discovery helpers', () => {
  it('builds the 40-byte sysDescr request', () => {
    const bytes = snmpSysDescriptionRequest();
    expect(bytes).toHaveLength(40);
    expect(Array.from(bytes.slice(0, 7))).toEqual([0x30, 0x26, 0x02, 0x01, 0x00, 0x04, 0x06]);
    expect(Array.from(bytes.slice(-12))).toEqual([
      0x06, 0x08, 0x2b, 0x06, 0x01, 0x02, 0x01, 0x01, 0x01, 0x00, 0x05, 0x00,
    ]);
  });

  it.each([
    [' 192.168.1.2 ', [192, 168, 1, 2]],
    ['192.168.1', null],
    ['192.168.1.256', null],
    ['1.2.3.x', null],
    ['1.2.3.4.5', null],
  ])('parses %j as %j', (text, parts) => expect(parseIpv4(text)).toEqual(parts));

  // A zero mask is a valid prefix of 0, distinct from null for a mask whose ones resume after a
  // zero.
  it.each([
    ['255.255.255.0', 24],
    ['255.255.255.255', 32],
    ['0.0.0.0', 0],
    ['255.0.255.0', null],
  ])('mask %s has prefix %j', (mask, prefix) => expect(prefixLength(parseIpv4(mask))).toBe(prefix));

  it('reads title and Server header, and printable SNMP runs without the community', () => {
    const reply = new TextEncoder().encode(
      'HTTP/1.0 200 OK\r\nserver:  Printer  Web\r\n\r\n<TITLE x>\n Thermal <b>POS</b>\n</TITLE>',
    );
    // The title comes first although the header precedes it in the reply. Inner tags and line
    // breaks shrink to single spaces.
    expect(decodeHttpMetadata(reply)).toBe('Thermal POS Printer Web');
    expect(decodeHttpMetadata(new Uint8Array())).toBeNull();
    // The community name is matched in any letter case, and 'abc' is one character short of a run.
    expect(
      snmpText(new Uint8Array([1, 2, ...new TextEncoder().encode('PUBLIC'), 0, ...new TextEncoder().encode('abc'), 0])),
    ).toBeNull();
  });
});
