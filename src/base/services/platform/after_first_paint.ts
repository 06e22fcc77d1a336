// Start-up work no first screen needs (the browser's push stream and its registration, which
// also bring in the HTTP client), run once the first screen has been painted and the page has
// a moment to spare, so that it neither delays that screen nor lengthens the start's tasks.

/** At the latest this long after the first paint, also on a page that is never idle. */
export const AFTER_FIRST_PAINT_LIMIT_MS = 2000;

interface IdleHost {
  requestAnimationFrame?: (run: () => void) => unknown;
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => unknown;
  setTimeout: (run: () => void, ms: number) => unknown;
}

/**
 * Runs `run` once: after the next frame (so after the first paint when called before it), in
 * a task of its own, when the page is idle or after `AFTER_FIRST_PAINT_LIMIT_MS`. A hidden
 * page paints no frame: a timer of the same length stands in for the frame there.
 */
export function afterFirstPaint(run: () => void, host: IdleHost = globalThis): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const whenIdle = () => {
    if (done) return;
    if (typeof host.requestIdleCallback === 'function') {
      host.requestIdleCallback(once, { timeout: AFTER_FIRST_PAINT_LIMIT_MS });
    } else {
      host.setTimeout(once, 0);
    }
  };
  if (typeof host.requestAnimationFrame === 'function') {
    host.requestAnimationFrame(() => host.setTimeout(whenIdle, 0));
    host.setTimeout(once, 2 * AFTER_FIRST_PAINT_LIMIT_MS);
  } else {
    host.setTimeout(whenIdle, 0);
  }
}
