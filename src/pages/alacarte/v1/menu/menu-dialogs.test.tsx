// @vitest-environment happy-dom
import { createElement, StrictMode, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { initTranslations } from '../../../../langs';
import { deferred } from '../../../../utils/deferred';
import type { MenuController, MenuState, WriteOutcome } from './menu-controller';
import { CategoryDialog } from './category-dialog';
import { MenuEditorDialog } from './menu-editor-dialog';
import { ToppingPanel } from './topping-panel';
import type { MenuItem, Topping } from './menu-records';

// What the person is told goes through these; the tests read them instead of dialogs.
const told = vi.hoisted(() => ({ success: [] as string[], failure: [] as string[], savedNotShown: [] as string[] }));
// Vitest moves `vi.mock` calls above the imports, so the factory may only rely on values made by
// `vi.hoisted`, which exist by then.
vi.mock('./menu-feedback', () => ({
  feedback: {
    success: (text: string) => told.success.push(text),
    failure: (text: string) => told.failure.push(text),
    savedNotShown: (text: string) => told.savedNotShown.push(text),
  },
}));
/**
 * `answer` is what the next confirmation returns, and `asked` collects the questions put to the
 * person.
 */
const confirms = vi.hoisted(() => ({ answer: true, asked: [] as string[] }));
vi.mock('../../../../widgets/app-dialogs', () => ({
  // Resolves at once, so a test clicks the delete button and needs no further step to answer the
  // question.
  showAppConfirm: async (_title: string, message: string) => {
    confirms.asked.push(message);
    return confirms.answer;
  },
}));

/**
 * In development StrictMode runs effects, cleans them up and runs them again. A mounted flag that
 * is lowered in the cleanup but not raised again would therefore show up here as missing messages.
 */
const renderStrict = (element: ReactElement) => render(createElement(StrictMode, null, element));

/**
 * The second category is selected, not the first, so a test can tell whether a dialog really uses
 * the selection. `extra` replaces whole fields.
 */
function menuState(extra: Partial<MenuState> = {}): MenuState {
  return {
    categories: [
      { id: 1, name: 'อาหาร', displayOrder: 1 },
      { id: 2, name: 'เครื่องดื่ม', displayOrder: 2 },
    ],
    menusByCategory: new Map(),
    toppings: [],
    selectedCategoryId: 2,
    menusLoading: false,
    toppingsLoading: false,
    addingCategory: false,
    toppingsBusy: false,
    search: '',
    firstLoad: 'ready',
    ...extra,
  };
}

/**
 * The id 7 and the name reappear in the delete test, as the argument sent and inside the
 * confirmation text.
 */
const topping: Topping = {
  id: 7,
  name: 'ไข่ดาว',
  price: 10,
  priceText: '10.00',
  status: 'available',
  availability: 1,
  groupType: 'quantity',
};

/** A controller stand-in: each write answers what the test puts in `next`. */
function fakeVm() {
  // One shared list in call order; `called` filters it by method name.
  const calls: Array<{ method: string; args: unknown[] }> = [];
  // `outcome` answers the writes that end in a `WriteOutcome`, and `done` those that end in a
  // boolean. A promise is accepted too, which lets a test hold a save open.
  const next: { outcome: Promise<WriteOutcome> | WriteOutcome; done: boolean } = { outcome: 'done', done: true };
  const record =
    (method: string, answer: () => unknown) =>
    async (...args: unknown[]) => {
      // Recorded before the answer is awaited, so a call still in flight can already be checked.
      calls.push({ method, args });
      return answer();
    };
  // `isAddingCategory` stays false throughout, so these tests do not cover the guard against a
  // second add.
  const vm = {
    isAddingCategory: false,
    isDisposed: false,
    addOrEditMenu: record('addOrEditMenu', () => next.outcome),
    addCategory: record('addCategory', () => next.outcome),
    deleteCategory: record('deleteCategory', () => next.outcome),
    reorderCategory: record('reorderCategory', () => next.outcome),
    loadCategories: record('loadCategories', () => undefined),
    addOrEditTopping: record('addOrEditTopping', () => next.outcome),
    deleteTopping: record('deleteTopping', () => next.done),
    toggleTopping: record('toggleTopping', () => next.done),
  };
  // The cast is needed because only some of the controller's members are present. A dialog that
  // starts using another one needs it added here.
  return { vm: vm as unknown as MenuController, calls, next, called: (method: string) => calls.filter((c) => c.method === method) };
}

beforeEach(() => {
  // The tests find buttons and messages by their Thai texts, so the language has to be set before
  // anything renders.
  initTranslations('th_TH');
  told.success.length = 0;
  told.failure.length = 0;
  told.savedNotShown.length = 0;
  // Confirmations are accepted unless a test says otherwise.
  confirms.answer = true;
  confirms.asked.length = 0;
});
// Unmounts what the test rendered; a dialog left behind would make the next lookup by test id find
// two elements.
afterEach(cleanup);

describe('menu editor dialog', () => {
  it('refuses to send without a name and a price, and marks both fields', async () => {
    const { vm, calls } = fakeVm();
    renderStrict(createElement(MenuEditorDialog, { state: menuState(), vm, item: null, onClose: () => {} }));
    // Three spaces count as no name, and the price is never typed, hence the two "required" marks
    // expected below.
    await userEvent.type(screen.getByTestId('v1-menu-name'), '   ');
    await userEvent.click(screen.getByTestId('v1-menu-save'));
    expect(calls).toHaveLength(0);
    expect(screen.getAllByText('จำเป็น')).toHaveLength(2);
  });

  // Only 'failed' keeps the editor open. 'savedNotReloaded' closes it like 'done', because the
  // item is already stored, but with a different message.
  it.each([
    { outcome: 'done' as const, closed: true, success: ['บันทึกสำเร็จ'], failure: [], savedNotShown: [] },
    { outcome: 'savedNotReloaded' as const, closed: true, success: [], failure: [], savedNotShown: ['บันทึกแล้ว แต่โหลดรายการใหม่ไม่สำเร็จ'] },
    { outcome: 'failed' as const, closed: false, success: [], failure: ['การดำเนินการล้มเหลว'], savedNotShown: [] },
  ])('a save that ends $outcome closes: $closed', async ({ outcome, closed, success, failure, savedNotShown }) => {
    const { vm, next, called } = fakeVm();
    next.outcome = outcome;
    const onClose = vi.fn();
    renderStrict(createElement(MenuEditorDialog, { state: menuState(), vm, item: null, onClose }));
    await userEvent.type(screen.getByTestId('v1-menu-name'), '  ข้าวผัด  ');
    await userEvent.type(screen.getByTestId('v1-menu-price'), ' 45.50 ');
    await userEvent.click(screen.getByTestId('v1-menu-save'));
    // Category 2 comes from the selection in `menuState`, as a new item brings none of its own.
    expect(called('addOrEditMenu')[0]!.args[0]).toMatchObject({ name: 'ข้าวผัด', price: '45.50', categoryId: 2, available: 1 });
    expect(onClose).toHaveBeenCalledTimes(closed ? 1 : 0);
    // Comparing the whole record also proves that no second message of another kind was given.
    expect(told).toEqual({ success, failure, savedNotShown });
    // After a failure the save button must be usable again for another try.
    if (!closed) expect((screen.getByTestId('v1-menu-save') as HTMLButtonElement).disabled).toBe(false);
  });

  it('sends an edited item with its stored price untouched, and says nothing once closed mid-save', async () => {
    const { vm, next, called } = fakeVm();
    // Keeps the save pending until the test resolves it, which leaves room to close the dialog in
    // between.
    const answer = deferred<WriteOutcome>();
    next.outcome = answer.promise;
    const item = {
      id: 1001,
      name: 'ผัดกะเพรา',
      description: null,
      price: 60,
      priceText: '60.00',
      categoryId: 1,
      type: 'food',
      available: 1,
      toppings: [],
    } as unknown as MenuItem;
    const view = renderStrict(createElement(MenuEditorDialog, { state: menuState(), vm, item, onClose: () => {} }));
    await userEvent.click(screen.getByTestId('v1-menu-save'));
    // The text '60.00' is expected and not '60', so the price must come from `priceText` and not
    // from the number.
    expect(called('addOrEditMenu')[0]!.args[0]).toMatchObject({ menuId: 1001, price: '60.00', categoryId: 1 });
    view.unmount();
    // Resolving inside an async `act` lets the code waiting on the save run to its end before the
    // silence is checked.
    await act(async () => answer.resolve('done'));
    expect(told).toEqual({ success: [], failure: [], savedNotShown: [] });
  });
});

describe('category dialog', () => {
  it('adds a trimmed name once, clears the field and reloads; a blank name sends nothing', async () => {
    const { vm, called } = fakeVm();
    renderStrict(createElement(CategoryDialog, { state: menuState(), vm, onClose: () => {} }));
    const field = screen.getByTestId('v1-category-name') as HTMLInputElement;
    // These spaces stay in the field, so the text typed next is appended to them: the value has
    // four leading spaces and one trailing, all of which the trim must remove.
    await userEvent.type(field, '   ');
    await userEvent.click(screen.getByTestId('v1-category-add'));
    expect(called('addCategory')).toHaveLength(0);
    await userEvent.type(field, ' ของหวาน ');
    await userEvent.click(screen.getByTestId('v1-category-add'));
    expect(called('addCategory').map((c) => c.args[0])).toEqual(['ของหวาน']);
    expect(called('loadCategories')).toHaveLength(1);
    expect(field.value).toBe('');
    expect(told.success).toEqual(['เพิ่มหมวดสำเร็จ ✅']);
  });

  // `kept` is the text left in the field: empty once the category is stored, unchanged when the
  // add failed and may be repeated.
  it.each([
    { outcome: 'savedNotReloaded' as const, failure: [], savedNotShown: ['เพิ่มหมวดแล้ว แต่โหลดรายการใหม่ไม่สำเร็จ'], kept: '' },
    { outcome: 'failed' as const, failure: ['การดำเนินการล้มเหลว'], savedNotShown: [], kept: 'ของหวาน' },
  ])('an add that ends $outcome says so', async ({ outcome, failure, savedNotShown, kept }) => {
    const { vm, next } = fakeVm();
    next.outcome = outcome;
    renderStrict(createElement(CategoryDialog, { state: menuState(), vm, onClose: () => {} }));
    const field = screen.getByTestId('v1-category-name') as HTMLInputElement;
    await userEvent.type(field, 'ของหวาน');
    await userEvent.click(screen.getByTestId('v1-category-add'));
    expect(told).toEqual({ success: [], failure, savedNotShown });
    expect(field.value).toBe(kept);
  });

  it('deletes a category only after the person confirms', async () => {
    const { vm, called } = fakeVm();
    renderStrict(createElement(CategoryDialog, { state: menuState(), vm, onClose: () => {} }));
    confirms.answer = false;
    // The rows are sorted by `displayOrder`, so the first delete button belongs to category 1, the
    // id expected further down.
    await userEvent.click(screen.getAllByRole('button', { name: 'ลบ' })[0]!);
    // The question was asked and declined, which shows that the missing delete call is due to the
    // answer and not to a click that did nothing.
    expect(confirms.asked).toHaveLength(1);
    expect(called('deleteCategory')).toHaveLength(0);
    confirms.answer = true;
    await userEvent.click(screen.getAllByRole('button', { name: 'ลบ' })[0]!);
    expect(called('deleteCategory').map((c) => c.args[0])).toEqual([1]);
    // Just one reload after two clicks: the declined attempt must not cause one.
    expect(called('loadCategories')).toHaveLength(1);
  });
});

describe('topping panel', () => {
  it('refuses a price that is not a number under its field, then saves a fixed one', async () => {
    const { vm, called } = fakeVm();
    renderStrict(createElement(ToppingPanel, { state: menuState(), vm }));
    await userEvent.click(screen.getByTestId('v1-topping-add'));
    await userEvent.type(screen.getByTestId('v1-topping-name'), 'ชีส');
    const price = screen.getByTestId('v1-topping-price');
    // Emptied first so that the typed text is the whole value, whatever the field held before.
    await userEvent.clear(price);
    // The case tried is a negative price, and the message expected below is the one for negative
    // numbers.
    await userEvent.type(price, '-5');
    await userEvent.click(screen.getByTestId('v1-topping-save'));
    expect(called('addOrEditTopping')).toHaveLength(0);
    expect(screen.getByText('ราคาต้องไม่ติดลบ')).toBeTruthy();
    await userEvent.clear(price);
    await userEvent.type(price, '15');
    await userEvent.click(screen.getByTestId('v1-topping-save'));
    // Argument 0 is the topping being edited, so the slice from 1 up to 3 picks the name and the
    // price, which is sent as text.
    expect(called('addOrEditTopping')[0]!.args.slice(1, 3)).toEqual(['ชีส', '15']);
    // The default outcome 'done' closes the editor, so its element must be gone.
    expect(screen.queryByTestId('v1-topping-editor')).toBeNull();
  });

  it.each([
    { done: true, success: ['✅ ลบ Topping สำเร็จ'], failure: [] },
    { done: false, success: [], failure: ['❌ ลบไม่สำเร็จ'] },
  ])('a confirmed delete that succeeds: $done is told as such', async ({ done, success, failure }) => {
    const { vm, next, called } = fakeVm();
    // `deleteTopping` answers with a boolean, hence `done` and not `outcome`.
    next.done = done;
    renderStrict(createElement(ToppingPanel, { state: menuState({ toppings: [topping] }), vm }));
    await userEvent.click(screen.getByRole('button', { name: 'ลบ' }));
    // The question names the topping, so the person can see which one is about to go.
    expect(confirms.asked).toEqual(['ลบ "ไข่ดาว" ใช่หรือไม่?']);
    expect(called('deleteTopping').map((c) => c.args[0])).toEqual([7]);
    expect(told).toEqual({ success, failure, savedNotShown: [] });
  });
});
