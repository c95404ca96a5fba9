// The only bytes discovery sends to a host's web and SNMP ports. The device bridge passes a
// lookup on to those ports only when it carries exactly these, so a page holding the bridge's
// token gets no web or SNMP client into the shop's network.

export const HTTP_LOOKUP_PORT = 80;
export const SNMP_PORT = 161;

// The SNMP standard's well-known read-only community, as the request carries it.
export const SNMP_COMMUNITY = 'public';

/** An SNMPv1 GetRequest for sysDescr.0, 40 bytes of BER. */
export function snmpSysDescriptionRequest(): Uint8Array {
  const community = Array.from(SNMP_COMMUNITY, (c) => c.charCodeAt(0));
  // prettier-ignore
  return new Uint8Array([
    0x30, 0x26, 0x02, 0x01, 0x00, 0x04, 0x06, ...community,
    0xa0, 0x19, 0x02, 0x01, 0x01, 0x02, 0x01, 0x00, 0x02, 0x01, 0x00,
    0x30, 0x0e, 0x30, 0x0c, 0x06, 0x08, 0x2b, 0x06, 0x01, 0x02, 0x01, 0x01, 0x01, 0x00, 0x05, 0x00,
  ]);
}

/** The web-page lookup of one host: its root page, HTTP/1.0, one answer and close. */
export function httpRootRequest(host: string): Uint8Array {
  return new TextEncoder().encode(`GET / HTTP/1.0\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

/** Whether `bytes` are discovery's own lookup of `host` on `port`. */
export function isLookupRequest(host: string, port: number, bytes: Uint8Array): boolean {
  if (port === HTTP_LOOKUP_PORT) return sameBytes(bytes, httpRootRequest(host));
  if (port === SNMP_PORT) return sameBytes(bytes, snmpSysDescriptionRequest());
  return false;
}
