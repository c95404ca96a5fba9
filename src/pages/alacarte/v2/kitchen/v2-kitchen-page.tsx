/*
 * Draws the kitchen queue as a grid of item cards and passes what is pressed on them to a
 * controller. The controller gets its sources, printing, dialogs and realtime events from
 * `buildDeps`, and the page redraws from the state it publishes: orders become entries, and
 * entries become cards. Card density comes from a second, process-wide store that the page follows
 * separately. Station and configuration go the other way, handed to the running controller after
 * each render.
 */
import SoupKitchenIcon from '@mui/icons-material/SoupKitchen';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { useNavigationPort } from '../../../../app/app-navigator';
import { useController } from '../../../../app/controller/use-controller';
import { systemClock, systemTimers } from '../../../../platform/clock';
import { OperationalCacheStore } from '../../../../resilience/cache/operational-cache-store';
import { CachedKitchenDataSource } from '../../../../resilience/sources/cached-kitchen-data-source';
import { RealtimeCoordinator } from '../../../../realtime/realtime-coordinator';
import { PrinterDriverRegistry } from '../../../../printing/drivers/printer-driver-registry';
import { PrintExecutionService } from '../../../../printing/execution/print-execution-service';
import { ApiPrintStatusReporter } from '../../../../printing/execution/print-status-reporter';
import { LocalPrintQueue } from '../../../../printing/journal/local-print-queue';
import { KitchenApiService } from '../../../../services/api/kitchen/kitchen-api-service';
import type { KitchenConfiguration } from '../../../../services/api/kitchen/kitchen-configuration';
import { PrintingApiService } from '../../../../services/api/printing/printing-api-service';
import { AuthSessionStorage } from '../../../../services/auth-session-storage';
import { V2AsyncState } from '../../../../v2-ui';
import { usePickText } from '../../../../langs';
import { useElementWidth } from '../tables/use-element-width';
import {
  duplicateCounts,
  densitySize,
  gridColumns,
  itemNameKey,
  KITCHEN_GRID_GAP,
  kitchenEntries,
  menuAccent,
  type KitchenCardAction,
  type KitchenCardEntry,
} from './kitchen-cards';
import { kitchenDialogs } from './kitchen-dialogs-view';
import { KitchenCardStyles, KitchenItemCard, useScrollingBodies } from './kitchen-item-card';
import { KitchenPageController } from './kitchen-page-controller';
import type { KitchenPageDeps, KitchenPrintRunner } from './kitchen-page-ports';
import { documentVisibility } from './page-visibility';
import { KitchenUiController } from './kitchen-ui-controller';
import { PullToRefresh } from '../../../../widgets/pull-to-refresh';

export interface V2KitchenPageProps {
  /** The dashboard's shared cached kitchen source; without it the page uses a plain client. */
  readonly kitchenSource?: CachedKitchenDataSource;
  /**
   * Left out and null mean the same: both reach the controller as null.
   */
  readonly stationId?: number | null;
  readonly stationName?: string | null;
  readonly kitchenConfiguration?: KitchenConfiguration | null;
}

/**
 * Called once for each controller made, so the print runner and the controller reference kept in
 * here belong to that one controller.
 */
function buildDeps(props: V2KitchenPageProps, navigation: KitchenPageDeps['navigation']): KitchenPageDeps {
  const coordinator = RealtimeCoordinator.instance;
  const source = props.kitchenSource;
  // History goes through a plain client of its own, even when the queue comes from the shared
  // cached source.
  const historyApi = new KitchenApiService();
  const printingApi = new PrintingApiService();
  let runner: KitchenPrintRunner | null = null;
  // The dialogs need the controller and the controller needs the dialogs. This variable breaks the
  // circle: it is empty while the dependencies are built and is filled through `bind`.
  let controller: KitchenPageController | null = null;
  const deps: KitchenPageDeps = {
    api: source ?? new KitchenApiService(),
    shared: source ?? null,
    historyApi,
    printingApi,
    printRunner: () => {
      // The queue, drivers and reporter are built when the first job is printed, and kept. Later
      // jobs go through the same execution service and the same queue.
      if (runner === null) {
        const queue = new LocalPrintQueue(new OperationalCacheStore(), { jobLimit: 200, retentionDays: 30 });
        const execution = new PrintExecutionService(queue, new PrinterDriverRegistry(), new ApiPrintStatusReporter(printingApi));
        runner = { execute: (job, printer, restaurantId) => execution.execute(job, printer, restaurantId) };
      }
      return runner;
    },
    ui: KitchenUiController.instance,
    realtime: {
      subscribeEvents: (listener) => coordinator.events.subscribe(listener),
      playKitchenWorkOnce: (ids) => coordinator.playKitchenWorkOnce(ids),
    },
    dialogs: kitchenDialogs({
      historyApi,
      subscribeEvents: (listener) => coordinator.events.subscribe(listener),
      // Reads `controller` when it is called, not when it is built, so it finds the one bound
      // later. With none bound it resolves and does nothing.
      onUnauthorized: () => controller?.handleHistoryUnauthorized() ?? Promise.resolve(),
    }),
    navigation,
    readRestaurantId: () => AuthSessionStorage.instance.readRestaurantId(),
    clock: systemClock,
    timers: systemTimers,
    visibility: documentVisibility,
  };
  // `bind` is added to the same object, but the return type doesn't mention it, which is why the
  // caller needs a cast.
  return Object.assign(deps, {
    bind(c: KitchenPageController) {
      controller = c;
    },
  });
}

/** The kitchen display of the main kitchen or one station (dashboard section 4). */
export function V2KitchenPage(props: V2KitchenPageProps) {
  const navigation = useNavigationPort();
  const inputs = {
    stationId: props.stationId ?? null,
    stationName: props.stationName ?? null,
    kitchenConfiguration: props.kitchenConfiguration ?? null,
  };
  // Only a new navigation port or kitchen source calls for a new controller. A change of station
  // is deliberately absent from the list: it reaches the existing controller through
  // `updateInputs`.
  const [state, controller] = useController(() => {
    const deps = buildDeps(props, navigation) as KitchenPageDeps & { bind(c: KitchenPageController): void };
    const c = new KitchenPageController(deps, inputs);
    // Has to come before the controller is handed out, so that a history dialog opened later can
    // report a lost session to it.
    deps.bind(c);
    return c;
  }, [navigation, props.kitchenSource]);
  // Without a dependency list this runs after every render. `inputs` is a new object each time, so
  // listing it would skip nothing; the controller must cope with being given the same values
  // again.
  useEffect(() => {
    controller.updateInputs(inputs);
  });
  const ui = KitchenUiController.instance;
  // Both functions are passed without their object, so the store has to provide them in a form
  // that works unbound.
  const uiState = useSyncExternalStore(ui.subscribe, ui.getState);
  const [gridRef, width] = useElementWidth<HTMLDivElement>();
  useScrollingBodies(gridRef);
  // Worked out again only when the orders array is replaced. A minute tick or a busy mark leaves
  // the entries as they are, so the cards keep the same `entry` objects.
  const entries = useMemo(() => kitchenEntries(state.orders), [state.orders]);
  const counts = useMemo(() => duplicateCounts(entries), [entries]);
  // Waiting times are worked out when drawn; the controller's minute tick redraws them (and only
  // it, so a refreshed queue redraws the changed cards alone).
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const nowMs = useMemo(() => Date.now(), [state.minuteTick]);

  // Stays the same function for as long as the controller does. A new one at each render would
  // change a prop of every card and defeat the redrawing of changed cards alone.
  const onAction = useMemo(
    () => (action: KitchenCardAction, entry: KitchenCardEntry) => {
      // Wrapped in a function so that the promises of all the branches meet in the single catch
      // below. An action with no branch here gives null and does nothing.
      const run = (): Promise<unknown> | null => {
        switch (action) {
          case 'accept':
            return controller.accept(entry);
          case 'cooking':
            return controller.showCookingActions(entry);
          case 'cancelRequest':
            return controller.showCancelActions(entry);
          case 'acknowledge':
            return controller.acknowledgeCancellation(entry.item);
          default:
            return null;
        }
      };
      // Nobody awaits the press, so without this catch a rejection would surface as an unhandled
      // one.
      run()?.catch(() => undefined);
    },
    [controller],
  );

  let body;
  // Loading is tested before the error: while a load is marked as running, the loading view shows
  // even if an earlier error is still in the state.
  if (state.loading) {
    body = <V2AsyncState stateKey="v2-kitchen-loading" />;
  } else if (state.error !== null) {
    body = (
      <V2AsyncState
        stateKey="v2-kitchen-error"
        title="โหลดคิวครัวไม่สำเร็จ"
        message={state.error}
        onRetry={() => void controller.load()}
        retryKey="v2-kitchen-retry"
      />
    );
  } else {
    const density = uiState.density;
    const size = densitySize(density);
    // The page's width less its padding.
    const columns = gridColumns(Math.max(0, width - (width < 600 ? 24 : 32)), density);
    // The padding below, 1.5 or 2 spacing units, is 12 or 16 px a side with MUI's defaults. That
    // is the 24 or 32 taken off the width above, so the two must change together. A page 1000 px
    // wide leaves 968 for the columns; a width of 0 gives 0 and not a negative number.
    body = (
      <PullToRefresh testId="v2-kitchen-success" onRefresh={() => controller.refresh()}>
        <Box sx={{ p: { xs: 1.5, sm: 2 } }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, mb: 1.5 }}>
            <Typography data-testid="v2-kitchen-heading" variant="h6" sx={{ fontWeight: 700 }}>
              {controller.stationName ?? 'ครัวหลัก'}
            </Typography>
            <Typography data-testid="v2-kitchen-count" color="text.secondary">
              {entries.length} รายการ
            </Typography>
          </Box>
          {state.behindSince !== null && <BehindNotice since={state.behindSince} />}
          <Box>
            {entries.length === 0 ? (
              <Box data-testid="v2-kitchen-empty" sx={{ textAlign: 'center', py: 8, color: 'text.secondary' }}>
                <SoupKitchenIcon sx={{ fontSize: 56 }} />
                <Typography>ไม่มีรายการที่กำลังรอในครัว</Typography>
              </Box>
            ) : (
              <Box
                data-testid="v2-kitchen-grid"
                data-columns={columns}
                sx={{
                  display: 'grid',
                  gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
                  gridAutoRows: `${size.cardHeight}px`,
                  gap: `${KITCHEN_GRID_GAP}px`,
                }}
              >
                {entries.map((entry) => (
                  <KitchenItemCard
                    key={entry.item.id}
                    entry={entry}
                    density={density}
                    accent={menuAccent(itemNameKey(entry.item.name))}
                    duplicateCount={counts.get(itemNameKey(entry.item.name)) ?? 1}
                    busy={state.actionItemIds.has(entry.item.id)}
                    printing={state.printItemIds.has(entry.item.id)}
                    printerAvailable={state.printerAvailable}
                    nowMs={nowMs}
                    onAction={onAction}
                  />
                ))}
              </Box>
            )}
          </Box>
        </Box>
      </PullToRefresh>
    );
  }
  // The ref sits on the outer box, not on the grid, so the same element is measured whether the
  // page shows loading, an error or the cards.
  return (
    <Box ref={gridRef} data-testid="v2-kitchen-page" sx={{ height: '100%', minHeight: 0, bgcolor: '#F8FAFC' }}>
      <KitchenCardStyles />
      {body}
    </Box>
  );
}

/**
 * Made once for the module, as building a formatter costs far more than using it. It writes a
 * 24-hour time such as 09:05:03, in the time zone of the device because none is named.
 */
const clockTime = new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** The queue shown is older than an event that changed it: the refresh after it failed or is late. */
function BehindNotice({ since }: { since: Date }) {
  const pick = usePickText();
  // Formatted once, so both languages show the same time.
  const time = clockTime.format(since);
  return (
    <Box
      data-testid="v2-kitchen-behind"
      role="status"
      sx={{ mb: 1.5, px: 2, py: 1, borderRadius: '10px', bgcolor: '#FEF3C7', color: '#92400E', fontWeight: 700 }}
    >
      {pick(
        `Orders since ${time} may be missing: loading the latest queue failed, trying again`,
        `รายการตั้งแต่ ${time} อาจยังไม่แสดง — โหลดคิวล่าสุดไม่สำเร็จ กำลังลองใหม่`,
      )}
    </Box>
  );
}
