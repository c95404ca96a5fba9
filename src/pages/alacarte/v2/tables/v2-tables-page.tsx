/*
 * Builds one controller for the tables page and draws one of four bodies from its state: loading,
 * error with retry, billing monitor or table grid. The controller gets its services from the
 * props, the navigation port and the lazy dialogs. The monitor and the grid receive both the state
 * and the controller, so what they do goes through the same object that decides which body is
 * drawn.
 */
import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { usePickText } from '../../../../langs';
import { useController } from '../../../../app/controller';
import { useNavigationPort } from '../../../../app/app-navigator';
import { V2AsyncState } from '../../../../v2-ui';
import { BillingMonitor } from './billing-monitor';
import { TableGrid } from './table-grid';
import { lazyTablesDialogs, preloadTablesDialogs } from './lazy-tables-dialogs';
import { preloadTablesPrinting } from './lazy-tables-printing';
import { TablesPageController } from './tables-page-controller';
import { buildTablesPageDeps, type V2TablesPageProps } from './tables-page-services';

export type { V2TablesPageProps } from './tables-page-services';

/** The tables page: the table grid (section 3) or the billing monitor (section 6). */
export function V2TablesPage(props: V2TablesPageProps) {
  const navigation = useNavigationPort();
  const pick = usePickText();
  // The list names single props because the props object itself is a new one on each render of the
  // parent, so listing it would make the inputs look changed every time.
  const [state, controller] = useController(
    () =>
      new TablesPageController(buildTablesPageDeps(props, navigation, lazyTablesDialogs()), {
        billingMonitor: props.billingMonitor === true,
        canTakePayment: props.canTakePayment ?? true,
        role: props.role ?? null,
      }),
    [navigation, props.billingMonitor, props.tablesSource, props.role, props.canTakePayment],
  );
  useEffect(() => {
    // Fetched once the grid is up, so the first long press or print does not wait for it.
    const timer = setTimeout(() => {
      preloadTablesDialogs();
      preloadTablesPrinting();
    }, 1500);
    // Leaving the page within 1.5 seconds cancels the timer, so a brief visit starts neither
    // preload.
    return () => clearTimeout(timer);
  }, []);
  let body;
  // Loading is tested before the error, so a state that carries both shows the loading view
  // without a retry button.
  if (state.loading) {
    body = <V2AsyncState stateKey="v2-tables-loading" />;
  } else if (state.error !== null) {
    body = (
      <V2AsyncState
        stateKey="v2-tables-error"
        title={
          state.billingMonitor
            ? pick('Unable to load billing data', 'โหลดข้อมูลบิลไม่สำเร็จ')
            : pick('Unable to load tables', 'โหลดข้อมูลโต๊ะไม่สำเร็จ')
        }
        message={state.error}
        onRetry={() => controller.retry()}
        retryKey="v2-tables-retry"
      />
    );
  } else if (state.billingMonitor) {
    body = <BillingMonitor state={state} controller={controller} />;
  } else {
    body = <TableGrid state={state} controller={controller} />;
  }
  return (
    <Box data-testid="v2-tables-page" data-mode={state.billingMonitor ? 'monitor' : 'grid'} sx={{ height: '100%', minHeight: 0 }}>
      {body}
    </Box>
  );
}
