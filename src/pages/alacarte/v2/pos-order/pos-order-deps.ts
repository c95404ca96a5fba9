// The real collaborators of the counter order page.
import type { NavigationPort } from '../../../../app/controller/navigation-port';
import { defaultTimers } from '../../../../platform/clock';
import { RealtimeCoordinator } from '../../../../realtime/realtime-coordinator';
import { ConnectivityManager } from '../../../../resilience/connectivity/connectivity-manager';
import { currentLanguageCode } from '../../../../langs/app-translations';
import { CachedMenuDataSource } from '../../../../resilience/sources/cached-menu-data-source';
import { AuthSessionStorage } from '../../../../services/auth-session-storage';
import { PosOrderApiService } from '../../../../services/api/orders/pos-order-api-service';
import { uuidV4 } from '../../../../utils/uuid';
import { showAppSuccess } from '../../../../widgets';
import type { PosOrderPageDeps } from './pos-order-controller';
import type { PosOrderPageArgs } from './pos-order-route';

/**
 * The args type the handed source as unknown, so its shape is tested at run time before it is
 * used. The `?.` on `refreshed` makes an object without that field answer false instead of
 * throwing; null and undefined are turned away by the first two checks.
 */
function isMenuSource(value: unknown): value is PosOrderPageDeps['menu'] {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PosOrderPageDeps['menu']).loadCatalog === 'function' &&
    typeof (value as PosOrderPageDeps['menu']).refresh === 'function' &&
    typeof (value as PosOrderPageDeps['menu']).refreshed?.subscribe === 'function'
  );
}

/**
 * A handed source that fails the shape check is treated like a missing one: the page gets its own
 * new CachedMenuDataSource and no error is raised.
 */
export function createPosOrderDeps(args: PosOrderPageArgs, navigation: NavigationPort): PosOrderPageDeps {
  return {
    // A handed source belongs to the opener and is never closed here.
    menu: isMenuSource(args.menuSource) ? args.menuSource : new CachedMenuDataSource(),
    live: {
      // These three closures look up the coordinator when they are called, while `recoveries`,
      // `liveUpdates` and `backOffice` below are read once, as this object is built.
      subscribeEvents: (listener) => RealtimeCoordinator.instance.events.subscribe(listener),
      subscribeStatuses: (listener) => RealtimeCoordinator.instance.statuses.subscribe(listener),
      realtimeStatus: () => RealtimeCoordinator.instance.status,
      recoveries: ConnectivityManager.instance.recoveries,
      liveUpdates: RealtimeCoordinator.instance.liveUpdates,
      backOffice: ConnectivityManager.instance,
    },
    timers: defaultTimers(),
    orders: new PosOrderApiService(),
    navigation,
    success: (message) => showAppSuccess(message),
    clearSession: () => AuthSessionStorage.instance.clearCurrentSession(),
    // Asked again at each call, so a language switch is noticed; a code other than 'en' counts as
    // not English.
    english: () => currentLanguageCode() === 'en',
    newCartId: () => uuidV4(),
  };
}
