/*
 * Shows one address in a sandboxed iframe under a bar with a back button. The asked address first
 * passes through useFramedAddress, and no iframe is drawn while that gives null. Once there is an
 * address, a window listener waits for the framed page's close message and then goes back, just as
 * the button does.
 */
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigationPort } from '../../../../app/app-navigator';
import { usePickText } from '../../../../langs';
import { legacyPageAddress } from '../../../../services/legacy/legacy-web-pages';
import { isFromFramedPage, sandboxFor, useFramedAddress } from '../../../../widgets/web-page-sandbox';

const pageAddress = (url: string) => legacyPageAddress(url);

/**
 * Relative addresses resolve against the current page, so "/menu" gives this app's own origin.
 * Text that URL cannot parse gives null instead of throwing inside the effect.
 */
function originOf(url: string): string | null {
  try {
    return new URL(url, window.location.href).origin;
  } catch {
    return null;
  }
}

/**
 * A plain in-app browser for one address. The loaded page may close it by posting the message
 * "closeWebView"; only messages from that page's frame are taken. It runs sandboxed.
 */
export function WebViewPage({ url: asked }: { url: string }) {
  const navigation = useNavigationPort();
  const pick = usePickText();
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Goes false on the frame's first load event and is not set back, so later navigation inside the
  // frame does not bring the progress bar back.
  const [loading, setLoading] = useState(true);
  // A page of the legacy web host opens on that host's own origin.
  const url = useFramedAddress(asked, pageAddress);

  useEffect(() => {
    if (url === null) return;
    const origin = originOf(url);
    const onMessage = (event: MessageEvent) => {
      if (!isFromFramedPage(event, frame.current, origin)) return;
      const data: unknown = event.data;
      // Two shapes are read: the bare string, or an object carrying the name in its handler field.
      // The null test is needed because typeof null is also 'object'.
      const name = typeof data === 'string' ? data : typeof data === 'object' && data !== null ? (data as { handler?: unknown }).handler : undefined;
      if (name === 'closeWebView') navigation.back();
    };
    window.addEventListener('message', onMessage);
    // Must remove the same function that was added, or a changed address would leave a listener
    // comparing against the old origin.
    return () => window.removeEventListener('message', onMessage);
  }, [url, navigation]);

  return (
    <Box data-testid="v1-web-view" sx={{ height: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', color: '#0F172A' }}>
        <Toolbar>
          <IconButton edge="start" aria-label={pick('Back', 'ย้อนกลับ')} onClick={() => navigation.back()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ ml: 1, fontWeight: 600 }}>
            Kelvane
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ height: 3, bgcolor: '#EEEEEE' }}>{loading && <LinearProgress sx={{ height: 3 }} />}</Box>
      {url !== null && (
        <iframe ref={frame} src={url} title="web-view" sandbox={sandboxFor(url)} onLoad={() => setLoading(false)} style={{ border: 0, flex: 1, width: '100%' }} />
      )}
    </Box>
  );
}
