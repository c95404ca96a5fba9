import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Whether openssl is installed: the tests make their certificates with it, as the README does. */
export function hasOpenssl(): boolean {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A self-signed certificate for `names` ("DNS:…", "IP:…"), made in `dir` with openssl. */
export function makeCertificate(dir: string, names: readonly string[]): { cert: Buffer; key: Buffer } {
  const certPath = join(dir, 'kelvane.crt');
  const keyPath = join(dir, 'kelvane.key');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '2', '-subj', '/CN=Kelvane test'].concat([
      '-keyout',
      keyPath,
      '-out',
      certPath,
      '-addext',
      `subjectAltName=${names.join(',')}`,
    ]),
    { stdio: 'ignore' },
  );
  return { cert: readFileSync(certPath), key: readFileSync(keyPath) };
}
