/*
 * Draws the V1 navigation around one section at a time, in one of two layouts chosen from the
 * viewport width on each render. Both layouts walk V1_NAV_ITEMS, so an item's position there is
 * the number used for the highlight, the callbacks and the section content. The selected index
 * belongs to the parent: a tap goes through one shared handler, which reports it upward, and the
 * new section appears once the parent passes the index back. Only the open state of the drawer is
 * kept here.
 */
import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { usePickText, useT } from '../../../langs';
import { argbColor } from '../../../v2-ui';
import { useViewportSize } from '../../../widgets/use-viewport-size';
import { V1_NAV_ITEMS, v1ContentForIndex, v1LogoutIndex } from './v1-section-routes';

/**
 * The selected items also use this orange under a lower leading alpha byte: 0x14 is 20 of 255,
 * about 8%, in the drawer, and 0x1a is 26 of 255, about 10%, in the rail.
 */
const ORANGE = argbColor(0xffff8a00);
const BACKGROUND = argbColor(0xfff6f6f6);
const GREY = argbColor(0xffa6a6a6);

// The frame is the window: a section scrolls inside it, so a page's own full-height layout
// (a fixed bar over a scrolling grid) holds instead of stretching the document.
const WINDOW_BOUND = { height: '100dvh', overflow: 'hidden' } as const;

/**
 * The frame is controlled: if the parent ignores onSelect, the highlight and the section stay as
 * they were.
 */
export interface V1FrameProps {
  readonly restaurantName: string;
  readonly businessTypeLabel: string;
  /**
   * A position in V1_NAV_ITEMS. An index without an entry in V1_SECTION_ROUTES, 5 for example,
   * highlights its item if there is one and shows the "Coming soon" content.
   */
  readonly selectedIndex: number;
  /**
   * Not called for the sign-out item, whose tap goes to onLogout instead.
   */
  readonly onSelect: (index: number) => void;
  readonly onLogout: () => void;
}

/**
 * The key makes React discard the old box and mount a new one when the index changes, which
 * replays the fade, starts the scroll at the top and drops the old section's local state. The zero
 * minimum sizes let this flex item become smaller than its content; without them it could outgrow
 * the window instead of scrolling.
 */
function SectionSwitcher({ index }: { index: number }) {
  return (
    <Box
      key={index}
      sx={{
        flex: '1 1 auto',
        minWidth: 0,
        minHeight: 0,
        overflow: 'auto',
        animation: 'v1-in 300ms ease-out',
        '@keyframes v1-in': { from: { opacity: 0 }, to: { opacity: 1 } },
      }}
    >
      {v1ContentForIndex(index)}
    </Box>
  );
}

/** The V1 frame: a side column on wide screens, an app bar with a drawer on narrow ones. */
export function V1Frame({ restaurantName, businessTypeLabel, selectedIndex, onSelect, onLogout }: V1FrameProps) {
  const tr = useT();
  const pick = usePickText();
  const { width } = useViewportSize();
  // Held above the layout choice, so it outlives a resize: a drawer left open when the window
  // widens past the limit is open again when the window narrows.
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Found by comparing translated labels, so it is worked out again on each render with the
  // current translator. With the present list it is 5, unless an earlier label translates to the
  // same text.
  const logoutIndex = v1LogoutIndex(tr);
  // Both layouts send their taps through here, so signing out is told apart from selecting in one
  // place. With the sign-out item at 5, a tap on 2 calls onSelect(2) and a tap on 5 calls onLogout
  // without selecting anything.
  const choose = (index: number) => {
    if (index === logoutIndex) onLogout();
    else onSelect(index);
  };

  // A width of 599 gets the drawer and 600 the rail. Inside the drawer the panel is at most 320
  // wide and otherwise leaves 24 pixels of backdrop to tap: a 400 pixel window gives 320, a 300
  // pixel one gives 276.
  if (width < 600) {
    return (
      <Box
        data-testid="v1-frame"
        data-layout="drawer"
        sx={{ ...WINDOW_BOUND, bgcolor: BACKGROUND, display: 'flex', flexDirection: 'column' }}
      >
        <AppBar position="static" elevation={0} sx={{ bgcolor: '#FFFFFF', color: '#222' }}>
          <Toolbar>
            <IconButton edge="start" aria-label={pick('Open navigation', 'เปิดเมนูนำทาง')} onClick={() => setDrawerOpen(true)}>
              <MenuIcon />
            </IconButton>
            <Typography noWrap sx={{ ml: 1, fontWeight: 700 }}>
              {restaurantName}
            </Typography>
          </Toolbar>
        </AppBar>
        <Drawer
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          slotProps={{ paper: { 'aria-label': restaurantName || pick('Navigation', 'เมนูนำทาง') } as object }}
        >
          <Box sx={{ width: Math.min(320, Math.max(1, width - 24)) }}>
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
              <Avatar sx={{ width: 52, height: 52, bgcolor: '#FFFFFF' }}>
                <Box
                  component="img"
                  src="assets/img/Kelvane.png"
                  alt=""
                  sx={{ width: 42, height: 42, objectFit: 'contain' }}
                />
              </Avatar>
              <Typography sx={{ fontWeight: 700, textAlign: 'center' }}>{restaurantName}</Typography>
            </Box>
            <Divider />
            <Box sx={{ p: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
              {V1_NAV_ITEMS.map((item, index) => {
                // The unselected state keeps a transparent border of the same 1.5px, so moving the
                // selection does not shift the rows.
                const selected = index === selectedIndex;
                // The capital letter matters: JSX reads a lower-case tag as an HTML element name,
                // not as this variable.
                const Icon = item.icon;
                return (
                  <ButtonBase
                    key={item.labelKey}
                    data-testid={`v1-nav-${index}`}
                    onClick={() => {
                      // The drawer closes for every item, sign-out and the already selected one
                      // included, since this does not depend on what choose does.
                      setDrawerOpen(false);
                      choose(index);
                    }}
                    sx={{
                      justifyContent: 'flex-start',
                      gap: 1.5,
                      p: 1.5,
                      borderRadius: '12px',
                      border: selected ? `1.5px solid ${ORANGE}` : '1.5px solid transparent',
                      bgcolor: selected ? argbColor(0x14ff8a00) : 'transparent',
                      color: selected ? ORANGE : 'grey.700',
                    }}
                  >
                    <Icon sx={{ fontSize: 22 }} />
                    <Typography sx={{ fontSize: 13, fontWeight: selected ? 600 : 400 }}>{tr(item.labelKey)}</Typography>
                  </ButtonBase>
                );
              })}
            </Box>
          </Box>
        </Drawer>
        <SectionSwitcher index={selectedIndex} />
      </Box>
    );
  }

  // The buttons and the nav list are sized from this: 84 gives buttons of 74 in a list at least 78
  // wide, 104 gives 94 and 98.
  const columnWidth = width < 1100 ? 84 : 104;
  const small = width < 1100;
  // SectionSwitcher is the third child of the root box here and in the drawer layout, so React
  // keeps the mounted section, with its state, when a resize crosses the limit. Adding or removing
  // a sibling before it in only one layout would remount the section. The nav list scrolls by
  // itself when the window is too short for all items.
  return (
    <Box data-testid="v1-frame" data-layout="rail" sx={{ ...WINDOW_BOUND, bgcolor: BACKGROUND, display: 'flex' }}>
      <Box
        sx={{
          width: columnWidth,
          flex: '0 0 auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          pt: 1,
        }}
      >
        <Box sx={{ width: 46, borderTop: '1px solid #DDD' }} />
        <Typography
          sx={{
            fontSize: 14,
            fontWeight: 700,
            textAlign: 'center',
            px: 0.5,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {restaurantName}
        </Typography>
        <Typography sx={{ fontSize: 10, color: 'grey.600', textAlign: 'center' }}>{businessTypeLabel}</Typography>
        <Box sx={{ width: 46, borderTop: '1px solid #DDD', mt: 0.5 }} />
        <Box
          component="nav"
          sx={{
            mt: '30px',
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            minWidth: columnWidth - 6,
            alignItems: 'center',
          }}
        >
          {V1_NAV_ITEMS.map((item, index) => {
            // Same rule as in the drawer: the index comes from the array position, so reordering
            // V1_NAV_ITEMS must go together with the keys of V1_SECTION_ROUTES.
            const selected = index === selectedIndex;
            const Icon = item.icon;
            return (
              <ButtonBase
                key={item.labelKey}
                data-testid={`v1-rail-${index}`}
                onClick={() => choose(index)}
                sx={{
                  width: columnWidth - 10,
                  flexDirection: 'column',
                  py: 1,
                  borderRadius: '12px',
                  border: selected ? `1.5px solid ${ORANGE}` : '1.5px solid transparent',
                  bgcolor: selected ? argbColor(0x1aff8a00) : 'transparent',
                  color: selected ? ORANGE : GREY,
                  transition: 'all 180ms ease-out',
                }}
              >
                <Icon sx={{ fontSize: small ? 21 : 22 }} />
                <Typography sx={{ fontSize: small ? 10 : 11, fontWeight: selected ? 600 : 400, textAlign: 'center' }}>
                  {tr(item.labelKey)}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
      <Divider orientation="vertical" flexItem />
      <SectionSwitcher index={selectedIndex} />
    </Box>
  );
}
