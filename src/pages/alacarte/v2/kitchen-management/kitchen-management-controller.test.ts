import { describe, expect, it } from 'vitest';
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import { KitchenConfiguration, KitchenStationConfig } from '../../../../services/api/kitchen/kitchen-configuration';
import { KitchenConfigurationResult } from '../../../../services/api/kitchen/kitchen-management-api-service';
import {
  canAddStation,
  KitchenManagementController,
  maximumStationsNote,
  SAVE_UNKNOWN_TITLE,
  SESSION_EXPIRED_TEXT,
  type KitchenManagementApi,
} from './kitchen-management-controller';

function configuration(stations: number, max = 4, split = true): KitchenConfiguration {
  const list = Array.from({ length: stations }, (_, i) => new KitchenStationConfig(i + 1, `S${i + 1}`, true, [], null));
  return new KitchenConfiguration(split, max, list, [], null);
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function kit(answers: Partial<Record<keyof KitchenManagementApi, KitchenConfigurationResult>>) {
  const calls: string[] = [];
  const ok = KitchenConfigurationResult.succeeded(configuration(1));
  const api = Object.fromEntries(
    (['load', 'setSplit', 'createStation', 'updateStation', 'assignMenus', 'deleteStation'] as const).map((name) => [
      name,
      async (...args: unknown[]) => {
        calls.push(`${name}(${args.map((a) => JSON.stringify(a instanceof Set ? [...a] : a)).join(',')})`);
        return answers[name] ?? ok;
      },
    ]),
  ) as unknown as KitchenManagementApi;
  const errors: Array<[string, string, boolean]> = [];
  let signInChosen = false;
  let name: string | null = null;
  const navigation = new MemoryNavigationPort();
  let changed = 0;
  const controller = new KitchenManagementController(
    api,
    {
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
    changed: () => changed,
    setName: (value: string | null) => (name = value),
    chooseSignIn: () => (signInChosen = true),
  };
}

describe('kitchen station management', () => {
  it('offers another station below the configured maximum, and the note names that maximum', () => {
    expect(canAddStation(configuration(3))).toBe(true);
    expect(canAddStation(configuration(4))).toBe(false);
    expect(canAddStation(configuration(5, 6))).toBe(true);
    expect(canAddStation(configuration(1, 4, false))).toBe(false);
    expect(maximumStationsNote(6)).toBe('เพิ่มสถานีครัวได้สูงสุด 6 สถานี');
  });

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

  it('keeps the configuration on a refused change and says why', async () => {
    const k = kit({ updateStation: KitchenConfigurationResult.failed('ไม่อนุญาต') });
    await flush();
    const before = k.controller.getState().configuration;
    await k.controller.setStationEnabled(before!.stations[0]!, false);
    expect(k.controller.getState().configuration).toBe(before);
    expect(k.errors).toEqual([['บันทึกไม่สำเร็จ', 'ไม่อนุญาต', false]]);
    expect(k.changed()).toBe(0);
  });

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
