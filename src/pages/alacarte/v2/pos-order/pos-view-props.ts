import type { PosOrderController } from './pos-order-controller';
import type { PosOrderPageState } from './pos-order-state';

/** `pickText` of the current language: English first, then Thai. */
export type PickText = (english: string, thai: string) => string;

/** What every part of the counter order page is drawn from. */
export interface PosPartProps {
  readonly state: PosOrderPageState;
  readonly controller: PosOrderController;
  readonly english: boolean;
  readonly p: PickText;
}
