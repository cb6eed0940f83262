// The feed's pager: four pages side by side in a horizontal scroll, and the row of page labels above them.
// It snaps itself (a swipe past a quarter of a page moves on, a shorter one springs back), says which page is
// in front, and draws a page only once it has been in front or next to it.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollView,
} from 'react-native';

import { useLater } from '../../app/hooks/useLater';
import { useLatest } from '../../app/hooks/useLatest';
import {
  FBEvent_GroupScreen,
  FBEvent_LitTrackScreen,
  FBEvent_MembersScreen,
  FBEvent_OverviewScreen,
  logEvent,
} from '../../notify/events';
import { Haptics } from '../../platform/haptics';
import { useScreenWindow } from '../Style';
import { pageAfterSwipe, pageOfScreenIndex, type FeedPage } from './feedRules';

/** The label row scrolls this far right when "Members" comes to the front. */
export const LABEL_ROW_MEMBERS_OFFSET = 50;
/** The pager counts as settled on a page once its scrolling has paused this long. */
export const PAGER_SETTLE_MS = 90;

const iosTick = () => {
  if (Platform.OS === 'ios') Haptics.selection();
};

export type PagerOptions = {
  /** What is in front: 0 "Share Songs", 1 "Overview", 4 "Lit Tracks", 2 "Members", 5 the add-song panel. */
  screenIndex: number;
  setScreenIndex: (index: number) => void;
  /** Runs each time a page comes to the front (also when its label is pressed while it is there). */
  onArrive: (page: FeedPage) => void;
};

export function useFeedPager(groupId: string, { screenIndex, setScreenIndex, onArrive }: PagerOptions) {
  const window = useScreenWindow();
  const later = useLater();
  const [pagerWidth, setPagerWidth] = useState(window.width);
  // Pages are drawn from when they are first in front or next to it, so opening the feed draws the feed alone.
  const [drawnPages, setDrawnPages] = useState<ReadonlySet<number>>(() => new Set([0]));
  const frontPage = useRef<FeedPage>(0);
  const pagerRef = useRef<ScrollView>(null);
  const labelRowRef = useRef<ScrollView>(null);
  const pagerX = useRef(0);
  const touching = useRef(false);
  const cancelSettle = useRef<(() => void) | null>(null);
  const onArriveRef = useLatest(onArrive);

  useEffect(() => {
    void logEvent(FBEvent_GroupScreen, { id: groupId });
    // Once the feed has been painted, the page next to it.
    const frame = requestAnimationFrame(() =>
      later(0, () => setDrawnPages((d) => (d.has(1) ? d : new Set([...d, 1])))),
    );
    return () => cancelAnimationFrame(frame);
    // Mount only: the feed's group does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const arrive = useCallback(
    (page: FeedPage) => {
      frontPage.current = page;
      setDrawnPages((drawn) =>
        drawn.has(page) && drawn.has(page + 1) && drawn.has(page - 1)
          ? drawn
          : new Set([...drawn, page - 1, page, page + 1]),
      );
      switch (page) {
        case 0:
          void logEvent(FBEvent_GroupScreen, { id: groupId });
          iosTick();
          setScreenIndex(0);
          labelRowRef.current?.scrollTo({ x: 0, animated: true });
          break;
        case 1:
          void logEvent(FBEvent_OverviewScreen, { id: groupId });
          iosTick();
          setScreenIndex(1);
          break;
        case 2:
          void logEvent(FBEvent_LitTrackScreen, { id: groupId });
          setScreenIndex(4);
          break;
        case 3:
          void logEvent(FBEvent_MembersScreen, { id: groupId });
          iosTick();
          setScreenIndex(2);
          labelRowRef.current?.scrollTo({ x: LABEL_ROW_MEMBERS_OFFSET, animated: true });
          break;
      }
      onArriveRef.current(page);
    },
    [groupId, onArriveRef, setScreenIndex],
  );

  // Once the scrolling has paused (and no finger is down) the pager lies on a page, which is then the one in
  // front, or between two, and is moved on to the page the swipe chose.
  const snap = () => {
    if (pagerWidth <= 0 || touching.current) return;
    const x = pagerX.current;
    const nearest = Math.max(0, Math.min(3, Math.round(x / pagerWidth))) as FeedPage;
    if (Math.abs(x - nearest * pagerWidth) > 1) {
      pagerRef.current?.scrollTo({ x: pageAfterSwipe(frontPage.current, x, pagerWidth) * pagerWidth, animated: true });
      return;
    }
    if (nearest !== frontPage.current) arrive(nearest);
  };
  const settleLater = () => {
    cancelSettle.current?.();
    cancelSettle.current = later(PAGER_SETTLE_MS, () => {
      cancelSettle.current = null;
      snap();
    });
  };
  const onTouch = (down: boolean) => {
    touching.current = down;
    if (!down) settleLater();
  };

  /** The scroll view's handlers. */
  const scrollHandlers = {
    onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      pagerX.current = e.nativeEvent.contentOffset.x;
      settleLater();
    },
    onTouchStart: () => onTouch(true),
    onTouchEnd: () => onTouch(false),
    onTouchCancel: () => onTouch(false),
    // On a phone the page is chosen as the finger lifts, so the fling's own glide does not carry it further.
    onScrollEndDrag: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      touching.current = false;
      if (Platform.OS === 'web' || pagerWidth <= 0) return;
      const target = pageAfterSwipe(frontPage.current, e.nativeEvent.contentOffset.x, pagerWidth);
      pagerRef.current?.scrollTo({ x: target * pagerWidth, animated: true });
    },
  };

  /** A press on a page's label: that page comes to the front. */
  const goTo = (page: FeedPage) => {
    if (page === 3) labelRowRef.current?.scrollTo({ x: LABEL_ROW_MEMBERS_OFFSET, animated: true });
    if (page === 0) labelRowRef.current?.scrollTo({ x: 0, animated: true });
    pagerRef.current?.scrollTo({ x: page * pagerWidth, animated: true });
    arrive(page);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== pagerWidth) {
      setPagerWidth(w);
      pagerRef.current?.scrollTo({ x: frontPage.current * w, animated: false });
    }
  };

  // On the web an inverted list takes every wheel event over it (to turn its vertical scrolling round), which
  // would keep a sideways trackpad swipe over the feed from moving the pager: such events skip the lists.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = (
      pagerRef.current as unknown as { getScrollableNode?: () => HTMLElement | null } | null
    )?.getScrollableNode?.();
    if (!node) return;
    const sideways = (ev: WheelEvent) => {
      if (Math.abs(ev.deltaX) > Math.abs(ev.deltaY)) ev.stopPropagation();
    };
    node.addEventListener('wheel', sideways, { capture: true });
    return () => node.removeEventListener('wheel', sideways, { capture: true });
  }, []);

  return {
    page: pageOfScreenIndex(screenIndex),
    pagerWidth,
    drawnPages,
    pagerRef,
    labelRowRef,
    scrollHandlers,
    goTo,
    onLayout,
  };
}

export type FeedPager = ReturnType<typeof useFeedPager>;
