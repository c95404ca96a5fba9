/*
 * Draws a round menu over the whole viewport and reports the outcome through one callback: the
 * chosen action's key, or null for a dismissal. The actions arrive ready made with their labels,
 * enabled flags and offsets; this code adds icon, colours, focus and keyboard handling. The press
 * point is first pulled inward by `radialCentre`, and the action buttons and the close button are
 * all placed from that one centre. Clicks on buttons must not reach the backdrop, whose own
 * handler means dismissal.
 */
import BlockIcon from '@mui/icons-material/Block';
import CheckCircleOutlineOutlinedIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import CleaningServicesIcon from '@mui/icons-material/CleaningServices';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import MergeIcon from '@mui/icons-material/MergeType';
import CallSplitIcon from '@mui/icons-material/CallSplit';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import type { KeyboardEvent } from 'react';
import { usePickText } from '../../../../langs';
import type { AppIcon } from '../../../../v2-ui/app-icon';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import { radialCentre, type RadialAction, type RadialIcon } from './radial-actions';
import type { ScreenPoint } from './tables-dialogs';

/**
 * Being a full `Record`, this fails to compile when a new `RadialIcon` has no entry, as does
 * `COLORS` below.
 */
const ICONS: Record<RadialIcon, AppIcon> = {
  move: SwapHorizIcon,
  merge: MergeIcon,
  split: CallSplitIcon,
  clear: CleaningServicesIcon,
  enable: CheckCircleOutlineOutlinedIcon,
  disable: BlockIcon,
  reserve: EventAvailableIcon,
  unreserve: EventBusyIcon,
  edit: EditOutlinedIcon,
  delete: DeleteOutlineIcon,
};

const COLORS: Record<RadialIcon, { background: string; accent: string }> = {
  move: { background: '#FFEDD5', accent: '#C2410C' },
  merge: { background: '#E0F2FE', accent: '#0369A1' },
  split: { background: '#EDE9FE', accent: '#6D28D9' },
  clear: { background: '#FEE2E2', accent: '#B91C1C' },
  enable: { background: '#DCFCE7', accent: '#15803D' },
  disable: { background: '#F1F5F9', accent: '#475569' },
  reserve: { background: '#FFF0E3', accent: '#8A684E' },
  unreserve: { background: '#FFF0E3', accent: '#8A684E' },
  edit: { background: '#E0F2FE', accent: '#0369A1' },
  delete: { background: '#FEE2E2', accent: '#B91C1C' },
};

/** Arrow keys walk the menu's items, as in any menu. */
function moveAmongItems(event: KeyboardEvent<HTMLElement>): void {
  // Right and down both step forward, left and up both step back, since the items lie on a circle
  // but are walked as one list. Other keys give undefined and keep their usual effect.
  const step = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 }[event.key];
  if (step === undefined) return;
  // Stops the arrow key from scrolling the page as well as moving the focus.
  event.preventDefault();
  // Disabled actions are skipped. The close button comes last in document order and is always
  // enabled, so the list is not empty even when no action can be used.
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]:not(:disabled)')];
  const at = items.indexOf(document.activeElement as HTMLElement);
  // Adding the length before the remainder keeps the index from going negative. With five items,
  // back from index 0 gives (0 - 1 + 5) % 5 = 4, and forward from 4 gives 10 % 5 = 0.
  items[(at + step + items.length) % items.length]?.focus();
}

/** Four round buttons around the press point; a tap elsewhere closes with nothing. */
export function RadialMenu({
  anchor,
  actions,
  label,
  onClose,
}: {
  anchor: ScreenPoint;
  actions: readonly RadialAction[];
  label: string;
  onClose: (key: string | null) => void;
}) {
  const { width, height } = useViewportSize();
  const pick = usePickText();
  const centre = radialCentre(anchor.x, anchor.y, width, height);
  // Gives -1 when nothing is enabled; no action then asks for focus and the close button takes it,
  // so the arrow keys work from the start.
  const firstEnabled = actions.findIndex((a) => a.enabled);
  const item = (action: RadialAction) => {
    const Icon = ICONS[action.icon];
    const colors = COLORS[action.icon];
    const index = actions.indexOf(action);
    return (
      <Fab
        role="menuitem"
        autoFocus={index === firstEnabled}
        aria-label={pick(action.english, action.label)}
        data-testid={`radial-${action.key}`}
        disabled={!action.enabled}
        onClick={(event) => {
          // The backdrop closes with null on click. If this click bubbled up, `onClose` would be
          // called a second time, with null after the key.
          event.stopPropagation();
          onClose(action.key);
        }}
        sx={{
          width: 64,
          height: 64,
          bgcolor: action.enabled ? colors.background : undefined,
          color: action.enabled ? colors.accent : undefined,
          '&:hover': { bgcolor: colors.background },
        }}
      >
        <Icon />
      </Fab>
    );
  };
  return (
    <Box
      data-testid={label}
      role="menu"
      aria-label={pick('Table actions', 'จัดการโต๊ะ')}
      onKeyDown={moveAmongItems}
      onClick={() => onClose(null)}
      sx={{ position: 'relative', width: '100vw', height: '100vh' }}
    >
      {actions.map((action) => {
        // Subtracting 32, half of the 64 px button, turns a centre into a top left corner. With
        // the centre held at x = 112, the left button starts at 112 - 78 - 32 = 2, just inside the
        // screen. Only enabled items get a tooltip, because a disabled button fires no pointer
        // events for it to listen to.
        return (
          // The wrapper only places the item: it carries nothing, so the menu holds its items.
          <span
            key={action.key}
            role="none"
            style={{ position: 'absolute', left: centre.x + action.dx - 32, top: centre.y + action.dy - 32 }}
          >
            {action.enabled ? (
              <Tooltip title={pick(action.english, action.label)} describeChild>
                {item(action)}
              </Tooltip>
            ) : (
              item(action)
            )}
          </span>
        );
      })}
      <Fab
        size="small"
        role="menuitem"
        autoFocus={firstEnabled < 0}
        aria-label={pick('Close', 'ปิด')}
        onClick={(event) => {
          // Keeps the backdrop from reporting the same dismissal twice.
          event.stopPropagation();
          onClose(null);
        }}
        sx={{
          position: 'absolute',
          left: centre.x - 20,
          top: centre.y - 20,
          bgcolor: '#1E293B',
          color: '#fff',
          '&:hover': { bgcolor: '#0F172A' },
        }}
      >
        <CloseIcon />
      </Fab>
    </Box>
  );
}
