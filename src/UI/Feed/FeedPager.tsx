// The pager's two parts on screen: the row of page labels (the front one lit) and the pages side by side, the
// ones not in front faded. Both are driven by useFeedPager; dimming layers cover them while a rename runs.
import type { ReactNode, RefObject } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { Text, Color_DarkGrey, Color_Transparent, Color_UnderlineGrey, Color_Yellow, Spacing, Type } from '../Style';
import { FEED_PAGES, type FeedPage } from './feedRules';
import type { FeedPager } from './useFeedPager';

export type PageLabelsProps = {
  page: FeedPage;
  onPress: (page: FeedPage) => void;
  labelRowRef: RefObject<ScrollView | null>;
  /** A rename runs: the labels are dimmed and take no press. */
  dimmed: boolean;
};

export function PageLabels({ page, onPress, labelRowRef, dimmed }: PageLabelsProps) {
  return (
    <View>
      <ScrollView
        ref={labelRowRef}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.labels}
        testID="feed-labels"
      >
        {FEED_PAGES.map((p, i) => (
          <Pressable
            key={p.label}
            onPress={() => onPress(i as FeedPage)}
            hitSlop={6}
            accessibilityRole="tab"
            accessibilityState={{ selected: page === i }}
            testID={`feed-label-${i}`}
          >
            <Text style={[styles.label, { color: page === i ? Color_Yellow : Color_DarkGrey }]}>{p.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
      {dimmed ? <View style={styles.dim} testID="labels-dim" /> : null}
    </View>
  );
}

export type PagerViewProps = {
  page: FeedPage;
  pagerRef: RefObject<ScrollView | null>;
  width: number;
  drawnPages: ReadonlySet<number>;
  scrollHandlers: FeedPager['scrollHandlers'];
  onLayout: (e: LayoutChangeEvent) => void;
  /** The four pages in order. */
  pages: ReactNode[];
  /** An icon is being chosen: the pages stay where they are. */
  locked: boolean;
  /** A rename runs: a tap on the pages ends it. */
  onDimPress: (() => void) | null;
};

export function PagerView({
  page,
  pagerRef,
  width,
  drawnPages,
  scrollHandlers,
  onLayout,
  pages,
  locked,
  onDimPress,
}: PagerViewProps) {
  return (
    <View style={styles.flex} onLayout={onLayout}>
      <ScrollView
        ref={pagerRef}
        horizontal
        scrollEnabled={!locked}
        showsHorizontalScrollIndicator={false}
        decelerationRate="fast"
        {...scrollHandlers}
        scrollEventThrottle={16}
        keyboardShouldPersistTaps="handled"
        style={styles.flex}
        testID="feed-pager"
      >
        {pages.map((content, i) => (
          <View key={i} style={[styles.page, { width, opacity: page === i ? 1 : 0.1 }]} testID={`feed-page-${i}`}>
            {drawnPages.has(i) ? content : null}
          </View>
        ))}
      </ScrollView>
      {onDimPress ? <Pressable style={styles.dim} onPress={onDimPress} testID="pager-dim" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  labels: { paddingHorizontal: Spacing.lg, paddingVertical: Spacing.md, gap: Spacing.xl },
  label: { ...Type.bodyBold, fontSize: 17 },
  page: { flex: 1, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Color_UnderlineGrey },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: Color_Transparent },
});
