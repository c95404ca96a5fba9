import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** A device's session as its page proves it when it asks for the bridge. */
export interface SessionProof {
  generation: 'v2' | 'v1';
  token: string;
  deviceUuid: string;
  /** The legacy scripts name the restaurant beside the token. */
  restaurantId: string;
}

/** What the back office says of a session: live, ended (signed out, revoked, expired), or nothing. */
export type SessionState = 'live' | 'ended' | 'unknown';

export type SessionCheck = (proof: SessionProof) => Promise<SessionState>;

function header(req: IncomingMessage, name: string): string {
  const value = req.headers[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The session a page's ask for the bridge carries, if any. */
export function proofOf(req: IncomingMessage): SessionProof | undefined {
  const deviceUuid = header(req, 'x-device-uuid');
  if (deviceUuid === '') return undefined;
  const bearer = /^Bearer\s+(\S+)$/i.exec(header(req, 'authorization'))?.[1];
  if (bearer !== undefined) return { generation: 'v2', token: bearer, deviceUuid, restaurantId: '' };
  const token = header(req, 'x-login-token');
  if (token === '') return undefined;
  return { generation: 'v1', token, deviceUuid, restaurantId: header(req, 'x-restaurant-id') };
}

interface Binding {
  proof: SessionProof;
  /** The address the page asked from: the token is no good from another device. */
  peer: string;
}

const MAX_BINDINGS = 1024;

/**
 * Bridge tokens bound to one device's session: handed out once the back office says the
 * session is live, and refused as soon as it says the session ended (each ask and each
 * connection checks again), so a sign-out or a revoked session ends the device's printing.
 * While the back office does not answer, a session it confirmed before keeps its token, so an
 * outage does not stop the shop's printers. Kept in memory only.
 */
export class BridgeSessions {
  private readonly bindings = new Map<string, Binding>();

  constructor(private readonly check: SessionCheck) {}

  /** A token for the session, or what the back office said instead. */
  async issue(proof: SessionProof, peer: string): Promise<{ token: string } | { refused: SessionState }> {
    const state = await this.safeCheck(proof);
    const known = [...this.bindings].find(
      ([, binding]) => binding.peer === peer && sameProof(binding.proof, proof),
    )?.[0];
    if (state === 'ended' && known !== undefined) this.bindings.delete(known);
    if (known !== undefined && state !== 'ended') return { token: known };
    if (state !== 'live') return { refused: state };
    const token = randomBytes(32).toString('base64url');
    this.bindings.set(token, { proof, peer });
    // The oldest go first: a device that asks again gets a new one.
    while (this.bindings.size > MAX_BINDINGS) this.bindings.delete(this.bindings.keys().next().value as string);
    return { token };
  }

  /** Whether a connection with this token may open: from the same device, its session still live. */
  async admits(token: string, peer: string): Promise<boolean> {
    const binding = this.bindings.get(token);
    if (binding === undefined || binding.peer !== peer) return false;
    const state = await this.safeCheck(binding.proof);
    if (state === 'ended') this.bindings.delete(token);
    return state !== 'ended';
  }

  private async safeCheck(proof: SessionProof): Promise<SessionState> {
    try {
      return await this.check(proof);
    } catch {
      return 'unknown';
    }
  }
}

function sameProof(a: SessionProof, b: SessionProof): boolean {
  return (
    a.generation === b.generation &&
    a.token === b.token &&
    a.deviceUuid === b.deviceUuid &&
    a.restaurantId === b.restaurantId
  );
}

/**
 * Asks a back office over HTTP: the V2 printer list, or the legacy one, with the device's
 * session, as the page itself would. A refusal is an ended session; no answer is none.
 */
export function backOfficeSessionCheck(addresses: { v2: string; legacy: string }, timeoutMs = 5_000): SessionCheck {
  const at = (base: string, path: string) => {
    const url = new URL(base);
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}${path}`;
  };
  return async (proof) => {
    const signal = AbortSignal.timeout(timeoutMs);
    if (proof.generation === 'v2') {
      const reply = await fetch(at(addresses.v2, '/v2/alacarte/printing/printers'), {
        headers: {
          accept: 'application/json',
          authorization: `Bearer ${proof.token}`,
          'x-device-uuid': proof.deviceUuid,
        },
        signal,
      });
      await reply.body?.cancel();
      if (reply.ok) return 'live';
      return reply.status === 401 || reply.status === 403 ? 'ended' : 'unknown';
    }
    const reply = await fetch(at(addresses.legacy, '/app/api/printers/get_printers.php'), {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify({
        login_token: proof.token,
        device_uuid: proof.deviceUuid,
        restaurant_id: proof.restaurantId,
      }),
      signal,
    });
    if (!reply.ok) {
      await reply.body?.cancel();
      return reply.status === 401 || reply.status === 403 ? 'ended' : 'unknown';
    }
    const body = (await reply.json().catch(() => null)) as { success?: unknown } | null;
    if (body === null || typeof body !== 'object') return 'unknown';
    // The legacy scripts refuse an ended session with 200 and "success" false.
    return body.success === true ? 'live' : 'ended';
  };
}
