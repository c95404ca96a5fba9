import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { startHost } from './server';

const here = dirname(fileURLToPath(import.meta.url));
const port = Number.parseInt(process.env.PORT ?? '4173', 10);

const host = await startHost({ port: Number.isFinite(port) ? port : 4173, distDir: join(here, '..', 'dist') });
console.log(`Kelvane is running at ${host.url}/`);
