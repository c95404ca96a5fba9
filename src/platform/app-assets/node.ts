/*
 * Reads shipped files from disk, located relative to this module, not the working directory.
 */
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { AppAssets } from './app-assets';

/** The public/ folder of the checkout. */
export class NodeAppAssets implements AppAssets {
  async read(path: string): Promise<Uint8Array> {
    // '../a', '/a' and 'a//b' all fail: each has a '..' or empty segment.
    if (path.split('/').some((name) => name === '..' || name === '')) throw new Error(`invalid asset path ${path}`);
    return new Uint8Array(await readFile(fileURLToPath(new URL(`../../../public/${path}`, import.meta.url))));
  }
}
