import { Component, lazy, Suspense, type ReactNode } from 'react';
import { usePickText } from '../langs';
import { logger } from '../utils/logger';
import { PAGE_LOAD_TEXTS } from './page-load-texts';

// The panel's code (MUI's button with its ripple) stays out of the start; it is fetched a
// little after start (`preloadPageLoadFailed`), so it is at hand when the network is not.
const loadPanel = () => import('./page-load-failed');
const PageLoadFailed = lazy(() => loadPanel().then((m) => ({ default: m.PageLoadFailed })));

export function preloadPageLoadFailed(): void {
  loadPanel().catch((error: unknown) => logger.warn('the page failure panel could not be fetched', error));
}

/** The same words and retry in plain elements, for when the panel's own code cannot be fetched. */
function PlainPageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const pick = usePickText();
  return (
    <div data-testid="page-load-failed" role="alert" style={{ padding: 24, textAlign: 'center' }}>
      <p style={{ fontWeight: 700, fontSize: 18 }}>{pick(...PAGE_LOAD_TEXTS.title)}</p>
      <p>{pick(...PAGE_LOAD_TEXTS.hint)}</p>
      <button type="button" onClick={onRetry}>
        {pick(...PAGE_LOAD_TEXTS.retry)}
      </button>
    </div>
  );
}

/**
 * Holds one page of the stack. When the page's code cannot be fetched (the host out of reach
 * before the worker kept it, or an update that removed the old files) or the page fails to
 * draw, that page says so instead of the whole app going blank. A code load that failed stays
 * failed for the session, so the retry starts the app again.
 */
export class PageLoadBoundary extends Component<
  {
    children: ReactNode;
    onRetry?: () => void;
    /** Shows the plain panel: set on the boundary that holds the panel itself. */
    plain?: boolean;
  },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    logger.error('a page could not be opened', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    const onRetry = this.props.onRetry ?? (() => window.location.reload());
    if (this.props.plain) return <PlainPageLoadFailed onRetry={onRetry} />;
    return (
      <PageLoadBoundary onRetry={onRetry} plain>
        <Suspense fallback={null}>
          <PageLoadFailed onRetry={onRetry} />
        </Suspense>
      </PageLoadBoundary>
    );
  }
}
