import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CheckCircleOutlinedIcon from '@mui/icons-material/CheckCircleOutlined';
import VolumeOffIcon from '@mui/icons-material/VolumeOff';
import VolumeUpIcon from '@mui/icons-material/VolumeUp';
import ZoomOutMapIcon from '@mui/icons-material/ZoomOutMap';
import { usePickText } from '../../../../langs';

interface KitchenBtnProps {
  icon: ReactNode;
  label: string;
  colour: string;
  scale: number;
  onClick: () => void;
}

function KitchenBtn({ icon, label, colour, scale, onClick }: KitchenBtnProps) {
  return (
    <ButtonBase
      onClick={onClick}
      sx={{
        gap: 0.75 * scale,
        px: 1.5 * scale,
        height: 38 * scale,
        borderRadius: 2,
        color: colour,
        bgcolor: `${colour}1F`,
        border: `1px solid ${colour}66`,
        fontFamily: 'Kanit',
        fontWeight: 600,
        fontSize: 14 * scale,
        flexShrink: 0,
        whiteSpace: 'nowrap',
        transition: 'color 250ms, background-color 250ms, border-color 250ms',
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

export interface KitchenControlsProps {
  muted: boolean;
  onSize: () => void;
  onDone: () => void;
  onSound: () => void;
  scale: number;
}

/** The kitchen queue's three controls for the top bar: done, size, sound. */
export function KitchenControls({ muted, onSize, onDone, onSound, scale }: KitchenControlsProps) {
  const iconSize = 20 * scale;
  const p = usePickText();
  return (
    // On a phone the row scrolls on its own rather than squeezing the bar's title away.
    <Box sx={{ display: 'flex', alignItems: 'center', gap: `${8 * scale}px`, minWidth: 0, overflowX: 'auto' }}>
      <KitchenBtn icon={<CheckCircleOutlinedIcon sx={{ fontSize: iconSize }} />} label={p('Done', 'เสร็จแล้ว')} colour="#16A34A" scale={scale} onClick={onDone} />
      <KitchenBtn icon={<ZoomOutMapIcon sx={{ fontSize: iconSize }} />} label="Size" colour="#2563EB" scale={scale} onClick={onSize} />
      {muted ? (
        <KitchenBtn icon={<VolumeOffIcon sx={{ fontSize: iconSize }} />} label={p('Sound off', 'ปิดเสียง')} colour="#FF1744" scale={scale} onClick={onSound} />
      ) : (
        <KitchenBtn icon={<VolumeUpIcon sx={{ fontSize: iconSize }} />} label={p('Sound on', 'เปิดเสียง')} colour="#F97316" scale={scale} onClick={onSound} />
      )}
    </Box>
  );
}

/** Builds the kitchen controls the kitchen queue puts into the legacy top bar. */
export const KitchenButtons = {
  buildKitchenControls(muted: boolean, onSize: () => void, onDone: () => void, onSound: () => void, scale: number): ReactNode {
    return <KitchenControls muted={muted} onSize={onSize} onDone={onDone} onSound={onSound} scale={scale} />;
  },
};
