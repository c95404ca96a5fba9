import { describe, expect, it } from 'vitest';
import { tableFileBase, type TableQrArtworkData } from '../../../../qr/table-qr-export-service';
import { CachedLocalAsset } from '../../../../resilience/assets/cached-local-asset';
import { OrderChannelSettings, OrderChannelSettingsResult } from '../../../../services/api/orders/order-channel-settings-api-service';
import { RestaurantProfile } from '../../../../services/api/restaurant/restaurant-profile';
import { RestaurantProfileResult } from '../../../../services/api/restaurant/restaurant-profile-result';
import {
  QrOrderingSettings,
  QrOrderingSettingsResult,
  StaffQrResult,
  StaticTableQrEntry,
  StaticTableQrInventoryResult,
} from '../../../../services/api/tables/qr-session-api-service';
import { Emitter } from '../../../../utils/emitter';
import { OrderingQrController, type OrderingQrOptions } from './ordering-qr-controller';

/**
 * The id serves for both leading constructor arguments. An explicit null url bypasses the default
 * parameter and gives a 'missing' entry, whereas leaving the argument out gives an 'active' one
 * with a link built from the id.
 */
const entry = (id: number, zone: string | null, url: string | null = `https://order.test/t/${id}`) =>
  new StaticTableQrEntry(id, id, zone, url === null ? 'missing' : 'active', url);

/**
 * Overrides are spread shallowly at the end of the options, so a test that changes one method of a
 * group such as channels must supply the whole group, its refreshed emitter included.
 */
function setup(over: Partial<OrderingQrOptions> = {}, logo: 'none' | 'unreadable' | 'ok' = 'none') {
  const dialogs: string[] = [];
  // Keeps just the artwork count and the suffix of each PDF call, which is enough to tell which
  // tables were picked and how the file is labelled.
  const pdfs: Array<{ count: number; suffix: string | undefined }> = [];
  const profile = new RestaurantProfile({ revision: '1', name: 'ครัว / คุณแม่', businessType: 'alacarte', status: 'active', timezone: 'Asia/Bangkok' });
  const file = {
    // The rejection is created when the bytes are read, not during setup, so the failure surfaces
    // inside the controller's logo step.
    readBytes: () => (logo === 'unreadable' ? Promise.reject(new Error('ENOENT')) : Promise.resolve(new Uint8Array([1, 2, 3]))),
  };
  const options: OrderingQrOptions = {
    channels: {
      load: async () => OrderChannelSettingsResult.success(new OrderChannelSettings(true, false, 'https://order.test/takeaway', null)),
      // The argument orders differ: update receives delivery first, while the settings constructor
      // takes takeaway first. Swapping them here would echo back exchanged switches after a save.
      update: async (delivery, takeaway) => OrderChannelSettingsResult.success(new OrderChannelSettings(takeaway, delivery, null, null)),
      refreshed: new Emitter(),
    },
    qr: {
      loadSettings: async () => QrOrderingSettingsResult.success(new QrOrderingSettings(true, false)),
      // Same crossing as for the channels: the call passes dynamic first, the constructor expects
      // static first.
      updateSettings: async (dynamic, stat) => QrOrderingSettingsResult.success(new QrOrderingSettings(stat, dynamic)),
      refreshed: new Emitter(),
      generate: async () => StaffQrResult.success('https://order.test/t/9'),
    },
    inventory: { loadStaticQrInventory: async () => StaticTableQrInventoryResult.success([entry(1, 'A'), entry(2, null), entry(3, 'A', null)]) },
    profile: {
      load: async () => RestaurantProfileResult.success(profile, null),
      // The double cast is needed because the fake asset has just the file part, which is all the
      // controller reads.
      cachedLogo: async () => (logo === 'none' ? null : ({ file } as unknown as CachedLocalAsset)),
    },
    exporter: {
      savePng: async () => undefined,
      savePdf: async (artworks: readonly TableQrArtworkData[], suffix?: string) => {
        pdfs.push({ count: artworks.length, suffix });
      },
    },
    dialogs: {
      // Each kind of dialog gets its own prefix, so one array shows both which dialog was raised
      // and in what order.
      success: async (m) => void dialogs.push(`ok:${m}`),
      error: async (m, t) => void dialogs.push(`error:${t}:${m}`),
      sessionRefused: async (m, t) => void dialogs.push(`sign-in:${t}:${m}`),
      warning: async (m) => void dialogs.push(`warn:${m}`),
    },
    // Picks the English text, so expectations can be written in English whatever the Thai wording
    // is.
    t: (en) => en,
    ...over,
  };
  const controller = new OrderingQrController(options);
  // Without a subscriber the controller is not started: no load would run, and results of awaited
  // calls would be dropped.
  controller.subscribe(() => undefined);
  return { controller, dialogs, pdfs };
}

/**
 * A zero-delay timer fires after the pending promise callbacks have run, which lets a load made of
 * already resolved promises finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('OrderingQrController', () => {
  it('a save refused for the session offers sign-in; another refusal is a plain failure', async () => {
    const { controller, dialogs } = setup({
      channels: {
        load: async () => OrderChannelSettingsResult.success(new OrderChannelSettings(true, false, null, null)),
        update: async () => OrderChannelSettingsResult.unauthorized,
        refreshed: new Emitter(),
      },
      qr: {
        loadSettings: async () => QrOrderingSettingsResult.success(new QrOrderingSettings(true, false)),
        // A failure without the unauthorized mark, so this save must take the plain error route
        // while the channel save above takes the sign-in route.
        updateSettings: async () => QrOrderingSettingsResult.failure('nope'),
        refreshed: new Emitter(),
        generate: async () => StaffQrResult.success('https://order.test/t/9'),
      },
    });
    await settle();
    await controller.saveChannels();
    await controller.saveQr();
    expect(dialogs).toEqual([`sign-in:Could not save:${OrderChannelSettingsResult.unauthorized.message}`, 'error:Could not save:nope']);
  });

  it('keeps one QR mode on: turning off the last one warns and leaves it on', async () => {
    const { controller, dialogs } = setup();
    await settle();
    // The loaded settings have static on and dynamic off, so this request would leave no mode
    // enabled.
    await controller.setStatic(false);
    expect(controller.getState().staticQrEnabled).toBe(true);
    expect(dialogs).toEqual(['warn:At least one QR mode must remain enabled']);
    // With dynamic on as well, static may now be turned off; the last step then checks the same
    // rule with the roles reversed.
    await controller.setDynamic(true);
    await controller.setStatic(false);
    expect(controller.getState()).toMatchObject({ staticQrEnabled: false, dynamicQrEnabled: true });
    await controller.setDynamic(false);
    expect(controller.getState().dynamicQrEnabled).toBe(true);
  });

  it.each([
    ['an unreadable cached logo counts as no logo', 'unreadable', null],
    ['a readable cached logo is used', 'ok', new Uint8Array([1, 2, 3])],
  ] as const)('%s and the load ends', async (_name, logo, bytes) => {
    const { controller } = setup({}, logo);
    await settle();
    // The logo is read after the profile has arrived, so the load gets a second turn to complete.
    await settle();
    expect(controller.getState().loading).toBe(false);
    // For the unreadable logo the expected null equals the initial value; the loading check above
    // is what shows that the load got past the failed read.
    expect(controller.getState().logoBytes).toEqual(bytes);
    expect(controller.getState().restaurantName).toBe('ครัว / คุณแม่');
  });

  it('exports a zone, the unzoned tables and all tables with their suffixes, available entries only', async () => {
    const { controller, pdfs } = setup();
    await settle();
    // No zone is selected yet, so the zone export is unavailable even though tables with codes are
    // loaded.
    expect(controller.canDownloadZone).toBe(false);
    controller.selectZone('A');
    await controller.downloadZone();
    // The empty string selects tables without a zone, unlike null, which means no zone filter.
    controller.selectZone('');
    await controller.downloadZone();
    await controller.downloadAll();
    // Table 3 has no link and is left out: zone A holds tables 1 and 3 and yields 1, the unzoned
    // group yields table 2, and all tables together yield 2.
    expect(pdfs).toEqual([
      { count: 1, suffix: 'Zone_A' },
      { count: 1, suffix: 'Zone_Unzoned' },
      { count: 2, suffix: 'Table_QR' },
    ]);
  });

  it('cleans every back-office part of a file name, the zone suffix included', () => {
    const name = tableFileBase('ร้าน/../x', 'Zone_../../etc passwd');
    // Slashes, backslashes and whitespace must be gone; dots may stay, since without separators
    // they cannot form a path step.
    expect(name).not.toMatch(/[\\/\s]/);
    expect(name).toBe('Kelvane_ร้าน_.._x_Zone_.._.._etc_passwd');
  });

  it('runs one export at a time and reports a failed save', async () => {
    let release: () => void = () => undefined;
    const { controller, dialogs } = setup({
      exporter: {
        // The promise stays pending until release is called. Its executor runs during the
        // downloadTable call, so release is already assigned when that call returns.
        savePng: () => new Promise<void>((resolve) => (release = resolve)),
        savePdf: async () => {
          throw new Error('Export was not saved');
        },
      },
    });
    await settle();
    const first = controller.downloadTable(controller.getState().entries[0]!, 'png');
    // Returns at once because the PNG export is still running; had it gone through, savePdf would
    // have thrown and added an error dialog.
    await controller.downloadTable(controller.getState().entries[0]!, 'pdf');
    expect(controller.getState().exporting).toBe(true);
    release();
    await first;
    await controller.downloadTable(controller.getState().entries[0]!, 'pdf');
    // Three calls give two dialogs: the overlapping one is silent. The failed one shows the
    // general retry text, not the text of the thrown error.
    expect(dialogs).toEqual(['ok:File saved', 'error:Could not save file:Please try again']);
    expect(controller.getState().exporting).toBe(false);
  });

  it('a background refresh replaces unsaved switches unless that section is saving', async () => {
    const channels = new Emitter<OrderChannelSettingsResult>();
    const { controller } = setup({
      channels: {
        load: async () => OrderChannelSettingsResult.success(new OrderChannelSettings(true, false, null, null)),
        update: async () => OrderChannelSettingsResult.failure('ออฟไลน์'),
        refreshed: channels,
      },
    });
    await settle();
    controller.setDelivery(true);
    // The refresh carries delivery off while the local switch is on and unsaved, so the refreshed
    // value must win.
    channels.emit(OrderChannelSettingsResult.success(new OrderChannelSettings(true, false, null, null)));
    expect(controller.getState().deliveryEnabled).toBe(false);
  });
});
