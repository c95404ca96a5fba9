import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { ReverseProxy } from '../../host/reverse-proxy';
import { startHost, type RunningHost } from '../../host/server';
import { resetLegacyState } from '../../sandbox/legacy';
import { startLiveSandbox, type LiveSandbox } from '../../sandbox/testing/live-sandbox';

/** A host forwarding the V1 build to a legacy web host of the test's own, with a sandbox behind both. */
export interface ForwardedWebHost {
  office: LiveSandbox;
  /** The web host's own address. */
  legacyAddress: string;
  host: RunningHost;
  close(): Promise<void>;
}

/**
 * Starts the web host: `pages` answers what it takes (true), the rest goes to the sandbox.
 * The host forwards to it and serves its pages on an origin of their own.
 */
export async function startForwardedWebHost(
  pages: (req: IncomingMessage, res: ServerResponse) => boolean,
): Promise<ForwardedWebHost> {
  const office = await startLiveSandbox();
  resetLegacyState(office.state);
  const rest = new ReverseProxy(office.base);
  const legacy: Server = createServer((req, res) => {
    // The app's check that the web host answers, after the frame has loaded.
    if (req.method === 'HEAD' && req.url === '/app/web_session.php') res.writeHead(200).end();
    else if (!pages(req, res)) rest.forward(req, res, req.url ?? '/');
  });
  legacy.on('upgrade', (req, socket, head) => rest.forwardUpgrade(req, socket, head, req.url ?? '/'));
  await new Promise<void>((ok) => legacy.listen(0, '127.0.0.1', ok));
  const legacyAddress = `http://127.0.0.1:${(legacy.address() as AddressInfo).port}`;
  const host = await startHost({
    port: 0,
    distDir: join(process.cwd(), 'dist', 'v1'),
    backOffice: { v2: office.base, legacy: legacyAddress },
    legacyWebPort: 0,
  });
  // As a real back office would, it takes the app's sockets from the host's origin.
  office.state.pageOrigins.add(host.url);
  return {
    office,
    legacyAddress,
    host,
    async close() {
      await host.close();
      legacy.closeAllConnections();
      await new Promise((ok) => legacy.close(ok));
      await office.close();
    },
  };
}

/** From the signed-in V1 home: the reports tile and the manager code of the seed. */
export async function openReportsTile(page: Page): Promise<void> {
  await expect(page.getByTestId('home-status-card')).toBeVisible();
  await page.getByTestId('home-tool-reports').click();
  await page.getByTestId('subpass-dialog').getByLabel('SUBPASS').fill('2468');
  await page.getByTestId('subpass-dialog').getByRole('button', { name: 'ยืนยัน' }).click();
}

/** The web host's own sessions, kept in its "sid" cookie. */
export function cookieSessions() {
  const open = new Set<string>();
  return {
    /** A new session's id. */
    open(): string {
      const sid = randomBytes(12).toString('hex');
      open.add(sid);
      return sid;
    },
    signedIn(req: IncomingMessage): boolean {
      const sid = /(?:^|;\s*)sid=([^;]+)/.exec(req.headers.cookie ?? '')?.[1];
      return sid !== undefined && open.has(sid);
    },
  };
}

/** A page of the web host. */
export function sendPage(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  res.end(`<!doctype html><html lang="th"><meta charset="utf-8"><title>reports</title><body>${body}</body></html>`);
}
