// A row of five stars showing a rating (half stars too). It only shows: touches do nothing.
import { StyleSheet, View } from 'react-native';

import { MaterialCommunityIcons } from '../icon';

export const STAR_COUNT = 5;
export const AMBER = '#FFC107';
/** Grey, shade 400. */
export const GREY_400 = '#BDBDBD';

export type StarKind = 'full' | 'half' | 'empty';

/** The rating to the nearest half star, within 0 to 5. */
export function roundedRating(rating: number): number {
  if (!Number.isFinite(rating)) return 0;
  return Math.min(STAR_COUNT, Math.max(0, Math.round(rating * 2) / 2));
}

/** What each of the five stars shows for `rating`. */
export function starKinds(rating: number): StarKind[] {
  const shown = roundedRating(rating);
  return Array.from({ length: STAR_COUNT }, (_, i) =>
    shown >= i + 1 ? 'full' : shown >= i + 0.5 ? 'half' : 'empty',
  );
}

/** How a screen reader reads the bar: "Avaliação: 4,5 de 5". */
export function ratingLabel(rating: number): string {
  return `Avaliação: ${String(roundedRating(rating)).replace('.', ',')} de ${STAR_COUNT}`;
}

const ICONS = { full: 'star', half: 'star-half-full', empty: 'star-outline' } as const;

export interface RatingBarProps {
  rating: number;
  size?: number;
}

export function RatingBar({ rating, size = 35 }: RatingBarProps) {
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="image"
      accessibilityLabel={ratingLabel(rating)}
      testID="rating-bar"
    >
      {starKinds(rating).map((kind, index) => (
        <MaterialCommunityIcons
          key={index}
          testID={`star-${kind}`}
          name={ICONS[kind]}
          size={size}
          color={kind === 'empty' ? GREY_400 : AMBER}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
});
