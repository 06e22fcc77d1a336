// A tiny HTTP server on 127.0.0.1 for tests: records every request as it arrived on the wire
// (method, path, raw query text, headers, raw body) and answers from a script.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'http';
import type { AddressInfo, Socket } from 'net';

export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query. */
  url: string;
  path: string;
  /** The raw query text after "?", or null when the target has no "?". */
  query: string | null;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON text with "content-type: application/json". */
  json?: unknown;
  /** Sent as is (with `contentType`, "text/plain" when not given). */
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** Drops the connection without answering. */
  drop?: boolean;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Answers only once this promise settles: lets a test act while the request is pending. */
  heldUntil?: Promise<unknown>;
  /** Sends the status, the headers and the first half of the body at once, the rest only once
   * this promise settles: an answer whose body is still arriving. */
  restHeldUntil?: Promise<unknown>;
  /** With `restHeldUntil`: the connection is dropped then instead of the rest being sent. */
  restDropped?: boolean;
}

type Answer = ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer);

export class HttpTestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes = new Map<string, Answer>();
  private readonly sockets = new Set<Socket>();
  private readonly arrivalWaiters: { key: string; resolve: (r: RecordedRequest) => void }[] = [];

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
  }

  /** Starts a server on 127.0.0.1 with a free port. */
  static async start(): Promise<HttpTestServer> {
    let instance: HttpTestServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = req.url ?? '/';
        const at = url.indexOf('?');
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url,
          path: at < 0 ? url : url.slice(0, at),
          query: at < 0 ? null : url.slice(at + 1),
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        instance?.handle(recorded, res);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    instance = new HttpTestServer(server, (server.address() as AddressInfo).port);
    return instance;
  }

  /** "http://127.0.0.1:<port>" */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Answers `method path` (path without the query) with `answer` from now on. */
  on(method: string, path: string, answer: Answer): this {
    this.routes.set(`${method.toUpperCase()} ${path}`, answer);
    return this;
  }

  /** The requests recorded for `path`, optionally of one method. */
  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter(
      (r) => r.path === path && (method === undefined || r.method === method.toUpperCase()),
    );
  }

  /** Resolves with the first request to `method path` (already recorded, or the next one). */
  arrival(method: string, path: string): Promise<RecordedRequest> {
    const key = `${method.toUpperCase()} ${path}`;
    const seen = this.requests.find((r) => `${r.method} ${r.path}` === key);
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve) => this.arrivalWaiters.push({ key, resolve }));
  }

  /** The last recorded request; fails when there is none. */
  get last(): RecordedRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error('no request reached the test server');
    return request;
  }

  reset(): void {
    this.requests.length = 0;
    this.routes.clear();
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve, reject) =>
      this.server.close((error) => (error ? reject(error) : resolve())),
    );
  }

  private handle(request: RecordedRequest, res: ServerResponse): void {
    this.requests.push(request);
    const key = `${request.method} ${request.path}`;
    for (let i = this.arrivalWaiters.length - 1; i >= 0; i--) {
      const waiter = this.arrivalWaiters[i];
      if (waiter.key !== key) continue;
      this.arrivalWaiters.splice(i, 1);
      waiter.resolve(request);
    }
    const route = this.routes.get(`${request.method} ${request.path}`);
    const answer: ScriptedAnswer = !route
      ? { status: 404, json: { error: 'not-found' } }
      : typeof route === 'function'
        ? route(request)
        : route;
    if (answer.heldUntil) {
      const { heldUntil, ...rest } = answer;
      const go = () => this.handleAnswer(rest, res);
      heldUntil.then(go, go);
      return;
    }
    this.handleAnswer(answer, res);
  }

  private handleAnswer(answer: ScriptedAnswer, res: ServerResponse): void {
    if (answer.delayMs) {
      const { delayMs, ...rest } = answer;
      setTimeout(() => this.respond(rest, res), delayMs);
      return;
    }
    this.respond(answer, res);
  }

  private respond(answer: ScriptedAnswer, res: ServerResponse): void {
    if (answer.drop) {
      res.socket?.destroy();
      return;
    }
    const headers: Record<string, string> = { ...answer.headers };
    let body = '';
    if (answer.json !== undefined) {
      headers['content-type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(answer.json);
    } else if (answer.text !== undefined) {
      headers['content-type'] = answer.contentType ?? 'text/plain; charset=utf-8';
      body = answer.text;
    }
    res.writeHead(answer.status ?? 200, headers);
    if (answer.restHeldUntil) {
      const half = Math.floor(body.length / 2);
      res.write(body.slice(0, half));
      const rest = answer.restDropped
        ? () => void res.socket?.destroy()
        : () => void res.end(body.slice(half));
      answer.restHeldUntil.then(rest, rest);
      return;
    }
    res.end(body);
  }
}

/** A port on 127.0.0.1 that refuses connections (it was free a moment ago). */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
