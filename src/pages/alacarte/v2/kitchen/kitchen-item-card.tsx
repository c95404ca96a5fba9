import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LayersIcon from '@mui/icons-material/Layers';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PrintIcon from '@mui/icons-material/Print';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import SoupKitchenIcon from '@mui/icons-material/SoupKitchen';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { memo, type ReactNode } from 'react';
import { t } from '../../../../langs/app-translations';
import type { AppIcon } from '../../../../v2-ui';
import { withOpacity } from '../../../../v2-ui';
import {
  cardButton,
  densitySize,
  isCancellationAlert,
  KitchenColors,
  kitchenElapsed,
  orderIdentity,
  type KitchenCardAction,
  type KitchenCardEntry,
} from './kitchen-cards';
import type { KitchenCardDensity } from './kitchen-ui-controller';

const alertPulse = keyframes`
  from { border-color: ${KitchenColors.alertBorderFrom}; box-shadow: 0 4px 14px rgba(231,111,131,0.1); }
  to { border-color: ${KitchenColors.alertBorderTo}; box-shadow: 0 4px 14px rgba(231,111,131,0.2); }
`;
const urgentPulse = keyframes`
  from { border-color: ${KitchenColors.urgentBorderFrom}; box-shadow: 0 4px 14px rgba(245,158,11,0.08); }
  to { border-color: ${KitchenColors.urgent}; box-shadow: 0 4px 14px rgba(245,158,11,0.18); }
`;

export interface KitchenItemCardProps {
  readonly entry: KitchenCardEntry;
  readonly density: KitchenCardDensity;
  readonly accent: string;
  readonly duplicateCount: number;
  readonly busy: boolean;
  readonly printing: boolean;
  readonly printerAvailable: boolean;
  readonly nowMs: number;
  readonly onAction: (action: KitchenCardAction, entry: KitchenCardEntry) => void;
}

function KitchenBadge({ label, icon: Icon, fg, bg }: { label: string; icon: AppIcon; fg: string; bg: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 1, py: 0.25, borderRadius: 99, bgcolor: bg, color: fg }}>
      <Icon sx={{ fontSize: 13 }} />
      <Typography sx={{ fontSize: 11, fontWeight: 700, lineHeight: 1.4 }}>{label}</Typography>
    </Box>
  );
}

const SIGNS: Record<string, ReactNode> = {
  check: <CheckCircleIcon />,
  soup: <SoupKitchenIcon />,
  bell: <NotificationsActiveIcon />,
  printer: <PrintIcon />,
  play: <PlayArrowIcon />,
};

function clamp(lines: number) {
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    wordBreak: 'break-word',
  } as const;
}

/** One kitchen item: who ordered, how long ago, what to cook, and the one button for its state. */
export const KitchenItemCard = memo(function KitchenItemCard(props: KitchenItemCardProps) {
  const { entry, density, duplicateCount, busy, printing, printerAvailable } = props;
  const { order, item } = entry;
  const size = densitySize(density);
  const alert = isCancellationAlert(entry);
  const urgent = order.urgent;
  const accent = alert ? KitchenColors.alert : props.accent;
  const pulsing = alert || urgent;
  const nameLines = size.tight ? 4 : 6;
  const button = cardButton(entry, { busy, printing, printerAvailable, accent: props.accent });
  const label = button.labelKey ? t(button.labelKey) : button.label;
  const pad = size.tight ? 1 : 1.5;
  return (
    <Box
      data-testid={`v2-kitchen-item-${item.id}`}
      data-status={item.status}
      data-alert={alert ? 'true' : 'false'}
      data-density={density}
      sx={{
        height: size.cardHeight,
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '14px',
        overflow: 'hidden',
        bgcolor: alert ? KitchenColors.alertBackground : '#FFFFFF',
        border: `${pulsing ? 2 : 1.2}px solid`,
        borderColor: pulsing ? undefined : withOpacity(accent, 0.42),
        boxShadow: pulsing ? undefined : '0 4px 8px rgba(0,0,0,0.055)',
        animation: pulsing ? `${alert ? alertPulse : urgentPulse} 1800ms ease-in-out infinite alternate` : 'none',
      }}
    >
      <Box sx={{ bgcolor: withOpacity(accent, 0.1), px: pad, py: size.tight ? 0.5 : 0.75, display: 'flex', gap: 1, alignItems: 'center' }}>
        <Typography sx={{ color: accent, fontWeight: 700, fontSize: size.tight ? 14 : 16 }}>#{order.queueNo}</Typography>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: size.tight ? 12 : 14, fontWeight: 600 }}>
          {orderIdentity(order)}
        </Typography>
        <Typography data-testid={`v2-kitchen-elapsed-${item.id}`} sx={{ fontSize: size.tight ? 11 : 13, color: 'text.secondary', whiteSpace: 'nowrap' }}>
          {kitchenElapsed(order.createdAt, props.nowMs)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: pad, py: size.tight ? 0.75 : 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
        {(alert || urgent || duplicateCount > 1) && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
            {alert && <KitchenBadge label={t('kitchen_canceled_label')} icon={CancelIcon} fg="#9F1239" bg="#FFE4E6" />}
            {urgent && !alert && <KitchenBadge label="เร่งด่วน" icon={PriorityHighIcon} fg="#B45309" bg="#FEF3C7" />}
            {duplicateCount > 1 && (
              <KitchenBadge label={`ซ้ำ ${duplicateCount}`} icon={LayersIcon} fg={props.accent} bg={withOpacity(props.accent, 0.1)} />
            )}
          </Box>
        )}
        <Typography sx={{ fontWeight: 700, fontSize: size.nameFontSize, lineHeight: 1.25, ...clamp(nameLines) }}>{item.name}</Typography>
        <Typography sx={{ color: accent, fontWeight: 600, fontSize: size.tight ? 13 : 15 }}>จำนวน {item.quantity}</Typography>
        {item.toppings.map((topping, index) => (
          <Typography key={index} sx={{ color: KitchenColors.topping, fontSize: size.tight ? 12 : 14, ...clamp(2) }}>
            • {topping.name} ×{topping.quantity}
          </Typography>
        ))}
        {item.note !== '' && (
          <Box sx={{ bgcolor: '#FFF1F2', borderRadius: 1, px: 0.75, py: 0.5 }}>
            <Typography sx={{ color: KitchenColors.note, fontSize: size.tight ? 12 : 14, ...clamp(nameLines) }}>
              หมายเหตุ: {item.note}
            </Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ px: pad, pb: pad }}>
        <Button
          fullWidth
          variant="contained"
          data-testid={`v2-kitchen-action-${item.id}`}
          disabled={button.action === 'none'}
          onClick={() => props.onAction(button.action, entry)}
          startIcon={button.sign === 'spinner' ? <CircularProgress size={16} color="inherit" /> : SIGNS[button.sign]}
          sx={{
            height: size.tight ? 39 : 44,
            bgcolor: button.color,
            borderRadius: '10px',
            fontWeight: 700,
            '&:hover': { bgcolor: button.color, filter: 'brightness(0.95)' },
            '&.Mui-disabled': { bgcolor: withOpacity(button.color, 0.6), color: '#FFFFFF' },
          }}
        >
          {label}
        </Button>
      </Box>
    </Box>
  );
});
