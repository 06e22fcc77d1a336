// The load check's command line (bench/load.ts): a value it cannot use ends the run before any
// client starts, instead of a report over no requests.
import { parseLoadArgs } from '../bench/load';

describe('load check options', () => {
  it('defaults to 50 clients for 10 seconds against its own sandbox', () => {
    expect(parseLoadArgs([])).toEqual({ url: undefined, clients: 50, seconds: 10 });
    expect(
      parseLoadArgs(['--url', 'http://127.0.0.1:4000/dev', '--clients', '5', '--seconds', '2']),
    ).toEqual({ url: 'http://127.0.0.1:4000/dev', clients: 5, seconds: 2 });
  });

  it.each([
    [['--clients', 'abc'], '--clients'],
    [['--clients', '0'], '--clients'],
    [['--clients', '1001'], '--clients'],
    [['--clients', '2.5'], '--clients'],
    [['--seconds', '-1'], '--seconds'],
    [['--seconds', '121'], '--seconds'],
    [['--seconds'], '--seconds'],
    [['--url'], '--url'],
  ])('refuses %j', (argv, flag) => {
    const parsed = parseLoadArgs(argv);
    expect('error' in parsed && parsed.error.startsWith(flag)).toBe(true);
  });
});
