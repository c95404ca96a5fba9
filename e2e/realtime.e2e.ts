import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { startHost, type RunningHost } from '../host/server';
import { realtimeEventData, realtimeServerOf } from '../sandbox/realtime/realtime-routes';
import type { Sandbox } from '../sandbox/sandbox';
import { sandboxControl } from './support/sandbox-control';

// The page signs in with the app's own sign-in client, stores the session, and starts the
// app-wide realtime coordinator; everything it receives is kept on window for the test.
const HARNESS_PAGE = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>realtime harness</title></head>
  <body>
    <script type="module">
      import { DeviceService } from '/src/services/device-service.ts';
      import { AuthApiService } from '/src/services/auth-api-service.ts';
      import { AuthSessionStorage } from '/src/services/auth-session-storage.ts';
      import { RealtimeCoordinator } from '/src/realtime/realtime-coordinator.ts';
      const state = { events: [], statuses: [], terminal: [], error: null, status: null };
      window.realtimeHarness = state;
      try {
        const deviceUuid = await DeviceService.instance.getUUID();
        const signIn = await new AuthApiService().login(deviceUuid, 'alacarte@kelvane.test', 'alacarte-demo');
        if (!signIn.success) throw new Error('sign-in failed');
        await AuthSessionStorage.instance.save(signIn.session);
        const coordinator = RealtimeCoordinator.instance;
        coordinator.events.subscribe((e) =>
          state.events.push({ event: e.event, restaurantId: e.restaurantId, resourceId: e.resourceId, revision: e.revision }),
        );
        coordinator.statuses.subscribe((s) => {
          state.statuses.push(s);
          state.status = s;
        });
        coordinator.terminalFailures.subscribe((t) => state.terminal.push(t));
        await coordinator.start();
        state.status = coordinator.status;
        document.body.dataset.ready = 'true';
      } catch (error) {
        state.error = String(error);
        document.body.dataset.ready = 'failed';
      }
    </script>
  </body>
</html>`;

interface HarnessState {
  events: Array<{ event: string; restaurantId: number; resourceId: string; revision: string | null }>;
  statuses: string[];
  terminal: string[];
  error: string | null;
  status: string | null;
}

const root = resolve(import.meta.dirname, '..');
let host: RunningHost;
let vite: ViteDevServer;
let cacheDir: string;
let appOrigin: string;

function harnessPlugin(): Plugin {
  return {
    name: 'realtime-harness',
    configureServer(server) {
      server.middlewares.use('/__realtime-harness', (_req, res) => {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        res.end(HARNESS_PAGE);
      });
    },
  };
}

test.describe.configure({ mode: 'default' });

test.beforeAll(async () => {
  host = await startHost({ port: 0, distDir: join(root, 'dist'), backOffice: 'sandbox' });
  cacheDir = mkdtempSync(join(tmpdir(), 'kelvane-e2e-realtime-'));
  // The dev server forwards the back-office paths as the project's dev server does: under the
  // host's own name, the only one the host answers to. The realtime configuration then names
  // the host, and the socket goes there.
  vite = await createServer({
    configFile: false,
    root,
    cacheDir,
    logLevel: 'error',
    plugins: [harnessPlugin()],
    server: {
      host: '127.0.0.1',
      port: 0,
      strictPort: true,
      hmr: false,
      watch: null,
      proxy: {
        '/v2': { target: host.url, changeOrigin: true },
        '/app': { target: host.url, ws: true, changeOrigin: true },
      },
    },
    optimizeDeps: { include: ['idb'], noDiscovery: true },
  });
  await vite.listen();
  const { port } = vite.httpServer?.address() as AddressInfo;
  appOrigin = `http://127.0.0.1:${port}`;
  // The harness page stands for the app, from the dev server's origin.
  sandbox().state.pageOrigins.add(appOrigin);
});

test.afterAll(async () => {
  await vite?.close();
  await host?.close();
  if (cacheDir) rmSync(cacheDir, { recursive: true, force: true });
});

function sandbox(): Sandbox {
  if (!host.sandbox) throw new Error('the host has no sandbox');
  return host.sandbox;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${appOrigin}/__realtime-harness`);
  await expect(page.locator('body[data-ready]')).toBeAttached({ timeout: 20_000 });
  const state = await harness(page);
  expect(state.error).toBeNull();
}

function harness(page: Page): Promise<HarnessState> {
  return page.evaluate(() => (window as unknown as { realtimeHarness: HarnessState }).realtimeHarness);
}

/** Publishes through the sandbox's HTTP test control, as a demo or another tool would. */
async function publish(name: string, data: unknown): Promise<void> {
  const response = await sandboxControl(`${host.url}/__sandbox/publish`, { method: 'POST', json: { restaurant_id: 101, name, data } });
  expect(response.status).toBe(200);
}

// A reconnect first waits out the client's first back-off (1 s) and may then use the whole
// opening limit (10 s); the default 5 s of a poll leaves too little of that on a busy machine.
const RECONNECT_WAIT = { timeout: 15_000 };

function subscribedSockets() {
  return realtimeServerOf(sandbox().state)
    .list()
    .filter((c) => c.channels.includes('private-restaurant.101'));
}

test('loads its configuration, subscribes with a verified authorisation and receives an event', async ({ page }) => {
  sandbox().state.clearRequests();
  await openHarness(page);
  expect((await harness(page)).status).toBe('connected');

  const configLoads = sandbox().state.requestsTo('/v2/alacarte/realtime/config', 'GET');
  expect(configLoads).toHaveLength(1);
  const [auth] = sandbox().state.requestsTo('/v2/alacarte/realtime/auth', 'POST');
  // The server adds the channel only after the signature for this very socket checked out.
  const subscribed = subscribedSockets();
  expect(subscribed).toHaveLength(1);
  expect(auth.body).toEqual({ socket_id: subscribed[0].socketId, channel_name: 'private-restaurant.101' });
  // The socket went to the host the configuration named, on its /app path.
  const upgrade = sandbox().state.requests.find((r) => r.method === 'UPGRADE');
  expect(upgrade?.path).toBe('/app/kelvane-sandbox');
  expect(upgrade?.headers.host).toBe(new URL(host.url).host);

  await publish('order.created', realtimeEventData(101, 'order.created', { resourceId: 'T-5', revision: 1 }));
  await expect.poll(async () => (await harness(page)).events).toEqual([
    { event: 'order.created', restaurantId: 101, resourceId: 'T-5', revision: '1' },
  ]);
});

test('re-broadcasts an event once even when the sandbox publishes it twice', async ({ page }) => {
  await openHarness(page);
  const twice = realtimeEventData(101, 'order.updated', { resourceId: 'A7', revision: 5 });
  await publish('order.updated', twice);
  await publish('order.updated', { ...twice, payload: { note: 'repeated delivery' } });
  await publish('table.updated', realtimeEventData(101, 'table.updated', { resourceId: '3', revision: 2 }));
  await expect.poll(async () => (await harness(page)).events.length).toBe(2);
  expect((await harness(page)).events).toEqual([
    { event: 'order.updated', restaurantId: 101, resourceId: 'A7', revision: '5' },
    { event: 'table.updated', restaurantId: 101, resourceId: '3', revision: '2' },
  ]);
});

test('a dropped connection reconnects and subscribes again', async ({ page }) => {
  await openHarness(page);
  // The previous test's page may still be closing on the server: compare against this page's own socket.
  await expect.poll(() => subscribedSockets().length).toBe(1);
  const [before] = subscribedSockets();
  const dropped = await sandboxControl(`${host.url}/__sandbox/realtime/drop`, { method: 'POST' });
  expect(((await dropped.json()) as { dropped: number }).dropped).toBeGreaterThanOrEqual(1);

  await expect
    .poll(async () => (await harness(page)).statuses, RECONNECT_WAIT)
    .toEqual(['connecting', 'connected', 'disconnected', 'connecting', 'connected']);
  await expect.poll(() => subscribedSockets().length, RECONNECT_WAIT).toBe(1);
  expect(subscribedSockets()[0].socketId).not.toBe(before.socketId);

  await publish('order.created', realtimeEventData(101, 'order.created', { resourceId: 'after-drop', revision: 1 }));
  await expect.poll(async () => (await harness(page)).events.map((e) => e.resourceId)).toEqual(['after-drop']);
});

test('ships a notification sound the browser can decode', async ({ page }) => {
  await page.goto(`${appOrigin}/__realtime-harness`);
  const duration = await page.evaluate(
    () =>
      new Promise<number>((resolveDuration, reject) => {
        const audio = new Audio('/sounds/new-order.mp3');
        audio.addEventListener('loadedmetadata', () => resolveDuration(audio.duration));
        audio.addEventListener('error', () => reject(new Error('the sound could not be decoded')));
      }),
  );
  expect(duration).toBeGreaterThan(0.2);
  expect(duration).toBeLessThan(1);
});
