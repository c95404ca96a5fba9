/*
 * Chooses what stands on screen from the gate's state: a spinner, a failed load with a retry, the
 * shell alone, or the profile picker laid over the shell. Picking a member opens the PIN dialog,
 * and the profile it closes with goes to the controller's applyUnlock, whose new state makes the
 * picker disappear. Presses and keys anywhere in the window are passed to the controller to
 * restart its auto-lock countdown. The component keeps no state of its own; what it shows comes
 * from the state passed in.
 */
import PeopleOutlineIcon from '@mui/icons-material/PeopleOutlineOutlined';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { useT } from '../../../../langs';
import type { StaffApiService } from '../../../../services/api/staff/staff-api-service';
import type { StaffProfile } from '../../../../services/api/staff/staff-models';
import { logger } from '../../../../utils/logger';
import { V2Colors, V2PageHeader } from '../../../../v2-ui';
import { showAppModal, showAppSuccess } from '../../../../widgets';
import { staffRoleLabelKey } from '../shell/staff-role-access';
import { StaffAvatar } from './staff-avatar';
import type { StaffGateController, StaffGateState } from './staff-gate-controller';
import { StaffPinDialog } from './staff-pin-dialog';

function ProfileGrid({
  members,
  onPick,
}: {
  members: readonly StaffProfile[];
  onPick: (member: StaffProfile) => void;
}) {
  const tr = useT();
  // The caller passes active members alone, so a roster in which everyone is inactive ends here
  // too.
  if (members.length === 0) {
    return (
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, mt: 6, color: V2Colors.muted }}
      >
        <PeopleOutlineIcon sx={{ fontSize: 52 }} />
        <Typography>{tr('staff_empty')}</Typography>
      </Box>
    );
  }
  // Columns are at most 230 px wide: at the picker's full 1100 px, four fit with their gaps of 16
  // (968 px) and a fifth would not. The inner min lets a column shrink with a container narrower
  // than 160 px instead of overflowing it.
  return (
    <Box
      sx={{
        display: 'grid',
        gap: '16px',
        gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 160px), 230px))',
        mt: 3,
      }}
    >
      {members.map((member) => (
        <CardActionArea
          key={member.id}
          data-testid={`staff-profile-${member.id}`}
          onClick={() => onPick(member)}
          sx={{
            bgcolor: V2Colors.white,
            borderRadius: '18px',
            height: 178,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            px: 2,
            border: `1px solid ${V2Colors.hairline}`,
          }}
        >
          <StaffAvatar displayName={member.displayName} radius={31} />
          <Typography noWrap sx={{ fontSize: 18, fontWeight: 800, maxWidth: '100%' }}>
            {member.displayName}
          </Typography>
          <Typography sx={{ color: V2Colors.muted }}>{tr(staffRoleLabelKey(member.role))}</Typography>
        </CardActionArea>
      ))}
    </Box>
  );
}

/**
 * An error holds either a translation key, as after a failed load, or ready text, as when the back
 * office refused a lock and sent its own message.
 */
function errorText(error: StaffGateState['error'], tr: (key: string) => string): string | null {
  if (error === null) return null;
  return 'key' in error ? tr(error.key) : error.text;
}

export interface V2StaffGateProps {
  readonly gate: StaffGateController;
  readonly state: StaffGateState;
  readonly staffApi: Pick<StaffApiService, 'unlock'>;
  /** Builds the shell for the active member (none with staff mode off). */
  readonly builder: (activeStaff: StaffProfile | null) => ReactNode;
}

/** The profile picker over the shell while nobody is unlocked; the shell alone otherwise. */
export function V2StaffGate({ gate, state, staffApi, builder }: V2StaffGateProps) {
  const tr = useT();

  // Work anywhere counts, also on pages and dialogs opened over the shell: they are not inside it.
  useEffect(() => {
    // Listening in the capture phase on the window means a handler further down that stops the
    // event cannot hide the activity. The controller ignores the call while no member is active,
    // so typing a PIN starts no countdown.
    const touched = () => gate.touch();
    window.addEventListener('pointerdown', touched, true);
    window.addEventListener('keydown', touched, true);
    return () => {
      window.removeEventListener('pointerdown', touched, true);
      window.removeEventListener('keydown', touched, true);
    };
  }, [gate]);

  // The gate changes after the dialog has closed with a profile, not before. A rejection is left
  // to the caller, which logs it.
  const enterPin = async (member: StaffProfile) => {
    const profile = await showAppModal<StaffProfile>(
      () => <StaffPinDialog member={member} submit={(pin) => staffApi.unlock(member.id, pin)} />,
      { barrierDismissible: false, backDismissible: false },
    );
    // The dialog gives undefined when it is closed without an unlock. The gate may also have been
    // disposed while the dialog was open, and then no success message should appear.
    if (profile === undefined || gate.isDisposed) return;
    // Awaited first, so the picker stays up until this call resolves and the shell opens
    // afterwards.
    await showAppSuccess(tr('staff_sign_in_success'));
    gate.applyUnlock(profile);
  };

  // Must come before the test for missing staff: the initial state has no staff either, and would
  // otherwise show as a failed load. A retry does not set loading again, so the failure screen
  // stays until the answer arrives.
  if (state.loading) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  }
  const staff = state.staff;
  if (staff === null) {
    return (
      <Box
        data-testid="staff-load-failed"
        sx={{
          minHeight: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
        }}
      >
        <Typography>{errorText(state.error, tr) ?? tr('staff_load_failed')}</Typography>
        <Button variant="contained" onClick={() => void gate.load()}>
          {tr('dashboard_retry')}
        </Button>
      </Box>
    );
  }
  // With staff mode off there is no wrapper around the shell. Switching the mode therefore changes
  // the tree at this point, and React builds the shell anew.
  if (!staff.settings.enabled) return <>{builder(null)}</>;

  const active = staff.activeStaff;
  const message = errorText(state.error, tr);
  // A lock from this device leaves shellMounted as it was, so the shell stays beneath the picker,
  // inert and hidden from assistive technology. Its key is the generation, which rises when a
  // shell in use is locked, so React discards the old shell with its local state and mounts a
  // fresh one.
  return (
    <Box sx={{ position: 'relative', minHeight: '100vh' }}>
      {state.shellMounted && (
        <Box key={state.shellGeneration} aria-hidden={active === null ? true : undefined} inert={active === null}>
          {builder(active)}
        </Box>
      )}
      {active === null && (
        <Box
          data-testid="staff-picker"
          sx={{ position: 'fixed', inset: 0, zIndex: 1200, bgcolor: '#F4F6F8', overflowY: 'auto', p: 3 }}
        >
          <Box sx={{ maxWidth: 1100, mx: 'auto' }}>
            <V2PageHeader title={tr('staff_select_title')} subtitle={tr('staff_select_subtitle')} />
            {staff.fromCache && (
              <Box
                sx={{
                  mt: 2,
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  bgcolor: '#FEF3C7',
                  color: '#92400E',
                  borderRadius: '12px',
                  p: 1.5,
                }}
              >
                <WifiOffIcon sx={{ color: '#B45309' }} />
                <Typography>{tr('staff_online_required')}</Typography>
              </Box>
            )}
            {message !== null && (
              <Typography role="alert" sx={{ mt: 2, color: '#B91C1C' }}>
                {message}
              </Typography>
            )}
            <ProfileGrid
              members={staff.staff.filter((member) => member.active)}
              onPick={(member) => enterPin(member).catch((error: unknown) => logger.error('unlock failed', error))}
            />
          </Box>
        </Box>
      )}
    </Box>
  );
}
