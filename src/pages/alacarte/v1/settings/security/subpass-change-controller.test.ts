/*
 * Drives the change controller without rendering anything, using a fake context that records what
 * the page is told and what the dialog is closed with. The cases follow one confirm from the digit
 * filter through the local checks to the answer, and then cover cancelling and disposal during a
 * running call.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SettingsPageContext } from '../settings-context';
import { acceptedCode, SubpassChangeController } from './subpass-change-controller';

/**
 * A record is what the call resolves with; an `Error` is thrown inside the async mock, so the call
 * rejects.
 */
function setup(answer: Record<string, unknown> | Error = { success: true }) {
  const said: string[] = [];
  const closed: boolean[] = [];
  const api = {
    changeSubpass: vi.fn(async (_newCode: string, _oldCode: string) => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  // Cast because it carries just the members this controller uses.
  const context = {
    api,
    isShown: () => true,
    feedback: (text: string) => said.push(text),
  } as unknown as SettingsPageContext;
  const controller = new SubpassChangeController(context, (changed) => closed.push(changed));
  // Goes through `type`, so the codes pass the same digit filter as real input.
  const fill = (oldCode: string, newCode: string, confirmation: string) => {
    controller.type('oldCode', oldCode);
    controller.type('newCode', newCode);
    controller.type('confirmation', confirmation);
  };
  return { controller, api, said, closed, fill };
}

describe('SubpassChangeController', () => {
  it.each([
    ['12a4', '124'],
    ['12345678901', '1234567890'],
    [' 99 ', '99'],
  ])('accepts only digits, at most ten, of %j', (typed, kept) => {
    expect(acceptedCode(typed)).toBe(kept);
  });

  it('sends the new and the old code, closes with true and tells the page', async () => {
    const s = setup();
    s.fill('2468', '97531', '97531');
    await s.controller.confirm();
    // The new code comes first, the old one second.
    expect(s.api.changeSubpass).toHaveBeenCalledWith('97531', '2468');
    expect(s.closed).toEqual([true]);
    expect(s.said).toEqual(['เปลี่ยน SUBPASS สำเร็จ']);
  });

  // A code that is too short leaves `errorLine` null, since each input shows its own rule; only
  // the mismatch gets a line.
  it.each([
    ['a three-digit new code', ['2468', '975', '975'], null],
    ['codes that differ in the last digit', ['2468', '97531', '97532'], 'รหัสใหม่และการยืนยันไม่ตรงกัน'],
  ])('sends nothing for %s', async (_name, [oldCode, newCode, confirmation], line) => {
    const s = setup();
    s.fill(oldCode, newCode, confirmation);
    await s.controller.confirm();
    expect(s.api.changeSubpass).not.toHaveBeenCalled();
    expect(s.controller.getState()).toMatchObject({ validated: true, errorLine: line, sending: false });
  });

  it.each([
    [{ success: false, message: 'รหัสเดิมไม่ถูกต้อง' }, 'รหัสเดิมไม่ถูกต้อง'],
    [{ success: false }, 'ไม่สามารถเปลี่ยน SUBPASS ได้'],
    [new Error('store unreadable'), 'store unreadable'],
  ])('keeps the dialog open with the codes after %j', async (answer, line) => {
    const s = setup(answer);
    s.fill('1111', '97531', '97531');
    await s.controller.confirm();
    expect(s.closed).toEqual([]);
    expect(s.said).toEqual([]);
    expect(s.controller.getState()).toMatchObject({
      sending: false,
      errorLine: line,
      codes: { oldCode: '1111', newCode: '97531', confirmation: '97531' },
    });
  });

  it('cannot be cancelled while sending and stops if closed meanwhile', async () => {
    const s = setup();
    let release!: () => void;
    // `confirm` runs synchronously up to its first await, so `release` is already assigned when
    // `confirm()` returns its promise.
    s.api.changeSubpass.mockImplementationOnce(() => new Promise((done) => (release = () => done({ success: true }))));
    s.fill('2468', '97531', '97531');
    const sending = s.controller.confirm();
    s.controller.cancel();
    expect(s.closed).toEqual([]);
    // Disposal comes before the answer, so even a success must neither close the dialog nor show a
    // message.
    s.controller.dispose();
    release();
    await sending;
    expect(s.closed).toEqual([]);
    expect(s.said).toEqual([]);
  });

  it('cancels with false', () => {
    const s = setup();
    s.controller.cancel();
    expect(s.closed).toEqual([false]);
  });
});
