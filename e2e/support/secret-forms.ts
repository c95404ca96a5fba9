import { createHash } from 'node:crypto';
import { fnvPair } from '../../src/utils/fnv-pair';

export { fnvPair };

/** The digests a text may be kept under: FNV pair, SHA-256 and SHA-1 (hex and base64). */
export function digestsOf(text: string): string[] {
  const forms = [fnvPair(text)];
  for (const algorithm of ['sha256', 'sha1']) {
    const hash = createHash(algorithm).update(text, 'utf8');
    const bytes = hash.digest();
    forms.push(bytes.toString('hex'), bytes.toString('base64'), bytes.toString('base64url'));
  }
  return forms;
}

/**
 * Every form a secret may be found in, each mapped to what it gives back: the texts that carry
 * it (`carriers`, say the request body and the create's "METHOD path body") and the secret
 * itself, each as a digest.
 */
export function secretForms(secret: string, carriers: readonly string[] = []): Map<string, string> {
  const forms = new Map<string, string>();
  for (const text of [secret, ...carriers]) for (const form of digestsOf(text)) forms.set(form, secret);
  return forms;
}

/** Every 4-digit PIN as it travels in `bodyOf(pin)`: the old brute force over the device's entries. */
export function pinForms(bodyOf: (pin: string) => string, path: string): Map<string, string> {
  const forms = new Map<string, string>();
  for (let n = 0; n < 10_000; n++) {
    const pin = String(n).padStart(4, '0');
    const body = bodyOf(pin);
    for (const [form, secret] of secretForms(pin, [body, `POST ${path} ${body}`])) forms.set(form, secret);
  }
  return forms;
}

const DIGEST_RUN = /[A-Za-z0-9+/=_-]{16,}/g;
const DIGEST_LENGTHS = [16, 27, 28, 40, 43, 44, 64];

/**
 * The secrets that `texts` give back through `forms`: each run of digest characters is tried
 * at every length a digest of ours has, so one inside a longer name (a prefix, an id) is found.
 */
export function secretsFound(texts: readonly string[], forms: ReadonlyMap<string, string>): string[] {
  const found = new Set<string>();
  for (const text of texts) {
    for (const [run] of text.matchAll(DIGEST_RUN)) {
      for (const length of DIGEST_LENGTHS) {
        for (let i = 0; i + length <= run.length; i++) {
          const secret = forms.get(run.slice(i, i + length));
          if (secret !== undefined) found.add(secret);
        }
      }
    }
  }
  return [...found];
}

/** True when `text` holds `secret` in clear: as a JSON value, or standing alone among other characters. */
export function holdsInClear(text: string, secret: string): boolean {
  const escaped = secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`(?<![0-9A-Za-z-])${escaped}(?![0-9A-Za-z-])`).test(text);
}
