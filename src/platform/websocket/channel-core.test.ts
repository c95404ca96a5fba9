/*
 * Checks how socket events reach a channel's listener and its promises. The first group scripts
 * the in-memory socket to test the shared delivery rules; the second puts a fake browser socket
 * under the web adapter to test how it translates data, errors and close codes.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWebSocket } from './memory';
import { WebWebSocketFactory } from './web';

describe('WebSocket channel delivery', () => {
  it('keeps what arrived before the listener and delivers it first, in order', async () => {
    const socket = new MemoryWebSocket('ws://127.0.0.1/x');
    // Both frames arrive before listen() and wait in the backlog.
    socket.open().receive('a').receive('b');
    const seen: string[] = [];
    socket.listen({
      onMessage: (frame) => seen.push(String(frame)),
      onError: () => seen.push('error'),
      onDone: () => seen.push('done'),
    });
    // One fail() yields both the error and the end of the stream.
    socket.receive('c').fail();
    // open() already resolved the handshake, so the later failure cannot turn it into a rejection.
    await expect(socket.ready).resolves.toBeUndefined();
    expect(seen).toEqual(['a', 'b', 'c', 'error', 'done']);
  });

  it('delivers nothing after cancel and rejects the handshake of a socket that closed first', async () => {
    const socket = new MemoryWebSocket('ws://127.0.0.1/x');
    const seen: string[] = [];
    const subscription = socket.listen({
      onMessage: (frame) => seen.push(String(frame)),
      onError: () => seen.push('error'),
      onDone: () => seen.push('done'),
    });
    subscription.cancel();
    socket.serverClose(4001);
    // Cancelling silences the listener only; the handshake promise still reports that the socket
    // closed first.
    await expect(socket.ready).rejects.toThrow('closed before the handshake');
    expect(seen).toEqual([]);
  });
});

/** Just enough of the browser's WebSocket to drive the adapter. */
class FakeBrowserSocket {
  /**
   * Numbered as in the browser: 0 connecting, 1 open, 3 closed.
   */
  readyState = 0;
  binaryType = 'blob';
  sent: string[] = [];
  closedWith: number | null = null;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;

  send(text: string) {
    this.sent.push(text);
  }

  close(code: number) {
    this.closedWith = code;
    this.readyState = 3;
    // Fires after close() has returned, as the browser reports a close later and not within the
    // call.
    queueMicrotask(() => this.onclose?.({ code, reason: '' }));
  }
}

describe('WebWebSocketFactory', () => {
  it('turns binary data into bytes, refuses sends before open and keeps close codes a page may use', async () => {
    const fake = new FakeBrowserSocket();
    const channel = new WebWebSocketFactory(() => fake as unknown as WebSocket).connect('ws://127.0.0.1/x');
    const frames: unknown[] = [];
    channel.listen({ onMessage: (f) => frames.push(f), onError: () => {}, onDone: () => {} });
    expect(fake.binaryType).toBe('arraybuffer');
    // readyState is still 0 here, so nothing may reach the fake's send().
    expect(() => channel.send('early')).toThrow('WebSocket is not open');
    fake.readyState = 1;
    fake.onopen?.();
    await channel.ready;
    fake.onmessage?.({ data: 'text' });
    // An ArrayBuffer, which is what the browser delivers under the binaryType checked above.
    fake.onmessage?.({ data: new Uint8Array([9, 8]).buffer });
    channel.send('hi');
    expect(frames[0]).toBe('text');
    expect(Array.from(frames[1] as Uint8Array)).toEqual([9, 8]);
    expect(fake.sent).toEqual(['hi']);
    // 1006 is neither 1000 nor within 3000-4999, so the adapter sends 1000 instead. The await ends
    // once the fake's onclose has run.
    await channel.close(1006);
    expect(fake.closedWith).toBe(1000);
  });

  it('reports a malformed address as a failed opening', async () => {
    // A throwing factory plays the browser's constructor on a bad URL; connect() must still return
    // a channel.
    const channel = new WebWebSocketFactory(() => {
      throw new SyntaxError('bad url');
    }).connect('nope');
    const seen: string[] = [];
    channel.listen({ onMessage: () => {}, onError: () => seen.push('error'), onDone: () => seen.push('done') });
    await expect(channel.ready).rejects.toThrow('bad url');
    expect(seen).toEqual(['error', 'done']);
  });
});
