/*
 * Maps a ready-made seed scheme onto the MUI palette slots, converting each ARGB number to a CSS
 * colour. The scheme is looked up, not computed, so a seed missing from the table throws.
 */
import type { PaletteOptions } from '@mui/material/styles';
import { seedScheme } from './seed-schemes';
import { argbColor } from './v2-colors';

export interface SeedPaletteOptions {
  /** Overrides the generated surface (and paper) colour. */
  surface?: number;
}

/** A light MUI palette from the tonal-spot scheme of `seed` (0xAARRGGBB). */
export function seedPalette(seed: number, options: SeedPaletteOptions = {}): PaletteOptions {
  const scheme = seedScheme(seed);
  // Page background and paper share this one colour, so an override changes both.
  const surface = argbColor(options.surface ?? scheme.surface);
  return {
    mode: 'light',
    primary: { main: argbColor(scheme.primary), contrastText: argbColor(scheme.onPrimary) },
    secondary: { main: argbColor(scheme.secondary), contrastText: argbColor(scheme.onSecondary) },
    error: { main: argbColor(scheme.error), contrastText: argbColor(scheme.onError) },
    background: { default: surface, paper: surface },
    text: { primary: argbColor(scheme.onSurface), secondary: argbColor(scheme.onSurfaceVariant) },
    divider: argbColor(scheme.outlineVariant),
  };
}
