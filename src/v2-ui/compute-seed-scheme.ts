import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { SEED_SCHEME_ROLES, type SeedScheme } from './seed-scheme';

/**
 * The light tonal-spot scheme of `seed`, worked out by the colour library. The app never
 * calls this at start-up (it costs a noticeable share of the first frame); the schemes it
 * uses are kept ready-made in seed-schemes.ts, and the test beside this file holds them to it.
 */
export function computeSeedScheme(seed: number): SeedScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const out: Record<string, number> = {};
  for (const role of SEED_SCHEME_ROLES) out[role] = scheme[role] >>> 0;
  return out as unknown as SeedScheme;
}
