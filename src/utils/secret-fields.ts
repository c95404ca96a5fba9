import { isSecretKey } from './logger';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy of a JSON value without the fields that hold secrets (a PIN, a password, a token), at any depth. */
export function withoutSecretFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutSecretFields);
  if (!isObject(value)) return value;
  const kept: Record<string, unknown> = {};
  for (const [name, field] of Object.entries(value)) {
    if (!isSecretKey(name)) kept[name] = withoutSecretFields(field);
  }
  return kept;
}

/**
 * True when a JSON text holds a field for a secret at any depth, also inside a text that is
 * itself JSON (a request body kept as it went out).
 */
export function holdsSecretField(text: string): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return false;
  }
  const visit = (node: unknown): boolean => {
    if (typeof node === 'string') return /^\s*[[{]/.test(node) && holdsSecretField(node);
    if (Array.isArray(node)) return node.some(visit);
    if (!isObject(node)) return false;
    return Object.entries(node).some(([name, field]) => isSecretKey(name) || visit(field));
  };
  return visit(value);
}
