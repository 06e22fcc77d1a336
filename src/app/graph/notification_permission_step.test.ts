/*
 * Drives real logins through the whole service graph and checks when the permission question is
 * put and what is left in the device's store. The store stands for the device: reusing it with a
 * new graph is a restart, while the scripted permission counts the questions across all of them.
 * The login status is a variable the tests change between logins, so one server can refuse and
 * then accept.
 */
import { LoginAction, LoginBloc } from '../../base/bloc/login_bloc';
import type { NotificationPermission } from '../../base/services/platform/types';
import { HttpTestServer } from '../../base/services/testing/http_test_server';
import { MemoryKeyValueStore, memoryAdapters } from '../../base/services/testing/memory_adapters';
import { NOTIFICATION_PERMISSION_ASKED_KEY } from './notification_permission_step';
import { createServiceGraph } from './service_graph';

// A hang guard, not a speed goal: the logins go to a real server over loopback.
jest.setTimeout(60_000);

/** A permission whose question is answered by the test, one answer per question. */
function scriptedPermission(...answers: ('granted' | 'denied' | Error)[]) {
  // Holds 1, 2, 3 and so on, one number for each question put, whatever came of it.
  const asked: number[] = [];
  const permission: NotificationPermission = {
    request: jest.fn(async () => {
      // Counted before the answer is taken, so a question that ends in an error is counted too.
      asked.push(asked.length + 1);
      const answer = answers.shift();
      // The step catches this error and only warns, so an extra question fails a test through the
      // count in `asked`, not through this throw.
      if (answer === undefined) throw new Error('asked more often than scripted');
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
  return { permission, asked };
}

describe('the notification permission after login', () => {
  let server: HttpTestServer;
  let loginStatus: number;

  beforeEach(async () => {
    // The login route reads this when a request arrives, so a test can change it without
    // registering the route again.
    loginStatus = 200;
    server = await HttpTestServer.start();
    server
      .on('GET', '/dev/app-token', { json: 'app-1' })
      .on('POST', '/dev/login', () =>
        loginStatus === 200
          ? { json: { token: 'tok-1' } }
          : { status: loginStatus, json: { error: 'invalid_credentials' } },
      );
  });

  afterEach(() => server.close());

  /** Logs in through a graph built on `store` (one device) and waits for the question. */
  async function logIn(store: MemoryKeyValueStore, permission: NotificationPermission) {
    const adapters = memoryAdapters(`${server.origin}/dev`, {
      keyValueStore: store,
      notificationPermission: permission,
    });
    const graph = createServiceGraph(adapters);
    const loginBloc = graph.registry.get(LoginBloc);
    loginBloc.add(new LoginAction('ana@vandiro.ao', 'segredo'));
    // This wait has to come first: settled() resolves at once while no question is under way, so
    // calling it before the login is done would wait for nothing.
    await loginBloc.whenIdle();
    // The question runs beside the login: wait until it has been answered and stored.
    await graph.notificationPermissionStep.settled();
    return { loginBloc, log: adapters.log, graph };
  }

  it('asks once after the first login; a refusal is not asked again, not even after a restart', async () => {
    const device = new MemoryKeyValueStore();
    const { permission, asked } = scriptedPermission('denied');

    const first = await logIn(device, permission);
    expect(first.loginBloc.state.kind).toBe('LoginSuccessState');
    expect(asked).toEqual([1]);
    expect(device.entries.get(NOTIFICATION_PERMISSION_ASKED_KEY)).toBe('denied');

    // The same run logs in again, then the app restarts on the same device and logs in.
    first.loginBloc.add(new LoginAction('ana@vandiro.ao', 'segredo'));
    await first.loginBloc.whenIdle();
    await first.graph.notificationPermissionStep.settled();
    // The new graph's step has nothing in memory about the earlier question; the stored "denied"
    // alone keeps it from asking.
    await logIn(device, permission);
    expect(asked).toEqual([1]);
    expect(permission.request).toHaveBeenCalledTimes(1);
  });

  it('a refused login asks nothing; a question that could not be shown is asked at the next login', async () => {
    const device = new MemoryKeyValueStore();
    const { permission, asked } = scriptedPermission(new Error('no activity'), 'granted');

    loginStatus = 401;
    const refused = await logIn(device, permission);
    expect(refused.loginBloc.state.kind).toBe('LoginFailedState');
    expect(asked).toEqual([]);

    loginStatus = 200;
    const failed = await logIn(device, permission);
    expect(asked).toEqual([1]);
    // An error leaves no answer in the store, which is why the next login asks again and `asked`
    // grows from [1] to [1, 2].
    expect(device.entries.has(NOTIFICATION_PERMISSION_ASKED_KEY)).toBe(false);
    expect(failed.log.lines).toContain('warn notifications: the permission could not be asked');

    await logIn(device, permission);
    expect(asked).toEqual([1, 2]);
    expect(device.entries.get(NOTIFICATION_PERMISSION_ASKED_KEY)).toBe('granted');
  });

  it('where the platform asks nothing (the web), a login stores no answer', async () => {
    const device = new MemoryKeyValueStore();
    const adapters = memoryAdapters(`${server.origin}/dev`, { keyValueStore: device });
    const graph = createServiceGraph(adapters);
    const loginBloc = graph.registry.get(LoginBloc);
    loginBloc.add(new LoginAction('ana@vandiro.ao', 'segredo'));
    await loginBloc.whenIdle();
    await graph.notificationPermissionStep.settled();
    expect(loginBloc.state.kind).toBe('LoginSuccessState');
    // Without a permission to ask, afterLogin() returns before it touches the store.
    expect(device.entries.has(NOTIFICATION_PERMISSION_ASKED_KEY)).toBe(false);
  });
});
