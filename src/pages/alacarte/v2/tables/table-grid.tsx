/*
 * Draws the tables of the selected zone as a grid of equal cards, with pull to refresh, notices
 * and the zone toolbar above it. Everything shown comes from the page state, and each gesture goes
 * back to the controller; the component holds only the measured width. That width gives the column
 * count, and both give the one height that the cards share.
 */
import Box from '@mui/material/Box';
import { V2CachedSnapshotNotice, V2WaitingCreateNotice } from '../../../../v2-ui';
import { useT } from '../../../../langs';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import { gridColumns, gridTileHeight } from './billing-table-view';
import { TableCard, TableCardStyles } from './table-card';
import type { TablesPageController } from './tables-page-controller';
import type { TablesPageState } from './tables-page-state';
import type { ScreenPoint } from './tables-dialogs';
import { useElementWidth } from './use-element-width';
import { ZoneToolbar } from './zone-toolbar';
import { PullToRefresh } from '../../../../widgets/pull-to-refresh';

/**
 * The waiting notice is busy while its check runs, and also while a mutation key starting with
 * "create:" is held, so a create begun from the table form blocks it too. A card's QR is busy only
 * under the key that ends in its own table id.
 */
export function TableGrid({ state, controller }: { state: TablesPageState; controller: TablesPageController }) {
  const tr = useT();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // These are worked out on every render, also before a width is known; the grid itself is drawn
  // only when the width is above 0.
  const columns = gridColumns(width);
  // One reservation among the visible tables sets this for the whole grid, because the height is
  // shared. Reservations in a zone that is not shown do not count.
  const tall = state.visibleTables.some((t) => t.reservation !== null);
  const height = Math.round(gridTileHeight(width, columns, 0, tall));
  // Missing settings count as off.
  const dynamicQr = state.qrSettings?.dynamicQrEnabled === true;
  // The handlers take the table as an argument, so one function serves all cards and keeps its
  // identity until the controller changes.
  const onOrder = useCallback((table: V2RestaurantTable) => controller.openPos(table), [controller]);
  const onQr = useCallback(
    (table: V2RestaurantTable) => controller.background(controller.qr.showQr(table), 'session QR'),
    [controller],
  );
  // The point travels with the table because the manage menu opens at that position. For a role
  // without manage actions, showManageActions returns before opening anything.
  const onLongPress = useCallback(
    (table: V2RestaurantTable, point: ScreenPoint) =>
      controller.background(controller.management.showManageActions(table, point), 'table actions'),
    [controller],
  );
  // The measured box wraps both the empty text and the grid, so the ref stays on the same element
  // when the zone changes. Without canManage the toolbar gets no onAdd and the waiting notice is
  // left out.
  return (
    <PullToRefresh testId="v2-tables-success" onRefresh={() => controller.refresh()}>
      <TableCardStyles />
      <Box sx={{ px: '24px', pb: '24px', pt: '8px', boxSizing: 'border-box' }}>
        {state.cacheNotice !== null && (
          <Box sx={{ mb: '8px' }}>
            <V2CachedSnapshotNotice cachedAt={state.cacheNotice.cachedAt} stale={state.cacheNotice.stale} />
          </Box>
        )}
        {state.canManage && state.waitingTable !== null && (
          <Box sx={{ mb: '8px' }}>
            <V2WaitingCreateNotice
              testId="v2-tables-waiting-create"
              text={tr('table_waiting_create', { name: state.waitingTable })}
              checkLabel={tr('waiting_create_check')}
              busy={state.checkingWaitingTable || [...state.tableMutationKeys].some((key) => key.startsWith('create:'))}
              checking={state.checkingWaitingTable}
              onCheck={() => controller.background(controller.management.checkWaitingTable(), 'waiting table check')}
              onGiveUp={() =>
                controller.background(controller.management.giveUpWaitingTable(), 'waiting table given up')
              }
            />
          </Box>
        )}
        <ZoneToolbar
          zones={state.zones}
          selected={state.selectedZone}
          onSelect={(zone) => controller.selectZone(zone)}
          onAdd={
            state.canManage
              ? () => controller.background(controller.management.showTableForm(null), 'table form')
              : undefined
          }
        />
        <Box ref={ref} sx={{ width: '100%' }}>
          {state.visibleTables.length === 0 ? (
            <Typography sx={{ textAlign: 'center', mt: '64px', color: 'text.secondary' }}>ไม่พบโต๊ะในโซนนี้</Typography>
          ) : (
            width > 0 && (
              <Box
                data-testid="v2-table-grid"
                data-columns={columns}
                sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: '12px' }}
              >
                {state.visibleTables.map((table) => (
                  <TableCard
                    key={table.id}
                    table={table}
                    height={height}
                    dynamicQr={dynamicQr}
                    qrBusy={state.tableMutationKeys.has(`qr:dynamicSession:${table.id}`)}
                    onOrder={onOrder}
                    onQr={onQr}
                    onLongPress={onLongPress}
                  />
                ))}
              </Box>
            )
          )}
        </Box>
      </Box>
    </PullToRefresh>
  );
}
