import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { mkdirSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { standInDiscoveryBackend } from '../host/device-bridge/discovery-backend';
import { startHost, type RunningHost } from '../host/server';
import { createSandbox } from '../sandbox/sandbox';
import { VirtualPrinter } from '../sandbox/virtual-printer/virtual-printer';
import { signIn } from './support/app';
import { ALACARTE } from './support/shell';

// The device bridge streams only to printer ports: the web page and SNMP of a printer are read
// only by discovery's own lookups. The LAN is a stand-in whose hosts are listeners on 127.0.0.1.
const shots = join(process.cwd(), 'test-results', 'bridge-ports');
let host: RunningHost;
let printer: VirtualPrinter;
let web: Server;
let snmp: UdpSocket;
const webRequests: string[] = [];

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  printer = await VirtualPrinter.start(0);
  web = createServer((socket: Socket) =>
    socket.once('data', (data) => {
      webRequests.push(data.toString('latin1'));
      socket.end('HTTP/1.0 200 OK\r\n\r\n<html><title>TM Thermal Receipt Printer</title></html>');
    }),
  );
  await new Promise<void>((ok) => web.listen(0, '127.0.0.1', ok));
  snmp = createSocket('udp4');
  snmp.on('message', (_message, remote) =>
    snmp.send(Buffer.from('\u0004\u0006public\u0004\u0014Kitchen ESC/POS 80mm'), remote.port, remote.address),
  );
  await new Promise<void>((ok) => snmp.bind(0, '127.0.0.1', ok));
  host = await startHost({
    port: 0,
    distDir: join(process.cwd(), 'dist'),
    sandbox: createSandbox({ virtualPrinter: printer }),
    lanDiscovery: standInDiscoveryBackend({
      interfaces: [{ name: 'wlan0', address: '192.168.60.10', family: 'IPv4' }],
      wifi: { address: '192.168.60.10', submask: '255.255.255.0' },
      hosts: [
        // The virtual printer, found by its web page, and again by its SNMP answer.
        { address: '192.168.60.20', tcp: { 9100: printer.port, 80: (web.address() as AddressInfo).port } },
        { address: '192.168.60.40', tcp: { 9100: printer.port }, udp: { 161: snmp.address().port } },
      ],
    }),
  });
});

test.afterAll(async () => {
  await host?.close();
  await printer?.close();
  web?.close();
  snmp?.close();
});

async function openPrinterSettings(page: Page): Promise<void> {
  await page.goto(host.url);
  await signIn(page, ALACARTE.loginId, ALACARTE.password);
  await expect(page.getByTestId('v2-app-shell')).toBeVisible();
  await page.getByTestId('v2-rail-7-main').click();
  await page.getByTestId('v2-settings-tile-printers').click();
  await expect(page.getByTestId('v2-printer-settings-page')).toBeVisible();
}

/** What the bridge answers the page's own streaming connection to each target. */
function streamTo(page: Page, targets: Array<[string, number]>): Promise<string[]> {
  return page.evaluate(async (list) => {
    const { token } = (await (await fetch('/__device-bridge/token')).json()) as { token: string };
    const url = `${location.origin.replace('http', 'ws')}/__device-bridge/tcp`;
    const outcomes: string[] = [];
    for (const [address, port] of list) {
      outcomes.push(
        await new Promise<string>((ok) => {
          const ws = new WebSocket(url, ['kelvane-device-bridge.v1', `token.${token}`]);
          ws.onopen = () => ws.send(JSON.stringify({ op: 'connect', host: address, port, timeoutMs: 2000 }));
          ws.onmessage = (message) => {
            const event = JSON.parse(String(message.data)) as { event: string; kind?: string };
            ws.close();
            ok(event.event === 'error' ? `${event.kind}` : event.event);
          };
          ws.onerror = () => ok('socket refused');
        }),
      );
    }
    return outcomes;
  }, targets);
}

/** What the bridge answers a web-page lookup of the page's own making. */
function lookUp(page: Page, request: string): Promise<unknown> {
  return page.evaluate(async (text) => {
    const { token } = (await (await fetch('/__device-bridge/token')).json()) as { token: string };
    const url = `${location.origin.replace('http', 'ws')}/__device-bridge/discovery`;
    return new Promise((ok) => {
      const ws = new WebSocket(url, ['kelvane-device-bridge.v1', `token.${token}`]);
      ws.onopen = () =>
        ws.send(
          JSON.stringify({
            id: 1,
            op: 'exchange',
            host: '192.168.60.20',
            port: 80,
            request: btoa(text),
            connectTimeoutMs: 650,
            replyTimeoutMs: 650,
            limit: 8192,
          }),
        );
      ws.onmessage = (message) => {
        ws.close();
        const reply = JSON.parse(String(message.data)) as { ok: boolean; error?: string };
        ok(reply.ok ? 'answered' : reply.error);
      };
      ws.onerror = () => ok('socket refused');
    });
  }, request);
}

test('discovery finds the virtual printer by its web page and SNMP, and the bridge streams to neither port', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1100, height: 900 });
  await openPrinterSettings(page);
  await page.getByTestId('printer-add').click();
  await page.getByTestId('printer-discover').click();
  await expect(page.getByTestId('printer-candidate-192.168.60.20')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('printer-candidate-192.168.60.40')).toBeVisible();
  await expect(page.getByTestId('printer-candidate-192.168.60.20')).toHaveAttribute('data-kind', 'thermal');
  await expect(page.getByTestId('printer-candidate-192.168.60.40')).toHaveAttribute('data-kind', 'thermal');
  await expect(page.getByText('TM Thermal Receipt Printer')).toBeVisible();
  await expect(page.getByText('Kitchen ESC/POS 80mm')).toBeVisible();
  await page.screenshot({ path: join(shots, 'discovery-th.png') });
  // Discovery sent the printer's web page only its own one request.
  expect(webRequests).toEqual(['GET / HTTP/1.0\r\nHost: 192.168.60.20\r\nConnection: close\r\n\r\n']);

  // The found printer is the virtual printer: it prints the test page.
  await page.getByTestId('printer-candidate-192.168.60.20').getByRole('button').click();
  await expect(page.getByTestId('printer-host')).toHaveValue('192.168.60.20');
  await page.getByTestId('printer-dialog-save').click();
  await expect(page.getByText('เพิ่มเครื่องพิมพ์แล้ว')).toBeVisible();
  const card = page.getByTestId(/^printer-\d+$/).filter({ hasText: '192.168.60.20' });
  await expect(card).toBeVisible();
  const id = (await card.getAttribute('data-testid'))!.replace('printer-', '');
  printer.clear();
  await page.getByTestId(`printer-test-${id}`).click();
  await expect(page.getByText('ส่ง Test Print แล้ว')).toBeVisible();
  await expect.poll(() => printer.jobs.length, { timeout: 10_000 }).toBe(1);

  // A page holding the token gets no stream to a web or SNMP port, on the LAN or on this machine.
  expect(
    await streamTo(page, [
      ['192.168.60.20', 80],
      ['192.168.60.40', 161],
      ['127.0.0.1', 80],
      ['127.0.0.1', 161],
      ['192.168.60.20', 9100],
    ]),
  ).toEqual(['forbidden', 'forbidden', 'forbidden', 'forbidden', 'connected']);
  // Nor a web request of its own through the lookup.
  expect(await lookUp(page, 'GET /admin/reboot HTTP/1.0\r\n\r\n')).toBe('forbidden');
  expect(webRequests).toHaveLength(1);
});
