/*
 * Runs the result hand-over through a real native stack: the opener awaits `pushForResult` and
 * prints what it gets, while the child either finishes with a value or just goes back. Both ways
 * end in the same printed line, so the tests read the outcome from the opener's text.
 */
import { NavigationContainer, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';

import { pushForResult, usePageResult } from './page_result';
import { renderWithPaper } from './testing/render';

const Stack = createNativeStackNavigator();

function Opener() {
  const navigation = useNavigation();
  const [result, setResult] = useState('nenhum');
  return (
    <View>
      <Text>resultado: {result}</Text>
      <Button
        title="abrir"
        onPress={async () => {
          // Stays pending while the child is on top, so the text changes only after the child has
          // settled the result or been left.
          const value = await pushForResult<boolean>(navigation, '/child', { origem: 'teste' });
          // `String` turns a missing result into the text "undefined", which differs from the
          // initial "nenhum"; a promise that never resolved would therefore be noticed.
          setResult(String(value));
        }}
      />
    </View>
  );
}

function Child() {
  const { finish } = usePageResult<boolean>();
  const navigation = useNavigation();
  const route = useRoute();
  return (
    <View>
      <Text>params: {JSON.stringify(route.params)}</Text>
      <Button title="concluir" onPress={() => finish(true)} />
      <Button title="voltar" onPress={() => navigation.goBack()} />
    </View>
  );
}

function renderStack() {
  renderWithPaper(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="/opener" component={Opener} />
        <Stack.Screen name="/child" component={Child} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('page results', () => {
  it('hands the finished value back to the opener, with only serialisable params pushed', async () => {
    renderStack();
    fireEvent.press(screen.getByText('abrir'));
    const params = await screen.findByText(/^params:/);
    // JSX keeps the literal "params: " and the expression as two children, so the JSON is at index
    // 1.
    expect(JSON.parse(String(params.props.children[1]))).toEqual({
      origem: 'teste',
      resultId: expect.any(String),
    });
    // `finish` settles with true before it goes back; the `beforeRemove` that follows finds no
    // pending entry and cannot replace the value with undefined.
    fireEvent.press(screen.getByText('concluir'));
    await waitFor(() => expect(screen.getByText('resultado: true')).toBeTruthy());
    expect(screen.queryByText('concluir')).toBeNull();
  });

  it('gives undefined when the page is left by going back', async () => {
    renderStack();
    fireEvent.press(screen.getByText('abrir'));
    fireEvent.press(await screen.findByText('voltar'));
    await waitFor(() => expect(screen.getByText('resultado: undefined')).toBeTruthy());

    // A second round trip still works and gets its own result.
    fireEvent.press(screen.getByText('abrir'));
    // This push has a new id, and the text must change from "undefined" to "true", so the first
    // round's result cannot satisfy the check.
    fireEvent.press(await screen.findByText('concluir'));
    await waitFor(() => expect(screen.getByText('resultado: true')).toBeTruthy());
  });
});
