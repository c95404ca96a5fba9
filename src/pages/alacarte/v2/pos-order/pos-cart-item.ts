import { MenuAmount } from '../../../../services/api/menu/menu-amount';
import type { V2MenuItem, V2MenuOption } from '../../../../services/api/menu/v2-menu-models';
import { PosOrderDraftItem, PosOrderOptionSelection } from '../../../../services/api/orders/pos-order-models';

/** Options counted by quantity; any other kind is chosen or not. */
export function isCountedOption(option: V2MenuOption): boolean {
  return option.modifierKind === 'paid_topping' || option.modifierKind === 'paid_fix';
}

/** "123.45 THB" / "123.45 บาท": satang as the menu writes them, no grouping. */
export function formatMenuCents(cents: number, english: boolean): string {
  return `${MenuAmount.fromCents(cents).formatted} ${english ? 'THB' : 'บาท'}`;
}

/** One line of the counter cart. Never changed in place: the editor makes a new line for every change. */
export class PosCartItem {
  readonly options: ReadonlyMap<number, number>;

  constructor(
    /** The catalogue item as it stood when the line was made. */
    readonly menu: V2MenuItem,
    readonly quantity: number,
    /** As typed; trimmed wherever it is shown or sent. */
    readonly note: string,
    options: ReadonlyMap<number, number> = new Map(),
  ) {
    this.options = new Map(options);
    Object.freeze(this);
  }

  /** The line's chosen options in the item's option order, with their counts. */
  private chosen(): Array<{ option: V2MenuOption; quantity: number }> {
    const out: Array<{ option: V2MenuOption; quantity: number }> = [];
    for (const option of this.menu.options) {
      const quantity = this.options.get(option.id);
      if (quantity !== undefined && quantity >= 1) out.push({ option, quantity });
    }
    return out;
  }

  /**
   * Base price times quantity, plus each counted option's price times its own count (a paid fix
   * counts like a topping, as the order model totals it) and each chosen option's price once.
   * Option prices are not multiplied by the line's quantity.
   */
  get totalCents(): number {
    let total = this.menu.price.cents * this.quantity;
    for (const { option, quantity } of this.chosen()) {
      total += option.price.cents * (isCountedOption(option) ? quantity : 1);
    }
    return total;
  }

  /** The options and the note in one line, or the line total when it has neither. */
  summary(english: boolean): string {
    const details = this.details(english);
    return details !== '' ? details : formatMenuCents(this.totalCents, english);
  }

  /** The options and the note in one line; empty when it has neither. */
  details(english: boolean): string {
    const parts = this.chosen().map(({ option, quantity }) =>
      isCountedOption(option) ? `${option.name} ×${quantity}` : option.name,
    );
    const note = this.note.trim();
    if (note !== '') parts.push(`${english ? 'Note' : 'หมายเหตุ'}: ${note}`);
    return parts.join(' • ');
  }

  /** The line as it is sent: the note trimmed, the options in the item's order with their counts. */
  get draft(): PosOrderDraftItem {
    return new PosOrderDraftItem(
      this.menu.id,
      this.quantity,
      this.note.trim(),
      this.chosen().map(({ option, quantity }) => new PosOrderOptionSelection(option.id, quantity)),
    );
  }
}

export function cartSubtotalCents(cart: readonly PosCartItem[]): number {
  return cart.reduce((sum, line) => sum + line.totalCents, 0);
}

export function cartItemCount(cart: readonly PosCartItem[]): number {
  return cart.reduce((sum, line) => sum + line.quantity, 0);
}
