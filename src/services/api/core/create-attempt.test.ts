/*
 * Checks that findCreated names an entry only when exactly one is both new to the list and a match
 * for what was sent.
 */
import { describe, expect, it } from 'vitest';
import { findCreated } from './create-attempt';

describe('the record a create without an answer made, in the list read again', () => {
  const dish = (id: number, name: string) => ({ id, name });
  // Ids 1 and 2 were listed before the create, so "Pad thai" under id 2 is passed over although
  // its name matches.
  const before = new Set([1, 2]);
  const cases: Array<{ name: string; after: Array<{ id: number; name: string }>; found: number | undefined }> = [
    { name: 'one new matching entry is it', after: [dish(1, 'Tea'), dish(3, 'Pad thai')], found: 3 },
    { name: 'nothing new: not made', after: [dish(1, 'Tea'), dish(2, 'Pad thai')], found: undefined },
    { name: 'a new entry of another name is not it', after: [dish(3, 'Papaya salad')], found: undefined },
    {
      // Another tablet added the same dish meanwhile: neither can be told as this one's own.
      name: 'two new matching entries: none is taken',
      after: [dish(1, 'Tea'), dish(3, 'Pad thai'), dish(4, 'Pad thai')],
      found: undefined,
    },
    { name: 'an old entry of the same name is not it', after: [dish(2, 'Pad thai')], found: undefined },
  ];
  it.each(cases)('$name', ({ after, found }) => {
    // The optional chaining gives undefined when no entry is taken, so one comparison serves found
    // and not found.
    expect(findCreated(before, after, (entry) => entry.name === 'Pad thai')?.id).toBe(found);
  });
});
