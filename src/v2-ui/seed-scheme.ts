/** The colours of a light tonal-spot scheme that the MUI palettes are made from (0xAARRGGBB). */
export interface SeedScheme {
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly onSurfaceVariant: number;
  readonly outlineVariant: number;
}

export const SEED_SCHEME_ROLES: ReadonlyArray<keyof SeedScheme> = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'outlineVariant',
];
