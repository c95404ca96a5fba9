import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { CSSProperties } from 'react';
import { usePickText } from '../langs';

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

export function PageLoadFailed({ onRetry }: { onRetry: () => void }) {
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
