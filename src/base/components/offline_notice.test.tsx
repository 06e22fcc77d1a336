/*
 * Each case fixes the clock and compares the whole Portuguese sentence, so the cause and the age
 * are checked together. The later cases mark a value with `markStoredCopy`, and `OfflineNoticeFor`
 * finds the storage time and status again from that value alone.
 */
import { act, screen } from '@testing-library/react-native';

import { markStoredCopy } from '../services/answer_freshness';
import { OfflineNotice, OfflineNoticeFor } from './offline_notice';
import { renderWithPaper } from './testing/render';

describe('OfflineNotice', () => {
  afterEach(() => jest.useRealTimers());

  it('says how old the stored copy is, and keeps the age current while it shows', () => {
    jest.useFakeTimers();
    let now = 1_000_000_000;
    const storedAt = now - 12 * 60_000;
    renderWithPaper(<OfflineNotice storedAt={storedAt} clock={() => now} />);
    expect(screen.getByText('Sem ligação · actualizado há 12 minutos')).toBeTruthy();
    now += 60 * 60_000;
    // Moving `now` redraws nothing by itself, since the clock is read only while rendering.
    // Advancing 30 s fires the refresh interval, and the age is then 12 + 60 = 72 minutes, worded
    // as an hour.
    act(() => jest.advanceTimersByTime(30_000));
    expect(screen.getByText('Sem ligação · actualizado há uma hora')).toBeTruthy();
  });

  it.each([
    ['no answer came', { storedAt: 4_000_000 }, 'Sem ligação · actualizado há 17 minutos'],
    [
      'the server answered 500',
      { storedAt: 4_000_000, fallbackStatus: 500 },
      'Servidor indisponível · actualizado há 17 minutos',
    ],
  ])('says why the copy shows: %s', (_case, source, text) => {
    // 5,000,000 − 4,000,000 ms is about 16.7 minutes, shown as 17.
    const value = markStoredCopy([1], source);
    renderWithPaper(<OfflineNoticeFor value={value} clock={() => 5_000_000} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows for a value built from a stored copy and not for a live one', () => {
    const now = 5_000_000;
    const stored = markStoredCopy([1, 2], now - 30_000);
    const view = renderWithPaper(<OfflineNoticeFor value={stored} clock={() => now} />);
    expect(screen.getByText('Sem ligação · actualizado há poucos segundos')).toBeTruthy();
    // Same contents but never marked: the notice must go.
    view.rerender(<OfflineNoticeFor value={[1, 2]} clock={() => now} />);
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });
});
