/*
 * Lists the catalogue's options in one section per kind, in the order of OPTION_KINDS, and turns a
 * person's actions into controller calls. The tab keeps no state of its own: availability, the
 * busy flag and the pending mark are read from the page state, so a row changes once the
 * controller publishes a new state. Two controller flags shape each row: toggle decides between a
 * live switch and a plain availability chip, and manage adds the edit and delete buttons.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import ChecklistIcon from '@mui/icons-material/Checklist';
import RuleIcon from '@mui/icons-material/Rule';
import TuneIcon from '@mui/icons-material/Tune';
import Box from '@mui/material/Box';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { Translate } from '../../../../langs';
import type { MenuManagementCatalog, MenuManagementOption } from '../../../../services/api/menu/menu-management-models';
import type { AppIcon } from '../../../../v2-ui';
import { MENU_GREEN, SwitchPending, availabilityChip } from './menu-card';
import { OPTION_KINDS, OPTION_KIND_LABELS, optionPriceText, type OptionKind } from './menu-management-state';
import { Empty, Row, type MenuTabProps, EditDeleteButtons } from './menu-management-rows';

/**
 * Typed as a full Record, so a kind added to OptionKind fails to compile until it has an icon
 * here.
 */
const KIND_ICONS: Record<OptionKind, AppIcon> = {
  paid_topping: AddCircleOutlineIcon,
  paid_fix: RuleIcon,
  option: ChecklistIcon,
};

function optionSubtitle(option: MenuManagementOption, t: Translate): string {
  const price = optionPriceText(option);
  const count = `${option.menuCount} ${t('menu_items_unit')}`;
  // A null price text marks a free option. With a price text of "10.00" and a menuCount of 3 the
  // line reads "+10.00 ฿ · 3" and then the unit word.
  return price === null ? `${t('menu_free')} · ${count}` : `+${price} ฿ · ${count}`;
}

export function OptionsTab({ state, controller, t }: MenuTabProps) {
  // The cast checks nothing at run time: it relies on the page drawing its tabs once a catalogue
  // is there.
  const catalog = state.catalog as MenuManagementCatalog;
  return (
    <Box sx={{ pb: 12 }}>
      {OPTION_KINDS.map((kind) => {
        const Icon = KIND_ICONS[kind];
        // Filtering keeps the catalogue's order inside a section, and a kind without options still
        // gets its heading with an empty notice. An option whose kind is not in OPTION_KINDS
        // matches no section and is not drawn.
        const options = catalog.options.filter((option) => option.kind === kind);
        return (
          <Box key={kind} data-testid={`v2-menu-options-${kind}`} sx={{ mt: 1.75 }}>
            <Typography variant="h6" sx={{ fontWeight: 700, mb: 0.75 }}>
              {t(OPTION_KIND_LABELS[kind])}
            </Typography>
            {options.length === 0 ? (
              <Empty icon={TuneIcon} text={t('menu_no_options')} />
            ) : (
              options.map((option) => (
                <Row key={option.id} testId={`v2-menu-option-${option.id}`}>
                  <Icon sx={{ color: MENU_GREEN }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 600 }}>
                      {option.name}
                    </Typography>
                    <Typography
                      variant="body2"
                      color="text.secondary"
                      data-testid={`v2-menu-option-subtitle-${option.id}`}
                    >
                      {optionSubtitle(option, t)}
                    </Typography>
                  </Box>
                  {controller.toggle ? (
                    <Switch
                      checked={option.available}
                      disabled={state.busy}
                      onChange={(e) => void controller.setOptionAvailability(option, e.target.checked)}
                      slotProps={{
                        input: {
                          'data-testid': `v2-menu-option-switch-${option.id}`,
                          'aria-label': option.name,
                        } as never,
                      }}
                    />
                  ) : (
                    availabilityChip(option.available, t)
                  )}
                  {controller.toggle && state.switching === `option:${option.id}` && (
                    <SwitchPending testId={`v2-menu-option-switch-pending-${option.id}`} t={t} />
                  )}
                  {controller.manage && (
                    <EditDeleteButtons
                      row="option"
                      id={option.id}
                      t={t}
                      inUse={option.menuCount >= 1}
                      onEdit={() => void controller.optionEditor(option)}
                      onDelete={() => void controller.deleteOption(option)}
                    />
                  )}
                </Row>
              ))
            )}
          </Box>
        );
      })}
    </Box>
  );
}
