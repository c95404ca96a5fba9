import { spawn, type ChildProcess } from 'node:child_process';
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

// The sandbox runs in its own process here: a listener missing for a socket error would stop
// that process, which an in-process test cannot see.
let child: ChildProcess | null = null;

afterEach(() => {
  child?.kill();
  child = null;
});

function startSandboxProcess(): Promise<{ base: string; exited: () => number | null }> {
  return new Promise((ok, fail) => {
    const proc = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
      env: { ...process.env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = proc;
    let exitCode: number | null = null;
    proc.on('exit', (code) => (exitCode = code ?? -1));
    let out = '';
    proc.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) ok({ base: found[0], exited: () => exitCode });
    });
    proc.on('error', fail);
    proc.on('exit', () => fail(new Error(`sandbox exited before it listened: ${out}`)));
  });
}

/** Opens a socket by hand and sends bytes no WebSocket client would, right after the handshake. */
function sendAfterHandshake(base: string, path: string, bytes: Buffer): Promise<void> {
  const { port } = new URL(base);
  return new Promise((ok) => {
    const socket = connect(Number(port), '127.0.0.1', () => {
      socket.write(
        `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
      socket.write(bytes);
    });
    socket.on('error', () => ok());
    socket.on('close', () => ok());
    socket.setTimeout(500, () => socket.destroy());
  });
}

async function alive(base: string, exited: () => number | null): Promise<boolean> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  if (exited() !== null) return false;
  try {
    return (await fetch(`${base}/v2/health`)).status === 200;
  } catch {
    return false;
  }
}

// RSV bits set: a frame the server must reject with an error.
const BAD_FRAME = Buffer.from([0xff, 0xff, 0, 0, 0, 0]);
// Unmasked, as no client may send.
const UNMASKED_TEXT = Buffer.from([0x81, 0x02, 0x68, 0x69]);

describe('stray frames against the sandbox process', () => {
  it.each([
    ['a refused socket (unknown key)', '/app/other?protocol=7', BAD_FRAME],
    ['a refused socket (no protocol)', '/app/kelvane-sandbox', UNMASKED_TEXT],
    ['an accepted socket', '/app/kelvane-sandbox?protocol=7', BAD_FRAME],
  ])('a bad frame on %s leaves the sandbox answering', async (_label, path, bytes) => {
    const { base, exited } = await startSandboxProcess();
    await sendAfterHandshake(base, path, bytes);
    expect(await alive(base, exited)).toBe(true);
  });
});
