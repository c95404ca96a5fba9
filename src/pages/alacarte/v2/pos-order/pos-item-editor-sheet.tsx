/*
 * Shows the bottom sheet in which one item's quantity, options and note are set before it goes to
 * the cart. The sheet is open exactly while editor is not null, and it holds no state itself:
 * buttons, checkboxes and the note call the controller, and the changed editor comes back as a
 * prop. The rules on what may be added come from the pos-item-editor helpers, so the sheet only
 * shows their outcome. An item with paid fixes keeps the add button disabled, with the reason
 * below it, until one of them is counted.
 */
import AddIcon from '@mui/icons-material/Add';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment } from 'react';
import type { V2MenuOption } from '../../../../services/api/menu/v2-menu-models';
import { V2Colors } from '../../../../v2-ui';
import { isCountedOption } from './pos-cart-item';
import {
  ITEM_NOTE_MAX_LENGTH,
  canAddToCart,
  optionCount,
  requiredChoices,
  shownOptions,
  type PosItemEditorState,
} from './pos-item-editor';
import type { PosOrderController } from './pos-order-controller';
import type { PickText } from './pos-view-props';

/**
 * Ties the disabled add button to the text that explains it: the button names this id in
 * aria-describedby and the text carries it. Both appear under the same condition, so the reference
 * does not point at an absent element.
 */
const ADD_BLOCKED_ID = 'v2-pos-add-blocked-reason';

/**
 * Keeps no count of its own. The caller sets the lower bound through minusDisabled, 1 for the item
 * quantity and 0 for an option, while plus has no upper bound here.
 */
function Stepper({
  value,
  minusKey,
  valueKey,
  plusKey,
  minusDisabled,
  onMinus,
  onPlus,
  minusLabel,
  plusLabel,
}: {
  value: number;
  minusKey: string;
  /**
   * Left out by the option rows; undefined then leaves the test id off the number, and only the
   * item quantity can be found by it.
   */
  valueKey?: string;
  plusKey: string;
  minusDisabled: boolean;
  onMinus: () => void;
  onPlus: () => void;
  minusLabel: string;
  plusLabel: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexShrink: 0 }}>
      <IconButton data-testid={minusKey} aria-label={minusLabel} disabled={minusDisabled} onClick={onMinus}>
        <RemoveIcon />
      </IconButton>
      <Typography data-testid={valueKey} sx={{ minWidth: 28, textAlign: 'center', fontWeight: 800 }}>
        {value}
      </Typography>
      <IconButton data-testid={plusKey} aria-label={plusLabel} onClick={onPlus} color="primary">
        <AddIcon />
      </IconButton>
    </Box>
  );
}

/**
 * Picks the control by the kind of option: a stepper for one that can be taken several times, a
 * checkbox for one that is either chosen or not. Both read the same options map of the editor,
 * where a checked box is held as a count of 1.
 */
function OptionRow({
  option,
  editor,
  controller,
  p,
}: {
  option: V2MenuOption;
  editor: PosItemEditorState;
  controller: PosOrderController;
  p: PickText;
}) {
  // An option that was not chosen is absent from the map and reads as 0, which disables its minus
  // button or leaves its checkbox empty.
  const count = optionCount(editor, option.id);
  // The trailing space separates the amount from the unit text, which differs between the two rows
  // below: "THB / unit" for a counted option, "THB" for a checkbox.
  const price = `+${option.price.formatted} `;
  if (isCountedOption(option)) {
    return (
      <Box
        data-testid={`v2-pos-option-${option.id}`}
        sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{option.name}</Typography>
          <Typography variant="body2" sx={{ color: V2Colors.muted }}>
            {price + p('THB / unit', 'บาท / หน่วย')}
          </Typography>
        </Box>
        <Stepper
          value={count}
          minusKey={`v2-pos-option-minus-${option.id}`}
          plusKey={`v2-pos-option-plus-${option.id}`}
          minusDisabled={count < 1}
          onMinus={() => controller.editorStepOption(option.id, -1)}
          onPlus={() => controller.editorStepOption(option.id, 1)}
          minusLabel={p(`Fewer ${option.name}`, `ลด ${option.name}`)}
          plusLabel={p(`More ${option.name}`, `เพิ่ม ${option.name}`)}
        />
      </Box>
    );
  }
  // Rendering the row as a label makes a press on the name or the price toggle the checkbox too.
  // The aria-label on the input keeps its spoken name to the option name, without the price.
  return (
    <Box
      data-testid={`v2-pos-option-${option.id}`}
      component="label"
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: '2px', cursor: 'pointer' }}
    >
      <Checkbox
        checked={count >= 1}
        onChange={(e) => controller.editorToggleOption(option.id, e.target.checked)}
        slotProps={{ input: { 'aria-label': option.name } }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{option.name}</Typography>
        <Typography variant="body2" sx={{ color: V2Colors.muted }}>
          {price + p('THB', 'บาท')}
        </Typography>
      </Box>
    </Box>
  );
}

/** How many, which options, a note: the sheet a menu tile or a cart line opens. */
export function PosItemEditorSheet({
  editor,
  controller,
  p,
}: {
  /**
   * Null means the sheet is closed, so nothing below may read the editor without checking for it
   * first.
   */
  editor: PosItemEditorState | null;
  controller: PosOrderController;
  p: PickText;
}) {
  // Holds the same option objects that shownOptions returns, because filter copies no elements.
  // The list below relies on this when it compares each option with required[0]: the heading
  // appears once, above the first paid fix, and not at all when the array is empty.
  const required = editor === null ? [] : requiredChoices(editor.menu);
  // Drives the heading colour, the disabled button and the reason text together. With two paid
  // fixes at 0 it is true; counting either one to 1 makes it false.
  const blocked = editor !== null && !canAddToCart(editor);
  // Fills the reason text: two fixes A and B give "Choose A or B to add to the cart".
  const names = required.map((option) => option.name);
  // Closing the drawer by its backdrop or the Escape key calls dismissEditor, which drops the
  // working copy. The content is rendered only while an editor exists, so its fields read a state
  // that is not null.
  return (
    <Drawer
      anchor="bottom"
      open={editor !== null}
      onClose={() => controller.dismissEditor()}
      slotProps={{
        paper: {
          'aria-label': editor?.menu.name ?? '',
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '100%' },
        } as object,
      }}
    >
      {editor !== null && (
        <Box
          data-testid="v2-pos-item-editor"
          sx={{ px: '20px', pt: '8px', pb: '20px', overflowY: 'auto', maxWidth: 720, width: '100%', mx: 'auto' }}
        >
          <Typography variant="h6" sx={{ fontWeight: 800, mb: '8px' }}>
            {editor.menu.name}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '6px' }}>
            <Typography sx={{ flex: 1, fontWeight: 600 }}>{p('Quantity', 'จำนวน')}</Typography>
            <Stepper
              value={editor.quantity}
              minusKey="v2-pos-qty-minus"
              valueKey="v2-pos-qty"
              plusKey="v2-pos-qty-plus"
              minusDisabled={editor.quantity <= 1}
              onMinus={() => controller.editorQuantity(-1)}
              onPlus={() => controller.editorQuantity(1)}
              minusLabel={p('Decrease quantity', 'ลดจำนวน')}
              plusLabel={p('Increase quantity', 'เพิ่มจำนวน')}
            />
          </Box>
          {shownOptions(editor.menu).map((option) => (
            <Fragment key={option.id}>
              {option === required[0] && (
                // Just above the first paid fix: the add button waits for one of these.
                <Typography
                  data-testid="v2-pos-required-choice"
                  variant="body2"
                  sx={{ mt: '8px', fontWeight: 700, color: blocked ? 'error.main' : V2Colors.muted }}
                >
                  {p('Required: choose at least one', 'จำเป็น: เลือกอย่างน้อย 1 อย่าง')}
                </Typography>
              )}
              <OptionRow option={option} editor={editor} controller={controller} p={p} />
            </Fragment>
          ))}
          <TextField
            sx={{ mt: '12px' }}
            fullWidth
            multiline
            maxRows={2}
            label={p('Item note', 'หมายเหตุรายการ')}
            value={editor.note}
            onChange={(e) => controller.editorNote(e.target.value)}
            helperText={`${editor.note.length}/${ITEM_NOTE_MAX_LENGTH}`}
            slotProps={{
              htmlInput: { 'data-testid': 'v2-pos-note', maxLength: ITEM_NOTE_MAX_LENGTH },
              formHelperText: { sx: { textAlign: 'right' } },
            }}
          />
          <Button
            data-testid="v2-pos-add-to-cart"
            variant="contained"
            fullWidth
            sx={{ mt: '16px', height: 52 }}
            disabled={blocked}
            aria-describedby={blocked ? ADD_BLOCKED_ID : undefined}
            onClick={() => controller.addToCart()}
          >
            {p('Add to cart', 'เพิ่มลงตะกร้า')}
          </Button>
          {blocked && (
            <Typography
              id={ADD_BLOCKED_ID}
              data-testid="v2-pos-add-blocked"
              role="status"
              variant="body2"
              sx={{ mt: '8px', textAlign: 'center', color: 'error.main' }}
            >
              {p(`Choose ${names.join(' or ')} to add to the cart`, `เลือก ${names.join(' หรือ ')} ก่อนเพิ่มลงตะกร้า`)}
            </Typography>
          )}
        </Box>
      )}
    </Drawer>
  );
}
