import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import RoomServiceIcon from '@mui/icons-material/RoomService';
import SoupKitchenIcon from '@mui/icons-material/SoupKitchen';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useId, useMemo } from 'react';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller/use-controller';
import { pickText, t, usePickText } from '../../../../langs';
import { systemTimers } from '../../../../platform/clock';
import { RealtimeCoordinator } from '../../../../realtime/realtime-coordinator';
import { CachedOrdersDataSource } from '../../../../resilience/sources/cached-orders-data-source';
import { OrdersApiService } from '../../../../services/api/orders/orders-api-service';
import type { V2Order, V2OrderItem } from '../../../../services/api/orders/v2-order';
import { AuthSessionStorage } from '../../../../services/auth-session-storage';
import { V2AsyncState, V2CachedSnapshotNotice, V2PageHeader, V2StatusChip, type AppIcon } from '../../../../v2-ui';
import { showAppError, showAppModal, showAppSuccess, useInBottomSheet, type AppModalHandle } from '../../../../widgets';
import { documentVisibility } from '../kitchen/page-visibility';
import { PullToRefresh } from '../../../../widgets/pull-to-refresh';
import {
  elapsed,
  groupHistorySessions,
  liveGroups,
  money,
  modifierPrefix,
  orderLocationLabel,
  orderTime,
  orderTypeLabel,
  statusLabel,
  type OrderHistorySession,
} from './order-history-sessions';
import { OrderHistoryCard, OrderHistoryDetailSheet } from './order-history-views';
import { OrdersPageController, type BackgroundOrdersSource, type OrdersSourcePort } from './orders-page-controller';
import { OrdersReceiptPrinting } from './orders-receipt-printing';

export interface V2OrdersPageProps {
  readonly ordersSource?: OrdersSourcePort;
  readonly paymentSettingsSource?: unknown;
  readonly history: boolean;
  readonly billActions?: boolean;
  readonly pageHeader?: boolean;
}

const STATUS_ICONS: Record<string, AppIcon> = {
  pending: AccessTimeIcon,
  preparing: SoupKitchenIcon,
  served: RoomServiceIcon,
  paid: CheckCircleIcon,
  cancel: CancelIcon,
  canceled: CancelIcon,
};

function StatusChip({ status }: { status: string }) {
  const { label, tone } = statusLabel(status);
  return <V2StatusChip label={label} tone={tone} icon={STATUS_ICONS[status] ?? AccessTimeIcon} />;
}

function OrderItemView({ item }: { item: V2OrderItem }) {
  return (
    <Box sx={{ py: 0.5 }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>
          {item.name} ×{item.qty}
        </Typography>
        <Typography>{money(item.totalCents)}</Typography>
      </Box>
      <Typography variant="body2" color="text.secondary">
        สถานะ: {statusLabel(item.status).label}
      </Typography>
      {item.note !== '' && (
        <Typography variant="body2" color="text.secondary">
          หมายเหตุ: {item.note}
        </Typography>
      )}
      {item.toppings.map((topping, index) => (
        <Typography key={index} variant="body2" color="text.secondary">
          + {modifierPrefix(topping.modifierKind)}
          {topping.name} ×{topping.qty} ({money(topping.qty * topping.price.cents)})
        </Typography>
      ))}
    </Box>
  );
}

function OrderDetailSheet({ order, modal }: { order: V2Order; modal: AppModalHandle<void> }) {
  const sheet = useInBottomSheet();
  const titleId = useId();
  const place =
    order.orderType === 'dinein'
      ? orderLocationLabel(order)
      : [orderTypeLabel(order.orderType), order.customerName, order.customerPhone, order.orderType === 'delivery' ? order.customerAddress : null]
          .filter((part): part is string => part !== null && part !== '')
          .join(' • ');
  return (
    <Box
      data-testid={`v2-order-detail-${order.id}`}
      role="dialog"
      aria-labelledby={titleId}
      sx={{
        bgcolor: 'background.paper',
        borderRadius: sheet ? '16px 16px 0 0' : '16px',
        p: 2,
        width: sheet ? '100%' : 'min(640px, calc(100vw - 24px))',
        boxSizing: 'border-box',
        maxHeight: '90vh',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ width: 40, height: 4, bgcolor: '#CBD5E1', borderRadius: 2, mx: 'auto', mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography id={titleId} variant="h6" sx={{ flex: 1, fontWeight: 700 }}>
          ออเดอร์ #{order.id} · คิว #{order.queueNo}
        </Typography>
        <StatusChip status={order.status} />
        <IconButton aria-label={pickText('Close', 'ปิด')} onClick={() => modal.close()}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography color="text.secondary">เวลาสั่ง {orderTime(order.createdAt)}</Typography>
      <Typography sx={{ fontWeight: 600, mt: 0.5 }}>{place}</Typography>
      {order.orderType === 'dinein' && order.customerName !== null && <Typography>ลูกค้า {order.customerName}</Typography>}
      <Box sx={{ mt: 1 }}>
        {order.items.map((item) => (
          <OrderItemView key={item.id} item={item} />
        ))}
      </Box>
      <Typography sx={{ textAlign: 'right', fontWeight: 700, mt: 1 }}>รวม {money(order.totalCents)} บาท</Typography>
    </Box>
  );
}

function TableOrderGroup({
  orders,
  nowMs,
  onDetail,
  onTableBill,
  onOrderBill,
}: {
  orders: readonly V2Order[];
  nowMs: number;
  onDetail: (order: V2Order) => void;
  onTableBill?: (tableId: number) => void;
  onOrderBill?: (orderId: number) => void;
}) {
  const first = orders[0]!;
  const tableId = first.orderType === 'dinein' ? first.table.id : null;
  return (
    <Box data-testid="v2-orders-group" sx={{ bgcolor: '#FFFFFF', borderRadius: '14px', border: '1px solid #E2E8F0', p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <TableRestaurantIcon color="action" />
        <Typography data-testid="v2-orders-group-title" sx={{ flex: 1, fontWeight: 700 }}>
          {orderLocationLabel(first)}
        </Typography>
        {onTableBill && tableId !== null && (
          <Button size="small" variant="outlined" data-testid={`v2-orders-bill-${tableId}`} onClick={() => onTableBill(tableId)}>
            ดูบิล
          </Button>
        )}
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {orders.map((order) => (
          <Box key={order.id} sx={{ borderTop: '1px solid #F1F5F9', pt: 1 }}>
            <Box
              data-testid={`v2-order-${order.id}`}
              role="button"
              tabIndex={0}
              onClick={() => onDetail(order)}
              onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onDetail(order)}
              sx={{ cursor: 'pointer', borderRadius: 1, '&:hover': { bgcolor: '#F8FAFC' } }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                <Typography sx={{ fontWeight: 600, flex: 1 }}>
                  ออเดอร์ #{order.id} · คิว #{order.queueNo}
                </Typography>
                <Typography variant="body2" color="text.secondary">
                  {elapsed(order.createdAt, nowMs)}
                </Typography>
                <StatusChip status={order.status} />
              </Box>
              {order.items.map((item) => (
                <OrderItemView key={item.id} item={item} />
              ))}
              <Typography sx={{ textAlign: 'right', fontWeight: 700 }}>รวม {money(order.totalCents)} บาท</Typography>
            </Box>
            {onOrderBill && order.orderType !== 'dinein' && order.status !== 'paid' && order.status !== 'canceled' && (
              <Box sx={{ textAlign: 'right', mt: 0.5 }}>
                <Button size="small" variant="outlined" data-testid={`v2-orders-order-bill-${order.id}`} onClick={() => onOrderBill(order.id)}>
                  ดูบิล
                </Button>
              </Box>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function isBackground(source: OrdersSourcePort): source is BackgroundOrdersSource {
  return 'refreshed' in source && typeof (source as BackgroundOrdersSource).refresh === 'function';
}

/** The orders page: live orders (section 1) or the order history (buffet billing, tables page dialog). */
export function V2OrdersPage(props: V2OrdersPageProps) {
  const navigation = useNavigationPort();
  const pick = usePickText();
  const l = (thai: string, english: string) => pick(english, thai);
  const [state, controller] = useController(() => {
    const source: OrdersSourcePort =
      props.ordersSource ?? (props.history ? new OrdersApiService({ history: true }) : new CachedOrdersDataSource());
    const coordinator = RealtimeCoordinator.instance;
    return new OrdersPageController({
      source,
      background: isBackground(source) ? source : null,
      history: props.history,
      subscribeEvents: (listener) => coordinator.events.subscribe(listener),
      printing: new OrdersReceiptPrinting(),
      dialogs: {
        error: async (message, title) => {
          await showAppError(message, title);
        },
        success: (message) => showAppSuccess(message),
      },
      navigation,
      readRestaurantId: () => AuthSessionStorage.instance.readRestaurantId(),
      timers: systemTimers,
      localize: (thai, english) => pickText(english, thai),
      paymentSettingsSource: props.paymentSettingsSource,
      visibility: documentVisibility,
    });
  }, [navigation, props.ordersSource, props.history]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const nowMs = useMemo(() => Date.now(), [state.orders, state.minuteTick]);
  const sessions: OrderHistorySession[] = useMemo(
    () => (controller.history ? groupHistorySessions(state.orders) : []),
    [state.orders, controller],
  );

  const openDetail = (order: V2Order) => {
    void showAppModal<void>((modal) => <OrderDetailSheet order={order} modal={modal} />, { bottomSheet: true });
  };
  const openHistoryDetail = (session: OrderHistorySession) => {
    void showAppModal<void>((modal) => (
      <OrderHistoryDetailSheet session={session} controller={controller} close={() => modal.close()} />
    ), { bottomSheet: true });
  };

  let body;
  if (state.loading) {
    body = <V2AsyncState stateKey="v2-orders-loading" />;
  } else if (state.error !== null) {
    body = (
      <V2AsyncState
        stateKey="v2-orders-error"
        title="โหลดคำสั่งซื้อไม่สำเร็จ"
        message={state.error}
        onRetry={() => void controller.load()}
        retryKey="v2-orders-retry"
      />
    );
  } else if (state.orders.length === 0) {
    body = (
      <PullToRefresh testId="v2-orders-empty" onRefresh={() => controller.refresh()}>
        <Box sx={{ textAlign: 'center', py: 10, color: 'text.secondary' }}>
          <ReceiptLongIcon sx={{ fontSize: 64 }} />
          <Typography>{controller.history ? t('order_history_empty') : 'ยังไม่มีคำสั่งซื้อที่กำลังดำเนินการ'}</Typography>
        </Box>
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh testId="v2-orders-success" onRefresh={() => controller.refresh()}>
        <Box sx={{ p: { xs: 1.5, sm: 2 }, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {props.pageHeader &&
            (controller.history ? (
              <V2PageHeader title={t('order_history')} subtitle={t('order_history_subtitle')} />
            ) : (
              <V2PageHeader title="คำสั่งซื้อ" subtitle="ติดตามออเดอร์ตามโต๊ะและคิว ดึงลงเพื่อรีเฟรชข้อมูลล่าสุด" />
            ))}
          {state.snapshot && <V2CachedSnapshotNotice cachedAt={state.snapshot.cachedAt} stale={state.snapshot.stale} />}
          {controller.history ? (
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 420px), 1fr))', gap: 1.5 }}>
              {sessions.map((session) => (
                <OrderHistoryCard
                  key={session.key}
                  session={session}
                  l={l}
                  printerAvailable={state.printerAvailable}
                  reprinting={state.reprinting}
                  onTap={() => openHistoryDetail(session)}
                  onReprint={(payment) => void controller.reprintReceipt(payment)}
                />
              ))}
            </Box>
          ) : (
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 360px), 1fr))', gap: 1.5, alignItems: 'start' }}>
              {liveGroups(state.orders).map((group) => (
                <TableOrderGroup
                  key={`${group[0]!.orderType}:${group[0]!.id}`}
                  orders={group}
                  nowMs={nowMs}
                  onDetail={openDetail}
                  onTableBill={props.billActions ? (tableId) => controller.openBill({ tableId }) : undefined}
                  onOrderBill={props.billActions ? (orderId) => controller.openBill({ orderId }) : undefined}
                />
              ))}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    );
  }
  return (
    <Box data-testid="v2-orders-page" data-mode={props.history ? 'history' : 'live'} sx={{ height: '100%', minHeight: 0, bgcolor: '#F8FAFC' }}>
      {body}
    </Box>
  );
}

