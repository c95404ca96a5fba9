import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type CSSProperties, type ReactNode } from 'react';
import { usePickText } from '../langs';
import { logger } from '../utils/logger';

const PANEL: CSSProperties = {
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  textAlign: 'center',
};

function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
  const pick = usePickText();
  return (
    <div data-testid="page-load-failed" role="alert" style={PANEL}>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
        {pick('This page could not be opened', 'เปิดหน้านี้ไม่สำเร็จ')}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>
        {pick('Check the connection and try again.', 'ตรวจสอบการเชื่อมต่อแล้วลองอีกครั้ง')}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {pick('Retry', 'ลองอีกครั้ง')}
      </Button>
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
  { children: ReactNode; onRetry?: () => void },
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
    return <PageLoadFailed onRetry={this.props.onRetry ?? (() => window.location.reload())} />;
  }
}
