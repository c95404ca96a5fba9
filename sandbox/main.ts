/*
 * Checks the environment settings, builds the sandbox and puts it behind an HTTP server bound to
 * the loopback interface. Ordinary requests and socket upgrades both go to the sandbox first, and
 * this code answers what it declines.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { logger } from '../src/utils/logger';
import { createSandbox } from './sandbox';

// Runs the fake back office on its own, e.g. behind the Vite dev server.
const portText = process.env.PORT ?? '4180';
// Five digits can reach 99999, hence the second check. Port 0 passes and lets the system pick a
// free port.
if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
  logger.error(`PORT must be a port number, got "${portText}"`);
  process.exit(1);
}

// Where the seeded network printer prints: "host:port" of a virtual printer.
function readVirtualPrinter(): { host: string; port: number } | undefined {
  const text = process.env.KELVANE_VIRTUAL_PRINTER ?? '';
  if (text === '') return undefined;
  // "printer:9100" gives host "printer" and port 9100. Port 0 is refused here, since a printer
  // must have a real port to connect to.
  const match = /^([A-Za-z0-9.-]+):(\d{1,5})$/.exec(text);
  if (!match || Number(match[2]) < 1 || Number(match[2]) > 65535) {
    logger.error(`KELVANE_VIRTUAL_PRINTER must be host:port, got "${text}"`);
    process.exit(1);
  }
  return { host: match[1], port: Number(match[2]) };
}

const sandbox = createSandbox({ backOffice: { virtualPrinter: readVirtualPrinter() } });
const server = createServer((req, res) => {
  sandbox
    .handle(req, res)
    .then((handled) => {
      if (!handled) res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found');
    })
    .catch((error: unknown) => {
      logger.error('sandbox: request failed', error);
      // Once headers are out the status can't change, so the connection is cut and the client sees
      // a broken response.
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    });
});
server.on('upgrade', (req, socket, head) => {
  // With an upgrade listener attached, Node leaves the socket to us, so a declined one would stay
  // open.
  if (!sandbox.handleUpgrade(req, socket, head)) socket.destroy();
});
server.listen(Number(portText), '127.0.0.1', () => {
  // Read back from the server, because the bound port differs from the setting when that is 0.
  const { port } = server.address() as AddressInfo;
  logger.info(`Kelvane sandbox back office at http://127.0.0.1:${port}/`);
});
