/*
 * Runs each target kind through the label, target id and template lookups, one table row per kind.
 * The table_qr row has no entry in the list, so it shows the fallbacks: its own name, no id,
 * kitchen.
 */
import { describe, expect, it } from 'vitest';
import { assignmentTargetLabel, targetNeedsId, templateForTarget } from './assignment-target-types';

describe('assignment target kinds', () => {
  it.each([
    ['kitchen_zone', 'ครัว', true, 'kitchen'],
    ['drinks_zone', 'เครื่องดื่ม', true, 'drink'],
    ['category', 'หมวดเมนู', true, 'kitchen'],
    ['receipt', 'ใบเสร็จ', false, 'receipt'],
    ['cashier', 'แคชเชียร์', false, 'kitchen'],
    ['all', 'ทุกงาน', false, 'kitchen'],
    ['table_qr', 'table_qr', false, 'kitchen'],
  ])('%s: label %s, target id %s, template %s', (type, label, needsId, template) => {
    expect(assignmentTargetLabel(type)).toBe(label);
    expect(targetNeedsId(type)).toBe(needsId);
    expect(templateForTarget(type)).toBe(template);
  });
});
