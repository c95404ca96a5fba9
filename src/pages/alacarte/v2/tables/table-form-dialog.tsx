/*
 * A controlled form that keeps the zone and the number as raw text and turns them into a
 * TableFormInput only on submit. parseTableForm decides: a parsed input leaves through close,
 * while null keeps the dialog open and puts the text of tableFormError under the number field.
 * Cancel uses the same callback with null, so the caller tells a save from a cancel by the
 * argument alone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { usePickText } from '../../../../langs';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import { parseTableForm, tableFormError, type TableFormInput } from './table-forms';

/** Add or edit a table: zone and number, checked before it closes. */
export function TableFormDialog({ table, close }: { table: V2RestaurantTable | null; close: (input: TableFormInput | null) => void }) {
  const pick = usePickText();
  const [zone, setZone] = useState(table?.zone ?? '');
  // The number stays text while it is typed, so an empty or half-typed value can be held. Table
  // number 3 starts as "3", and a table without a number starts empty. The separate test for a
  // null table is needed because table?.tableNo is then undefined, which the first comparison does
  // not catch.
  const [number, setNumber] = useState(table?.tableNo === null || table === null ? '' : String(table.tableNo));
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    const input = parseTableForm(zone, number);
    if (input === null) setError(tableFormError());
    else close(input);
  };
  return (
    <Box
      component="form"
      role="dialog"
      data-testid="table-form"
      aria-label={table === null ? pick('Add Table', 'เพิ่มโต๊ะ') : pick('Edit Table', 'แก้ไขโต๊ะ')}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        submit();
      }}
      sx={{ bgcolor: 'background.paper', borderRadius: '20px', p: '24px', width: 'min(420px, calc(100vw - 32px))', boxSizing: 'border-box' }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 20, mb: '16px' }}>
        {table === null ? pick('Add Table', 'เพิ่มโต๊ะ') : pick('Edit Table', 'แก้ไขโต๊ะ')}
      </Typography>
      <TextField
        fullWidth
        autoFocus
        label={pick('Zone', 'โซน')}
        value={zone}
        slotProps={{ htmlInput: { autoCapitalize: 'characters', enterKeyHint: 'next', 'data-testid': 'table-form-zone' } }}
        onChange={(event) => setZone(event.target.value)}
        sx={{ mb: '16px' }}
      />
      <TextField
        fullWidth
        label={pick('Table number', 'เลขโต๊ะ')}
        value={number}
        error={error !== null}
        helperText={error ?? ' '}
        slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'done', 'data-testid': 'table-form-number' } }}
        onChange={(event) => {
          setNumber(event.target.value);
          // Editing the number drops the old message, and the next submit decides again.
          setError(null);
        }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', mt: '8px' }}>
        <Button onClick={() => close(null)}>{pick('Cancel', 'ยกเลิก')}</Button>
        <Button type="submit" variant="contained" data-testid="table-form-save">
          {pick('Save', 'บันทึก')}
        </Button>
      </Box>
    </Box>
  );
}
