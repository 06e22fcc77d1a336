import { AFTER_FIRST_PAINT_LIMIT_MS, afterFirstPaint } from './after_first_paint';

/** A page whose frames, idle periods and timers run only when the test says so. */
function fakePage({ frames = true, idle = true } = {}) {
  const queued: { kind: 'frame' | 'idle' | 'timer'; run: () => void; ms?: number }[] = [];
  const page = {
    setTimeout: (run: () => void, ms: number) => queued.push({ kind: 'timer', run, ms }),
    ...(frames
      ? { requestAnimationFrame: (run: () => void) => queued.push({ kind: 'frame', run }) }
      : {}),
    ...(idle
      ? {
          requestIdleCallback: (run: () => void, options?: { timeout: number }) =>
            queued.push({ kind: 'idle', run, ms: options?.timeout }),
        }
      : {}),
  };
  /** Runs the first queued callback of that kind (and, for timers, that delay). */
  const fire = (kind: 'frame' | 'idle' | 'timer', ms?: number) => {
    const at = queued.findIndex((q) => q.kind === kind && (ms === undefined || q.ms === ms));
    if (at < 0) throw new Error(`nothing queued: ${kind} ${ms ?? ''}`);
    const [entry] = queued.splice(at, 1);
    entry.run();
  };
  return { page, fire, queued };
}

describe('afterFirstPaint', () => {
  it.each([
    [
      'a page with frames and idle periods',
      { frames: true, idle: true },
      ['frame', 'timer', 'idle'],
    ],
    ['a page without idle callbacks', { frames: true, idle: false }, ['frame', 'timer', 'timer']],
    ['a place without frames', { frames: false, idle: true }, ['timer', 'idle']],
  ] as const)('on %s, runs after each step in turn, once', (_, kinds, steps) => {
    const { page, fire } = fakePage(kinds);
    const run = jest.fn();
    afterFirstPaint(run, page);
    for (const step of steps) {
      expect(run).not.toHaveBeenCalled();
      fire(step, step === 'timer' ? 0 : undefined);
    }
    expect(run).toHaveBeenCalledTimes(1);
    // The stand-in for a frame that never comes, when there was one, runs nothing more.
    if (kinds.frames) fire('timer', 2 * AFTER_FIRST_PAINT_LIMIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('on a hidden page that paints no frame, runs after the stand-in timer, and only once', () => {
    const { page, fire, queued } = fakePage();
    const run = jest.fn();
    afterFirstPaint(run, page);
    fire('timer', 2 * AFTER_FIRST_PAINT_LIMIT_MS);
    expect(run).toHaveBeenCalledTimes(1);
    // The frame painted when the page is shown again leads to nothing more.
    fire('frame');
    fire('timer', 0);
    expect(run).toHaveBeenCalledTimes(1);
    expect(queued.filter((q) => q.kind === 'idle')).toEqual([]);
  });

  it('asks for the idle period with a deadline, so a busy page still runs it', () => {
    const { page, fire, queued } = fakePage();
    afterFirstPaint(() => undefined, page);
    fire('frame');
    fire('timer', 0);
    expect(queued.find((q) => q.kind === 'idle')?.ms).toBe(AFTER_FIRST_PAINT_LIMIT_MS);
  });
});
