/*
 * Drives the assignment editor controller without any rendering, from the fields a save builds to
 * the state, messages and list reloads it leaves behind. Each test hands a fake API its canned
 * answers by method name, opens the editor, calls the same methods the sheet calls, then reads the
 * recorded calls. A save that binds goes through savePrinterRouting, getPrinterDeviceBindings and
 * savePrinterDeviceBindings in that order, and a refusal on the way stops the rest. The list
 * refresh is started but not awaited by save(), so tests that expect a reload call settle() first.
 */
import { describe, expect, it } from 'vitest';
import {
  AssignmentEditorController,
  assignmentFields,
  TARGET_ID_REQUIRED,
  type AssignmentForm,
} from './assignment-editor-controller';
import { assignment, FakeAssignmentsApi, RecordingFeedback, settle } from './assignments-test-kit';

const PRINTER = { id: 61, name: 'ครัวร้อน' };
const DEVICE = 'tablet-1';

/**
 * Builds a new controller, API and feedback recorder on each call, so the opening counter and the
 * remembered stored fields never leak between tests.
 */
function editor(api = new FakeAssignmentsApi()) {
  const feedback = new RecordingFeedback();
  let reloads = 0;
  const controller = new AssignmentEditorController({
    api,
    feedback,
    onChanged: () => void reloads++,
    // Replaces the default lookup through DeviceService, so the binding calls carry a known id.
    deviceId: async () => DEVICE,
  });
  controller.subscribe(() => {});
  // The count is returned as a function because destructuring a plain number would freeze it at 0.
  return { controller, api, feedback, reloads: () => reloads };
}

/**
 * The target and filter are padded with spaces so that trimming shows in the result: '  hot ' must
 * be sent as 'hot'. The useOnDevice switch is not among the sent fields; it only decides whether a
 * binding follows.
 */
const FORM: AssignmentForm = {
  targetType: 'kitchen_zone',
  targetId: '  hot ',
  template: 'kitchen',
  copies: 2,
  isDefault: true,
  autoPrint: false,
  filterText: ' urgent,drink ',
  useOnDevice: true,
};

describe('the fields a save sends', () => {
  // The edit rows list just the fields their case is about, as toMatchObject ignores the others.
  // Row two keeps the target text '  hot ' from FORM but expects null, because a known kind
  // without a target drops it, and its blank filter also becomes null.
  it.each([
    [
      'a zone, trimmed target and filter',
      null,
      FORM,
      {
        printer_id: 61,
        target_type: 'kitchen_zone',
        target_id: 'hot',
        template: 'kitchen',
        copies: 2,
        is_default: 1,
        auto_print: 0,
        order_filter: 'urgent,drink',
        sort_order: 0,
      },
    ],
    [
      'every job: no target even when the field held text',
      71,
      { ...FORM, targetType: 'all', filterText: '   ', isDefault: false, autoPrint: true },
      { id: 71, target_type: 'all', target_id: null, order_filter: null, is_default: 0, auto_print: 1 },
    ],
    [
      'an unknown kind keeps its target',
      75,
      { ...FORM, targetType: 'table_qr', targetId: '7' },
      { id: 75, target_type: 'table_qr', target_id: '7' },
    ],
  ])('%s', (_name, editingId, form, expected) => {
    const fields = assignmentFields(61, editingId, form);
    expect(fields).toMatchObject(expected);
    // A subset match would not notice a stray id on a create, so the key's presence is checked
    // separately.
    expect('id' in fields).toBe(editingId !== null);
    // Key order matters beyond the request: save() compares JSON strings of these fields to see
    // whether anything changed since the last store.
    if (editingId !== null) expect(Object.keys(fields)[0]).toBe('id');
  });
});

describe('assignment editor', () => {
  it('refuses a new assignment left untouched: a zone needs its name', async () => {
    const { controller, api } = editor();
    controller.open(PRINTER);
    await controller.save();
    expect(controller.getState().targetIdError).toBe(TARGET_ID_REQUIRED);
    // Typing clears the error, so the second check proves that save() set it again for a target
    // made of spaces alone.
    controller.setTargetId('   ');
    await controller.save();
    expect(controller.getState().targetIdError).toBe(TARGET_ID_REQUIRED);
    // The target check returns before saving is set and before the first request.
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['receipt', 'receipt'],
    ['drinks_zone', 'drink'],
    ['category', 'kitchen'],
    ['', 'kitchen'],
  ])('choosing %s after a template sets the template %s', (type, template) => {
    const { controller } = editor();
    controller.open(PRINTER);
    // Starting from a template that none of the rows expect shows that choosing a kind overwrites
    // it, even where the result equals the default 'kitchen'.
    controller.chooseTemplate('label');
    controller.chooseTargetType(type);
    expect(controller.getState().form).toMatchObject({ targetType: type || 'kitchen_zone', template });
  });

  it('edits an assignment with its values and binds it in place of its old binding, keeping the others as read', async () => {
    // Three bindings cover the merge: 72 must be kept with its string id and its own values, 71 is
    // the one being edited and must be replaced, and 73 has no copies and falls back to 1.
    const api = new FakeAssignmentsApi({
      savePrinterRouting: { success: true, id: 71 },
      getPrinterDeviceBindings: {
        success: true,
        bindings: [
          { printer_assignment_id: '72', auto_print: true, copies: 3, enabled: 1 },
          { printer_assignment_id: 71, auto_print: 1, copies: 1 },
          { printer_assignment_id: 73, auto_print: 0 },
        ],
      },
    });
    const { controller, feedback, reloads } = editor(api);
    // The filter parts are joined with a bare comma and not trimmed one by one, so ['urgent', '
    // drink'] becomes 'urgent, drink'.
    controller.open(PRINTER, assignment({ order_filter: ['urgent', ' drink'], copies: 2, auto_print: false }));
    expect(controller.getState().form).toMatchObject({ filterText: 'urgent, drink', useOnDevice: false, copies: 2 });
    // An edit opens with the device switch off, so without this the save would end after storing
    // and never touch the bindings.
    controller.setUseOnDevice(true);
    await controller.save();
    await settle();
    expect(api.named('savePrinterRouting')[0][0]).toMatchObject({
      id: 71,
      printer_id: 61,
      target_id: 'hot',
      order_filter: 'urgent, drink',
    });
    expect(api.named('getPrinterDeviceBindings')).toEqual([[DEVICE]]);
    // The edited binding moves to the end with the form's values, auto_print 0 and copies 2, in
    // place of the old 1 and 1. The enabled key of 72 is not written back, since only three keys
    // are copied.
    expect(api.named('savePrinterDeviceBindings')).toEqual([
      [
        DEVICE,
        [
          { printer_assignment_id: '72', auto_print: true, copies: 3 },
          { printer_assignment_id: 73, auto_print: 0, copies: 1 },
          { printer_assignment_id: 71, auto_print: 0, copies: 2 },
        ],
      ],
    ]);
    expect(controller.getState().open).toBe(false);
    expect(feedback.shown).toEqual([]);
    expect(api.calls.at(-1)?.name).toBe('clearPrinterCache');
    expect(reloads()).toBe(1);
  });

  it('writes nothing when the device bindings cannot be read, and says the assignment is saved but not bound', async () => {
    // The failed answer still carries an empty list. Taking that list at face value would write
    // back this one binding alone and lose the device's others, so success has to be checked
    // first.
    const api = new FakeAssignmentsApi({
      savePrinterRouting: { success: true, id: 80 },
      getPrinterDeviceBindings: { success: false, message: 'HTTP 500', bindings: [] },
    });
    const { controller, feedback } = editor(api);
    controller.open(PRINTER);
    controller.setTargetId('cold');
    await controller.save();
    expect(api.named('savePrinterDeviceBindings')).toEqual([]);
    expect(feedback.shown).toEqual([{ kind: 'failure', text: 'บันทึกงานแล้ว แต่ผูก Tablet ไม่สำเร็จ: HTTP 500' }]);
    expect(controller.getState()).toMatchObject({ open: true, saving: false });
  });

  it('after a stored create whose binding failed, edits the new assignment: a retry repeats only the binding', async () => {
    let reads = 0;
    const api = new FakeAssignmentsApi({
      savePrinterRouting: { success: true, id: 80 },
      // The first read fails with an empty message, which is shown as '-'; the second succeeds and
      // lets the retry through.
      getPrinterDeviceBindings: () =>
        ++reads === 1 ? { success: false, message: '' } : { success: true, bindings: [] },
    });
    const { controller, feedback, reloads } = editor(api);
    controller.open(PRINTER);
    controller.setTargetId('cold');
    await controller.save();
    expect(feedback.shown.at(-1)?.text).toBe('บันทึกงานแล้ว แต่ผูก Tablet ไม่สำเร็จ: -');
    expect(controller.getState().editingId).toBe(80);
    // The stored fields were remembered with id 80 included, and this save builds the same string
    // now that editingId is 80, so it skips savePrinterRouting.
    await controller.save();
    await settle();
    expect(api.named('savePrinterRouting')).toHaveLength(1);
    expect(api.named('savePrinterDeviceBindings')).toEqual([
      [DEVICE, [{ printer_assignment_id: 80, auto_print: 1, copies: 1 }]],
    ]);
    expect(controller.getState().open).toBe(false);
    expect(reloads()).toBe(1);
  });

  it('a change made before the retry is stored as an edit of the new assignment', async () => {
    const api = new FakeAssignmentsApi({
      savePrinterRouting: { success: true, id: 80 },
      getPrinterDeviceBindings: { success: false, message: 'x' },
    });
    const { controller } = editor(api);
    controller.open(PRINTER);
    controller.setTargetId('cold');
    await controller.save();
    // A different copy count makes the fields differ from the remembered ones, so the retry stores
    // again, this time with id 80 and therefore as an edit.
    controller.chooseCopies(3);
    await controller.save();
    const sent = api.named('savePrinterRouting').map(([fields]) => fields);
    expect(sent).toHaveLength(2);
    expect(sent[0]).not.toHaveProperty('id');
    expect(sent[1]).toMatchObject({ id: 80, copies: 3 });
  });

  it('never binds an assignment stored without an id: it closes and reloads the list instead', async () => {
    // With no id in the answer and none being edited, the id falls back to 0, which can never be
    // bound.
    const api = new FakeAssignmentsApi({ savePrinterRouting: { success: true } });
    const { controller, feedback, reloads } = editor(api);
    controller.open(PRINTER);
    controller.setTargetId('cold');
    await controller.save();
    await settle();
    expect(api.named('getPrinterDeviceBindings')).toEqual([]);
    expect(api.named('savePrinterDeviceBindings')).toEqual([]);
    expect(feedback.shown[0].kind).toBe('failure');
    expect(feedback.shown[0].text).toMatch(/^บันทึกงานแล้ว แต่ผูก Tablet ไม่สำเร็จ: /);
    // Leaving the sheet open would let a second press create the same assignment again.
    expect(controller.getState().open).toBe(false);
    expect(reloads()).toBe(1);
  });

  // Success must be the boolean true: the string 'true' counts as a refusal, and without a message
  // the general failure text is shown.
  it.each([
    [{ success: false, message: 'ไม่พบเครื่องพิมพ์' }, 'ไม่พบเครื่องพิมพ์'],
    [{ success: 'true' }, 'บันทึกงานเครื่องพิมพ์ไม่สำเร็จ'],
  ])('a refused save keeps the sheet open: %j', async (answer, text) => {
    const api = new FakeAssignmentsApi({ savePrinterRouting: answer });
    const { controller, feedback, reloads } = editor(api);
    controller.open(PRINTER, assignment());
    await controller.save();
    expect(feedback.shown).toEqual([{ kind: 'failure', text }]);
    expect(controller.getState()).toMatchObject({ open: true, saving: false, editingId: 71 });
    expect(api.named('getPrinterDeviceBindings')).toEqual([]);
    expect(reloads()).toBe(0);
  });

  it('ignores a second press while saving and an answer that arrives after the sheet closed', async () => {
    // Receives the resolver once savePrinterRouting is called, which lets the test hold the answer
    // back until after the close.
    let release: (answer: Record<string, unknown>) => void = () => {};
    const api = new FakeAssignmentsApi({ savePrinterRouting: () => new Promise((resolve) => (release = resolve)) });
    const { controller, feedback, reloads } = editor(api);
    controller.open(PRINTER, assignment());
    // With the switch on, the missing binding read below can be put down to the close rather than
    // to a save that had nothing to bind.
    controller.setUseOnDevice(true);
    const first = controller.save();
    await controller.save();
    expect(api.named('savePrinterRouting')).toHaveLength(1);
    // Nothing is recorded as stored yet, so close() itself does not refresh. The single reload
    // comes from save() when it finds that its opening has passed but the answer was a success.
    controller.close();
    release({ success: true, id: 71 });
    await first;
    await settle();
    expect(api.named('getPrinterDeviceBindings')).toEqual([]);
    expect(feedback.shown).toEqual([]);
    // What was stored still shows in the list.
    expect(reloads()).toBe(1);
  });

  it('closing without a save changes nothing', async () => {
    const { controller, api, reloads } = editor();
    controller.open(PRINTER, assignment());
    controller.close();
    await settle();
    expect(api.calls).toEqual([]);
    expect(reloads()).toBe(0);
  });
});
