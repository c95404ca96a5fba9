import type { PosOrderController } from './pos-order-controller';
import type { PosOrderPageState } from './pos-order-state';

/** `pickText` of the current language: English first, then Thai. */
export type PickText = (english: string, thai: string) => string;

/** "N รายการ" / "N items", and "1 item" for one. */
export function itemCountText(count: number, p: PickText): string {
  return `${count} ${p(count === 1 ? 'item' : 'items', 'รายการ')}`;
}

/** What every part of the counter order page is drawn from. */
export interface PosPartProps {
  readonly state: PosOrderPageState;
  readonly controller: PosOrderController;
  readonly english: boolean;
  readonly p: PickText;
}
