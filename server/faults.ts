// Faults injected on purpose for the next N requests matching a method and a path pattern.
//
// A pattern is a path, not a regular expression (an expression could take seconds to match and
// hold up every request): "/providers" matches every path that starts so; "$" at the end asks
// for the whole path ("^/me$" or "/me$"); "*" stands for any characters within one segment,
// "**" as a whole segment for any number of segments ("/providers/*/works/**/state$"). A leading
// "^" is allowed and changes nothing. Matching takes time proportional to the path's length
// times the pattern's.
import { badRequest, type JsonObject } from './http';
import type { JsonOut } from './json';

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
  /** Answers an HTML page instead, as a captive portal or a broken proxy would. */
  html: boolean;
  /** The request is handled as usual, then its connection closed before the answer is sent. */
  loseAnswer: boolean;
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
    const pattern = parsePattern(spec.path);
    if (!pattern) {
      throw badRequest({
        error: 'invalid-field',
        field: 'path',
        expected:
          'a path prefix such as /providers, "$" at the end for the whole path, * within a segment, ** for any segments',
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
    for (const flag of ['drop', 'malformed', 'html', 'lose_answer'] as const) {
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
      html: spec.html === true,
      loseAnswer: spec.lose_answer === true,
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

/** Segments of a pattern: texts with "*" wildcards, or "**" for any number of segments. */
export interface PathPattern {
  segments: string[];
}

/** Characters that would only make sense in a regular expression; refused, not taken literally. */
const REFUSED = /[()[\]{}+?|\\]|\.\*/;

export function parsePattern(text: string): PathPattern | null {
  let body = text.startsWith('^') ? text.slice(1) : text;
  const whole = body.endsWith('$');
  if (whole) body = body.slice(0, -1);
  if (!body.startsWith('/') || REFUSED.test(body) || body.includes('^') || body.includes('$'))
    return null;
  const segments = body.slice(1).split('/');
  // A segment holding "**" with other characters has no meaning here.
  if (segments.some((s) => s.includes('**') && s !== '**')) return null;
  if (!whole) {
    // A prefix: the last segment may go on, and any segments may follow.
    const last = segments.length - 1;
    if (segments[last] !== '**') segments[last] = `${segments[last]}*`;
    segments.push('**');
  }
  return { segments };
}

/** One segment against a text pattern where "*" is any run of characters (greedy, linear-ish). */
function segmentMatches(pattern: string, text: string): boolean {
  let p = 0;
  let t = 0;
  let star = -1;
  let resume = 0;
  while (t < text.length) {
    if (p < pattern.length && pattern[p] !== '*' && pattern[p] === text[t]) {
      p++;
      t++;
    } else if (p < pattern.length && pattern[p] === '*') {
      star = p++;
      resume = t;
    } else if (star >= 0) {
      p = star + 1;
      t = ++resume;
    } else return false;
  }
  while (p < pattern.length && pattern[p] === '*') p++;
  return p === pattern.length;
}

/** Whole-path match over segments; "**" segments take any number of path segments. */
export function matches(pattern: PathPattern, path: string): boolean {
  if (!path.startsWith('/')) return false;
  const parts = path.slice(1).split('/');
  const segments = pattern.segments;
  // reachable[j]: the first i pattern segments can match the first j path segments.
  let reachable: boolean[] = new Array<boolean>(parts.length + 1).fill(false);
  reachable[0] = true;
  for (const segment of segments) {
    const next = new Array<boolean>(parts.length + 1).fill(false);
    if (segment === '**') {
      let any = false;
      for (let j = 0; j <= parts.length; j++) {
        any = any || reachable[j];
        next[j] = any;
      }
    } else {
      for (let j = 0; j < parts.length; j++) {
        if (reachable[j] && segmentMatches(segment, parts[j])) next[j + 1] = true;
      }
    }
    reachable = next;
  }
  return reachable[parts.length];
}
