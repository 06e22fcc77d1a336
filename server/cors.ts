// Who may call the sandbox from a web page. Cross-origin calls are allowed only from the web
// app's own origins: the addresses given at start, and localhost / 127.0.0.1 / [::1] on the
// web app's port and the sandbox's own. A page of any other origin open in the developer's
// browser gets no CORS headers (the browser keeps the answer from it) and the control API
// refuses it outright, since a request sent without a preflight would still run there.
import type { FastifyRequest } from 'fastify';

/** Expo's web port, the web app's address when none is given. */
export const DEFAULT_WEB_PORT = 8081;

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

const BASE_HEADERS: Record<string, string> = {
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'authorization, content-type, accept, if-none-match, if-modified-since',
  'access-control-expose-headers': 'etag, last-modified, retry-after',
  'access-control-max-age': '600',
};

/** The origin of an address (scheme, host, port), or undefined when it is not one. */
export function originOf(text: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

export class OriginPolicy {
  private readonly origins = new Set<string>();
  private readonly hosts = new Set<string>();
  private readonly anyHost: boolean;

  /**
   * `webOrigins`: the web app's addresses given at start (none: http://localhost:8081);
   * `ownPort`: the sandbox's port; `publicUrl`: the address written into image links.
   */
  constructor(
    webOrigins: readonly string[],
    ownPort: number,
    publicUrl: string,
    listenHost: string,
  ) {
    const given = webOrigins.map(originOf).filter((o): o is string => o !== undefined);
    const ports = new Set<string>([String(ownPort)]);
    if (given.length === 0) ports.add(String(DEFAULT_WEB_PORT));
    for (const origin of given) {
      this.origins.add(origin);
      const url = new URL(origin);
      if (url.protocol === 'http:') ports.add(url.port || '80');
    }
    for (const name of LOOPBACK_NAMES) {
      for (const port of ports) this.origins.add(`http://${name}:${port}`);
    }
    const own = originOf(publicUrl);
    if (own) this.origins.add(own);
    // Host names the control API answers to: a page whose own name was made to point at this
    // machine (DNS rebinding) reaches it under that foreign name.
    // Listening on every interface opens the control API to the network anyway (the start
    // says so), and then any name of the machine is its own.
    this.anyHost = listenHost === '0.0.0.0' || listenHost === '::';
    const bracketed = listenHost.includes(':') ? `[${listenHost}]` : listenHost;
    for (const name of [...LOOPBACK_NAMES, '10.0.2.2', bracketed]) this.hosts.add(name);
    if (own) this.hosts.add(new URL(own).hostname);
    for (const origin of given) this.hosts.add(new URL(origin).hostname);
  }

  allows(origin: string | undefined): origin is string {
    return origin !== undefined && this.origins.has(origin);
  }

  /** The CORS headers of an answer to `request`: none for a foreign or missing origin. */
  headersFor(request: FastifyRequest): Record<string, string> {
    const origin = request.headers.origin;
    if (!this.allows(origin)) return { vary: 'Origin' };
    return { ...BASE_HEADERS, 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  /**
   * Whether a request for the control API may run: from a program (no Origin, no fetch
   * metadata), from the machine's own names, or from one of the web app's origins.
   */
  controlAllowed(request: FastifyRequest): boolean {
    const host = hostName(request.headers.host);
    if (!this.anyHost && (host === undefined || !this.hosts.has(host))) return false;
    const origin = request.headers.origin;
    if (origin !== undefined) return this.allows(origin);
    // A browser names the site a request comes from even where it sends no Origin
    // (an image, a script, a form's GET).
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin' || site === 'none';
  }
}

/** The host name of a Host header, without its port ("[::1]" keeps its brackets). */
function hostName(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::\d+)?$/.exec(header.trim());
  return match ? match[1].toLowerCase() : undefined;
}
