import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  DEVICE_BRIDGE_DISCOVERY_PATH,
  DEVICE_BRIDGE_PATH,
  DEVICE_BRIDGE_PROTOCOL,
  DEVICE_BRIDGE_TOKEN_PATH,
} from '../../src/platform/tcp-connector/bridge-protocol';
import { httpRootRequest, snmpSysDescriptionRequest } from '../../src/platform/lan-discovery/lookup-requests';
import { startHost, type RunningHost } from '../server';
import { standInDiscoveryBackend } from './discovery-backend';

function open(url: string, origin: string, token: string): Promise<WebSocket> {
  // The token travels as a second subprotocol beside the protocol name, and the origin option sets
  // the header that the bridge checks before it looks at the token.
  const ws = new WebSocket(url, [DEVICE_BRIDGE_PROTOCOL, `token.${token}`], { origin });
  return new Promise((ok, fail) => {
    ws.once('open', () => ok(ws));
    // A refused upgrade arrives here as an error whose message carries the HTTP status, which the
    // 401 and 403 expectations match on.
    ws.once('error', fail);
  });
}

const base64 = (bytes: Uint8Array | string) => Buffer.from(bytes).toString('base64');
const SNMP_REQUEST = base64(snmpSysDescriptionRequest());

function asker(ws: WebSocket) {
  // Ids start at 1 and must be integers: the bridge closes the socket with 1008 on any other id.
  let id = 0;
  return (request: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((ok) => {
      const mine = ++id;
      const listen = (data: Buffer) => {
        const reply = JSON.parse(data.toString()) as Record<string, unknown>;
        // Replies come in the order lookups finish, so one meant for another ask is left to that
        // ask's own listener.
        if (reply.id !== mine) return;
        ws.off('message', listen);
        ok(reply);
      };
      ws.on('message', listen);
      // The id comes after the spread so that a request's own id field cannot replace it and leave
      // the promise waiting forever.
      ws.send(JSON.stringify({ ...request, id: mine }));
    });
}

describe('the device bridge discovery lookups on a stand-in LAN', () => {
  let work: string;
  let host: RunningHost;
  let token: string;
  let printer: Server;
  let web: Server;
  let snmp: UdpSocket;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'kelvane-discovery-'));
    writeFileSync(join(work, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    // Hanging up at once is enough, since a probe needs only the connection to open.
    printer = createServer((socket) => socket.end());
    await new Promise<void>((ok) => printer.listen(0, '127.0.0.1', ok));
    // Answers only after some bytes arrive, so a page coming back proves that the exchange really
    // sent its request.
    web = createServer((socket) => socket.once('data', () => socket.end('HTTP/1.0 200 OK\r\n\r\n<title>Bar</title>')));
    await new Promise<void>((ok) => web.listen(0, '127.0.0.1', ok));
    snmp = createSocket('udp4');
    snmp.on('message', (message, remote) => {
      // The answer is mostly plain text, which suffices because the bridge passes the datagram
      // back undecoded as base64.
      if (message[0] === 0x30)
        snmp.send(Buffer.from('0\u0000public\u0000Thermal Receipt Printer'), remote.port, remote.address);
    });
    await new Promise<void>((ok) => snmp.bind(0, '127.0.0.1', ok));
    host = await startHost({
      port: 0,
      distDir: work,
      lanDiscovery: standInDiscoveryBackend({
        interfaces: [{ name: 'wlan0', address: '192.168.50.10', family: 'IPv4' }],
        wifi: { address: '192.168.50.10', submask: '255.255.255.0' },
        hosts: [
          {
            address: '192.168.50.20',
            name: 'bar-printer.lan',
            tcp: { 9100: (printer.address() as AddressInfo).port, 80: (web.address() as AddressInfo).port },
            udp: { 161: snmp.address().port },
          },
        ],
      }),
    });
    // The asker is on this machine, so the bridge gives its own start token without a session, and
    // that token holds for as long as this host runs.
    token = ((await (await fetch(`${host.url}${DEVICE_BRIDGE_TOKEN_PATH}`)).json()) as { token: string }).token;
  });

  afterAll(async () => {
    await host.close();
    printer.close();
    web.close();
    snmp.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('answers interfaces, Wi-Fi, names and SNMP of its hosts, and refuses targets outside the LAN', async () => {
    const ws = await open(`${host.url.replace('http', 'ws')}${DEVICE_BRIDGE_DISCOVERY_PATH}`, host.url, token);
    const ask = asker(ws);
    expect(await ask({ op: 'interfaces' })).toMatchObject({
      ok: true,
      value: [{ name: 'wlan0', address: '192.168.50.10' }],
    });
    expect(await ask({ op: 'wifi' })).toMatchObject({ ok: true, value: { submask: '255.255.255.0' } });
    expect(await ask({ op: 'reverse', address: '192.168.50.20' })).toMatchObject({
      ok: true,
      value: ['bar-printer.lan'],
    });
    const reply = await ask({
      op: 'udp',
      host: '192.168.50.20',
      port: 161,
      bytes: SNMP_REQUEST,
      timeoutMs: 650,
    });
    expect(Buffer.from(String(reply.value), 'base64').toString()).toContain('Thermal Receipt Printer');
    expect(
      await ask({ op: 'udp', host: '192.168.50.21', port: 161, bytes: SNMP_REQUEST, timeoutMs: 100 }),
    ).toMatchObject({
      ok: true,
      value: null,
    });
    expect(await ask({ op: 'probe', host: '192.168.50.20', port: 9100, timeoutMs: 900 })).toMatchObject({
      ok: true,
      value: true,
    });
    // The legacy LAN scan's other raw-print ports are probed too (nothing listens there).
    for (const port of [4000, 9101, 9200]) {
      // ok: true shows that the port passed the bridge's check; a port outside its set would give
      // ok: false before the backend was asked.
      expect(await ask({ op: 'probe', host: '192.168.50.20', port, timeoutMs: 100 })).toMatchObject({
        ok: true,
        value: false,
      });
    }
    expect(await ask({ op: 'probe', host: '192.168.50.21', port: 9100, timeoutMs: 900 })).toMatchObject({
      ok: true,
      value: false,
    });
    const page = await ask({
      op: 'exchange',
      host: '192.168.50.20',
      port: 80,
      request: base64(httpRootRequest('192.168.50.20')),
      connectTimeoutMs: 650,
      replyTimeoutMs: 650,
      limit: 8192,
    });
    expect(Buffer.from(String(page.value), 'base64').toString()).toContain('<title>Bar</title>');
    const exchange = { connectTimeoutMs: 650, replyTimeoutMs: 650, limit: 8192 };
    for (const refused of [
      // Web and SNMP ports take discovery's own lookups only: no probe, no request of the page's.
      { op: 'probe', host: '192.168.50.20', port: 80, timeoutMs: 100 },
      { op: 'probe', host: '192.168.50.20', port: 161, timeoutMs: 100 },
      { op: 'exchange', host: '192.168.50.20', port: 80, request: base64('GET /admin HTTP/1.0\r\n\r\n'), ...exchange },
      {
        op: 'exchange',
        host: '192.168.50.20',
        port: 80,
        request: base64(httpRootRequest('192.168.50.21')),
        ...exchange,
      },
      {
        op: 'exchange',
        host: '192.168.50.20',
        port: 9100,
        request: base64(httpRootRequest('192.168.50.20')),
        ...exchange,
      },
      { op: 'exchange', host: '192.168.50.20', port: 161, request: SNMP_REQUEST, ...exchange },
      { op: 'udp', host: '192.168.50.20', port: 161, bytes: base64('0&'), timeoutMs: 100 },
      { op: 'probe', host: '8.8.8.8', port: 9100, timeoutMs: 100 },
      { op: 'probe', host: '192.168.50.20', port: 22, timeoutMs: 100 },
      { op: 'exchange', host: '1.1.1.1', port: 80, request: 'R0VU', connectTimeoutMs: 1, replyTimeoutMs: 1, limit: 1 },
      { op: 'reverse', address: '8.8.8.8' },
      { op: 'udp', host: '8.8.8.8', port: 161, bytes: SNMP_REQUEST, timeoutMs: 100 },
      { op: 'udp', host: '192.168.50.20', port: 53, bytes: SNMP_REQUEST, timeoutMs: 100 },
      { op: 'udp', host: '192.168.50.20', port: 161, bytes: '', timeoutMs: 100 },
    ]) {
      // A forbidden lookup leaves the socket open, so all cases can run one after another on the
      // same connection.
      expect(await ask(refused)).toMatchObject({ ok: false, error: 'forbidden' });
    }
    ws.close();
  });

  it('refuses a discovery socket without the token', async () => {
    const url = `${host.url.replace('http', 'ws')}${DEVICE_BRIDGE_DISCOVERY_PATH}`;
    // 32 random bytes make 43 base64url characters, so this wrong token has the right length and
    // fails on its content.
    await expect(open(url, host.url, 'x'.repeat(43))).rejects.toThrow(/401/);
    // The token is valid here; the foreign origin alone brings the 403.
    await expect(open(url, 'http://evil.test', token)).rejects.toThrow(/403/);
  });

  it.each([
    ['192.168.50.20', 9100, { event: 'connected' }],
    ['192.168.50.21', 9100, { event: 'error' }],
    // The host's web page and SNMP are there to be read by discovery alone: nobody streams to them.
    ['192.168.50.20', 80, { event: 'error', kind: 'forbidden' }],
    ['192.168.50.20', 161, { event: 'error', kind: 'forbidden' }],
  ])('connects %s:%d to its loopback listener or refuses it', async (address, port, outcome) => {
    const ws = await open(`${host.url.replace('http', 'ws')}${DEVICE_BRIDGE_PATH}`, host.url, token);
    // Listens before sending and keeps only the first event, as the printer hangs up at once and a
    // closed event follows connected.
    const first = new Promise<Record<string, unknown>>((ok) => ws.once('message', (d) => ok(JSON.parse(d.toString()))));
    ws.send(JSON.stringify({ op: 'connect', host: address, port, timeoutMs: 900 }));
    expect(await first).toMatchObject(outcome);
    ws.close();
  });
});
