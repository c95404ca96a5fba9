import type { V2MenuItem, V2MenuOption } from '../../../../services/api/menu/v2-menu-models';
import { PosCartItem } from './pos-cart-item';

export const ITEM_NOTE_MAX_LENGTH = 1000;

/** The item editor's working copy: nothing of it reaches the cart until "Add to cart". */
export interface PosItemEditorState {
  readonly menu: V2MenuItem;
  /** Position of the cart line being changed; null for a new line. */
  readonly lineIndex: number | null;
  readonly quantity: number;
  readonly note: string;
  /** Chosen options; none is held with 0. */
  readonly options: ReadonlyMap<number, number>;
}

export function openItemEditor(
  menu: V2MenuItem,
  existing: PosCartItem | null,
  lineIndex: number | null,
): PosItemEditorState {
  return {
    menu,
    lineIndex: existing === null ? null : lineIndex,
    quantity: existing?.quantity ?? 1,
    note: existing?.note ?? '',
    options: new Map(existing?.options ?? []),
  };
}

/** The options offered: the available ones, in the item's order. */
export function shownOptions(menu: V2MenuItem): readonly V2MenuOption[] {
  return menu.options.filter((option) => option.available);
}

export function optionCount(editor: PosItemEditorState, optionId: number): number {
  return editor.options.get(optionId) ?? 0;
}

export function changeQuantity(editor: PosItemEditorState, step: 1 | -1): PosItemEditorState {
  if (step < 0 && editor.quantity <= 1) return editor;
  return { ...editor, quantity: editor.quantity + step };
}

/** Counts a counted option up or down; at 0 it leaves the map. */
export function stepOption(editor: PosItemEditorState, optionId: number, step: 1 | -1): PosItemEditorState {
  const current = optionCount(editor, optionId);
  if (step < 0 && current < 1) return editor;
  const options = new Map(editor.options);
  const next = current + step;
  if (next < 1) options.delete(optionId);
  else options.set(optionId, next);
  return { ...editor, options };
}

/** Checks or unchecks a chosen-or-not option. */
export function toggleOption(editor: PosItemEditorState, optionId: number, chosen: boolean): PosItemEditorState {
  const options = new Map(editor.options);
  if (chosen) options.set(optionId, 1);
  else options.delete(optionId);
  return { ...editor, options };
}

export function setNote(editor: PosItemEditorState, note: string): PosItemEditorState {
  return { ...editor, note: note.slice(0, ITEM_NOTE_MAX_LENGTH) };
}

/** The paid fixes offered: one of them must be counted before the item can be added. */
export function requiredChoices(menu: V2MenuItem): readonly V2MenuOption[] {
  return shownOptions(menu).filter((option) => option.modifierKind === 'paid_fix');
}

/** An item that offers an available paid fix needs one of them counted. */
export function canAddToCart(editor: PosItemEditorState): boolean {
  const fixes = requiredChoices(editor.menu);
  return fixes.length === 0 || fixes.some((option) => optionCount(editor, option.id) >= 1);
}

/** The line the editor closes with; the note as typed. */
export function editorLine(editor: PosItemEditorState): PosCartItem {
  return new PosCartItem(editor.menu, editor.quantity, editor.note, editor.options);
}
