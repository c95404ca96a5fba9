/*
 * Tests the store profile's reading helpers and its controller against a scripted API and an
 * in-memory geolocation. `setup` builds the controller with recorders for saves and messages, and
 * `started` subscribes to it and waits for the first load. The cases then follow loading, saving,
 * leaving the page in mid-save and reading the device's position, checking state, spoken messages
 * and call counts together.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryGeolocation } from '../../../../../platform/geolocation/memory';
import type { LegacyUploadFile } from '../../../../../services/legacy/api-service';
import type { SettingsPageContext } from '../settings-context';
import { GeneralSettingsController } from './general-settings-controller';
import { formatTime, readOpenDays, resolveLogoUrl, timePickerStart } from './general-settings-model';

type Answer = Record<string, unknown>;

/**
 * Deliberately uneven data: one time with seconds and one without, a day padded with spaces, and a
 * day in another language. A clean load therefore shows that times are cut and days trimmed, and
 * that an unfamiliar day is kept.
 */
const STORED = {
  success: true,
  data: {
    restaurant_name: 'ครัวคุณแม่',
    slug: 'mae-kitchen',
    business_type: 'alacarte',
    logo_url: '/alacarte/restaurants/mae/logo/a.png',
    email: 'mae@example.test',
    phone: '0812345678',
    location: '13.7,100.5',
    open_time: '08:30:00',
    close_time: '21:00',
    open_days: [' จันทร์ ', 'อังคาร', 'Sunday'],
  },
};

/**
 * Without arguments, loads return `STORED` and saves succeed. An `Error` in either place makes
 * that call reject, while an object with `success: false` is an answer that refuses.
 */
function setup(answers: { load?: Array<Answer | Error>; save?: Answer | Error } = {}) {
  const loads = [...(answers.load ?? [STORED])];
  const saved: Array<{ fields: Answer; logo: LegacyUploadFile | null }> = [];
  const said: string[] = [];
  let shown = true;
  const api = {
    getGeneralSettings: vi.fn(async () => {
      // Answers are used up in order and the last one repeats. With [A, B] the calls give A, B, B;
      // with one entry, the reload after a save gets the same data as the first load.
      const next = loads.length > 1 ? loads.shift()! : loads[0];
      if (next instanceof Error) throw next;
      return next;
    }),
    updateGeneralSettings: vi.fn(async (fields: Answer, logo: LegacyUploadFile | null = null) => {
      // Recorded before the outcome is decided, so refused and failing saves can be inspected as
      // well.
      saved.push({ fields, logo });
      const answer = answers.save ?? { success: true };
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  // The cast lets three members stand in for the whole page context.
  const context = {
    api,
    isShown: () => shown,
    feedback: (text: string) => said.push(text),
  } as unknown as SettingsPageContext;
  const geolocation = new MemoryGeolocation();
  const controller = new GeneralSettingsController(context, geolocation);
  return { controller, api, saved, said, geolocation, hide: () => (shown = false) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which is enough for the mocked
 * calls to finish.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Subscribing is what starts the first load; none of these tests calls `load` directly.
 */
async function started(s: ReturnType<typeof setup>) {
  s.controller.subscribe(() => {});
  await settle();
  return s.controller;
}

describe('general settings reading', () => {
  // Hours and minutes are kept as written, without padding, and seconds are dropped. Text with no
  // colon counts as no time.
  it.each([
    ['08:30:00', '08:30'],
    ['9:5', '9:5'],
    ['0900', ''],
    [null, ''],
  ])('formats the time %s as %s', (value, shown) => {
    expect(formatTime(value)).toBe(shown);
  });

  // The two forms differ on blanks: a list keeps an empty element, whereas the comma text loses
  // it.
  it('reads open days from a list (elements trimmed, kept) or from a comma text (empty parts dropped)', () => {
    expect(readOpenDays([' จันทร์ ', '', 'อังคาร'])).toEqual(['จันทร์', '', 'อังคาร']);
    expect(readOpenDays('จันทร์, ,พุธ,')).toEqual(['จันทร์', 'พุธ']);
    expect(readOpenDays(undefined)).toEqual([]);
  });

  // A leading slash gets the host put in front, and a full address or a bare file name passes
  // unchanged. The empty result matters to the view, which then falls back to its placeholder.
  it.each([
    [null, ''],
    ['  ', ''],
    ['https://cdn.example.test/logo.png', 'https://cdn.example.test/logo.png'],
    ['/alacarte/restaurants/mae/logo/a.png', 'https://legacy.example.test/alacarte/restaurants/mae/logo/a.png'],
    ['assets/img/logo.png', ''],
    ['logo.png', 'logo.png'],
  ])('resolves the logo address %s', (raw, address) => {
    expect(resolveLogoUrl(raw, 'https://legacy.example.test')).toBe(address);
  });

  // Missing or unreadable text starts the picker at 9:00, while an hour without minutes gets
  // minute 0.
  it.each([
    [null, { hour: 9, minute: 0 }],
    ['', { hour: 9, minute: 0 }],
    ['07:45', { hour: 7, minute: 45 }],
    ['xx:yy', { hour: 9, minute: 0 }],
    ['18', { hour: 18, minute: 0 }],
  ])('opens the time picker for %s at %o', (time, start) => {
    expect(timePickerStart(time)).toEqual(start);
  });
});

describe('GeneralSettingsController', () => {
  it('loads the profile into the state and the three inputs', async () => {
    const controller = await started(setup());
    expect(controller.getState()).toMatchObject({
      busy: false,
      restaurantName: 'ครัวคุณแม่',
      slug: 'mae-kitchen',
      openTime: '08:30',
      closeTime: '21:00',
      openDays: ['จันทร์', 'อังคาร', 'Sunday'],
      inputs: { email: 'mae@example.test', phone: '0812345678', location: '13.7,100.5' },
    });
  });

  // A refusal carries the `Exception: ` prefix, with a default text if the answer has no message.
  // A thrown error shows its bare message.
  it('shows a refused load as an exception text and an unreadable one by its description', async () => {
    const refused = await started(setup({ load: [{ success: false, message: 'ไม่พบร้าน' }] }));
    expect(refused.getState()).toMatchObject({ busy: false, loadError: 'Exception: ไม่พบร้าน', restaurantName: null });
    const silent = await started(setup({ load: [{ success: false }] }));
    expect(silent.getState().loadError).toBe('Exception: ไม่สามารถโหลดข้อมูลร้านได้');
    const broken = await started(setup({ load: [new Error('store unreadable')] }));
    expect(broken.getState().loadError).toBe('store unreadable');
  });

  it('saves exactly the eight fields with the picked logo, then reloads over what was typed', async () => {
    const s = setup();
    const controller = await started(s);
    controller.type('email', '  new@example.test ');
    controller.type('phone', '0899999999');
    // Switching a day off and on again moves it to the end of the list, which is why the expected
    // `open_days` finishes with it.
    controller.setDay('จันทร์', false);
    controller.setDay('จันทร์', true);
    controller.chooseTime(true, 7, 5);
    const file = new Blob([new Uint8Array([1, 2])], { type: 'image/png' });
    controller.pickLogo({ name: 'logo.png', file });
    await controller.save();

    expect(s.saved).toHaveLength(1);
    const [{ fields, logo }] = s.saved;
    // Comparing the key list fixes the order too, and shows that loaded values such as `slug` and
    // `logo_url` are not sent back.
    expect(Object.keys(fields)).toEqual([
      'restaurant_name',
      'business_type',
      'email',
      'phone',
      'open_time',
      'close_time',
      'open_days',
      'location',
    ]);
    expect(fields).toMatchObject({
      email: 'new@example.test',
      open_time: '07:05',
      open_days: ['อังคาร', 'Sunday', 'จันทร์'],
    });
    expect(logo?.name).toBe('logo.png');
    // `toBe` checks identity: reading the upload yields the very Blob that was picked.
    expect(await logo?.read()).toBe(file);
    expect(s.said).toEqual(['บันทึกสำเร็จ ✅']);
    // One load at the start and one after the save. The second returns `STORED` again, so the
    // stored email replaces the typed one and the picked logo is cleared.
    expect(s.api.getGeneralSettings).toHaveBeenCalledTimes(2);
    expect(controller.getState()).toMatchObject({
      busy: false,
      pickedLogo: null,
      inputs: { email: 'mae@example.test' },
    });
  });

  it('leaves a name it never loaded out of the save and keeps edits and the logo on a refusal', async () => {
    const s = setup({
      load: [{ success: true, data: { email: 'a@b.test' } }],
      save: { success: false, message: 'ไฟล์ใหญ่เกินไป' },
    });
    const controller = await started(s);
    controller.pickLogo({ name: 'big.png', file: new Blob(['x']) });
    controller.type('phone', '0811111111');
    await controller.save();
    // The name is sent as null and not as an empty text, so the key is still present in the
    // fields.
    expect(s.saved[0].fields.restaurant_name).toBeNull();
    expect(s.said).toEqual(['บันทึกล้มเหลว: ไฟล์ใหญ่เกินไป']);
    expect(controller.getState()).toMatchObject({ busy: false, inputs: { phone: '0811111111' } });
    expect(controller.getState().pickedLogo?.name).toBe('big.png');
    // A refused save must not reload, because a reload would overwrite the edits the person still
    // needs.
    expect(s.api.getGeneralSettings).toHaveBeenCalledTimes(1);
  });

  it('reports a save that throws and ends busy', async () => {
    const s = setup({ save: new Error('file unreadable') });
    const controller = await started(s);
    await controller.save();
    expect(s.said).toEqual(['เกิดข้อผิดพลาด: file unreadable']);
    expect(controller.getState().busy).toBe(false);
  });

  it('changes and shows nothing once the page has gone', async () => {
    const s = setup({ save: { success: false, message: 'x' } });
    const controller = await started(s);
    let release!: () => void;
    // Holds this one save open until `release` is called, so the page can disappear while the
    // request is under way.
    s.api.updateGeneralSettings.mockImplementationOnce(
      () => new Promise((done) => (release = () => done({ success: true }))),
    );
    const saving = controller.save();
    // Gives the save time to reach the mocked call, which is where `release` gets its value.
    await settle();
    s.hide();
    release();
    await saving;
    expect(s.said).toEqual([]);
    // Busy stays true because the controller leaves its state untouched once the page is gone.
    expect(controller.getState().busy).toBe(true);
  });

  describe('current location', () => {
    it('fills the location in the state and the input', async () => {
      const s = setup();
      const controller = await started(s);
      s.geolocation.position = { latitude: 13.756331, longitude: 100.501762 };
      await controller.useCurrentLocation();
      expect(controller.getState()).toMatchObject({
        location: '13.756331,100.501762',
        inputs: { location: '13.756331,100.501762' },
      });
      expect(s.geolocation.requests).toBe(0);
    });

    it('asks once when not allowed yet and goes on when the person allows it', async () => {
      const s = setup();
      const controller = await started(s);
      s.geolocation.permission = 'denied';
      s.geolocation.answerToRequest = 'granted';
      await controller.useCurrentLocation();
      expect(s.geolocation.requests).toBe(1);
      // No position is set in this case, so the expected text is the one `MemoryGeolocation`
      // starts with.
      expect(controller.getState().location).toBe('13.7563,100.5018');
    });

    // A service that is off and a permanent refusal end without a permission request; a plain
    // refusal is asked about once. In all three the position is not read.
    it.each([
      ['the service is off', { serviceEnabled: false }, 'กรุณาเปิด GPS', 0],
      ['refused for good', { permission: 'deniedForever' as const }, 'ไม่ได้รับสิทธิ์การเข้าถึงตำแหน่ง', 0],
      ['still refused after asking', { permission: 'denied' as const }, 'ไม่ได้รับสิทธิ์การเข้าถึงตำแหน่ง', 1],
    ])('tells the person when %s and leaves the location', async (_name, device, text, requests) => {
      const s = setup();
      const controller = await started(s);
      Object.assign(s.geolocation, device);
      await controller.useCurrentLocation();
      expect(s.said).toEqual([text]);
      expect(s.geolocation.requests).toBe(requests);
      expect(s.geolocation.reads).toBe(0);
      expect(controller.getState().location).toBe('13.7,100.5');
    });

    it('says it is locating until the position comes, and asks the device only once meanwhile', async () => {
      const s = setup();
      const controller = await started(s);
      let fix: (position: { latitude: number; longitude: number }) => void = () => {};
      // Replaces the reading with one that stays pending until `fix` is called. It has to count
      // its own reads, since the original method no longer runs.
      s.geolocation.currentPosition = () => {
        s.geolocation.reads += 1;
        return new Promise((done) => (fix = done));
      };
      const first = controller.useCurrentLocation();
      await settle();
      expect(controller.getState().locating).toBe(true);
      // Awaiting this second call also proves that it returns at once instead of waiting for the
      // first; otherwise the test would hang, as the position arrives later.
      await controller.useCurrentLocation();
      expect(s.geolocation.reads).toBe(1);
      fix({ latitude: 13.75, longitude: 100.5 });
      await first;
      expect(controller.getState()).toMatchObject({ locating: false, location: '13.75,100.5' });
    });

    it('shows nothing when the position cannot be read', async () => {
      const s = setup();
      const controller = await started(s);
      // An `Error` as position makes the reading fail. Unlike a missing permission, this leaves no
      // message, and the old location stays.
      s.geolocation.position = new Error('timeout');
      await controller.useCurrentLocation();
      expect(s.said).toEqual([]);
      expect(controller.getState().location).toBe('13.7,100.5');
    });
  });
});
