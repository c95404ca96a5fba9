/*
 * Checks how the menu catalogue travels from the server's answer through the cache record and
 * back, and when a load uses which of the two. Most tests build the same online kit with a source
 * on top, seed a record where they need one, then look at the result, the stored record, the
 * request count and the connectivity reports. A cached load starts a refresh behind the answer, so
 * tests wait for the kit to settle before checking counts that the refresh changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../platform/http/memory';
import { MenuApiService } from '../../services/api/menu/menu-api-service';
import { ok } from '../../services/api/core/v2-client-test-kit';
import { cachedSourceKit } from '../cache/cached-source-test-kit';
import { decodeMenuCatalogPayload } from '../../services/api/menu/menu-catalog-codec';
import { CachedMenuDataSource, MENU_CATALOG_DOMAIN } from './cached-menu-data-source';

const category = { id: 1, name: 'Noodles', display_order: 2 };
/**
 * The server's shape: prices are decimal texts and options carry a status word. Option 100 leaves
 * out modifier_kind and option 101 leaves out group_type, so the storing test also covers what is
 * filled in for each.
 */
const menus = [
  {
    id: 10,
    name: 'Pad Thai',
    description: 'spicy',
    price: '60.5',
    image_url: 'https://127.0.0.1/a.png',
    available: true,
    type: 'food',
    version: 4,
    category,
    options: [
      { id: 100, name: 'Egg', price: '10', status: 'available', group_type: 'quantity' },
      { id: 101, name: 'Big', price: '0', status: 'unavailable', modifier_kind: 'paid_fix' },
    ],
  },
];

/**
 * A menu in the stored shape, with an integer price_cents instead of a price text. The overrides
 * are spread last, so a test can replace one field, even with undefined or null.
 */
function cachedMenu(overrides: Record<string, unknown> = {}) {
  return {
    id: 1,
    name: 'cached',
    description: null,
    price_cents: 100,
    image_url: null,
    available: true,
    type: 'food',
    version: 1,
    category,
    options: [],
    ...overrides,
  };
}

async function setup() {
  const kit = await cachedSourceKit({ state: 'online' });
  const source = new CachedMenuDataSource({ ...kit.collaborators, client: new MenuApiService(kit.api.collaborators) });
  kit.answer({
    '/menus': () => jsonResponse(200, ok({ menus })),
    '/menu-categories': () => jsonResponse(200, ok({ categories: [category] })),
  });
  return { kit, source };
}

describe('CachedMenuDataSource', () => {
  it('stores the catalogue in satang and reads it back unchanged', async () => {
    const { kit, source } = await setup();
    // The refresh goes to the network and writes the record that the next lines read straight from
    // the store.
    const fresh = await source.refresh();
    const record = await kit.store.read('42', MENU_CATALOG_DOMAIN, 'catalog');
    const stored = (record?.payload['menus'] as Array<Record<string, unknown>>)[0];
    // 60.5 becomes 60.5 × 100 = 6050, an integer, so no fraction is kept in the cache.
    expect(stored['price_cents']).toBe(6050);
    // Status "available" becomes true and "unavailable" false. The quantity option without a kind
    // is stored as paid_topping, and the option without a group type gets an empty text.
    expect(stored['options']).toEqual([
      {
        id: 100,
        name: 'Egg',
        price_cents: 1000,
        available: true,
        group_type: 'quantity',
        modifier_kind: 'paid_topping',
      },
      { id: 101, name: 'Big', price_cents: 0, available: false, group_type: '', modifier_kind: 'paid_fix' },
    ]);
    // Comparing the key list as an array also fixes the order in which the fields are written.
    expect(Object.keys(stored)).toEqual([
      'id',
      'name',
      'description',
      'price_cents',
      'image_url',
      'available',
      'type',
      'version',
      'category',
      'options',
    ]);
    const cached = await source.loadCatalog();
    expect(cached.menus).toEqual(fresh.menus);
    expect(cached.categories).toEqual(fresh.categories);
    await kit.settle();
  });

  // The price of -1 makes the record unreadable, so the load falls through to the network as if
  // nothing were cached.
  it('deletes a record with a negative price and loads from the network with one request', async () => {
    const { kit, source } = await setup();
    await kit.seed(MENU_CATALOG_DOMAIN, 'catalog', { categories: [], menus: [cachedMenu({ price_cents: -1 })] }, 600);
    const result = await source.loadCatalog();
    await kit.settle();
    expect(result.menus.map((m) => m.name)).toEqual(['Pad Thai']);
    expect(kit.api.http.requests).toHaveLength(2); // menus and categories, once
    // Back at zero, so no refresh is still counted as running.
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
  });

  // Each row holds a name, a stored menu and the fields expected after decoding; null means that
  // decoding must throw.
  const decodes: Array<[string, Record<string, unknown>, Record<string, unknown> | null]> = [
    [
      'absent options, version and option texts take their defaults',
      cachedMenu({ options: undefined, version: null }),
      { version: 1, options: [] },
    ],
    ['a price given as text fails', cachedMenu({ price_cents: '100' }), null],
    ['availability given as text fails', cachedMenu({ available: 'true' }), null],
    ['a category that is not a map fails', cachedMenu({ category: 1 }), null],
  ];
  it.each(decodes)('%s', (_name, menu, expected) => {
    const decode = () => decodeMenuCatalogPayload({ categories: [], menus: [menu] });
    if (expected === null) expect(decode).toThrow();
    else expect(decode().menus[0]).toMatchObject(expected);
  });

  // In a stored record a missing kind reads as "option", unlike the server's quantity option
  // above, which is stored as paid_topping.
  it('reads an option without group type and kind as a plain option', () => {
    const option = { id: 1, name: 'o', price_cents: 5, available: true };
    const result = decodeMenuCatalogPayload({ categories: [], menus: [cachedMenu({ options: [option] })] });
    expect(result.menus[0].options[0]).toMatchObject({ groupType: '', modifierKind: 'option' });
  });

  it('invalidateForRealtime drops the record and the snapshot; the next load goes to the network', async () => {
    const { kit, source } = await setup();
    await kit.seed(MENU_CATALOG_DOMAIN, 'catalog', { categories: [], menus: [cachedMenu()] }, 600);
    // Holding the server's answers keeps the background refresh running while the record is
    // dropped beneath it.
    const release = kit.hold();
    expect((await source.loadCatalog()).menus[0].name).toBe('cached');
    expect(source.snapshot).not.toBeNull();
    await source.invalidateForRealtime();
    expect(source.snapshot).toBeNull();
    expect(await kit.store.read('42', MENU_CATALOG_DOMAIN, 'catalog')).toBeNull();
    // Started before the release, so this load finds no record and has to wait for the refresh
    // already under way.
    const next = source.loadCatalog();
    release();
    expect((await next).menus[0].name).toBe('Pad Thai');
    await kit.settle();
    expect(kit.api.http.requests).toHaveLength(2); // the running refresh was joined
  });

  it('invalidateForRealtime without a signed-in restaurant does nothing', async () => {
    const kit = await cachedSourceKit({ restaurantId: null });
    const source = new CachedMenuDataSource({
      ...kit.collaborators,
      client: new MenuApiService(kit.api.collaborators),
    });
    await expect(source.invalidateForRealtime()).resolves.toBeUndefined();
    // No storage box was created either, so the call ended before touching the database.
    expect(kit.database.boxNames()).toEqual([]);
  });

  it('reports a background refresh whose cache write fails as failed, and ends its count', async () => {
    const { kit, source } = await setup();
    await kit.seed(MENU_CATALOG_DOMAIN, 'catalog', { categories: [], menus: [cachedMenu()] }, 600);
    // Set after seeding, so the write that fails is the one made by the background refresh.
    kit.database.failNext('put');
    const successes = vi.spyOn(kit.connectivity, 'reportRequestSuccess');
    const failures = vi.spyOn(kit.connectivity, 'reportRequestFailure');
    // The caller still gets the cached menu; the failed write shows up in the connectivity reports
    // alone.
    expect((await source.loadCatalog()).menus[0].name).toBe('cached');
    await kit.settle();
    expect(kit.connectivity.authoritativeRefreshCount).toBe(0);
    expect(successes).not.toHaveBeenCalled();
    expect(failures).toHaveBeenCalledWith(expect.objectContaining({ service: 'menu', failureClass: 'unknown' }));
    expect(kit.connectivity.systemHealth.staleData).toBe(true);
  });
});
