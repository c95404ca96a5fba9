/*
 * Draws the card that holds the customer's name and phone, and the address when the order is a
 * delivery. The card keeps no field values of its own: they come from state, typed text goes to
 * controller.typeCustomer, and the new value returns with the next render. An error held in state
 * swaps a field's hint for its message, and a change of state.customerRefusals moves the focus to
 * the first field in error. The order type held by the controller decides which fields and hints
 * appear.
 */
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { PosOrderType } from '../../../../services/api/orders/pos-order-models';
import { V2Colors } from '../../../../v2-ui';
import { useElementWidth } from '../../../../widgets/use-element-width';
import {
  CUSTOMER_NAME_MAX_LENGTH,
  CUSTOMER_PHONE_MAX_LENGTH,
  DELIVERY_ADDRESS_MAX_LENGTH,
} from './pos-order-controller';
import type { FieldError } from './pos-order-state';
import type { PosPartProps } from './pos-view-props';

/**
 * The icon tile may not shrink, so it stays a 40 px square; the text column has minWidth 0, so a
 * long title or subtitle wraps instead of pushing the row wider than the card.
 */
export function CardHeading({ icon, title, subtitle }: { icon: ReactNode; title: string; subtitle: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', mb: '14px' }}>
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: V2Colors.pageBackground,
          color: 'primary.main',
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography variant="body2" sx={{ color: V2Colors.muted }}>
          {subtitle}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Gives the two props that are spread into a TextField. Only null means no error: a nameError of
 * 'missing' gives error true with "Customer name is required", while null gives error false with
 * the hint "Required".
 */
function errorText(error: FieldError, message: string, hint: string): { error: boolean; helperText: string } {
  return error === null ? { error: false, helperText: hint } : { error: true, helperText: message };
}

/** Name, phone and (for delivery) address of a takeaway or delivery order. */
export function PosCustomerSection({ state, controller, p }: Omit<PosPartProps, 'english'>) {
  // Measures the grid around name and phone, not the window, so the column choice follows the room
  // this section really has.
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Limits the search for a refused field to this card; an invalid field elsewhere on the page is
  // not picked up.
  const card = useRef<HTMLDivElement | null>(null);
  // A refused check brings the first refused field into view: the list may be scrolled far below it.
  useEffect(() => {
    // The effect also runs on mount, and a count of 0 must not pull the focus then. A counter is
    // used rather than a flag because a second refusal with the same errors still changes it, so
    // the effect runs again.
    if (state.customerRefusals === 0) return;
    // TextField marks its input aria-invalid while error is true, and querySelector returns the
    // first match in document order: name, then phone, then address. With no match the two calls
    // below do nothing.
    const field = card.current?.querySelector<HTMLElement>('[aria-invalid="true"]');
    field?.scrollIntoView({ block: 'center' });
    // Focusing normally scrolls too; preventScroll keeps the centred position set just above.
    field?.focus({ preventScroll: true });
  }, [state.customerRefusals]);
  const delivery = controller.orderType === PosOrderType.delivery;
  // At 620 px name and phone share a row, at 619 px they stack. The address sits outside this grid
  // and takes the full width either way.
  const sideBySide = width >= 620;
  const required = p('Required', 'จำเป็น');
  // Returns its icon under the key input so it can be spread into slotProps next to htmlInput: the
  // first reaches the MUI input wrapper, the second the native element with its test id and length
  // limit.
  const adornment = (icon: ReactNode) => ({
    input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
  });
  return (
    <Card ref={card} variant="outlined" sx={{ p: '16px', borderRadius: '16px' }} data-testid="v2-pos-customer">
      <CardHeading
        icon={delivery ? <LocalShippingOutlinedIcon /> : <PersonOutlineIcon />}
        title={p('Customer details', 'ข้อมูลลูกค้า')}
        subtitle={
          delivery
            ? p('Name, phone, and address are required for delivery', 'ชื่อ เบอร์โทร และที่อยู่จำเป็นสำหรับการจัดส่ง')
            : p('Add a name to identify the order', 'ระบุชื่อเพื่อใช้ติดตามออเดอร์')
        }
      />
      <Box
        ref={ref}
        sx={{
          display: 'grid',
          gridTemplateColumns: sideBySide ? '1fr 1fr' : '1fr',
          gap: '12px',
          alignItems: 'start',
        }}
      >
        <TextField
          label={p('Customer name', 'ชื่อลูกค้า')}
          value={state.customerName}
          onChange={(e) => controller.typeCustomer('name', e.target.value)}
          {...errorText(state.nameError, p('Customer name is required', 'กรุณากรอกชื่อลูกค้า'), required)}
          slotProps={{
            ...adornment(<PersonOutlineIcon />),
            htmlInput: {
              'data-testid': 'v2-pos-customer-name',
              maxLength: CUSTOMER_NAME_MAX_LENGTH,
              enterKeyHint: 'next',
            },
          }}
        />
        <TextField
          label={p('Phone', 'เบอร์โทร')}
          value={state.customerPhone}
          type="tel"
          onChange={(e) => controller.typeCustomer('phone', e.target.value)}
          {...errorText(
            state.phoneError,
            p('Phone is required', 'กรุณากรอกเบอร์โทร'),
            delivery ? required : p('Optional', 'ไม่บังคับ'),
          )}
          slotProps={{
            ...adornment(<PhoneOutlinedIcon />),
            htmlInput: {
              'data-testid': 'v2-pos-customer-phone',
              maxLength: CUSTOMER_PHONE_MAX_LENGTH,
              inputMode: 'tel',
              enterKeyHint: delivery ? 'next' : 'done',
            },
          }}
        />
      </Box>
      {delivery && (
        <TextField
          sx={{ mt: '12px' }}
          fullWidth
          multiline
          minRows={2}
          maxRows={4}
          label={p('Delivery address', 'ที่อยู่จัดส่ง')}
          value={state.deliveryAddress}
          onChange={(e) => controller.typeCustomer('address', e.target.value)}
          {...errorText(state.addressError, p('Delivery address is required', 'กรุณากรอกที่อยู่จัดส่ง'), required)}
          slotProps={{
            ...adornment(<LocationOnOutlinedIcon />),
            htmlInput: { 'data-testid': 'v2-pos-delivery-address', maxLength: DELIVERY_ADDRESS_MAX_LENGTH },
          }}
        />
      )}
    </Card>
  );
}
