/*
 * Lays out the settings tiles in a grid whose column count follows the measured width of the grid
 * itself. The tiles come from `V2_SETTINGS_TILES`; a tap calls the tile's `open` with the args
 * this page received and pushes the resulting element onto the navigator. The args are passed
 * through untouched, so a new settings area needs no change here.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../../../app/app-navigator';
import { useAppLocaleName } from '../../../../langs';
import { V2Colors, V2PageHeader } from '../../../../v2-ui';
import { useElementWidth } from '../../../../widgets/use-element-width';
import { V2_SETTINGS_TILES, type V2SettingsArgs } from './v2-settings-routes';

/**
 * Both limits are inclusive: 900 gives three columns, 899 and 600 give two, 599 gives one. A width
 * of 0 also gives one, so the result is a valid column count before there is any space to measure.
 */
export function settingsColumns(width: number): number {
  if (width >= 900) return 3;
  return width >= 600 ? 2 : 1;
}

/** The settings section: a heading and one tile per settings area, each opening its page. */
export function V2SettingsOverviewPage(args: V2SettingsArgs) {
  const navigator = useNavigator();
  const localeName = useAppLocaleName();
  // A null locale counts as not English, so Thai titles are used. The prefix test accepts regional
  // names such as "en_US" as well as plain "en".
  const english = localeName?.startsWith('en') ?? false;
  // The space beside the rail decides the columns, not the window.
  const [gridRef, width] = useElementWidth<HTMLDivElement>();
  // The count also decides the shape of the cards. A single column uses a fixed 96px height,
  // because a ratio would make full-width cards very tall; with two or three columns the 2.6 ratio
  // applies, so a card 312px wide is 120px high.
  const columns = settingsColumns(width);
  return (
    <Box data-testid="v2-settings-overview" sx={{ p: 3, overflowY: 'auto', height: '100%' }}>
      <V2PageHeader title="ตั้งค่า" subtitle="จัดการข้อมูลร้าน ช่องทางรับออเดอร์ และการปฏิบัติงาน" />
      <Box
        ref={gridRef}
        data-columns={columns}
        sx={{ mt: 3, display: 'grid', gap: '12px', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {V2_SETTINGS_TILES.map((tile) => {
          // The capital letter matters: JSX would read a lowercase `icon` as an HTML tag and not
          // as this component.
          const Icon = tile.icon;
          // The English title is tested for truthiness, so a missing or empty one falls back to
          // the Thai title instead of leaving the tile blank.
          const title = english && tile.englishTitle ? tile.englishTitle : tile.title;
          return (
            <Card
              key={tile.id}
              variant="outlined"
              sx={{
                borderRadius: '16px',
                borderColor: V2Colors.hairline,
                ...(columns === 1 ? { height: 96 } : { aspectRatio: '2.6' }),
              }}
            >
              <CardActionArea
                data-testid={`v2-settings-tile-${tile.id}`}
                onClick={() => void navigator.push(tile.open(args))}
                sx={{
                  height: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'flex-start',
                  gap: 2,
                  px: 2,
                }}
              >
                <Box
                  sx={{
                    width: 44,
                    height: 44,
                    borderRadius: '12px',
                    bgcolor: '#FFEBDD',
                    color: V2Colors.accent,
                    display: 'grid',
                    placeItems: 'center',
                    flex: '0 0 auto',
                  }}
                >
                  <Icon />
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography
                    sx={{
                      fontWeight: 700,
                      color: V2Colors.ink,
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {title}
                  </Typography>
                  <Typography variant="body2" sx={{ color: V2Colors.muted }}>
                    ตั้งค่า
                  </Typography>
                </Box>
              </CardActionArea>
            </Card>
          );
        })}
      </Box>
    </Box>
  );
}
