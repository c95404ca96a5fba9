/** The printer an assignment belongs to, as much of it as the assignment sheets need. */
export interface AssignmentPrinter {
  readonly id: number;
  readonly name: string;
}

/** One print assignment as the printers list reads it from the back office. */
export interface AssignmentRecord {
  readonly id: number;
  readonly printer_id: number;
  readonly target_type: string;
  readonly target_id: string;
  readonly is_default: boolean;
  readonly auto_print: boolean;
  readonly copies: number;
  readonly template: string;
  readonly order_filter: readonly string[];
}

export interface AssignmentTargetType {
  /** What is stored and sent. */
  readonly value: string;
  /** The text of the choice in the editor. */
  readonly choice: string;
  /** The short label on a printer's assignment chip. */
  readonly label: string;
  /** The label of the target id field, or null when the type has no target. */
  readonly targetField: string | null;
  /** The template that choosing the type sets. */
  readonly template: string;
}

/** The kinds of print work an assignment routes, in the order the editor offers them. */
export const ASSIGNMENT_TARGET_TYPES: readonly AssignmentTargetType[] = [
  { value: 'kitchen_zone', choice: 'รายการอาหาร - ครัว', label: 'ครัว', targetField: 'ชื่อหรือรหัสโซน', template: 'kitchen' },
  { value: 'drinks_zone', choice: 'รายการเครื่องดื่ม', label: 'เครื่องดื่ม', targetField: 'ชื่อหรือรหัสโซน', template: 'drink' },
  { value: 'category', choice: 'หมวดเมนูเฉพาะ', label: 'หมวดเมนู', targetField: 'Category ID', template: 'kitchen' },
  { value: 'receipt', choice: 'ใบเสร็จ / บิล', label: 'ใบเสร็จ', targetField: null, template: 'receipt' },
  { value: 'cashier', choice: 'แคชเชียร์', label: 'แคชเชียร์', targetField: null, template: 'kitchen' },
  { value: 'all', choice: 'ทุกงานพิมพ์', label: 'ทุกงาน', targetField: null, template: 'kitchen' },
];

export const DEFAULT_TARGET_TYPE = 'kitchen_zone';
export const DEFAULT_TEMPLATE = 'kitchen';

/** Ticket templates, in the order offered. */
export const ASSIGNMENT_TEMPLATES: readonly { readonly value: string; readonly label: string }[] = [
  { value: 'kitchen', label: 'Kitchen' },
  { value: 'drink', label: 'Drink' },
  { value: 'receipt', label: 'Receipt' },
  { value: 'label', label: 'Label' },
];

export function assignmentTargetType(value: string): AssignmentTargetType | undefined {
  return ASSIGNMENT_TARGET_TYPES.find((type) => type.value === value);
}

/** The short label of a target kind; a kind without one is its own label. */
export function assignmentTargetLabel(targetType: string): string {
  return assignmentTargetType(targetType)?.label ?? targetType;
}

/** Zones and categories name their target; the other kinds have none. */
export function targetNeedsId(targetType: string): boolean {
  return (assignmentTargetType(targetType)?.targetField ?? null) !== null;
}

/** The template that choosing a target kind sets. */
export function templateForTarget(targetType: string): string {
  return assignmentTargetType(targetType)?.template ?? DEFAULT_TEMPLATE;
}
