/*
 * Checks the cached source behind menu management, where reading the cache and refreshing are
 * separate calls. Loading the cached catalogue answers from the record alone, even when it is
 * stale, and sends no request; refresh goes to the network, replaces the record and pushes the
 * result to subscribers. The tests follow four things through each case: the record, the snapshot
 * of what is displayed, the pushed results and the connectivity reports. The last group checks the
 * payload codec by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../platform/http/memory';
import { menuManagementData } from '../../services/api/menu/menu-management-test-data';
import type { MenuManagementResult } from '../../services/api/menu/menu-management-models';
import { apiError, ok } from '../../services/api/core/v2-client-test-kit';
import { OFFLINE_NO_CACHED_DATA_MESSAGE } from '../cache/cached-data-source';
import { decodeMenuManagementPayload, encodeMenuManagementPayload } from '../../services/api/menu/menu-management-codec';
import { CachedMenuManagementDataSource, MENU_MANAGEMENT_DOMAIN } from './cached-menu-management-data-source';
import { KIT_START, cachedSourceKit, type CachedSourceKit, type KitState } from '../cache/cached-source-test-kit';
import { parseMenuManagementCatalog } from '../../services/api/menu/menu-management-api-service';

/**
 * Passing null for the restaurant means nobody is signed in; the default of 42 applies when the
 * argument is left out.
 */
async function setup(state: KitState = 'online', restaurantId: string | null = '42') {
  const kit = await cachedSourceKit({ state, restaurantId });
  const source = new CachedMenuManagementDataSource({ ...kit.collaborators, api: kit.api.collaborators });
  const pushed: MenuManagementResult[] = [];
  // Collects every pushed result, so a test can check both how many there were and which object
  // was sent.
  source.refreshed.subscribe((r) => pushed.push(r));
  return { kit, source, pushed };
}

/**
 * Builds a stored payload by the real route: server data is parsed, then encoded. Each call starts
 * from new data unless some is passed in.
 */
const catalogPayload = (data = menuManagementData()) => encodeMenuManagementPayload(parseMenuManagementCatalog(data));
const menuNames = (r: MenuManagementResult | null) => r?.catalog?.menus.map((m) => m.name);
/**
 * Counts catalogue reads by the end of the path, leaving out other requests such as menu changes.
 */
const reads = (kit: CachedSourceKit) =>
  kit.api.http.requests.filter((r) => r.path.endsWith('/alacarte/menu-management'));

describe('CachedMenuManagementDataSource.loadCachedMenuManagement', () => {
  it('answers a stale record as it is, marks it stale and starts no refresh', async () => {
    const { kit, source } = await setup();
    kit.answer({ '/menu-management': jsonResponse(200, ok(menuManagementData())) });
    // The record lives 600 seconds and is 700 seconds old, so it expired 100 seconds ago.
    await kit.seed(MENU_MANAGEMENT_DOMAIN, 'catalog', catalogPayload(), 600, 700);
    const displayed = vi.spyOn(kit.connectivity, 'reportDisplayedData');
    const result = await source.loadCachedMenuManagement();
    await kit.settle();
    expect(menuNames(result)).toEqual(['Pad Thai', 'Tea']);
    // The snapshot keeps the time the record was cached, here 700,000 milliseconds before the
    // kit's start, not the time it was read.
    expect(source.snapshot).toMatchObject({ stale: true, cachedAt: new Date(KIT_START - 700_000) });
    expect(displayed).toHaveBeenCalledWith(new Date(KIT_START - 700_000), true);
    // The server had an answer ready, so zero requests shows that staleness alone starts no
    // refresh.
    expect(kit.api.http.requests).toHaveLength(0);
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
  });

  // An unreadable record is deleted and answers nothing, but it was shown: the snapshot and the
  // displayed-data report stay as they were made.
  const unreadable: Array<{
    name: string;
    store: (kit: CachedSourceKit, source: CachedMenuManagementDataSource) => Promise<void>;
    /**
     * The record's age in seconds, from which the test works out the expected snapshot.
     */
    age: number;
  }> = [
    {
      name: 'a menu naming an unlisted category, cached from the network',
      age: 0,
      async store(kit, source) {
        const data = menuManagementData();
        const menus = data.menus as Array<Record<string, unknown>>;
        // Category 77 is missing from the category list. The refresh accepts and stores such a
        // catalogue, but the decoder refuses it on the next read.
        menus[0] = { ...menus[0], category: { id: 77, name: 'Gone', display_order: 0 } };
        kit.answer({ '/menu-management': jsonResponse(200, ok(data)) });
        expect((await source.refresh()).success).toBe(true);
        expect(await kit.store.read('42', MENU_MANAGEMENT_DOMAIN, 'catalog')).not.toBeNull();
      },
    },
    {
      name: 'a stale record with a negative price',
      age: 700,
      async store(kit) {
        const payload = catalogPayload() as { options: Array<Record<string, unknown>> };
        // Spoiled after encoding, so the bad price sits in the stored payload itself.
        payload.options[0].price_cents = -1;
        await kit.seed(MENU_MANAGEMENT_DOMAIN, 'catalog', payload, 600, 700);
      },
    },
  ];
  it.each(unreadable)('$name: deleted when read, answers nothing, the snapshot stays', async ({ store, age }) => {
    const { kit, source } = await setup();
    await store(kit, source);
    // Watched from here on, so reports made while preparing the record do not count.
    const displayed = vi.spyOn(kit.connectivity, 'reportDisplayedData');
    expect(await source.loadCachedMenuManagement()).toBeNull();
    expect(await kit.store.read('42', MENU_MANAGEMENT_DOMAIN, 'catalog')).toBeNull();
    // Age 0 gives the start time and stale false; age 700 gives 700 seconds earlier and stale
    // true, as 700 > 600.
    const shown = { cachedAt: new Date(KIT_START - age * 1000), stale: age > 600 };
    expect(source.snapshot).toEqual(shown);
    expect(displayed).toHaveBeenCalledWith(shown.cachedAt, shown.stale);
    // The single request in the first case is the refresh that wrote the record; reading the cache
    // adds none.
    expect(kit.api.http.requests.length).toBe(age === 0 ? 1 : 0);
  });

  // The two cases differ: null means nothing is cached yet, while a missing tenant gives a result
  // marked unauthorized that a page can act on.
  it('without a record: nothing; without a tenant: the session result', async () => {
    expect(await (await setup()).source.loadCachedMenuManagement()).toBeNull();
    const none = await (await setup('online', null)).source.loadCachedMenuManagement();
    expect([none?.success, none?.message, none?.unauthorized]).toEqual([false, 'menu_session_expired', true]);
  });
});

describe('CachedMenuManagementDataSource.refresh', () => {
  it('two refreshes at once send one request, write the record once and push once', async () => {
    const { kit, source, pushed } = await setup();
    kit.answer({ '/menu-management': jsonResponse(200, ok(menuManagementData())) });
    await kit.seed(MENU_MANAGEMENT_DOMAIN, 'catalog', catalogPayload(), 600);
    // Loading first creates a snapshot, so the null expected after the refresh is a real change.
    await source.loadCachedMenuManagement();
    // Watched after seeding, so the count covers the refresh's write alone.
    const put = vi.spyOn(kit.store, 'write');
    const success = vi.spyOn(kit.connectivity, 'reportRequestSuccess');
    const [a, b] = await Promise.all([source.refresh(), source.refresh()]);
    await kit.settle();
    // Both callers get the very same object, which shows that the second call joined the first.
    expect(a).toBe(b);
    expect(reads(kit)).toHaveLength(1);
    expect(put).toHaveBeenCalledTimes(1);
    expect(pushed).toEqual([a]);
    // A successful refresh ends the display of cached data, so the snapshot is cleared.
    expect(source.snapshot).toBeNull();
    expect(success).not.toHaveBeenCalled();
  });

  it('offline: the offline answer, the record and snapshot stay', async () => {
    const { kit, source } = await setup('offline');
    await kit.seed(MENU_MANAGEMENT_DOMAIN, 'catalog', catalogPayload(), 600);
    expect(menuNames(await source.loadCachedMenuManagement())).toEqual(['Pad Thai', 'Tea']);
    const result = await source.refresh();
    expect([result.success, result.message, result.unauthorized]).toEqual([
      false,
      OFFLINE_NO_CACHED_DATA_MESSAGE,
      false,
    ]);
    // The page may still be showing the cached catalogue, so its snapshot has to outlive the
    // refused refresh.
    expect(source.snapshot).not.toBeNull();
    expect(await kit.store.read('42', MENU_MANAGEMENT_DOMAIN, 'catalog')).not.toBeNull();
    expect(kit.api.http.requests).toHaveLength(0);
  });

  it('a failed refresh answers the client result and reports nothing', async () => {
    const { kit, source, pushed } = await setup();
    kit.answer({ '/menu-management': jsonResponse(503, apiError('INTERNAL_ERROR', 'busy')) });
    await kit.seed(MENU_MANAGEMENT_DOMAIN, 'catalog', catalogPayload(), 600);
    await source.loadCachedMenuManagement();
    const failure = vi.spyOn(kit.connectivity, 'reportRequestFailure');
    const result = await source.refresh();
    // The server's own message and code reach the caller, not a general offline text.
    expect([result.message, result.code]).toEqual(['busy', 'INTERNAL_ERROR']);
    expect(failure).not.toHaveBeenCalled();
    expect(source.snapshot).not.toBeNull();
    // The record survives the failure and can still be read.
    expect(menuNames(await source.loadCachedMenuManagement())).toEqual(['Pad Thai', 'Tea']);
    expect(pushed).toHaveLength(0);
  });

  it('a refresh that ends after the restaurant signed out keeps the snapshot and stores and pushes nothing', async () => {
    const { kit, source, pushed } = await setup();
    kit.answer({ '/menu-management': jsonResponse(200, ok(menuManagementData())) });
    await kit.seed(MENU_MANAGEMENT_DOMAIN, 'catalog', catalogPayload(), 600);
    await source.loadCachedMenuManagement();
    const shown = source.snapshot;
    expect(shown).not.toBeNull();
    // The order matters: the settle lets the refresh get as far as its held request, then the
    // tenant's data is deleted, and only then may the answer arrive.
    const release = kit.hold();
    const pending = source.refresh();
    await kit.settle();
    await kit.store.deleteTenant('42');
    release();
    // The caller still receives the loaded catalogue; what is held back is the write, the push and
    // the clearing of the snapshot.
    expect(menuNames(await pending)).toEqual(['Pad Thai', 'Tea']);
    await kit.settle();
    expect([pushed, source.snapshot]).toEqual([[], shown]);
    expect(await kit.store.read('42', MENU_MANAGEMENT_DOMAIN, 'catalog')).toBeNull();
  });

  it('a change through the inherited client leaves the cached catalogue as it was', async () => {
    const { kit, source } = await setup();
    kit.answer({ '/menus/100': jsonResponse(200, ok({ id: 100 })) });
    await kit.seed(MENU_MANAGEMENT_DOMAIN, 'catalog', catalogPayload(), 600);
    const before = await kit.store.read('42', MENU_MANAGEMENT_DOMAIN, 'catalog');
    expect((await source.deleteMenu(100)).success).toBe(true);
    // One DELETE and no catalogue read after it, so a change does not refresh by itself.
    expect(kit.api.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['DELETE /v2/alacarte/menus/100']);
    // The cached menu list stays as it was until a refresh replaces it.
    expect((await kit.store.read('42', MENU_MANAGEMENT_DOMAIN, 'catalog'))?.payload).toEqual(before?.payload);
  });
});

describe('menu management payload', () => {
  it('reads back the catalogue it wrote', () => {
    const catalog = parseMenuManagementCatalog(menuManagementData());
    const decoded = decodeMenuManagementPayload(encodeMenuManagementPayload(catalog));
    // Compares the encoded forms, so a field lost or altered on the way through the decoder shows
    // up here.
    expect(encodeMenuManagementPayload(decoded)).toEqual(encodeMenuManagementPayload(catalog));
    expect(decoded.menus[0].options[0].name).toBe('Egg');
    // Identity, not just equality: a decoded menu shares the category object from the list instead
    // of holding its own copy.
    expect(decoded.menus[0].category).toBe(decoded.categories[0]);
  });

  // Each row changes one field of a good payload; the last value says whether the payload must
  // still be readable.
  const spoiled: Array<[string, (p: Record<string, unknown>) => void, boolean]> = [
    ['a null version reads as 1', (p) => ((p.menus as Array<Record<string, unknown>>)[0].version = null), true],
    ['an integer written as 2.5', (p) => ((p.categories as Array<Record<string, unknown>>)[0].menu_count = 2.5), false],
    ['a negative price', (p) => ((p.options as Array<Record<string, unknown>>)[0].price_cents = -1), false],
    [
      'an unknown attached option',
      (p) =>
        ((p.menus as Array<Record<string, unknown>>)[0].options = [
          { id: 5, price_cents: 0, available: true, modifier_kind: 'option' },
        ]),
      false,
    ],
    ['a description that is a number', (p) => ((p.menus as Array<Record<string, unknown>>)[0].description = 3), false],
  ];
  // In this test `reads` is the row's flag and hides the request helper of the same name.
  it.each(spoiled)('%s', (_name, spoil, reads) => {
    // A deep copy through JSON, so the nested edits stay within this row's payload.
    const payload = JSON.parse(JSON.stringify(catalogPayload())) as Record<string, unknown>;
    spoil(payload);
    // A readable row is checked for version 1, so a new row marked true must also end with that
    // version on its first menu.
    if (reads) expect(decodeMenuManagementPayload(payload).menus[0].version).toBe(1);
    else expect(() => decodeMenuManagementPayload(payload)).toThrow();
  });
});
