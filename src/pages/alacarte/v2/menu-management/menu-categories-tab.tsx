/*
 * Lists the categories as rows that can be reordered, edited and deleted when the controller
 * allows managing, and as plain rows otherwise. A drag starts on a row's handle, which stores the
 * row's index; dropping on another row hands both indexes to `controller.moveCategory`. The arrow
 * keys on the handle call the same method. The list is never reordered here: the new order arrives
 * with the next `state`.
 */
import CategoryIcon from '@mui/icons-material/Category';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type {
  MenuManagementCatalog,
  MenuManagementCategory,
} from '../../../../services/api/menu/menu-management-models';
import { MENU_GREEN } from './menu-card';
import { Empty, Row, type MenuTabProps, EditDeleteButtons } from './menu-management-rows';

export function CategoriesTab({ state, controller, t }: MenuTabProps) {
  // The cast checks nothing at run time, so the tab must be drawn only once the catalog is there.
  const catalog = state.catalog as MenuManagementCatalog;
  // The index of the row being dragged, null when none is. It stands before the early return
  // because hooks must run in the same order on every render.
  const [dragged, setDragged] = useState<number | null>(null);
  if (catalog.categories.length === 0) return <Empty icon={CategoryIcon} text={t('no_category')} />;
  const manage = controller.manage;
  const drop = (to: number) => {
    // A drop of something foreign, such as a file, has no row to move.
    if (dragged === null) return;
    // `dragged` below still holds this render's value, so clearing the state first loses nothing.
    setDragged(null);
    // Dropped on a card: its place in the list without the dragged one.
    void controller.moveCategory(dragged, to);
  };
  return (
    <Box sx={{ pb: 12, pt: 1.75 }} data-testid="v2-menu-categories">
      {catalog.categories.map((category: MenuManagementCategory, index) => (
        <Box
          key={category.id}
          onDragOver={(e) => manage && dragged !== null && e.preventDefault()}
          onDrop={(e) => {
            // Keeps the browser from handling the drop itself, for example by opening what was
            // dropped.
            e.preventDefault();
            drop(index);
          }}
        >
          <Row testId={`v2-menu-category-${category.id}`}>
            {manage ? (
              <Tooltip title={t('menu_sort')}>
                <IconButton
                  size="small"
                  draggable
                  data-testid={`v2-menu-category-handle-${category.id}`}
                  aria-label={`${category.name}: ${t('menu_sort')}`}
                  onDragStart={(e) => {
                    e.dataTransfer.effectAllowed = 'move';
                    // Some browsers start a drag only when it carries data. The drop does not read
                    // this text; it uses `dragged`.
                    e.dataTransfer.setData('text/plain', String(category.id));
                    // With A, B, C, D, dragging A (0) onto C (2) calls `moveCategory(0, 2)`, which
                    // means B, C, A, D.
                    setDragged(index);
                  }}
                  onDragEnd={() => setDragged(null)}
                  onKeyDown={(e) => {
                    // The keyboard's way to drag: arrows move the card one place.
                    if (e.key === 'ArrowUp' && index > 0) void controller.moveCategory(index, index - 1);
                    // The last row has nowhere to go down, just as the first has nowhere to go up.
                    if (e.key === 'ArrowDown' && index < catalog.categories.length - 1)
                      void controller.moveCategory(index, index + 1);
                  }}
                  sx={{ cursor: 'grab' }}
                >
                  <DragIndicatorIcon />
                </IconButton>
              </Tooltip>
            ) : (
              <CategoryIcon sx={{ color: MENU_GREEN }} />
            )}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {category.name}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {category.menuCount} {t('menu_items_unit')}
              </Typography>
            </Box>
            {manage && (
              <EditDeleteButtons
                row="category"
                id={category.id}
                t={t}
                inUse={category.menuCount >= 1}
                onEdit={() => void controller.categoryEditor(category)}
                onDelete={() => void controller.deleteCategory(category)}
              />
            )}
          </Row>
        </Box>
      ))}
    </Box>
  );
}
