import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { memo } from 'react';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import type { ScreenPoint } from './tables-dialogs';
import { formatTimeOfDay } from './time-format';
import { useLongPress } from './use-long-press';

/** The grid's status colours of a table. */
export function gridTableStatus(status: string): { label: string; accent: string; background: string } {
  if (status === 'reserved') return { label: 'จองแล้ว', accent: '#8A684E', background: '#FFF0E3' };
  if (status === 'active') return { label: 'เปิดใช้งาน', accent: '#3F7868', background: '#E2F3EC' };
  return { label: 'ปิดใช้งาน', accent: '#7A8492', background: '#F1F3F6' };
}

export interface TableCardProps {
  table: V2RestaurantTable;
  dynamicQr: boolean;
  qrBusy: boolean;
  height: number;
  onOrder: (table: V2RestaurantTable) => void;
  onQr: (table: V2RestaurantTable) => void;
  onLongPress: (table: V2RestaurantTable, point: ScreenPoint) => void;
}

export const TableCard = memo(function TableCard({
  table,
  dynamicQr,
  qrBusy,
  height,
  onOrder,
  onQr,
  onLongPress,
}: TableCardProps) {
  const status = gridTableStatus(table.status);
  const active = table.status === 'active';
  const press = useLongPress(
    (point) => onLongPress(table, point),
    () => {
      if (active) onOrder(table);
    },
  );
  const reservation = table.reservation;
  return (
    <Card
      data-testid={`v2-table-${table.id}`}
      data-status={table.status}
      variant="outlined"
      {...press}
      sx={{
        height,
        boxSizing: 'border-box',
        p: '14px',
        borderRadius: '14px',
        display: 'flex',
        flexDirection: 'column',
        cursor: active ? 'pointer' : 'default',
        userSelect: 'none',
        WebkitTouchCallout: 'none',
        touchAction: 'manipulation',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: 38,
            height: 38,
            borderRadius: '10px',
            bgcolor: status.background,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: '0 0 auto',
          }}
        >
          <TableRestaurantIcon sx={{ fontSize: 21, color: status.accent }} />
        </Box>
        <Typography
          variant="h6"
          sx={{ ml: '12px', fontWeight: 900, flex: '1 1 auto', minWidth: 0 }}
          noWrap
          data-testid="v2-table-label"
        >
          {table.shortLabel}
        </Typography>
        <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: status.accent, flex: '0 0 auto' }} />
      </Box>
      <Typography sx={{ mt: '12px', fontSize: 12, fontWeight: 600, color: status.accent }}>{status.label}</Typography>
      {table.guestCount > 0 && <Typography sx={{ fontSize: 12 }}>{`ลูกค้า ${table.guestCount} คน`}</Typography>}
      {reservation !== null && (
        <Box sx={{ mt: '8px' }} data-testid="v2-table-reservation">
          <Typography sx={{ fontWeight: 700, fontSize: 14, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
            {reservation.name}
          </Typography>
          <Typography sx={{ fontSize: 12 }} noWrap>
            {reservation.phone}
          </Typography>
          {reservation.arrivalAt !== null && (
            <Typography sx={{ fontSize: 12 }} data-testid="v2-table-reservation-time">
              {formatTimeOfDay(reservation.arrivalAt)}
            </Typography>
          )}
        </Box>
      )}
      <Box sx={{ flex: '1 1 auto' }} />
      <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }} onPointerDown={(e) => e.stopPropagation()}>
        <Button
          variant="contained"
          size="small"
          startIcon={<ShoppingCartOutlinedIcon />}
          disabled={!active}
          data-testid={`v2-table-order-${table.id}`}
          onClick={(e) => {
            e.stopPropagation();
            onOrder(table);
          }}
        >
          ออเดอร์
        </Button>
        {dynamicQr && (
          <Button
            variant="outlined"
            size="small"
            startIcon={<QrCodeScannerIcon />}
            disabled={!active || qrBusy}
            data-testid={`v2-table-dynamic-qr-${table.id}`}
            onClick={(e) => {
              e.stopPropagation();
              onQr(table);
            }}
          >
            QR เซสชัน
          </Button>
        )}
      </Box>
    </Card>
  );
});
