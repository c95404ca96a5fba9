/*
 * Checks the delete flow of printer assignments: the wording of the question, then what `confirm`
 * followed by `answer` sends, shows and reloads. A fake API supplies canned answers and records
 * calls, and a recording feedback collects the messages, so the tests can also assert what did not
 * happen.
 */
import { describe, expect, it } from 'vitest';
import { AssignmentDeleteController, deleteQuestion } from './assignment-delete-controller';
import { assignment, FakeAssignmentsApi, RecordingFeedback } from './assignments-test-kit';

/**
 * Builds a controller whose delete call gets `answer`. `reloads` is returned as a function because
 * a plain number would be copied at 0 and miss later increments.
 */
function deleter(answer: Record<string, unknown>) {
  const api = new FakeAssignmentsApi({ deletePrinterAssignment: answer });
  const feedback = new RecordingFeedback();
  let reloads = 0;
  const controller = new AssignmentDeleteController(api, feedback, () => void reloads++);
  controller.subscribe(() => {});
  return { controller, api, feedback, reloads: () => reloads };
}

describe('deleting an assignment', () => {
  it.each([
    [assignment(), 'งาน ครัว hot จะไม่ถูกส่งไปพิมพ์อีก'],
    [assignment({ target_type: 'receipt', target_id: '' }), 'งาน ใบเสร็จ จะไม่ถูกส่งไปพิมพ์อีก'],
  ])('asks %#', (record, question) => {
    expect(deleteQuestion(record)).toBe(question);
  });

  // The server's message is shown when there is one, otherwise a fixed text. The call list also
  // pins the order: the printer cache is cleared after the deletion.
  it.each([
    [{ success: true, message: 'ลบการผูกเครื่องพิมพ์แล้ว' }, 'ลบการผูกเครื่องพิมพ์แล้ว'],
    [{ success: true }, 'ลบ assignment แล้ว'],
  ])('a deletion is told as done and the list reloads: %j', async (answer, text) => {
    const { controller, api, feedback, reloads } = deleter(answer);
    controller.confirm(assignment());
    await controller.answer(true);
    expect(api.named('deletePrinterAssignment')).toEqual([[71]]);
    expect(feedback.shown).toEqual([{ kind: 'success', text }]);
    expect(api.calls.map((c) => c.name)).toEqual(['deletePrinterAssignment', 'clearPrinterCache']);
    expect(reloads()).toBe(1);
  });

  // `success: 1` is truthy but not `true`, and must count as a refusal. Refusals neither clear the
  // cache nor reload the list.
  it.each([
    [{ success: false, message: 'งานนี้ถูกลบไปแล้ว' }, 'ลบ assignment ไม่สำเร็จ: งานนี้ถูกลบไปแล้ว'],
    [{ success: 1 }, 'ลบ assignment ไม่สำเร็จ'],
    [{ success: false, message: 'กรุณาเข้าสู่ระบบใหม่' }, 'ลบ assignment ไม่สำเร็จ: กรุณาเข้าสู่ระบบใหม่'],
  ])('a refusal never reads as deleted: %j', async (answer, text) => {
    const { controller, feedback, api, reloads } = deleter(answer);
    controller.confirm(assignment());
    await controller.answer(true);
    expect(feedback.shown).toEqual([{ kind: 'failure', text }]);
    expect(api.named('clearPrinterCache')).toEqual([]);
    expect(reloads()).toBe(0);
  });

  it('stays up as busy until the answer comes, and takes no second answer meanwhile', async () => {
    // The promise's resolver is kept in `reply`, so the request stays pending until the test
    // releases it.
    let reply: (answer: Record<string, unknown>) => void = () => {};
    const api = new FakeAssignmentsApi({ deletePrinterAssignment: () => new Promise((done) => (reply = done)) });
    const feedback = new RecordingFeedback();
    const controller = new AssignmentDeleteController(api, feedback, () => {});
    controller.subscribe(() => {});
    controller.confirm(assignment());
    // Not awaited, since it can finish only after `reply` is called further down.
    const first = controller.answer(true);
    expect(controller.getState()).toEqual({ asking: assignment(), deleting: true });
    // A second "ลบ", "ยกเลิก" or a tap outside while it waits changes nothing.
    await controller.answer(true);
    await controller.answer(false);
    // A different id shows that a new question cannot replace the one being deleted.
    controller.confirm(assignment({ id: 72 }));
    expect(controller.getState()).toEqual({ asking: assignment(), deleting: true });
    expect(api.named('deletePrinterAssignment')).toEqual([[71]]);
    expect(feedback.shown).toEqual([]);
    reply({ success: true, message: 'ลบการผูกเครื่องพิมพ์แล้ว' });
    await first;
    expect(controller.getState()).toEqual({ asking: null, deleting: false });
    expect(feedback.shown).toEqual([{ kind: 'success', text: 'ลบการผูกเครื่องพิมพ์แล้ว' }]);
  });

  // Declining closes the question, and the empty call list covers the cache clearing as well as
  // the deletion.
  it('sends nothing when the person says no', async () => {
    const { controller, api } = deleter({ success: true });
    controller.confirm(assignment());
    await controller.answer(false);
    expect(controller.getState().asking).toBeNull();
    expect(api.calls).toEqual([]);
  });
});
