/**
 * What each staff role may open. One table serves the navigation items and the section a
 * member lands on after an unlock, so the two never disagree about a role.
 *
 * A role this client does not know, blank included, gets the rights of "staff", not everything:
 * only no member at all (staff mode off) has full rights.
 */
export const KNOWN_STAFF_ROLES = ['owner', 'manager', 'cashier', 'staff', 'kitchen'] as const;
export type KnownStaffRole = (typeof KNOWN_STAFF_ROLES)[number];

interface RoleAccess {
  /** Section indexes whose navigation items the role sees. */
  readonly navigable: readonly number[];
  /** Sections the role may land on; the first is chosen when the current one is not listed. */
  readonly permitted: readonly number[];
}

const FULL: RoleAccess = { navigable: [0, 2, 3, 4, 6, 7], permitted: [0, 2, 3, 4, 6, 7] };
const FLOOR: RoleAccess = { navigable: [2, 3, 6], permitted: [2, 3, 6] };

const ROLE_ACCESS: Readonly<Record<KnownStaffRole, RoleAccess>> = {
  owner: FULL,
  manager: FULL,
  cashier: FLOOR,
  staff: FLOOR,
  kitchen: { navigable: [2, 4], permitted: [4] },
};

export function isKnownStaffRole(role: string | null | undefined): role is KnownStaffRole {
  return typeof role === 'string' && (KNOWN_STAFF_ROLES as readonly string[]).includes(role);
}

/** The access of a member's role; null (no member: staff mode off) is full access, any unknown or blank role that of "staff". */
export function roleAccess(role: string | null | undefined): RoleAccess {
  if (role === null || role === undefined) return FULL;
  return isKnownStaffRole(role) ? ROLE_ACCESS[role] : ROLE_ACCESS.staff;
}

/** The index to show after a member with `role` became active while `selected` was shown. */
export function landingSection(role: string | null | undefined, selected: number): number {
  const permitted = roleAccess(role).permitted;
  return permitted.includes(selected) ? selected : permitted[0];
}

/** The translation key of a role's label; every other text, and none, reads as "staff". */
export function staffRoleLabelKey(role: string | null | undefined): string {
  return `dashboard_role_${isKnownStaffRole(role) ? role : 'staff'}`;
}
