/*
 * Decides which staff roles may make which kind of write, and which roles may manage which others.
 * One table maps each right to its allowed roles and to the error given when a role is not among
 * them. Nothing here checks whether staff mode is on; that is up to the caller.
 */
import type { StaffRole } from './restaurant-data';

/** What a write needs of the unlocked staff member when staff mode is on. */
export type Right =
  | 'payments'
  | 'menuWrite'
  | 'menuAvailability'
  | 'tablesManage'
  | 'tablesOperate'
  | 'orders'
  | 'kitchen'
  | 'settings'
  | 'paymentSettings'
  | 'qrSettings'
  | 'restaurantStatus'
  | 'staffManage'
  | 'printing';

interface RightRule {
  roles: readonly StaffRole[];
  code: string;
  message: string;
}

const FORBIDDEN = 'บทบาทปัจจุบันไม่มีสิทธิ์ทำรายการนี้';

/**
 * The Record type forces an entry for each Right, so adding a right without a rule does not
 * compile. The kitchen role appears only under menuAvailability, kitchen and printing.
 */
const RULES: Record<Right, RightRule> = {
  payments: {
    roles: ['owner', 'manager', 'cashier', 'staff'],
    code: 'PAYMENT_FORBIDDEN',
    message: 'บัญชีนี้ไม่มีสิทธิ์รับชำระเงิน',
  },
  menuWrite: { roles: ['owner', 'manager'], code: 'MENU_FORBIDDEN', message: 'บัญชีนี้ไม่มีสิทธิ์แก้ไขเมนู' },
  menuAvailability: { roles: ['owner', 'manager', 'kitchen'], code: 'MENU_FORBIDDEN', message: 'บัญชีนี้ไม่มีสิทธิ์แก้ไขเมนู' },
  tablesManage: { roles: ['owner', 'manager'], code: 'FORBIDDEN', message: FORBIDDEN },
  tablesOperate: { roles: ['owner', 'manager', 'cashier', 'staff'], code: 'FORBIDDEN', message: FORBIDDEN },
  orders: { roles: ['owner', 'manager', 'cashier', 'staff'], code: 'FORBIDDEN', message: FORBIDDEN },
  kitchen: { roles: ['owner', 'manager', 'kitchen', 'staff', 'cashier'], code: 'FORBIDDEN', message: FORBIDDEN },
  settings: { roles: ['owner', 'manager'], code: 'FORBIDDEN', message: FORBIDDEN },
  paymentSettings: {
    roles: ['owner', 'manager'],
    code: 'PAYMENT_SETTINGS_FORBIDDEN',
    message: 'บัญชีนี้ไม่มีสิทธิ์แก้ไขวิธีชำระเงิน',
  },
  qrSettings: { roles: ['owner', 'manager'], code: 'QR_SETTINGS_FORBIDDEN', message: 'บัญชีนี้ไม่มีสิทธิ์แก้ไขการตั้งค่า QR' },
  restaurantStatus: { roles: ['owner', 'manager'], code: 'RESTAURANT_STATUS_FORBIDDEN', message: FORBIDDEN },
  staffManage: {
    roles: ['owner', 'manager'],
    code: 'STAFF_ROLE_HIERARCHY_FORBIDDEN',
    message: 'บทบาทปัจจุบันไม่มีสิทธิ์จัดการบทบาทนี้',
  },
  printing: { roles: ['owner', 'manager', 'cashier', 'staff', 'kitchen'], code: 'FORBIDDEN', message: FORBIDDEN },
};

/** The refusal for a role, or undefined when the role holds the right. */
export function refusalFor(right: Right, role: StaffRole): { code: string; message: string } | undefined {
  const rule = RULES[right];
  return rule.roles.includes(role) ? undefined : { code: rule.code, message: rule.message };
}

/**
 * Cashier, staff and kitchen share rank 1, so none of them stands above another.
 */
const RANK: Record<StaffRole, number> = { owner: 3, manager: 2, cashier: 1, staff: 1, kitchen: 1 };

/** Owners manage everyone; managers manage the roles below them; nobody else manages staff. */
export function mayManageRole(actor: StaffRole, target: StaffRole): boolean {
  // Owners pass before any rank is compared, so they may manage other owners too.
  if (actor === 'owner') return true;
  // The comparison is strict: a manager may manage a cashier (1 < 2) but not another manager (2 <
  // 2 fails) or an owner.
  return actor === 'manager' && RANK[target] < RANK.manager;
}
