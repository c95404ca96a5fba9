import type { PendingPosOrderLine } from '../../../../services/api/orders/secure-pos-order-attempt-storage';
import type { V2MenuCategory, V2MenuItem } from '../../../../services/api/menu/v2-menu-models';
import type { PosCartItem } from './pos-cart-item';
import type { PosItemEditorState } from './pos-item-editor';

/** Why a customer field is refused: it was left blank. */
export type FieldError = 'missing' | null;

/** What the cart sheet's error box says: the session ran out (with sign-in), or the generic failure. */
/** 'connection': nothing was answered (no network, a lost reply, a time-out); the cart stays. */
/** 'unavailable': refused for an item or option no longer sold; the cart names them. */
export type SubmitError = 'failed' | 'connection' | 'unauthorized' | 'unavailable' | null;

export type PosOrderDialog =
  | {
      readonly kind: 'order';
      readonly queueNo: number;
      readonly reusedSession: boolean;
    }
  | { readonly kind: 'table'; readonly message: string }
  /** The warning before the waiting order is given up; `failed` once giving it up failed. */
  | { readonly kind: 'give-up'; readonly failed: boolean };

export interface PosOrderPageState {
  readonly loading: boolean;
  readonly loadError: string | null;
  readonly menus: readonly V2MenuItem[];
  readonly categories: readonly V2MenuCategory[];
  readonly search: string;
  readonly selectedCategory: number | null;
  readonly cart: readonly PosCartItem[];
  readonly customerName: string;
  readonly customerPhone: string;
  readonly deliveryAddress: string;
  readonly nameError: FieldError;
  readonly phoneError: FieldError;
  readonly addressError: FieldError;
  /** Counts refused customer checks, so the view can bring the first refused field into view. */
  readonly customerRefusals: number;
  readonly submitting: boolean;
  readonly submitError: SubmitError;
  /** The back office's refusal as the order client words it, for when the catalogue names no line. */
  readonly submitMessage: string;
  /**
   * The cart went out without a definite answer: the order may already be in the kitchen, and
   * checking sends the same attempt again (never a second order).
   */
  readonly maybeSent: boolean;
  /**
   * The order sent from this device for this table or slot that has had no definite answer,
   * as the person saw it (also after a reload or a staff switch). While it waits, sending
   * checks it with its own key; what is added meanwhile goes out after it as its own order.
   */
  readonly unconfirmed: { readonly lines: readonly PendingPosOrderLine[] } | null;
  readonly cartOpen: boolean;
  readonly editor: PosItemEditorState | null;
  readonly dialog: PosOrderDialog | null;
}

export const INITIAL_POS_ORDER_STATE: PosOrderPageState = {
  loading: true,
  loadError: null,
  menus: [],
  categories: [],
  search: '',
  selectedCategory: null,
  cart: [],
  customerName: '',
  customerPhone: '',
  deliveryAddress: '',
  nameError: null,
  phoneError: null,
  addressError: null,
  customerRefusals: 0,
  submitting: false,
  submitError: null,
  submitMessage: '',
  maybeSent: false,
  unconfirmed: null,
  cartOpen: false,
  editor: null,
  dialog: null,
};
