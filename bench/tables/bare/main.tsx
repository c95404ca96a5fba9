/*
 * Draws the fixture's 300 tables as plain MUI cards, five to a row, in one static render without
 * navigation, cache or live updates. The fixture's observer starts before anything is drawn and
 * notes when the full grid has been painted. It finds the cards by their test id and status
 * attributes, so a card that lost either would keep the count below 300 and no time would be
 * noted.
 */
import { createRoot } from 'react-dom/client';
import { Box, Button, Card, CssBaseline, ThemeProvider, Typography, createTheme } from '@mui/material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ShoppingCartOutlinedIcon from '@mui/icons-material/ShoppingCartOutlined';
import TableRestaurantIcon from '@mui/icons-material/TableRestaurant';
import { benchTables, watchForPaintedGrid } from '../fixture';

// The least a React + MUI page costs to paint the same 300 table cards (same content, icons
// and buttons), straight from the data: the yardstick for the tables page.
watchForPaintedGrid();
const theme = createTheme({ palette: { primary: { main: '#2196f3' } } });
/**
 * Built once as the module loads, outside the component, so a render never repeats it. The paint
 * time counts from the start of the navigation and therefore includes this work.
 */
const { tables } = benchTables();

function BarePage() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ p: '24px', display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gap: '12px' }}>
        {tables.map((table) => {
          // Only an active table gets working buttons. Table 1 is reserved, so both of its buttons
          // are drawn disabled; table 2 is active and has them enabled.
          const active = table.status === 'active';
          return (
            <Card
              key={table.id}
              variant="outlined"
              data-testid={`v2-table-${table.id}`}
              data-status={table.status}
              sx={{ height: 244, p: '14px', borderRadius: '14px', display: 'flex', flexDirection: 'column' }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <Box
                  sx={{
                    width: 38,
                    height: 38,
                    borderRadius: '10px',
                    bgcolor: '#E2F3EC',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <TableRestaurantIcon sx={{ fontSize: 21, color: '#3F7868' }} />
                </Box>
                <Typography
                  variant="h6"
                  sx={{ ml: '12px', fontWeight: 900, flex: 1 }}
                  noWrap
                >{`${table.zone}-${table.table_no}`}</Typography>
                <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#3F7868' }} />
              </Box>
              <Typography sx={{ mt: '12px', fontSize: 12, fontWeight: 600 }}>{table.status}</Typography>
              {table.guest_count > 0 && <Typography sx={{ fontSize: 12 }}>{`ลูกค้า ${table.guest_count} คน`}</Typography>}
              {table.reservation && (
                <Box sx={{ mt: '8px' }}>
                  <Typography sx={{ fontWeight: 700 }}>{table.reservation.name}</Typography>
                  <Typography sx={{ fontSize: 12 }}>{table.reservation.phone}</Typography>
                </Box>
              )}
              <Box sx={{ flex: 1 }} />
              <Box sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
                <Button variant="contained" size="small" startIcon={<ShoppingCartOutlinedIcon />} disabled={!active}>
                  ออเดอร์
                </Button>
                <Button variant="outlined" size="small" startIcon={<QrCodeScannerIcon />} disabled={!active}>
                  QR เซสชัน
                </Button>
              </Box>
            </Card>
          );
        })}
      </Box>
    </ThemeProvider>
  );
}

// The page's HTML must hold an element with this id: the exclamation mark only quiets the type
// check, and createRoot throws when given null.
createRoot(document.getElementById('root')!).render(<BarePage />);
