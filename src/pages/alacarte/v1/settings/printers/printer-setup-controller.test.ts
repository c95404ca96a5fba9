/*
 * Checks the printer setup form without rendering it: the field rules, the payload a save sends,
 * and the controller that joins saving, closing and the LAN search. `build` wires a controller to
 * a fake API and collects feedback texts and close answers in arrays, so a case drives the
 * controller and then reads its state, those arrays and the recorded API calls. Scans are either
 * held open by `HeldScanner` until the case settles them, or run by a `LanPrinterScanner` over an
 * in-memory network. Cases for the two pure functions take their state from `form`, which starts
 * from the defaults of a fresh controller.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLanDiscoveryPlatform } from '../../../../../platform/lan-discovery/memory';
import { deferred } from '../../../../../utils/deferred';
import { LanPrinterScanner, type FoundPrinter } from './lan-printer-scan';
import {
  PrinterSetupController,
  printerSetupPayload,
  validatePrinterSetup,
  type PrinterSetupState,
} from './printer-setup-controller';
import { Printer } from './printer-records';
import { FakePrintersApi, settle } from './printers-test-kit';

const WIFI = { address: '192.168.1.37', submask: '255.255.255.0' };

/** A scanner whose scans end when the test says so. */
class HeldScanner extends LanPrinterScanner {
  /**
   * One deferred per scan, in call order, so a case can settle an older search while a newer one
   * is still open.
   */
  readonly runs: Array<ReturnType<typeof deferred<FoundPrinter[]>>> = [];
  cancelled = 0;

  override scanLanPrinters(): Promise<FoundPrinter[]> {
    const run = deferred<FoundPrinter[]>();
    this.runs.push(run);
    return run.promise;
  }

  /**
   * Counts the call and leaves the pending promise open: a stopped scan may still answer later,
   * and the controller has to cope with that.
   */
  override cancelLanScan(): void {
    this.cancelled++;
  }
}

/**
 * Without arguments this is the form for a new printer: LAN, port 9100, empty name and address.
 * The default scanner is created per call, so cases share no runs or counts.
 */
function build(editing: Printer | null = null, scanner: LanPrinterScanner = new HeldScanner()) {
  const api = new FakePrintersApi();
  const messages: string[] = [];
  const closed: boolean[] = [];
  const controller = new PrinterSetupController({
    api,
    scanner,
    editing,
    feedback: (text) => messages.push(text),
    close: (saved) => closed.push(saved),
  });
  controller.subscribe(() => {});
  return { api, controller, messages, closed, scanner };
}

/**
 * Name and address are filled so that the defaults pass the check and a case breaks just what it
 * overrides; `changes` is spread last and wins. The connection stays 'Lan' unless overridden,
 * which keeps the address and port rules in force.
 */
function form(changes: Partial<PrinterSetupState>): PrinterSetupState {
  return { ...build().controller.getState(), name: 'ครัว', ip: '192.168.1.50', ...changes };
}

describe('validatePrinterSetup', () => {
  it.each([
    ['192.168.1.50', undefined],
    ['  192.168.1.50 ', undefined],
    ['0.0.0.0', undefined],
    ['255.255.255.255', undefined],
    // Each part is checked to be at most 255.
    ['999.1.1.1', 'IP ไม่ถูกต้อง'],
    ['192.168.1.256', 'IP ไม่ถูกต้อง'],
    ['192.168.1', 'IP ไม่ถูกต้อง'],
    ['192.168.1.1.5', 'IP ไม่ถูกต้อง'],
    ['192.168.1.x', 'IP ไม่ถูกต้อง'],
    ['', 'IP ไม่ถูกต้อง'],
  ])('IP %j → %s', (ip, error) => {
    expect(validatePrinterSetup(form({ ip })).ip).toBe(error);
  });

  // Both ends of 1 to 65535 are allowed, with the first value outside on each side. Empty text
  // must fail as unreadable.
  it.each([
    ['1', undefined],
    ['65535', undefined],
    ['0', 'Port ไม่ถูกต้อง'],
    ['65536', 'Port ไม่ถูกต้อง'],
    ['', 'Port ไม่ถูกต้อง'],
  ])('port %j → %s', (port, error) => {
    expect(validatePrinterSetup(form({ port })).port).toBe(error);
  });

  it('asks for a name, and checks neither address nor port off the network', () => {
    expect(validatePrinterSetup(form({ name: '  ' }))).toEqual({ name: 'กรุณาระบุชื่อเครื่องพิมพ์' });
    // 'internal' is neither 'Lan' nor 'Wifi', so the empty address and port raise no message.
    expect(validatePrinterSetup(form({ connection: 'internal', ip: '', port: '' }))).toEqual({});
  });
});

describe('printerSetupPayload', () => {
  it('sends the trimmed form in the back office order', () => {
    const payload = printerSetupPayload(form({ name: ' ครัว ', ip: ' 192.168.1.50 ', paperWidth: 58, active: false }), 7);
    // Compared as entries because `toEqual` on two objects ignores key order, and the order is
    // part of what is checked here. Width 58 gives 32 characters per line, and `active: false`
    // goes out as 0.
    expect(Object.entries(payload)).toEqual([
      ['id', 7],
      ['name', 'ครัว'],
      ['brand_model', ''],
      ['driver', 'escpos'],
      ['conn_type', 'Lan'],
      ['ip_address', '192.168.1.50'],
      ['ip_port', 9100],
      ['paper_width_mm', 58],
      ['chars_per_line', 32],
      ['encoding', 'cp874'],
      ['is_active', 0],
      ['discovery_method', 'none'],
    ]);
  });

  it('leaves out an id of 0, blanks the address off the network and keeps an odd paper width', () => {
    const payload = printerSetupPayload(form({ connection: 'internal', paperWidth: 70 }), 0);
    expect(payload).not.toHaveProperty('id');
    expect(payload).toMatchObject({ ip_address: '', ip_port: 0, conn_type: 'internal', paper_width_mm: 70, chars_per_line: 48 });
  });
});

describe('PrinterSetupController', () => {
  it('starts from the edited printer, reading a lower-case "lan" as the LAN choice so its address stays', () => {
    const printer = Printer.fromMap({ id: 61, name: 'ครัวร้อน', conn_type: 'lan', ip_address: '127.0.0.1', ip_port: 9100, driver: 'sunmi' });
    const { controller } = build(printer);
    expect(controller.getState()).toMatchObject({ editing: true, connection: 'Lan', ip: '127.0.0.1', port: '9100', driver: 'sunmi', advancedOpen: true });
    // The form keeps the port as text, so 9100 comes in as a number, sits in the state as '9100'
    // and leaves as a number again.
    expect(printerSetupPayload(controller.getState(), 61)).toMatchObject({ conn_type: 'Lan', ip_address: '127.0.0.1', ip_port: 9100 });
  });

  it('sends nothing while a field fails, and closes with true after a save', async () => {
    const { controller, api, closed } = build();
    await controller.save();
    // No port message is expected, since a new form already starts with 9100.
    expect(controller.getState().errors).toEqual({ name: 'กรุณาระบุชื่อเครื่องพิมพ์', ip: 'IP ไม่ถูกต้อง' });
    expect(api.argsOf('save')).toEqual([]);
    controller.setText('name', 'บาร์');
    controller.setText('ip', '192.168.1.60');
    // `setText` strips non-digits from the port alone: '9a1b00' becomes '9100'.
    controller.setText('port', '9a1b00');
    expect(controller.getState().port).toBe('9100');
    await controller.save();
    expect(api.argsOf('save')[0][0]).toMatchObject({ name: 'บาร์', ip_address: '192.168.1.60', ip_port: 9100 });
    expect(closed).toEqual([true]);
  });

  it('stays open with the inputs as they were when the save is refused', async () => {
    const { controller, api, messages, closed } = build();
    // The answer carries no message of its own, so the fallback text is expected below.
    api.answer = { success: false };
    controller.setText('name', 'บาร์');
    controller.setText('ip', '192.168.1.60');
    await controller.save();
    expect(closed).toEqual([]);
    expect(messages).toEqual(['บันทึกเครื่องพิมพ์ไม่สำเร็จ']);
    expect(controller.getState()).toMatchObject({ saving: false, name: 'บาร์', ip: '192.168.1.60' });
  });

  it('fills the form from a picked host: LAN, its address and port, a name only when there is none', async () => {
    const lan = new MemoryLanDiscoveryPlatform([], [{ address: '192.168.1.57', openPorts: [4000] }, { address: '192.168.1.50' }], WIFI);
    const { controller, api } = build(null, new LanPrinterScanner(lan));
    api.cached = [{ ip_address: '192.168.1.50' }];
    // Set to Wi-Fi first, so the 'Lan' expected after the pick can only come from filling the
    // form.
    controller.setConnection('Wifi');
    // Not awaited yet: the search ends only once the pick list is answered, so awaiting it here
    // would hang.
    const search = controller.searchLan();
    await settle();
    const pick = controller.getState().pick;
    expect(pick?.found).toEqual([
      { ip: '192.168.1.50', port: 9100 },
      { ip: '192.168.1.57', port: 4000 },
    ]);
    expect([...(pick?.savedAddresses ?? [])]).toEqual(['192.168.1.50']);
    controller.choose({ ip: '192.168.1.57', port: 4000 });
    await search;
    expect(controller.getState()).toMatchObject({
      connection: 'Lan',
      ip: '192.168.1.57',
      port: '4000',
      name: 'Thermal Printer 57',
      scanning: false,
      pick: null,
    });

    controller.setText('name', 'ครัว');
    const again = controller.searchLan();
    await settle();
    controller.choose({ ip: '192.168.1.57', port: 4000 });
    await again;
    expect(controller.getState().name).toBe('ครัว');
  });

  it('tells when nothing was found, but not after a stop, and a new search may start at once', async () => {
    const { controller, messages, scanner } = build();
    const held = scanner as HeldScanner;
    const first = controller.searchLan();
    expect(controller.getState().scanning).toBe(true);
    controller.stopScan();
    expect(controller.getState().scanning).toBe(false);
    expect(held.cancelled).toBe(1);
    const second = controller.searchLan();
    // The counter went to 1 with the first search, 2 with the stop and 3 with the second search.
    // The first one still holds 1, so its empty result is dropped without a message.
    held.runs[0].resolve([]);
    await first;
    // The stopped search neither speaks nor gives the button back under the running one.
    expect(messages).toEqual([]);
    expect(controller.getState().scanning).toBe(true);
    held.runs[1].resolve([]);
    await second;
    expect(messages).toEqual(['ไม่พบเครื่องพิมพ์ในเครือข่ายเดียวกัน']);
    expect(controller.getState().scanning).toBe(false);
  });

  it('a failed scan only gives the button back', async () => {
    const { controller, messages, scanner } = build();
    const search = controller.searchLan();
    (scanner as HeldScanner).runs[0].reject(new Error('no device bridge on this page'));
    await search;
    expect(messages).toEqual([]);
    expect(controller.getState().scanning).toBe(false);
  });

  it('stops its scan when the sheet goes away', async () => {
    const { controller, scanner } = build();
    void controller.searchLan();
    controller.dispose();
    expect((scanner as HeldScanner).cancelled).toBe(1);
  });

  it('cancel and close do nothing while saving', async () => {
    const { controller, api, closed } = build();
    const gate = deferred();
    api.savePrinter = async () => {
      await gate.promise;
      return { success: false };
    };
    controller.setText('name', 'บาร์');
    controller.setText('ip', '192.168.1.60');
    // `save` runs synchronously up to the API call, so `saving` is already true when `cancel` is
    // called on the next line.
    const save = controller.save();
    controller.cancel();
    expect(closed).toEqual([]);
    gate.resolve();
    await save;
    // The refused save has cleared `saving`, so the same call now closes the sheet with false.
    controller.cancel();
    expect(closed).toEqual([false]);
  });
});
