/*
 * Shows the state of the back office link in the app bar and above the page. A shared hook starts
 * the connectivity manager and re-renders its views when the manager reports a change, while a
 * second hook tells whether live updates are off. The icon and the sheet turn the health status
 * code and that flag into one status, so they agree on icon, colour and label; the banner follows
 * the manager's coarser state instead. Tapping the icon opens the sheet, whose retry button closes
 * it, reconnects the live link if it is off, calls the caller's retry and starts a new check.
 */
import CloudDoneOutlinedIcon from '@mui/icons-material/CloudDoneOutlined';
import CloudOffOutlinedIcon from '@mui/icons-material/CloudOffOutlined';
import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import CloudSyncOutlinedIcon from '@mui/icons-material/CloudSyncOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import NotificationsOffOutlinedIcon from '@mui/icons-material/NotificationsOffOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SyncIcon from '@mui/icons-material/Sync';
import SyncProblemIcon from '@mui/icons-material/SyncProblem';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useSyncExternalStore } from 'react';
import type { LiveUpdates } from '../../../../app/controller/link-down-poller';
import { useLiveUpdatesOff } from '../../../../app/controller/use-live-updates-off';
import { useT } from '../../../../langs';
import type { ConnectivityManager } from '../../../../resilience/connectivity/connectivity-manager';
import { logger } from '../../../../utils/logger';
import type { AppIcon } from '../../../../v2-ui';
import { V2Colors } from '../../../../v2-ui';
import { AppModal, showAppModal, useAppModal } from '../../../../widgets';
import { CONNECTIVITY_BANNER, shellStatus, systemStatusRows, type SystemStatusIcon } from './system-status-presentation';

/**
 * Narrowed to the members these views may use, so a test or another shell can pass a small object
 * instead of a whole ConnectivityManager.
 */
export type ShellConnectivity = Pick<
  ConnectivityManager,
  'subscribe' | 'start' | 'check' | 'state' | 'systemHealth' | 'statusCode' | 'recoveries' | 'backOfficeUsable'
>;
export type ShellLiveUpdates = Pick<LiveUpdates, 'off' | 'changes'>;

interface StatusProps {
  readonly manager: ShellConnectivity;
  readonly live: ShellLiveUpdates;
  /**
   * Runs on a retry before the manager's own check is started, and its result is not awaited.
   */
  readonly onRetry: () => void;
  /** Asks the realtime link to connect again now (while live updates are off). */
  readonly onReconnectLive?: () => void;
}

/**
 * Keyed by the full SystemStatusIcon union: a new icon name in the presentation module fails to
 * compile until it gets an icon here.
 */
const STATUS_ICONS: Readonly<Record<SystemStatusIcon, AppIcon>> = {
  cloudDone: CloudDoneOutlinedIcon,
  cloudSync: CloudSyncOutlinedIcon,
  cloudQueue: CloudQueueIcon,
  cloudOff: CloudOffOutlinedIcon,
  syncProblem: SyncProblemIcon,
  errorOutline: ErrorOutlineIcon,
  liveOff: NotificationsOffOutlinedIcon,
};

/** Follows the manager (and starts it once per process). */
function useConnectivity(manager: ShellConnectivity) {
  // The icon, the sheet and the banner each run this effect on mount, so start() gets called
  // several times on one manager and has to tolerate that. A rejected start is logged and the
  // views go on showing the last known health.
  useEffect(() => {
    manager.start().catch((error: unknown) => logger.warn('connectivity start failed', error));
  }, [manager]);
  // React compares snapshots with Object.is, so systemHealth must return the same object until
  // something really changed; a fresh object on each read would make React render again without
  // end. bind keeps the manager as `this` inside subscribe.
  const health = useSyncExternalStore(
    manager.subscribe.bind(manager),
    () => manager.systemHealth,
    () => manager.systemHealth,
  );
  const state = useSyncExternalStore(
    manager.subscribe.bind(manager),
    () => manager.state,
    () => manager.state,
  );
  return { health, state };
}

/**
 * The props are captured when the icon is tapped, but the sheet subscribes for itself, so its
 * rows, title icon and retry button keep changing while it is open.
 */
function SystemStatusSheet({ manager, live, onRetry, onReconnectLive }: StatusProps) {
  const tr = useT();
  const modal = useAppModal();
  const { health } = useConnectivity(manager);
  const liveOff = useLiveUpdatesOff(live);
  // Live updates being off is weighed together with the status code, so the status can differ from
  // what the code alone would give.
  const status = shellStatus(health.statusCode, liveOff);
  const Icon = STATUS_ICONS[status.icon];
  return (
    <AppModal
      title={tr('system_status_title')}
      subtitle={tr(status.labelKey)}
      icon={Icon}
      iconColor={status.color}
      maxWidth={860}
      child={
        <Box
          data-testid="v2-system-status-sheet"
          data-code={status.codeText}
          sx={{
            p: '16px',
            borderRadius: '14px',
            bgcolor: V2Colors.pageBackground,
            border: `1px solid ${V2Colors.hairline}`,
            display: 'flex',
            flexDirection: 'column',
            gap: '8px',
          }}
        >
          {systemStatusRows(health, liveOff).map((row) => (
            <Box key={row.labelKey} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
              <Typography sx={{ color: V2Colors.muted }}>{tr(row.labelKey)}</Typography>
              <Typography data-testid={`v2-system-status-${row.labelKey}`} sx={{ fontWeight: 700, textAlign: 'right' }}>
                {'key' in row.value ? tr(row.value.key) : row.value.text}
              </Typography>
            </Box>
          ))}
        </Box>
      }
      actions={
        status.canRetry ? (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', width: '100%' }}>
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              data-testid="v2-system-status-retry"
              onClick={() => {
                // Closed first, so the sheet is gone before the reconnect and the check begin;
                // their outcome shows in the app bar icon and the banner.
                modal?.close();
                // Reads live.off at the moment of the click rather than the rendered flag, so a
                // link that came back in between is not asked to connect again.
                if (live.off) onReconnectLive?.();
                onRetry();
                manager.check().catch((error: unknown) => logger.warn('connectivity check failed', error));
              }}
            >
              {tr('dashboard_retry')}
            </Button>
          </Box>
        ) : undefined
      }
    />
  );
}

/** The app bar's status icon; a tap opens the system status sheet. */
export function ConnectivityStatusIcon(props: StatusProps) {
  const tr = useT();
  const { health } = useConnectivity(props.manager);
  const liveOff = useLiveUpdatesOff(props.live);
  const status = shellStatus(health.statusCode, liveOff);
  // The rendered icon is keyed by the status code text: a new code mounts a new element and
  // replays the fade, while a change that keeps the code updates the icon without one.
  const Icon = STATUS_ICONS[status.icon];
  const label = tr(status.labelKey);
  return (
    <Tooltip title={label}>
      <IconButton
        data-testid="v2-connectivity-status"
        data-code={status.codeText}
        aria-label={label}
        onClick={() => void showAppModal(() => <SystemStatusSheet {...props} />)}
      >
        <Icon
          key={status.codeText}
          sx={{
            color: status.color,
            animation: 'status-fade 220ms ease-in',
            '@keyframes status-fade': { from: { opacity: 0 }, to: { opacity: 1 } },
          }}
        />
      </IconButton>
    </Tooltip>
  );
}

/** Above the page while the back office cannot be reached normally. */
export function ConnectivityBanner({ manager }: { manager: ShellConnectivity }) {
  const { state } = useConnectivity(manager);
  // A null entry means this state needs no banner.
  const banner = CONNECTIVITY_BANNER[state];
  // The empty box stays in the page as a live region, because screen readers announce text added
  // to an existing region more reliably than a region that arrives with its text. Both branches
  // return a Box with the same role, so React keeps the element when the banner appears.
  if (banner === null)
    return <Box data-testid="v2-connectivity-banner" data-state={state} role="status" aria-live="polite" />;
  const Icon = banner.icon === 'sync' ? SyncIcon : CloudOffOutlinedIcon;
  return (
    <Box
      data-testid="v2-connectivity-banner"
      data-state={state}
      role="status"
      aria-live="polite"
      sx={{
        width: '100%',
        px: '16px',
        py: '8px',
        bgcolor: banner.background,
        color: banner.color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{banner.text}</Typography>
    </Box>
  );
}
