import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LayersIcon from '@mui/icons-material/Layers';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import PrintIcon from '@mui/icons-material/Print';
import PriorityHighIcon from '@mui/icons-material/PriorityHigh';
import SoupKitchenIcon from '@mui/icons-material/SoupKitchen';
import CircularProgress from '@mui/material/CircularProgress';
import GlobalStyles from '@mui/material/GlobalStyles';
import { memo, useEffect, useLayoutEffect, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { t } from '../../../../langs/app-translations';
import type { V2KitchenItem, V2KitchenOrder } from '../../../../services/api/kitchen/v2-kitchen-order';
import { APP_FONT_FAMILY, withOpacity, type AppIcon } from '../../../../v2-ui';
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

// The pulse of an alert or urgent card is a ring over its border that fades in and out: an
// opacity the compositor animates, so a pulsing queue repaints nothing on the main thread. Drawn
// over the resting border and glow, the ring at opacity a shows what blending the two states at a
// would (its glow's alpha is (to - from) / (1 - from), so the glows add up to the brighter one).
function pulse(from: string, to: string, glow: string, fromAlpha: number, toAlpha: number) {
  return {
    resting: { borderColor: from, boxShadow: `0 4px 14px rgba(${glow},${fromAlpha})` },
    ring: {
      borderColor: to,
      boxShadow: `0 4px 14px rgba(${glow},${+((toAlpha - fromAlpha) / (1 - fromAlpha)).toFixed(4)})`,
    },
  };
}
const ALERT_PULSE = pulse(KitchenColors.alertBorderFrom, KitchenColors.alertBorderTo, '231,111,131', 0.1, 0.2);
const URGENT_PULSE = pulse(KitchenColors.urgentBorderFrom, KitchenColors.urgent, '245,158,11', 0.08, 0.18);
const CARD_RADIUS = 14;

// One stylesheet for every card (drawn once per page), so a 200-card grid costs no style work per
// card; what differs per card travels in CSS variables.
const CARD_CSS = {
  '@keyframes kc-pulse': { from: { opacity: 0 }, to: { opacity: 1 } },
  '.kc': {
    // Each card a stacking context: a ring sits between the card's border and its content, and
    // the next card still covers this one's glow.
    position: 'relative',
    zIndex: 0,
    display: 'flex',
    flexDirection: 'column',
    borderRadius: CARD_RADIUS,
    background: '#FFFFFF',
    border: '1.2px solid var(--kc-border)',
    boxShadow: '0 4px 8px rgba(0,0,0,0.055)',
    fontFamily: APP_FONT_FAMILY,
    color: '#172033',
    minWidth: 0,
  },
  '.kc.kc-alert': { background: KitchenColors.alertBackground, borderWidth: 2, ...ALERT_PULSE.resting },
  '.kc.kc-urgent': { borderWidth: 2, ...URGENT_PULSE.resting },
  '.kc.kc-alert::after, .kc.kc-urgent::after': {
    content: '""',
    position: 'absolute',
    zIndex: -1,
    inset: -2,
    borderRadius: CARD_RADIUS,
    border: '2px solid',
    pointerEvents: 'none',
    opacity: 0,
    animation: 'kc-pulse 1800ms ease-in-out infinite alternate',
  },
  '.kc.kc-alert::after': ALERT_PULSE.ring,
  '.kc.kc-urgent::after': URGENT_PULSE.ring,
  // The card does not clip (its ring lies over the border), so the head rounds its own tint to
  // the inside of the card's corners and clips its own line.
  '.kc-head': {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    padding: '6px 12px',
    background: 'var(--kc-tint)',
    overflow: 'hidden',
    borderRadius: `${CARD_RADIUS - 1.2}px ${CARD_RADIUS - 1.2}px 0 0`,
  },
  '.kc.kc-alert .kc-head, .kc.kc-urgent .kc-head': { borderRadius: `${CARD_RADIUS - 2}px ${CARD_RADIUS - 2}px 0 0` },
  '.kc-queue': { color: 'var(--kc-accent)', fontWeight: 700, fontSize: 16 },
  '.kc-where': { flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' },
  '.kc-age': { fontSize: 13, color: '#64748B', whiteSpace: 'nowrap' },
  '.kc-body': { flex: 1, minHeight: 0, overflowY: 'hidden', padding: '8px 12px', display: 'flex', flexDirection: 'column', gap: 4 },
  '.kc-body[data-scroll]': { overflowY: 'auto' },
  // The clipped lines would otherwise shrink to fit a full body and draw over each other; kept
  // whole, they make the body overflow, and it scrolls.
  '.kc-body > *': { flexShrink: 0 },
  '.kc-badges': { display: 'flex', flexWrap: 'wrap', gap: 4 },
  '.kc-badge': { display: 'inline-flex', alignItems: 'center', gap: 4, padding: '2px 8px', borderRadius: 99, fontSize: 11, fontWeight: 700, lineHeight: 1.4 },
  '.kc-badge svg': { fontSize: 13 },
  '.kc-name': {
    fontWeight: 700,
    lineHeight: 1.25,
    fontSize: 'var(--kc-name-size)',
    display: '-webkit-box',
    WebkitLineClamp: 'var(--kc-lines)',
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  },
  '.kc-qty': { color: 'var(--kc-accent)', fontWeight: 600, fontSize: 15 },
  '.kc-topping': {
    color: KitchenColors.topping,
    fontSize: 14,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  '.kc-note': { background: '#FFF1F2', borderRadius: 4, padding: '4px 6px', color: KitchenColors.note, fontSize: 14, wordBreak: 'break-word' },
  '.kc-foot': { padding: '0 12px 12px' },
  '.kc-button': {
    width: '100%',
    height: 44,
    border: 0,
    borderRadius: 10,
    background: 'var(--kc-button)',
    color: '#FFFFFF',
    font: `700 15px ${APP_FONT_FAMILY}`,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    cursor: 'pointer',
    boxShadow: '0 2px 4px rgba(0,0,0,0.16)',
  },
  '.kc-button:hover': { filter: 'brightness(0.95)' },
  '.kc-button:focus-visible': { outline: '3px solid #1D4ED8', outlineOffset: 2 },
  '.kc-button:disabled': { opacity: 0.6, cursor: 'default' },
  '.kc-button svg': { fontSize: 20 },
  '.kc.kc-tight .kc-head': { padding: '4px 8px' },
  '.kc.kc-tight .kc-queue': { fontSize: 14 },
  '.kc.kc-tight .kc-where': { fontSize: 12 },
  '.kc.kc-tight .kc-age': { fontSize: 11 },
  '.kc.kc-tight .kc-body': { padding: '6px 8px' },
  '.kc.kc-tight .kc-qty': { fontSize: 13 },
  '.kc.kc-tight .kc-topping, .kc.kc-tight .kc-note': { fontSize: 12 },
  '.kc.kc-tight .kc-foot': { padding: '0 8px 8px' },
  '.kc.kc-tight .kc-button': { height: 39, fontSize: 14 },
} as const;

/** The cards' stylesheet; put once on the page that shows cards. */
export function KitchenCardStyles() {
  return <GlobalStyles styles={CARD_CSS} />;
}

/**
 * Marks the card bodies whose content is taller than they are, the only ones that scroll: a
 * scrolling box for each of 200 cards cost the first paint a third of its layout and paint.
 * All are measured first, then marked, so the grid is laid out once.
 */
export function markScrollingBodies(root: HTMLElement | null): void {
  if (root === null) return;
  const bodies = Array.from(root.querySelectorAll<HTMLElement>('.kc-body'));
  const overflowing = bodies.map((body) => body.scrollHeight > body.clientHeight);
  bodies.forEach((body, i) => {
    if (body.hasAttribute('data-scroll') !== overflowing[i]) body.toggleAttribute('data-scroll', overflowing[i]);
  });
}

/** Keeps the bodies under `root` marked after every draw of the page and when a font arrives. */
export function useScrollingBodies(root: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => markScrollingBodies(root.current));
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (fonts === undefined) return;
    const remark = () => markScrollingBodies(root.current);
    fonts.addEventListener('loadingdone', remark);
    return () => fonts.removeEventListener('loadingdone', remark);
  }, [root]);
}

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

function Badge({ label, icon: Icon, fg, bg }: { label: string; icon: AppIcon; fg: string; bg: string }) {
  return (
    <span className="kc-badge" style={{ color: fg, background: bg }}>
      <Icon fontSize="inherit" />
      {label}
    </span>
  );
}

const SIGNS: Record<string, ReactNode> = {
  check: <CheckCircleIcon fontSize="inherit" />,
  soup: <SoupKitchenIcon fontSize="inherit" />,
  bell: <NotificationsActiveIcon fontSize="inherit" />,
  printer: <PrintIcon fontSize="inherit" />,
  play: <PlayArrowIcon fontSize="inherit" />,
};

/** One kitchen item: who ordered, how long ago, what to cook, and the one button for its state. */
export const KitchenItemCard = memo(function KitchenItemCard(props: KitchenItemCardProps) {
  const { entry, density, duplicateCount, busy, printing, printerAvailable } = props;
  const { order, item } = entry;
  const size = densitySize(density);
  const alert = isCancellationAlert(entry);
  const urgent = order.urgent;
  const accent = alert ? KitchenColors.alert : props.accent;
  const button = cardButton(entry, { busy, printing, printerAvailable, accent: props.accent });
  const label = button.labelKey ? t(button.labelKey) : button.label;
  const className = `kc${alert ? ' kc-alert' : urgent ? ' kc-urgent' : ''}${size.tight ? ' kc-tight' : ''}`;
  const style = {
    height: size.cardHeight,
    '--kc-accent': accent,
    '--kc-tint': withOpacity(accent, 0.1),
    '--kc-border': withOpacity(accent, 0.42),
    '--kc-button': button.color,
    '--kc-name-size': `${size.nameFontSize}px`,
    '--kc-lines': size.tight ? 4 : 6,
  } as CSSProperties;
  return (
    <div className={className} style={style} data-testid={`v2-kitchen-item-${item.id}`} data-status={item.status} data-alert={alert ? 'true' : 'false'} data-density={density}>
      <div className="kc-head">
        <span className="kc-queue">#{order.queueNo}</span>
        <span className="kc-where">{orderIdentity(order)}</span>
        <span className="kc-age" data-testid={`v2-kitchen-elapsed-${item.id}`}>
          {kitchenElapsed(order.createdAt, props.nowMs)}
        </span>
      </div>
      <div className="kc-body">
        {(alert || urgent || duplicateCount > 1) && (
          <div className="kc-badges">
            {alert && <Badge label={t('kitchen_canceled_label')} icon={CancelIcon} fg="#9F1239" bg="#FFE4E6" />}
            {urgent && !alert && <Badge label="เร่งด่วน" icon={PriorityHighIcon} fg="#B45309" bg="#FEF3C7" />}
            {duplicateCount > 1 && (
              <Badge label={`ซ้ำ ${duplicateCount}`} icon={LayersIcon} fg={props.accent} bg={withOpacity(props.accent, 0.1)} />
            )}
          </div>
        )}
        <div className="kc-name">{item.name}</div>
        <div className="kc-qty">จำนวน {item.quantity}</div>
        {item.toppings.map((topping, index) => (
          <div key={index} className="kc-topping">
            • {topping.name} ×{topping.quantity}
          </div>
        ))}
        {item.note !== '' && (
          <div className="kc-note kc-name" style={{ fontWeight: 400, fontSize: 'inherit' }}>
            หมายเหตุ: {item.note}
          </div>
        )}
      </div>
      <div className="kc-foot">
        <button
          type="button"
          className="kc-button"
          data-testid={`v2-kitchen-action-${item.id}`}
          disabled={button.action === 'none'}
          onClick={() => props.onAction(button.action, entry)}
        >
          {button.sign === 'spinner' ? <CircularProgress size={16} color="inherit" /> : SIGNS[button.sign]}
          {label}
        </button>
      </div>
    </div>
  );
}, sameCard);

function sameItem(a: V2KitchenItem, b: V2KitchenItem): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.name === b.name &&
      a.quantity === b.quantity &&
      a.status === b.status &&
      a.note === b.note &&
      a.cancellationAcknowledged === b.cancellationAcknowledged &&
      a.toppings.length === b.toppings.length &&
      a.toppings.every((topping, i) => topping.name === b.toppings[i]!.name && topping.quantity === b.toppings[i]!.quantity))
  );
}

function sameOrder(a: V2KitchenOrder, b: V2KitchenOrder): boolean {
  return (
    a === b ||
    (a.queueNo === b.queueNo &&
      a.createdAt === b.createdAt &&
      a.urgent === b.urgent &&
      a.orderType === b.orderType &&
      a.table.label === b.table.label)
  );
}

// A refreshed queue brings new objects for unchanged items: those cards are not drawn again.
function sameCard(a: KitchenItemCardProps, b: KitchenItemCardProps): boolean {
  return (
    a.density === b.density &&
    a.accent === b.accent &&
    a.duplicateCount === b.duplicateCount &&
    a.busy === b.busy &&
    a.printing === b.printing &&
    a.printerAvailable === b.printerAvailable &&
    a.nowMs === b.nowMs &&
    a.onAction === b.onAction &&
    sameItem(a.entry.item, b.entry.item) &&
    sameOrder(a.entry.order, b.entry.order)
  );
}
