import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AuthApiMode } from '../../src/core/config/auth-api-config';
import { MemoryBoxDatabase } from '../../src/platform/box-database/memory';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { WebHttpClient } from '../../src/platform/http/web';
import { MemoryEncryptedKeyValueStore } from '../../src/platform/key-value-store/memory';
import { AuthSessionStorage } from '../../src/services/auth-session-storage';
import { ApiService } from '../../src/services/legacy/api-service';
import { LegacyWebHost } from '../../src/services/legacy/legacy-web-host';
import { storedLegacySession } from '../../src/services/legacy/legacy-session';
import { SANDBOX_CONTROL_HEADER, SANDBOX_CONTROL_VALUE } from '../routes/controls';
import { createSandbox, type Sandbox, type SandboxOptions } from '../sandbox';

export interface LegacySandbox {
  url: string;
  sandbox: Sandbox;
  server: Server;
  close(): Promise<void>;
}

/** The whole sandbox on a free loopback port. */
export async function startLegacySandbox(options: SandboxOptions = {}): Promise<LegacySandbox> {
  const sandbox = createSandbox(options);
  const server = createServer((req, res) => {
    void sandbox.handle(req, res).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    if (!sandbox.handleUpgrade(req, socket, head)) socket.destroy();
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    sandbox,
    server,
    close: () =>
      new Promise<void>((ok) => {
        sandbox.close();
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/** Signs a device in over the legacy sign-in script and answers its token. */
export async function signInV1(url: string, loginId: string, password: string, deviceUuid: string): Promise<string> {
  const response = await fetch(`${url}/app/api/login.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login_id: loginId, password, device_uuid: deviceUuid }),
  });
  const reply = (await response.json()) as { success: boolean; login_token: string };
  if (!reply.success) throw new Error(`sign-in of ${loginId} failed`);
  return reply.login_token;
}

const MIN_SCALED_LIMIT_MS = 2_000;

export interface SentRequest {
  request: HttpRequest;
  /** The limits the client asked for, before the kit scaled them down. */
  timeoutMs?: number;
  headTimeoutMs?: number;
}

/**
 * A real HTTP client that notes what each call asked for and runs time-outs 100 times faster,
 * so a 10 s limit is met in 100 ms of real time. A limit never drops below two seconds (or its
 * own value, if smaller), so a first answer on a busy machine is not taken for a hang.
 */
export class RecordingHttpClient implements HttpClient {
  readonly sent: SentRequest[] = [];
  constructor(
    private readonly inner: HttpClient = new WebHttpClient(),
    private readonly speedUp = 100,
  ) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push({ request, timeoutMs: request.timeoutMs, headTimeoutMs: request.headTimeoutMs });
    const scale = (ms: number | undefined) => (ms === undefined ? undefined : Math.min(ms, Math.max(MIN_SCALED_LIMIT_MS, Math.round(ms / this.speedUp))));
    return this.inner.send({ ...request, timeoutMs: scale(request.timeoutMs), headTimeoutMs: scale(request.headTimeoutMs) });
  }

  get last(): SentRequest {
    const last = this.sent[this.sent.length - 1];
    if (!last) throw new Error('nothing was sent');
    return last;
  }
}

export interface LegacyDevice {
  api: ApiService;
  http: RecordingHttpClient;
  store: MemoryEncryptedKeyValueStore;
  boxes: MemoryBoxDatabase;
  host: LegacyWebHost;
}

/** A signed-in V1 device's stored values and its legacy client against the sandbox at `url`. */
export async function legacyDevice(url: string, values: Record<string, string>): Promise<LegacyDevice> {
  const store = new MemoryEncryptedKeyValueStore();
  for (const [key, value] of Object.entries(values)) await store.write(key, value);
  const storage = new AuthSessionStorage(store, AuthApiMode.v1);
  const http = new RecordingHttpClient();
  const boxes = new MemoryBoxDatabase();
  const host = new LegacyWebHost(url, `${url}/app/api`);
  const api = new ApiService({ http, store, boxes, host, session: storedLegacySession(store, () => storage) });
  return { api, http, store, boxes, host };
}

/** Calls one of the sandbox's test controls with the header they require. */
export function sandboxControl(url: string, method: string, json?: unknown): Promise<Response> {
  const headers: Record<string, string> = { [SANDBOX_CONTROL_HEADER]: SANDBOX_CONTROL_VALUE };
  if (json !== undefined) headers['Content-Type'] = 'application/json';
  return fetch(url, { method, headers, body: json === undefined ? undefined : JSON.stringify(json) });
}
