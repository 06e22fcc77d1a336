/*
 * Pins down the date text and map addresses behind the schedule card, then the card itself. The
 * helpers get plain values directly, while the card is rendered from a `WorkModel` built out of
 * JSON with the server's key names. The card tests pass their own `openUrl`, so a press is
 * recorded or fails on demand and no maps app opens. The card's expected address comes from
 * `mapUrl`, whose literal output the first group checks.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { JsonObject } from '../../helpers/json';
import { WorkModel } from '../../models/work_model';
import { mapPoint, mapUrl, scheduledAt } from '../../pages/work_ticket/schedule_texts';
import { renderWithPaper } from '../testing/render';
import { OPEN_MAP, OPEN_MAP_FAILED, ScheduleCard } from './schedule_card';

/**
 * Negative latitude, positive longitude: a lost sign or a swapped pair would show in the expected
 * addresses.
 */
const LUANDA = { lat: -8.8383, lon: 13.2344 };

const work = (json: JsonObject) => WorkModel.fromJson(json);

/**
 * Two different `instructions` texts, one of the work and one of its address, so a card that mixed
 * them up would fail.
 */
const SCHEDULED: JsonObject = {
  id: 3,
  work_schedule_date: '2026-12-28',
  work_schedule_time: '09:30:00',
  instructions: 'Trazer escada.',
  address: {
    id: 4,
    address: 'Rua da Missão 12, Luanda',
    instructions: 'Portão azul, tocar à campainha',
    lat: LUANDA.lat,
    lon: LUANDA.lon,
  },
};

describe('schedule texts', () => {
  // The "Z" row must not be shifted to local time: one hour ahead of UTC it would become
  // 29-12-2026 00:30. A blank date counts as none, but text that is not a date is shown as it
  // stands.
  it.each([
    [
      'date and time',
      { workScheduleDate: '2026-12-28', workScheduleTime: '09:30:00' },
      '28-12-2026 09:30',
    ],
    [
      'a time without seconds',
      { workScheduleDate: '2026-01-05', workScheduleTime: '18:05' },
      '05-01-2026 18:05',
    ],
    [
      'a date-time text keeps its wall clock',
      { workScheduleDate: '2026-12-28T23:30:00Z', workScheduleTime: '23:30:00' },
      '28-12-2026 23:30',
    ],
    ['no time', { workScheduleDate: '2026-12-28' }, '28-12-2026'],
    ['no date', { workScheduleTime: '09:30:00' }, 'N/D'],
    ['an empty date', { workScheduleDate: ' ' }, 'N/D'],
    ['a date in another form', { workScheduleDate: 'amanhã' }, 'amanhã'],
  ])('%s', (_case, fields, text) => {
    expect(scheduledAt(fields)).toBe(text);
  });

  // The label is percent-encoded on android and ios; the web address carries no label, just the
  // marker and the map position.
  it.each([
    ['android', 'geo:-8.8383,13.2344?q=-8.8383%2C13.2344(Rua%20da%20Miss%C3%A3o%2012)'],
    ['ios', 'https://maps.apple.com/?ll=-8.8383,13.2344&q=Rua%20da%20Miss%C3%A3o%2012'],
    ['web', 'https://www.openstreetmap.org/?mlat=-8.8383&mlon=13.2344#map=17/-8.8383/13.2344'],
  ])('the map address on %s', (platform, url) => {
    expect(mapUrl(platform, LUANDA, 'Rua da Missão 12')).toBe(url);
  });

  it('a pin without a label is named by its coordinates', () => {
    expect(mapUrl('android', LUANDA)).toBe('geo:-8.8383,13.2344?q=-8.8383%2C13.2344');
    expect(mapUrl('ios', LUANDA, ' ')).toBe(
      'https://maps.apple.com/?ll=-8.8383,13.2344&q=-8.8383%2C13.2344',
    );
  });

  // `0, 0` lies within range and is still refused; the other rows lack a coordinate, pass 90 or
  // 180 degrees, or hold NaN.
  it.each([
    [undefined, 13.2],
    [-8.8, undefined],
    [0, 0],
    [91, 13],
    [-8.8, 181],
    [Number.NaN, 13],
  ])('no point on a map at %p, %p', (lat, lon) => {
    expect(mapPoint(lat, lon)).toBeUndefined();
  });
});

describe('ScheduleCard', () => {
  it('shows the booked time, the instructions, the directions and the map button', async () => {
    const openUrl = jest.fn(async () => true);
    renderWithPaper(<ScheduleCard work={work(SCHEDULED)} openUrl={openUrl} platform="android" />);
    expect(screen.getByText('Agendamento')).toBeTruthy();
    expect(screen.getByText('Data marcada')).toBeTruthy();
    expect(screen.getByText('28-12-2026 09:30')).toBeTruthy();
    expect(screen.getByText('Instruções')).toBeTruthy();
    expect(screen.getByText('Trazer escada.')).toBeTruthy();
    expect(screen.getByText('Como chegar')).toBeTruthy();
    expect(screen.getByText('Portão azul, tocar à campainha')).toBeTruthy();
    fireEvent.press(screen.getByLabelText(`${OPEN_MAP}: Rua da Missão 12, Luanda`));
    await waitFor(() => expect(openUrl).toHaveBeenCalledTimes(1));
    expect(openUrl).toHaveBeenCalledWith(mapUrl('android', LUANDA, 'Rua da Missão 12, Luanda'));
  });

  // Empty instructions are dropped like absent ones. Without coordinates there is no address to
  // open, hence no button, but the date line stays and reads "N/D".
  it('leaves out what the work does not have', () => {
    renderWithPaper(
      <ScheduleCard
        work={work({ id: 3, instructions: '', address: { id: 4, address: 'Rua 1' } })}
        openUrl={jest.fn()}
      />,
    );
    expect(screen.getByText('N/D')).toBeTruthy();
    expect(screen.queryByText('Instruções')).toBeNull();
    expect(screen.queryByText('Como chegar')).toBeNull();
    expect(screen.queryByText(OPEN_MAP)).toBeNull();
  });

  it('says so when no app opens the map, and lets the provider try again', async () => {
    // Two answers are queued, a failure and then a success. A third press would get undefined from
    // the mock, on which the card's `.catch` would throw.
    const openUrl = jest
      .fn<Promise<unknown>, [string]>()
      .mockRejectedValueOnce(new Error('no handler'))
      .mockResolvedValueOnce(true);
    renderWithPaper(<ScheduleCard work={work(SCHEDULED)} openUrl={openUrl} platform="ios" />);
    fireEvent.press(screen.getByText(OPEN_MAP));
    expect(await screen.findByText(OPEN_MAP_FAILED)).toBeTruthy();
    fireEvent.press(screen.getByText(OPEN_MAP));
    await waitFor(() => expect(screen.queryByText(OPEN_MAP_FAILED)).toBeNull());
    expect(openUrl).toHaveBeenCalledTimes(2);
  });
});
