/*
 * Checks that the send queue runs prints to one address and port one at a time, lets other
 * printers proceed, and reports each failure to the caller whose print it was. Connections come
 * from an in-memory connector whose behaviour a test picks, and time-outs run on manual timers
 * that move only when advanced. A test therefore starts a send, lets pending promise work run with
 * tick, and only then opens a gate, advances the time or looks at the connection.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../platform/clock/memory';
import { MemoryTcpConnector } from '../../platform/tcp-connector/memory';
import { TcpSocketError, type TcpConnection, type TcpConnector } from '../../platform/tcp-connector';
import {
  LEGACY_CONNECT_TIMEOUT_MS,
  LEGACY_STATUS_TIMEOUT_MS,
  LegacyPrinterNotReady,
  LegacyPrinterSendQueue,
  LegacyPrinterWriteTimeout,
} from './legacy-printer-send-queue';

/** Connects only when told to, and counts connections open at once per address. */
class GatedConnector implements TcpConnector {
  readonly inner = new MemoryTcpConnector();
  readonly gates: Array<() => void> = [];
  open = new Map<string, number>();
  maxOpen = new Map<string, number>();

  async connect(host: string, port: number, timeoutMs: number): Promise<TcpConnection> {
    // Each call parks here and leaves its release function in gates, so the length of gates tells
    // how many connects have been asked for, in call order.
    await new Promise<void>((go) => this.gates.push(go));
    const connection = await this.inner.connect(host, port, timeoutMs);
    const key = `${host}:${port}`;
    this.open.set(key, (this.open.get(key) ?? 0) + 1);
    this.maxOpen.set(key, Math.max(this.maxOpen.get(key) ?? 0, this.open.get(key)!));
    // Bound before the property is replaced, so the wrapper below reaches the real close and not
    // itself.
    const close = connection.close.bind(connection);
    connection.close = async () => {
      this.open.set(key, this.open.get(key)! - 1);
      await close();
    };
    return connection;
  }
}

/**
 * Uses a real zero-delay timer, so promise callbacks already queued run first while the queue's
 * manual time stands still.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('LegacyPrinterSendQueue', () => {
  it('sends two prints to one printer one after the other, each on its own connection', async () => {
    const connector = new GatedConnector();
    const queue = new LegacyPrinterSendQueue(connector, new ManualTimers());
    const first = queue.send('192.168.1.50', 9100, new Uint8Array([1]));
    const second = queue.send('192.168.1.50', 9100, new Uint8Array([2]));
    await tick();
    expect(connector.gates).toHaveLength(1); // the second waits for the first
    connector.gates[0]();
    await first;
    // Gives the queue a turn to start the second print, whose connect adds the second gate.
    await tick();
    expect(connector.gates).toHaveLength(2);
    connector.gates[1]();
    await second;
    expect(connector.maxOpen.get('192.168.1.50:9100')).toBe(1);
    expect(connector.inner.connections.map((c) => [...c.bytes()])).toEqual([[1], [2]]);
    expect(connector.inner.connections.every((c) => c.closed)).toBe(true);
    expect(connector.inner.attempts[0].timeoutMs).toBe(LEGACY_CONNECT_TIMEOUT_MS);
    await tick();
    expect(queue.isBusy('192.168.1.50', 9100)).toBe(false);
  });

  it('lets prints to another address or port go at once', async () => {
    const connector = new GatedConnector();
    const queue = new LegacyPrinterSendQueue(connector, new ManualTimers());
    // These gates are never opened, so the sends stay pending and are not awaited; reaching three
    // gates is the whole proof. The port counts as part of the printer's identity, as the second
    // send shows.
    void queue.send('192.168.1.50', 9100, new Uint8Array([1]));
    void queue.send('192.168.1.50', 9101, new Uint8Array([2]));
    void queue.send('192.168.1.51', 9100, new Uint8Array([3]));
    await tick();
    expect(connector.gates).toHaveLength(3);
  });

  it('reports a refused printer to its caller and goes on with the next print', async () => {
    const connector = new MemoryTcpConnector('refuse');
    const queue = new LegacyPrinterSendQueue(connector, new ManualTimers());
    const first = queue.send('10.0.0.9', 9100, new Uint8Array([1]));
    // The rejection can arrive during the tick, before the expectation below is attached, and
    // would then be reported as unhandled. The promise itself still rejects for that later check.
    first.catch(() => {});
    await tick();
    connector.behaviour = 'accept';
    const second = queue.send('10.0.0.9', 9100, new Uint8Array([2]));
    await expect(first).rejects.toBeInstanceOf(TcpSocketError);
    await second;
    // The first entry is already the second print's connection, so the refused attempt left none
    // behind.
    expect([...connector.connections[0].bytes()]).toEqual([2]);
  });

  it('ends a stream the printer never takes with a write time-out and closes the connection', async () => {
    const connector = new MemoryTcpConnector('stall');
    const timers = new ManualTimers();
    const queue = new LegacyPrinterSendQueue(connector, timers);
    const sent = queue.send('10.0.0.9', 9100, new Uint8Array([1]));
    // The connection must be open and the write waiting before time moves; advancing earlier would
    // pass before there was a time-out to fire.
    await tick();
    timers.advance(15_000);
    await expect(sent).rejects.toBeInstanceOf(LegacyPrinterWriteTimeout);
    expect(connector.connections[0].closed).toBe(true);
  });

  it('asks for the status after the stream and fails a printer that never answers', async () => {
    const connector = new MemoryTcpConnector('mute');
    const timers = new ManualTimers();
    const queue = new LegacyPrinterSendQueue(connector, timers);
    let settled = false;
    const sent = queue.send('10.0.0.9', 9100, new Uint8Array([1, 2, 3])).finally(() => (settled = true));
    sent.catch(() => {});
    await tick();
    // The single status request came after 3 bytes, which is the full length of the stream.
    expect(connector.connections[0].statusRequestsAt).toEqual([3]);
    // Stops one millisecond short of the limit to show the send is still waiting; the last
    // millisecond below ends it, with the same error class as a stalled write.
    timers.advance(LEGACY_STATUS_TIMEOUT_MS - 1);
    await tick();
    expect(settled).toBe(false);
    timers.advance(1);
    await expect(sent).rejects.toBeInstanceOf(LegacyPrinterWriteTimeout);
    expect(connector.connections[0].closed).toBe(true);
  });

  it('passes a paper-out answer on as not ready', async () => {
    const connector = new MemoryTcpConnector('accept');
    connector.statusByte = 0x32;
    const queue = new LegacyPrinterSendQueue(connector, new ManualTimers());
    // The stream is accepted here, yet the send still fails, because the outcome also depends on
    // the status answer. Matching on constructor checks the error's class and its answer in one
    // assertion.
    await expect(queue.send('10.0.0.9', 9100, new Uint8Array([1]))).rejects.toMatchObject({
      constructor: LegacyPrinterNotReady,
      answer: 'paper_out',
    });
  });
});
