import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useTheme } from '@mui/material/styles';
import { ProgressRing } from '../widgets/progress-ring';
import { BackNavigation } from './back-navigation';
import type { NavigationPort } from './controller/navigation-port';
import type { NavigationStack, PageOptions } from './navigation-stack';
import { PageFocus } from './page-focus';
import { PageLoadBoundary } from './page-load-boundary';
import { StackNavigationPort } from './stack-navigation-port';

/** What a page may do with the stack it stands on. */
export interface Navigator {
  push<T = unknown>(page: ReactElement, options?: PageOptions): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** Replaces the page that asks (when it is still the top page; otherwise nothing). */
  replace<T = unknown>(page: ReactElement, options?: PageOptions): Promise<T | undefined>;
  replaceNamed<T = unknown>(name: string): Promise<T | undefined>;
  replaceAll<T = unknown>(page: ReactElement, options?: PageOptions): Promise<T | undefined>;
  /** True while the page that asks is still on the stack. */
  isShown(): boolean;
}

const StackContext = createContext<NavigationStack | null>(null);
const RouteIdContext = createContext<number>(0);
const BackContext = createContext<BackNavigation | null>(null);

function routeNavigator(stack: NavigationStack, routeId: number): Navigator {
  const isTop = () => stack.top?.id === routeId;
  return {
    push: (page, options) => stack.push(page, options),
    pushNamed: (name) => stack.pushNamed(name),
    pop: (result) => {
      stack.pop(result);
    },
    replace: (page, options) => (isTop() ? stack.replace(page, options) : Promise.resolve(undefined)),
    replaceNamed: (name) => (isTop() ? stack.replaceNamed(name) : Promise.resolve(undefined)),
    replaceAll: (page, options) => stack.replaceAll(page, options),
    isShown: () => stack.isOnStack(routeId),
  };
}

/** The navigator of the page this component belongs to. */
export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  const routeId = useContext(RouteIdContext);
  if (!stack) throw new Error('useNavigator outside AppNavigator');
  return useMemo(() => routeNavigator(stack, routeId), [stack, routeId]);
}

/** The navigation port controllers of this page use. */
export function useNavigationPort(): NavigationPort {
  const stack = useContext(StackContext);
  const routeId = useContext(RouteIdContext);
  if (!stack) throw new Error('useNavigationPort outside AppNavigator');
  return useMemo(() => new StackNavigationPort(stack, routeId), [stack, routeId]);
}

/**
 * This page's own step back for the browser's Back, tried after its dialogs and before the page
 * closes: true when it took the step (a section went back to the first one).
 */
export function useBackStep(step: () => boolean): void {
  const back = useContext(BackContext);
  const routeId = useContext(RouteIdContext);
  const latest = useRef(step);
  useEffect(() => {
    latest.current = step;
  });
  useEffect(() => back?.register(routeId, () => latest.current()), [back, routeId]);
}

/** A stable "is this page still shown" test for async work started by a page. */
export function useIsShown(): () => boolean {
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(() => () => mounted.current && navigator.isShown(), [navigator]);
}

const TOP_PAGE: CSSProperties = { minHeight: '100vh', outline: 'none' };
const PAGE_BELOW: CSSProperties = { position: 'fixed', inset: 0, visibility: 'hidden', overflow: 'hidden' };

const FALLBACK: CSSProperties = { minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' };

/** Shown while a page's code loads. */
function PageFallback() {
  const theme = useTheme();
  return (
    <div style={FALLBACK}>
      <ProgressRing color={theme.palette.primary.main} aria-label="loading" />
    </div>
  );
}

/**
 * Draws every page of the stack; only the top one is visible, the pages
 * below keep their state for when they come back.
 */
export function AppNavigator({
  stack,
  browserBack = false,
  children,
}: {
  stack: NavigationStack;
  /** The browser's Back steps back inside the app (the app's root; tests' stacks go without). */
  browserBack?: boolean;
  children?: ReactNode;
}) {
  const [back] = useState(() => (browserBack ? new BackNavigation(stack, window.history) : null));
  useEffect(() => back?.start(window), [back]);
  const entries = useSyncExternalStore(
    (listener) => stack.subscribe(listener),
    () => stack.entries,
    () => stack.entries,
  );
  const topId = entries[entries.length - 1]?.id;
  const containers = useRef(new Map<number, HTMLDivElement>());
  const [focus] = useState(() => new PageFocus((id) => containers.current.get(id) ?? null));
  const seen = useRef(new Set<number>());
  useEffect(() => focus.start(), [focus]);
  useEffect(() => {
    const ids = new Set(entries.map((e) => e.id));
    for (const id of seen.current) if (!ids.has(id)) focus.forget(id);
    focus.topChanged(topId, topId !== undefined && seen.current.has(topId));
    seen.current = ids;
  }, [entries, topId, focus]);
  const pages = (
    <StackContext.Provider value={stack}>
      {entries.map((entry) => {
        const isTop = entry.id === topId;
        return (
          <RouteIdContext.Provider key={entry.id} value={entry.id}>
            <div
              data-route={entry.name ?? ''}
              data-route-id={entry.id}
              tabIndex={-1}
              ref={(element) => {
                if (element) containers.current.set(entry.id, element);
                else containers.current.delete(entry.id);
              }}
              aria-hidden={isTop ? undefined : true}
              inert={!isTop}
              // Pages below stay laid out (scroll positions kept) but unseen and untouchable.
              style={isTop ? TOP_PAGE : PAGE_BELOW}
            >
              <PageLoadBoundary>
                <Suspense fallback={<PageFallback />}>{entry.element}</Suspense>
              </PageLoadBoundary>
            </div>
          </RouteIdContext.Provider>
        );
      })}
      {children}
    </StackContext.Provider>
  );
  return <BackContext.Provider value={back}>{pages}</BackContext.Provider>;
}
