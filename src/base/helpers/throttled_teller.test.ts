/*
 * Drives a `ThrottledTeller` with an interval of 250 ms through scripted steps and compares the
 * values it passed on, in order. The clock is a plain variable set before each step, so no real
 * time passes and no timers are needed.
 */
import { ThrottledTeller } from './throttled_teller';

describe('ThrottledTeller', () => {
  // Each step: the clock's time, then what is told ('flush' flushes); the values passed on.
  it.each([
    { name: 'the first telling passes at once', steps: [[0, 'a']], passed: ['a'] },
    {
      name: 'tellings within the interval are held, the last one passes at the flush',
      steps: [
        [0, 'a'],
        [100, 'b'],
        [200, 'c'],
        [210, 'flush'],
      ],
      passed: ['a', 'c'],
    },
    {
      name: 'a telling after the interval passes, and nothing is left to flush',
      steps: [
        [0, 'a'],
        [100, 'b'],
        [250, 'c'],
        [260, 'flush'],
      ],
      passed: ['a', 'c'],
    },
    {
      name: 'the interval counts from the flush',
      steps: [
        [0, 'a'],
        [10, 'b'],
        [200, 'flush'],
        [300, 'c'],
        [450, 'd'],
      ],
      passed: ['a', 'b', 'd'],
    },
    { name: 'a flush with nothing held passes nothing', steps: [[0, 'flush']], passed: [] },
  ] as { name: string; steps: [number, string][]; passed: string[] }[])(
    '$name',
    ({ steps, passed }) => {
      let now = 0;
      const seen: string[] = [];
      const teller = new ThrottledTeller<string>(
        250,
        (v) => seen.push(v),
        () => now,
      );
      // In the flush case, the flush at 200 passes 'b' and restarts the interval. At 300 only 100
      // ms have gone, so 'c' is held; at 450 the full 250 ms have gone, so 'd' passes and the held
      // 'c' is dropped.
      for (const [time, what] of steps) {
        now = time;
        if (what === 'flush') teller.flush();
        else teller.tell(what);
      }
      expect(seen).toEqual(passed);
    },
  );
});
