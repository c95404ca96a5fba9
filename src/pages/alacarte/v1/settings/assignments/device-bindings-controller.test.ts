/*
 * Drives the device bindings controller against the fake client, from opening the sheet to the
 * list that is sent on save. The first group covers how the reads become a selection and which
 * failures block saving, the second covers edits, saving and late answers, and the third covers
 * the pure functions that group and word the rows. Most cases start from the opened helper, which
 * returns only after both reads have been handled, and then compare the controller's state or the
 * recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeAssignmentsApi, RecordingFeedback } from './assignments-test-kit';
import {
  availableOf,
  canSaveBindings,
  DeviceBindingsController,
  groupOf,
  rowSubtitle,
  rowTitle,
  SAVED,
  selectionPrintsAutomatically,
  type BindingGroup,
} from './device-bindings-controller';

const DEVICE = 'tablet-1';
/**
 * The entries differ on purpose: 73 carries its id as text under id instead of assignment_id, 74
 * has spaces around the printer name, and 74 to 76 leave out the flag and copies, which then read
 * as off and 1.
 */
const AVAILABLE = [
  {
    assignment_id: 71,
    target_type: 'kitchen_zone',
    target_id: 'hot',
    template: 'kitchen',
    printer_name: 'ครัวร้อน',
    auto_print: 1,
    copies: 1,
  },
  {
    assignment_id: 72,
    target_type: 'category',
    target_id: '11',
    label: 'ต้ม',
    template: 'kitchen',
    printer_name: 'ครัวร้อน',
    auto_print: 0,
    copies: 2,
  },
  { id: '73', target_type: 'drinks_zone', target_id: 'bar', template: 'drink', printer_name: 'บาร์', auto_print: '1' },
  { assignment_id: 74, target_type: 'receipt', printer_name: ' แคชเชียร์ ' },
  { assignment_id: 75, target_type: 'all', printer_name: 'ครัวร้อน' },
  { assignment_id: 76, target_type: 'category', label: 'ยำ', printer_name: 'ครัวร้อน' },
];

async function opened(
  bindings: Record<string, unknown>,
  available: Record<string, unknown> = { success: true, assignments: AVAILABLE },
) {
  const api = new FakeAssignmentsApi({ getAvailablePrinterAssignments: available, getPrinterDeviceBindings: bindings });
  const feedback = new RecordingFeedback();
  const controller = new DeviceBindingsController({ api, feedback, deviceId: async () => DEVICE });
  // An empty listener is enough, since the tests read the state directly.
  controller.subscribe(() => {});
  await controller.open('ครัวร้อน');
  return { controller, api, feedback };
}

function savedList(api: FakeAssignmentsApi): unknown {
  // The second argument of the latest save is the binding list; without a save this is undefined.
  return api.named('savePrinterDeviceBindings').at(-1)?.[1];
}

describe('device bindings editor: loading', () => {
  it('a device without bindings opens in zone mode with nothing selected', async () => {
    const { controller, api } = await opened({ success: true, bindings: [] });
    expect(api.named('getPrinterDeviceBindings')).toEqual([[DEVICE]]);
    expect(controller.getState()).toMatchObject({
      phase: 'ready',
      deviceId: DEVICE,
      foodMode: 'zone',
      selected: [],
      bindingsError: null,
    });
    expect(canSaveBindings(controller.getState())).toBe(true);
  });

  // Only 72 and the text '71' are usable ids; '0', -4, 'x' and the missing id are skipped.
  // Assignment 72 is a category, which sets the mode. Its 3 copies beat the assignment's 2, while
  // 'two' is no number and counts as 1. Unbound 73 and 76 take flag and copies from their
  // assignments.
  it('a device bound to a category opens in category mode; copies come from the binding, else the assignment, else 1', async () => {
    const { controller } = await opened({
      success: true,
      bindings: [
        { printer_assignment_id: 72, auto_print: true, copies: 3 },
        { printer_assignment_id: '0' },
        { printer_assignment_id: -4 },
        { printer_assignment_id: 'x' },
        { auto_print: 1 },
        { printer_assignment_id: '71', auto_print: '0', copies: 'two' },
      ],
    });
    const s = controller.getState();
    expect(s.foodMode).toBe('category');
    expect(s.selected).toEqual([72, 71]);
    expect([s.copies.get(72), s.copies.get(71), s.copies.get(73)]).toEqual([3, 1, 1]);
    expect([s.autoPrint.get(72), s.autoPrint.get(71), s.autoPrint.get(73), s.autoPrint.get(76)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  // Without the store's assignments there is nothing to choose from, so the whole sheet fails. The
  // Exception prefix belongs to this first read; a refused bindings read is told without it.
  it('shows a failed read of the store assignments in place of the lists, and cannot save', async () => {
    const { controller, api } = await opened(
      { success: true, bindings: [] },
      { success: false, message: 'HTTP 500', assignments: [] },
    );
    expect(controller.getState()).toMatchObject({ phase: 'failed', loadError: 'Exception: HTTP 500' });
    await controller.save();
    expect(api.named('savePrinterDeviceBindings')).toEqual([]);
  });

  // The sheet stays usable to look at, because the assignments did arrive. In the last row one
  // entry that is not an object spoils the whole list.
  it.each([
    ['refused', { success: false, message: 'HTTP 500', bindings: [] }, 'HTTP 500'],
    ['refused without a word', { success: false }, 'โหลดการผูกอุปกรณ์ไม่สำเร็จ'],
    ['unreadable', { success: true, bindings: [3] }, 'รูปแบบข้อมูล bindings ไม่ถูกต้อง'],
  ])(
    'a device bindings read that %s is told, and save never writes the empty selection over them',
    async (_name, bindings, error) => {
      const { controller, api } = await opened(bindings);
      expect(controller.getState()).toMatchObject({ phase: 'ready', bindingsError: error, selected: [] });
      expect(canSaveBindings(controller.getState())).toBe(false);
      // With 71 selected the list is no longer empty, so it is the read error alone that stops the
      // save.
      controller.toggle(71, true);
      await controller.save();
      expect(api.named('savePrinterDeviceBindings')).toEqual([]);
    },
  );
});

describe('device bindings editor: choosing and saving', () => {
  // The selection runs from [71] to [71, 72], [71, 72, 73], [72, 73] and finally [72, 73, 71].
  // Changing the food mode in between drops nothing. Assignment 71 comes back with its 2 copies
  // because toggling leaves the flag and copies maps alone.
  it('saves every selection in the order chosen, across both food modes; turning a row off and on moves it last', async () => {
    const { controller, api, feedback } = await opened({
      success: true,
      bindings: [{ printer_assignment_id: 71, auto_print: 1, copies: 2 }],
    });
    controller.setFoodMode('category');
    controller.toggle(72, true);
    controller.setFoodMode('zone');
    controller.toggle(73, true);
    controller.toggle(71, false);
    controller.toggle(71, true);
    await controller.save();
    expect(api.named('savePrinterDeviceBindings')).toEqual([
      [
        DEVICE,
        [
          { printer_assignment_id: 72, auto_print: 0, copies: 2 },
          { printer_assignment_id: 73, auto_print: 1, copies: 1 },
          { printer_assignment_id: 71, auto_print: 1, copies: 2 },
        ],
      ],
    ]);
    expect(feedback.shown).toEqual([{ kind: 'success', text: SAVED }]);
    expect(controller.getState().open).toBe(false);
  });

  it('one switch sets automatic printing of every selected assignment', async () => {
    const { controller, api } = await opened({
      success: true,
      bindings: [
        { printer_assignment_id: 71, auto_print: 1 },
        { printer_assignment_id: 72, auto_print: 0 },
      ],
    });
    // One of the two flags is off, so the shared switch reads off until it is set.
    expect(selectionPrintsAutomatically(controller.getState())).toBe(false);
    controller.setSelectionAutoPrint(true);
    expect(selectionPrintsAutomatically(controller.getState())).toBe(true);
    await controller.save();
    expect(savedList(api)).toEqual([
      { printer_assignment_id: 71, auto_print: 1, copies: 1 },
      // A binding without copies has one, whatever the assignment's own default.
      { printer_assignment_id: 72, auto_print: 1, copies: 1 },
    ]);
  });

  // An empty list is a valid choice when the bindings were read, and it is how a device gives up
  // its last assignment.
  it('saving with nothing selected sends an empty list', async () => {
    const { controller, api } = await opened({ success: true, bindings: [{ printer_assignment_id: 71 }] });
    controller.toggle(71, false);
    await controller.save();
    expect(savedList(api)).toEqual([]);
  });

  it('a refused save keeps the sheet open with the selection', async () => {
    const { controller, api, feedback } = await opened({ success: true, bindings: [{ printer_assignment_id: 71 }] });
    // Set after opening, so only the save is refused.
    api.answers.savePrinterDeviceBindings = { success: false, message: 'ไม่พบการผูกเครื่องพิมพ์' };
    await controller.save();
    expect(feedback.shown).toEqual([{ kind: 'failure', text: 'บันทึกไม่สำเร็จ: ไม่พบการผูกเครื่องพิมพ์' }]);
    expect(controller.getState()).toMatchObject({ open: true, saving: false, selected: [71] });
  });

  it('drops answers for a sheet that was closed', async () => {
    // Holds the resolver of the pending assignments read, so that the test decides when the answer
    // arrives.
    let release: (answer: Record<string, unknown>) => void = () => {};
    const api = new FakeAssignmentsApi({
      getAvailablePrinterAssignments: () => new Promise((resolve) => (release = resolve)),
      getPrinterDeviceBindings: { success: true, bindings: [] },
    });
    const controller = new DeviceBindingsController({
      api,
      feedback: new RecordingFeedback(),
      deviceId: async () => DEVICE,
    });
    controller.subscribe(() => {});
    const opening = controller.open('ครัวร้อน');
    // These turns let open get past the device id and start the assignments read. Closing earlier
    // would stop it at its first check, and the late answer would go untested.
    await Promise.resolve();
    await Promise.resolve();
    controller.close();
    release({ success: true, assignments: AVAILABLE });
    await opening;
    expect(controller.getState().open).toBe(false);
    // The second read was never started, which shows that open stopped right after the late
    // answer.
    expect(api.named('getPrinterDeviceBindings')).toEqual([]);
  });
});

describe('device bindings editor: rows', () => {
  const available = AVAILABLE.map(availableOf);
  // Every group keeps the order of the source list, so 72 comes before 76. Nothing here has the
  // type table_qr, hence the empty last group.
  it.each<[BindingGroup, number[]]>([
    ['categories', [72, 76]],
    ['zones', [71, 73]],
    ['cashier', [74]],
    ['tableQr', []],
  ])('group %s lists %j (an "all" assignment is in none)', (group, ids) => {
    expect(groupOf(available, group).map((a) => a.id)).toEqual(ids);
  });

  // Each row gives the group, the raw entry, and the expected title and subtitle. A category
  // without a label falls back to its type, a target id of blanks counts as none, and the cashier
  // row trims the printer name and leaves the template out.
  it.each<[BindingGroup, Record<string, unknown>, string, string]>([
    ['categories', AVAILABLE[1], 'ต้ม', 'Printer: ครัวร้อน • template: kitchen'],
    ['categories', { assignment_id: 9, target_type: 'category' }, 'category', ''],
    ['zones', AVAILABLE[0], 'ครัว โซน hot', 'Printer: ครัวร้อน • template: kitchen'],
    [
      'zones',
      { assignment_id: 9, target_type: 'drinks_zone', target_id: '  ', template: 'drink' },
      'เครื่องดื่ม',
      'template: drink',
    ],
    ['cashier', AVAILABLE[3], 'ใบเสร็จรับเงิน (Receipt)', 'Printer: แคชเชียร์'],
    ['cashier', { assignment_id: 9, target_type: 'cashier' }, 'จุดแคชเชียร์ (Cashier)', ''],
    [
      'tableQr',
      { assignment_id: 9, target_type: 'table_qr', target_id: '4', printer_name: 'P' },
      'โต๊ะ 4 (QR)',
      'Printer: P',
    ],
    ['tableQr', { assignment_id: 9, target_type: 'table_qr' }, 'QR โต๊ะ (ระบุโต๊ะ)', ''],
  ])('%s row %#', (group, entry, title, subtitle) => {
    const a = availableOf(entry);
    expect([rowTitle(group, a), rowSubtitle(group, a)]).toEqual([title, subtitle]);
  });
});
