import type { StaffProfile } from '../../../../services/api/staff/staff-models';

/**
 * The session the realtime link belongs to: restaurant, business type and who is unlocked.
 * It changes on every unlock, lock and staff-mode switch, and the link restarts with it.
 */
export function sessionContextKey(
  restaurantId: string,
  businessType: string,
  staffModeOn: boolean,
  activeStaff: StaffProfile | null,
): string {
  let staffPart: string;
  if (!staffModeOn) staffPart = 'staff-mode:off:restaurant-owner';
  else if (activeStaff === null) staffPart = 'staff-mode:on:locked';
  else staffPart = `staff:${activeStaff.id}:${(activeStaff.role ?? '').trim().toLowerCase()}`;
  return [restaurantId, businessType, staffPart].join('|');
}
