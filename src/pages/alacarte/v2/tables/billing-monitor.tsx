/*
 * Lays out the billing monitor from the page state and passes gestures on to the controller,
 * keeping no business state of its own. The header, cache notice, tabs and offline warning come
 * first; below them `billingTab` chooses between the table grid and the fulfillment board. Cards
 * are drawn in the order of `state.billingViews`, so ranking is done before it reaches this code.
 * Taps, long presses and acknowledgements start promises that are handed to
 * `controller.background` with a short label.
 */
import HistoryIcon from '@mui/icons-material/History';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { usePickText, useT } from '../../../../langs';
import { V2CachedSnapshotNotice, V2PageHeader } from '../../../../v2-ui';
import { GROUP_PALETTE, monitorColumns, type BillingTableView } from './billing-table-view';
import { BillingTableCard } from './billing-table-card';
import { BillingServiceTabs, FulfillmentBoardView } from './board/fulfillment-board-view';
import type { TablesPageController } from './tables-page-controller';
import type { TablesPageState } from './tables-page-state';
import type { ScreenPoint } from './tables-dialogs';
import { useElementWidth } from './use-element-width';
import { ZoneToolbar } from './zone-toolbar';
import { PullToRefresh } from '../../../../widgets/pull-to-refresh';

/**
 * Expects `state` to come from the same controller, since the callbacks hand views from that state
 * back to it.
 */
export function BillingMonitor({ state, controller }: { state: TablesPageState; controller: TablesPageController }) {
  const tr = useT();
  const pick = usePickText();
  // The ref sits on the box around the grid, which exists only on the tables tab. The width is
  // therefore that of the content after padding, not of the window.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Depends on the measured box, so 600 px gives 3 columns and 960 px gives 5. A width of 0 would
  // give 1, which is why the grid below waits for a width above 0 and does not flash a single
  // column.
  const columns = monitorColumns(width);
  // The three callbacks depend on the controller alone and take the view as an argument. They keep
  // their identity between renders, which the memoized card needs in order to skip a render; an
  // inline arrow per card would defeat that.
  const onTap = useCallback(
    (view: BillingTableView) => controller.background(controller.openBill(view.table), 'bill'),
    [controller],
  );
  // The point goes along with the view, so the actions can be placed where the press happened.
  const onLongPress = useCallback(
    (view: BillingTableView, point: ScreenPoint) =>
      controller.background(controller.operations.showTableActions(view, point), 'table actions'),
    [controller],
  );
  // Receives the whole view rather than a call id; the operation works out from it which call to
  // acknowledge.
  const onAcknowledge = useCallback(
    (view: BillingTableView) => controller.background(controller.operations.acknowledgeCall(view), 'acknowledge'),
    [controller],
  );
  // The empty-zone text is tested before the width, so it shows even when nothing has been
  // measured yet. The offline banner is separate from the cache notice because missing requests
  // would otherwise read as no requests at all.
  return (
    <Box sx={{ bgcolor: '#F4F8F5', height: '100%' }}>
      <PullToRefresh testId="v2-billing-monitor" onRefresh={() => controller.refresh()}>
        <Box sx={{ p: { xs: '16px', sm: '24px' }, boxSizing: 'border-box' }}>
          <V2PageHeader
            title={pick('Billing & Payment', 'บิลและการชำระเงิน')}
            subtitle={pick('Monitor tables and customer requests in realtime', 'ติดตามสถานะโต๊ะและคำขอลูกค้าแบบเรียลไทม์')}
            actions={[
              <Button
                key="history"
                variant="outlined"
                startIcon={<HistoryIcon />}
                data-testid="v2-billing-order-history"
                onClick={() => controller.background(controller.board.openOrderHistory(), 'order history')}
              >
                {tr('order_history')}
              </Button>,
            ]}
          />
          {state.cacheNotice !== null && (
            <Box sx={{ mt: '12px' }}>
              <V2CachedSnapshotNotice cachedAt={state.cacheNotice.cachedAt} stale={state.cacheNotice.stale} />
            </Box>
          )}
          <Box sx={{ mt: '12px' }}>
            <BillingServiceTabs state={state} controller={controller} />
          </Box>
          {state.customerRequestsUnavailable && (
            <Box
              data-testid="v2-billing-requests-unknown"
              role="status"
              sx={{ mb: '8px', px: '16px', py: '8px', borderRadius: '10px', bgcolor: '#FEF3C7', color: '#92400E', fontWeight: 700 }}
            >
              {pick(
                'Offline — staff calls and bill requests could not be loaded, so none are shown yet',
                'ออฟไลน์ — ยังโหลดการเรียกพนักงานและการขอบิลไม่ได้ จึงยังไม่แสดงในรายการ',
              )}
            </Box>
          )}
          {state.billingTab === 'tables' ? (
            <>
              <ZoneToolbar
                zones={state.zones}
                selected={state.selectedZone}
                onSelect={(zone) => controller.selectZone(zone)}
              />
              <Box ref={ref} sx={{ width: '100%' }}>
                {state.billingViews.length === 0 ? (
                  <Typography sx={{ textAlign: 'center', mt: '64px', color: 'text.secondary' }}>
                    ไม่พบโต๊ะในโซนนี้
                  </Typography>
                ) : (
                  width > 0 && (
                    <Box
                      data-testid="v2-billing-grid"
                      data-columns={columns}
                      sx={{
                        display: 'grid',
                        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                        gap: '12px',
                        alignItems: 'stretch',
                      }}
                    >
                      {state.billingViews.map((view) => {
                        // Both an ungrouped table and a group without a palette entry end up as
                        // undefined. The test below compares with undefined because slot 0 is a
                        // valid colour and would be lost in a truthiness check.
                        const slot =
                          view.table.groupId === null ? undefined : state.groupPalette.get(view.table.groupId);
                        // Keyed by table id, not position: when the ranking changes, a card moves
                        // with its table and keeps its own press state.
                        return (
                          <Box key={view.table.id} sx={{ minHeight: 150 }}>
                            <BillingTableCard
                              view={view}
                              group={slot === undefined ? null : GROUP_PALETTE[slot]}
                              onTap={onTap}
                              onLongPress={onLongPress}
                              onAcknowledge={onAcknowledge}
                            />
                          </Box>
                        );
                      })}
                    </Box>
                  )
                )}
              </Box>
            </>
          ) : (
            <FulfillmentBoardView tab={state.billingTab} state={state} controller={controller} />
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
