/*
 * Renders the staff settings page: the staff mode switch, an auto-lock row for each known role,
 * the member list, and the dialogs that add a member, edit one or set a new PIN. What is shown
 * comes from the controller's state, and rights are asked of the controller on each render.
 * Dialogs hold their own input and hand it back as the modal's result, which the page passes to
 * the controller; that checks rights again before it calls the staff client. While a save runs,
 * the state's saving flag disables the settings controls and shows a progress bar. The controller
 * reaches the user through the callbacks built here for messages, sign-in and leaving the page.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PersonAddAlt1Icon from '@mui/icons-material/PersonAddAlt1';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useNavigationPort, useNavigator } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller';
import { usePickText, useT } from '../../../../langs';
import type { StaffApiService } from '../../../../services/api/staff/staff-api-service';
import { StaffApiService as StaffClient } from '../../../../services/api/staff/staff-api-service';
import type { StaffProfile } from '../../../../services/api/staff/staff-models';
import { V2Colors } from '../../../../v2-ui';
import {
  AppModal,
  showAppError,
  showAppModal,
  showAppSuccess,
  showAppWarning,
  showSessionRefused,
  useAppModal,
} from '../../../../widgets';
import { SettingsPageFrame } from '../settings/settings-page-frame';
import { KNOWN_STAFF_ROLES, staffRoleLabelKey } from '../shell/staff-role-access';
import { AUTO_LOCK_CHOICES, StaffManagementController, type StaffActorSource } from './staff-management-controller';

export const STAFF_PAGE_TITLE = 'พนักงานและสิทธิ์';

/**
 * What the add and edit dialog returns on save. The PIN field exists only when adding, so an edit
 * carries pin as '' and the page doesn't pass it on.
 */
interface EditResult {
  readonly displayName: string;
  readonly role: string;
  readonly pin: string;
}

/**
 * One dialog for both cases: a null member means add, otherwise the fields start from that member.
 * The values go back exactly as typed; the controller trims the name. Cancel closes without a
 * value, so the caller gets undefined and does nothing.
 */
function StaffEditDialog({ member, roles }: { member: StaffProfile | null; roles: readonly string[] }) {
  const tr = useT();
  const modal = useAppModal<EditResult>();
  // The member's values seed the fields on the first render only, so a list refresh arriving while
  // the dialog is open doesn't overwrite what was typed.
  const [name, setName] = useState(member?.displayName ?? '');
  const [role, setRole] = useState(member?.role ?? 'staff');
  const [pin, setPin] = useState('');
  // The PIN is cut to six characters on input: pasting 1234567 leaves 123456. The numeric input
  // mode only suggests a keyboard, and a short PIN isn't stopped here; the back office judges it.
  return (
    <AppModal
      title={member === null ? 'เพิ่มพนักงาน' : 'แก้ไขพนักงาน'}
      maxWidth={520}
      child={
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField label="ชื่อแสดง" value={name} onChange={(e) => setName(e.target.value)} autoFocus />
          <Select
            data-testid="staff-role-selector"
            value={role}
            onChange={(e) => setRole(e.target.value)}
            inputProps={{ 'aria-label': 'บทบาท' }}
          >
            {roles.map((option) => (
              <MenuItem key={option} value={option} data-testid={`staff-role-option-${option}`}>
                {tr(staffRoleLabelKey(option))}
              </MenuItem>
            ))}
          </Select>
          {member === null && (
            <TextField
              label="PIN 4–6 หลัก"
              type="password"
              value={pin}
              onChange={(e) => setPin(e.target.value.slice(0, 6))}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'data-testid': 'staff-pin-field' } }}
            />
          )}
        </Box>
      }
      actions={
        <>
          <Button onClick={() => modal?.close()}>ยกเลิก</Button>
          <Button variant="contained" onClick={() => modal?.close({ displayName: name, role, pin })}>
            บันทึก
          </Button>
        </>
      }
    />
  );
}

/**
 * Returns the typed PIN as the modal's result, or undefined on cancel. Saving an empty field
 * returns '', which is not a cancel, but the controller's resetPin ignores it without a call.
 */
function ResetPinDialog({ member }: { member: StaffProfile }) {
  const modal = useAppModal<string>();
  const [pin, setPin] = useState('');
  return (
    <AppModal
      title={`ตั้ง PIN ใหม่ — ${member.displayName}`}
      maxWidth={480}
      child={
        <TextField
          label="PIN 4–6 หลัก"
          type="password"
          value={pin}
          autoFocus
          fullWidth
          sx={{ mt: 1 }}
          onChange={(e) => setPin(e.target.value.slice(0, 6))}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'data-testid': 'staff-reset-pin-field' } }}
        />
      }
      actions={
        <>
          <Button onClick={() => modal?.close()}>ยกเลิก</Button>
          <Button variant="contained" onClick={() => modal?.close(pin)}>
            บันทึก
          </Button>
        </>
      }
    />
  );
}

export interface V2StaffManagementPageProps {
  /**
   * Without one, the page builds its own client when the controller is created.
   */
  readonly staffApi?: StaffApiService;
  /**
   * Source of the unlocked member. The controller subscribes to it, so a change of member renders
   * the page again with that member's rights.
   */
  readonly staffActor: StaffActorSource;
  /**
   * Called after a successful settings save, member change or PIN reset, and when an unanswered
   * create turns out to have added the member.
   */
  readonly onChanged: () => void;
}

/** The staff and permissions page. */
export function V2StaffManagementPage({ staffApi, staffActor, onChanged }: V2StaffManagementPageProps) {
  const tr = useT();
  const pick = usePickText();
  const navigator = useNavigator();
  const navigation = useNavigationPort();
  const [state, controller] = useController(
    () =>
      new StaffManagementController(staffApi ?? new StaffClient(), staffActor, onChanged, {
        // The controller passes title first, while the widget helpers take the message first, so
        // the arguments are swapped here and in the next callbacks. Passing a helper directly
        // would show the two in each other's place.
        showError: (title, message) => showAppError(message, title),
        // Waits for the user's choice and leaves for the login page only if they accept; otherwise
        // this page stays open.
        showSessionRefused: async (title, message) => {
          if (await showSessionRefused(message, title, tr('menu_sign_in'))) navigation.replaceWithLogin();
        },
        showSuccess: (message) => showAppSuccess(message),
        showWarning: (title, message) => showAppWarning(message, title),
        // Runs after each settings save that leaves staff mode on, so changing a role's auto-lock
        // also leaves the page. Switching staff mode off keeps it open.
        close: () => navigator.pop(),
      }),
  );
  // The anchor element and the member sit in one value, so the menu can't be open without knowing
  // whose row it belongs to. Null means closed.
  const [menu, setMenu] = useState<{ anchor: HTMLElement; member: StaffProfile } | null>(null);
  const staffModeOn = state.staff?.settings.enabled ?? false;

  // Null opens the dialog for a new member. The right is checked before opening so that no form
  // appears in vain, and again by the controller on save, because the unlocked member may change
  // in between.
  const edit = async (member: StaffProfile | null) => {
    if (member !== null && !controller.canManage(member)) return;
    // Clicking outside doesn't close the dialog, so typed values are lost only through an explicit
    // cancel.
    const result = await showAppModal<EditResult>(
      () => <StaffEditDialog member={member} roles={controller.offeredRoles} />,
      {
        barrierDismissible: false,
      },
    );
    if (result === undefined) return;
    if (member === null) await controller.create(result.displayName, result.pin, result.role);
    else await controller.edit(member, result.displayName, result.role);
  };

  // There is no rights check before the dialog: the controller makes it when the PIN comes back,
  // and returns without a call if the member may not be managed.
  const resetPin = async (member: StaffProfile) => {
    const pin = await showAppModal<string>(() => <ResetPinDialog member={member} />, { barrierDismissible: false });
    if (pin !== undefined) await controller.resetPin(member, pin);
  };

  let body;
  // The spinner is for loading with nothing to show yet. A reload after a member change keeps the
  // previous staff in the state, so the list stays on screen meanwhile.
  if (state.loading && state.staff === null) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 320 }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  } else if (state.staff === null && state.errorMessage !== null) {
    // The error text is itself the retry button. A failed reload also ends here, because load
    // replaces the staff with null when no data comes back.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', minHeight: 320 }}>
        <Button variant="contained" onClick={() => void controller.load()}>
          {state.errorMessage}
        </Button>
      </Box>
    );
  } else {
    // Staff can still be null here if a load ended with neither data nor an error message; the
    // auto-lock block is then left out.
    const settings = state.staff?.settings ?? null;
    // The staff mode switch shows the stored setting, not the click, so it moves only once a save
    // succeeds. It is disabled for a non-owner while staff mode is on, as only owners may switch
    // it off.
    body = (
      <Box sx={{ p: 3, pb: 12, maxWidth: 960, mx: 'auto' }}>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 2, bgcolor: V2Colors.white, borderRadius: '16px', p: 2 }}
        >
          <Box sx={{ flex: '1 1 auto' }}>
            <Typography sx={{ fontWeight: 700 }}>Staff Mode</Typography>
            <Typography variant="body2" sx={{ color: V2Colors.muted }}>
              ให้พนักงานเลือกโปรไฟล์และใส่ PIN ก่อนใช้งาน
            </Typography>
          </Box>
          <Switch
            data-testid="staff-mode-switch"
            checked={staffModeOn}
            disabled={state.saving || !controller.canSwitchStaffMode}
            onChange={(e) => void controller.setStaffMode(e.target.checked)}
            slotProps={{ input: { 'aria-label': 'Staff Mode' } }}
          />
        </Box>
        {staffModeOn && settings !== null && (
          <Box sx={{ mt: 2, bgcolor: V2Colors.white, borderRadius: '16px', p: 2 }}>
            <Typography sx={{ fontWeight: 700 }}>ล็อกอัตโนมัติแยกตามบทบาท</Typography>
            <Typography variant="body2" sx={{ color: V2Colors.muted, mb: 1 }}>
              ปิดได้เฉพาะการล็อกจากการไม่มีการใช้งาน การสลับพนักงานยังต้องใช้ PIN
            </Typography>
            {KNOWN_STAFF_ROLES.map((role) => {
              const policy = settings.policyFor(role);
              // Copied because the shared list must not grow: a stored 7 gives 1, 5, 10, 15, 30, 7
              // for this role alone.
              const choices: number[] = [...AUTO_LOCK_CHOICES];
              // A stored value outside the choices stays visible as it is.
              if (!choices.includes(policy.minutes)) choices.push(policy.minutes);
              // The minutes can be chosen only while the role's lock is on. That fits
              // setRoleLockMinutes, which always saves the lock as enabled, whereas the switch
              // keeps the minutes as they are.
              return (
                <Box
                  key={role}
                  data-testid={`staff-role-lock-${role}`}
                  sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, flexWrap: 'wrap' }}
                >
                  <Typography sx={{ flex: '1 1 120px' }}>{tr(staffRoleLabelKey(role))}</Typography>
                  <Switch
                    checked={policy.enabled}
                    disabled={state.saving}
                    onChange={(e) => void controller.setRoleLockEnabled(role, e.target.checked)}
                    slotProps={{
                      input: {
                        'aria-label': pick(
                          `${tr(staffRoleLabelKey(role))} auto-lock`,
                          `ล็อกอัตโนมัติ ${tr(staffRoleLabelKey(role))}`,
                        ),
                      },
                    }}
                  />
                  <Select
                    size="small"
                    value={policy.minutes}
                    disabled={state.saving || !policy.enabled}
                    onChange={(e) => void controller.setRoleLockMinutes(role, Number(e.target.value))}
                    inputProps={{
                      'aria-label': pick(
                        `${tr(staffRoleLabelKey(role))} minutes`,
                        `เวลาล็อกอัตโนมัติ ${tr(staffRoleLabelKey(role))}`,
                      ),
                      'data-testid': `staff-role-minutes-${role}`,
                    }}
                  >
                    {choices.map((minutes) => (
                      <MenuItem key={minutes} value={minutes} data-testid={`staff-role-minutes-${role}-${minutes}`}>
                        {`${minutes} นาที`}
                      </MenuItem>
                    ))}
                  </Select>
                </Box>
              );
            })}
          </Box>
        )}
        {state.saving && <LinearProgress sx={{ mt: 2 }} aria-label="saving" />}
        <Divider sx={{ my: 3 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {state.members.map((member) => {
            // False for an owner's row when a non-owner is unlocked, and for each row when staff
            // mode is on with nobody unlocked. Such a row is plain text, with neither the edit
            // click nor the actions button.
            const manageable = controller.canManage(member);
            const subtitle = `${tr(staffRoleLabelKey(member.role))} · ${member.active ? 'ใช้งาน' : 'ปิดใช้งาน'}`;
            // Built once for both the clickable and the plain row. Spreading the name splits it by
            // code point, so an initial such as an emoji isn't cut in half; an empty name gives an
            // empty avatar.
            const content = (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
                <Avatar sx={{ bgcolor: '#FFEBDD', color: V2Colors.accent, fontWeight: 800 }}>
                  {[...member.displayName][0] ?? ''}
                </Avatar>
                <Box sx={{ minWidth: 0, flex: '1 1 auto' }}>
                  <Typography noWrap sx={{ fontWeight: 700 }}>
                    {member.displayName}
                  </Typography>
                  <Typography variant="body2" sx={{ color: V2Colors.muted }}>
                    {subtitle}
                  </Typography>
                </Box>
              </Box>
            );
            return (
              <Card
                key={member.id}
                data-testid={`staff-management-profile-${member.id}`}
                variant="outlined"
                sx={{ borderRadius: '16px', display: 'flex', alignItems: 'center' }}
              >
                {manageable ? (
                  <CardActionArea onClick={() => void edit(member)} sx={{ flex: '1 1 auto' }}>
                    {content}
                  </CardActionArea>
                ) : (
                  <Box sx={{ flex: '1 1 auto' }}>{content}</Box>
                )}
                {manageable && (
                  <IconButton
                    data-testid={`staff-management-actions-${member.id}`}
                    aria-label={pick(`Actions for ${member.displayName}`, `ตัวเลือกของ ${member.displayName}`)}
                    sx={{ mr: 1 }}
                    onClick={(e) => setMenu({ anchor: e.currentTarget, member })}
                  >
                    <MoreVertIcon />
                  </IconButton>
                )}
              </Card>
            );
          })}
        </Box>
      </Box>
    );
  }

  // The menu and the add button stand outside the body, so adding is offered during loading and
  // after a failed load too. With staff mode on and nobody unlocked the form still opens, but the
  // controller refuses the save with an error message.
  return (
    <SettingsPageFrame title={STAFF_PAGE_TITLE} testId="v2-staff-management-page">
      {body}
      <Menu open={menu !== null} anchorEl={menu?.anchor} onClose={() => setMenu(null)}>
        <MenuItem
          onClick={() => {
            const member = menu?.member;
            // Closes the menu before the PIN dialog opens; the member was already read into a
            // local and goes along.
            setMenu(null);
            if (member) void resetPin(member);
          }}
        >
          ตั้ง PIN ใหม่
        </MenuItem>
        <MenuItem
          onClick={() => {
            // The new status is the opposite of the one in the copy taken when the menu opened: a
            // member then active is sent as active: false. The controller checks the right first
            // and reloads the list after success.
            const member = menu?.member;
            setMenu(null);
            if (member) void controller.toggle(member);
          }}
        >
          {menu?.member.active ? 'ปิดใช้งาน' : 'เปิดใช้งาน'}
        </MenuItem>
      </Menu>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => void edit(null)}
        sx={{
          position: 'fixed',
          right: 24,
          bottom: 24,
          bgcolor: V2Colors.accent,
          '&:hover': { bgcolor: V2Colors.accent },
        }}
      >
        <PersonAddAlt1Icon sx={{ mr: 1 }} />
        เพิ่มพนักงาน
      </Fab>
    </SettingsPageFrame>
  );
}
