// Test harness for pages: a small registry of real or hand-written objects, the theme, and a
// navigation stack whose routes the test lists.
import { NavigationContainer, useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useState, type ComponentType } from 'react';
import { Button, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ServicesProvider, type ServiceLookup } from '../../app/services_context';
import { WorkHandoff } from '../../repositories/work_handoff';
import { RequestFailure, RequestFailureKind } from '../../services/request_failure';
import type { JsonValue } from '../../helpers/json';
import { pushForResult } from '../page_result';
import { testTheme } from './render';

/** A lookup over the given instances, keyed by their classes. */
export function registryOf(...instances: object[]): ServiceLookup {
  return registryFrom(instances.map((i) => [i.constructor, i]));
}

/**
 * A lookup over hand-written stand-ins, each registered under the class it stands for. The
 * work handoff, a plain holder with nothing to script, is a fresh one unless given.
 */
export function registryFrom(entries: [type: unknown, instance: unknown][]): ServiceLookup {
  const byType = new Map<unknown, unknown>([[WorkHandoff, new WorkHandoff()], ...entries]);
  return {
    get<T>(type: abstract new (...args: never[]) => T): T {
      if (!byType.has(type)) throw new Error(`${type.name} is not registered`);
      return byType.get(type) as T;
    },
  };
}

const Stack = createNativeStackNavigator();

/** Renders a stack with `routes` (in order: the first is at the bottom, the last on top). */
export function renderStack(
  registry: ServiceLookup,
  routes: [name: string, component: ComponentType<object>][],
  openRoutes: string[] = [routes[routes.length - 1][0]],
) {
  return render(
    <ServicesProvider registry={registry}>
      <PaperProvider theme={testTheme}>
        <NavigationContainer
          initialState={{
            index: openRoutes.length - 1,
            routes: openRoutes.map((name) => ({ name })),
          }}
        >
          <Stack.Navigator>
            {routes.map(([name, component]) => (
              <Stack.Screen key={name} name={name} component={component} />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </ServicesProvider>,
  );
}

/** A failed request as the HTTP service reports it. */
export function failure(kind: RequestFailureKind, status?: number, data: JsonValue = null) {
  return new RequestFailure(
    kind,
    `${kind}`,
    status === undefined ? undefined : { statusCode: status, data, headers: {} },
  );
}

export const badResponse = (status: number, data: JsonValue = null) =>
  failure(RequestFailureKind.badResponse, status, data);

/** The page under a page opened for a result: opens `route` and shows what came back. */
export function openerOf(route: string) {
  return function Opener() {
    const navigation = useNavigation();
    const [result, setResult] = useState('nenhum');
    return (
      <View>
        <Text>{`resultado: ${result}`}</Text>
        <Button
          title="abrir"
          onPress={async () => setResult(String(await pushForResult(navigation, route)))}
        />
      </View>
    );
  };
}
