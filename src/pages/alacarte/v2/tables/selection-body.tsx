/*
 * Draws tables as a grid of selectable cards under zone headings. The selection belongs to the
 * parent: a tap only reports the table through `onToggle`, and the cards change when a new
 * `selected` set comes in. Grouping is a separate pure function, and the number of columns follows
 * the measured width of the element, not the screen.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { V2RestaurantTable } from '../../../../services/api/tables/v2-restaurant-table';
import { ORANGE } from './operation-modal';
import { useElementWidth } from './use-element-width';

/** Candidates grouped by trimmed zone, in the order of each zone's first table. */
export function groupByZone(candidates: readonly V2RestaurantTable[]): Array<{ heading: string; tables: V2RestaurantTable[] }> {
  // A `Map` keeps insertion order, which is what puts zones in the order of their first table.
  // Within a zone the tables keep the order of `candidates`.
  const groups = new Map<string, V2RestaurantTable[]>();
  for (const table of candidates) {
    const zone = (table.zone ?? '').trim();
    // The key doubles as the visible heading, so zones differing only in case or outer spaces
    // merge: ' vip ' and 'VIP' both become 'ZONE VIP'. Null, empty and blank zones share the first
    // heading.
    const key = zone === '' ? 'ไม่ระบุโซน' : `ZONE ${zone.toUpperCase()}`;
    const list = groups.get(key);
    if (list) list.push(table);
    else groups.set(key, [table]);
  }
  return [...groups].map(([heading, tables]) => ({ heading, tables }));
}

export function TableSelectionBody({
  candidates,
  selected,
  multiSelect,
  onToggle,
}: {
  candidates: readonly V2RestaurantTable[];
  /**
   * Holds table ids, not table objects, so a reloaded list of tables keeps its marks.
   */
  selected: ReadonlySet<number>;
  /**
   * Changes only the icon of a chosen card. Keeping to one choice in single mode is the job of the
   * code behind `onToggle`.
   */
  multiSelect: boolean;
  onToggle: (table: V2RestaurantTable) => void;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Three columns start at a measured width of 412, since 412 + 48 = 460; at 411 there are two.
  const perRow = width + 48 >= 460 ? 3 : 2;
  return (
    <Box ref={ref}>
      {groupByZone(candidates).map((group) => (
        <Box key={group.heading} sx={{ mb: '16px' }}>
          <Typography sx={{ fontSize: 12, fontWeight: 800, color: '#475569', mb: '8px' }}>{group.heading}</Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${perRow}, minmax(0, 1fr))`, gap: '12px' }}>
            {group.tables.map((table) => {
              const chosen = selected.has(table.id);
              // An unchosen card has the same empty circle in both modes; a chosen one shows a
              // tick for multiple selection and a filled radio for single.
              const Mark = multiSelect
                ? chosen
                  ? CheckCircleIcon
                  : RadioButtonUncheckedIcon
                : chosen
                  ? RadioButtonCheckedIcon
                  : RadioButtonUncheckedIcon;
              // A table with a session stays selectable: `sessionPresent` changes only the status
              // text and its colour. Callers that want such tables left out must drop them from
              // `candidates`.
              return (
                <ButtonBase
                  key={table.id}
                  role="button"
                  aria-pressed={chosen}
                  data-testid={`pick-table-${table.id}`}
                  onClick={() => onToggle(table)}
                  sx={{
                    justifyContent: 'space-between',
                    textAlign: 'left',
                    p: '12px',
                    borderRadius: '12px',
                    border: `1.5px solid ${chosen ? ORANGE : '#E2E8F0'}`,
                    bgcolor: chosen ? '#FFF7ED' : '#FFFFFF',
                    transition: 'all 150ms',
                  }}
                >
                  <Box sx={{ minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 800 }} noWrap>
                      {table.tableNo !== null ? `โต๊ะ ${table.tableNo}` : table.shortLabel}
                    </Typography>
                    <Typography sx={{ fontSize: 12, color: table.sessionPresent ? '#B45309' : '#15803D' }}>
                      {table.sessionPresent ? 'กำลังใช้งาน' : 'ว่าง'}
                    </Typography>
                  </Box>
                  <Mark sx={{ color: chosen ? ORANGE : '#94A3B8', transition: 'color 150ms' }} />
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
      ))}
    </Box>
  );
}
