/*
 * Creates the controller for the order, reads its state and lays out the page from it. The body
 * has three forms, loading, load error and catalogue, while the cart sheet, item editor and
 * dialogs sit beside it whichever form is shown. State flows down as props, and user actions go
 * back as controller calls, which produce the next state. The collaborators are built together
 * with the controller, from the page args and the navigation port.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller/use-controller';
import { LiveUpdatesOffBanner } from '../shell/live-updates-off-banner';
import { usePickText } from '../../../../langs/use-t';
import { PosOrderType } from '../../../../services/api/orders/pos-order-models';
import { V2AsyncState, V2Colors, v2Theme } from '../../../../v2-ui';
import { PullToRefresh } from '../../../../widgets/pull-to-refresh';
import { PosCartBar, PosMenuCard, PosMenuGrid } from './pos-catalog';
import { MaybeSentNotice, PosCartSheet } from './pos-cart-sheet';
import { PosCustomerSection } from './pos-customer-section';
import { PosItemEditorSheet } from './pos-item-editor-sheet';
import { PosOrderController, visibleMenus } from './pos-order-controller';
import { createPosOrderDeps } from './pos-order-deps';
import { PosOrderDialogs } from './pos-order-dialogs';
import { POS_ORDER_PAGE_ROUTE, type PosOrderPageArgs } from './pos-order-route';

/** The counter order page: dine-in for a table, or a takeaway or delivery order. */
export function V2PosOrderPage({ args }: { args: PosOrderPageArgs }) {
  const navigation = useNavigationPort();
  // The factory uses both `args` and `navigation`, so both are listed as its dependencies.
  // `createPosOrderDeps` is called inside it and not in the render body, as it creates new
  // services and possibly a new menu source.
  const [state, controller] = useController(
    () => new PosOrderController(args.table, args.orderType, createPosOrderDeps(args, navigation)),
    [args, navigation],
  );
  const p = usePickText();
  // The picker returns its first argument for English, so handing it the two codes reveals the
  // language: in Thai it gives 'th' and the flag is false. Taking the flag from `p` keeps it in
  // step with the texts drawn by `p`.
  const english = p('en', 'th') === 'en';
  const label = controller.contextLabel(english);

  let body;
  // Checked first, so while loading there is no app bar, cancel button or cart bar, whatever
  // `loadError` holds.
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1 }}>
        <V2AsyncState stateKey="v2-pos-loading" />
      </Box>
    );
  } else {
    // Covers both the error and the catalogue. After a failed load the title is the label alone,
    // the cancel button is left out and a retry takes the catalogue's place, while the cart bar is
    // drawn either way. The notice about a possibly sent order is left out here while the cart
    // sheet is open. Customer details are asked for on takeaway and delivery orders only.
    // `minHeight: 0` lets the middle box shrink below its content, so a long menu doesn't push the
    // cart bar out of the 100vh column.
    body = (
      <>
        <AppBar position="static" color="inherit" elevation={0} sx={{ borderBottom: `1px solid ${V2Colors.hairline}` }}>
          <Toolbar sx={{ gap: '8px' }}>
            <Typography variant="h6" sx={{ flex: 1, fontWeight: 800, minWidth: 0 }} noWrap>
              {state.loadError !== null ? label : `${p('Create order', 'รับออเดอร์')} • ${label}`}
            </Typography>
            {state.loadError === null && (
              <Button data-testid="v2-pos-cancel" color="inherit" onClick={() => controller.cancel()}>
                {p('Cancel', 'ยกเลิก')}
              </Button>
            )}
          </Toolbar>
        </AppBar>
        {controller.liveUpdates !== null && <LiveUpdatesOffBanner live={controller.liveUpdates} />}
        {state.loadError !== null ? (
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <V2AsyncState
              stateKey="v2-pos-error"
              title={p('Unable to load menu', 'โหลดเมนูไม่สำเร็จ')}
              message={state.loadError}
              onRetry={() => controller.reload()}
              retryKey="v2-pos-retry"
            />
          </Box>
        ) : (
          <Box sx={{ flex: 1, minHeight: 0 }}>
            <PullToRefresh testId="v2-pos-catalog" onRefresh={() => controller.refresh()}>
              <Box
                sx={{
                  p: { xs: '12px', sm: '20px' },
                  pb: '110px',
                  display: 'flex',
                  flexDirection: 'column',
                  gap: '16px',
                  maxWidth: 1200,
                  mx: 'auto',
                }}
              >
                {!state.cartOpen && <MaybeSentNotice state={state} controller={controller} p={p} />}
                {args.orderType !== PosOrderType.dinein && (
                  <PosCustomerSection state={state} controller={controller} p={p} />
                )}
                <PosMenuCard state={state} controller={controller} p={p} />
                <PosMenuGrid menus={visibleMenus(state)} controller={controller} english={english} p={p} />
              </Box>
            </PullToRefresh>
          </Box>
        )}
        <PosCartBar state={state} controller={controller} english={english} p={p} />
      </>
    );
  }
  // The sheets and dialogs stay outside `body`, so a switch between loading, error and catalogue
  // doesn't unmount them. They are inside the ThemeProvider so that they get the same v2 theme as
  // the page, even where MUI renders a dialog in a portal.
  return (
    <ThemeProvider theme={v2Theme}>
      <Box
        data-testid="v2-pos-order-page"
        data-route={POS_ORDER_PAGE_ROUTE}
        data-order-type={args.orderType}
        sx={{ height: '100vh', display: 'flex', flexDirection: 'column', bgcolor: V2Colors.pageBackground }}
      >
        {body}
        <PosCartSheet state={state} controller={controller} english={english} p={p} />
        <PosItemEditorSheet editor={state.editor} controller={controller} p={p} />
        <PosOrderDialogs dialog={state.dialog} controller={controller} p={p} />
      </Box>
    </ThemeProvider>
  );
}
