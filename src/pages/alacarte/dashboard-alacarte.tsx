/*
 * Connects a DashboardController to one of two frames, V1 or V2, as the `useV2` prop says. The
 * controller reaches storage, sign-out and navigation through a plain object of functions, and its
 * state decides between a spinner, an empty page and the frame. In V2 mode a second controller,
 * the staff gate, stands between them: it supplies the active staff member to a builder, which
 * makes the section's page and the shell around it. The data sources live with the mounted
 * dashboard and are shared by its controllers and pages, while the image addresses are kept by the
 * module and outlast it.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState } from 'react';
import { useBackStep, useNavigationPort } from '../../app/app-navigator';
import { useController } from '../../app/controller';
import { t } from '../../langs';
import { RealtimeCoordinator } from '../../realtime/realtime-coordinator';
import { CachedRestaurantProfileDataSource } from '../../resilience/sources/cached-restaurant-profile-data-source';
import { ConnectivityManager } from '../../resilience/connectivity/connectivity-manager';
import { LocalAssetCache } from '../../resilience/assets/local-asset-cache';
import { OperationalDataSources } from '../../resilience/sources/operational-data-sources';
import { CachedKitchenConfigurationDataSource } from '../../resilience/sources/cached-kitchen-configuration-data-source';
import { StaffApiService } from '../../services/api/staff/staff-api-service';
import { V2SessionRefusals } from '../../services/api/core/v2-session-refusals';
import type { StaffProfile } from '../../services/api/staff/staff-models';
import { defaultAuthKeyValueStore } from '../../services/auth-key-value-store';
import { defaultAppLifecycle } from '../../platform/app-lifecycle';
import { AuthService } from '../../services/auth-service';
import { AuthSessionStorage } from '../../services/auth-session-storage';
import { logger } from '../../utils/logger';
import { AppDialogStore } from '../../widgets/app-dialog-store';
import { ConfirmAlert } from '../../widgets/confirm-alert';
import type { CachedLocalAsset } from '../../resilience/assets/cached-local-asset';
import { V1Frame } from './v1/v1-frame';
import { DashboardController, type DashboardDeps, type DashboardState } from './v2/shell/dashboard-controller';
import { V2AppShell } from './v2/shell/v2-app-shell';
import { contentForIndex } from './v2/shell/v2-section-routes';
import { StaffGateController } from './v2/staff-gate/staff-gate-controller';
import { V2StaffGate } from './v2/staff-gate/v2-staff-gate';

/** What a V2 dashboard owns for as long as it is shown and hands to its pages. */
class V2DashboardResources {
  /**
   * Field initialisers run when the object is constructed, so a dashboard in V1 mode, which
   * constructs none, creates none of these sources.
   */
  readonly sources = new OperationalDataSources();
  readonly staffApi = new StaffApiService();
  readonly profileSource = new CachedRestaurantProfileDataSource();
  readonly kitchenConfiguration = new CachedKitchenConfigurationDataSource();
  readonly assetCache = new LocalAssetCache();
}

/**
 * Kept outside the component, so a dashboard that is mounted again reuses an address without
 * reading the image file a second time.
 */
const imageAddresses = new Map<string, string>();

/** A blob address for a verified cached image, made once per revision. */
async function cachedImageAddress(asset: CachedLocalAsset): Promise<string | null> {
  // The revision is part of the key: asset "a" at revision 3 is stored under "a:3", and revision 4
  // looks up "a:4", misses, and reads the new file.
  const key = `${asset.assetId}:${asset.revision}`;
  const known = imageAddresses.get(key);
  if (known !== undefined) return known;
  const bytes = await asset.file.fileSystem.readFile(asset.file.path);
  // `slice()` copies the bytes into a buffer of exactly their length. The buffer behind a view can
  // be larger than the view, and passing it directly would put the surplus bytes into the Blob.
  const address = URL.createObjectURL(new Blob([bytes.slice().buffer]));
  imageAddresses.set(key, address);
  return address;
}

/** The sign-out question; true only when "ยืนยัน" closed it. */
async function confirmLogout(): Promise<boolean> {
  const { result } = AppDialogStore.shared.push<boolean>({
    build: () => (
      <ConfirmAlert title={t('confirm_logout_title')} message={t('confirm_logout_message')} onConfirm={() => {}} />
    ),
    barrierDismissible: true,
    backDismissible: true,
    presentation: 'alert',
  });
  // Comparing with true makes a result that carries no answer count as a refusal.
  return (await result) === true;
}

/**
 * Collects what the controller needs from outside. `resources` is null in V1 mode, so the sources,
 * events and connectivity are then null or undefined, and the controller has to work without them.
 */
function dashboardDeps(
  useV2: boolean,
  resources: V2DashboardResources | null,
  replaceWithLogin: () => void,
): DashboardDeps {
  const secure = defaultAuthKeyValueStore();
  const session = AuthSessionStorage.instance;
  return {
    useV2,
    // These arrows look the value up at each call, so a token that changes after the controller
    // was made is still read correctly; they also keep `session` as the receiver of its methods.
    readActiveToken: () => session.readActiveToken(),
    readSecure: (key) => secure.read(key),
    clearSession: () => session.clearCurrentSession(),
    sources: resources?.sources ?? null,
    profileSource: resources?.profileSource ?? null,
    // The `!` is a precondition: this loader, the next one and `currentLogo` may be called only in
    // V2 mode, because with null `resources` the call throws.
    loadKitchenConfiguration: () => resources!.kitchenConfiguration.load(),
    loadKeptKitchenConfiguration: () => resources!.kitchenConfiguration.loadKept(),
    connectivity: useV2 ? ConnectivityManager.instance : null,
    events: useV2 ? RealtimeCoordinator.instance.events : null,
    liveUpdates: useV2 ? RealtimeCoordinator.instance.liveUpdates : undefined,
    sessionRefusals: useV2 ? V2SessionRefusals.shared.stream : undefined,
    focuses: { subscribe: (listener) => defaultAppLifecycle().subscribeFocus(() => listener()) },
    currentLogo: (restaurantId, assetId) => resources!.assetCache.current(restaurantId, assetId),
    imageAddress: cachedImageAddress,
    confirmLogout,
    logout: () => new AuthService().logout(),
    replaceWithLogin,
  };
}

function Spinner() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="loading" />
    </Box>
  );
}

/** The signed-in root page of "alacarte" and "buffet" restaurants. */
export function DashboardAlacarte({ useV2 }: { useV2: boolean }) {
  const port = useNavigationPort();
  // The initialiser runs on the first render only, so re-renders keep the same sources and the
  // caches they hold. A later change of `useV2` does not create them, which is why the choice of
  // frame below also tests `resources` for null.
  const [resources] = useState(() => (useV2 ? new V2DashboardResources() : null));
  const [state, dashboard] = useController(
    () => new DashboardController(dashboardDeps(useV2, resources, () => port.replaceWithLogin())),
  );
  // Back from another section returns to the first before it leaves the app.
  useBackStep(() => dashboard.backToFirstSection());

  // The order of the tests matters: loading wins over everything, and a dashboard that has stopped
  // loading without becoming ready draws nothing instead of a frame with incomplete state.
  let content;
  if (state.loading) content = <Spinner />;
  else if (!state.ready) content = null;
  else if (!useV2 || resources === null) {
    content = (
      <V1Frame
        restaurantName={state.restaurantName}
        businessTypeLabel={state.businessTypeLabel}
        selectedIndex={state.selectedIndex}
        onSelect={(index) => dashboard.select(index)}
        onLogout={() => void dashboard.logout().catch((error: unknown) => logger.error('sign-out failed', error))}
      />
    );
  } else {
    content = (
      <V2Dashboard
        dashboard={dashboard}
        state={state}
        resources={resources}
        closeOpenedOver={() => {
          // Pages belong to the navigation port and dialogs to the shared dialog store, so both
          // have to be told before the dashboard is uncovered.
          port.closeAbove();
          AppDialogStore.shared.closeAll();
        }}
      />
    );
  }
  return (
    <Box data-testid="dashboard-alacarte" data-mode={useV2 ? 'v2' : 'v1'} sx={{ minHeight: '100vh' }}>
      {content}
    </Box>
  );
}

/**
 * As a component of its own, it creates the staff gate only when the dashboard is ready in V2
 * mode; hooks could not be called inside that branch of the parent.
 */
function V2Dashboard({
  dashboard,
  state,
  resources,
  closeOpenedOver,
}: {
  dashboard: DashboardController;
  state: DashboardState;
  resources: V2DashboardResources;
  /** Closes every page and dialog opened over the dashboard. */
  closeOpenedOver: () => void;
}) {
  const [gateState, gate] = useController(
    () =>
      new StaffGateController(resources.staffApi, {
        // The gate reports to the dashboard through these callbacks; the dashboard's shell answers
        // in the other direction with `gate.lock()` and `gate.handleServerLock()`.
        onActiveStaffChanged: (member) => dashboard.onActiveStaffChanged(member),
        onStaffContext: (on, member) => dashboard.syncKitchenContext(on, member),
        // The picker lives in the dashboard's page: what was opened over it would hide it.
        onLocked: closeOpenedOver,
      }),
  );

  // Handed to V2StaffGate, which supplies the active staff member. With null the page gets a null
  // role.
  const build = (activeStaff: StaffProfile | null) => {
    const staffActor = {
      current: () => {
        // Reads the gate at the moment of the call and not the `gateState` of this render, so a
        // page that holds on to `staffActor` still sees a later switch. While no staff state is
        // loaded, the answer is staff mode off and no active member.
        const staff = gate.getState().staff;
        return { staffModeOn: staff?.settings.enabled ?? false, activeStaff: staff?.activeStaff ?? null };
      },
      subscribe: (listener: () => void) => gate.subscribe(listener),
    };
    const page = contentForIndex({
      index: state.selectedIndex,
      sources: resources.sources,
      profileSource: resources.profileSource,
      staffApi: resources.staffApi,
      role: activeStaff?.role ?? null,
      staffActor,
      selectedStationId: state.selectedStationId,
      selectedStationName: dashboard.selectedStationName,
      kitchenConfiguration: state.kitchenConfiguration,
      isBuffet: state.businessType === 'buffet',
      onOpenSection: (index) => dashboard.select(index),
      onUnreadCount: (count) => dashboard.setUnreadCount(count),
      // A page that edits staff makes the gate load again, so the gate does not go on with the old
      // list. A failed reload is only logged.
      onStaffChanged: () => void gate.load().catch((error: unknown) => logger.warn('staff reload failed', error)),
      onKitchenChanged: () =>
        void dashboard
          .refreshKitchenConfiguration()
          .catch((error: unknown) => logger.warn('kitchen reload failed', error)),
    });
    // Returns a handler for `catch`: `report('refresh')` logs "refresh failed" with the error. The
    // shell's callbacks do not wait for these promises, so without a handler a failure would
    // become an unhandled rejection.
    const report = (what: string) => (error: unknown) => logger.warn(`${what} failed`, error);
    return (
      <V2AppShell
        restaurantName={state.restaurantName}
        businessTypeLabel={state.businessTypeLabel}
        selectedIndex={state.selectedIndex}
        onSelect={(index) => dashboard.select(index)}
        onLogout={() => void dashboard.logout().catch(report('sign-out'))}
        page={page}
        connectivityManager={ConnectivityManager.instance}
        restaurantImage={state.restaurantImage}
        activeStaff={activeStaff}
        onSwitchStaff={() => gate.lock()}
        realtimeContext={dashboard.realtimeContext}
        onSystemStatusRetry={() => void dashboard.refreshAfterResume().catch(report('refresh'))}
        onResume={() => dashboard.refreshAfterResume()}
        onReconnect={() => void dashboard.refreshVisibleAfterReconnect().catch(report('refresh after reconnect'))}
        onUnauthorized={() => void dashboard.handleUnauthorized().catch(report('sign-out after 401'))}
        onStaffLocked={() => gate.handleServerLock()}
        kitchenStations={dashboard.kitchenStations}
        selectedStationId={state.selectedStationId}
        onSelectStation={(id) => dashboard.selectStation(id)}
      />
    );
  };

  return <V2StaffGate gate={gate} state={gateState} staffApi={resources.staffApi} builder={build} />;
}
