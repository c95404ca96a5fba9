import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/server';
import type { Sandbox } from '../../sandbox/sandbox';

export type BuildVariant = 'v2' | 'v1';

/**
 * Where each build lives: `npm run build`, then `npm run build:v1` (inside dist/, so a new main
 * build clears it and lint and git leave it alone).
 */
const DIST: Record<BuildVariant, string> = { v2: 'dist', v1: join('dist', 'v1') };

export interface TestHost extends RunningHost {
  sandbox: Sandbox;
}

/** A host with its own sandbox on a free loopback port, serving one build of the app. */
export async function startTestHost(variant: BuildVariant = 'v2'): Promise<TestHost> {
  const distDir = join(process.cwd(), DIST[variant]);
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`${DIST[variant]}/ is not built: run npm run ${variant === 'v1' ? 'build:v1' : 'build'}`);
  }
  const host = await startHost({ port: 0, distDir, backOffice: 'sandbox' });
  return host as TestHost;
}
