/*
 * Feeds oversized, malformed and fragmented input to the host, its device bridge and its virtual
 * printer, and checks that normal work still goes through. The first suite shares one host and one
 * printer, so its tests depend on running one after another and measure new jobs against a count
 * or size of their own. Bytes reach the printer straight over TCP or through a WebSocket on the
 * bridge, and stillServing then loads a page and prints a receipt. The second suite starts a fresh
 * host for each case in front of a bare TCP server that replies with broken HTTP.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { createSandbox } from '../sandbox/sandbox';
import { VirtualPrinter } from '../sandbox/virtual-printer/virtual-printer';
import {
  DEVICE_BRIDGE_PATH,
  DEVICE_BRIDGE_PROTOCOL,
  DEVICE_BRIDGE_TOKEN_PATH,
} from '../src/platform/tcp-connector/bridge-protocol';
import { NodeTcpConnector } from '../src/platform/tcp-connector/node';
import { PrintCut, PrintText, RenderedPrintDocument } from '../src/printing/documents/print-commands';
import { NetworkEscPosDriver } from '../src/printing/drivers/network-esc-pos-driver';
import { EscPosEncoder } from '../src/printing/escpos/esc-pos-encoder';
import { startHost, type RunningHost } from './server';

const TEN_MB = 10 * 1024 * 1024;
const receipt = new RenderedPrintDocument('receipt', 80, [new PrintText('ชาไทย 1 แก้ว'), new PrintCut()]);

/** Sends the bytes to the port and closes, as a job with no status request after it. */
function sendRaw(port: number, bytes: Uint8Array): Promise<void> {
  return new Promise((ok, fail) => {
    const socket = connect(port, '127.0.0.1', () => socket.end(bytes));
    socket.on('error', fail);
    socket.on('close', () => ok());
    // Nothing here reads the replies, but unread data would hold back the end of the stream and
    // with it the close event this promise waits for.
    socket.resume();
  });
}

/** A page's socket on the bridge: its events as they come, and a wait for one of them. */
function bridgeClient(url: string, origin: string, token: string) {
  // The token travels as a second subprotocol, beside the real one. The origin is given by hand
  // because a Node client, unlike a browser page, does not send one by itself.
  const ws = new WebSocket(url, [DEVICE_BRIDGE_PROTOCOL, `token.${token}`], { origin });
  const events: Array<Record<string, unknown>> = [];
  ws.on('message', (data, binary) => {
    if (!binary) events.push(JSON.parse(data.toString()) as Record<string, unknown>);
  });
  const closed = new Promise<void>((ok) => ws.once('close', () => ok()));
  // An error event without a listener would be thrown and fail the run; the tests watch closed
  // instead, which resolves after an error too.
  ws.on('error', () => {});
  return {
    ws,
    events,
    closed,
    opened: new Promise<void>((ok, fail) => {
      ws.once('open', () => ok());
      // Fires when the server answers the handshake with an ordinary HTTP response instead of
      // upgrading the connection.
      ws.once('unexpected-response', () => fail(new Error('bridge refused')));
    }),
    // Looks through the events collected so far, so one that arrived before the call still counts.
    until: (event: string) => expect.poll(() => events.some((e) => e.event === event), { timeout: 10_000 }).toBe(true),
  };
}

describe('the host with its sandbox and virtual printer, fed hostile input', { timeout: 30_000 }, () => {
  let work: string;
  let printer: VirtualPrinter;
  let host: RunningHost;
  let token: string;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'kelvane-hostile-'));
    writeFileSync(join(work, 'index.html'), '<!doctype html><title>Kelvane</title>');
    // Port 0 lets the system pick a free port. The printer has to start first, since the host is
    // told the chosen port in printerPorts.
    printer = await VirtualPrinter.start(0);
    host = await startHost({
      port: 0,
      distDir: work,
      sandbox: createSandbox({ virtualPrinter: printer }),
      printerPorts: [printer.port],
    });
    token = ((await (await fetch(`${host.url}${DEVICE_BRIDGE_TOKEN_PATH}`)).json()) as { token: string }).token;
  });

  afterAll(async () => {
    await host.close();
    await printer.close();
    rmSync(work, { recursive: true, force: true });
  });

  /** The host still serves and the printer still prints a normal receipt, confirmed. */
  async function stillServing(): Promise<void> {
    expect((await fetch(`${host.url}/`)).status).toBe(200);
    const before = printer.jobs.length;
    const driver = NetworkEscPosDriver.fromConfig(
      { host: printer.host, port: printer.port, timeout_ms: 2000, text_mode: 'native_text' },
      { connector: new NodeTcpConnector() },
    );
    await driver.print(receipt);
    // There is no polling here, unlike after raw sends: by the time print resolves, the printer
    // must already have recorded the job.
    expect(printer.jobs.length).toBe(before + 1);
    expect(printer.lines(printer.jobs.at(-1)!.id)[0]).toBe('ชาไทย 1 แก้ว');
  }

  // The third case claims 0xffff bytes per row and 0xffff rows, 65535 × 65535 = 4,294,836,225
  // bytes, but only three follow. The fourth repeats an 8-byte header of zero width and height,
  // which makes 1,310,720 commands that draw nothing.
  it.each([
    ['10 MB of text with no line feed', new Uint8Array(TEN_MB).fill(0x41)],
    ['10 MB of Thai bytes with no line feed', new Uint8Array(TEN_MB).fill(0xa1)],
    ['a raster command that claims 4 GB', Uint8Array.from([0x1d, 0x76, 0x30, 0, 0xff, 0xff, 0xff, 0xff, 1, 2, 3])],
    ['10 MB of empty raster commands', new Uint8Array(TEN_MB).map((_, i) => [0x1d, 0x76, 0x30, 0, 0, 0, 0, 0][i % 8])],
  ])('the virtual printer takes %s sent straight to its port, and prints the next job', async (_name, bytes) => {
    const before = printer.jobs.length;
    await sendRaw(printer.port, bytes);
    await expect.poll(() => printer.jobs.length, { timeout: 10_000 }).toBe(before + 1);
    const job = printer.jobs.at(-1)!;
    // size counts every byte received, while bytes holds only the part that was kept, so the two
    // may differ for a large job.
    expect(job.size).toBe(bytes.length);
    // What it keeps of one job is bounded, whatever was sent.
    expect(job.bytes.length).toBeLessThanOrEqual(VirtualPrinter.MAX_KEPT_JOB_BYTES);
    const picture = await printer.picture(job.id);
    // A PNG file starts with the byte 0x89 followed by the letters PNG, hence the slice from 1 to
    // 4.
    expect(picture?.subarray(1, 4).toString()).toBe('PNG');
    await stillServing();
  });

  it('takes 10 MB with no line feed through the device bridge, and prints the next job', async () => {
    const c = bridgeClient(`${host.url.replace('http', 'ws')}${DEVICE_BRIDGE_PATH}`, host.url, token);
    await c.opened;
    c.ws.send(JSON.stringify({ op: 'connect', host: '127.0.0.1', port: printer.port, timeoutMs: 1000 }));
    await c.until('connected');
    const before = printer.jobs.length;
    const chunk = new Uint8Array(256 * 1024).fill(0x41);
    // Forty chunks of 256 KiB make up the 10 MiB. The client never closes the socket itself, so
    // the wait for closed below ends only when the connection is ended from the other side.
    for (let sent = 0; sent < TEN_MB && c.ws.readyState === c.ws.OPEN; sent += chunk.length) c.ws.send(chunk);
    await c.closed;
    // The bridge caps the bytes of one connection; what reached the printer is one job.
    await expect.poll(() => printer.jobs.length, { timeout: 10_000 }).toBe(before + 1);
    await stillServing();
  });

  // The first three frames are valid JSON but not objects, and null is the awkward one because its
  // typeof is "object". The fourth names an op the bridge should not know, and the last has the
  // right op with a host of the wrong type.
  it.each([['null'], ['7'], ['"connect"'], ['{"op":"flush"}'], ['{"op":"connect","host":{},"port":9100}']])(
    'a bridge request %s ends that connection alone',
    async (frame) => {
      const c = bridgeClient(`${host.url.replace('http', 'ws')}${DEVICE_BRIDGE_PATH}`, host.url, token);
      await c.opened;
      c.ws.send(frame);
      await c.closed;
      await stillServing();
    },
  );

  it('answers the next requests after a job of every raster size at once', async () => {
    // Many tiny pictures in one job: the paper is as wide as the widest of them.
    const many = new Uint8Array(200_000 * 9);
    // Each command takes 9 bytes: an 8-byte header for a picture one byte wide and one row high,
    // then its single data byte. 200,000 of them give a job of 1,800,000 bytes.
    for (let i = 0; i < 200_000; i++) many.set([0x1d, 0x76, 0x30, 0, 1, 0, 1, 0, 0xff], i * 9);
    await sendRaw(printer.port, many);
    await expect.poll(() => printer.jobs.at(-1)?.size, { timeout: 10_000 }).toBe(many.length);
    const reply = await fetch(`${host.url}/__sandbox/printer/jobs/${printer.jobs.at(-1)!.id}/picture.png`, {
      headers: { 'x-kelvane-sandbox-control': '1' },
    });
    expect(reply.status).toBe(200);
    await stillServing();
  });

  it('still decodes a job sent in one byte at a time', async () => {
    const bytes = EscPosEncoder.encode(receipt);
    const before = printer.jobs.length;
    await new Promise<void>((ok, fail) => {
      const socket = connect(printer.port, '127.0.0.1', async () => {
        for (const byte of bytes) {
          socket.write(Uint8Array.of(byte));
          // Yielding to the event loop after each byte lets the writes go out separately, so a
          // command or a character can reach the decoder split over several reads.
          await new Promise((tick) => setImmediate(tick));
        }
        socket.end();
      });
      socket.on('error', fail);
      socket.on('close', () => ok());
      socket.resume();
    });
    await expect.poll(() => printer.jobs.length, { timeout: 10_000 }).toBe(before + 1);
    expect(printer.lines(printer.jobs.at(-1)!.id)[0]).toBe('ชาไทย 1 แก้ว');
  });
});

describe('the host forwarding to a back office that answers what no HTTP server should', () => {
  // Node refuses to write a status below 100, so 099 cannot be passed on and becomes a 502. In the
  // second case the head is valid and gets through as 200 before the body falls short, with 2 of
  // the 10 promised bytes.
  it.each([
    ['a status below 100', 'HTTP/1.1 099 Odd\r\nContent-Length: 0\r\n\r\n', 502],
    ['a reply cut off in its body', 'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nab', 200],
  ])('answers %s with a failure of that request alone', async (_name, answer, expected) => {
    const work = mkdtempSync(join(tmpdir(), 'kelvane-forward-'));
    writeFileSync(join(work, 'index.html'), '<!doctype html><title>Kelvane</title>');
    const backOffice = createServer((socket) => {
      // The host may drop this connection first; without a listener the reset would be thrown in
      // the test process.
      socket.on('error', () => {});
      socket.once('data', () => socket.end(answer));
    });
    await new Promise<void>((ok) => backOffice.listen(0, '127.0.0.1', () => ok()));
    const address = `http://127.0.0.1:${(backOffice.address() as AddressInfo).port}`;
    const host = await startHost({ port: 0, distDir: work, backOffice: { v2: address, legacy: address } });
    try {
      // The request fails (a 502, or a cut-off reply); nothing else does.
      let status = 0;
      try {
        const response = await fetch(`${host.url}/v2/auth/login`, { method: 'POST', body: '{}' });
        // Stored before the body is read, because in the cut-off case text() throws after the 200
        // has arrived. If fetch itself failed, status would stay 0 and match neither case.
        status = response.status;
        await response.text();
      } catch {
        // The reply was cut off.
      }
      expect(status).toBe(expected);
      expect((await fetch(`${host.url}/`)).status).toBe(200);
    } finally {
      await host.close();
      backOffice.close();
      rmSync(work, { recursive: true, force: true });
    }
  });
});
