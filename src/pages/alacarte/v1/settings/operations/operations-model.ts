import { isObject, textOf, type LegacyAnswer } from '../../../../../services/legacy/legacy-transport';

export interface Choice {
  readonly key: string;
  readonly label: string;
}

export const CALL_OPTIONS: readonly Choice[] = [
  { key: 'equipment', label: 'ขออุปกรณ์' },
  { key: 'condiment', label: 'ขอเครื่องปรุง' },
  { key: 'water', label: 'เติมน้ำ' },
  { key: 'other', label: 'อื่น ๆ' },
];

export const PAYMENT_METHODS: readonly Choice[] = [
  { key: 'cash', label: 'เงินสด' },
  { key: 'credit', label: 'บัตรเครดิต' },
  { key: 'transfer', label: 'โอนเงิน' },
];

export interface OperationalSettings {
  /** Insertion-ordered sets, kept as lists without repeats. */
  readonly callOptions: readonly string[];
  readonly paymentMethods: readonly string[];
  readonly menuTimeEnabled: boolean;
  readonly allowTakehome: boolean;
  readonly allowDelivery: boolean;
  readonly enablePrinter: boolean;
}

/** What stands until the first successful load. */
export const DEFAULT_OPERATIONAL_SETTINGS: OperationalSettings = {
  callOptions: ['equipment'],
  paymentMethods: ['cash'],
  menuTimeEnabled: false,
  allowTakehome: true,
  allowDelivery: false,
  enablePrinter: false,
};

function keySet(value: unknown, fallback: readonly string[]): string[] {
  if (!Array.isArray(value)) return [...fallback];
  return [...new Set(value.map((item) => textOf(item)))];
}

/**
 * A switch is on for 1 and "1", and also for true and "true": some back offices send booleans,
 * and reading those as off would turn the option off on the next save.
 */
export function switchOn(value: unknown): boolean {
  const text = textOf(value).trim();
  return text === '1' || text === 'true';
}

export function readOperationalSettings(answer: LegacyAnswer): OperationalSettings {
  const data = isObject(answer.data) ? answer.data : {};
  return {
    callOptions: keySet(data.call_options, DEFAULT_OPERATIONAL_SETTINGS.callOptions),
    paymentMethods: keySet(data.payment_methods, DEFAULT_OPERATIONAL_SETTINGS.paymentMethods),
    menuTimeEnabled: switchOn(data.menu_time_enabled),
    allowTakehome: switchOn(data.allow_takehome),
    allowDelivery: switchOn(data.allow_delivery),
    enablePrinter: switchOn(data.enable_printer),
  };
}

export function operationalSettingsMap(settings: OperationalSettings): Record<string, unknown> {
  const flag = (on: boolean) => (on ? 1 : 0);
  return {
    call_options: [...settings.callOptions],
    payment_methods: [...settings.paymentMethods],
    menu_time_enabled: flag(settings.menuTimeEnabled),
    allow_takehome: flag(settings.allowTakehome),
    allow_delivery: flag(settings.allowDelivery),
    enable_printer: flag(settings.enablePrinter),
  };
}

/** Selecting adds the key at the end; deselecting removes it. */
export function toggleKey(keys: readonly string[], key: string, selected: boolean): string[] {
  if (selected) return keys.includes(key) ? [...keys] : [...keys, key];
  return keys.filter((candidate) => candidate !== key);
}
