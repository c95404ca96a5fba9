import type { SeedScheme } from './seed-scheme';

/** The standard Material blue that seeds the application's colour scheme. */
export const APP_SEED_COLOR = 0xff2196f3;
/** The V2 accent, seed of the V2 pages' scheme. */
export const V2_ACCENT_SEED = 0xfff36c21;

/**
 * Ready-made light tonal-spot schemes of the seeds the app uses, so that no colour maths runs
 * at start-up. seed-schemes.test.ts recomputes each with the colour library; a new seed needs
 * its row here (the failing test prints the values to copy).
 */
export const SEED_SCHEMES: ReadonlyMap<number, SeedScheme> = new Map<number, SeedScheme>([
  [
    APP_SEED_COLOR,
    {
      primary: 0xff36618e,
      onPrimary: 0xffffffff,
      secondary: 0xff535f70,
      onSecondary: 0xffffffff,
      error: 0xffba1a1a,
      onError: 0xffffffff,
      surface: 0xfff8f9ff,
      onSurface: 0xff191c20,
      onSurfaceVariant: 0xff43474e,
      outlineVariant: 0xffc3c7cf,
    },
  ],
  [
    V2_ACCENT_SEED,
    {
      primary: 0xff8e4d2e,
      onPrimary: 0xffffffff,
      secondary: 0xff76574a,
      onSecondary: 0xffffffff,
      error: 0xffba1a1a,
      onError: 0xffffffff,
      surface: 0xfffff8f6,
      onSurface: 0xff221a16,
      onSurfaceVariant: 0xff52443d,
      outlineVariant: 0xffd8c2ba,
    },
  ],
]);

/** The ready-made scheme of `seed`; a seed without one is a programming error. */
export function seedScheme(seed: number): SeedScheme {
  const scheme = SEED_SCHEMES.get(seed >>> 0);
  if (!scheme)
    throw new Error(`no ready-made colour scheme for seed 0x${(seed >>> 0).toString(16)}; add it to seed-schemes.ts`);
  return scheme;
}
