/*
 * Pins how the hooks that follow a state machine behave at the edges of a component's life: states
 * emitted before following begins, effects run twice, unmounting. Small components record what
 * they draw or receive while a machine that echoes events as states drives them. The timing rests
 * on React's effect order: layout effects before passive ones, children before parents.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { Bloc, type Emit } from '../bloc/bloc';
import { useBlocListener, useBlocSelection, useBlocState } from './services_context';

/** Emits the text it is given, at once. */
class EchoBloc extends Bloc<string, string> {
  constructor() {
    super('inicial');
  }
  protected async handle(event: string, emit: Emit<string>): Promise<void> {
    // No await comes before the emit, so checks made right after `add` already see the new state.
    emit(event);
  }
}

function Shown({ bloc }: { bloc: EchoBloc }) {
  return <Text>{`estado: ${useBlocState(bloc)}`}</Text>;
}

/** Posts an event after the first render, before the sibling above starts following. */
function EarlyPoster({ bloc }: { bloc: EchoBloc }) {
  // A layout effect runs before the passive effect in which the sibling subscribes; a plain
  // `useEffect` here would run after it and miss the gap under test.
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

describe('useBlocSelection', () => {
  it('draws again only when what it selects changes, and always shows the latest selection', async () => {
    const bloc = new EchoBloc();
    const drawn: string[] = [];
    function Length() {
      const length = useBlocSelection(bloc, (state) => state.length);
      drawn.push(`${length}`);
      return <Text>{`tamanho: ${length}`}</Text>;
    }
    render(<Length />);
    // "inicial" has 7 letters, "seguinte" and "terceira" 8, "fim" and "abc" 3.
    for (const [event, length] of [
      ['seguinte', 8],
      ['terceira', 8],
      ['fim', 3],
      ['abc', 3],
    ] as const) {
      await act(async () => {
        bloc.add(event);
        await bloc.whenIdle();
      });
      expect(screen.getByText(`tamanho: ${length}`)).toBeTruthy();
    }
    // From "seguinte" to "terceira" the length stays 8, and from "fim" to "abc" it stays 3, so two
    // of the four events draw nothing.
    expect(drawn).toEqual(['7', '8', '3']);
  });
});

/** Writes each state it reacts to into `seen`, tagged with its name. */
function Listener({
  bloc,
  name,
  seen,
  children,
}: {
  bloc: EchoBloc;
  name: string;
  seen: string[];
  children?: ReactNode;
}) {
  useBlocListener(bloc, (state) => seen.push(`${name}:${state}`));
  return <>{children}</>;
}

/** Posts events once on screen: its effects run before those of the components around it. */
function Poster({ bloc, events }: { bloc: EchoBloc; events: string[] }) {
  useEffect(() => events.forEach((e) => bloc.add(e)), [bloc, events]);
  return null;
}

describe('useBlocListener', () => {
  it('reacts to the states emitted before it was on screen, once each, in order', async () => {
    const bloc = new EchoBloc();
    const seen: string[] = [];
    render(
      <Listener bloc={bloc} name="página" seen={seen}>
        <Poster bloc={bloc} events={['a', 'b']} />
      </Listener>,
    );
    await act(() => bloc.whenIdle());
    // The listener's mark is 0 from its first render, and the feed numbers these states 1 and 2,
    // so the catch-up loop hands over both.
    expect(seen).toEqual(['página:a', 'página:b']);
    bloc.add('c');
    expect(seen).toEqual(['página:a', 'página:b', 'página:c']);
  });

  it('serves a screen before the components inside it, and stops when unmounted', () => {
    const bloc = new EchoBloc();
    const seen: string[] = [];
    const view = render(
      <Listener bloc={bloc} name="separador" seen={seen}>
        <Listener bloc={bloc} name="lista" seen={seen} />
      </Listener>,
    );
    bloc.add('x');
    // The inner listener starts following first, but the outer one took the lower order number
    // when it rendered, so the feed serves it first.
    expect(seen).toEqual(['separador:x', 'lista:x']);

    view.unmount();
    bloc.add('y');
    expect(seen).toEqual(['separador:x', 'lista:x']);
  });

  it('repeats no state when its effects run twice', async () => {
    const bloc = new EchoBloc();
    const seen: string[] = [];
    // StrictMode runs the effects, their cleanups and the effects again. The listener's mark
    // survives in a ref, at 1 after the first pass, so the second pass hands over just the second
    // 'a', numbered 2.
    render(
      <StrictMode>
        <Listener bloc={bloc} name="p" seen={seen}>
          <Poster bloc={bloc} events={['a']} />
        </Listener>
      </StrictMode>,
    );
    bloc.add('b');
    await act(() => bloc.whenIdle());
    // The poster's own effect runs twice too: two 'a' states, each seen once.
    expect(seen).toEqual(['p:a', 'p:a', 'p:b']);
  });
});
