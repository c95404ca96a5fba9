/*
 * Drives the network printer driver against a scripted TCP peer that can accept, refuse, stay
 * silent, stall or never confirm. Configuration tests check which settings become a driver;
 * printing tests read the bytes, status requests and closed flag that the connection recorded.
 * Time is faked in the printing block, so time-outs are checked to the millisecond. Whatever the
 * outcome, these tests expect no connection to stay open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryTcpConnector, type MemoryPeerBehaviour } from '../../platform/tcp-connector/memory';
import type { JsonObject } from '../../services/api/core/v2-json';
import { PrintCut, PrintFeed, PrintImage, PrintText, RenderedPrintDocument } from '../documents/print-commands';
import { printerErrorOf, printerErrorOfSync } from '../printing-test-kit';
import { NetworkDocumentRasterizer } from './network-document-rasterizer';
import { NetworkEscPosDriver } from './network-esc-pos-driver';
import { NodeCanvasPlatform } from '../../platform/canvas/node';

const rasterizer = new NetworkDocumentRasterizer(new NodeCanvasPlatform());
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');

describe('NetworkEscPosDriver.fromConfig', () => {
  // The address may come under `ip` and is trimmed. A null dot width means that none was
  // configured.
  it('takes a padded ip with the defaults', () => {
    const driver = NetworkEscPosDriver.fromConfig({ ip: '  192.168.1.50 ' });
    expect([driver.host, driver.port, driver.timeoutMs, driver.textMode, driver.dotWidth]).toEqual([
      '192.168.1.50',
      9100,
      3000,
      'raster_text',
      null,
    ]);
  });

  // Unreadable and out-of-range values differ: port "abc" falls back to 9100 and width "wide" is
  // ignored, but port 0 and width 580, no multiple of 8, are refused. The time-out limits 250 and
  // 15000 are both allowed, and the text mode is trimmed but compared with its case.
  it.each<[string, JsonObject, boolean]>([
    ['a port that is not a number (9100)', { host: 'p', port: 'abc' }, true],
    ['port 0', { host: 'p', port: 0 }, false],
    ['port 65536', { host: 'p', port: 65536 }, false],
    ['time-out 249', { host: 'p', timeout_ms: 249 }, false],
    ['time-out 250', { host: 'p', timeout_ms: 250 }, true],
    ['time-out 15000', { host: 'p', timeout_ms: '15000' }, true],
    ['time-out 15001', { host: 'p', timeout_ms: 15001 }, false],
    ['native text with blanks', { host: 'p', text_mode: ' native_text ' }, true],
    ['a capitalised mode', { host: 'p', text_mode: 'Native_text' }, false],
    ['dot width 580', { host: 'p', dot_width: 580 }, false],
    ['dot width "wide" (ignored)', { host: 'p', dot_width: 'wide' }, true],
    ['no host at all', {}, false],
    ['a null host and an ip', { host: null, ip: '10.0.0.9' }, true],
  ])('%s', (_name, config, accepted) => {
    if (accepted) {
      expect(() => NetworkEscPosDriver.fromConfig(config)).not.toThrow();
    } else {
      // The refusals share one code and one message, so the error does not tell which setting was
      // wrong.
      const error = printerErrorOfSync(() => NetworkEscPosDriver.fromConfig(config));
      expect([error.code, error.message]).toEqual([
        'INVALID_NETWORK_CONFIG',
        'กรุณาตั้งค่า IP, port และ timeout ของเครื่องพิมพ์ให้ถูกต้อง',
      ]);
    }
  });
});

describe('NetworkEscPosDriver printing', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers come back after each test, because the raster block below runs without a faked
  // clock.
  afterEach(() => vi.useRealTimers());

  const doc = new RenderedPrintDocument('receipt', 58, [new PrintText('hello'), new PrintFeed(3), new PrintCut()]);

  // Native text is the default here, so most cases need no canvas. The time-out of 1000 ms is the
  // one that the waits below count on.
  function driver(behaviour: MemoryPeerBehaviour, textMode = 'native_text') {
    const connector = new MemoryTcpConnector(behaviour);
    const d = NetworkEscPosDriver.fromConfig(
      { host: '127.0.0.1', port: 9100, timeout_ms: 1000, text_mode: textMode },
      {
        connector,
        rasterizer,
      },
    );
    return { connector, d };
  }

  it('sends the whole stream, then closes', async () => {
    const { connector, d } = driver('accept');
    await d.print(doc);
    expect(connector.connections).toHaveLength(1);
    expect(connector.connections[0].closed).toBe(true);
    // ESC @ resets the printer and ESC t selects a code table, both before any text.
    expect(hex(connector.connections[0].bytes()).startsWith('1b 40 1b 74 1a')).toBe(true);
  });

  // A peer that can't be connected to is offline; one that connects and then hangs is a time-out.
  // Both are retryable.
  it.each<[MemoryPeerBehaviour, string, number]>([
    ['refuse', 'PRINTER_OFFLINE', 0],
    ['silent', 'PRINTER_OFFLINE', 1000],
    ['stall', 'PRINTER_TIMEOUT', 1000],
    // Takes the bytes but never says so: nothing tells that the job is on paper.
    ['mute', 'PRINTER_TIMEOUT', 1000],
  ])('a peer that does %s gives %s after %i ms and leaves nothing open', async (behaviour, code, waitMs) => {
    const { connector, d } = driver(behaviour);
    let settled = false;
    // The rejection is caught before the clock moves, so it can't surface as an unhandled one
    // while the timers advance.
    const outcome = printerErrorOf(() => d.print(doc)).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(Math.max(0, waitMs - 1));
    // One millisecond before the limit the job must still be pending, except for a refused
    // connection, which fails without waiting.
    expect(settled).toBe(waitMs === 0);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect([error.code, error.retryable]).toEqual([code, true]);
    expect(connector.connections.every((c) => c.closed)).toBe(true);
  });

  it('asks for the status once, after every byte of the job, and waits for the answer', async () => {
    const { connector, d } = driver('accept');
    await d.print(doc);
    const connection = connector.connections[0];
    // The record holds the number of job bytes sent when the status was asked for. A single entry
    // equal to the total means one request, after the last byte.
    expect(connection.statusRequestsAt).toEqual([connection.bytes().length]);
    expect(connection.bytes().length).toBeGreaterThan(10);
  });

  // Compared with 0x12 for ready, 0x20 marks paper end, 0x40 an error and 0x04 an open cover. 0x72
  // carries both paper end and error, and paper is reported because it tells the user what to do.
  it.each<[string, number, string | null]>([
    ['ready', 0x12, null],
    ['paper end', 0x32, 'PRINTER_PAPER_OUT'],
    ['an error', 0x52, 'PRINTER_ERROR'],
    ['a cover open', 0x16, 'PRINTER_COVER_OPEN'],
    ['paper end and an error', 0x72, 'PRINTER_PAPER_OUT'],
  ])('a status answer of %s (%i) gives %s', async (_name, byte, code) => {
    const { connector, d } = driver('accept');
    connector.statusByte = byte;
    const error = await d.print(doc).then(
      () => null,
      (e: { code: string }) => e.code,
    );
    expect(error).toBe(code);
    expect(connector.connections[0].closed).toBe(true);
  });

  // The peer never confirms and the clock is not advanced, so this print can finish only because
  // it waits for no answer.
  it('a printer set not to confirm prints counts as printed once the bytes are sent', async () => {
    const connector = new MemoryTcpConnector('mute');
    const d = NetworkEscPosDriver.fromConfig(
      { host: '127.0.0.1', timeout_ms: 1000, text_mode: 'native_text', status_check: false },
      { connector, rasterizer },
    );
    expect(d.confirmsPrints).toBe(false);
    await d.print(doc);
    expect(connector.connections[0].closed).toBe(true);
    // The text "false" turns the check off like the boolean does, and a missing setting leaves it
    // on.
    expect(NetworkEscPosDriver.fromConfig({ host: 'p', status_check: 'false' }).confirmsPrints).toBe(false);
    expect(NetworkEscPosDriver.fromConfig({ host: 'p', status_check: true }).confirmsPrints).toBe(true);
    expect(NetworkEscPosDriver.fromConfig({ host: 'p' }).confirmsPrints).toBe(true);
  });

  it('closes the connection when encoding fails and passes the refusal on', async () => {
    const { connector, d } = driver('accept');
    const error = await printerErrorOf(() =>
      d.print(new RenderedPrintDocument('receipt', 58, [new PrintImage(new Uint8Array(1))])),
    );
    expect(error.code).toBe('UNSUPPORTED_IMAGE_COMMAND');
    expect(connector.connections[0].closed).toBe(true);
    // The connection was already open when encoding failed, yet nothing had been written, so the
    // printer gets no half job.
    expect(connector.connections[0].bytes()).toHaveLength(0);
  });

  // Status only tests whether a connection opens. A stalling peer is therefore ready here,
  // although printing to it times out.
  it.each<[MemoryPeerBehaviour, string]>([
    ['accept', 'ready'],
    ['stall', 'ready'],
    ['refuse', 'offline'],
    ['silent', 'offline'],
  ])('status with a peer that does %s is %s and writes nothing', async (behaviour, state) => {
    const { connector, d } = driver(behaviour);
    const status = d.status();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await status).toBe(state);
    expect(connector.connections.every((c) => c.closed && c.bytes().length === 0)).toBe(true);
  });
});

describe('NetworkEscPosDriver raster mode', () => {
  // ESC d feeds lines and GS V cuts. The document asks for one feed in both cases, but the receipt
  // ends with three: the rasterizer drops trailing feeds, and the driver adds its own by document
  // type.
  it.each([
    ['kitchen_ticket', '1b 64 01 1d 56 42 00'],
    ['receipt', '1b 64 03 1d 56 42 00'],
  ])('a %s ends with %s', async (type, tail) => {
    const connector = new MemoryTcpConnector('accept');
    const d = NetworkEscPosDriver.fromConfig({ host: 'p' }, { connector, rasterizer });
    await d.print(new RenderedPrintDocument(type, 58, [new PrintText('คิว #1'), new PrintFeed(1), new PrintCut()]));
    const bytes = hex(connector.connections[0].bytes());
    // After the reset comes GS v 0 with the row size in bytes, low byte first: 0x30 is 48 bytes or
    // 384 dots, used here for 58 mm paper with no width configured.
    expect(bytes.startsWith('1b 40 1d 76 30 00 30 00')).toBe(true);
    expect(bytes.endsWith(tail)).toBe(true);
  });
});
