/*
 * Drives the controller through its public methods against a fake API whose action requests stay
 * open until the test answers them. That makes the in-between state visible: which tables are
 * busy, which dialog is open, and what has been sent so far. Each test first lets the initial
 * table load finish, then compares recorded calls and notices.
 */
import { describe, expect, it } from 'vitest';
import { MemoryNavigationPort } from '../../../../app/controller/memory-navigation-port';
import type { ApiService } from '../../../../services/legacy/api-service';
import type { LegacyAnswer } from '../../../../services/legacy/legacy-transport';
import { TableQrController } from './table-qr-controller';

/**
 * Twenty turns of the microtask queue let chained awaits finish, such as an answer, its notice and
 * the quiet reload after it, without using timers.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

function setup() {
  const calls: string[] = [];
  // Resolvers in the order of the requests, so pending[0] answers the first action sent.
  const pending: Array<(answer: LegacyAnswer) => void> = [];
  // Records the call at once but leaves its promise open, which keeps the table busy until the
  // test resolves it.
  const held = (name: string) => () => {
    calls.push(name);
    return new Promise<LegacyAnswer>((ok) => pending.push(ok));
  };
  const api = {
    // The list answers immediately, unlike the actions. The settings mix a string and a number on
    // purpose: '1' allows take-home, 0 refuses delivery.
    getManagedTables: async () => ({ success: true, tables: [{ id: 1, zone: 'A', table_no: 1, status: 'active' }, { id: 2, zone: 'A', table_no: 2, status: 'reserved' }], settings: { allow_takehome: '1', allow_delivery: 0 } }),
    updateManagedTableStatus: (id: number, status: string, clear: boolean) => held(`status ${id} ${status} ${clear}`)(),
    deleteManagedTable: (id: number) => held(`delete ${id}`)(),
    regenerateManagedTableQr: (id: number) => held(`regenerate ${id}`)(),
    reserveManagedTable: (name: string, phone: string, id: number, time: string) => held(`reserve ${id} ${name} ${phone} ${time}`)(),
    addManagedTable: (status: string, no: number, zone: string) => held(`add ${zone} ${no}`)(),
  };
  const notices: string[] = [];
  const controller = new TableQrController({
    navigation: new MemoryNavigationPort(),
    notices: { error: (m) => notices.push(`error: ${m}`), success: (m) => notices.push(`ok: ${m}`) },
    launcher: { canLaunch: async () => true, launchExternal: async () => false },
    api: api as unknown as ApiService,
    hostRoot: () => 'http://127.0.0.1:1',
    // A fixed clock at 17:00 local time makes the default arrival one hour later predictable.
    now: () => new Date(2025, 2, 7, 17, 0).getTime(),
  });
  // Loading does nothing until the controller has started, so the tests subscribe before they
  // expect any tables.
  controller.subscribe(() => {});
  return { controller, calls, pending, notices };
}

describe('table actions', () => {
  it('marks only the table whose request runs as busy and refuses a second action on it', async () => {
    const t = setup();
    await flush();
    const [first, second] = t.controller.getState().tables;
    void t.controller.setStatus(first, 'closed');
    // Table 1 is already busy from the line above, so this call is dropped and only two requests
    // are recorded.
    void t.controller.setStatus(first, 'closed');
    void t.controller.setStatus(second, 'active', true);
    expect([...t.controller.getState().busyTableIds]).toEqual([1, 2]);
    expect(t.calls).toEqual(['status 1 closed false', 'status 2 active true']);
    // A failure without a message of its own shows the general error text, and it still releases
    // the table.
    t.pending[0]({ success: false });
    t.pending[1]({ success: true });
    await flush();
    expect(t.notices).toEqual(['error: ทำรายการไม่สำเร็จ', 'ok: ยกเลิกการจองแล้ว']);
    expect(t.controller.getState().busyTableIds.size).toBe(0);
  });

  it('sends nothing when a confirmation is cancelled, and the asked action when confirmed', async () => {
    const t = setup();
    await flush();
    const table = t.controller.getState().tables[0];
    t.controller.askDelete(table);
    expect(t.controller.getState().dialog).toMatchObject({ title: 'ลบ โต๊ะ A-1?', destructive: true });
    await t.controller.answerConfirm(false);
    t.controller.askRegenerate(table);
    void t.controller.answerConfirm(true);
    expect(t.calls).toEqual(['regenerate 1']);
  });

  it('keeps the reservation dialog open on bad input and sends the arrival in the back office form', async () => {
    const t = setup();
    await flush();
    const table = t.controller.getState().tables[0];
    t.controller.openReservation(table);
    // The number has ten digits but begins with 02, which the mobile pattern refuses.
    await t.controller.submitReservation('สมชาย', '0212345678');
    expect(t.notices).toEqual(['error: กรอกชื่อ เบอร์โทร 10 หลัก และเวลาล่วงหน้าให้ถูกต้อง']);
    expect(t.controller.getState().dialog?.kind).toBe('reserve');
    void t.controller.submitReservation(' สมชาย ', '0812345678');
    // Spaces around the name are gone, and 17:00 plus the default hour gives 18:00.
    expect(t.calls).toEqual(['reserve 1 สมชาย 0812345678 2025-03-07T18:00']);
    expect(t.controller.getState().dialog).toBeNull();
  });

  it('refuses take-home or delivery QR creation while the store does not take it, and reports a QR it cannot open', async () => {
    const t = setup();
    await flush();
    await t.controller.createVirtualTable('DELIVERY');
    await t.controller.openQrExternally(t.controller.getState().tables[0]);
    expect(t.notices).toEqual(['error: กรุณาเปิดรับเดลิเวอรี่ ในการตั้งค่าร้านก่อนสร้าง QR', 'error: ไม่สามารถเปิดรูป QR ได้']);
    void t.controller.createVirtualTable('TAKEHOME');
    expect(t.calls).toEqual(['add TAKEHOME 0']);
  });
});
