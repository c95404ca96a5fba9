import { X509Certificate } from 'node:crypto';
import { isIP } from 'node:net';

/** The certificate and key the host serves HTTPS with (PEM). */
export interface HostTls {
  cert: string | Buffer;
  key: string | Buffer;
}

/** Whether an address to listen on is this machine's loopback only. */
export function isLoopbackAddress(address: string): boolean {
  if (address === 'localhost' || address === '::1') return true;
  return isIP(address) === 4 && address.startsWith('127.');
}

/** Whether a peer's address is this machine's loopback (an IPv4 one as IPv6 included). */
export function isLoopbackPeer(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.replace(/^::ffff:/i, '');
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

/** The names a certificate is for: its DNS names and IP addresses, or its common name without any. */
export function certificateNames(pem: string | Buffer): string[] {
  const certificate = new X509Certificate(pem);
  const names = (certificate.subjectAltName ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .flatMap((entry) => {
      const match = /^(DNS|IP Address):(.+)$/.exec(entry);
      return match ? [match[2].trim().toLowerCase()] : [];
    });
  if (names.length > 0) return names;
  const common = /(?:^|\n)CN=([^\n]+)/.exec(certificate.subject)?.[1];
  return common === undefined ? [] : [common.trim().toLowerCase()];
}
