/*
 * Fetches shipped files over HTTP as raw bytes.
 */
import type { AppAssets } from './app-assets';

/** The app's own origin, below its base path. */
export class WebAppAssets implements AppAssets {
  async read(path: string): Promise<Uint8Array> {
    const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
    const response = await fetch(`${base}${path}`);
    // fetch resolves for a 404 as well, so the status needs its own check.
    if (!response.ok) throw new Error(`Unable to load ${path} (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
