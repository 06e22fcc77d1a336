/*
 * Runs the featured carousel on fake timers and records its accessibility label at each change,
 * which shows both the order of the slides and the pace of the advances.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FeaturedImageModel } from '../../../../../base/models/featured_image_model';
import { AUTO_ADVANCE_MS, HomeFeaturedSection } from './home_featured_section';

/**
 * Each image needs a picture url: slidesOf leaves out an image without one, and the label would no
 * longer say "de 3".
 */
const images = [1, 2, 3].map((id) =>
  FeaturedImageModel.fromJson({
    id,
    title: `Destaque ${id}`,
    picture: { id, url: `/m/${id}.png` },
  }),
);

describe('the featured carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('advances every 3 seconds, counted from the start of each change', () => {
    render(<HomeFeaturedSection images={images} />);
    // The carousel is mounted only once its width is above 0, so the list does not exist before
    // this event.
    fireEvent(screen.getByTestId('featured-carousel'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 200 } },
    });
    const list = screen.getByTestId('featured-list');
    const labels: string[] = [String(list.props.accessibilityLabel)];
    // 30 seconds, in animation-frame steps.
    for (let t = 0; t < 10 * AUTO_ADVANCE_MS; t += 50) {
      // Small steps let every label be seen; one long jump would show only the last.
      act(() => jest.advanceTimersByTime(50));
      const label = String(screen.getByTestId('featured-list').props.accessibilityLabel);
      if (label !== labels[labels.length - 1]) labels.push(label);
    }
    // The first slide, then ten advances round the three slides (the tenth lands just after
    // the 30th second, its change having begun on it).
    act(() => jest.advanceTimersByTime(1000));
    const last = String(screen.getByTestId('featured-list').props.accessibilityLabel);
    if (last !== labels[labels.length - 1]) labels.push(last);
    // Changes start at 3000, 6000 and so on to 30000 ms, giving ten. Counted from each landing,
    // 800 ms later, they would start every 3800 ms and only eight would fit.
    expect(labels).toEqual(
      [1, 2, 3, 1, 2, 3, 1, 2, 3, 1, 2].map((n) => `Imagens em destaque: ${n} de 3`),
    );
  });
});
