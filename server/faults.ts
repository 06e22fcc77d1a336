// Faults injected on purpose for the next N requests matching a method and a path pattern (a
// plain regular expression, matched without backtracking: see path_pattern.ts).
import { badRequest, type JsonObject } from './http';
import type { JsonOut } from './json';
import { compilePattern, matches, type PathPattern } from './path_pattern';

export interface Fault {
  id: number;
  method: string;
  pattern: PathPattern;
  remaining: number;
  delayMs: number;
  status: number | null;
  body: JsonOut | undefined;
  drop: boolean;
  malformed: boolean;
}

const METHODS = new Set(['*', 'GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

export class Faults {
  private list: Fault[] = [];
  private nextId = 1;

  /** Validates a fault description as posted to the control API and stores it. */
  add(spec: JsonObject): Fault {
    const method = typeof spec.method === 'string' ? spec.method.toUpperCase() : '';
    if (!METHODS.has(method)) throw badRequest({ error: 'invalid-field', field: 'method' });
    if (typeof spec.path !== 'string' || spec.path.length === 0 || spec.path.length > 500) {
      throw badRequest({ error: 'invalid-field', field: 'path' });
    }
    const pattern = compilePattern(spec.path);
    if (!pattern) {
      throw badRequest({
        error: 'invalid-field',
        field: 'path',
        expected:
          'a regular expression of literals, . [classes] \\d \\w \\s, groups, | * + ? {n,m} ^ $ (no backreferences or lookarounds)',
      });
    }
    const count = spec.count ?? 1;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1) {
      throw badRequest({ error: 'invalid-field', field: 'count' });
    }
    const delay = spec.delay_ms ?? 0;
    if (typeof delay !== 'number' || !Number.isFinite(delay) || delay < 0 || delay > 120_000) {
      throw badRequest({ error: 'invalid-field', field: 'delay_ms' });
    }
    const status = spec.status ?? null;
    if (
      status !== null &&
      (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599)
    ) {
      throw badRequest({ error: 'invalid-field', field: 'status' });
    }
    for (const flag of ['drop', 'malformed'] as const) {
      if (spec[flag] !== undefined && typeof spec[flag] !== 'boolean') {
        throw badRequest({ error: 'invalid-field', field: flag });
      }
    }
    const fault: Fault = {
      id: this.nextId++,
      method,
      pattern,
      remaining: count,
      delayMs: delay,
      status,
      body: spec.body as JsonOut | undefined,
      drop: spec.drop === true,
      malformed: spec.malformed === true,
    };
    this.list.push(fault);
    return fault;
  }

  clear(): void {
    this.list = [];
  }

  /** The first fault matching the request, used up by one. */
  take(method: string, path: string): Fault | undefined {
    const fault = this.list.find(
      (f) =>
        f.remaining > 0 && (f.method === '*' || f.method === method) && matches(f.pattern, path),
    );
    if (!fault) return undefined;
    fault.remaining--;
    if (fault.remaining === 0) this.list = this.list.filter((f) => f !== fault);
    return fault;
  }
}
