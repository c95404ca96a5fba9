/*
 * Checks the pure functions behind the item editor: opening it, changing counts, and deciding
 * whether the item can be added. Each step takes an editor state and returns the next one, so the
 * tests chain calls and compare the results without a controller or a page.
 */
import { describe, expect, it } from 'vitest';
import { PosCartItem } from './pos-cart-item';
import {
  canAddToCart,
  changeQuantity,
  editorLine,
  openItemEditor,
  optionCount,
  shownOptions,
  stepOption,
  toggleOption,
  type PosItemEditorState,
} from './pos-item-editor';
import { EGG, LARGE, NO_CHILLI, NOODLES, RICE, SMALL, TEA, menu, option } from './pos-order-test-kit';

/**
 * Opens the editor for a new line: with no existing line it starts at quantity 1, with an empty
 * note and no options.
 */
const fresh = (item = RICE) => openItemEditor(item, null, null);

describe('item editor', () => {
  it('never goes below one of the item; adds without a limit', () => {
    let editor = fresh();
    editor = changeQuantity(editor, -1);
    expect(editor.quantity).toBe(1);
    // The refused step left the quantity at 1, so 120 steps up end at 121.
    for (let i = 0; i < 120; i++) editor = changeQuantity(editor, 1);
    expect(editor.quantity).toBe(121);
  });

  it('counts an option up to two and down twice: it leaves the map and reads 0', () => {
    let editor = fresh();
    editor = stepOption(stepOption(editor, EGG.id, 1), EGG.id, 1);
    expect(optionCount(editor, EGG.id)).toBe(2);
    editor = stepOption(stepOption(editor, EGG.id, -1), EGG.id, -1);
    expect(editor.options.has(EGG.id)).toBe(false);
    // toBe compares identity: a refused step returns the very same state, not an equal copy.
    expect(stepOption(editor, EGG.id, -1)).toBe(editor);
  });

  it('checks and unchecks a chosen-or-not option', () => {
    const on = toggleOption(fresh(), NO_CHILLI.id, true);
    expect(on.options.get(NO_CHILLI.id)).toBe(1);
    expect(toggleOption(on, NO_CHILLI.id, false).options.size).toBe(0);
  });

  type Case = [string, PosItemEditorState, boolean];
  // The cases below can share this state because stepOption copies the options map instead of
  // changing it.
  const noodles = fresh(NOODLES);
  // Its one paid fix is not available, so requiredChoices is empty and nothing has to be counted;
  // the egg is a topping and does not matter.
  const onlyFixUnavailable = menu(9, 'Khao soi', 8000, [option(31, 'Big bowl', 1500, 'paid_fix', false), EGG]);
  it.each<Case>([
    ['two paid fixes, none counted', noodles, false],
    ['one paid fix counted', stepOption(noodles, LARGE.id, 1), true],
    ['a free paid fix counted', stepOption(noodles, SMALL.id, 1), true],
    ['counted and back to 0', stepOption(stepOption(noodles, LARGE.id, 1), LARGE.id, -1), false],
    ['only a topping counted', stepOption(noodles, EGG.id, 1), false],
    ['the only paid fix is unavailable', fresh(onlyFixUnavailable), true],
    ['no options at all', fresh(TEA), true],
  ])('add button with %s: %s', (_name, editor, enabled) => {
    expect(canAddToCart(editor)).toBe(enabled);
  });

  it('offers only the available options, in the item order', () => {
    const item = menu(9, 'Khao soi', 8000, [option(31, 'Big bowl', 1500, 'paid_fix', false), EGG, NO_CHILLI]);
    expect(shownOptions(item).map((o) => o.id)).toEqual([EGG.id, NO_CHILLI.id]);
  });

  it('starts from an existing line and leaves that line untouched', () => {
    const existing = new PosCartItem(RICE, 2, ' hot ', new Map([[EGG.id, 1]]));
    let editor = openItemEditor(RICE, existing, 1);
    expect([editor.quantity, editor.note, editor.lineIndex, optionCount(editor, EGG.id)]).toEqual([2, ' hot ', 1, 1]);
    // Quantity goes from 2 to 3 and the egg from 1 to 2 in the working copy. The existing line
    // still reads 2 and 1 below, since opening the editor copied its map.
    editor = stepOption(changeQuantity(editor, 1), EGG.id, 1);
    const made = editorLine(editor);
    expect([made.quantity, made.options.get(EGG.id), made.note]).toEqual([3, 2, ' hot ']);
    expect([existing.quantity, existing.options.get(EGG.id)]).toEqual([2, 1]);
  });
});
