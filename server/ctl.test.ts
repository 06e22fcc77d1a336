/*
 * Checks the control command line at three depths. Address rules and refused arguments are tested
 * on parseCommand and requestFor alone, whole scenarios send the built request through one shared
 * client, and the help cases start the tool as a child process. The client is opened once and
 * reset before each test, so a test has to make the works, codes and faults it relies on by
 * itself.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { DEFAULT_URL, parseCommand, requestFor } from './ctl';
import { PROVIDER, obj, startClient, type Client } from './test_support';

// Real HTTP on loopback: a hang guard well above what a busy machine needs.
jest.setTimeout(60_000);

let c: Client;

beforeAll(async () => {
  c = await startClient();
});
afterAll(() => c.close());
// One sandbox for the file: every test starts from the seed, whatever ran before it.
beforeEach(() => c.reset());

const TSX = path.resolve(__dirname, '..', 'node_modules', '.bin', 'tsx');

/**
 * Goes from arguments to answer without main: the request is built as in the tool, but travels
 * through the shared client, so the parsed url is not used. A bad argument rejects the promise
 * before the call.
 */
async function run(argv: string[]): Promise<{ status: number; body: unknown }> {
  const request = requestFor(parseCommand(argv));
  const answer = await c.call(request.method, request.path, { body: request.body });
  return { status: answer.status, body: answer.body };
}

describe('sandbox:ctl', () => {
  it('finds the sandbox at --url, else at SANDBOX_PORT, else at port 4000', () => {
    // Replaces the lock lookup, so that a sandbox running on the same machine cannot change the
    // expected address.
    const none = (): undefined => undefined;
    expect(parseCommand(['reset'], {}, none).url).toBe(DEFAULT_URL);
    expect(parseCommand(['reset'], {}, () => 'http://127.0.0.1:4555/dev').url).toBe(
      'http://127.0.0.1:4555/dev',
    );
    expect(parseCommand(['reset'], { SANDBOX_PORT: '4123' }).url).toBe('http://127.0.0.1:4123/dev');
    expect(
      parseCommand(['reset', '--url', 'http://127.0.0.1:5000/dev'], { SANDBOX_PORT: '4123' }).url,
    ).toBe('http://127.0.0.1:5000/dev');
    expect(() => parseCommand(['reset'], { SANDBOX_PORT: 'quatro' })).toThrow('SANDBOX_PORT');
    // The slash at the end is cut because request paths begin with one.
    expect(parseCommand(['reset', '--url', 'http://127.0.0.1:5000/dev/']).url).toBe(
      'http://127.0.0.1:5000/dev',
    );
  });

  it('drives a work through the control API', async () => {
    const created = await run(['create-work', '--service', '1', '--instructions', 'Demonstração']);
    expect(created.status).toBe(201);
    const id = String(obj(created.body).id);
    expect((await run(['counter', id, '14000', '--message', 'Contraproposta'])).status).toBe(201);
    expect((await run(['cancel', id])).status).toBe(200);
    expect((await run(['pay', id])).status).toBe(409); // canceled: nothing to pay
    // A new work is needed here, since the first one is already canceled.
    const scheduled = await run(['create-work', '--date', '2027-03-01', '--time', '08:00']);
    expect(obj(scheduled.body).work_schedule_date).toBe('2027-03-01');
    expect((await run(['accounts'])).status).toBe(200);
  });

  it('generates works for a provider', async () => {
    const made = await run(['generate-works', '25', '--provider', PROVIDER.email]);
    expect(made.status).toBe(201);
    expect(obj(made.body).count).toBe(25);
  });

  it('reads a recovery code, injects a fault and sends a push', async () => {
    await c.call('POST', '/password-recover/request', { body: { email: PROVIDER.email } });
    const code = await run(['code', PROVIDER.email]);
    expect(obj(code.body).code).toMatch(/^\d{6}$/);

    // The method is given in lower case on purpose of the check below: requestFor turns it into
    // GET, and the 500 shows that the fault matched.
    expect(
      (await run(['fault', 'get', '^/work-states$', '--status', '500', '--count', '1'])).status,
    ).toBe(201);
    expect((await c.call('GET', '/work-states')).status).toBe(500);
    expect((await run(['clear-faults'])).status).toBe(200);

    const appToken = String((await c.call('GET', '/app-token')).body);
    const push = await run(['push', '--app-token', appToken, '--title', 'Olá', '--work-id', '3']);
    expect(push).toEqual({ status: 200, body: { delivered: 0 } });
  });

  it.each([[['--help']], [['-h']], [['help']], [['reset', '--help']]])(
    'prints the usage for %j without an error',
    (argv) => {
      // The port in env would make defaultUrl throw, so a clean exit proves that help does not
      // read it. The relative script path needs cwd at the project root.
      const child = spawnSync(TSX, ['server/ctl.ts', ...argv], {
        cwd: path.resolve(__dirname, '..'),
        encoding: 'utf8',
        env: { ...process.env, SANDBOX_PORT: 'not read for help' },
      });
      expect(child.status).toBe(0);
      expect(child.stderr).toBe('');
      expect(child.stdout).toContain('usage: npm run sandbox:ctl');
    },
  );

  // All of these get through parseCommand; it is requestFor that throws.
  it.each([
    [['counter', 'doze', '9000']],
    [['counter', '12', 'muito']],
    [['push', '--title', 'sem destino']],
    [['fault', 'GET']],
    [['fault', 'GET', '^/me$', '--body', '{not json']],
    [['generate-works', 'muitas']],
    [['launch']],
  ])('refuses %j before sending anything', (argv) => {
    expect(() => requestFor(parseCommand(argv))).toThrow();
  });
});
