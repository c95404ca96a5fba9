/*
 * Drives the cached restaurant profile through loads, refreshes, image downloads and edits, with
 * HTTP, downloads, files and the clock all held in memory. `setup` wires the source, the asset
 * cache and the print queue to one database, then collects what the source pushes to its
 * subscribers. A typical test seeds a record with a chosen age and tag, queues replies in the
 * order they will be used, and calls the source. Work started behind a call finishes only at
 * `settle`, so checks on pushes and on the refresh count come after it.
 */
import { describe, expect, it } from 'vitest';
import { MemoryDownloadClient, type ScriptedDownload } from '../../platform/download/memory';
import { MemoryFileSystem } from '../../platform/file-system/memory';
import { emptyResponse, jsonResponse, type MemoryReply } from '../../platform/http/memory';
import { LocalPrintJob, LocalPrintQueue, LocalPrintState } from '../../printing/journal/local-print-queue';
import { RestaurantAssetReference } from '../../services/api/restaurant/restaurant-asset-reference';
import { RestaurantProfileApiService } from '../../services/api/restaurant/restaurant-profile-api-service';
import type { RestaurantProfileResult } from '../../services/api/restaurant/restaurant-profile-result';
import { profileJson } from '../../services/api/restaurant/restaurant-profile-test-data';
import {
  CachedRestaurantProfileDataSource,
  RESTAURANT_PROFILE_DOMAIN,
  RESTAURANT_PROFILE_ENTITY_KEY,
} from './cached-restaurant-profile-data-source';
import { KIT_START, cachedSourceKit, ok, type KitState } from '../cache/cached-source-test-kit';
import { ASSET_BLOB_DOMAIN, LocalAssetCache, sha256Hex } from '../assets/local-asset-cache';
import { OperationalCacheRecord } from '../cache/operational-cache-record';
import { OPERATIONAL_CACHE_BOX_NAME, OperationalCacheStore } from '../cache/operational-cache-store';
import { RequestFailureDiagnostic } from '../../services/api/core/request-failure-diagnostic';

const HOST = 'img.example.test';
const LOGO_URL = `https://${HOST}/logo.png`;
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function png(n: number): Uint8Array {
  // The last byte sets the images apart: `png(1)` and `png(2)` differ in content and so in hash,
  // which is what the stored files are named after. Keep `n` below 256, since a `Uint8Array`
  // element wraps beyond that.
  return new Uint8Array([...PNG, n]);
}

function rev(n: number): string {
  // Pads the hex number to 64 characters, so `rev(10)` is 63 zeros and an `a`. With the width
  // fixed, sorting the strings gives the same order as sorting the numbers.
  return n.toString(16).padStart(64, '0');
}

function logo(revision: string | null, assetId = 'restaurant_logo') {
  return { asset_id: assetId, url: LOGO_URL, revision };
}

function image(n: number): ScriptedDownload {
  return { status: 200, chunks: [png(n)] };
}

async function setup(state: KitState = 'online', options: { restaurantId?: string | null } = {}) {
  const kit = await cachedSourceKit({ state, restaurantId: options.restaurantId });
  const downloads = new MemoryDownloadClient();
  const files = new MemoryFileSystem();
  // The asset cache gets a second store over the kit's database, so the image records it writes
  // can be listed through `kit.store`, as the pruning test does.
  const assets = new LocalAssetCache({
    store: new OperationalCacheStore(OPERATIONAL_CACHE_BOX_NAME, kit.database),
    downloads,
    fileSystem: files,
    clock: kit.clock,
    approvedHosts: [HOST],
  });
  // The print queue reads the same store the tests write jobs to, which is how a pending job can
  // keep a logo revision from being pruned.
  const source = new CachedRestaurantProfileDataSource({
    ...kit.collaborators,
    client: new RestaurantProfileApiService({ ...kit.api.collaborators, fileSystem: files }),
    assetCache: assets,
    protectedRevisions: new LocalPrintQueue(kit.store, { clock: kit.clock }),
  });
  const pushed: RestaurantProfileResult[] = [];
  // Subscribes before any test calls the source, so `pushed` holds the results from the first one
  // on.
  source.refreshed.subscribe((result) => pushed.push(result));
  const record = () => kit.store.read('42', RESTAURANT_PROFILE_DOMAIN, RESTAURANT_PROFILE_ENTITY_KEY);
  return { kit, http: kit.api.http, downloads, files, assets, source, pushed, record };
}

type Fixture = Awaited<ReturnType<typeof setup>>;

async function seedProfile(
  f: Fixture,
  overrides: Record<string, unknown>,
  serverVersion: string | null,
  ageSeconds = 0,
) {
  // Back-dates the record instead of moving the clock. It expires 900 seconds after `cachedAt`, so
  // an age of 60 is still fresh while 901 is stale by one second.
  const cachedAt = new Date(KIT_START - ageSeconds * 1000);
  await f.kit.store.write(
    new OperationalCacheRecord({
      tenantId: '42',
      domain: RESTAURANT_PROFILE_DOMAIN,
      entityKey: RESTAURANT_PROFILE_ENTITY_KEY,
      payload: profileJson(overrides),
      cachedAt,
      expiresAt: new Date(cachedAt.getTime() + 900_000),
      serverVersion,
    }),
  );
}

/**
 * Without an `etag` argument the header is left out altogether, which is the case where the
 * profile's revision has to stand in as the server version.
 */
function reply(overrides: Record<string, unknown> = {}, etag?: string): MemoryReply {
  return jsonResponse(200, ok(profileJson(overrides)), etag === undefined ? {} : { etag });
}

describe('CachedRestaurantProfileDataSource.load', () => {
  it('answers a fresh record at once with its server version and refreshes once behind, with the tag', async () => {
    const f = await setup();
    await seedProfile(f, { logo: null }, '"v1"', 60);
    f.http.enqueue(emptyResponse(304, { etag: '"v1"' }));
    const result = await f.source.load();
    expect([result.type, result.etag, result.data?.name]).toEqual(['success', '"v1"', 'Baan Kelvane']);
    expect(f.source.cacheInfo).toEqual({ cachedAt: new Date(KIT_START - 60_000), stale: false });
    // The load has answered while its refresh is still counted as running; the count drops to 0
    // once `settle` lets the 304 through.
    expect(f.kit.connectivity.authoritativeRefreshCount).toBe(1);
    await f.kit.settle();
    expect(f.http.requests).toHaveLength(1);
    expect(f.http.requests[0].header('If-None-Match')).toBe('"v1"');
    expect(f.kit.connectivity.authoritativeRefreshCount).toBe(0);
    // The 304 confirms the copy shown: the page is told, so its cached-data notice ends.
    expect([f.pushed.length, f.source.cacheInfo]).toEqual([1, null]);
  });

  it('answers a stale record while degraded without a request', async () => {
    const f = await setup('degraded');
    await seedProfile(f, { logo: null }, '"v1"', 901);
    const result = await f.source.load();
    expect([result.type, f.source.cacheInfo?.stale, f.http.requests.length]).toEqual(['success', true, 0]);
  });

  it.each([
    ['offline', 'offline' as const, 'Offline — no cached restaurant profile available'],
    ['without a restaurant', 'online' as const, 'กรุณาเข้าสู่ระบบอีกครั้ง'],
  ])('answers %s with nothing cached without a request', async (name, state, message) => {
    // The row's label doubles as the switch: only `without a restaurant` passes a null id, and the
    // other row passes no id so that the kit's own applies.
    const f = await setup(state, name === 'without a restaurant' ? { restaurantId: null } : {});
    const result = await f.source.load();
    expect([result.message, f.http.requests.length]).toEqual([message, 0]);
  });

  it('fetches and records a profile when nothing is cached, its revision standing for a missing tag', async () => {
    const f = await setup();
    f.http.enqueue(reply({ logo: null, revision: 'r5' }));
    const result = await f.source.load();
    expect([result.type, result.data?.revision]).toEqual(['success', 'r5']);
    expect(f.http.requests[0].header('If-None-Match')).toBeUndefined();
    const stored = await f.record();
    // With no tag in the reply, `r5` is stored as the server version, and the expiry lies 900
    // seconds after the kit's start time.
    expect([stored?.serverVersion, stored?.expiresAt?.getTime()]).toEqual(['r5', KIT_START + 900_000]);
    await f.kit.settle();
    expect(f.pushed.map((r) => r.data?.revision)).toEqual(['r5']);
  });

  it('counts its background refresh down once when the refresh itself fails to record', async () => {
    const f = await setup();
    await seedProfile(f, { logo: null }, '"v1"');
    f.http.enqueue(reply({ logo: null, revision: 'r2' }));
    // Armed after seeding, which writes to the store as well, so the failure hits the refresh's
    // write and not the test's own.
    f.kit.database.failNext('put');
    await f.source.load();
    await f.kit.settle();
    // A count left at 1 would report a refresh that never ends, and one counted down twice would
    // miss 0 as well.
    expect(f.kit.connectivity.authoritativeRefreshCount).toBe(0);
  });
});

describe('CachedRestaurantProfileDataSource.refresh', () => {
  it('turns a 304 into the cached profile, renews the record and keeps the stored tag when none came', async () => {
    const f = await setup();
    await seedProfile(f, { logo: null }, '"v1"', 800);
    // The clock counts milliseconds, so this is one second. The renewed `cachedAt` must be this
    // new time, not the seeded one 800 seconds before the start.
    f.kit.clock.advance(1000);
    f.http.enqueue(emptyResponse(304));
    const result = await f.source.refresh();
    expect([result.type, result.etag, result.data?.revision]).toEqual(['success', '"v1"', 'r1']);
    const stored = await f.record();
    expect([stored?.serverVersion, stored?.cachedAt.getTime()]).toEqual(['"v1"', KIT_START + 1000]);
    await f.kit.settle();
    // Nothing is pushed because no cached copy was on show and neither the revision nor an image
    // changed; the next test covers a 304 that follows a load.
    expect(f.pushed).toEqual([]);
  });

  it.each([
    ['a 304', () => emptyResponse(304, { etag: '"v1"' })],
    ['a 200 of the same revision', () => reply({ logo: null }, '"v1"')],
  ])('ends the cached-data notice when %s confirms the shown copy, and tells the page', async (_, answer) => {
    const f = await setup();
    await seedProfile(f, { logo: null }, '"v1"', 60);
    f.http.enqueue(answer());
    await f.source.load();
    // The notice has to outlast the load itself and end only when the answer behind it arrives.
    expect(f.source.cacheInfo).not.toBeNull();
    await f.kit.settle();
    expect(f.source.cacheInfo).toBeNull();
    expect(f.pushed.map((r) => r.data?.name)).toEqual(['Baan Kelvane']);
  });

  it('pushes a 304 only when the content of an image changed', async () => {
    const f = await setup();
    await seedProfile(f, { logo: logo(null) }, '"v1"');
    // The logo has no revision, so each refresh downloads it again and the content decides. Image
    // 1 is new and pushes, image 1 again does not, and image 2 pushes, giving 1, 1 and then 2
    // results.
    f.downloads.enqueue(image(1), image(1), image(2));
    f.http.enqueue(emptyResponse(304), emptyResponse(304), emptyResponse(304, { etag: '"v2"' }));
    await f.source.refresh();
    await f.kit.settle();
    expect(f.pushed).toHaveLength(1);
    await f.source.refresh();
    await f.kit.settle();
    expect(f.pushed).toHaveLength(1);
    await f.source.refresh();
    await f.kit.settle();
    expect(f.pushed.map((r) => r.etag)).toEqual(['"v1"', '"v2"']);
  });

  it('stores a new tag for the same revision silently and pushes a new revision', async () => {
    const f = await setup();
    await seedProfile(f, { logo: null }, '"v1"');
    // The first reply keeps the seeded revision under a new tag, so only the record changes. The
    // second brings `r2`, which subscribers must hear about.
    f.http.enqueue(reply({ logo: null }, '"v1b"'), reply({ logo: null, revision: 'r2' }, '"v2"'));
    await f.source.refresh();
    await f.kit.settle();
    expect([(await f.record())?.serverVersion, f.pushed.length]).toEqual(['"v1b"', 0]);
    await f.source.refresh();
    await f.kit.settle();
    expect(f.pushed.map((r) => r.data?.revision)).toEqual(['r2']);
    expect(f.source.cacheInfo).toBeNull();
  });

  it('drops an unreadable record and fetches the profile in full instead of sending its tag', async () => {
    const f = await setup();
    // The empty name makes the payload unreadable. Its tag must not be sent either, because a 304
    // would then confirm a copy that cannot be shown.
    await seedProfile(f, { name: '' }, '"v1"');
    f.http.enqueue(reply({ logo: null, revision: 'r3' }, '"v3"'));
    const result = await f.source.refresh();
    expect(f.http.requests[0].header('If-None-Match')).toBeUndefined();
    expect([result.type, result.data?.revision, (await f.record())?.serverVersion]).toEqual(['success', 'r3', '"v3"']);
  });

  it('reports a failure with its own diagnostic and leaves the record', async () => {
    const f = await setup();
    await seedProfile(f, { logo: null }, '"v1"');
    f.http.enqueue(jsonResponse(503, {}));
    const result = await f.source.refresh();
    expect([result.type, result.diagnostic?.httpStatus]).toEqual(['failure', 503]);
    // The old tag is still there, so a failed refresh costs neither the cached profile nor the
    // next conditional request.
    expect((await f.record())?.serverVersion).toBe('"v1"');
  });

  it('shares one request between overlapping refreshes', async () => {
    const f = await setup();
    f.http.enqueue(reply({ logo: null }));
    const [a, b] = await Promise.all([f.source.refresh(), f.source.refresh()]);
    // Identity, not equality: both callers receive the very result of the single request, for
    // which only one reply was queued.
    expect(a).toBe(b);
    expect(f.http.requests).toHaveLength(1);
  });
});

describe('CachedRestaurantProfileDataSource images', () => {
  it('stores the fresh profile when the logo download fails, and the previous logo stays', async () => {
    const f = await setup();
    // The first refresh gets its logo and the second gets a 500. The profile still moves on to
    // `r2`, so the stored profile names `rev(2)` while the cached logo remains `rev(1)`.
    f.downloads.enqueue(image(1), { status: 500 });
    f.http.enqueue(reply({ logo: logo(rev(1)) }), reply({ revision: 'r2', logo: logo(rev(2)) }));
    await f.source.refresh();
    const result = await f.source.refresh();
    expect([result.type, (await f.record())?.payload['revision']]).toEqual(['success', 'r2']);
    const cached = await f.source.cachedLogo(result.data!);
    expect([cached?.revision, cached && Array.from(await cached.file.readBytes())]).toEqual([
      rev(1),
      Array.from(png(1)),
    ]);
  });

  it('skips only an image whose id the cache refuses', async () => {
    const f = await setup();
    f.downloads.enqueue(image(3));
    f.http.enqueue(
      reply({
        logo: logo(rev(1), 'Logo'),
        cover: { asset_id: 'cover', url: `https://${HOST}/c.png`, revision: rev(3) },
      }),
    );
    const result = await f.source.refresh();
    expect(result.type).toBe('success');
    expect(await f.record()).not.toBeNull();
    expect(f.downloads.requests.map((r) => r.url)).toEqual([`https://${HOST}/c.png`]);
    expect((await f.source.cachedCover(result.data!))?.revision).toBe(rev(3));
    // Asking for the refused image rejects with a code instead of answering null, so a caller has
    // to be ready for a throw here.
    await expect(f.source.cachedLogo(result.data!)).rejects.toMatchObject({ code: 'ASSET_ID_INVALID' });
  });

  it('prunes old logo revisions except those an unprinted job will still print', async () => {
    const f = await setup();
    for (let n = 1; n <= 9; n += 1) {
      f.downloads.enqueue(image(n));
      await f.assets.synchronize('42', new RestaurantAssetReference('restaurant_logo', LOGO_URL, rev(n)));
      // Gives each revision a later time than the one before, so which ones count as old is never
      // a tie.
      f.kit.clock.advance(1000);
    }
    // Builds a stored print job whose receipt snapshot names a logo revision; that nested
    // reference and the job's state decide whether the revision is protected. `updatedAtMicros` is
    // in microseconds, hence the factor of 1000.
    const job = (id: string, state: LocalPrintState, revision: string) =>
      new LocalPrintJob({
        restaurantId: '42',
        jobId: id,
        printerDeviceId: '1',
        documentType: 'receipt',
        snapshot: { receipt_settings: { logo_asset: { asset_id: 'restaurant_logo', revision } } },
        state,
        updatedAtMicros: KIT_START * 1000,
      }).toRecord(new Date(KIT_START));
    await f.kit.store.write(job('j1', LocalPrintState.pending, rev(1)));
    await f.kit.store.write(job('j2', LocalPrintState.printed, rev(2)));
    f.downloads.enqueue(image(10));
    f.http.enqueue(reply({ logo: logo(rev(10)) }));
    await f.source.refresh();
    const revisions = (await f.kit.store.list('42', ASSET_BLOB_DOMAIN)).map((r) => r.payload['revision']).sort();
    // Of ten revisions, 3 to 10 stay as the newest eight. Revision 1 is older but stays because
    // pending job `j1` needs it, and 2 goes because `j2` has already been printed.
    expect(revisions).toEqual([1, 3, 4, 5, 6, 7, 8, 9, 10].map(rev).sort());
    const hashes = await Promise.all([1, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => sha256Hex(png(n))));
    // Checks the files as well as the records: the image of the pruned revision must be gone from
    // the file system, and each file left is named by the hash of its content.
    expect(f.files.filePaths().map((path) => path.split('/').pop())).toEqual(hashes.map((h) => `${h}.img`).sort());
  });

  it('shows the cached logo offline', async () => {
    const f = await setup();
    f.downloads.enqueue(image(4));
    f.http.enqueue(reply({ logo: logo(rev(4)) }));
    await f.source.refresh();
    // One reported connectivity failure moves the kit from online to degraded, so the load that
    // follows has to live on what the first refresh stored.
    f.kit.connectivity.reportRequestFailure(
      new RequestFailureDiagnostic({ service: 's', diagnosticPath: '/p', failureClass: 'connectivity' }),
    );
    expect(f.kit.connectivity.state).toBe('degraded');
    const cached = await f.source.load();
    expect((await f.source.cachedLogo(cached.data!))?.revision).toBe(rev(4));
    // Both counts still stand at the one request and one download of the refresh, so the profile
    // and logo came from the device.
    expect([f.http.requests.length, f.downloads.requests.length]).toEqual([1, 1]);
  });
});

describe('CachedRestaurantProfileDataSource edits', () => {
  // Each row pairs an edit with its own refusal text and the path reported when it gets no answer.
  // The removal's path keeps the `{assetType}` placeholder although the call passes `cover`, so
  // the report carries the route and not the value.
  const edits: Array<{
    name: string;
    run: (s: CachedRestaurantProfileDataSource) => Promise<RestaurantProfileResult>;
    offline: string;
    path: string;
  }> = [
    {
      name: 'opening schedule',
      run: (s) => s.updateOpeningSchedule('09:00', '21:00', ['จันทร์']),
      offline: 'ต้องเชื่อมต่ออินเทอร์เน็ตเพื่อบันทึกเวลาเปิดร้าน',
      path: '/v2/alacarte/restaurant/profile/opening-schedule',
    },
    {
      name: 'business identity',
      run: (s) => s.updateBusinessIdentity('1 Road', null),
      offline: 'ต้องเชื่อมต่ออินเทอร์เน็ตเพื่อบันทึกข้อมูลใบเสร็จ',
      path: '/v2/alacarte/restaurant/profile/business-identity',
    },
    {
      name: 'time zone',
      run: (s) => s.updateTimezone('Asia/Bangkok'),
      offline: 'ต้องเชื่อมต่ออินเทอร์เน็ตเพื่อบันทึกเขตเวลา',
      path: '/v2/alacarte/restaurant/profile/timezone',
    },
    {
      name: 'image removal',
      run: (s) => s.removeMedia('cover'),
      offline: 'ต้องเชื่อมต่ออินเทอร์เน็ตเพื่อบันทึกรูปภาพ',
      path: '/v2/alacarte/restaurant/profile/media/{assetType}',
    },
  ];

  it.each(edits)('fails the $name at once while degraded', async ({ run, offline }) => {
    const f = await setup('degraded');
    const result = await run(f.source);
    // The null diagnostic sets a refusal apart from a failed request: nothing was sent, so there
    // is no failure to describe.
    expect([result.type, result.message, result.diagnostic, f.http.requests.length]).toEqual([
      'failure',
      offline,
      null,
      0,
    ]);
  });

  it.each(edits)('records and always pushes the profile a $name answers', async ({ run }) => {
    const f = await setup();
    await seedProfile(f, { logo: null }, '"v1"');
    // Puts the cached copy on show first, so the edit runs with a cached-data notice to end. The
    // reset then makes way for the edit's own reply.
    await f.source.load();
    f.http.reset();
    f.http.enqueue(reply({ logo: null }, '"v9"'));
    const result = await run(f.source);
    await f.kit.settle();
    expect([result.type, (await f.record())?.serverVersion, f.source.cacheInfo]).toEqual(['success', '"v9"', null]);
    // Uses `toContain` because the refresh started behind the load may push a result too; what
    // matters is that the edit's `"v9"` is among them.
    expect(f.pushed.map((r) => r.etag)).toContain('"v9"');
  });

  it.each(edits)('reports a $name that got no answer under its own path', async ({ run, path }) => {
    const f = await setup();
    f.http.fail('timeout');
    const reported: unknown[] = [];
    // Bound before it is replaced, so the wrapper can note the service and path and still pass the
    // report on to the real method with its `this` intact.
    const original = f.kit.connectivity.reportRequestFailure.bind(f.kit.connectivity);
    f.kit.connectivity.reportRequestFailure = (d) => {
      reported.push([d.service, d.diagnosticPath]);
      original(d);
    };
    const result = await run(f.source);
    expect(result.type).toBe('failure');
    // Compares the whole list, so an edit that reported its failure twice would fail here as well.
    expect(reported).toEqual([['restaurant-profile-media', path]]);
  });
});
