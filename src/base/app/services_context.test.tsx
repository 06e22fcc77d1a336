import { render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { Bloc, type Emit } from '../bloc/bloc';
import { useBlocState } from './services_context';

/** Emits the text it is given, at once. */
class EchoBloc extends Bloc<string, string> {
  constructor() {
    super('inicial');
  }
  protected async handle(event: string, emit: Emit<string>): Promise<void> {
    emit(event);
  }
}

function Shown({ bloc }: { bloc: EchoBloc }) {
  return <Text>{`estado: ${useBlocState(bloc)}`}</Text>;
}

/** Posts an event after the first render, before the sibling above starts following. */
function EarlyPoster({ bloc }: { bloc: EchoBloc }) {
  useLayoutEffect(() => bloc.add('seguinte'), [bloc]);
  return null;
}

describe('useBlocState', () => {
  it('shows a state emitted between the first render and the start of following', () => {
    const bloc = new EchoBloc();
    render(
      <>
        <Shown bloc={bloc} />
        <EarlyPoster bloc={bloc} />
      </>,
    );
    expect(bloc.state).toBe('seguinte');
    expect(screen.getByText('estado: seguinte')).toBeTruthy();
  });
});
