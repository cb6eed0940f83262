// The feed's add-song panel: it slides up over the feed with a search box and the request-for-music control in
// a bar, and under the bar the results area, which opens a little at first and grows to its full height on the
// first search. The search and the add are the shared search-and-add steps; the panel only draws them.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { SearchItem } from '../../api/replies';
import { Text, Color_Black, Color_BlackOne, Color_DarkGrey, Spacing, Type, type TextInput } from '../Style';
import { SearchBox, SearchResults } from '../Search/SearchResults';
import type { SearchStatus } from '../Search/useSongSearch';

export const PANEL_OPEN_MS = 300;
export const PANEL_FOCUS_MS = 500;
/** The first search grows the results area over this long, then runs. */
export const PANEL_GROW_MS = 500;
const GROW_CURVE = Easing.bezier(0.36, -0.02, 0.41, 1);
const native = Platform.OS !== 'web';

export type AddSongPanelProps = {
  visible: boolean;
  window: { width: number; height: number };
  query: string;
  onChangeQuery: (text: string) => void;
  onSubmit: (query: string) => void;
  status: SearchStatus;
  results: SearchItem[];
  selected: SearchItem | null;
  onSelect: (item: SearchItem) => void;
  /** A tap outside the bar and the results: the feed's back step. */
  onClose: () => void;
  /** The request-for-music control drawn at the bar's right. */
  requestControl: ReactNode;
  /** Shown in the results area before the first search. */
  hint: string | null;
  inputRef: React.RefObject<TextInput | null>;
};

export function AddSongPanel(p: AddSongPanelProps) {
  const { visible, window, inputRef } = p;
  const ratio = window.height / Math.max(1, window.width);
  const firstHeight = Platform.OS === 'ios' ? (window.width / 2.5) * ratio : window.width / 1.4;
  const fullHeight = (ratio / 1.45) * window.width;
  const barHeight = window.height / 10;

  const [area] = useState(() => new Animated.Value(0));
  const [shade] = useState(() => new Animated.Value(0));
  const grown = useRef(false);
  const pendingQuery = useRef<string | null>(null);
  const visibleRef = useRef(visible);
  const onSubmitRef = useRef(p.onSubmit);
  useLayoutEffect(() => {
    visibleRef.current = visible;
    onSubmitRef.current = p.onSubmit;
  });
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    if (!visible) return;
    grown.current = false;
    pendingQuery.current = null;
    area.setValue(0);
    shade.setValue(0);
    const list = timers.current;
    list.push(
      setTimeout(() => {
        Animated.timing(area, {
          toValue: firstHeight,
          duration: 100,
          easing: Easing.inOut(Easing.cubic),
          useNativeDriver: false,
        }).start();
        Animated.timing(shade, { toValue: 0.5, duration: 400, easing: GROW_CURVE, useNativeDriver: native }).start();
      }, PANEL_OPEN_MS),
      setTimeout(() => inputRef.current?.focus(), PANEL_FOCUS_MS),
    );
    return () => {
      list.forEach(clearTimeout);
      list.length = 0;
    };
  }, [visible, area, shade, firstHeight, inputRef]);

  if (!visible) return null;

  // The first submit grows the results area and searches once it has grown (with the newest text submitted
  // meanwhile); later submits search at once.
  const submit = (query: string) => {
    if (grown.current) {
      p.onSubmit(query);
      return;
    }
    const growing = pendingQuery.current !== null;
    pendingQuery.current = query;
    if (growing) return;
    Animated.timing(area, {
      toValue: fullHeight,
      duration: PANEL_GROW_MS,
      easing: GROW_CURVE,
      useNativeDriver: false,
    }).start(() => {
      const q = pendingQuery.current;
      pendingQuery.current = null;
      if (!visibleRef.current || q === null) return;
      grown.current = true;
      onSubmitRef.current(q);
    });
  };

  return (
    <View style={styles.layer} testID="add-song-panel">
      <Animated.View style={[styles.shade, { opacity: shade }]} pointerEvents="none" />
      <Pressable style={styles.outside} onPress={p.onClose} accessibilityLabel="Close" testID="add-song-outside" />
      <View style={styles.sheet}>
        <View style={[styles.bar, { height: barHeight }]}>
          <View style={styles.box}>
            <SearchBox
              ref={inputRef}
              value={p.query}
              onChangeText={p.onChangeQuery}
              onSubmit={submit}
              placeholder="Add Song"
              testID="add-song-input"
            />
          </View>
          <View style={styles.request}>{p.requestControl}</View>
        </View>
        <Animated.View style={[styles.results, { height: area }]} testID="add-song-results">
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.resultsContent}>
            {p.status === 'idle' && p.hint ? (
              <Text style={styles.hint} testID="add-song-hint">
                {p.hint}
              </Text>
            ) : (
              <SearchResults status={p.status} results={p.results} onSelect={p.onSelect} selected={p.selected} />
            )}
          </ScrollView>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 40, justifyContent: 'flex-end' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: Color_Black },
  outside: { flex: 1 },
  sheet: { backgroundColor: Color_BlackOne, borderTopLeftRadius: 22, borderTopRightRadius: 22, overflow: 'hidden' },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.lg },
  box: { flex: 1 },
  request: { marginLeft: Spacing.md },
  results: { overflow: 'hidden' },
  // The rows' art lines up with the search box above them.
  resultsContent: { paddingHorizontal: Spacing.lg - Spacing.xs, paddingBottom: Spacing.xl },
  hint: {
    ...Type.body,
    color: Color_DarkGrey,
    textAlign: 'center',
    marginTop: Spacing.xl,
    paddingHorizontal: Spacing.lg,
  },
});
