/*
 * Pins the section lookup: a known id finds its own entry, an unknown one falls back to general.
 */
import { describe, expect, it } from 'vitest';
import { settingsSection } from './settings-sections';

describe('settings sections', () => {
  it('reads an unknown id as the general section', () => {
    expect(settingsSection('nope')).toMatchObject({ id: 'general', label: 'ข้อมูลทั่วไป' });
    expect(settingsSection('security').label).toBe('SUBPASS และสิทธิ์การเข้าถึง');
  });
});
