/*
 * Checks that a printer or settings change made through the cached source is patched into the
 * stored configuration without fetching it again. The setup normally seeds three printers and
 * their settings, subscribes to the published results and offers a helper that decodes the record
 * as it stands. A test then sets the back office's reply, makes one change and compares the
 * record, and in some cases the published configuration, with what is expected. Refused, offline
 * and unreadable writes must leave the record alone. The last group tests the stored payload
 * format by itself.
 */
import { describe, expect, it } from 'vitest';
import { jsonResponse, textResponse, type MemoryReply } from '../../platform/http/memory';
import { ok } from '../../services/api/core/v2-client-test-kit';
import { PrintingApiService } from '../../services/api/printing/printing-api-service';
import {
  PrinterRouteConfig,
  PrintingConfiguration,
  PrintingConfigurationCodec,
  PrintingFormatError,
  V2PrintSettings,
  V2PrinterConfig,
} from '../../services/api/printing/printing-models';
import { CachedPrintingDataSource } from './cached-printing-data-source';
import { cachedSourceKit, type KitState } from '../cache/cached-source-test-kit';

/**
 * The wire form of a printer, used in replies; the function below builds the matching model with
 * the same fixed values.
 */
function printerJson(id: number, name: string) {
  return { id, name, printer_type: 'thermal', connection_type: 'network', role: 'cashier', paper_width: 80, enabled: true, connection_config: null, routes: [] };
}

function printer(id: number, name: string): V2PrinterConfig {
  return new V2PrinterConfig({ id, name, printerType: 'thermal', connectionType: 'network', role: 'cashier', paperWidth: 80, enabled: true });
}

/**
 * The ids run 3, 1, 2 on purpose for these checks: a patch that sorted the printers by id would be
 * noticed. Printer 1 is also the receipt printer, which the delete cases depend on.
 */
const CACHED = new PrintingConfiguration(
  [printer(3, 'Bar'), printer(1, 'Front'), printer(2, 'Kitchen')],
  new V2PrintSettings({ receiptHeader: 'Welcome', autoPrintReceipt: true, receiptPrinterId: 1 }),
);

async function setup(state: KitState = 'online', cached: PrintingConfiguration | null = CACHED) {
  const kit = await cachedSourceKit({ state });
  const source = new CachedPrintingDataSource({ ...kit.collaborators, client: new PrintingApiService(kit.api.collaborators) });
  // Passing null as the cached configuration skips the seeding and gives a source with an empty
  // cache.
  if (cached !== null) await kit.seed('printing_settings', 'current', PrintingConfigurationCodec.encode(cached), 600, 60);
  const pushed: PrintingConfiguration[] = [];
  // Only results that carry a configuration are collected, so a published failure would not appear
  // in pushed.
  source.refreshed.subscribe((result) => {
    if (result.data) pushed.push(result.data);
  });
  const answer = (reply: MemoryReply) => {
    kit.api.http.handler = () => reply;
  };
  // Reads the store directly and not through the source, so looking at the record cannot start a
  // refresh or change what the source reports.
  const cachedNow = async () => {
    const record = await kit.store.read('42', 'printing_settings', 'current');
    return record === null ? null : PrintingConfigurationCodec.decode(record.payload);
  };
  return { kit, source, pushed, answer, cachedNow };
}

/**
 * Joins id and name in list order, so one comparison covers which printers there are, what they
 * are called and where they stand.
 */
const names = (configuration: PrintingConfiguration | null) => configuration?.printers.map((p) => `${p.id}:${p.name}`);

describe('CachedPrintingDataSource patches', () => {
  const saves: Array<{ name: string; create: boolean; reply: unknown; expected: string[] }> = [
    { name: 'a changed printer keeps its place', create: false, reply: printerJson(1, 'Front desk'), expected: ['3:Bar', '1:Front desk', '2:Kitchen'] },
    { name: 'a new printer goes last', create: true, reply: printerJson(9, 'Patio'), expected: ['3:Bar', '1:Front', '2:Kitchen', '9:Patio'] },
  ];
  it.each(saves)('$name', async ({ create, reply, expected }) => {
    const { kit, source, pushed, answer, cachedNow } = await setup();
    answer(jsonResponse(200, ok(reply)));
    // The printer sent is called 'ignored', but the expected lists hold the name from the reply:
    // the patch uses what the back office answered, not what the caller sent. A new printer is
    // sent with id 0 and stored under the id it was given, 9.
    const result = await source.savePrinter(printer(create ? 0 : 1, 'ignored'), { create });
    expect(result.data?.name).toBe((reply as { name: string }).name);
    await kit.settle();
    expect(names(await cachedNow())).toEqual(expected);
    expect(names(pushed[0])).toEqual(expected);
    expect((await cachedNow())?.settings).toEqual(CACHED.settings);
    // Nothing was loaded for display in this test, and patching the record does not make the
    // source report a snapshot.
    expect(source.snapshot).toBeNull();
  });

  it('saving the settings keeps the printers and their order', async () => {
    const { source, answer, cachedNow } = await setup();
    // The reply has no receipt header, and the stored 'Welcome' becomes null: the settings are
    // replaced as a whole, not merged field by field.
    answer(jsonResponse(200, ok({ receipt_footer: 'Bye', receipt_printer_id: 2 })));
    await source.saveSettings(new V2PrintSettings({ receiptFooter: 'Bye', receiptPrinterId: 2 }));
    const now = await cachedNow();
    expect(names(now)).toEqual(['3:Bar', '1:Front', '2:Kitchen']);
    expect(now?.settings).toMatchObject({ receiptHeader: null, receiptFooter: 'Bye', receiptPrinterId: 2 });
  });

  // Deleting printer 1 must also clear the receipt printer id that points to it, or the settings
  // would name a printer that is gone. Deleting printer 2 leaves that id at 1.
  const deletes: Array<{ name: string; id: number; printers: string[]; receiptPrinterId: number | null }> = [
    { name: 'the receipt printer clears the receipt printer id', id: 1, printers: ['3:Bar', '2:Kitchen'], receiptPrinterId: null },
    { name: 'another printer leaves it', id: 2, printers: ['3:Bar', '1:Front'], receiptPrinterId: 1 },
  ];
  it.each(deletes)('deleting $name', async ({ id, printers, receiptPrinterId }) => {
    const { source, answer, cachedNow } = await setup();
    answer(jsonResponse(204, {}));
    expect((await source.deletePrinter(id)).type).toBe('success');
    const now = await cachedNow();
    expect(names(now)).toEqual(printers);
    expect(now?.settings).toMatchObject({ receiptPrinterId, receiptHeader: 'Welcome', autoPrintReceipt: true });
  });

  it.each([403, 423, 500])('a delete refused with %s leaves the cache untouched', async (status) => {
    const { kit, source, pushed, answer, cachedNow } = await setup();
    answer(jsonResponse(status, {}));
    expect((await source.deletePrinter(1)).type).not.toBe('success');
    // Without settling first, a late write or publication could slip past the two checks below.
    await kit.settle();
    expect(await cachedNow()).toEqual(CACHED);
    expect(pushed).toEqual([]);
  });

  it('a write with nothing cached changes nothing, and the next load fetches', async () => {
    const { kit, source, answer, cachedNow } = await setup('online', null);
    answer(jsonResponse(200, ok(printerJson(5, 'New'))));
    await source.savePrinter(printer(0, 'New'), { create: true });
    // One saved printer is not a whole configuration, so no record is made from it; a later load
    // would otherwise show it as the complete list.
    expect(await cachedNow()).toBeNull();
    answer(jsonResponse(200, ok({ printers: [printerJson(5, 'New')], settings: {} })));
    expect(names((await source.load()).data)).toEqual(['5:New']);
    // The POST is the save and the GET is the load, which shows that the save itself did not
    // trigger a fetch.
    expect(kit.api.http.requests.map((r) => r.method)).toEqual(['POST', 'GET']);
  });

  it('the delete text of its own while offline', async () => {
    const { kit, source } = await setup('offline');
    expect((await source.deletePrinter(1)).message).toBe('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนลบ');
    expect((await source.savePrinter(printer(1, 'x'))).message).toBe('ออฟไลน์ — ต้องเชื่อมต่อเซิร์ฟเวอร์ก่อนบันทึก');
    expect(kit.api.http.requests).toHaveLength(0);
  });

  it('an unreadable answer to a write reaches the caller and patches nothing', async () => {
    const { source, answer, cachedNow } = await setup();
    // The status is a success but the body is not JSON. The call rejects with a format error
    // instead of returning a failure result, so callers have to handle both.
    answer(textResponse(200, 'not json'));
    await expect(source.savePrinter(printer(1, 'x'))).rejects.toBeInstanceOf(PrintingFormatError);
    expect(await cachedNow()).toEqual(CACHED);
  });
});

describe('printing payload', () => {
  it('keeps every value through the cache, routes included', () => {
    // The values include a disabled printer, a connection map, one fully specified route and one
    // that relies on its defaults, so the round trip covers given and defaulted fields.
    const configuration = new PrintingConfiguration(
      [
        new V2PrinterConfig({
          id: 4,
          name: 'Kitchen',
          printerType: 'thermal',
          connectionType: 'network',
          role: 'kitchen',
          paperWidth: 58,
          enabled: false,
          connectionConfig: { host: '10.0.0.9', port: 9100 },
          routes: [
            new PrinterRouteConfig({ documentType: 'kitchen_ticket', stationKey: 'station:2', priority: 5, enabled: false }),
            new PrinterRouteConfig({ documentType: 'receipt' }),
          ],
        }),
      ],
      new V2PrintSettings({ receiptLogoUrl: 'https://cdn.example.test/logo.png', autoPrintDynamicQr: true, receiptPrinterId: 4 }),
    );
    const payload = PrintingConfigurationCodec.encode(configuration);
    // Comparing arrays also fixes the order of the keys and fails if the payload gains another
    // top-level entry.
    expect(Object.keys(payload)).toEqual(['printers', 'settings']);
    expect(PrintingConfigurationCodec.decode(JSON.parse(JSON.stringify(payload)))).toEqual(configuration);
  });

  // A stored payload is held to stricter terms than the constructors: a route model can be built
  // without an enabled flag, but a stored route that lacks it is refused rather than given a
  // default.
  const broken: Array<[string, (p: any) => void]> = [
    ['settings missing', (p) => delete p.settings],
    ['a switch as text', (p) => (p.settings.auto_print_kitchen = 'false')],
    ['a route enabled flag missing', (p) => delete p.printers[0].routes[0].enabled],
    ['a fractional paper width', (p) => (p.printers[0].paper_width = 80.5)],
    ['printers not a list', (p) => (p.printers = {})],
  ];
  it.each(broken)('%s does not decode', (_name, breakIt) => {
    // The one printer needs a route, because a case deletes the enabled flag from the first route
    // of the first printer.
    const payload = JSON.parse(JSON.stringify(PrintingConfigurationCodec.encode(new PrintingConfiguration(
      [new V2PrinterConfig({ id: 1, name: 'a', printerType: 't', connectionType: 'network', role: 'r', paperWidth: 80, enabled: true, routes: [new PrinterRouteConfig({ documentType: 'receipt' })] })],
      new V2PrintSettings(),
    ))));
    breakIt(payload);
    expect(() => PrintingConfigurationCodec.decode(payload)).toThrow();
  });
});
