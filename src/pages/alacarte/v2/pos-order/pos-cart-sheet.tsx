/*
 * Draws the cart as a drawer from the bottom, with its lines, the total, the reason the last send
 * failed, an order still waiting for an answer, and the send button. What it shows comes from the
 * state prop, and every tap is passed to a controller method, so these components keep no state of
 * their own. The cart and the unconfirmed order are separate: either can be present without the
 * other, and the notice takes its lines from the latter. Both the notice's check button and the
 * large button at the bottom call submit(), and both are disabled while state.submitting is set.
 */
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { V2Colors } from '../../../../v2-ui';
import { cartSubtotalCents, formatMenuCents } from './pos-cart-item';
import { isLineUnavailable, unavailableCartNames } from './pos-order-controller';
import type { PosPartProps } from './pos-view-props';

/** Names the cart's items no longer sold; without any found, the refusal as the order client words it. */
function unavailableText(state: PosPartProps['state'], p: PosPartProps['p']): string {
  const names = unavailableCartNames(state);
  // Without this return an empty list would still be put into the sentence below, which would then
  // start with a blank name followed by "are", since 0 is not 1.
  if (names.length === 0) return state.submitMessage;
  const listed = names.join(', ');
  // The number of names picks the English verb and pronoun: one name gives "Tea is … Remove it",
  // two give "Tea, Rice are … Remove them". The Thai sentence reads the same for any number, so it
  // has no such choice.
  return p(
    `${listed} ${names.length === 1 ? 'is' : 'are'} no longer available. Remove ${names.length === 1 ? 'it' : 'them'} from the cart and send again.`,
    `${listed} ไม่พร้อมขายแล้ว กรุณาลบออกจากตะกร้าแล้วส่งอีกครั้ง`,
  );
}

/**
 * Turns state.submitError into a message for staff. The kinds are tried in order: 'unauthorized',
 * 'unavailable', 'connection', and any other value that is not null ends in the general "Unable to
 * create the order" text, so a new kind shows that wording until it gets a branch here. Only the
 * 'unavailable' branch looks at the cart, through unavailableText; the others are fixed sentences.
 * The kind is also put in data-kind, which lets a test tell the cases apart without matching text
 * in either language.
 */
function SubmitErrorBox({ state, controller, p }: Omit<PosPartProps, 'english'>) {
  if (state.submitError === null) return null;
  // Used twice below: it picks the session message and adds the sign-in button. The other kinds
  // get no button in this box, as their next step is to change the cart or press send again.
  const expired = state.submitError === 'unauthorized';
  return (
    <Box
      data-testid="v2-pos-submit-error"
      data-kind={state.submitError}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        borderRadius: '12px',
        bgcolor: '#fef2f2',
        color: V2Colors.danger,
        flexWrap: 'wrap',
      }}
    >
      <ErrorOutlineIcon />
      <Typography sx={{ flex: 1, minWidth: 180 }}>
        {expired
          ? p('Your session has expired. Sign in again to send this order.', 'เซสชันหมดอายุ กรุณาเข้าสู่ระบบใหม่เพื่อส่งออเดอร์นี้')
          : state.submitError === 'unavailable'
            ? unavailableText(state, p)
            : state.submitError === 'connection'
              ? p(
                  'The connection to the server failed: no answer came for this order. The cart is kept; send it again once the connection is back.',
                  'เชื่อมต่อเซิร์ฟเวอร์ไม่ได้ ยังไม่ได้รับคำตอบของออเดอร์นี้ ตะกร้ายังอยู่ ส่งอีกครั้งเมื่อเชื่อมต่อได้',
                )
              : p(
                  'Unable to create the order. Check the details and try again.',
                  'สร้างออเดอร์ไม่สำเร็จ กรุณาตรวจสอบข้อมูลแล้วลองอีกครั้ง',
                )}
      </Typography>
      {expired && (
        <Button
          data-testid="v2-pos-sign-in"
          variant="outlined"
          color="error"
          onClick={() => void controller.signInAgain()}
        >
          {p('Sign in', 'เข้าสู่ระบบ')}
        </Button>
      )}
    </Box>
  );
}

/**
 * An order sent without a definite answer (on this visit, or one before a reload or a staff
 * switch): it may be in the kitchen. Its lines are shown as sent; checking sends that very
 * order again, and nothing added meanwhile goes with it.
 */
export function MaybeSentNotice({ state, controller, p }: Omit<PosPartProps, 'english'>) {
  const unconfirmed = state.unconfirmed;
  // This depends on the unconfirmed order alone, not on submitError, so the notice can stand with
  // no error box above it, or together with one.
  if (unconfirmed === null) return null;
  // The lines come from unconfirmed.lines, which carry their own name, quantity and detail text,
  // so editing the cart does not alter what is listed here. The sentence about items added since
  // appears only when the cart has lines too. Check calls the same submit() as the main send
  // button, while "Stop waiting" goes through askGiveUp(). Both buttons are disabled during a
  // send, so the order cannot be given up from here while its answer is still awaited.
  return (
    <Box
      data-testid="v2-pos-maybe-sent"
      role="status"
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '10px',
        p: '12px',
        borderRadius: '12px',
        bgcolor: '#fffbeb',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 180 }}>
        <Typography>
          {p(
            'The order may already be in the kitchen. Check sends the same order again; it is never made twice. Do not build the cart again.',
            'ออเดอร์นี้อาจเข้าครัวแล้ว กดตรวจสอบเพื่อส่งรายการเดิมอีกครั้ง ระบบจะไม่สร้างออเดอร์ซ้ำ ไม่ต้องสร้างตะกร้าใหม่',
          )}
        </Typography>
        {unconfirmed.lines.map((line, index) => (
          <Typography
            key={index}
            data-testid={`v2-pos-unconfirmed-item-${index}`}
            variant="body2"
            sx={{ fontWeight: 700 }}
          >
            {`${line.name} ×${line.quantity}`}
            {line.detail !== '' && (
              <Typography component="span" variant="body2" sx={{ color: V2Colors.muted, fontWeight: 400 }}>
                {` • ${line.detail}`}
              </Typography>
            )}
          </Typography>
        ))}
        {state.cart.length > 0 && (
          <Typography variant="body2" sx={{ color: V2Colors.muted }}>
            {p(
              'Items added since go out after it, as an order of their own.',
              'รายการที่เพิ่มภายหลังจะส่งแยกเป็นออเดอร์ใหม่หลังตรวจสอบรายการเดิม',
            )}
          </Typography>
        )}
      </Box>
      <Button
        data-testid="v2-pos-check-again"
        variant="outlined"
        disabled={state.submitting}
        startIcon={state.submitting ? <CircularProgress size={16} color="inherit" /> : undefined}
        onClick={() => void controller.submit()}
      >
        {p('Check', 'ตรวจสอบ')}
      </Button>
      <Button
        data-testid="v2-pos-give-up"
        color="inherit"
        disabled={state.submitting}
        onClick={() => controller.askGiveUp()}
      >
        {p('Stop waiting', 'เลิกรอ')}
      </Button>
    </Box>
  );
}

/** The cart: its lines, the total, and the send button. */
export function PosCartSheet({ state, controller, english, p }: PosPartProps) {
  // A row's index is its React key and also what configure() and removeLine() receive, so the rows
  // must be drawn in the cart's own order; sorting or filtering them here would edit or delete the
  // wrong line. The total covers state.cart only, not the unconfirmed order. Send is disabled for
  // an empty cart unless an unconfirmed order exists: with no lines and one such order, (true &&
  // false) || false leaves the button enabled, labelled as a check of the earlier order. The
  // minHeight of 0 lets the column shrink to the drawer, so the list scrolls while total and
  // button stay in view.
  return (
    <Drawer
      anchor="bottom"
      open={state.cartOpen}
      onClose={() => controller.closeCart()}
      slotProps={{
        paper: {
          'aria-label': p('Cart', 'ตะกร้า'),
          sx: { height: '86%', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
        } as object,
      }}
    >
      <Box
        data-testid="v2-pos-cart-sheet"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          flex: 1,
          minHeight: 0,
          px: '20px',
          pb: '20px',
          maxWidth: 880,
          width: '100%',
          mx: 'auto',
        }}
      >
        <Typography variant="h6" sx={{ fontWeight: 800 }}>
          {`${p('Cart', 'ตะกร้า')} • ${controller.contextLabel(english)}`}
        </Typography>
        <Box data-testid="v2-pos-cart" sx={{ flex: 1, overflowY: 'auto', my: '12px' }}>
          {state.cart.length === 0 ? (
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Typography data-testid="v2-pos-cart-empty" sx={{ color: V2Colors.muted }}>
                {p('Cart is empty', 'ยังไม่มีรายการ')}
              </Typography>
            </Box>
          ) : (
            state.cart.map((line, index) => (
              <Box
                key={index}
                data-testid={`v2-pos-cart-item-${index}`}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '12px',
                  py: '10px',
                  borderBottom: `1px solid ${V2Colors.hairline}`,
                }}
              >
                <ButtonBase
                  onClick={() => controller.configure(line.menu, index)}
                  sx={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left', borderRadius: '8px' }}
                >
                  <Typography sx={{ fontWeight: 700 }}>{`${line.menu.name} ×${line.quantity}`}</Typography>
                  {isLineUnavailable(line, state.menus) && (
                    <Typography
                      variant="body2"
                      data-testid={`v2-pos-cart-item-unavailable-${index}`}
                      sx={{ color: V2Colors.danger, fontWeight: 700 }}
                    >
                      {p('No longer available', 'ไม่พร้อมขายแล้ว')}
                    </Typography>
                  )}
                  <Typography variant="body2" sx={{ color: V2Colors.muted, overflowWrap: 'anywhere' }}>
                    {line.summary(english)}
                  </Typography>
                </ButtonBase>
                <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', flexShrink: 0 }}>
                  <Typography data-testid={`v2-pos-cart-item-total-${index}`} sx={{ fontWeight: 800 }}>
                    {formatMenuCents(line.totalCents, english)}
                  </Typography>
                  <IconButton
                    data-testid={`v2-pos-cart-item-delete-${index}`}
                    aria-label={p('Remove', 'ลบ')}
                    size="small"
                    onClick={() => controller.removeLine(index)}
                  >
                    <DeleteOutlineIcon />
                  </IconButton>
                </Box>
              </Box>
            ))
          )}
        </Box>
        <Typography data-testid="v2-pos-cart-total" sx={{ textAlign: 'right', fontWeight: 800, mb: '10px' }}>
          {`${p('Total', 'รวม')} ${formatMenuCents(cartSubtotalCents(state.cart), english)}`}
        </Typography>
        <SubmitErrorBox state={state} controller={controller} p={p} />
        <MaybeSentNotice state={state} controller={controller} p={p} />
        <Button
          data-testid="v2-pos-submit"
          variant="contained"
          fullWidth
          sx={{ mt: '10px', height: 54 }}
          disabled={(state.cart.length === 0 && state.unconfirmed === null) || state.submitting}
          startIcon={state.submitting ? <CircularProgress size={18} color="inherit" /> : <SendIcon />}
          onClick={() => void controller.submit()}
        >
          {state.submitting
            ? p('Creating order...', 'กำลังสร้างออเดอร์...')
            : state.unconfirmed !== null
              ? p('Check the earlier order first', 'ตรวจสอบออเดอร์เดิมก่อน')
              : p('Send order to kitchen', 'ส่งออเดอร์เข้าครัว')}
        </Button>
      </Box>
    </Drawer>
  );
}
