// The elements of a JSON list, handed out as the text of the answer arrives.
//
// JsonListSplitter takes the body's text in pieces, cut anywhere (inside a string, an escape or
// a number), and hands out (`next`) the text of each element of one list once the element is
// complete, as the reader asks, so that splitting never runs ahead of reading: the body
// itself when it is a list, or the list under one key of the body's object ({"data":[...]}).
// It only finds where each element begins and ends; each element's text is then decoded on
// its own with the usual rules (prepareJson / decodeJson), which gives exactly the element of
// the whole body's decoded list, since a value decodes the same wherever it stands.
//
// Finding each element's end by counting its braces, and preparing each element on its own,
// cost about half of JSON.parse again on the phones' interpreter. So once the list has shown
// what the end of one element and the start of the next look like (`]},{"id":` and the like,
// learned where an element found by its braces meets the next), the splitter hands out a run
// of elements at once: from an element's start up to the last such boundary in the text at
// hand (at most MAX_RUN), a guess that the caller proves by parsing "[" + run + "]" the quick
// way (ElementPreparer). The run starts where an element starts and ends with a "}", so the
// parse reads its elements exactly as the whole body's reading reads them from there, and
// reaches the added "]" only when the run ends where an element ends: a cut inside a string or
// inside a nested value leaves something open, and the parse fails. Such a run is then found
// element by element, as before. A run waits for MIN_RUN of text (or the body's end) to be
// worth its parse; the first element, found by its braces, never waits. The reader asks for
// the next run once it has taken the elements of the one before, so splitting still stays
// within one run of reading.
//
// What the splitter does not look at closely is checked by the decoding and at the end: each
// element must decode on its own, the elements must be separated by commas, and what surrounds
// the list must decode as a body whose key holds this very list (a later key of the same name
// would replace it). When any of that fails, `finish` says so and nothing handed out may be
// trusted: the whole body is then read as before, which also says what is wrong with it. An
// element that does not decode on its own means the same: the reader stops asking.

import {
  decodeJson,
  FIRST_MARK,
  prepareJson,
  prepareQuickly,
  stringEnd,
  type PreparedJson,
} from './json_decode';
import { isJsonObject, type JsonValue } from './json_value';

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

const enum Phase {
  /** Before the list opens: the start of the body is looked at again with each piece. */
  Head,
  /** Inside the list, where an element or its end may come. */
  Between,
  /** Inside an element. */
  Element,
  /** After the list has closed. */
  Tail,
  /** The text is not what the splitter can vouch for: the whole body decides. */
  Broken,
}

/** An element found by its braces alone that runs longer than this is scanned exactly. */
const MAX_QUICK = 256 * 1024;

/** A run of elements handed out at once is at most this long. */
const MAX_RUN = 64 * 1024;

/**
 * With no boundary in sight, the text from an element's start may grow this long (or twice the
 * longest element found by its braces) before the element is found by its braces after all.
 */
const MIN_WAIT = 1024;

/**
 * Below this much text at hand from an element's start, a run waits for more text (or the
 * body's end) to be worth its parse: React Native on Android hands the text over in reads of
 * at most 8 KB, and a run per piece would be about a prepare per element again.
 */
const MIN_RUN = 16 * 1024;

/** A head this long without the list is not a body the splitter reads (the whole one is). */
const MAX_HEAD = 64 * 1024;

/** The value that stands in for the list when what surrounds it is decoded at the end. */
const PLACEHOLDER_ESCAPE = '\\u0000';

export class JsonListSplitter {
  private phase = Phase.Head;
  /** The text not yet handed out (from the start while in the head). */
  private text = '';
  /** Where the scan goes on in `text`. */
  private pos = 0;
  /** Where the element being scanned starts in `text`. */
  private start = 0;
  /** Open brackets and braces within the element being scanned. */
  private depth = 0;
  /** Whether the next thing inside the list must be an element (after "[" or ","). */
  private elementNext = true;
  /** Whether an element was handed out yet ("]" may follow "[" alone). */
  private anyElement = false;
  /** Whether the element being scanned is an object found by its braces alone (see below). */
  private quick = false;
  /** Every piece of the body has been pushed. */
  private bodyDone = false;
  /** The body's text up to and including the list's "[". */
  private head = '';
  /** The body's text after the list's "]". */
  private tail = '';
  /** The pieces taken and not yet joined to `text`. */
  private readonly pending: string[] = [];
  /** Whether the text `next` handed out last is a guessed run of elements. */
  private guessedRun = false;
  /** `anyElement` before that run. */
  private anyBefore = false;
  /** What the end of one element and the start of the next look like (see learn), if known. */
  private boundary: string | undefined;
  /** How much of `boundary` is the end of the element before it. */
  private boundaryEnd = 0;
  /** Where in `text` `boundary` is still to be looked for. */
  private searchedTo = 0;
  /** The last cut found in `text` and not yet handed out as a run's end, or -1. */
  private lastCut = -1;
  /** Elements that start before this offset of `text` are found by their braces (a run failed). */
  private exactUntil = 0;
  /** The end of the object element found last by its braces: its closers... */
  private endLook = '';
  /** ...and its end in `text` (-1: nothing to learn from). */
  private learnFrom = -1;
  /** The longest element found by its braces. */
  private longest = 0;
  /** The text a run waits for (see MIN_RUN). */
  private readonly minRun: number;

  /**
   * `key`: the member of the body's object that holds the list; none when the body is one.
   * `minRun`: the text a run waits for (see MIN_RUN).
   */
  constructor(
    private readonly key?: string,
    { minRun = MIN_RUN }: { minRun?: number } = {},
  ) {
    this.minRun = minRun;
  }

  /** Whether the text so far is beyond what the splitter can vouch for. */
  get broken(): boolean {
    return this.phase === Phase.Broken;
  }

  /**
   * Every piece has been pushed: an element still open is scanned exactly, and the elements
   * left are taken with `next` before `finish`.
   */
  end(): void {
    this.bodyDone = true;
  }

  /** Takes the next piece of the body (kept until `next` needs it). */
  push(piece: string): void {
    if (this.phase === Phase.Broken || piece === '') return;
    if (this.phase === Phase.Tail) this.tail += piece;
    else this.pending.push(piece);
  }

  /**
   * The text of the list's next element, or undefined when the pieces so far hold no further
   * complete element (after the list's end, or once broken, always undefined).
   */
  next(): string | undefined {
    this.guessedRun = false;
    for (;;) {
      if (this.phase === Phase.Head) this.readHead();
      if (this.phase === Phase.Between || this.phase === Phase.Element) {
        const element = this.readList();
        if (element !== undefined) return element;
      }
      if (this.phase === Phase.Tail || this.phase === Phase.Broken) return undefined;
      const piece = this.pending.shift();
      if (piece === undefined) return undefined;
      this.takePiece(piece);
    }
  }

  /** Joins the next piece to what is left of the text: only the part not yet handed out is copied. */
  private takePiece(piece: string): void {
    const keep =
      this.phase === Phase.Head ? 0 : this.phase === Phase.Element ? this.start : this.pos;
    this.text = (keep > 0 ? this.text.slice(keep) : this.text) + piece;
    this.pos -= keep;
    this.start -= keep;
    this.searchedTo = Math.max(0, this.searchedTo - keep);
    if (this.lastCut !== -1) this.lastCut -= keep;
    this.exactUntil -= keep;
    this.learnFrom = this.learnFrom >= keep ? this.learnFrom - keep : -1;
  }

  /**
   * Whether the text `next` handed out last is a run of whole elements, guessed: the caller
   * proves it by parsing "[" + text + "]", or gives it back with `refuseRun`.
   */
  get guessed(): boolean {
    return this.guessedRun;
  }

  /** The run `next` handed out last did not parse: its elements are found by their braces. */
  refuseRun(): void {
    if (!this.guessedRun) return;
    this.guessedRun = false;
    this.lastCut = -1;
    this.exactUntil = this.pos;
    this.pos = this.start;
    this.elementNext = true;
    this.anyElement = this.anyBefore;
  }

  /**
   * The body has ended (`end` called, every element taken): true when the elements handed
   * out are exactly those of the body's list (the body decodes, and its list is the one split),
   * false when only the whole body can say.
   */
  finish(): boolean {
    // An element not yet taken would be missing from what was handed out.
    if (this.phase !== Phase.Broken && this.next() !== undefined) return this.fail();
    if (this.phase !== Phase.Tail) return this.fail();
    const around = this.head + this.tail;
    if (this.key === undefined) {
      if (around.trim() !== '[') return this.fail();
      return true;
    }
    if (around.includes(PLACEHOLDER_ESCAPE)) return this.fail();
    try {
      const body = decodeJson(`${this.head.slice(0, -1)}"${PLACEHOLDER_ESCAPE}"${this.tail}`);
      if (!isJsonObject(body) || body[this.key] !== '\u0000') return this.fail();
    } catch {
      return this.fail();
    }
    return true;
  }

  private fail(): false {
    this.phase = Phase.Broken;
    return false;
  }

  /** Looks for the list's "[" in the head; stays in the head while more text is needed. */
  private readHead(): void {
    const text = this.text;
    const n = text.length;
    let i = 0;
    while (i < n && isSpace(text.charCodeAt(i))) i++;
    if (i === n) return;
    const first = text.charCodeAt(i);
    if (this.key === undefined) {
      if (first !== OPEN_BRACKET) return void this.fail();
      this.openList(i);
      return;
    }
    if (first !== OPEN_BRACE) return void this.fail();
    i++;
    // Members of the body's object: "key": value, up to the one that holds the list.
    for (;;) {
      while (i < n && isSpace(text.charCodeAt(i))) i++;
      if (i === n) return this.waitInHead();
      if (text.charCodeAt(i) !== QUOTE) return void this.fail();
      const keyEnd = stringEnd(text, i);
      if (keyEnd === -1) return this.waitInHead();
      let name: unknown;
      try {
        name = JSON.parse(text.slice(i, keyEnd + 1));
      } catch {
        return void this.fail();
      }
      i = keyEnd + 1;
      while (i < n && isSpace(text.charCodeAt(i))) i++;
      if (i === n) return this.waitInHead();
      if (text.charCodeAt(i) !== COLON) return void this.fail();
      i++;
      while (i < n && isSpace(text.charCodeAt(i))) i++;
      if (i === n) return this.waitInHead();
      if (name === this.key && text.charCodeAt(i) === OPEN_BRACKET) {
        this.openList(i);
        return;
      }
      const end = valueEnd(text, i);
      if (end === -1) return this.waitInHead();
      i = end;
      while (i < n && isSpace(text.charCodeAt(i))) i++;
      if (i === n) return this.waitInHead();
      // Another member follows; a "}" here ends the body without the list.
      if (text.charCodeAt(i) !== COMMA) return void this.fail();
      i++;
    }
  }

  private waitInHead(): void {
    if (this.text.length > MAX_HEAD) this.fail();
  }

  private openList(at: number): void {
    this.head = this.text.slice(0, at + 1);
    this.pos = at + 1;
    this.phase = Phase.Between;
  }

  /** Scans the list from `pos`: the next element's text, or undefined when the text ends first. */
  private readList(): string | undefined {
    const text = this.text;
    const n = text.length;
    // An element is looked at even with its text all scanned: the body's end may settle it.
    while (this.pos < n || this.phase === Phase.Element) {
      if (this.phase === Phase.Element) {
        const end = this.quick ? this.scanBraces() : this.scanElement();
        if (end === -1) return undefined;
        this.anyElement = true;
        this.elementNext = false;
        this.phase = Phase.Between;
        this.noteElement(end);
        return text.slice(this.start, end);
      }
      // Between elements: white space, then an element, a comma or the list's end.
      let i = this.pos;
      while (i < n && isSpace(text.charCodeAt(i))) i++;
      this.pos = i;
      if (i === n) return undefined;
      const c = text.charCodeAt(i);
      if (c === CLOSE_BRACKET) {
        if (this.elementNext && this.anyElement) return void this.fail(); // "[1,]"
        this.tail = text.slice(i + 1) + this.pending.join('');
        this.pending.length = 0;
        this.text = '';
        this.pos = 0;
        this.phase = Phase.Tail;
        return undefined;
      }
      if (this.elementNext) {
        if (c === COMMA) return void this.fail();
        this.start = i;
        this.depth = 0;
        this.quick = c === OPEN_BRACE;
        if (this.learnFrom !== -1) this.learn(i);
        if (this.quick && this.boundary !== undefined && i >= this.exactUntil) {
          const cut = this.findCut(i);
          const ended = this.bodyDone && this.pending.length === 0;
          if (cut !== -1 && (ended || n - i >= this.minRun)) return this.handRun(i, cut);
          // A run waits for more text to be worth its parse. With no boundary in sight, the
          // next may come with the next piece; a long wait means none will.
          if (!ended && (cut !== -1 || n - i <= Math.max(MIN_WAIT, 2 * this.longest))) {
            return undefined;
          }
        }
        this.phase = Phase.Element;
      } else {
        if (c !== COMMA) return void this.fail();
        this.elementNext = true;
        this.pos = i + 1;
      }
    }
    return undefined;
  }

  /** An element found by its braces ends at `end`: what its end looks like is noted (see learn). */
  private noteElement(end: number): void {
    const text = this.text;
    this.longest = Math.max(this.longest, end - this.start);
    this.learnFrom = -1;
    if (text.charCodeAt(this.start) !== OPEN_BRACE) return;
    // The last two closers, with the white space among them: they tell an element whose last
    // member is a list of objects from the objects of that list.
    let k = end;
    let closers = 0;
    while (k > this.start + 1 && closers < 2) {
      const c = text.charCodeAt(k - 1);
      if (c === CLOSE_BRACE || c === CLOSE_BRACKET) closers++;
      else if (!isSpace(c)) break;
      k--;
    }
    this.endLook = text.slice(k, end);
    this.learnFrom = end;
  }

  /**
   * The element after one found by its braces starts at `at`: the boundary between them (the
   * end of the one, what separates them, the start of the other up to its first ":") is what
   * the boundaries of the list are taken to look like.
   */
  private learn(at: number): void {
    const text = this.text;
    const from = this.learnFrom;
    this.learnFrom = -1;
    if (text.charCodeAt(at) !== OPEN_BRACE) return;
    const colon = text.indexOf(':', at);
    if (colon === -1 || colon - at > 64) return;
    const boundary = this.endLook + text.slice(from, colon + 1);
    if (boundary === this.boundary) return;
    this.boundary = boundary;
    this.boundaryEnd = this.endLook.length;
    this.searchedTo = 0;
    this.lastCut = -1;
  }

  /**
   * The end of the last element, guessed, of a run that starts at `at` (-1 when none is in
   * sight): the last boundary in the text within MAX_RUN of `at`. The search goes on where it
   * stopped with the piece before.
   */
  private findCut(at: number): number {
    const text = this.text;
    const boundary = this.boundary as string;
    const limit = at + MAX_RUN;
    let from = Math.max(this.searchedTo, at + 1);
    let cut = this.lastCut > at ? this.lastCut : -1;
    for (;;) {
      const found = text.indexOf(boundary, from);
      if (found === -1) {
        from = Math.max(from, text.length - boundary.length + 1);
        break;
      }
      if (found + this.boundaryEnd > limit) {
        from = found;
        break;
      }
      cut = found + this.boundaryEnd;
      from = found + 1;
    }
    this.searchedTo = from;
    this.lastCut = cut;
    return cut;
  }

  /** Hands out the run from `at` to `cut` (see guessed). */
  private handRun(at: number, cut: number): string {
    this.anyBefore = this.anyElement;
    this.guessedRun = true;
    this.lastCut = -1;
    this.anyElement = true;
    this.elementNext = false;
    this.pos = cut;
    return this.text.slice(at, cut);
  }

  /**
   * The element just handed out did not decode: when it was found by its braces alone, it is
   * scanned again exactly (true); otherwise the text is no JSON list (false).
   */
  retryExactly(): boolean {
    if (!this.quick || this.phase !== Phase.Between || this.guessedRun) return false;
    this.quick = false;
    this.phase = Phase.Element;
    this.pos = this.start;
    this.depth = 0;
    this.elementNext = true;
    return true;
  }

  /**
   * An object element found by counting its braces with the engine's substring search, strings
   * not looked at: a loop over every character costs several times JSON.parse on the phones'
   * interpreter. The text found is the element exactly when it decodes: a brace inside a string
   * that ends it early leaves a string open, one that ends it late leaves text after it, and
   * JSON.parse refuses both (the reader then asks for the exact scan, retryExactly).
   */
  private scanBraces(): number {
    const text = this.text;
    let depth = this.depth;
    let open = text.indexOf('{', this.pos);
    let close = text.indexOf('}', this.pos);
    while (close !== -1) {
      if (open !== -1 && open < close) {
        depth++;
        this.pos = open + 1;
        open = text.indexOf('{', open + 1);
      } else {
        depth--;
        this.pos = close + 1;
        if (depth === 0) return this.ended(close + 1);
        close = text.indexOf('}', close + 1);
      }
    }
    this.depth = depth;
    // A "{" inside a string keeps the count from coming back to nought: once the body has
    // ended, or the element runs far longer than any work, it is scanned exactly.
    if ((this.bodyDone && this.pending.length === 0) || this.pos - this.start > MAX_QUICK) {
      this.quick = false;
      this.pos = this.start;
      this.depth = 0;
      return this.scanElement();
    }
    return -1;
  }

  /**
   * Goes on through the element that starts at `start`, from `pos`: its end offset once the
   * element is complete, or -1 when more text is needed (`pos` and `depth` say where to go on).
   */
  private scanElement(): number {
    const text = this.text;
    const n = text.length;
    let i = this.pos;
    let depth = this.depth;
    while (i < n) {
      const c = text.charCodeAt(i);
      if (c === QUOTE) {
        // The string's end: the next quote after an even run of backslashes (written out: this
        // runs for every string of the list).
        let j = text.indexOf('"', i + 1);
        while (j !== -1 && text.charCodeAt(j - 1) === BACKSLASH) {
          let k = j - 2;
          while (text.charCodeAt(k) === BACKSLASH) k--;
          if ((j - 1 - k) % 2 === 0) break;
          j = text.indexOf('"', j + 1);
        }
        if (j === -1) break; // the string goes on in the next piece: scan it again from its quote
        i = j + 1;
        if (depth === 0) return this.ended(i);
      } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
        depth++;
        i++;
      } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        if (depth === 0) return this.ended(i); // the end of a number, true, false or null
        depth--;
        i++;
        if (depth === 0) return this.ended(i);
      } else if (depth === 0 && (c === COMMA || isSpace(c))) {
        return this.ended(i);
      } else {
        i++;
      }
    }
    this.pos = i;
    this.depth = depth;
    return -1;
  }

  private ended(end: number): number {
    this.pos = end;
    this.depth = 0;
    return end;
  }
}

/** The end offset of the value that starts at `i`, or -1 when the text stops before it ends. */
function valueEnd(text: string, i: number): number {
  const n = text.length;
  let depth = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const j = stringEnd(text, i);
      if (j === -1) return -1;
      i = j + 1;
      if (depth === 0) return i;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
      i++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (depth === 0) return i;
      depth--;
      i++;
      if (depth === 0) return i;
    } else if (depth === 0 && (c === COMMA || isSpace(c))) {
      return i;
    } else {
      i++;
    }
  }
  return -1;
}

/** An element of a list read as it arrives, prepared (see ElementPreparer). */
export interface ListElement {
  /**
   * The element as the quick parse left it (see PreparedJson.tree), to be read under `mark`
   * (readerFor); undefined once only `value()` holds it (the parse was walked).
   */
  readonly tree: unknown;
  /** How the tree's literals are marked (see PreparedJson). */
  readonly mark: number;
  readonly strings: boolean;
  readonly numbers: boolean;
  readonly parsed: boolean;
  /** The decoded element, exact as decodeJson gives it. */
  value(): JsonValue;
}

/** A run of elements prepared as one list. */
class PreparedRun {
  readonly items: unknown[];
  private walked: JsonValue[] | undefined;

  constructor(readonly prepared: PreparedJson) {
    this.items = prepared.tree as unknown[];
  }

  treeAt(k: number): unknown {
    return this.walked === undefined ? this.items[k] : undefined;
  }

  /** The decoded element: the walk turns the marks of the whole run back (in place). */
  valueAt(k: number): JsonValue {
    this.walked ??= this.prepared.value() as JsonValue[];
    return this.walked[k];
  }
}

class RunElement implements ListElement {
  constructor(
    private readonly run: PreparedRun,
    private readonly k: number,
  ) {}

  get tree(): unknown {
    return this.run.treeAt(this.k);
  }

  get mark(): number {
    return this.run.prepared.mark;
  }

  get strings(): boolean {
    return this.run.prepared.strings;
  }

  get numbers(): boolean {
    return this.run.prepared.numbers;
  }

  get parsed(): boolean {
    return this.run.prepared.parsed;
  }

  value(): JsonValue {
    return this.run.valueAt(this.k);
  }
}

/**
 * Prepares the elements of one list (prepareJson), a run of them at once where the splitter
 * guessed one (see JsonListSplitter), each with the marker character of the one before when
 * its text allows: the elements' records then compare alike when nested records are shared
 * (SharedRecords). Throws SyntaxError for a text that is not JSON.
 */
export class ElementPreparer {
  private preferredMark = FIRST_MARK;
  /** The run being handed out, and its next element. */
  private run: PreparedRun | undefined;
  private k = 0;

  /**
   * The next element of `splitter`, prepared; undefined when none is complete yet. Throws
   * SyntaxError for an element that is not JSON.
   */
  next(splitter: JsonListSplitter): ListElement | undefined {
    for (;;) {
      const run = this.run;
      if (run !== undefined) {
        if (this.k < run.items.length) return new RunElement(run, this.k++);
        this.run = undefined;
      }
      const text = splitter.next();
      if (text === undefined) return undefined;
      if (splitter.guessed) {
        // The quick parse alone: a wrong guess costs no more than that.
        const prepared = prepareQuickly(`[${text}]`, { preferredMark: this.preferredMark });
        if (prepared === undefined) {
          splitter.refuseRun();
        } else {
          if (prepared.mark !== -1) this.preferredMark = prepared.mark;
          this.run = new PreparedRun(prepared);
          this.k = 0;
        }
        continue;
      }
      try {
        return this.prepare(text);
      } catch (error) {
        if (!splitter.retryExactly()) throw error;
      }
    }
  }

  prepare(text: string): PreparedJson {
    const element = prepareJson(text, { preferredMark: this.preferredMark });
    if (element.mark !== -1) this.preferredMark = element.mark;
    return element;
  }
}
