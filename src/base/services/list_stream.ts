// A JSON list handed to its caller element by element as the answer's text arrives, under the
// client's transport: in the browser over the fetch's body stream (where fetch can stream),
// on the phones over the XHR's growing response text (its progress events), in Node (the
// tests) over the response stream. The elements are split from
// the text (JsonListSplitter), prepared with the usual rules (prepareJson; several elements at
// once where the splitter could guess them, see ElementPreparer) and handed out
// in turns of the event loop, so that drawing goes on while a long list arrives. The transport's
// answer is given back only once its whole text has arrived and every element has been handed
// out: the request steps after it (decoding, the response cache) see the whole answer, as
// before, and learn whether it was read element by element (`listRead` on the decoded body).
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

import { ElementPreparer, JsonListSplitter, type ListElement } from '../helpers/json_stream';

/** What the caller of a list `get` is handed while the answer arrives. */
export interface ListStream {
  /** The member of the body's object that holds the list; none when the body is the list. */
  key?: string;
  /**
   * Each element, prepared, in order. Must not throw; an element that the caller cannot read
   * is the caller's to note (the list is still read to its end, the answer decides).
   */
  onElement(element: ListElement, index: number): void;
  /** After each turn that handed out elements: the caller may draw what it has. */
  onTurn?(): void;
  /**
   * A reading of the list starts (index 0 comes next): the first, or the stored copy's after a
   * failure before the end, which replaces what was handed out.
   */
  onStart?(): void;
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Set by the HTTP service on a list `get`: the list is handed out as it arrives. */
    listStream?: ListStream;
  }
}

/** How long one turn of handing out elements may hold the thread. */
const TURN_MS = 12;

/** Gives the event loop a turn (a timer, so that input and painting go first). */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** One answer's list being read: pieces of text in, prepared elements out, in turns. */
export class ListReading {
  private readonly splitter: JsonListSplitter;
  private index = 0;
  private readonly preparer = new ElementPreparer();
  /** An element did not decode: the text is no list the splitter can vouch for. */
  private undecodable = false;
  /** The answer failed: nothing more is handed out. */
  private abandoned = false;
  private running: Promise<void> | undefined;

  constructor(private readonly stream: ListStream) {
    this.splitter = new JsonListSplitter(stream.key);
    stream.onStart?.();
  }

  /** The answer failed before its end: what was not handed out yet never is. */
  abandon(): void {
    this.abandoned = true;
  }

  /** Takes the next piece of the body; its elements are handed out in the next turns. */
  push(piece: string): void {
    if (piece === '' || this.undecodable || this.abandoned) return;
    this.splitter.push(piece);
    this.running ??= this.run();
  }

  /**
   * The body has ended: resolves once every element has been handed out, with whether they are
   * exactly the body's list (false: only the whole body's reading can say what it holds).
   */
  async end(): Promise<boolean> {
    this.splitter.end();
    if (!this.undecodable && !this.abandoned) this.running ??= this.run();
    while (this.running) await this.running;
    return !this.undecodable && this.splitter.finish();
  }

  private async run(): Promise<void> {
    try {
      await nextTurn();
      for (;;) {
        if (this.abandoned) return;
        const handed = this.turn();
        if (handed > 0) this.stream.onTurn?.();
        if (this.splitter.broken || this.undecodable) return;
        if (handed === 0) return; // waits for the next piece
        await nextTurn();
      }
    } finally {
      this.running = undefined;
    }
  }

  /** Hands out elements for up to one turn's time; how many. */
  private turn(): number {
    const started = Date.now();
    let handed = 0;
    for (;;) {
      let element: ListElement | undefined;
      try {
        element = this.preparer.next(this.splitter);
      } catch {
        this.undecodable = true;
        return handed;
      }
      if (element === undefined) break;
      this.stream.onElement(element, this.index++);
      handed++;
      if (handed % 8 === 0 && Date.now() - started >= TURN_MS) break;
    }
    return handed;
  }
}

/** The status of a transport's answer in progress, when it can be told. */
function isSuccess(status: unknown): boolean {
  return typeof status === 'number' && status >= 200 && status < 300;
}

interface TextSource {
  responseText?: unknown;
  status?: unknown;
}

interface NodeStream {
  on(event: 'data', listener: (chunk: Uint8Array | string) => void): unknown;
  on(event: 'end' | 'close', listener: () => void): unknown;
  on(event: 'error' | 'aborted', listener: (error?: unknown) => void): unknown;
}

function isNodeStream(value: unknown): value is NodeStream {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { on?: unknown }).on === 'function' &&
    typeof (value as { pipe?: unknown }).pipe === 'function'
  );
}

/** The text of a body arriving in pieces of bytes (or text), each new piece handed on. */
class BodyText {
  private readonly decoder = new TextDecoder('utf-8');
  private readonly pieces: string[] = [];

  constructor(private readonly onPiece: (piece: string) => void) {}

  /** A piece of the body; a character cut between two pieces waits for its rest. */
  add(chunk: Uint8Array | string): void {
    this.take(typeof chunk === 'string' ? chunk : this.decoder.decode(chunk, { stream: true }));
  }

  /** The body has ended: its whole text. */
  end(): string {
    this.take(this.decoder.decode());
    return this.pieces.join('');
  }

  private take(piece: string): void {
    if (piece === '') return;
    this.pieces.push(piece);
    this.onPiece(piece);
  }
}

/** The whole text of a response stream, each piece also handed to `onPiece` as it comes. */
function readStream(
  stream: NodeStream,
  onPiece: (piece: string) => void,
  config: InternalAxiosRequestConfig,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const text = new BodyText(onPiece);
    let done = false;
    stream.on('data', (chunk) => text.add(chunk));
    stream.on('end', () => {
      if (done) return;
      done = true;
      resolve(text.end());
    });
    const fail = () => {
      if (done) return;
      done = true;
      reject(new AxiosError('the answer ended before its body', AxiosError.ERR_NETWORK, config));
    };
    stream.on('error', fail);
    stream.on('aborted', fail);
    stream.on('close', fail); // after 'end' it changes nothing
  });
}

/** What fetch needs of a body that can be read as it arrives. */
export type StreamingFetch = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    signal?: AbortSignal;
    credentials: 'include' | 'same-origin';
  },
) => Promise<Response>;

/**
 * The browser's fetch when its answers' bodies can be read as they arrive; undefined on the
 * phones (their fetch is built on their XHR and has no body stream) and outside a browser.
 * Reading the body stream costs the page far less than the XHR's response text: the browser
 * keeps no copy of the bytes and no growing text that each progress event reads again.
 */
export function browserStreamingFetch(): StreamingFetch | undefined {
  const scope = globalThis as {
    document?: unknown;
    navigator?: { product?: string };
    fetch?: unknown;
    ReadableStream?: unknown;
    Response?: unknown;
    TextDecoder?: unknown;
  };
  if (scope.document === undefined || scope.navigator?.product === 'ReactNative') return undefined;
  if (
    typeof scope.fetch !== 'function' ||
    typeof scope.ReadableStream !== 'function' ||
    typeof scope.Response !== 'function' ||
    typeof scope.TextDecoder !== 'function'
  ) {
    return undefined;
  }
  try {
    if (!(new Response('').body instanceof ReadableStream)) return undefined;
  } catch {
    return undefined;
  }
  return (url, init) => fetch(url, init);
}

/**
 * `transport` with the list of a request that carries a `listStream` handed out as its text
 * arrives (see above). Other requests pass through untouched. An answer with an error status
 * hands out nothing. With `streamingFetch`, lists are asked with it instead of `transport`.
 */
export function progressiveTransport(
  transport: AxiosAdapter,
  streamingFetch?: StreamingFetch,
): AxiosAdapter {
  const overStream = (transport as { adapterName?: unknown }).adapterName === 'http';
  return async (config) => {
    const stream = config.listStream;
    if (stream === undefined) return transport(config);
    const reading = new ListReading(stream);
    try {
      return streamingFetch
        ? await fetchAlong(streamingFetch, config, reading)
        : await readAlong(transport, config, reading, overStream);
    } catch (error) {
      reading.abandon();
      throw error;
    }
  };
}

/** The request's headers as fetch takes them (the client's own, set by the request steps). */
function fetchHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(AxiosHeaders.from(config.headers).toJSON())) {
    if (value === undefined || value === null) continue;
    headers[name] = Array.isArray(value) ? value.join(', ') : String(value);
  }
  return headers;
}

/**
 * A list asked with fetch, its body handed to `reading` as it arrives; answered and failed as
 * the client's transport would: the text as the answer's data, a status the request refuses
 * as a client error with the answer, a lost connection as a network error, an abort (the time
 * limits, a cancel) as a cancellation.
 */
async function fetchAlong(
  fetcher: StreamingFetch,
  config: InternalAxiosRequestConfig,
  reading: ListReading,
): Promise<AxiosResponse> {
  const signal = config.signal as AbortSignal | undefined;
  const failed = (message: string) =>
    signal?.aborted
      ? new CanceledError(undefined, config)
      : new AxiosError(message, AxiosError.ERR_NETWORK, config);
  let answer: Response;
  try {
    answer = await fetcher(axios.getUri(config), {
      method: (config.method ?? 'get').toUpperCase(),
      headers: fetchHeaders(config),
      signal,
      credentials: config.withCredentials ? 'include' : 'same-origin',
    });
  } catch {
    throw failed('Network Error');
  }
  const accepted = config.validateStatus ? config.validateStatus(answer.status) : true;
  const total = Number(answer.headers.get('content-length')) || undefined;
  const text = new BodyText((piece) => {
    if (accepted) reading.push(piece);
  });
  const body = answer.body?.getReader();
  let loaded = 0;
  try {
    for (;;) {
      const chunk = body ? await body.read() : undefined;
      if (!chunk || chunk.done) break;
      loaded += chunk.value.byteLength;
      config.onDownloadProgress?.({
        loaded,
        total,
        bytes: chunk.value.byteLength,
        lengthComputable: total !== undefined,
        download: true,
      });
      text.add(chunk.value);
    }
  } catch {
    // The connection is let go of whatever the reason (a body left unread keeps it).
    void body?.cancel().catch(() => undefined);
    throw failed('the answer ended before its body');
  }
  const response: AxiosResponse = {
    data: text.end(),
    status: answer.status,
    statusText: answer.statusText,
    headers: AxiosHeaders.from(Object.fromEntries(answer.headers.entries())),
    config,
  };
  if (!accepted) {
    throw new AxiosError(
      `Request failed with status code ${answer.status}`,
      answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
      config,
      undefined,
      response,
    );
  }
  response.listRead = await reading.end();
  return response;
}

/** The transport's answer, its body handed to `reading` as it arrives. */
async function readAlong(
  transport: AxiosAdapter,
  config: InternalAxiosRequestConfig,
  reading: ListReading,
  overStream: boolean,
): Promise<AxiosResponse> {
  let response: AxiosResponse;
  if (overStream) {
    try {
      response = await transport({ ...config, responseType: 'stream' });
    } catch (error) {
      // An error status: its body as text, as without the stream.
      const failed = error instanceof AxiosError ? error.response : undefined;
      if (failed && isNodeStream(failed.data)) {
        failed.data = await readStream(failed.data, () => undefined, config).catch(() => '');
      }
      throw error;
    }
    if (isNodeStream(response.data)) {
      response.data = await readStream(response.data, (piece) => reading.push(piece), config);
    }
  } else {
    // The XHR's text grows with each progress event (the phones' XHR sends it only when
    // someone listens to progress, which this does).
    let handed = 0;
    const follow = (event: AxiosProgressEvent) => {
      const source = (event.event as { target?: TextSource } | undefined)?.target;
      const text = source?.responseText;
      if (typeof text !== 'string' || !isSuccess(source?.status)) return;
      if (text.length > handed) {
        reading.push(text.slice(handed));
        handed = text.length;
      }
    };
    const outer = config.onDownloadProgress;
    response = await transport({
      ...config,
      onDownloadProgress: (event) => {
        follow(event);
        outer?.(event);
      },
    });
    if (typeof response.data === 'string' && response.data.length > handed) {
      reading.push(response.data.slice(handed));
    }
  }
  response.listRead = await reading.end();
  return response;
}

/**
 * Hands out the list of a whole body already at hand (the stored copy), in turns as an arriving
 * one; whether the elements handed out are exactly its list.
 */
export function readWholeList(text: string, stream: ListStream): Promise<boolean> {
  const reading = new ListReading(stream);
  reading.push(text);
  return reading.end();
}

declare module 'axios' {
  interface AxiosResponse {
    /** Set by progressiveTransport: the elements handed out are exactly the body's list. */
    listRead?: boolean;
    /** Set by the cache step: what the caller kept of the stored copy's list (HttpResponse.kept). */
    kept?: object;
  }
}
