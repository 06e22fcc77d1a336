// The carousel of the marketplace's featured images: slides 80 % of the width with their
// neighbours showing at the sides, endless both ways, advancing by itself every 3 seconds
// and swipeable. It is a horizontal list over many repetitions of the slides, started in the
// middle, whose offset is animated by hand so that the change has its own duration and curve.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useTheme, type MD2Theme } from 'react-native-paper';

import type { FeaturedImageModel } from '../../../../../base/models/featured_image_model';
import { NetworkImage } from '../../../../../base/services/platform/network_image';

export const CAROUSEL_HEIGHT = 200;
export const SLIDE_WIDTH_RATIO = 0.8;
export const AUTO_ADVANCE_MS = 3000;
export const SLIDE_CHANGE_MS = 800;
export const PICTURE_FADE_MS = 300;
/** Quiet time after the last scroll before a swipe is settled on the nearest slide. */
const SETTLE_AFTER_MS = 150;
const SETTLE_MS = 250;
/** How many times the slides are repeated; the list starts in the middle. */
const REPEATS = 200;

// Fast-out-slow-in.
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);

/** The picture a featured image's slide shows: its first thumbnail, else the picture itself. */
export function featuredPictureUrl(image: FeaturedImageModel): string | undefined {
  const picture = image.picture;
  const first = picture?.thumbnails?.[0];
  if (first?.url) return first.url;
  if (picture?.thumbnails === undefined || picture.thumbnails.length === 0) {
    return picture?.url || undefined;
  }
  return undefined;
}

export interface Slide {
  key: string;
  url: string;
  label: string;
}

/** One slide per featured image that has a picture to show, in the order received. */
export function slidesOf(images: readonly FeaturedImageModel[]): Slide[] {
  const slides: Slide[] = [];
  images.forEach((image, index) => {
    const url = featuredPictureUrl(image);
    if (url === undefined) return;
    slides.push({
      key: `${image.id ?? 'i'}-${index}`,
      url,
      label: image.title || 'Imagem em destaque',
    });
  });
  return slides;
}

/** The index in the middle of the repetitions that shows the same slide as `index`. */
export function recentred(index: number, count: number): number {
  const middle = Math.floor(REPEATS / 2) * count;
  const slide = ((index % count) + count) % count;
  return middle + slide;
}

export function HomeFeaturedSection({ images }: { images: readonly FeaturedImageModel[] }) {
  const slides = useMemo(() => slidesOf(images), [images]);
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  if (slides.length === 0) return null;
  return (
    <View style={styles.area} onLayout={onLayout} testID="featured-carousel">
      {/* A new width (a turned phone, a resized window) starts the carousel afresh. */}
      {width > 0 ? <Carousel key={width} slides={slides} width={width} /> : null}
    </View>
  );
}

function Carousel({ slides, width }: { slides: Slide[]; width: number }) {
  const count = slides.length;
  const slideWidth = Math.round(width * SLIDE_WIDTH_RATIO);
  const side = (width - slideWidth) / 2;
  const looping = count > 1;
  const total = looping ? count * REPEATS : count;
  const data = useMemo(() => Array.from({ length: total }, (_, i) => i), [total]);
  const start = looping ? recentred(0, count) : 0;

  const list = useRef<FlatList<number>>(null);
  const offset = useRef(start * slideWidth);
  const index = useRef(start);
  const [shown, setShown] = useState(0);
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  const animating = useRef(false);
  const [position] = useState(() => new Animated.Value(start * slideWidth));
  const advanceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scheduleRef = useRef<() => void>(() => undefined);

  const jumpTo = useCallback((to: number) => {
    offset.current = to;
    list.current?.scrollToOffset({ offset: to, animated: false });
  }, []);

  // The animated offset drives the list.
  useEffect(() => {
    const id = position.addListener(({ value }) => jumpTo(value));
    return () => position.removeListener(id);
  }, [position, jumpTo]);

  const land = useCallback(
    (at: number, advanced: boolean) => {
      let next = at;
      // Far from the middle: move to the same slide in the middle, out of sight.
      if (looping && (next < count || next >= total - count)) {
        next = recentred(next, count);
        position.setValue(next * slideWidth);
        jumpTo(next * slideWidth);
      }
      index.current = next;
      setShown(((next % count) + count) % count);
      // After a swipe the next advance is counted from the slide shown; an advance of its own
      // already counts the next one from its start, so that one comes every 3 seconds.
      if (!advanced) scheduleRef.current();
    },
    [looping, count, total, slideWidth, position, jumpTo],
  );

  const moveTo = useCallback(
    (to: number, duration: number, advanced = false) => {
      animation.current?.stop();
      position.setValue(offset.current);
      animating.current = true;
      const run = Animated.timing(position, {
        toValue: to * slideWidth,
        duration,
        easing: FAST_OUT_SLOW_IN,
        useNativeDriver: false,
      });
      animation.current = run;
      run.start(({ finished }) => {
        if (animation.current === run) {
          animation.current = null;
          animating.current = false;
        }
        if (finished) land(to, advanced);
      });
    },
    [position, slideWidth, land],
  );

  const scheduleAdvance = useCallback(() => {
    if (advanceTimer.current !== null) clearTimeout(advanceTimer.current);
    advanceTimer.current = null;
    if (!looping) return;
    advanceTimer.current = setTimeout(() => {
      advanceTimer.current = null;
      scheduleRef.current();
      moveTo(index.current + 1, SLIDE_CHANGE_MS, true);
    }, AUTO_ADVANCE_MS);
  }, [looping, moveTo]);

  useEffect(() => {
    scheduleRef.current = scheduleAdvance;
    scheduleAdvance();
  }, [scheduleAdvance]);

  useEffect(
    () => () => {
      animation.current?.stop();
      if (advanceTimer.current !== null) clearTimeout(advanceTimer.current);
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );

  // A swipe: the advance waits, and once the list is still it settles on the nearest slide.
  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const x = e.nativeEvent.contentOffset.x;
      // The list's answer to an offset set here (in the browser it comes a moment after the
      // change has landed) is no swipe.
      if (animating.current || Math.abs(x - offset.current) < 1) return;
      offset.current = x;
      if (advanceTimer.current !== null) clearTimeout(advanceTimer.current);
      advanceTimer.current = null;
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        const nearest = Math.max(0, Math.min(total - 1, Math.round(offset.current / slideWidth)));
        if (Math.abs(nearest * slideWidth - offset.current) < 1) {
          land(nearest, false);
        } else {
          moveTo(nearest, SETTLE_MS);
        }
      }, SETTLE_AFTER_MS);
    },
    [total, slideWidth, land, moveTo],
  );

  return (
    <FlatList
      ref={list}
      horizontal
      data={data}
      keyExtractor={(i) => String(i)}
      renderItem={({ item }) => (
        <SlideView slide={slides[item % count]} width={slideWidth} position={item % count} />
      )}
      // Offsets count from the list's side padding: slide i is centred at offset i times the
      // slide width.
      getItemLayout={(_d, i) => ({ length: slideWidth, offset: slideWidth * i, index: i })}
      initialScrollIndex={start}
      contentContainerStyle={{ paddingHorizontal: side }}
      showsHorizontalScrollIndicator={false}
      snapToInterval={slideWidth}
      snapToAlignment="start"
      decelerationRate="fast"
      onScroll={onScroll}
      scrollEventThrottle={16}
      initialNumToRender={3}
      windowSize={3}
      maxToRenderPerBatch={3}
      accessibilityLabel={`Imagens em destaque: ${shown + 1} de ${count}`}
      // The arrow keys scroll it once it has the focus.
      focusable
      testID="featured-list"
    />
  );
}

function SlideView({ slide, width, position }: { slide: Slide; width: number; position: number }) {
  const theme = useTheme<MD2Theme>();
  const track = theme.dark ? '#424242' : '#EEEEEE';
  return (
    <View style={[styles.slide, { width }]} testID={`featured-slide-${position}`}>
      <NetworkImage
        uri={slide.url}
        style={[styles.card, { backgroundColor: track }]}
        contentFit="cover"
        transitionMs={PICTURE_FADE_MS}
        accessibilityLabel={slide.label}
        placeholder={
          <ActivityIndicator color={theme.colors.primary} accessibilityLabel="A carregar" />
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  area: { height: CAROUSEL_HEIGHT, width: '100%' },
  slide: { height: CAROUSEL_HEIGHT, paddingHorizontal: 5 },
  card: { flex: 1, borderRadius: 8 },
});
