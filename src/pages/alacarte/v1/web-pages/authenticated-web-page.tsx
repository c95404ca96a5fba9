/*
 * Shows what the controller's state calls for: a spinner while the request is prepared, an error
 * panel without a session, or a frame into which a hidden form posts the credentials. The frame's
 * load event goes back to the controller, which decides whether the page counts as loaded. A retry
 * brings a request with a new id, and so a new form and frame.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useController } from '../../../../app/controller';
import { sandboxFor } from '../../../../widgets/web-page-sandbox';
import { AuthenticatedWebController, type WebSessionRequest } from './authenticated-web-controller';

/**
 * Fills its nearest positioned ancestor, so each caller wraps it in a relative box. Over a frame
 * it only covers it: the frame stays mounted, and a page that was merely late can still load and
 * remove the panel.
 */
function ErrorPanel({ onRetry }: { onRetry: () => void }) {
  return (
    <Box data-testid="web-page-error" sx={{ position: 'absolute', inset: 0, bgcolor: '#F7F7F7', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
      <CloudOffIcon sx={{ fontSize: 48, color: 'grey.500' }} />
      <Typography sx={{ textAlign: 'center' }}>ไม่สามารถเปิดข้อมูลจากเซิร์ฟเวอร์ได้</Typography>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        ลองอีกครั้ง
      </Button>
    </Box>
  );
}

/** The frame and the form that posts the session into it; the token leaves the page once sent. */
function SessionFrame({ request, controller }: { request: WebSessionRequest; controller: AuthenticatedWebController }) {
  const form = useRef<HTMLFormElement | null>(null);
  const frame = useRef<HTMLIFrameElement | null>(null);
  // Keeps the post to one per mounted frame. If the effect ran again, the form would already be
  // empty and would post no credentials.
  const submitted = useRef(false);
  // Shared by the form's target and the frame's name; the two must match for the answer to land in
  // the frame.
  const name = `web-session-${request.id}`;

  useEffect(() => {
    const element = form.current;
    if (!element || submitted.current) return;
    submitted.current = true;
    // Must come before the inputs are removed: submit gathers the fields during the call, so
    // emptying the form afterwards does not affect the post.
    element.submit();
    // The credentials were only needed for the post.
    element.replaceChildren();
  }, [request]);

  const onLoad = () => {
    // A frame without a document yet reports the blank page first. The page itself has an
    // origin of its own, so the app cannot look into it.
    if (!submitted.current) return;
    // Null for a document of another origin, which therefore passes on to the controller.
    const doc = frame.current?.contentDocument;
    if (doc && doc.URL === 'about:blank') return;
    controller.loaded(request.id);
  };

  return (
    <>
      <form ref={form} method="post" action={request.url} target={name} acceptCharset="UTF-8" encType="application/x-www-form-urlencoded" style={{ display: 'none' }}>
        {request.fields.map(([key, value]) => (
          <input key={key} type="hidden" name={key} value={value} />
        ))}
      </form>
      <iframe ref={frame} name={name} title="web-session" sandbox={sandboxFor(request.url)} data-testid="web-session-frame" onLoad={onLoad} style={{ border: 0, width: '100%', height: '100%', display: 'block' }} />
    </>
  );
}

/** A page of the legacy web host shown already signed in, through the web-session script. */
export function AuthenticatedWebPage({ target, controller: make }: { target: string; controller?: () => AuthenticatedWebController }) {
  // Target is part of the frame's key below because each controller numbers its requests from 1:
  // without it, the first request of a new target could reuse a frame that has already submitted.
  const [state, controller] = useController(make ?? (() => new AuthenticatedWebController({ target })), [target]);

  if (state.phase === 'preparing') {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="loading" />
      </Box>
    );
  }
  // No request exists in this phase, so there is no frame to show; retrying reads the stored
  // session again.
  if (state.phase === 'failed') {
    return (
      <Box sx={{ flex: 1, position: 'relative' }}>
        <ErrorPanel onRetry={() => controller.retry()} />
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
      <SessionFrame key={`${target}:${state.request.id}`} request={state.request} controller={controller} />
      {!state.loaded && state.failure === null && <LinearProgress data-testid="web-page-progress" sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: 3 }} />}
      {state.failure !== null && <ErrorPanel onRetry={() => controller.retry()} />}
    </Box>
  );
}
