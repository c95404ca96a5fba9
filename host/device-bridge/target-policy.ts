import { isIP } from 'node:net';

/** Whether an IPv4 address (dotted) is loopback, private (10/8, 172.16/12, 192.168/16) or link-local. */
function allowedIpv4(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return (
    a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
  );
}

/** Loopback ::1, link-local fe80::/10, unique-local fc00::/7, or an IPv4-mapped address that is allowed. */
function allowedIpv6(address: string): boolean {
  const lower = address.toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(lower);
  if (mapped) return allowedIpv4(mapped[1]);
  if (lower === '::1') return true;
  const first = parseInt(lower.split(':')[0] || '0', 16);
  return (first & 0xffc0) === 0xfe80 || (first & 0xfe00) === 0xfc00;
}

/** The device bridge connects only to addresses on this machine or its local network. */
export function isLocalNetworkAddress(address: string): boolean {
  const family = isIP(address);
  if (family === 4) return allowedIpv4(address);
  if (family === 6) return allowedIpv6(address);
  return false;
}

/** Raw-print ports the legacy LAN scan tries; a printer found on one is printed to there. */
export const LEGACY_SCAN_PORTS: readonly number[] = [9100, 4000, 9101, 9200];
export const DEFAULT_PRINTER_PORT = 9100;
