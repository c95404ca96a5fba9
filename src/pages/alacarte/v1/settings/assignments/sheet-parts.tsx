import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { useViewportSize } from '../../../../../widgets/use-viewport-size';
import { SETTINGS_GREY } from '../settings-pieces';

/** The handle at a sheet's top; with `onDrag` it follows the pointer (window y) until released. */
function DragHandle({ onDrag, onRelease }: { onDrag?: (y: number) => void; onRelease?: () => void }) {
  const dragging = useRef(false);
  return (
    <Box
      data-testid="sheet-handle"
      onPointerDown={(event) => {
        if (!onDrag) return;
        dragging.current = true;
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={(event) => {
        if (dragging.current) onDrag?.(event.clientY);
      }}
      onPointerUp={() => {
        if (!dragging.current) return;
        dragging.current = false;
        onRelease?.();
      }}
      sx={{ py: 1.5, flexShrink: 0, touchAction: 'none', cursor: onDrag ? 'grab' : 'default' }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: '#CBD5E1', mx: 'auto' }} />
    </Box>
  );
}

/** A sheet the person can drag, its heights as shares of the window's height. */
export interface SheetDrag {
  readonly initial: number;
  readonly min: number;
  readonly max: number;
}

/** Dragged this far below its lowest height, the sheet closes. */
const CLOSE_BELOW = 0.12;

/** A sheet's title row with its close button. */
export function SheetHeader({
  title,
  children,
  onClose,
  closeDisabled = false,
}: {
  title: string;
  children?: React.ReactNode;
  onClose: () => void;
  closeDisabled?: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: { xs: 2, sm: 3 }, pb: 1.5 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 19, lineHeight: 1.35, overflowWrap: 'anywhere' }}>
          {title}
        </Typography>
        {children}
      </Box>
      <IconButton aria-label="ปิด" onClick={onClose} disabled={closeDisabled} sx={{ mt: -0.5 }}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}

/** A labelled switch with one explaining line under its title. */
export function SwitchRow({
  title,
  line,
  checked,
  onChange,
  dense = false,
}: {
  title: string;
  line?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
  dense?: boolean;
}) {
  return (
    <Box
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: dense ? 0.75 : 1.25, cursor: 'pointer', minWidth: 0 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: dense ? 15 : 16, overflowWrap: 'anywhere' }}>{title}</Typography>
        {line ? (
          <Typography sx={{ color: SETTINGS_GREY, fontSize: 13, overflowWrap: 'anywhere' }}>{line}</Typography>
        ) : null}
      </Box>
      <Switch
        checked={checked}
        onChange={(_event, on) => onChange(on)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/** A bottom sheet with rounded top corners and a drag handle, centred on wide screens. */
export function BottomSheet({
  open,
  onClose,
  testId,
  label,
  maxWidth,
  height: size,
  children,
}: {
  open: boolean;
  onClose: () => void;
  testId: string;
  /** The sheet's accessible name: its title. */
  label: string;
  maxWidth: number;
  /** A fixed height or the most it may grow to (CSS lengths), or a height the person drags within bounds. */
  height: { fixed: string } | { max: string } | { drag: SheetDrag };
  children: React.ReactNode;
}) {
  const viewport = useViewportSize();
  const drag = 'drag' in size ? size.drag : null;
  // The dragged share of the window; null until the first drag of this opening.
  const [share, setShare] = useState<number | null>(null);
  const pulled = useRef<number | null>(null);
  const height =
    'drag' in size
      ? { height: `${Math.round((share ?? size.drag.initial) * 100)}vh` }
      : 'fixed' in size
        ? { height: size.fixed }
        : { maxHeight: size.max };
  const release = () => {
    const last = pulled.current;
    pulled.current = null;
    if (drag && last !== null && last < drag.min - CLOSE_BELOW) {
      setShare(null);
      onClose();
    }
  };
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={() => {
        setShare(null);
        onClose();
      }}
      slotProps={{
        transition: { onExited: () => setShare(null) },
        paper: {
          'data-testid': testId,
          'aria-label': label,
          sx: { maxWidth, width: '100%', mx: 'auto', borderTopLeftRadius: 20, borderTopRightRadius: 20, ...height },
        } as object,
      }}
    >
      <DragHandle
        onDrag={
          drag && viewport.height > 0
            ? (y) => {
                const wanted = (viewport.height - y) / viewport.height;
                pulled.current = wanted;
                setShare(Math.min(drag.max, Math.max(drag.min, wanted)));
              }
            : undefined
        }
        onRelease={release}
      />
      {children}
    </Drawer>
  );
}
