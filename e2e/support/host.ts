import { join } from 'node:path';
import { startHost, type RunningHost } from '../../host/server';

export async function startTestHost(): Promise<RunningHost> {
  return startHost({ port: 0, distDir: join(process.cwd(), 'dist') });
}
