/*
 * Renders the error view with the Paper helper and checks that the message shows, that the
 * capitals come from the label's style while its text stays as written, and that one press calls
 * `onRetry` once.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { ErrorComponent } from './error_component';
import { renderWithPaper } from './testing/render';

describe('ErrorComponent', () => {
  it('shows its message and a capitalised "Tentar novamente" that runs the retry', () => {
    const onRetry = jest.fn();
    renderWithPaper(<ErrorComponent message="Erro desconhecido" onRetry={onRetry} />);
    expect(screen.getByText('Erro desconhecido')).toBeTruthy();
    const label = screen.getByText('Tentar novamente');
    expect(label).toHaveStyle({ textTransform: 'uppercase' });
    fireEvent.press(screen.getByLabelText('Tentar novamente'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
