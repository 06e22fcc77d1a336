// Path patterns of the injected faults: regular expressions of a plain kind, matched without
// backtracking. A JavaScript RegExp can take seconds on a pattern such as "^/(a+)+$" and would
// hold up every request meanwhile; here the pattern is compiled to a small automaton that walks
// the path once, keeping every live state at each character, so a match costs at most the
// path's length times the pattern's size.
//
// Understood: literal characters, ".", classes "[a-z0-9_-]" and "[^/]", the escapes \d \D \w \W
// \s \S and an escaped punctuation character ("\." "\/" "\$"), groups "( )" and "(?: )" with
// alternatives "|", the quantifiers * + ? {n} {n,} {n,m} (lazy forms too: for a yes or no
// answer they are the same), and the anchors ^ and $. Anything else (backreferences,
// lookarounds, word boundaries, named groups) is refused.

/** A compiled pattern; `matches` answers whether it occurs in a path, like RegExp.test. */
export interface PathPattern {
  readonly source: string;
  readonly program: readonly Instruction[];
}

type CharTest = (code: number) => boolean;

type Instruction =
  | { op: 'char'; test: CharTest; next: number }
  | { op: 'split'; a: number; b: number }
  | { op: 'jump'; to: number }
  | { op: 'start'; next: number }
  | { op: 'end'; next: number }
  | { op: 'match' };

type Node =
  | { kind: 'char'; test: CharTest }
  | { kind: 'start' }
  | { kind: 'end' }
  | { kind: 'seq'; items: Node[] }
  | { kind: 'alt'; options: Node[] }
  | { kind: 'repeat'; item: Node; min: number; max: number | null };

/** Largest count in {n,m}, and largest compiled program: a pattern of 500 characters fits. */
const MAX_REPEAT = 100;
const MAX_PROGRAM = 20_000;

class Refused extends Error {}

const isDigit: CharTest = (c) => c >= 48 && c <= 57;
const isWord: CharTest = (c) =>
  isDigit(c) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
const isSpace: CharTest = (c) =>
  c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x2028 || c === 0x2029 || c === 0xfeff;
const not =
  (test: CharTest): CharTest =>
  (c) =>
    !test(c);
const isLineEnd = (c: number): boolean => c === 10 || c === 13 || c === 0x2028 || c === 0x2029;

const CLASS_ESCAPES: Record<string, CharTest> = {
  d: isDigit,
  D: not(isDigit),
  w: isWord,
  W: not(isWord),
  s: isSpace,
  S: not(isSpace),
};
const CONTROL_ESCAPES: Record<string, number> = { n: 10, r: 13, t: 9, f: 12, v: 11 };

class Parser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parse(): Node {
    const node = this.alternatives();
    if (this.pos < this.text.length) throw new Refused(); // an unmatched ")"
    return node;
  }

  private peek(): string | undefined {
    return this.text[this.pos];
  }

  private alternatives(): Node {
    const options = [this.sequence()];
    while (this.peek() === '|') {
      this.pos++;
      options.push(this.sequence());
    }
    return options.length === 1 ? options[0] : { kind: 'alt', options };
  }

  private sequence(): Node {
    const items: Node[] = [];
    for (let c = this.peek(); c !== undefined && c !== '|' && c !== ')'; c = this.peek()) {
      items.push(this.quantified(this.atom()));
    }
    return { kind: 'seq', items };
  }

  private quantified(item: Node): Node {
    let min: number;
    let max: number | null;
    const c = this.peek();
    if (c === '*') [min, max] = [0, null];
    else if (c === '+') [min, max] = [1, null];
    else if (c === '?') [min, max] = [0, 1];
    else if (c === '{') {
      const found = /^\{(\d{1,3})(,(\d{0,3}))?\}/.exec(this.text.slice(this.pos));
      if (!found) throw new Refused();
      min = Number(found[1]);
      max = found[2] === undefined ? min : found[3] === '' ? null : Number(found[3]);
      if (min > MAX_REPEAT || (max !== null && (max > MAX_REPEAT || max < min)))
        throw new Refused();
      this.pos += found[0].length - 1;
    } else return item;
    this.pos++;
    if (this.peek() === '?') this.pos++; // lazy: the same yes or no
    if (item.kind === 'start' || item.kind === 'end') throw new Refused();
    const quantifier = this.peek();
    if (quantifier === '*' || quantifier === '+' || quantifier === '{') throw new Refused();
    return { kind: 'repeat', item, min, max };
  }

  private atom(): Node {
    const c = this.text[this.pos++];
    switch (c) {
      case '^':
        return { kind: 'start' };
      case '$':
        return { kind: 'end' };
      case '.':
        return { kind: 'char', test: not(isLineEnd) };
      case '(': {
        if (this.peek() === '?') {
          if (this.text[this.pos + 1] !== ':') throw new Refused(); // lookaround, named group
          this.pos += 2;
        }
        const inner = this.alternatives();
        if (this.text[this.pos++] !== ')') throw new Refused();
        return inner;
      }
      case '[':
        return { kind: 'char', test: this.charClass() };
      case '\\':
        return { kind: 'char', test: this.escape() };
      case '*':
      case '+':
      case '?':
      case '{':
      case ')':
      case ']':
      case '}':
      case '|':
        throw new Refused();
      default: {
        const code = c.charCodeAt(0);
        return { kind: 'char', test: (x) => x === code };
      }
    }
  }

  /** After a backslash: a class escape, a control character, or a punctuation character. */
  private escape(): CharTest {
    const c = this.text[this.pos++] as string | undefined;
    if (c === undefined) throw new Refused();
    const named = CLASS_ESCAPES[c];
    if (named) return named;
    const control = CONTROL_ESCAPES[c];
    if (control !== undefined) return (x) => x === control;
    // Letters and digits have meanings of their own (\b, \1, \u...) not understood here.
    if (/[A-Za-z0-9]/.test(c)) throw new Refused();
    const code = c.charCodeAt(0);
    return (x) => x === code;
  }

  private literal(): { test: CharTest; code: number | null } {
    const c = this.text[this.pos++] as string | undefined;
    if (c === undefined) throw new Refused();
    if (c === '\\') {
      const at = this.pos;
      const test = this.escape();
      const escaped = this.text[at];
      const single = CLASS_ESCAPES[escaped] === undefined;
      return {
        test,
        code: single ? (CONTROL_ESCAPES[escaped] ?? escaped.charCodeAt(0)) : null,
      };
    }
    const code = c.charCodeAt(0);
    return { test: (x) => x === code, code };
  }

  private charClass(): CharTest {
    const negated = this.peek() === '^';
    if (negated) this.pos++;
    const tests: CharTest[] = [];
    // As in JavaScript, "[]" matches nothing and "[^]" any character.
    while (this.peek() !== ']') {
      if (this.peek() === undefined) throw new Refused();
      const low = this.literal();
      if (this.peek() === '-' && this.text[this.pos + 1] !== ']' && this.text[this.pos + 1]) {
        this.pos++;
        const high = this.literal();
        if (low.code === null || high.code === null || high.code < low.code) throw new Refused();
        const [from, to] = [low.code, high.code];
        tests.push((x) => x >= from && x <= to);
      } else tests.push(low.test);
    }
    this.pos++; // "]"
    const any: CharTest = (x) => tests.some((t) => t(x));
    return negated ? not(any) : any;
  }
}

/** Thompson construction: each node becomes instructions ending in a jump to `next`. */
function compile(root: Node): Instruction[] {
  const program: Instruction[] = [];
  const emit = (instruction: Instruction): number => {
    if (program.length >= MAX_PROGRAM) throw new Refused();
    program.push(instruction);
    return program.length - 1;
  };
  // Emits `node` so that it continues at the instruction index `next` answers once known.
  // Returns the entry index and the list of holes to patch with the continuation.
  type Hole = (target: number) => void;
  const build = (node: Node): { entry: number; holes: Hole[] } => {
    switch (node.kind) {
      case 'char': {
        const at = emit({ op: 'char', test: node.test, next: -1 });
        return { entry: at, holes: [(t) => ((program[at] as { next: number }).next = t)] };
      }
      case 'start':
      case 'end': {
        const at = emit({ op: node.kind, next: -1 });
        return { entry: at, holes: [(t) => ((program[at] as { next: number }).next = t)] };
      }
      case 'seq': {
        if (node.items.length === 0) {
          const at = emit({ op: 'jump', to: -1 });
          return { entry: at, holes: [(t) => ((program[at] as { to: number }).to = t)] };
        }
        let entry = -1;
        let holes: Hole[] = [];
        for (const item of node.items) {
          const part = build(item);
          if (entry === -1) entry = part.entry;
          for (const hole of holes) hole(part.entry);
          holes = part.holes;
        }
        return { entry, holes };
      }
      case 'alt': {
        // A chain of splits, one per option but the last.
        const holes: Hole[] = [];
        let entry = -1;
        let pending: Hole | null = null;
        node.options.forEach((option, index) => {
          const last = index === node.options.length - 1;
          const split = last ? -1 : emit({ op: 'split', a: -1, b: -1 });
          const part = build(option);
          if (split !== -1) (program[split] as { a: number }).a = part.entry;
          const here = split !== -1 ? split : part.entry;
          if (entry === -1) entry = here;
          if (pending) pending(here);
          pending = split !== -1 ? (t: number) => ((program[split] as { b: number }).b = t) : null;
          holes.push(...part.holes);
        });
        return { entry, holes };
      }
      case 'repeat': {
        const parts: { entry: number; holes: Hole[] }[] = [];
        let entry = -1;
        let holes: Hole[] = [];
        const chain = (part: { entry: number; holes: Hole[] }): void => {
          if (entry === -1) entry = part.entry;
          for (const hole of holes) hole(part.entry);
          holes = part.holes;
        };
        for (let i = 0; i < node.min; i++) {
          const part = build(node.item);
          parts.push(part);
          chain(part);
        }
        if (node.max === null) {
          // split → item → back to the split; or on.
          const split = emit({ op: 'split', a: -1, b: -1 });
          const part = build(node.item);
          (program[split] as { a: number }).a = part.entry;
          for (const hole of part.holes) hole(split);
          chain({ entry: split, holes: [(t) => ((program[split] as { b: number }).b = t)] });
        } else {
          for (let i = node.min; i < node.max; i++) {
            const split = emit({ op: 'split', a: -1, b: -1 });
            const part = build(node.item);
            (program[split] as { a: number }).a = part.entry;
            const skip: Hole = (t) => ((program[split] as { b: number }).b = t);
            chain({ entry: split, holes: [...part.holes, skip] });
          }
        }
        if (entry === -1) {
          const at = emit({ op: 'jump', to: -1 });
          return { entry: at, holes: [(t) => ((program[at] as { to: number }).to = t)] };
        }
        return { entry, holes };
      }
    }
  };
  const whole = build(root);
  const done = emit({ op: 'match' });
  for (const hole of whole.holes) hole(done);
  // The last instruction leads to the pattern's start: `matches` begins every attempt there.
  emit({ op: 'jump', to: whole.entry });
  return program;
}

/** The compiled pattern, or null when it uses what is not understood here. */
export function compilePattern(source: string): PathPattern | null {
  try {
    return { source, program: compile(new Parser(source).parse()) };
  } catch (error) {
    if (error instanceof Refused) return null;
    throw error;
  }
}

/** Whether the pattern occurs anywhere in `text` (as RegExp.prototype.test would answer). */
export function matches(pattern: PathPattern, text: string): boolean {
  const program = pattern.program;
  const entry = program.length - 1; // the final jump to the pattern's start
  let current: number[] = [];
  let seen = new Uint32Array(program.length);
  let generation = 0;
  // Follows jumps, splits and anchors from `pc` at `position`; true once the match is reached.
  const add = (list: number[], pc: number, position: number): boolean => {
    const stack = [pc];
    while (stack.length > 0) {
      const at = stack.pop() as number;
      if (seen[at] === generation) continue;
      seen[at] = generation;
      const instruction = program[at];
      switch (instruction.op) {
        case 'match':
          return true;
        case 'jump':
          stack.push(instruction.to);
          break;
        case 'split':
          stack.push(instruction.b, instruction.a);
          break;
        case 'start':
          if (position === 0) stack.push(instruction.next);
          break;
        case 'end':
          if (position === text.length) stack.push(instruction.next);
          break;
        case 'char':
          list.push(at);
          break;
      }
    }
    return false;
  };
  for (let position = 0; position <= text.length; position++) {
    generation++;
    if (generation === 0xffffffff) {
      seen = new Uint32Array(program.length);
      generation = 1;
    }
    const next: number[] = [];
    // States carried from the previous character, then a new attempt starting here.
    for (const pc of current) if (add(next, pc, position)) return true;
    if (add(next, entry, position)) return true;
    if (position === text.length) return false;
    const code = text.charCodeAt(position);
    const advanced: number[] = [];
    for (const pc of next) {
      const instruction = program[pc] as { op: 'char'; test: CharTest; next: number };
      if (instruction.test(code)) advanced.push(instruction.next);
    }
    current = advanced;
  }
  return false;
}
