/*
 * Checks that the remembering wrapper calls its translator once per plain key, and each time when
 * values are given.
 */
import { describe, expect, it, vi } from 'vitest';
import { rememberedLabels } from './menu-card';

describe('labels remembered for the grid', () => {
  it('asks once per plain label, passes labels with values through, and a new language starts afresh', () => {
    const thai = vi.fn(
      (key: string, params?: Record<string, unknown>) => `th:${key}${params ? JSON.stringify(params) : ''}`,
    );
    const labels = rememberedLabels(thai);
    expect([labels('edit'), labels('edit'), labels('delete'), labels('edit')]).toEqual([
      'th:edit',
      'th:edit',
      'th:delete',
      'th:edit',
    ]);
    // Four lookups but two different keys, so two calls.
    expect(thai).toHaveBeenCalledTimes(2);
    expect([labels('n', { count: 1 }), labels('n', { count: 2 })]).toEqual(['th:n{"count":1}', 'th:n{"count":2}']);
    // Both lookups carried values and neither was remembered: 2 + 2 = 4.
    expect(thai).toHaveBeenCalledTimes(4);
    // A new wrapper starts with an empty map, so no Thai label leaks in.
    expect(rememberedLabels((key) => `en:${key}`)('edit')).toBe('en:edit');
  });
});
