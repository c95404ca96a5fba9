import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CategoryIcon from '@mui/icons-material/Category';
import LanguageIcon from '@mui/icons-material/Language';
import ListIcon from '@mui/icons-material/List';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SearchIcon from '@mui/icons-material/Search';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { useController } from '../../../../app/controller';
import { toggleLanguage, useT } from '../../../../langs';
import { useViewportSize } from '../../../../widgets/use-viewport-size';
import { TopBarController } from './top-bar-controller';

export interface AlacarteTopBarProps {
  title: string;
  showSearch?: boolean;
  searchValue?: string;
  onSearchChange?: (text: string) => void;
  trailing?: ReactNode;
  isMenuPage?: boolean;
  onAddCategory?: () => void;
  onManageToppings?: () => void;
  isAddingCategory?: boolean;
  isLoadingToppings?: boolean;
  /** Tests hand in a controller over their own watcher. */
  controller?: () => TopBarController;
}

const LOGO = 'assets/img/Kelvane.png';
const GREEN = '#16A34A';
const RED = '#DC2626';

/** scale = screen width / 1280, kept within 0.8 … 1.2. */
export function topBarScale(screenWidth: number): number {
  return Math.min(1.2, Math.max(0.8, screenWidth / 1280));
}

export function usesCompactTopBar(isMenuPage: boolean, screenWidth: number): boolean {
  return isMenuPage && screenWidth < 980;
}

function ReachabilityIndicator({ online, scale }: { online: boolean; scale: number }) {
  const size = 30 * scale;
  return (
    <Box
      data-testid="v1-reachability"
      data-online={online ? 'true' : 'false'}
      role="img"
      aria-label={online ? 'ออนไลน์' : 'ออฟไลน์'}
      sx={{
        display: 'inline-flex',
        color: online ? GREEN : RED,
        ...(online
          ? {}
          : {
              animation: 'v1-offline-blink 800ms ease-in-out infinite alternate',
              '@keyframes v1-offline-blink': { from: { opacity: 1 }, to: { opacity: 0.35 } },
            }),
      }}
    >
      {online ? <WifiIcon sx={{ fontSize: size }} /> : <WifiOffIcon sx={{ fontSize: size }} />}
    </Box>
  );
}

function LanguageButton() {
  return (
    <Tooltip title="Change Language">
      <IconButton aria-label="Change Language" onClick={() => toggleLanguage()}>
        <LanguageIcon />
      </IconButton>
    </Tooltip>
  );
}

interface OutlinedBtnProps {
  icon?: ReactNode;
  label: ReactNode;
  onClick?: () => void;
  scale: number;
}

/** An outlined box with an icon and a label; without an action it is greyed out and inert. */
function OutlinedBtn({ icon, label, onClick, scale }: OutlinedBtnProps) {
  const disabled = onClick === undefined;
  const colour = disabled ? '#BDBDBD' : '#334155';
  return (
    <ButtonBase
      disabled={disabled}
      onClick={onClick}
      sx={{
        gap: 0.75,
        px: 1.5 * scale,
        height: 40 * scale,
        border: `1px solid ${colour}`,
        borderRadius: 2,
        color: colour,
        fontFamily: 'Kanit',
        fontSize: 14 * scale,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

function Busy({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
      <CircularProgress size={14} />
      {text}
    </Box>
  );
}

/** The bar across the top of the legacy pages: logo, title, reachability and the language switch. */
export function AlacarteTopBar(props: AlacarteTopBarProps) {
  const { title, showSearch = false, isMenuPage = false, isAddingCategory = false, isLoadingToppings = false } = props;
  const tr = useT();
  const { width } = useViewportSize();
  const [{ online }] = useController(props.controller ?? (() => new TopBarController()));
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const scale = topBarScale(width);
  const canAdd = online && !isAddingCategory;
  const canToppings = online && !isLoadingToppings;

  if (usesCompactTopBar(isMenuPage, width)) {
    const choose = (choice: 'category' | 'topping') => {
      setMenuAnchor(null);
      if (choice === 'category') props.onAddCategory?.();
      else props.onManageToppings?.();
    };
    return (
      <Box component="header" data-testid="v1-top-bar" data-layout="compact" sx={{ height: 64, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, bgcolor: '#FFFFFF', borderBottom: '1px solid #E5E7EB' }}>
        <Box component="img" src={LOGO} alt="" sx={{ width: 34, height: 34 }} />
        <Typography noWrap sx={{ flex: 1, fontFamily: 'Kanit', fontSize: 16, fontWeight: 700 }}>
          {title}
        </Typography>
        <ReachabilityIndicator online={online} scale={0.8} />
        <Tooltip title="จัดการเมนู">
          <IconButton aria-label="จัดการเมนู" onClick={(event) => setMenuAnchor(event.currentTarget)}>
            <MoreVertIcon />
          </IconButton>
        </Tooltip>
        <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
          <MenuItem disabled={!canAdd} onClick={() => choose('category')}>
            {tr('add_category')}
          </MenuItem>
          <MenuItem disabled={!canToppings} onClick={() => choose('topping')}>
            {tr('toppings_manage')}
          </MenuItem>
        </Menu>
        <LanguageButton />
      </Box>
    );
  }

  return (
    <Box
      component="header"
      data-testid="v1-top-bar"
      data-layout="full"
      sx={{
        height: 64,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: `${width * 0.02}px`,
        bgcolor: '#FFFFFF',
        borderBottom: '1px solid #E5E7EB',
        boxShadow: '0 1px 4px rgba(15, 23, 42, 0.06)',
      }}
    >
      <Box component="img" src={LOGO} alt="" sx={{ width: 40 * scale, height: 40 * scale }} />
      <Typography component="h1" noWrap sx={{ fontFamily: 'Kanit', fontSize: 18 * scale, fontWeight: 700, flexShrink: 0 }}>
        {title}
      </Typography>
      {showSearch ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', gap: 1, px: 1.5, height: 40, bgcolor: '#F1F5F9', borderRadius: 2 }}>
          <SearchIcon sx={{ color: '#64748B' }} />
          <InputBase
            fullWidth
            value={props.searchValue ?? ''}
            onChange={(event) => props.onSearchChange?.(event.target.value)}
            placeholder={tr('menu_search')}
            inputProps={{ 'aria-label': tr('menu_search') }}
          />
        </Box>
      ) : (
        <Box sx={{ flex: 1 }} />
      )}
      {isMenuPage && (
        <>
          <OutlinedBtn
            scale={scale}
            icon={isAddingCategory ? undefined : <CategoryIcon fontSize="small" />}
            label={isAddingCategory ? <Busy text="กำลังเพิ่มหมวดหมู่..." /> : tr('add_category')}
            onClick={canAdd ? props.onAddCategory : undefined}
          />
          <OutlinedBtn
            scale={scale}
            icon={isLoadingToppings ? undefined : <ListIcon fontSize="small" />}
            label={isLoadingToppings ? <Busy text="กำลังโหลด..." /> : tr('toppings_manage')}
            onClick={canToppings ? props.onManageToppings : undefined}
          />
        </>
      )}
      {props.trailing !== undefined && (
        <>
          <Box sx={{ flex: showSearch ? 0 : 1 }} />
          {props.trailing}
        </>
      )}
      <ReachabilityIndicator online={online} scale={scale} />
      <LanguageButton />
    </Box>
  );
}
