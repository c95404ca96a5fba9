/*
 * Holds the stored colour tables to what the colour library computes, and checks how a scheme
 * reaches the palette.
 */
import { describe, expect, it } from 'vitest';
import { computeSeedScheme } from './compute-seed-scheme';
import { seedPalette } from './seed-palette';
import { APP_SEED_COLOR, SEED_SCHEMES, V2_ACCENT_SEED } from './seed-schemes';

describe('ready-made seed schemes', () => {
  it.each([...SEED_SCHEMES.keys()].map((seed) => [`0x${seed.toString(16)}`, seed]))(
    'the scheme of %s is the colour library’s',
    (_hex, seed) => {
      expect(SEED_SCHEMES.get(seed)).toEqual(computeSeedScheme(seed));
    },
  );

  it('holds both seeds the app uses', () => {
    // The default sort compares numbers as text, which is fine here because both sides are sorted
    // the same way.
    expect([...SEED_SCHEMES.keys()].sort()).toEqual([APP_SEED_COLOR, V2_ACCENT_SEED].sort());
  });

  it('maps the scheme onto the palette, with the surface override', () => {
    const scheme = computeSeedScheme(V2_ACCENT_SEED);
    const palette = seedPalette(V2_ACCENT_SEED, { surface: 0xffffffff });
    // The alpha byte is dropped and the hex is upper case: 0xff8e4d2e becomes #8E4D2E.
    expect(palette).toMatchObject({
      primary: { main: '#8E4D2E', contrastText: '#FFFFFF' },
      background: { default: '#FFFFFF', paper: '#FFFFFF' },
      divider: `#${(scheme.outlineVariant & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`,
    });
  });

  it('refuses a seed it has no scheme for instead of guessing', () => {
    // The pattern matches the file name in the error, which tells the developer where to add the
    // row.
    expect(() => seedPalette(0xff00ff00)).toThrow(/seed-schemes/);
  });
});
