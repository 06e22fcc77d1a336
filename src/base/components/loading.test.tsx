/*
 * Checks both forms of the loading indicator: without text it is found by its fallback
 * accessibility label, and with text that line is drawn too.
 */
import { render, screen } from '@testing-library/react-native';

import { Loading } from './loading';
import { renderWithPaper } from './testing/render';

describe('Loading', () => {
  it('shows the indicator alone, or with its text under it', () => {
    renderWithPaper(<Loading />);
    expect(screen.getByLabelText('A carregar')).toBeTruthy();
    expect(screen.queryByText('A processar...')).toBeNull();

    render(<Loading text="A processar..." />);
    expect(screen.getByText('A processar...')).toBeTruthy();
  });
});
