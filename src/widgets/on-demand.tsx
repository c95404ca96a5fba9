import { Component, Suspense, type ReactNode } from 'react';

interface OnDemandState {
  failed: boolean;
}

/**
 * Holds optional UI whose code loads on first use (a toast, a rarely opened dialog). Until
 * the code has arrived it shows nothing; when it cannot be fetched (the app's host is out of
 * reach) it keeps showing nothing instead of taking the whole screen down. The error still
 * reaches the UI layer's error reporting.
 */
export class OnDemand extends Component<{ children: ReactNode }, OnDemandState> {
  override state: OnDemandState = { failed: false };

  static getDerivedStateFromError(): OnDemandState {
    return { failed: true };
  }

  override render() {
    if (this.state.failed) return null;
    return <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}
