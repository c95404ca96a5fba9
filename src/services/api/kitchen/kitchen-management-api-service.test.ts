/*
 * Runs the kitchen settings client against an in-memory HTTP layer. Tests queue a reply or a
 * transport failure, call the client, then inspect the result and the recorded request. Together
 * they pin how loosely typed data is read, what each call sends, and which failure message a page
 * gets.
 */
import { describe, expect, it } from 'vitest';
import { UUID_V4_PATTERN } from '../../../utils/uuid';
import { HttpFailure } from '../../../platform/http';
import { emptyResponse, jsonResponse, textResponse, type MemoryReply } from '../../../platform/http/memory';
import { KitchenManagementApiService } from './kitchen-management-api-service';
import { TEST_V2_BASE, ok, v2TestKit, type V2TestKitOptions } from '../core/v2-client-test-kit';

const UNREACHABLE = 'ไม่สามารถเชื่อมต่อเซิร์ฟเวอร์ได้';
const SAVE_FAILED = 'บันทึกการตั้งค่าครัวไม่สำเร็จ';

/**
 * Mixes clean and awkward values on purpose: numbers as strings, an `enabled` that is not a
 * boolean, a printer that is not an object, a station without menu ids, and a menu without a
 * category name.
 */
const configuration = {
  split_enabled: true,
  max_custom_stations: '6',
  main_kitchen: { printer: { name: 'Main printer' } },
  stations: [
    { id: '12', name: 'Grill', enabled: true, menu_ids: [1, '2'], printer: { name: 'Grill printer' } },
    { id: 13, name: 'Bar', enabled: 'yes', printer: 'none' },
  ],
  menus: [
    { id: 1, name: 'Satay', category_name: 'Grill', category_id: 4, station_id: 12 },
    { id: 3, name: 'Rice', category_id: 'x' },
  ],
};

/**
 * Builds a new kit and client for each test, so queued replies and recorded requests do not leak
 * between cases.
 */
function setup(options: V2TestKitOptions = {}) {
  const kit = v2TestKit(options);
  return { kit, client: new KitchenManagementApiService(kit.collaborators) };
}

describe('KitchenManagementApiService', () => {
  it('reads the whole configuration', async () => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(configuration));
    const result = await client.load();
    expect([result.success, result.unauthorized, result.message]).toEqual([true, false, '']);
    const config = result.configuration!;
    expect([config.splitEnabled, config.maxCustomStations, config.mainKitchenPrinterName]).toEqual([true, 6, 'Main printer']);
    // Station 13 shows the lenient side: 'yes' is not a strict true and reads as off, missing menu
    // ids give an empty set, and the printer 'none' gives null.
    expect(config.stations.map((s) => [s.id, s.name, s.enabled, [...s.menuIds], s.printerName])).toEqual([
      [12, 'Grill', true, [1, 2], 'Grill printer'],
      [13, 'Bar', false, [], null],
    ]);
    // For menu 3 the unreadable category id 'x' becomes null instead of failing the load; only the
    // menu's own id is strict.
    expect(config.menus.map((m) => [m.id, m.categoryName, m.categoryId, m.stationId])).toEqual([
      [1, 'Grill', 4, 12],
      [3, 'ไม่ระบุหมวด', null, null],
    ]);
  });

  // 'abc' falls back to 4 like a missing maximum, the string 'true' does not switch the split on,
  // and a printer object without a name counts as no printer.
  it.each([
    [{}, 4, false, null],
    [{ max_custom_stations: 'abc', split_enabled: 'true' }, 4, false, null],
    [{ max_custom_stations: 6, main_kitchen: { printer: {} } }, 6, false, null],
  ])('defaults of %j', async (data, max, split, printer) => {
    const { kit, client } = setup();
    kit.http.replyJson(200, ok(data));
    const config = (await client.load()).configuration!;
    expect([config.maxCustomStations, config.splitEnabled, config.mainKitchenPrinterName, config.stations, config.menus]).toEqual([
      max,
      split,
      printer,
      [],
      [],
    ]);
  });

  // The set with 5 and 1 must go out in that order, unsorted, and assigning no menus must send an
  // empty list, not leave the body out.
  it.each([
    ['load', (c: KitchenManagementApiService) => c.load(), 'GET', 'alacarte/settings/kitchen', null],
    ['setSplit', (c: KitchenManagementApiService) => c.setSplit(false), 'PATCH', 'alacarte/settings/kitchen', '{"split_enabled":false}'],
    ['createStation', (c: KitchenManagementApiService) => c.createStation('Wok'), 'POST', 'alacarte/settings/kitchen/stations', '{"name":"Wok"}'],
    ['updateStation', (c: KitchenManagementApiService) => c.updateStation(12, true), 'PATCH', 'alacarte/settings/kitchen/stations/12', '{"enabled":true}'],
    [
      'assignMenus',
      (c: KitchenManagementApiService) => c.assignMenus(12, new Set([5, 1])),
      'PUT',
      'alacarte/settings/kitchen/stations/12/menus',
      '{"menu_ids":[5,1]}',
    ],
    ['assignMenus of none', (c: KitchenManagementApiService) => c.assignMenus(12, []), 'PUT', 'alacarte/settings/kitchen/stations/12/menus', '{"menu_ids":[]}'],
    ['deleteStation', (c: KitchenManagementApiService) => c.deleteStation(12), 'DELETE', 'alacarte/settings/kitchen/stations/12', null],
  ])('%s sends %s %s with %s and reads the configuration back', async (_name, call, method, path, body) => {
    const { kit, client } = setup();
    // One reply serves every row because changes, like the read, are answered with the complete
    // configuration.
    kit.http.replyJson(200, ok(configuration));
    const result = await call(client);
    expect(result.configuration?.stations).toHaveLength(2);
    const sent = kit.http.requests[0];
    // Only the first request is examined; its time limit is the same 15 seconds for reads and
    // changes.
    expect([sent.method, sent.url, sent.bodyText, sent.timeoutMs]).toEqual([method, `${TEST_V2_BASE}/${path}`, body, 15_000]);
    // Content-Type goes on every call, reads and deletes included.
    expect(sent.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok-1',
      'X-Device-UUID': 'dev-1',
      'Content-Type': 'application/json',
      ...(path === 'alacarte/settings/kitchen/stations' && method === 'POST'
        ? { 'Idempotency-Key': expect.stringMatching(UUID_V4_PATTERN) as string }
        : {}),
    });
  });

  // The rows separate refusals from lost exchanges. JSON without success gives the server's
  // message or the save failure, even when it carries a valid configuration; a body that is not
  // JSON, or data the model cannot read, gives unreachable whatever the status.
  const failures: Array<[string, MemoryReply, string]> = [
    ['a 422 with an error message', jsonResponse(422, { success: false, error: { code: 'X', message: 'ชื่อซ้ำ' } }), 'ชื่อซ้ำ'],
    ['a 422 without an error', jsonResponse(422, { success: false }), SAVE_FAILED],
    ['a 200 with success false', jsonResponse(200, { success: false, data: configuration }), SAVE_FAILED],
    ['a 500 HTML page', textResponse(500, '<html/>'), UNREACHABLE],
    ['a 204 without a body', emptyResponse(204), UNREACHABLE],
    ['data that is not an object', jsonResponse(200, ok([configuration])), UNREACHABLE],
    ['a station id "x"', jsonResponse(200, ok({ stations: [{ id: 'x', name: 'Grill' }] })), UNREACHABLE],
    ['a menu id 1.5', jsonResponse(200, ok({ menus: [{ id: 1.5 }] })), UNREACHABLE],
    ['stations that are not a list', jsonResponse(200, ok({ stations: {} })), UNREACHABLE],
    ['a station that is not an object', jsonResponse(200, ok({ stations: [12] })), UNREACHABLE],
    ['a menu id in a station that is not a number', jsonResponse(200, ok({ stations: [{ id: 1, menu_ids: ['a'] }] })), UNREACHABLE],
    ['a time-out', new HttpFailure('timeout', 't'), 'การเชื่อมต่อหมดเวลา'],
    ['no connection', new HttpFailure('connection', 'c'), UNREACHABLE],
  ];
  it.each(failures)('%s fails with "%s"', async (_name, reply, message) => {
    const { kit, client } = setup();
    kit.http.enqueue(reply);
    // Uses a change that creates nothing, because a create without an answer gets a different
    // message.
    const result = await client.setSplit(true);
    expect([result.success, result.unauthorized, result.message, result.configuration]).toEqual([false, false, message, null]);
  });

  // A null reply means that nothing is queued, since the request must be stopped before it is
  // sent.
  it.each<[string, V2TestKitOptions, MemoryReply | null]>([
    ['a 401 whatever its body', {}, textResponse(401, 'nope')],
    ['a session of another device', { storedDeviceUuid: 'dev-2' }, null],
  ])('%s is unauthorized with an empty message', async (_name, options, reply) => {
    const { kit, client } = setup(options);
    if (reply !== null) kit.http.enqueue(reply);
    const result = await client.load();
    expect([result.success, result.unauthorized, result.message]).toEqual([false, true, '']);
    // Zero requests proves that the device mismatch is settled locally, while the 401 case needs
    // exactly one.
    expect(kit.http.requests).toHaveLength(reply === null ? 0 : 1);
  });
});
