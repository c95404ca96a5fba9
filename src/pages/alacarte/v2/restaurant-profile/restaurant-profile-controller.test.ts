/*
 * Drives RestaurantProfileController against a fake source, an in-memory picture scaler and
 * dialogs that record their text. setup builds the controller and subscribes to it, which starts
 * the first load, so a test awaits settle before it looks at state. Saves answer at once and log
 * their arguments, while uploads and removals hang on a promise the test resolves by hand, which
 * lets it inspect the busy flags midway. Assertions read the controller's state, the logged calls
 * and the dialog lines.
 */
import { describe, expect, it } from 'vitest';
import { CachedLocalAsset } from '../../../../resilience/assets/cached-local-asset';
import { LocalFile } from '../../../../platform/file-system/file-system';
import { MemoryFileSystem } from '../../../../platform/file-system/memory';
import { RestaurantProfile } from '../../../../services/api/restaurant/restaurant-profile';
import { RestaurantProfileResult } from '../../../../services/api/restaurant/restaurant-profile-result';
import { profileJson } from '../../../../services/api/restaurant/restaurant-profile-test-data';
import { Emitter } from '../../../../utils/emitter';
import { MemoryPictureScaler, memoryPicture } from '../../../../platform/picture-scaler/memory';
import {
  NOT_A_PICTURE,
  canonicalTime,
  RestaurantProfileController,
  type ImageType,
  type ProfileSource,
} from './restaurant-profile-controller';

/**
 * A zero timeout runs after the promise callbacks already queued, so the load begun by subscribing
 * has reached the state by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Overrides use the JSON field names, such as tax_id or opening_hours, because they go through
 * fromJson like a server answer would.
 */
function profile(overrides: Record<string, unknown> = {}): RestaurantProfile {
  return RestaurantProfile.fromJson(profileJson(overrides))!;
}

/**
 * The Promise executor runs synchronously, so resolve is assigned before the return; the definite
 * assignment mark tells the type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * first answers load, stored supplies the cached images, and refreshed answers a forced refresh,
 * repeating first unless a test passes its own.
 */
function setup(
  first = RestaurantProfileResult.success(profile(), null),
  stored: Partial<Record<ImageType, CachedLocalAsset>> = {},
  refreshed: () => RestaurantProfileResult = () => first,
) {
  const pictures = new MemoryPictureScaler();
  const reads: string[] = [];
  // Holds the latest pending upload or removal per image. Both operations share the key, so a
  // second call for the same image would replace the entry.
  const media = new Map<ImageType, ReturnType<typeof deferred<RestaurantProfileResult>>>();
  const sent: unknown[][] = [];
  const dialogs: string[] = [];
  const source = {
    refreshed: new Emitter<RestaurantProfileResult>(),
    cacheInfo: null,
    // The comma expression logs the call and then yields the result, so reads shows which of load
    // and refresh ran and in what order.
    load: async () => (reads.push('load'), first),
    refresh: async () => (reads.push('refresh'), refreshed()),
    cachedLogo: async () => stored.logo ?? null,
    cachedCover: async () => stored.cover ?? null,
    updateBusinessIdentity: async (...args: unknown[]) => {
      sent.push(['identity', ...args]);
      // Echoes the sent address and tax id back in the profile, since the controller refills its
      // fields from the answer to a save.
      return RestaurantProfileResult.success(profile({ address: args[0], tax_id: args[1] }), null);
    },
    updateOpeningSchedule: async (...args: unknown[]) => {
      sent.push(['schedule', ...args]);
      return RestaurantProfileResult.success(profile(), null);
    },
    updateTimezone: async () => RestaurantProfileResult.success(profile(), null),
    uploadMedia: (type: string) => {
      const d = deferred<RestaurantProfileResult>();
      media.set(type as ImageType, d);
      return d.promise;
    },
    removeMedia: (type: string) => {
      const d = deferred<RestaurantProfileResult>();
      media.set(type as ImageType, d);
      return d.promise;
    },
  } as unknown as ProfileSource;
  const controller = new RestaurantProfileController(
    source,
    {
      success: async (m) => void dialogs.push(m),
      // Errors are logged as title, colon, message, and successes as the bare message, so one
      // string array shows both the kind and the wording.
      error: async (m, t) => void dialogs.push(`${t}: ${m}`),
      sessionRefused: async (m, t) => void dialogs.push(`sign in again? ${t}: ${m}`),
      // Undefined stands for a picker closed without a choice, which leaves the time as it was.
      pickTime: async () => undefined,
    },
    (_thai, english) => english,
    pictures,
  );
  // The subscription is what triggers onStart. Without it the controller counts as not shown and
  // drops what the source answers. It is left open, so the controller stays shown for the whole
  // test.
  controller.subscribe(() => undefined);
  return { controller, media, sent, dialogs, reads, pictures };
}

describe('canonicalTime', () => {
  // The third part of '09:00:00' is dropped. '-0:30' needs the digits-only check, because
  // Number('-0') is not below zero and would pass a range test.
  it.each([
    ['9:5', '09:05'],
    ['09:00:00', '09:00'],
    [' 23:59 ', '23:59'],
    ['00:00', '00:00'],
    ['24:00', null],
    ['9:60', null],
    ['-1:00', null],
    ['09:-5', null],
    ['-0:30', null],
    ['nine:00', null],
    ['0900', null],
    ['9.5:00', null],
    ['', null],
  ])('%j gives %j', (text, expected) => {
    expect(canonicalTime(text)).toBe(expected);
  });

  it('gives null for no time', () => {
    expect(canonicalTime(null)).toBeNull();
  });
});

describe('RestaurantProfileController schedule', () => {
  // '-1:30' has a sign and becomes null, '9:5' is padded to '09:05', 'Funday' is not a known day,
  // and Sunday, stored first, moves behind Monday. Wednesday then lands between the two when it is
  // switched on.
  it('drops unknown and out-of-range stored values and sends days Monday to Sunday', async () => {
    const { controller, sent } = setup(
      RestaurantProfileResult.success(
        profile({ opening_hours: { open_time: '-1:30', close_time: '9:5', open_days: ['อาทิตย์', 'Funday', 'จันทร์'] } }),
        null,
      ),
    );
    await settle();
    expect(controller.getState()).toMatchObject({ openTime: null, closeTime: '09:05', openDays: ['จันทร์', 'อาทิตย์'] });
    controller.toggleDay('พุธ', true);
    await controller.saveSchedule();
    expect(sent).toEqual([['schedule', null, '09:05', ['จันทร์', 'พุธ', 'อาทิตย์']]]);
  });

  // The pushed profile replaces the name but not the edited field, as a profile was already held
  // and no save was running. Two spaces trim to nothing, so the save sends null.
  it('keeps an unsaved address across a pushed refresh, and sends an emptied one as null', async () => {
    const { controller, sent } = setup();
    await settle();
    controller.editAddress('  ');
    await controller.apply(RestaurantProfileResult.success(profile({ name: 'New name', address: 'elsewhere' }), null));
    expect(controller.getState().address).toBe('  ');
    expect(controller.getState().profile?.name).toBe('New name');
    await controller.saveIdentity();
    expect(sent).toEqual([['identity', null, null]]);
  });

  // 33 pairs of two code units give a length of 66, above 64. The save returns before it reaches
  // the source, so sent stays empty, and the wording is English because setup's text function
  // picks the second argument.
  it('refuses an over-long tax id by its UTF-16 length without sending', async () => {
    const { controller, sent } = setup();
    await settle();
    controller.editTaxId('ก\u0e49'.repeat(33)); // 66 code units, 33 characters as seen
    await controller.saveIdentity();
    expect(sent).toEqual([]);
    expect(controller.getState().taxIdError).toBe('Tax ID must be 64 characters or fewer');
  });
});

describe('RestaurantProfileController pull to refresh', () => {
  // The two refusals must keep the held profile, hence 'Old name' in both; only the success swaps
  // it.
  it.each([
    ['fails', RestaurantProfileResult.failure('offline'), 'Old name'],
    ['is refused for the sign-in', RestaurantProfileResult.unauthorized, 'Old name'],
    ['brings a new revision', RestaurantProfileResult.success(profile({ name: 'New name' }), null), 'New name'],
  ])('a forced refresh that %s never leaves the page or says so; the unsaved address stays', async (_case, answer, name) => {
    const { controller, dialogs, reads } = setup(RestaurantProfileResult.success(profile({ name: 'Old name' }), null), {}, () => answer);
    await settle();
    // Typed before the refresh, so the successful case also shows that a new revision does not
    // refill the field.
    controller.editAddress('typed, not saved');
    await controller.load(true);
    expect(reads).toEqual(['load', 'refresh']);
    expect(controller.getState()).toMatchObject({ loading: false, errorText: null, address: 'typed, not saved' });
    expect(controller.getState().profile?.name).toBe(name);
    expect(dialogs).toEqual([]);
  });
});

describe('RestaurantProfileController writes refused for the session', () => {
  it('an upload refused for the session offers sign-in, and the pick stays', async () => {
    const { controller, media, dialogs } = setup();
    await settle();
    controller.pick('logo', new Blob(['x']));
    const upload = controller.upload('logo');
    // The entry already exists here: upload runs synchronously up to its first await, and by then
    // uploadMedia has stored its deferred.
    media.get('logo')!.resolve(RestaurantProfileResult.unauthorized);
    await upload;
    // The title stays Thai although setup's text function picks English, because upload passes it
    // as a fixed string.
    expect(dialogs).toEqual([`sign in again? บันทึกรูปภาพไม่สำเร็จ: ${RestaurantProfileResult.unauthorized.message}`]);
    expect(controller.getState().picked.logo).not.toBeNull();
  });
});

describe('RestaurantProfileController image busy flags', () => {
  // The removal finishes first while the upload is still pending. With one shared flag, that first
  // answer would have released the logo too.
  it('an operation on one image never re-enables the other while it runs', async () => {
    const { controller, media, dialogs } = setup();
    await settle();
    controller.pick('logo', new Blob(['x']));
    const upload = controller.upload('logo');
    const removal = controller.remove('cover');
    expect(controller.getState().busy).toEqual({ logo: true, cover: true });

    media.get('cover')!.resolve(RestaurantProfileResult.success(profile({ cover: null }), null));
    await removal;
    expect(controller.getState().busy).toEqual({ logo: true, cover: false });

    media.get('logo')!.resolve(RestaurantProfileResult.failure('offline'));
    await upload;
    expect(controller.getState().busy).toEqual({ logo: false, cover: false });
    expect(controller.getState().picked.logo).not.toBeNull(); // kept for another try
    expect(dialogs).toEqual(['บันทึกรูปภาพไม่สำเร็จ: offline']);
  });

  it('a second upload of the busy image is ignored; a successful one clears the pick', async () => {
    const { controller, media, dialogs } = setup();
    await settle();
    controller.pick('cover', new Blob(['c']));
    const first = controller.upload('cover');
    const pending = media.get('cover')!;
    await controller.upload('cover');
    // The same deferred object shows that uploadMedia was not called again, since another call
    // would have put a new one in the map.
    expect(media.get('cover')).toBe(pending);
    pending.resolve(RestaurantProfileResult.success(profile(), null));
    await first;
    expect(controller.getState().picked.cover).toBeNull();
    expect(dialogs).toEqual(['บันทึกรูปภาพแล้ว']);
  });
});

describe('RestaurantProfileController stored images', () => {
  it('reads a stored copy into a shown image; an unreadable one falls back to none', async () => {
    const files = new MemoryFileSystem();
    files.plant('assets/logo.img', new Uint8Array([7, 8, 9]));
    // Assets differ by id and path only. The logo's path is planted in the file system and the
    // cover's is not, so reading the cover fails.
    const asset = (id: string, path: string) => new CachedLocalAsset(id, 'r1', '0'.repeat(64), new LocalFile(files, path), 'https://cdn/x', null);
    const { controller } = setup(undefined, { logo: asset('restaurant_logo', 'assets/logo.img'), cover: asset('restaurant_cover', 'assets/gone.img') });
    await settle();
    const { stored } = controller.getState();
    expect(new Uint8Array(await stored.logo!.arrayBuffer())).toEqual(new Uint8Array([7, 8, 9]));
    expect(stored.cover).toBeNull();
  });
});

describe('RestaurantProfileController picking', () => {
  // A logo of 4000 × 3000 shrinks by 2048 / 4000 = 0.512 to 2048 × 1536. The same picture fits
  // within the cover's 4096 and keeps its size, while 6000 × 8000 is bound by height: 4096 / 8000
  // = 0.512, giving 3072 × 4096.
  it.each<[ImageType, number, number, string]>([
    ['logo', 4000, 3000, 'scaled:2048x1536@90'],
    ['cover', 4000, 3000, 'scaled:4000x3000@90'],
    ['cover', 6000, 8000, 'scaled:3072x4096@90'],
  ])('a %s of %i × %i is scaled to its bound before it is shown', async (type, width, height, scaled) => {
    const { controller, dialogs } = setup();
    await settle();
    await controller.choose(type, new File([memoryPicture(width, height)], 'photo.png', { type: 'image/png' }));
    const picked = controller.getState().picked[type] as File;
    // The scaler's output is text naming the size and quality, so the bounds can be compared as a
    // string. The re-encoded file also takes a new extension and type.
    expect([picked.name, picked.type, await picked.text()]).toEqual(['photo.webp', 'image/webp', scaled]);
    expect(controller.getState().preparing[type]).toBe(false);
    expect(dialogs).toEqual([]);
  });

  it('a file that is no picture is refused when picked and nothing is kept', async () => {
    const { controller, dialogs } = setup();
    await settle();
    // Name and type both claim PNG, so the refusal has to come from the content.
    await controller.choose('logo', new File(['just text'], 'notes.png', { type: 'image/png' }));
    expect(controller.getState().picked.logo).toBeNull();
    expect(dialogs).toEqual([`เลือกรูปภาพไม่สำเร็จ: ${NOT_A_PICTURE}`]);
  });
});
