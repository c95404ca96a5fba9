/*
 * Starts the host from environment variables and logs where it can be reached. Each setting is
 * checked by its own reader, which ends the process with a message on a malformed value. The back
 * office is settled first, because only the sandbox gets a virtual printer, and that printer must
 * be running before the sandbox is built around it and handed to the host. Once the host serves,
 * faults are logged instead of ending the process, and a signal closes host and printer together.
 */
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { logger } from '../src/utils/logger';
import { createSandbox } from '../sandbox/sandbox';
import { VirtualPrinter } from '../sandbox/virtual-printer/virtual-printer';
import { keepServingThroughFaults } from './keep-serving';
import { certificateNames, isLoopbackAddress, type HostTls } from './host-names';
import { startHost, type BackOffice } from './server';

const here = dirname(fileURLToPath(import.meta.url));

/**
 * The never return type tells TypeScript that nothing runs after a call, which is why url and tls
 * below count as assigned after their catch blocks. It must go on ending the process: if it
 * returned, the readers would carry on with bad values.
 */
function fail(message: string): never {
  logger.error(message);
  process.exit(1);
}

function readPort(): number {
  const text = process.env.PORT ?? '4173';
  // The pattern comes before Number because Number alone would accept "", "1e3" or "0x50". An
  // empty PORT is therefore an error, not the default, while 0 passes and lets the system choose.
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) fail(`PORT must be a port number, got "${text}"`);
  return Number(text);
}

/** KELVANE_LEGACY_WEB_PORT: the legacy web pages' own origin; the app's port + 1 unless set. */
function readLegacyWebPort(appPort: number): number {
  // An app port of 4173 gives 4174. Port 0 stays 0, so that both ports are chosen by the system
  // instead of asking for port 1. With the app on 65535 the default becomes 65536, which the check
  // below refuses, so this variable must then be set.
  const text = process.env.KELVANE_LEGACY_WEB_PORT ?? String(appPort === 0 ? 0 : appPort + 1);
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    fail(`KELVANE_LEGACY_WEB_PORT must be a port number, got "${text}"`);
  return Number(text);
}

function readAddress(name: string): string | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    fail(`${name} is not an address: "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') fail(`${name} must be an http or https address`);
  // Credentials in the address would end up in logs and headers; the back office signs in by token.
  if (url.username !== '' || url.password !== '') fail(`${name} must not carry a user name or password`);
  return url.href;
}

function readBackOffice(): BackOffice {
  const v2 = readAddress('KELVANE_V2_BACKEND');
  const legacy = readAddress('KELVANE_LEGACY_BACKEND');
  if (v2 === undefined && legacy === undefined) return 'sandbox';
  // One address alone is an error, so that a half-configured host does not quietly run on the
  // sandbox or mix it with a real back office.
  if (v2 === undefined || legacy === undefined) {
    fail(
      'Set both KELVANE_V2_BACKEND and KELVANE_LEGACY_BACKEND to use a real back office, or neither for the sandbox',
    );
  }
  return { v2, legacy };
}

/** The demo's virtual printer: on 9100 unless that is taken (or KELVANE_VIRTUAL_PRINTER_PORT says otherwise). */
async function startVirtualPrinter(): Promise<VirtualPrinter> {
  const text = process.env.KELVANE_VIRTUAL_PRINTER_PORT ?? '9100';
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535)
    fail(`KELVANE_VIRTUAL_PRINTER_PORT must be a port number, got "${text}"`);
  try {
    // The await matters: returning the bare promise would let a rejection leave the function
    // without reaching the catch. Any failure to start, not just a taken port, leads to a second
    // try on a port the system picks, and a failure of that one is passed to the caller.
    return await VirtualPrinter.start(Number(text));
  } catch {
    return VirtualPrinter.start(0);
  }
}

/** The printer ports the printer records name; 9100 unless KELVANE_PRINTER_PORTS lists others. */
function readPrinterPorts(): number[] {
  const text = process.env.KELVANE_PRINTER_PORTS ?? '9100';
  const ports = text.split(',').map((part) => part.trim());
  // Zero is refused here, unlike in the listening ports, because these are ports of printers to
  // connect to. An empty item, as in "9100,,9101", fails the whole list.
  if (!ports.every((port) => /^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)) {
    fail(`KELVANE_PRINTER_PORTS must list port numbers separated by commas, got "${text}"`);
  }
  return ports.map(Number);
}

/** KELVANE_EXTRA_ORIGINS: origins the app's pages may reach besides the host's own, comma-separated. */
function readExtraOrigins(): string[] {
  const text = process.env.KELVANE_EXTRA_ORIGINS ?? '';
  const origins: string[] = [];
  for (const part of text.split(',').map((item) => item.trim())) {
    // Skipping empty items makes an unset variable give an empty list and lets a trailing comma
    // pass.
    if (part === '') continue;
    let url: URL;
    try {
      url = new URL(part);
    } catch {
      fail(`KELVANE_EXTRA_ORIGINS lists something that is not an address: "${part}"`);
    }
    if (!['https:', 'http:', 'wss:', 'ws:'].includes(url.protocol) || url.origin === 'null') {
      fail(`KELVANE_EXTRA_ORIGINS takes http, https, ws or wss origins, got "${part}"`);
    }
    origins.push(url.origin);
  }
  return origins;
}

/** KELVANE_LISTEN: the address to serve on, 127.0.0.1 unless set ("0.0.0.0" or "::" for all of them). */
function readListen(): string {
  const text = (process.env.KELVANE_LISTEN ?? '').trim();
  if (text === '') return '127.0.0.1';
  // localhost is the one name let through; isIP gives 0 for any other, even one that would resolve
  // to this machine.
  if (text !== 'localhost' && isIP(text) === 0)
    fail(`KELVANE_LISTEN must be an IP address of this machine, got "${text}"`);
  return text;
}

/** KELVANE_TLS_CERT and KELVANE_TLS_KEY: paths of the PEM certificate and key to serve HTTPS with. */
function readTls(listen: string): HostTls | undefined {
  const certPath = process.env.KELVANE_TLS_CERT ?? '';
  const keyPath = process.env.KELVANE_TLS_KEY ?? '';
  // Running without a certificate is allowed only on a loopback address, which is why the listen
  // address is passed in.
  if (certPath === '' && keyPath === '') {
    if (!isLoopbackAddress(listen)) {
      fail(
        'Beyond loopback the host serves HTTPS only: set KELVANE_TLS_CERT and KELVANE_TLS_KEY (see "Run it in a restaurant" in README.md)',
      );
    }
    return undefined;
  }
  if (certPath === '' || keyPath === '') fail('Set both KELVANE_TLS_CERT and KELVANE_TLS_KEY, or neither');
  let tls: HostTls;
  try {
    tls = { cert: readFileSync(certPath), key: readFileSync(keyPath) };
  } catch (error) {
    fail(`The certificate or key cannot be read: ${(error as Error).message}`);
  }
  try {
    // Reading the names also parses the certificate, so a file that is not one throws into the
    // catch. The fail inside the try keeps its own message because it exits the process and does
    // not throw.
    if (certificateNames(tls.cert).length === 0) fail(`${certPath} names no host`);
  } catch {
    fail(`${certPath} is not a PEM certificate`);
  }
  return tls;
}

/** A comma-separated list of host names, or none. */
function readNames(name: string): string[] | undefined {
  const names = (process.env[name] ?? '')
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '');
  // The colon is allowed for IPv6 addresses. A slash is not, so an entry written as a full address
  // with its scheme is refused, as is a wildcard.
  if (names.some((part) => !/^[a-z0-9.:-]+$/.test(part))) fail(`${name} must list host names separated by commas`);
  return names.length === 0 ? undefined : names;
}

const backOffice = readBackOffice();
const printer = backOffice === 'sandbox' ? await startVirtualPrinter() : undefined;
const port = readPort();
const listen = readListen();
/**
 * Only the first name of the list is used; without a list this is undefined.
 */
const legacyWebName = readNames('KELVANE_LEGACY_WEB_NAME')?.[0];
let host: Awaited<ReturnType<typeof startHost>>;
try {
  host = await startHost({
    port,
    listen,
    tls: readTls(listen),
    hostNames: readNames('KELVANE_HOST_NAMES'),
    legacyWebName,
    legacyWebPort: readLegacyWebPort(port),
    // The V1 build lives in its own folder so that a V2 build never overwrites it.
    distDir: join(here, '..', process.env.KELVANE_BUILD === 'v1' ? 'dist/v1' : 'dist'),
    backOffice,
    printerPorts: readPrinterPorts(),
    extraOrigins: readExtraOrigins(),
    sandbox: printer === undefined ? undefined : createSandbox({ virtualPrinter: printer }),
  });
} catch (error) {
  fail(`The host cannot start: ${(error as Error).message}`);
}
// Only once it serves: a fault while starting still stops it with its error.
keepServingThroughFaults();
logger.info(`Kelvane is running at ${host.url}/`);
if (host.legacyWebUrl !== undefined) logger.info(`Legacy web pages on their own origin at ${host.legacyWebUrl}/`);
if (backOffice === 'sandbox') {
  logger.info('Back office: the built-in sandbox (sign-in accounts are listed in README.md)');
  if (printer !== undefined)
    logger.info(`Virtual printer at ${printer.host}:${printer.port} (jobs at ${host.url}/__sandbox/printer/jobs)`);
} else {
  logger.info(`Back office: /v2 → ${backOffice.v2}, /app /socket.io /register.html → ${backOffice.legacy}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind during a slow shutdown meets Node's default and
  // ends the process at once. Without a printer, printer?.close() is undefined, which Promise.all
  // takes as already done.
  process.once(signal, () => {
    Promise.all([host.close(), printer?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
