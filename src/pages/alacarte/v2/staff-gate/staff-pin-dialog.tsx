/*
 * Draws the PIN pad for one chosen member and closes its modal with the profile that the unlock
 * request returns. On-screen keys and the window's keydown events both feed one StaffPinEntry,
 * which holds the PIN, the error key and the submitting flag. Confirming runs the entry's submit:
 * a profile closes the modal, while null leaves the pad open for another try. While a request
 * runs, the keys are disabled and the close button is hidden. The same parts are laid out side by
 * side or stacked, depending on the viewport.
 */
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BackspaceOutlinedIcon from '@mui/icons-material/BackspaceOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useController } from '../../../../app/controller';
import { useT } from '../../../../langs';
import type { StaffProfile, StaffResult } from '../../../../services/api/staff/staff-models';
import { V2Colors } from '../../../../v2-ui';
import { AppModal, useAppModal } from '../../../../widgets';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import { staffRoleLabelKey } from '../shell/staff-role-access';
import { StaffAvatar } from './staff-avatar';
import { StaffPinEntry } from './staff-pin-entry';

const ERROR_RED = '#B91C1C';

/**
 * Gets the number of digits, not the digits themselves, so the PIN cannot reach the page through
 * it. The fixed height of 16 equals one dot, which keeps the layout from jumping when the first
 * digit appears or the PIN is emptied.
 */
function PinDots({ count, label }: { count: number; label: string }) {
  return (
    <Box
      role="img"
      // An image has no value: the digits typed so far are part of its name.
      aria-label={count > 0 ? `${label} ${'•'.repeat(count)}` : label}
      data-testid="staff-pin-dots"
      data-count={count}
      sx={{ height: 16, display: 'flex', gap: '7px', justifyContent: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          sx={{
            width: 16,
            height: 16,
            borderRadius: '50%',
            bgcolor: V2Colors.accent,
            animation: 'pin-dot-in 140ms ease-out',
            '@keyframes pin-dot-in': { from: { transform: 'scale(0)' }, to: { transform: 'scale(1)' } },
          }}
        />
      ))}
    </Box>
  );
}

function Key({
  label,
  onPress,
  disabled,
  filled,
  children,
  height,
}: {
  label: string;
  onPress: () => void;
  disabled: boolean;
  filled?: boolean;
  children: React.ReactNode;
  /**
   * Left out, the key takes its height from its column's width at a ratio of 1.75, so a key 105 px
   * wide is 60 px high.
   */
  height?: number;
}) {
  return (
    <ButtonBase
      aria-label={label}
      disabled={disabled}
      onClick={onPress}
      sx={{
        borderRadius: '14px',
        ...(height === undefined ? { aspectRatio: '1.75' } : { height }),
        bgcolor: filled ? V2Colors.accent : '#F1F5F9',
        color: filled ? '#FFFFFF' : disabled ? '#94A3B8' : V2Colors.ink,
        fontSize: 22,
        fontWeight: 800,
        opacity: disabled && filled ? 0.45 : 1,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/** Asks one member for the PIN and closes with the profile the back office unlocked. */
export function StaffPinDialog({
  member,
  submit,
}: {
  member: StaffProfile;
  /**
   * May fail either way: StaffPinEntry turns a rejected promise into the general sign-in message,
   * and a result without data into the message for its code.
   */
  submit: (pin: string) => Promise<StaffResult<StaffProfile>>;
}) {
  const tr = useT();
  const modal = useAppModal<StaffProfile>();
  const [state, entry] = useController(() => new StaffPinEntry(submit));
  const viewport = useViewportSize();
  // Both conditions must hold: 800 by 600 is landscape, while 500 by 300 is too narrow to put the
  // keys beside the member and stays stacked.
  const landscape = viewport.width >= 520 && viewport.width > viewport.height;

  // Can be called at any moment, because the entry answers null for a PIN under four digits or
  // while a request is running. After a success the entry keeps submitting set, so no second
  // request can start while the modal closes.
  const confirm = async () => {
    const profile = await entry.submit();
    if (profile !== null) modal?.close(profile);
  };

  // Digits from a hardware keyboard too.
  useEffect(() => {
    // The pattern takes a key name of exactly one digit, so "F1" is ignored. Digits and Backspace
    // need no check for a running request, since the entry drops them itself; Escape goes straight
    // to the modal and therefore needs its own.
    const onKey = (event: KeyboardEvent) => {
      if (/^\d$/.test(event.key)) entry.digit(event.key);
      else if (event.key === 'Backspace') entry.delete();
      else if (event.key === 'Enter') void confirm();
      // The back action closes the pad only while no unlock is being sent.
      else if (event.key === 'Escape' && !entry.getState().submitting) modal?.close();
    };
    window.addEventListener('keydown', onKey);
    // The effect has no dependency list, so the listener is replaced after every render and Enter
    // runs the confirm of the latest one. Without this cleanup the listeners would pile up and one
    // key press would enter several digits.
    return () => window.removeEventListener('keydown', onKey);
  });

  const keyHeight = landscape ? 52 : undefined;
  // Twelve keys in three columns make four rows, the last being delete, 0 and confirm. Confirm
  // follows canSubmit, which covers both the PIN length and a running request; the other keys look
  // at the request alone.
  const keys = (
    <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '12px', flex: '1 1 auto' }}>
      {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map((d) => (
        <Key key={d} label={d} disabled={state.submitting} onPress={() => entry.digit(d)} height={keyHeight}>
          {d}
        </Key>
      ))}
      <Key label={tr('staff_pin_delete')} disabled={state.submitting} onPress={() => entry.delete()} height={keyHeight}>
        <BackspaceOutlinedIcon />
      </Key>
      <Key label="0" disabled={state.submitting} onPress={() => entry.digit('0')} height={keyHeight}>
        0
      </Key>
      <Key label={tr('confirm')} disabled={!entry.canSubmit} filled onPress={() => void confirm()} height={keyHeight}>
        <ArrowForwardIcon />
      </Key>
    </Box>
  );

  // Starting a request clears the error key, so a message and the progress bar do not compete for
  // the same place.
  const error = state.errorKey === null ? null : tr(state.errorKey);
  // In landscape the message and the progress bar share a slot of fixed height, so neither moves
  // the dots. When stacked, the message sits here and the progress bar goes below the keys.
  const identity = (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        minHeight: landscape ? 232 : undefined,
        justifyContent: 'center',
        flex: landscape ? '0 0 240px' : undefined,
      }}
    >
      <StaffAvatar displayName={member.displayName} radius={landscape ? 30 : 34} />
      <Typography noWrap sx={{ mt: 1, fontWeight: 800, fontSize: 18, maxWidth: '100%' }}>
        {member.displayName}
      </Typography>
      <Typography sx={{ color: V2Colors.muted }}>{tr(staffRoleLabelKey(member.role))}</Typography>
      <Box sx={{ height: landscape ? 16 : 24 }} />
      <PinDots count={state.pin.length} label={tr('staff_pin_subtitle')} />
      {landscape ? (
        <Box sx={{ height: 42, mt: 1, display: 'flex', alignItems: 'center' }}>
          {error !== null ? (
            <Typography role="alert" sx={{ color: ERROR_RED, textAlign: 'center' }}>
              {error}
            </Typography>
          ) : state.submitting ? (
            <LinearProgress sx={{ width: 150 }} aria-label="submitting" />
          ) : null}
        </Box>
      ) : error !== null ? (
        <Typography role="alert" sx={{ mt: 1, color: ERROR_RED, textAlign: 'center' }}>
          {error}
        </Typography>
      ) : (
        <Box sx={{ height: 16 }} />
      )}
    </Box>
  );

  return (
    <AppModal
      title={tr('staff_pin_title')}
      subtitle={landscape ? undefined : tr('staff_pin_subtitle')}
      icon={landscape ? undefined : LockOutlinedIcon}
      iconColor={V2Colors.accent}
      showClose={!state.submitting}
      maxWidth={landscape ? 820 : 430}
      child={
        <Box
          data-testid="staff-pin-dialog"
          data-layout={landscape ? 'landscape' : 'portrait'}
          sx={{
            display: 'flex',
            flexDirection: landscape ? 'row' : 'column',
            gap: landscape ? 3 : 2,
            alignItems: landscape ? 'center' : 'stretch',
            py: 1,
          }}
        >
          {identity}
          {landscape && <Box sx={{ width: '1px', height: 216, bgcolor: V2Colors.hairline, flex: '0 0 auto' }} />}
          {keys}
          {!landscape && state.submitting && <LinearProgress aria-label="submitting" />}
        </Box>
      }
    />
  );
}
