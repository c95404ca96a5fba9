/*
 * Re-exports the HTTP types and shares one lazily built client.
 */
import { WebHttpClient } from './web';
import type { HttpClient } from './http';

export * from './http';

let shared: HttpClient | undefined;

export function defaultHttpClient(): HttpClient {
  shared ??= new WebHttpClient();
  return shared;
}
