import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller';
import { AlacarteTopBar } from '../top-bar/alacarte-top-bar';
import { monitorTitle, OrdersController } from './orders-controller';

/** The legacy order monitor: every table with its open items, kept current live and by a 20 s poll. */
export function OrdersPage() {
  const navigation = useNavigationPort();
  const [state, controller] = useController(() => new OrdersController({ navigation }), [navigation]);

  const refresh = (
    <Tooltip title="รีเฟรช">
      <span>
        <IconButton aria-label="รีเฟรช" disabled={state.refreshing} onClick={() => void controller.refresh()}>
          {state.refreshing ? <CircularProgress size={20} /> : <RefreshIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );

  let body;
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  } else if (state.errorMessage !== null) {
    body = (
      <Box data-testid="orders-error" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <Typography>{state.errorMessage}</Typography>
        <Button variant="contained" startIcon={<RefreshIcon />} onClick={() => void controller.refresh()}>
          ลองใหม่
        </Button>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ p: 2, display: 'grid', gap: 1.5, gridTemplateColumns: 'repeat(auto-fill, minmax(220px, 1fr))' }}>
        <Typography data-testid="orders-served-count" sx={{ gridColumn: '1 / -1', color: '#475569' }}>{`เสิร์ฟแล้ววันนี้ ${state.servedCount} ออเดอร์`}</Typography>
        {state.tables.map((table) => (
          <Box key={table.id} data-testid="orders-table-card" sx={{ bgcolor: '#FFFFFF', borderRadius: 3, border: '1px solid #E2E8F0', p: 2 }}>
            <Typography sx={{ fontWeight: 700 }}>{monitorTitle(table)}</Typography>
            <Typography sx={{ fontSize: 13, color: '#64748B' }}>{`${table.zone} • ${table.statusLabel}`}</Typography>
            <Typography data-testid="orders-active-items" sx={{ mt: 1 }}>{`รายการที่ยังไม่เสิร์ฟ ${table.activeItems}`}</Typography>
            {table.alerts.map((alert) => (
              <Typography key={alert} sx={{ mt: 0.5, color: '#DC2626', fontSize: 14 }}>
                {alert}
              </Typography>
            ))}
          </Box>
        ))}
      </Box>
    );
  }

  return (
    <Box data-testid="v1-orders" sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F1F5F9' }}>
      <AlacarteTopBar title="ระบบติดตามออเดอร์" trailing={refresh} />
      {body}
    </Box>
  );
}
