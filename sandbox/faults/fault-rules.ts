import type { SandboxState } from '../sandbox-state';

/**
 * Faults a test asks for on the back-office paths, each for the next N matching requests:
 * - drop-after-write: carry the request out (after `delayMs`, if given), then close the connection
 *   without a reply;
 * - drop: close the connection at once, nothing carried out;
 * - delay: wait, then answer as usual;
 * - hang: never answer;
 * - error: answer a 5xx without carrying anything out, with the back office's error object or,
 *   `bare`, with no body as a gateway does.
 */
export type FaultMode = 'drop-after-write' | 'drop' | 'delay' | 'hang' | 'error';
export const FAULT_MODES: readonly FaultMode[] = ['drop-after-write', 'drop', 'delay', 'hang', 'error'];

export interface FaultRequest {
  /** A path: "*" stands for one segment, "**" for the rest of the path. */
  path: string;
  /** Only this method (any when absent). */
  method?: string;
  mode: FaultMode;
  /** How many requests it affects; unlimited when absent. */
  count?: number;
  /** Affects every n-th matching request only (1: each one). */
  every?: number;
  delayMs?: number;
  status?: number;
  /** An error answered with no body. */
  bare?: boolean;
}

export interface FaultRule extends Required<Omit<FaultRequest, 'method' | 'count'>> {
  id: number;
  method: string | null;
  remaining: number | null;
  /** Matching requests seen so far. */
  seen: number;
}

function segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

export function pathMatches(pattern: string, path: string): boolean {
  const want = segments(pattern);
  const got = segments(path);
  for (let i = 0; i < want.length; i++) {
    if (want[i] === '**') return true;
    if (i >= got.length) return false;
    if (want[i] !== '*' && want[i] !== got[i]) return false;
  }
  return want.length === got.length;
}

export class FaultRules {
  private _rules: FaultRule[] = [];
  private _nextId = 1;

  add(request: FaultRequest): FaultRule {
    const rule: FaultRule = {
      id: this._nextId++,
      path: request.path,
      method: request.method?.toUpperCase() ?? null,
      mode: request.mode,
      remaining: request.count ?? null,
      every: request.every ?? 1,
      delayMs: request.delayMs ?? 0,
      status: request.status ?? 503,
      bare: request.bare ?? false,
      seen: 0,
    };
    this._rules.push(rule);
    return rule;
  }

  /** The fault this request meets, if any; counts the request against the first matching rule. */
  take(method: string, path: string): FaultRule | undefined {
    const rule = this._rules.find(
      (candidate) => (candidate.method === null || candidate.method === method) && pathMatches(candidate.path, path),
    );
    if (!rule) return undefined;
    rule.seen += 1;
    if (rule.seen % rule.every !== 0) return undefined;
    if (rule.remaining !== null) {
      rule.remaining -= 1;
      if (rule.remaining <= 0) this._rules = this._rules.filter((candidate) => candidate !== rule);
    }
    return { ...rule };
  }

  get rules(): readonly FaultRule[] {
    return this._rules;
  }

  clear(): void {
    this._rules = [];
  }
}

const rulesByState = new WeakMap<SandboxState, FaultRules>();

export function faultsOf(state: SandboxState): FaultRules {
  let rules = rulesByState.get(state);
  if (!rules) {
    rules = new FaultRules();
    rulesByState.set(state, rules);
  }
  return rules;
}
