import CircularProgress from '@mui/material/CircularProgress';
import { css } from '@emotion/react';
import { memo, useEffect, useInsertionEffect, useLayoutEffect, type CSSProperties, type RefObject } from 'react';
import { t } from '../../../../langs/app-translations';
import type { V2KitchenItem, V2KitchenOrder } from '../../../../services/api/kitchen/v2-kitchen-order';
import { APP_FONT_FAMILY, withOpacity } from '../../../../v2-ui';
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

// The cards' icons (the icon set's own shapes) as masks over the text colour: drawn as SVG, the
// 400 or so icons of a full queue cost its first paint more layout than the rest of the cards.
const SIGN_SHAPES = {
  check: '<path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z"/>',
  soup: '<path d="M6.4 7c-.34.55-.4.97-.4 1.38C6 9.15 7 11 7 12c0 .95-.4 1.5-.4 1.5H5.1s.4-.55.4-1.5c0-1-1-2.85-1-3.62 0-.41.06-.83.4-1.38zm5 0c-.34.55-.4.97-.4 1.38 0 .77 1 2.62 1 3.62 0 .95-.4 1.5-.4 1.5h1.5s.4-.55.4-1.5c0-1-1-2.85-1-3.62 0-.41.06-.83.4-1.38zM8.15 7c-.34.55-.4.97-.4 1.38 0 .77 1 2.63 1 3.62 0 .95-.4 1.5-.4 1.5h1.5s.4-.55.4-1.5c0-1-1-2.85-1-3.62 0-.41.06-.83.4-1.38zm13.32-.5s.13-1.06.13-1.5c0-1.65-1.35-3-3-3-1.54 0-2.81 1.16-2.98 2.65L14.53 15H4.01c-.6 0-1.09.53-1 1.13C3.53 19.46 6.39 22 9.75 22c3.48 0 6.34-2.73 6.71-6.23L17.61 4.9c.05-.51.47-.9.99-.9.55 0 1 .45 1 1 0 .3-.1 1.25-.1 1.25z"/>',
  bell: '<path d="M7.58 4.08 6.15 2.65C3.75 4.48 2.17 7.3 2.03 10.5h2c.15-2.65 1.51-4.97 3.55-6.42m12.39 6.42h2c-.15-3.2-1.73-6.02-4.12-7.85l-1.42 1.43c2.02 1.45 3.39 3.77 3.54 6.42M18 11c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1l-2-2zm-6 11c.14 0 .27-.01.4-.04.65-.14 1.18-.58 1.44-1.18q.15-.36.15-.78h-4c.01 1.1.9 2 2.01 2"/>',
  printer: '<path d="M19 8H5c-1.66 0-3 1.34-3 3v6h4v4h12v-4h4v-6c0-1.66-1.34-3-3-3m-3 11H8v-5h8zm3-7c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m-1-9H6v4h12z"/>',
  play: '<path d="M8 5v14l11-7z"/>',
  cancel: '<path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12z"/>',
  urgent: '<circle cx="12" cy="19" r="2"/><path d="M10 3h4v12h-4z"/>',
  layers: '<path d="m11.99 18.54-7.37-5.73L3 14.07l9 7 9-7-1.63-1.27zM12 16l7.36-5.73L21 9l-9-7-9 7 1.63 1.27z"/>',
} as const;
type SignName = keyof typeof SIGN_SHAPES;

const SIGN_CSS = Object.fromEntries(
  Object.entries(SIGN_SHAPES).map(([name, shape]) => {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24">${shape}</svg>`;
    return [`.kc-sign-${name}`, { '--kc-sign': `url("data:image/svg+xml,${encodeURIComponent(svg)}")` }];
  }),
);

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
  '.kc-badge .kc-sign': { fontSize: 13 },
  '.kc-sign': {
    display: 'inline-block',
    width: '1em',
    height: '1em',
    flexShrink: 0,
    userSelect: 'none',
    backgroundColor: 'currentColor',
    WebkitMask: 'var(--kc-sign) center / 100% 100% no-repeat',
    mask: 'var(--kc-sign) center / 100% 100% no-repeat',
  },
  ...SIGN_CSS,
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
  '.kc-button svg, .kc-button .kc-sign': { fontSize: 20 },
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

let cardSheet: HTMLStyleElement | null = null;

/**
 * The cards' stylesheet, put on the page that shows cards. It is written into the document the
 * first time and kept there, so a page drawn again does not build and parse it again.
 */
export function KitchenCardStyles() {
  useInsertionEffect(() => {
    if (cardSheet?.isConnected === true) return;
    cardSheet = document.createElement('style');
    cardSheet.setAttribute('data-kitchen-cards', '');
    cardSheet.textContent = css(CARD_CSS).styles;
    document.head.appendChild(cardSheet);
  }, []);
  return null;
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

function Sign({ name }: { name: SignName }) {
  return <span className={`kc-sign kc-sign-${name}`} aria-hidden="true" />;
}

function Badge({ label, sign, fg, bg }: { label: string; sign: SignName; fg: string; bg: string }) {
  return (
    <span className="kc-badge" style={{ color: fg, background: bg }}>
      <Sign name={sign} />
      {label}
    </span>
  );
}

/** Who ordered, with the table's own label kept apart from the app's words around it. */
export function OrderIdentity({ order }: { order: V2KitchenOrder }) {
  const identity = orderIdentity(order);
  if (order.orderType === 'takehome' || order.orderType === 'delivery') return identity;
  return (
    <>
      {'โต๊ะ '}
      <bdi>{order.table.label}</bdi>
    </>
  );
}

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
        <span className="kc-where">
          <OrderIdentity order={order} />
        </span>
        <span className="kc-age" data-testid={`v2-kitchen-elapsed-${item.id}`}>
          {kitchenElapsed(order.createdAt, props.nowMs)}
        </span>
      </div>
      <div className="kc-body">
        {(alert || urgent || duplicateCount > 1) && (
          <div className="kc-badges">
            {alert && <Badge label={t('kitchen_canceled_label')} sign="cancel" fg="#9F1239" bg="#FFE4E6" />}
            {urgent && !alert && <Badge label="เร่งด่วน" sign="urgent" fg="#B45309" bg="#FEF3C7" />}
            {duplicateCount > 1 && (
              <Badge label={`ซ้ำ ${duplicateCount}`} sign="layers" fg={props.accent} bg={withOpacity(props.accent, 0.1)} />
            )}
          </div>
        )}
        <div className="kc-name">
          <bdi>{item.name}</bdi>
        </div>
        <div className="kc-qty">จำนวน {item.quantity}</div>
        {item.toppings.map((topping, index) => (
          <div key={index} className="kc-topping">
            • <bdi>{topping.name}</bdi> ×{topping.quantity}
          </div>
        ))}
        {item.note !== '' && (
          <div className="kc-note kc-name" style={{ fontWeight: 400, fontSize: 'inherit' }}>
            หมายเหตุ: <bdi>{item.note}</bdi>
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
          {button.sign === 'spinner' ? <CircularProgress size={16} color="inherit" /> : <Sign name={button.sign} />}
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
