// Push messages as server-sent events: each installation (app token) may hold open streams; a
// message for the installation is written to all of them.
import type { ServerResponse } from 'node:http';

import type { JsonOut } from './json';
import { stringify } from './json';

export const KEEP_ALIVE_MS = 15_000;

export class PushHub {
  private readonly streams = new Map<number, Set<ServerResponse>>();

  open(appTokenId: number, res: ServerResponse, headers: Record<string, string>): void {
    res.writeHead(200, {
      'cache-control': 'no-cache, no-transform',
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    let set = this.streams.get(appTokenId);
    if (!set) {
      set = new Set();
      this.streams.set(appTokenId, set);
    }
    set.add(res);
    const timer = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    timer.unref();
    const cleanUp = (): void => {
      clearInterval(timer);
      const current = this.streams.get(appTokenId);
      current?.delete(res);
      if (current && current.size === 0) this.streams.delete(appTokenId);
    };
    res.on('close', cleanUp);
    res.on('error', cleanUp);
  }

  /** Writes the message to every open stream of the installations; returns how many streams got it. */
  send(appTokenIds: number[], message: JsonOut): number {
    const data = `data: ${stringify(message)}\n\n`;
    let delivered = 0;
    for (const id of appTokenIds) {
      for (const res of this.streams.get(id) ?? []) {
        res.write(data);
        delivered++;
      }
    }
    return delivered;
  }

  listeners(appTokenId: number): number {
    return this.streams.get(appTokenId)?.size ?? 0;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
