/*
 * Creates the fetch-based download client on the first call and shares it afterwards.
 */
import { WebDownloadClient } from './web';
import type { DownloadClient } from './download';

export * from './download';

let shared: DownloadClient | undefined;

export function defaultDownloadClient(): DownloadClient {
  shared ??= new WebDownloadClient();
  return shared;
}
