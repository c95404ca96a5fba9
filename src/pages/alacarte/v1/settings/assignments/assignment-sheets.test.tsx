// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { assignment, FakeAssignmentsApi } from './assignments-test-kit';
import { useAssignmentSheets } from './use-assignment-sheets';

// Sheets and menus render outside the test's own container, so a leftover one would be found by
// the next test's queries on the whole screen.
afterEach(cleanup);

/**
 * Stands in for the settings page: each button calls one function the hook returns, and the hook's
 * own elements are rendered beside them. Without that last part the calls would change state but
 * show nothing.
 */
function Section({ api, reload }: { api: FakeAssignmentsApi; reload: () => void }) {
  const sheets = useAssignmentSheets({ api, isShown: () => true, onChanged: reload, deviceId: async () => 'tablet-1' });
  return (
    <>
      <button onClick={() => sheets.openAssignmentEditor({ id: 61, name: 'ครัวร้อน' })}>new</button>
      <button onClick={() => sheets.openAssignmentEditor({ id: 61, name: 'ครัวร้อน' }, assignment())}>edit</button>
      <button onClick={() => sheets.confirmDeleteAssignment(assignment())}>delete</button>
      <button onClick={() => sheets.openDeviceBindings('ครัวร้อน')}>bind</button>
      {sheets.sheets}
    </>
  );
}

/**
 * Material UI selects open on mouse down, not on click. The option list is attached to the
 * document body, so it is looked up on the screen rather than inside the sheet.
 */
function choose(label: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: option }));
}

describe('assignment sheets', () => {
  it('creates an assignment: the target field follows the kind, and the save sends what the form shows', async () => {
    const api = new FakeAssignmentsApi({
      savePrinterRouting: { success: true, id: 80 },
      getPrinterDeviceBindings: { success: true, bindings: [] },
    });
    let reloads = 0;
    render(<Section api={api} reload={() => reloads++} />);
    fireEvent.click(screen.getByText('new'));
    const sheet = await screen.findByTestId('assignment-editor');
    expect(within(sheet).getByText('มอบหมายงานให้ ครัวร้อน')).toBeTruthy();
    // A new form starts as a kitchen zone with an empty target, so this first save stops at the
    // target check and sends nothing.
    fireEvent.click(within(sheet).getByRole('button', { name: 'บันทึกงานพิมพ์' }));
    expect(await within(sheet).findByText('กรุณาระบุเป้าหมายของงานพิมพ์')).toBeTruthy();
    choose('หน้าที่ของเครื่องพิมพ์', 'หมวดเมนูเฉพาะ');
    // The field is found by the new kind's label, which proves that it followed the choice. The
    // spaces around 11 must be gone from the saved target_id.
    fireEvent.change(within(sheet).getByLabelText('Category ID'), { target: { value: ' 11 ' } });
    choose('สำเนา', '2 ชุด');
    fireEvent.click(within(sheet).getByLabelText('ตั้งเป็นงานหลัก'));
    fireEvent.click(within(sheet).getByRole('button', { name: 'บันทึกงานพิมพ์' }));
    // The reload is the last step, after storing, binding and refreshing, so once it is seen both
    // recorded calls below are complete.
    await waitFor(() => expect(reloads).toBe(1));
    expect(api.named('savePrinterRouting')[0][0]).toMatchObject({
      printer_id: 61,
      target_type: 'category',
      target_id: '11',
      copies: 2,
      is_default: 0,
    });
    // The binding was never asked for explicitly: a new form has the device switch on. It carries
    // the form's 2 copies and the untouched auto print as 1.
    expect(api.named('savePrinterDeviceBindings')).toEqual([
      ['tablet-1', [{ printer_assignment_id: 80, auto_print: 1, copies: 2 }]],
    ]);
  });

  it('edits an assignment whose kind has no target: no target field', async () => {
    render(<Section api={new FakeAssignmentsApi()} reload={() => {}} />);
    fireEvent.click(screen.getByText('edit'));
    const sheet = await screen.findByTestId('assignment-editor');
    expect(within(sheet).getByText('แก้ไขงานของ ครัวร้อน')).toBeTruthy();
    // Checked before the kind changes, so its later absence means the field was removed and not
    // that the label was wrong.
    expect(within(sheet).getByLabelText('ชื่อหรือรหัสโซน')).toBeTruthy();
    choose('หน้าที่ของเครื่องพิมพ์', 'ทุกงานพิมพ์');
    expect(within(sheet).queryByLabelText('ชื่อหรือรหัสโซน')).toBeNull();
  });

  it('asks before deleting and names the assignment', async () => {
    const api = new FakeAssignmentsApi();
    render(<Section api={api} reload={() => {}} />);
    fireEvent.click(screen.getByText('delete'));
    const dialog = await screen.findByRole('dialog');
    // The sentence joins the kind's label and the target id, here ครัว and hot.
    expect(within(dialog).getByText('งาน ครัว hot จะไม่ถูกส่งไปพิมพ์อีก')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'ยกเลิก' }));
    expect(api.calls).toEqual([]);
  });

  it('the bindings editor says a failed read of this device and offers no save', async () => {
    // Only the device's own bindings fail to load; the list of available assignments arrives, so
    // there is still something to tick.
    const api = new FakeAssignmentsApi({
      getAvailablePrinterAssignments: {
        success: true,
        assignments: [{ assignment_id: 71, target_type: 'kitchen_zone', target_id: 'hot', printer_name: 'ครัวร้อน' }],
      },
      getPrinterDeviceBindings: { success: false, message: 'HTTP 500', bindings: [] },
    });
    render(<Section api={api} reload={() => {}} />);
    // The async act lets the requests started by opening settle before the sheet is examined.
    await act(async () => fireEvent.click(screen.getByText('bind')));
    const sheet = await screen.findByTestId('device-bindings');
    expect(await within(sheet).findByText(/โหลดงานที่กำหนดให้อุปกรณ์นี้ไม่สำเร็จ: HTTP 500/)).toBeTruthy();
    expect(within(sheet).getByText('Device UUID: tablet-1')).toBeTruthy();
    // Ticking a job first rules out an untouched form as the reason for the disabled button.
    // Saving must stay off because the device's existing bindings are unknown, and a written list
    // could leave them out.
    fireEvent.click(within(sheet).getByLabelText('ครัว โซน hot'));
    expect((within(sheet).getByRole('button', { name: 'บันทึกการกำหนดงาน' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
