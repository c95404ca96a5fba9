/*
 * Tests KitchenManagementController in two settings. The first suite drives it against a stub API
 * with fixed answers and checks the calls sent, the errors shown and the resulting state. The
 * second runs it over the real KitchenManagementApiService with a simulated back office, to follow
 * a new station whose answer is lost through a page reload. There, every opening builds a new
 * controller and session over one shared device store, so whatever is remembered afterwards came
 * from that store.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import { AuthApiMode } from '../../../../core/config/auth-api-config';
import { t } from '../../../../langs';
import { CreateAttempt } from '../../../../services/api/core/create-attempt';
import { createBackOffice } from '../../../../services/api/core/create-back-office-test-kit';
import { v2TestKit } from '../../../../services/api/core/v2-client-test-kit';
import { WaitingCreates } from '../../../../services/api/core/waiting-creates';
import { KitchenConfiguration, KitchenStationConfig } from '../../../../services/api/kitchen/kitchen-configuration';
import {
  KitchenConfigurationResult,
  KitchenManagementApiService,
} from '../../../../services/api/kitchen/kitchen-management-api-service';
import { AuthSessionStorage } from '../../../../services/auth-session-storage';
import {
  canAddStation,
  KitchenManagementController,
  maximumStationsNote,
  SAVE_FAILED_TITLE,
  SAVE_UNKNOWN_TITLE,
  SESSION_EXPIRED_TEXT,
  type KitchenManagementApi,
} from './kitchen-management-controller';

/**
 * Builds stations numbered from 1 and named to match: configuration(3) holds S1, S2 and S3 with a
 * maximum of 4 and splitting on. The count may exceed or equal the maximum, which the limit test
 * uses.
 */
function configuration(stations: number, max = 4, split = true): KitchenConfiguration {
  const list = Array.from({ length: stations }, (_, i) => new KitchenStationConfig(i + 1, `S${i + 1}`, true, [], null));
  return new KitchenConfiguration(split, max, list, [], null);
}

/**
 * Lets pending promise chains settle by yielding ten microtask turns. It does not wait for timers
 * or real I/O, and a chain with more awaits needs further turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Builds a controller over a stub API. Any method without an entry in answers succeeds with a
 * one-station configuration. The entry is looked up at call time, so a test may change the object
 * after the first load to alter later answers.
 */
function kit(answers: Partial<Record<keyof KitchenManagementApi, KitchenConfigurationResult>>) {
  const calls: string[] = [];
  const ok = KitchenConfigurationResult.succeeded(configuration(1));
  const api = Object.fromEntries(
    (['load', 'setSplit', 'createStation', 'updateStation', 'assignMenus', 'deleteStation'] as const).map((name) => [
      name,
      async (...args: unknown[]) => {
        // The create attempt rides along with each new station; what is sent is the name.
        const sent = args.filter((a) => !(a instanceof CreateAttempt));
        // Records each call as readable text, such as createStation("ครัวเย็น"). Sets are spread
        // into arrays first, because JSON.stringify turns a Set into {} and would hide its
        // members.
        calls.push(`${name}(${sent.map((a) => JSON.stringify(a instanceof Set ? [...a] : a)).join(',')})`);
        return answers[name] ?? ok;
      },
    ]),
  ) as unknown as KitchenManagementApi;
  // Each entry is title, message and whether sign-in was offered; the dialog itself receives the
  // message before the title.
  const errors: Array<[string, string, boolean]> = [];
  let signInChosen = false;
  let name: string | null = null;
  const navigation = new MemoryNavigationPort();
  let changed = 0;
  const controller = new KitchenManagementController(
    api,
    {
      // The returned boolean stands for the user's choice to sign in, read when the dialog opens.
      // A test must therefore call chooseSignIn before the action that fails.
      error: async (message, title, options) => {
        errors.push([title, message, options?.signIn === true]);
        return signInChosen;
      },
      success: async () => {},
      stationName: async () => name,
      chooseMenus: async () => new Set<number>(),
      confirmDelete: async () => true,
    },
    navigation,
    () => changed++,
  );
  controller.subscribe(() => {});
  return {
    controller,
    calls,
    errors,
    navigation,
    // A function rather than a number, since the plain value would be copied into the result and
    // stay 0.
    changed: () => changed,
    setName: (value: string | null) => (name = value),
    chooseSignIn: () => (signInChosen = true),
  };
}

describe('kitchen station management', () => {
  // With a maximum of 4, three stations leave room and four do not. Five of six shows that the
  // limit comes from the configuration, not from a fixed 4, and the last case shows that switching
  // splitting off blocks adding even with one station of four.
  it('offers another station below the configured maximum, and the note names that maximum', () => {
    expect(canAddStation(configuration(3))).toBe(true);
    expect(canAddStation(configuration(4))).toBe(false);
    expect(canAddStation(configuration(5, 6))).toBe(true);
    expect(canAddStation(configuration(1, 4, false))).toBe(false);
    expect(maximumStationsNote(6)).toBe('เพิ่มสถานีครัวได้สูงสุด 6 สถานี');
  });

  // The blank name produces no API call and no change notice, which is why the list holds a single
  // createStation and the change count is 1 after two attempts.
  it('sends a trimmed name, and nothing for a blank one', async () => {
    const k = kit({});
    await flush();
    k.setName('   ');
    await k.controller.createStation();
    k.setName('  ครัวเย็น ');
    await k.controller.createStation();
    expect(k.calls).toEqual(['load()', 'createStation("ครัวเย็น")']);
    expect(k.changed()).toBe(1);
  });

  // When a create gets no answer, the controller loads the stations again and looks for the new
  // one. Finding it counts as success; not finding it leaves the outcome unknown, which is
  // reported under a different title from a failed save.
  it.each([
    { name: 'the stations read again show it: added once', found: true },
    { name: 'the stations read again lack it: it may be added, never failed', found: false },
  ])('a station added without an answer, $name', async ({ found }) => {
    const answers: Partial<Record<keyof KitchenManagementApi, KitchenConfigurationResult>> = {
      createStation: KitchenConfigurationResult.createUnanswered,
    };
    const k = kit(answers);
    await flush();
    const made = new KitchenStationConfig(2, 'ครัวเย็น', true, [], null);
    const before = configuration(1);
    // Set after the first flush, so the opening load still gets the default answer and just the
    // load that follows the create sees this list.
    answers.load = KitchenConfigurationResult.succeeded(
      new KitchenConfiguration(true, 4, found ? [...before.stations, made] : before.stations, [], null),
    );
    k.setName('ครัวเย็น');
    await k.controller.createStation();
    expect(k.calls).toEqual(['load()', 'createStation("ครัวเย็น")', 'load()']);
    if (found) {
      expect(k.errors).toEqual([]);
      expect(k.controller.getState().configuration!.stations.map((station) => station.name)).toEqual(['S1', 'ครัวเย็น']);
      expect(k.changed()).toBe(1);
    } else {
      expect(k.errors).toEqual([[SAVE_UNKNOWN_TITLE, KitchenConfigurationResult.createUnanswered.message, false]]);
      expect(k.changed()).toBe(0);
    }
  });

  // toBe compares identity, so a refused change must leave the very same configuration object in
  // the state, not an equal copy.
  it('keeps the configuration on a refused change and says why', async () => {
    const k = kit({ updateStation: KitchenConfigurationResult.failed('ไม่อนุญาต') });
    await flush();
    const before = k.controller.getState().configuration;
    await k.controller.setStationEnabled(before!.stations[0]!, false);
    expect(k.controller.getState().configuration).toBe(before);
    expect(k.errors).toEqual([['บันทึกไม่สำเร็จ', 'ไม่อนุญาต', false]]);
    expect(k.changed()).toBe(0);
  });

  // An expired session shows in two ways: a failed load puts it in the state, while a failed
  // change opens an error dialog that offers sign-in. Because the stubbed user accepts, the
  // controller replaces the page with the login screen.
  it('says the session expired on an unauthorized load and change, and offers sign-in', async () => {
    const k = kit({
      load: KitchenConfigurationResult.unauthorizedResult,
      setSplit: KitchenConfigurationResult.unauthorizedResult,
    });
    await flush();
    expect(k.controller.getState()).toMatchObject({ loadError: SESSION_EXPIRED_TEXT, sessionExpired: true });
    k.chooseSignIn();
    await k.controller.setSplit(false);
    expect(k.errors).toEqual([['บันทึกไม่สำเร็จ', SESSION_EXPIRED_TEXT, true]]);
    expect(k.navigation.calls.map((c) => c.kind)).toEqual(['replaceWithLogin']);
  });
});

describe('a new station whose answer is lost, across a reload', () => {
  // Both constants have the shape that open() records in said: title and message for an error, the
  // word "success" and the message otherwise.
  const UNKNOWN = [SAVE_UNKNOWN_TITLE, KitchenConfigurationResult.createUnanswered.message];
  const ADDED = ['success', 'เพิ่มสถานีครัวแล้ว'];

  /** One tablet: its encrypted store, and a back office that keeps what it is sent. */
  function tablet() {
    const device = v2TestKit({ restaurantId: '101' });
    // Hides the helper of the same name above. This one returns the raw response body with its
    // snake_case fields, which the real service has to parse.
    const configuration = (stations: readonly object[]) => ({
      split_enabled: true,
      max_custom_stations: 4,
      stations,
      menus: [],
    });
    const office = createBackOffice({
      path: '/v2/alacarte/settings/kitchen/stations',
      // Turns a posted body into the stored station, offsetting its id by 70, so id 1 becomes 71.
      make: (body, id) => ({ id: 70 + id, name: body['name'], enabled: true, menu_ids: [] }),
      // A successful create answers with the whole configuration instead of the single station.
      created: (_made, stations) => configuration(stations),
      read: { path: '/v2/alacarte/settings/kitchen', data: configuration },
    });
    device.http.handler = office.handler;
    // Read each time the name dialog is asked, so a test can change the name between two creates.
    const form = { name: 'ครัวเย็น' };
    /** The kitchen page opened after a reload: a new app over the same device and its store. */
    const open = async () => {
      // Session, navigation, controller and WaitingCreates are all new for each opening. The
      // device store and the back office are what two openings have in common.
      const session = new AuthSessionStorage(device.store, AuthApiMode.v2);
      const said: unknown[][] = [];
      const navigation = new MemoryNavigationPort();
      const controller = new KitchenManagementController(
        new KitchenManagementApiService({ ...device.collaborators, sessionStore: session }),
        {
          error: async (message, title) => {
            said.push([title, message]);
            return false;
          },
          success: async (message) => void said.push(['success', message]),
          stationName: async () => form.name,
          chooseMenus: async () => null,
          confirmDelete: async () => false,
        },
        navigation,
        () => {},
        new WaitingCreates(device.store, () => session.readRestaurantId()),
      );
      controller.subscribe(() => {});
      await flush();
      // Flushed a second time because loading through the real service and store takes more awaits
      // than the stub does.
      await flush();
      return { controller, said };
    };
    return { office, form, open };
  }

  /** A new station saved while its answer and the read after it are lost. */
  async function lostThenReloaded() {
    // The order matters. The page is opened while the office still answers, so the lost reply
    // belongs to the create. Reads are then made to fail so that the follow-up load cannot settle
    // the question, and they are restored before reopening so that the new page loads normally.
    // The station itself was recorded; just its answer went missing.
    const tab = tablet();
    const first = await tab.open();
    tab.office.loseNext();
    tab.office.readsFail(true);
    await first.controller.createStation();
    expect(first.said).toEqual([UNKNOWN]);
    expect(first.controller.getState().waitingStation).toBe('ครัวเย็น');
    first.controller.dispose();
    tab.office.readsFail(false);
    const reloaded = await tab.open();
    expect(reloaded.controller.getState().waitingStation).toBe('ครัวเย็น');
    return { ...tab, reloaded };
  }

  const names = (controller: KitchenManagementController) =>
    controller.getState().configuration?.stations.map((station) => station.name);

  // Checking sends the waiting station again. Success or a final refusal ends the wait, whereas
  // another lost answer leaves the outcome as open as before, so the station keeps waiting.
  it.each([
    { answer: 'made', told: ADDED, waits: false },
    { answer: 'lost again', told: UNKNOWN, waits: true },
    {
      answer: 'refused for good',
      told: [SAVE_FAILED_TITLE, `${t('station_waiting_not_saved', { name: 'ครัวเย็น' })} มีสถานีครัวชื่อนี้แล้ว`],
      waits: false,
    },
  ])('checked from the notice with its own key, $answer', async ({ answer, told, waits }) => {
    const { office, open, reloaded } = await lostThenReloaded();
    if (answer === 'lost again') office.loseNext();
    if (answer === 'refused for good') office.refuseNext(409, 'KITCHEN_STATION_NAME_TAKEN', 'มีสถานีครัวชื่อนี้แล้ว');
    await reloaded.controller.checkWaitingStation();
    expect(reloaded.said).toEqual([told]);
    // Two identical writes went out under one key and left one record, which shows that the repeat
    // is recognised as the same create. The record comes from the first write, so it is there even
    // when the second is refused.
    expect(office.writes.map((write) => write.body)).toEqual([{ name: 'ครัวเย็น' }, { name: 'ครัวเย็น' }]);
    expect(office.keys().size).toBe(1);
    expect(office.records).toHaveLength(1);
    expect(reloaded.controller.getState().waitingStation).toBe(waits ? 'ครัวเย็น' : null);
    // Opening the page once more shows that the result was saved in the store and not just held in
    // the controller's memory.
    expect((await open()).controller.getState().waitingStation).toBe(waits ? 'ครัวเย็น' : null);
  });

  // Adding the same name by hand acts like the check: the stored key is reused, so the office
  // returns the existing station instead of making a duplicate, and the wait ends.
  it('the same name added again goes with its first key: one station, told added, told waiting no more', async () => {
    const { office, open, reloaded } = await lostThenReloaded();
    await reloaded.controller.createStation();
    expect(reloaded.said).toEqual([ADDED]);
    expect(office.keys().size).toBe(1);
    expect(names(reloaded.controller)).toEqual(['ครัวเย็น']);
    expect(reloaded.controller.getState().waitingStation).toBeNull();
    expect((await open()).controller.getState().waitingStation).toBeNull();
  });

  // A different name gets its own key, hence two keys. The reply already lists the waiting station
  // too, yet its notice remains: seeing the name in the list does not end the wait here.
  it('another name is a station of its own, and the waiting one stays told until it is checked', async () => {
    const { office, form, open, reloaded } = await lostThenReloaded();
    form.name = 'ครัวขนม';
    await reloaded.controller.createStation();
    expect(reloaded.said).toEqual([ADDED]);
    expect(names(reloaded.controller)).toEqual(['ครัวเย็น', 'ครัวขนม']);
    expect(office.keys().size).toBe(2);
    expect(reloaded.controller.getState().waitingStation).toBe('ครัวเย็น');
    expect((await open()).controller.getState().waitingStation).toBe('ครัวเย็น');
  });

  // The first request was itself refused with a 401, so there is no earlier attempt whose outcome
  // could be in doubt, and nothing is kept for later.
  it('a new station refused for the session as it first goes out leaves nothing waiting', async () => {
    const tab = tablet();
    const first = await tab.open();
    tab.office.refuseNext(401, 'UNAUTHORIZED', 'no session');
    await first.controller.createStation();
    expect(first.said).toEqual([[SAVE_FAILED_TITLE, SESSION_EXPIRED_TEXT]]);
    expect(tab.office.records).toHaveLength(0);
    first.controller.dispose();
    expect((await tab.open()).controller.getState().waitingStation).toBeNull();
  });

  // Here the 401 answers the check and says nothing about the earlier write, which did reach the
  // office, as the single record shows. The station must stay waiting so that its key can be used
  // again after sign-in.
  it('a check refused for the session keeps the station waiting for the next sign-in', async () => {
    const { office, open, reloaded } = await lostThenReloaded();
    office.refuseNext(401, 'UNAUTHORIZED', 'no session');
    await reloaded.controller.checkWaitingStation();
    expect(reloaded.said).toEqual([[SAVE_FAILED_TITLE, SESSION_EXPIRED_TEXT]]);
    expect(office.records).toHaveLength(1);
    expect((await open()).controller.getState().waitingStation).toBe('ครัวเย็น');
  });
});
