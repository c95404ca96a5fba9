/*
 * Builds the account button with its drop-down menu, along with the helpers that decide what the
 * menu contains. `AccountMenuFrame` owns the open state and hands its `items` callback a wrapper
 * that closes the menu before running an action. `AccountMenu` fills that callback with
 * information rows and the shared rows from `staffActionItems`, which depend on who is unlocked.
 * The role and avatar helpers stand apart from the menu state, so other menus can use them too.
 */
import LogoutIcon from '@mui/icons-material/Logout';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import SwitchAccountOutlinedIcon from '@mui/icons-material/SwitchAccountOutlined';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState, type ReactNode } from 'react';
import { useT, type Translate } from '../../../../langs';
import type { StaffProfile } from '../../../../services/api/staff/staff-models';
import { isKnownStaffRole, staffRoleLabelKey } from './staff-role-access';

export interface AccountActions {
  readonly restaurantName: string;
  readonly businessTypeLabel: string;
  /**
   * Null means nobody is unlocked on the device. That hides the staff row and the switch item, yet
   * still allows signing out.
   */
  readonly activeStaff: StaffProfile | null;
  readonly avatar: ReactNode;
  readonly onSwitchStaff: () => void;
  readonly onLogout: () => void;
}

/** The account menu shows a role it does not know as it is. */
export function shellRoleLabel(role: string | null, tr: Translate): string {
  // A known role is translated through its label key. An unknown one such as 'barista' is shown as
  // that raw text, and a null role that reaches the fallback becomes an empty string.
  return isKnownStaffRole(role) ? tr(staffRoleLabelKey(role)) : (role ?? '');
}

export function staffLine(member: StaffProfile, tr: Translate): string {
  return `${member.displayName} · ${shellRoleLabel(member.role, tr)}`;
}

/** A 40-pixel circle with a person outline, covered by the restaurant's logo when it loads. */
export function RestaurantAvatar({ image }: { image: string | null }) {
  // Stores the failed address, so a later, different logo is tried again without a reset. The
  // outline icon is drawn in every case and the image lies over it, so the circle is not empty
  // while the logo loads or after it fails.
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <Box
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        bgcolor: '#FFEBDD',
        display: 'grid',
        placeItems: 'center',
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <PersonOutlineIcon sx={{ color: '#F36C21' }} />
      {image !== null && broken !== image && (
        <Box
          component="img"
          src={image}
          alt=""
          onError={() => setBroken(image)}
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

/** Only an owner, or a device with nobody unlocked, may sign out. */
export function canSignOut(activeStaff: StaffProfile | null): boolean {
  return activeStaff === null || activeStaff.role === 'owner';
}

/**
 * Turns an action into a click handler. Calling it runs nothing yet; the menu closes and the
 * action runs when the returned function is clicked.
 */
type CloseThen = (action: () => void) => () => void;

/** The avatar button and the menu it opens; `items` gets a wrapper that closes the menu before an action. */
export function AccountMenuFrame({ avatar, items }: { avatar: ReactNode; items: (close: CloseThen) => ReactNode }) {
  const tr = useT();
  // One value serves as both the open flag and the menu's position: null is closed, and the
  // clicked button's element is open and anchored there.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close: CloseThen = (action) => () => {
    // The close is requested before the action runs, so it still takes effect if the action opens
    // a dialog or throws.
    setAnchor(null);
    action();
  };
  return (
    <>
      <Tooltip title={tr('dashboard_account_tooltip')}>
        <IconButton
          data-testid="v2-account-menu"
          aria-label={tr('dashboard_account_tooltip')}
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          {avatar}
        </IconButton>
      </Tooltip>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {items(close)}
      </Menu>
    </>
  );
}

/** The last items of every account menu: switch staff while someone is unlocked, then sign-out where allowed. */
export function staffActionItems(
  { activeStaff, onSwitchStaff, onLogout }: Pick<AccountActions, 'activeStaff' | 'onSwitchStaff' | 'onLogout'>,
  close: CloseThen,
  tr: Translate,
): ReactNode[] {
  // Collected as a flat array because the MUI `Menu` does not accept a fragment as a child. Being
  // array entries, the items each need a key, which must also differ from the keys a caller puts
  // beside them, such as "type" and "staff".
  const items: ReactNode[] = [];
  if (activeStaff !== null)
    items.push(
      <MenuItem
        key="switch"
        data-testid="v2-account-switch-staff"
        sx={{ minHeight: 48 }}
        onClick={close(onSwitchStaff)}
      >
        <ListItemIcon>
          <SwitchAccountOutlinedIcon fontSize="small" />
        </ListItemIcon>
        {tr('dashboard_switch_staff')}
      </MenuItem>,
    );
  // The divider is added together with sign-out, so it does not trail at the end when sign-out is
  // absent. With nobody unlocked the result is divider and sign-out; an owner gets switch, divider
  // and sign-out; another role gets switch alone.
  if (canSignOut(activeStaff))
    items.push(
      <Divider key="divider" />,
      <MenuItem key="logout" data-testid="v2-account-logout" sx={{ minHeight: 48 }} onClick={close(onLogout)}>
        <ListItemIcon>
          <LogoutIcon fontSize="small" />
        </ListItemIcon>
        {tr('logout')}
      </MenuItem>,
    );
  return items;
}

/** Account menu: the business type, who is unlocked, switch staff, and sign-out for owners. */
export function AccountMenu(actions: AccountActions) {
  const tr = useT();
  const { businessTypeLabel, activeStaff, avatar } = actions;
  // The two information rows are disabled, so they can be read but not chosen. With nobody
  // unlocked, the staff entry evaluates to false, which React skips. The shared items are spread
  // in last to keep the list flat.
  return (
    <AccountMenuFrame
      avatar={avatar}
      items={(close) => [
        <MenuItem key="type" disabled sx={{ minHeight: 48 }}>
          {businessTypeLabel}
        </MenuItem>,
        activeStaff !== null && (
          <MenuItem key="staff" disabled sx={{ minHeight: 48 }} data-testid="v2-account-staff">
            {staffLine(activeStaff, tr)}
          </MenuItem>
        ),
        ...staffActionItems(actions, close, tr),
      ]}
    />
  );
}
