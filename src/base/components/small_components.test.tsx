/*
 * Mounts small shared components one at a time, or together for the colour checks, and asserts
 * what a user would see or press: texts, progress, callbacks and styles. Tests that move a
 * component between states go through `renderWithPaper`, whose `rerender` puts the theme back
 * around the next element. The initials helper is called directly, without rendering, and the last
 * cases set up their own provider because they switch themes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MD2DarkTheme, PaperProvider } from 'react-native-paper';

import { ErrorComponent } from './error_component';

import { ProcessFloatActionButton } from './process_float_action_button';
import { ProcessingButton } from './processing_button';
import { getUsernameInitials, ProfileAvatar } from './profile_avatar';
import { renderWithPaper, testTheme } from './testing/render';

describe('ProcessingButton', () => {
  // Each row pairs the flag with the number of presses that get through while processing: blocking
  // lets 0 through, not blocking lets 1 through.
  it.each([
    [true, 0],
    [false, 1],
  ])('with blockWhileProcessing=%s runs %s extra press while processing', (block, extra) => {
    const onPressed = jest.fn();
    const button = (isProcessing: boolean) => (
      <ProcessingButton
        onPressed={onPressed}
        text="Entrar"
        processingText="A iniciar sessão..."
        isProcessing={isProcessing}
        blockWhileProcessing={block}
      />
    );
    const view = renderWithPaper(button(true));
    expect(screen.getByText('A iniciar sessão...')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('A iniciar sessão...'));
    expect(onPressed).toHaveBeenCalledTimes(extra);

    // The same mock is kept across the redraw, so its count runs on: the idle press brings it to 0
    // + 1 = 1 when blocked and 1 + 1 = 2 when not.
    view.rerender(button(false));
    expect(screen.getByText('Entrar')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.press(screen.getByLabelText('Entrar'));
    expect(onPressed).toHaveBeenCalledTimes(extra + 1);
  });
});

describe('ProcessFloatActionButton', () => {
  it('shows its label when idle, only progress while processing, and runs on every press', () => {
    const onPressed = jest.fn();
    const view = renderWithPaper(
      <ProcessFloatActionButton
        isProcessing={false}
        onPressed={onPressed}
        icon="send"
        label="Enviar"
      />,
    );
    expect(screen.getByText('Enviar')).toBeTruthy();
    view.rerender(
      <ProcessFloatActionButton isProcessing onPressed={onPressed} icon="send" label="Enviar" />,
    );
    // The visible text goes, but the label stays as the accessibility label, which is how the next
    // press still finds the button.
    expect(screen.queryByText('Enviar')).toBeNull();
    fireEvent.press(screen.getByLabelText('Enviar'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('getUsernameInitials', () => {
  // The first letters of the first and last words, upper-cased: "Ana Maria Costa" skips "Maria",
  // and a single word serves as both, so "maria" gives "M M". Extra spaces yield no empty word,
  // and an emoji, two UTF-16 units long, must come out whole.
  it.each([
    ['Ana Maria Costa', 'A C'],
    ['joão da silva', 'J S'],
    ['maria', 'M M'],
    ['élio  antónio', 'É A'],
    [' ana costa', 'A C'],
    ['ana costa ', 'A C'],
    ['', ''],
    ['   ', ''],
    ['😀 zé', '😀 Z'],
  ])('%j gives %j', (name, initials) => {
    expect(getUsernameInitials(name)).toBe(initials);
  });

  it('never throws on a missing name', () => {
    expect(getUsernameInitials(undefined)).toBe('');
    expect(getUsernameInitials(null)).toBe('');
  });
});

describe('ProfileAvatar', () => {
  it('shows the initials on the primary colour when there is no picture or it fails to load', () => {
    const view = renderWithPaper(<ProfileAvatar username="Ana Costa" fontSize={40} />);
    expect(screen.getByText('A C')).toBeTruthy();
    // No size is passed here, so 130 by 130 is the avatar's default; the colour is the primary of
    // `testTheme`.
    expect(screen.getByLabelText('Fotografia de Ana Costa')).toHaveStyle({
      backgroundColor: '#2196F3',
      width: 130,
      height: 130,
    });

    // The new key makes React mount a fresh avatar instead of updating the first one, so no state
    // carries over from it.
    view.rerender(
      <ProfileAvatar
        key="with-url"
        imageUrl="http://localhost/a.png"
        username="Ana Costa"
        fontSize={40}
      />,
    );
    expect(screen.getByTestId('profile-picture')).toBeTruthy();
    expect(screen.getByText('A C')).toBeTruthy(); // while loading
    // Calling the handler by hand plays the failed load; `act` applies the state change before the
    // queries below.
    act(() =>
      screen.getByTestId('profile-picture').props.onError({ nativeEvent: { error: 'falhou' } }),
    );
    expect(screen.queryByTestId('profile-picture')).toBeNull();
    expect(screen.getByText('A C')).toBeTruthy();
  });
});

describe('texts on the primary colour', () => {
  // White on the light theme's blue; the dark theme's primary is light, so dark text there.
  it.each([
    ['light', testTheme, '#FFFFFF'],
    ['dark', MD2DarkTheme, '#000000'],
  ])('in the %s theme are readable', (_name, theme, color) => {
    // `renderWithPaper` would fix the light theme, so the provider is written out here.
    render(
      <PaperProvider theme={theme}>
        <ProcessingButton
          onPressed={() => undefined}
          text="Entrar"
          processingText=""
          isProcessing={false}
        />
        <ProcessFloatActionButton
          isProcessing={false}
          onPressed={() => undefined}
          icon="send"
          label="Enviar"
        />
        <ErrorComponent message="Erro desconhecido" onRetry={() => undefined} />
        <ProfileAvatar username="Ana Costa" fontSize={40} />
      </PaperProvider>,
    );
    // One text per component. A colour fixed to white would pass the light row and fail the dark
    // one.
    for (const text of ['Entrar', 'Enviar', 'Tentar novamente', 'A C']) {
      expect(screen.getByText(text)).toHaveStyle({ color });
    }
  });
});
