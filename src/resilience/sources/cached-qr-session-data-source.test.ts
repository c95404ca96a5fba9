/*
 * Runs `generate` over the kit's in-memory HTTP client in different connectivity states: a table's
 * QR link is requested when online and refused otherwise. `setup` hands the kit's own
 * collaborators to the source, so the request list and store that a test inspects are the ones the
 * source worked with.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse } from '../../platform/http/memory';
import { QrSessionApiService, StaffQrMode } from '../../services/api/tables/qr-session-api-service';
import { ok } from '../../services/api/core/v2-client-test-kit';
import { CachedQrSessionDataSource } from './cached-qr-session-data-source';
import { cachedSourceKit, type KitState } from '../cache/cached-source-test-kit';

async function setup(state: KitState) {
  const kit = await cachedSourceKit({ state });
  // Every request would get a good link, so a refusal in the tests below cannot come from a
  // failing server.
  kit.api.http.handler = () => jsonResponse(200, ok({ url: 'https://qr.example.test/s/1' }));
  const source = new CachedQrSessionDataSource({ ...kit.collaborators, client: new QrSessionApiService(kit.api.collaborators) });
  return { kit, source };
}

describe('CachedQrSessionDataSource.generate', () => {
  it('passes the link request through while online, caching nothing', async () => {
    const { kit, source } = await setup('online');
    expect((await source.generate(4, StaffQrMode.dynamicSession)).url).toBe('https://qr.example.test/s/1');
    expect(kit.api.http.requests.map((r) => r.path)).toEqual(['/v2/alacarte/tables/4/qr/dynamic']);
    // Lists the whole domain, so a link stored beside the settings under another key would show
    // too.
    expect(await kit.store.list('42', 'qr_settings')).toEqual([]);
  });

  it.each(['offline', 'degraded'] as KitState[])('refuses while %s without a request', async (state) => {
    const { kit, source } = await setup(state);
    const result = await source.generate(4, StaffQrMode.staticTable);
    expect([result.url, result.unauthorized, result.message]).toEqual([null, false, 'ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์เพื่อสร้าง QR']);
    expect(kit.api.http.requests).toHaveLength(0);
  });
});
