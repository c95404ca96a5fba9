/*
 * Feeds fixed bytes to the generator to check its layout, then checks the default random source
 * for form and distinctness.
 */
import { describe, expect, it } from 'vitest';
import { UUID_V4_PATTERN, uuidV4 } from './uuid';

describe('uuidV4', () => {
  it.each([
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits over bytes %i', (fill, expected) => {
    // Only the first digits of groups three and four differ from the fill.
    expect(uuidV4((b) => b.fill(fill))).toBe(expected);
  });

  it('gives distinct ids of the v4 form from the system source', () => {
    const ids = new Set(Array.from({ length: 50 }, () => uuidV4()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4_PATTERN);
  });
});
