/*
 * Probes the hosts of nearby private IPv4 segments through an injected platform and turns those
 * that answer into a sorted candidate list. `scan` reads the Wi-Fi details, ranks the usable
 * interfaces, derives the host list from their addresses and masks, and then probes one batch
 * after another. Inside a batch each host goes through `probe`, which connects, collects
 * identifying texts from three parallel lookups and classifies them. Cancellation is polled
 * through a callback and ends the scan with what finished batches found. The service keeps no scan
 * state in its fields, so each call works on its own lists.
 */
import { defaultTimers, type Timers } from '../../platform/clock';
import type { LanDiscoveryPlatform, NetworkInterfaceAddress } from '../../platform/lan-discovery/lan-discovery';
import {
  HTTP_LOOKUP_PORT,
  httpRootRequest,
  SNMP_COMMUNITY,
  SNMP_PORT,
  snmpSysDescriptionRequest,
} from '../../platform/lan-discovery/lookup-requests';

export const LanPrinterCandidateKind = { thermal: 'thermal', generic: 'generic' } as const;
export type LanPrinterCandidateKind = (typeof LanPrinterCandidateKind)[keyof typeof LanPrinterCandidateKind];
/**
 * The position in this list is the sort rank. A new kind must be added here too, since `indexOf`
 * would give -1 and place it ahead of the thermal printers.
 */
const KIND_ORDER: readonly LanPrinterCandidateKind[] = ['thermal', 'generic'];

export class LanPrinterCandidate {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly kind: LanPrinterCandidateKind,
    /** The first piece of identification found; text from the other host, shown as plain text only. */
    readonly description: string | null,
  ) {
    Object.freeze(this);
  }

  /**
   * `scan` lowercases this form and looks it up among the known endpoints, so callers must supply
   * entries as lower-case "host:port".
   */
  get endpoint(): string {
    return `${this.host}:${this.port}`;
  }
}

export interface LanPrinterDiscoveryResult {
  readonly candidates: readonly LanPrinterCandidate[];
}

/** The device has no usable private LAN address. */
export class LanPrinterDiscoveryException extends Error {
  readonly code = 'no_private_lan';

  constructor() {
    super('no_private_lan');
    this.name = 'LanPrinterDiscoveryException';
  }

  /**
   * The inherited method would put the class name before the message; callers that stringify the
   * error get the bare code instead.
   */
  override toString(): string {
    return this.code;
  }
}

interface LanInterface {
  readonly name: string;
  readonly address: string;
  readonly priority: number;
}

/**
 * An 'unknown' device still becomes a generic candidate; 'nonThermal' is the kind that gets
 * dropped.
 */
type DeviceKind = 'thermal' | 'nonThermal' | 'unknown';

export const PRINTER_PORT = 9100;
/**
 * Bounds how many hosts are probed at once. A full /24 without the device itself has 253 hosts and
 * takes 11 batches, the last with 13.
 */
const BATCH_SIZE = 24;
const CONNECT_TIMEOUT_MS = 900;
const LOOKUP_TIMEOUT_MS = 650;
const HTTP_LIMIT = 8192;
// The platform keeps each limit itself; this only guards against a lookup that never answers.
const SLACK_MS = 250;
/**
 * Tested as a prefix of the lower-cased name, so 'docker0' is skipped, while 'br0' passes because
 * the pattern includes the hyphen.
 */
const SKIPPED_INTERFACES = /^(lo|tun|tap|vpn|ppp|rmnet|ccmni|pdp|veth|docker|br-|wg)/;
/**
 * These patterns expect lower-case text. 'esc/pos', 'esc pos' and 'escpos' all match, but 'pos'
 * alone does not.
 */
const THERMAL = [/\bthermal\b/, /\besc[\s/_-]?pos\b/, /\bpos\s+printer\b/, /\breceipt\s+printer\b/];
const OFFICE = [/\binkjet\b/, /\blaser\s+printer\b/, /\bmultifunction\s+printer\b/, /\b(all[\s-]?in[\s-]?one|mfp)\b/];

/** Four numbers from 0 to 255 between dots, or null. */
export function parseIpv4(text: string | null | undefined): number[] | null {
  if (text === null || text === undefined) return null;
  const parts = text.trim().split('.');
  if (parts.length !== 4) return null;
  const numbers: number[] = [];
  for (const part of parts) {
    // The digit check must come before `Number`, which would turn an empty part into 0 and '1e2'
    // into 100. Leading zeros are accepted, so '010' yields 10.
    if (!/^\d{1,3}$/.test(part)) return null;
    const value = Number(part);
    if (value > 255) return null;
    numbers.push(value);
  }
  return numbers;
}

function toInt(parts: readonly number[]): number {
  return ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
}

function toText(value: number): string {
  return [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255].join('.');
}

function isPrivate(parts: readonly number[]): boolean {
  return (
    parts[0] === 10 || (parts[0] === 172 && parts[1] >= 16 && parts[1] <= 31) || (parts[0] === 192 && parts[1] === 168)
  );
}

/** The prefix of a contiguous mask (ones, then zeros), or null. */
export function prefixLength(mask: readonly number[] | null): number | null {
  if (mask === null) return null;
  const bits = toInt(mask).toString(2).padStart(32, '0');
  if (!/^1*0*$/.test(bits)) return null;
  // The index of the first zero equals the number of ones, 28 for 255.255.255.240. An all-ones
  // mask has no zero, hence the 32.
  const zero = bits.indexOf('0');
  return zero < 0 ? 32 : zero;
}

/**
 * Tags turn into spaces, not into nothing, so 'Thermal<br>POS' stays two words. Whitespace is
 * collapsed afterwards to absorb the extra spaces.
 */
export function cleanMetadata(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Each byte becomes one character, so decoding cannot fail on bytes that are not valid UTF-8.
 */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return text;
}

/** The page's title and the Server header of an HTTP reply, or null. */
export function decodeHttpMetadata(bytes: Uint8Array): string | null {
  if (bytes.length === 0) return null;
  const text = latin1(bytes);
  const title = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(text)?.[1] ?? null;
  let server: string | null = null;
  for (const line of text.split(/\r?\n/)) {
    const match = /^server:\s*(.+)$/i.exec(line);
    if (match) {
      server = match[1];
      break;
    }
  }
  const parts = [title, server].map((part) => (part === null ? '' : cleanMetadata(part))).filter((part) => part !== '');
  return parts.length === 0 ? null : parts.join(' ');
}

/** The printable ASCII runs (4 or more) of an SNMP reply, without the community string. */
export function snmpText(bytes: Uint8Array): string | null {
  // A run is dropped when it equals the community name as a whole; a longer run that contains it
  // stays.
  const runs = (latin1(bytes).match(/[\x20-\x7e]{4,}/g) ?? []).filter((run) => run.toLowerCase() !== SNMP_COMMUNITY);
  return runs.length === 0 ? null : runs.join(' ');
}

/**
 * Thermal patterns are tried first, so a text matching both lists counts as thermal. Joining the
 * texts lets a phrase be completed across two lookups.
 */
function identityKind(texts: readonly string[]): DeviceKind {
  const joined = texts.join(' ').toLowerCase();
  if (THERMAL.some((pattern) => pattern.test(joined))) return 'thermal';
  if (OFFICE.some((pattern) => pattern.test(joined))) return 'nonThermal';
  return 'unknown';
}

/**
 * Lower numbers are scanned first. A null Wi-Fi address equals no interface address, so ranking
 * then rests on the name.
 */
function interfacePriority(name: string, address: string, wifi: string | null): number {
  if (address === wifi) return 0;
  const lower = name.toLowerCase();
  if (lower.startsWith('wlan') || lower.startsWith('wifi')) return 1;
  if (lower.startsWith('eth') || lower.startsWith('en')) return 2;
  return 3;
}

/**
 * Finds raw-TCP receipt printers on the private networks the device is on: every host of at
 * most two /24-or-smaller segments that accepts a connection on port 9100 is asked who it is
 * (reverse name, SNMP sysDescr, its web page); office printers are dropped, receipt printers
 * come first. Probes and lookups turn their own failures into "nothing found".
 */
export class LanPrinterDiscoveryService {
  constructor(
    private readonly platform: LanDiscoveryPlatform,
    private readonly timers: Timers = defaultTimers(),
  ) {}

  /** `onProgress` hears how many hosts have been probed of how many, after each batch. */
  async scan(
    existingEndpoints: ReadonlySet<string>,
    isCancelled: () => boolean,
    onProgress?: (probed: number, total: number) => void,
  ): Promise<LanPrinterDiscoveryResult> {
    // Failure to read the Wi-Fi details is not fatal: both nulls parse to null, no interface ranks
    // as Wi-Fi, and each one gets a /24.
    const wifi = await this.platform.wifi().catch(() => ({ address: null, submask: null }));
    const wifiParts = parseIpv4(wifi.address);
    const wifiAddress = wifiParts === null ? null : wifiParts.join('.');
    const interfaces = await this.selectLanInterfaces(wifiAddress);
    if (interfaces.length === 0) throw new LanPrinterDiscoveryException();
    const wifiPrefix = prefixLength(parseIpv4(wifi.submask));
    // Holds the addresses of all selected interfaces, including those beyond the second segment,
    // so the device does not probe itself.
    const own = new Set(interfaces.map((i) => i.address));

    const segments: Array<{ network: number; broadcast: number }> = [];
    const taken = new Set<string>();
    for (const lan of interfaces) {
      // The Wi-Fi mask applies solely to the interface carrying the Wi-Fi address. Anything wider
      // than /24 is narrowed, so a /16 costs 254 addresses at most instead of 65,534.
      let prefix = lan.address === wifiAddress && wifiPrefix !== null ? wifiPrefix : 24;
      if (prefix < 24) prefix = 24;
      const mask = prefix === 0 ? 0 : (0xffffffff << (32 - prefix)) >>> 0;
      const network = (toInt(parseIpv4(lan.address)!) & mask) >>> 0;
      const broadcast = (network | (~mask >>> 0)) >>> 0;
      const key = `${network}/${prefix}`;
      // Two interfaces in the same segment use up one of the two places, not both.
      if (taken.has(key)) continue;
      taken.add(key);
      segments.push({ network, broadcast });
      if (segments.length === 2) break;
    }

    // A set, because segments with different keys can still overlap, such as a /28 inside a /24 on
    // another interface.
    const hosts = new Set<number>();
    for (const { network, broadcast } of segments) {
      // Network and broadcast addresses are left out. For prefixes 31 and 32 the loop body never
      // runs, so such a segment adds no hosts.
      for (let value = network + 1; value < broadcast; value++) if (!own.has(toText(value))) hosts.add(value);
    }
    const ordered = [...hosts].sort((a, b) => a - b).map(toText);

    const found: LanPrinterCandidate[] = [];
    for (let start = 0; start < ordered.length; start += BATCH_SIZE) {
      // Stopping here keeps earlier batches' candidates, which are still filtered, sorted and
      // returned.
      if (isCancelled()) break;
      const outcomes = await Promise.all(
        ordered.slice(start, start + BATCH_SIZE).map((host) => this.probe(host, isCancelled)),
      );
      for (const outcome of outcomes) if (outcome !== null && outcome.candidate !== null) found.push(outcome.candidate);
      // The minimum caps the last step: with 253 hosts the reports end with 240 and then 253, not
      // 264.
      onProgress?.(Math.min(start + BATCH_SIZE, ordered.length), ordered.length);
    }
    // Equal kinds subtract to 0, which makes `||` fall through to the numeric address comparison.
    const candidates = found
      .filter((candidate) => !existingEndpoints.has(candidate.endpoint.toLowerCase()))
      .sort(
        (a, b) =>
          KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind) ||
          toInt(parseIpv4(a.host)!) - toInt(parseIpv4(b.host)!),
      );
    return { candidates };
  }

  private async selectLanInterfaces(wifiAddress: string | null): Promise<LanInterface[]> {
    let listed: readonly NetworkInterfaceAddress[];
    try {
      listed = await this.platform.interfaces();
    } catch {
      // A failed listing counts as no interfaces, so `scan` reports it as no_private_lan.
      listed = [];
    }
    const chosen: LanInterface[] = [];
    for (const entry of listed) {
      if (SKIPPED_INTERFACES.test(entry.name.toLowerCase())) continue;
      const parts = parseIpv4(entry.address);
      if (parts === null || !isPrivate(parts)) continue;
      // Rebuilding the address from its numbers removes spaces and leading zeros, so it compares
      // equal to the Wi-Fi address normalised the same way in `scan`.
      const address = parts.join('.');
      chosen.push({ name: entry.name, address, priority: interfacePriority(entry.name, address, wifiAddress) });
    }
    // Array sort is stable: equal priorities keep the platform's order.
    return chosen.sort((a, b) => a.priority - b.priority);
  }

  /** null: nothing answered; a null candidate: an office printer, dropped. */
  private async probe(
    host: string,
    isCancelled: () => boolean,
  ): Promise<{ candidate: LanPrinterCandidate | null } | null> {
    // Cancellation is checked before connecting, after connecting and after the lookups. A host
    // identified after the cancel is therefore discarded, and no lookups start once it is seen.
    if (isCancelled()) return null;
    // Opened and closed at once: nothing is ever sent to the printer port.
    const answered = await this.withTimeout(
      this.platform.tcpProbe(host, PRINTER_PORT, CONNECT_TIMEOUT_MS),
      CONNECT_TIMEOUT_MS + SLACK_MS,
    ).catch(() => false);
    if (!answered) return null;
    if (isCancelled()) return null;
    const texts = await this.identify(host);
    if (isCancelled()) return null;
    const kind = identityKind(texts);
    if (kind === 'nonThermal') return { candidate: null };
    return {
      candidate: new LanPrinterCandidate(
        host,
        PRINTER_PORT,
        kind === 'thermal' ? LanPrinterCandidateKind.thermal : LanPrinterCandidateKind.generic,
        texts[0] ?? null,
      ),
    };
  }

  private async identify(host: string): Promise<string[]> {
    // `Promise.all` keeps this order whichever lookup finishes first, so the first non-empty text,
    // used as the description, prefers name over SNMP over web page. Each lookup catches its own
    // failure, so one cannot lose the others' results.
    const found = await Promise.all([
      this.reverseDnsName(host),
      this.snmpDescription(host),
      this.httpDescription(host),
    ]);
    return found.map((text) => (text === null ? '' : cleanMetadata(text))).filter((text) => text !== '');
  }

  private async reverseDnsName(host: string): Promise<string | null> {
    try {
      const names = await this.withTimeout(this.platform.reverseLookup(host), LOOKUP_TIMEOUT_MS);
      // An empty answer falls back to the host itself, and a name equal to the address says
      // nothing new, so both give null.
      const name = (names[0] ?? host).trim();
      return name === host ? null : name;
    } catch {
      return null;
    }
  }

  private async snmpDescription(host: string): Promise<string | null> {
    try {
      const reply = await this.withTimeout(
        this.platform.udpExchange(host, SNMP_PORT, snmpSysDescriptionRequest(), LOOKUP_TIMEOUT_MS),
        LOOKUP_TIMEOUT_MS + SLACK_MS,
      );
      return reply === null ? null : snmpText(reply);
    } catch {
      return null;
    }
  }

  private async httpDescription(host: string): Promise<string | null> {
    try {
      // Connecting and replying have separate limits, so the outer guard allows both plus the
      // slack: 2 × 650 + 250 = 1550 ms.
      const reply = await this.withTimeout(
        this.platform.tcpExchange(host, HTTP_LOOKUP_PORT, httpRootRequest(host), {
          connectTimeoutMs: LOOKUP_TIMEOUT_MS,
          replyTimeoutMs: LOOKUP_TIMEOUT_MS,
          limit: HTTP_LIMIT,
        }),
        2 * LOOKUP_TIMEOUT_MS + SLACK_MS,
      );
      return reply === null ? null : decodeHttpMetadata(reply.subarray(0, HTTP_LIMIT));
    } catch {
      return null;
    }
  }

  /** The task's outcome, or a failure after `ms`; `late` gets the task when the limit won. */
  private withTimeout<T>(task: Promise<T>, ms: number, late?: (task: Promise<T>) => void): Promise<T> {
    // Whichever comes first, task or timer, sets `settled`, and the other is then ignored. A
    // timeout does not stop the task; its handlers stay attached, so a late rejection is still
    // handled.
    return new Promise<T>((resolve, reject) => {
      let settled = false;
      const timer = this.timers.setTimeout(() => {
        if (settled) return;
        settled = true;
        late?.(task);
        reject(new Error('timeout'));
      }, ms);
      task.then(
        (value) => {
          if (settled) return;
          settled = true;
          this.timers.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          this.timers.clearTimeout(timer);
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }
}
