import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { certificateNames, isLoopbackAddress, isLoopbackPeer } from './host-names';
import { startHost, type RunningHost } from './server';
import { hasOpenssl, makeCertificate } from './tls-test-kit';

describe('which addresses are loopback', () => {
  it.each([
    ['127.0.0.1', true, true],
    ['127.8.9.10', true, true],
    ['::1', true, true],
    ['::ffff:127.0.0.1', false, true],
    ['localhost', true, false],
    ['0.0.0.0', false, false],
    ['::', false, false],
    ['192.168.1.20', false, false],
    ['::ffff:192.168.1.20', false, false],
  ])('%s: listens on loopback %s, a peer from loopback %s', (address, listen, peer) => {
    expect(isLoopbackAddress(address)).toBe(listen);
    expect(isLoopbackPeer(address)).toBe(peer);
  });

  it('refuses to serve plain http beyond loopback', async () => {
    await expect(startHost({ port: 0, distDir: tmpdir(), listen: '0.0.0.0' })).rejects.toThrow(/HTTPS/);
  });
});

describe.skipIf(!hasOpenssl())('HTTPS with a certificate of its own', () => {
  let work: string;
  let host: RunningHost;
  let cert: Buffer;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'kelvane-tls-'));
    // pages.shop.lan is on the certificate and is also the legacy pages' name below, so being on
    // the certificate is not enough for the app's own port to answer to it.
    const made = makeCertificate(work, ['DNS:kelvane.shop.lan', 'DNS:pages.shop.lan', 'IP:127.0.0.1']);
    cert = made.cert;
    host = await startHost({
      port: 0,
      distDir: work,
      tls: made,
      legacyWebName: 'pages.shop.lan',
      legacyWebPort: 0,
    });
  });
  afterAll(async () => {
    // If beforeAll failed before the host started, host is still undefined; the optional call lets
    // the folder be removed anyway.
    await host?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('reads the names of its certificate', () => {
    expect(certificateNames(cert)).toEqual(['kelvane.shop.lan', 'pages.shop.lan', '127.0.0.1']);
  });

  function get(path: string, hostHeader: string) {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((ok, fail) => {
      // The TLS server name stays a valid one whatever the Host header says, so a refused name
      // shows as an HTTP status and not as a failed handshake.
      const req = request(
        {
          host: '127.0.0.1',
          port: new URL(host.url).port,
          path,
          headers: { host: hostHeader },
          ca: cert,
          servername: 'kelvane.shop.lan',
        },
        (res) => {
          let body = '';
          res.on('data', (chunk: Buffer) => (body += chunk.toString()));
          res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', fail);
      req.end();
    });
  }

  it.each([
    ['a name of its certificate', 'kelvane.shop.lan', 200],
    ['loopback', '127.0.0.1', 200],
    ['the pages\u2019 own name', 'pages.shop.lan', 421],
    ['a name it was not told', 'evil.example', 421],
  ])('answers %s (%s): %i', async (_label, name, status) => {
    const port = new URL(host.url).port;
    expect((await get('/__legacy-web/origin', `${name}:${port}`)).status).toBe(status);
  });

  it('sends its pages, sockets and the pages\u2019 origin over HTTPS', async () => {
    const port = new URL(host.url).port;
    const reply = await get('/__legacy-web/origin', `kelvane.shop.lan:${port}`);
    expect(JSON.parse(reply.body)).toEqual({ origin: `https://pages.shop.lan:${new URL(host.legacyWebUrl!).port}` });
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain(`wss://kelvane.shop.lan:${port}`);
    expect(policy).not.toContain('ws://');
    expect(policy).toMatch(new RegExp(`frame-src [^;]*https://pages\\.shop\\.lan:${new URL(host.legacyWebUrl!).port}`));
  });
});
