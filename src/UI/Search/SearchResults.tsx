// What an add-song search shows: its search box, and under it the spinner, the result rows (80×80 artwork,
// title, first artist, release year) or "No songs found". Drawing only; the steps are in useSongSearch.
import { forwardRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, type TextInputProps } from 'react-native';

import { artworkLink, firstArtist, releaseYear, ROW_ARTWORK_SIZE, type SearchPlatform } from '../../music/search';
import type { SearchItem } from '../../api/replies';
import {
  Text,
  TextInput,
  CachedImage,
  Color_DarkGrey,
  Color_InactiveSignupGrey,
  Color_Primary,
  Color_SearchGrey,
  Color_SubHeadingGrey,
  Color_TransparentBlack,
  Color_White,
  HitSize,
  Icon,
  Radius,
  SearchField,
  Spacing,
  Type,
} from '../Style';
import type { SearchStatus } from './useSongSearch';

export const NO_SONGS_TEXT = 'No songs found';
export const NO_SERVICE_TEXT = 'Connect Apple Music or Spotify to search for songs.';

/** What a search area says before the first search: the service searched, or that none is connected. */
export function searchHint(platform: SearchPlatform | null): string | null {
  if (platform === null) return null;
  if (platform === 'none') return NO_SERVICE_TEXT;
  return `Search ${platform === 'apple' ? 'Apple Music' : 'Spotify'} for a song to share with the group.`;
}
export const ROW_ARTWORK = 80;

export type SongResultRowProps = {
  item: SearchItem;
  onPress: (item: SearchItem) => void;
  /** Dims the row whose confirmation or add is under way. */
  selected?: boolean;
  testID?: string;
};

export function SongResultRow({ item, onPress, selected, testID }: SongResultRowProps) {
  const artist = firstArtist(item);
  const year = releaseYear(item);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={`${item.name}, ${artist}`}
      accessibilityState={{ selected: !!selected }}
      onPress={() => onPress(item)}
      style={({ pressed }) => [styles.row, (pressed || selected) && styles.rowPressed]}
    >
      <CachedImage uri={artworkLink(item, ROW_ARTWORK_SIZE)} style={styles.art} placeholderSize={30} />
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={2}>
          {item.name}
        </Text>
        <Text style={styles.artist} numberOfLines={1}>
          {artist}
        </Text>
        {year ? <Text style={styles.year}>{year}</Text> : null}
      </View>
      <Icon name="add" size={26} color={Color_Primary} />
    </Pressable>
  );
}

export type SearchResultsProps = {
  status: SearchStatus;
  results: SearchItem[];
  onSelect: (item: SearchItem) => void;
  selected?: SearchItem | null;
  testID?: string;
};

/** The result area: a spinner while searching, the rows once answered, "No songs found" for an empty answer. */
export function SearchResults({ status, results, onSelect, selected, testID = 'search-results' }: SearchResultsProps) {
  if (status === 'searching') {
    return (
      <View style={styles.middle} testID={`${testID}-busy`}>
        <ActivityIndicator size="large" color={Color_Primary} />
      </View>
    );
  }
  if (status !== 'done') return <View testID={testID} />;
  if (results.length === 0) {
    return (
      <View style={styles.middle} testID={testID}>
        <Text style={styles.empty}>{NO_SONGS_TEXT}</Text>
      </View>
    );
  }
  return (
    <View testID={testID}>
      {results.map((item, i) => (
        <SongResultRow
          key={`${item.platform}:${item.id}:${i}`}
          item={item}
          onPress={onSelect}
          selected={selected === item}
          testID={`search-result-${i}`}
        />
      ))}
    </View>
  );
}

export type SearchBoxProps = Omit<TextInputProps, 'style' | 'onSubmitEditing'> & {
  /** The text submitted with the keyboard's search key. */
  onSubmit: (query: string) => void;
};

/** A rounded field with the search glyph; submitting sends its text. */
export const SearchBox = forwardRef<TextInput, SearchBoxProps>(function SearchBox(
  { onSubmit, value, placeholder = '', ...rest },
  ref,
) {
  return (
    <SearchField
      ref={ref}
      value={value}
      placeholder={placeholder}
      clearable={false}
      iconSize={20}
      placeholderTextColor={Color_InactiveSignupGrey}
      underlineColorAndroid="transparent"
      enterKeyHint="search"
      onSubmitEditing={(e) => onSubmit(e.nativeEvent.text ?? value ?? '')}
      style={styles.box}
      inputStyle={styles.input}
      {...rest}
    />
  );
});

const styles = StyleSheet.create({
  box: {
    minHeight: HitSize,
    borderRadius: Radius.md,
    backgroundColor: Color_SearchGrey,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Color_TransparentBlack,
  },
  input: {
    ...Type.input,
    minWidth: 0,
    paddingVertical: Spacing.sm,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.md,
    paddingVertical: Spacing.sm,
    paddingHorizontal: Spacing.xs,
    borderRadius: Radius.sm,
  },
  rowPressed: { backgroundColor: Color_TransparentBlack },
  art: { width: ROW_ARTWORK, height: ROW_ARTWORK, borderRadius: Radius.sm },
  texts: { flex: 1, minWidth: 0 },
  title: { ...Type.bodyBold, color: Color_White },
  artist: { ...Type.body, color: Color_SubHeadingGrey, marginTop: Spacing.xxs },
  year: { ...Type.caption, color: Color_DarkGrey, marginTop: Spacing.xxs },
  middle: { alignItems: 'center', justifyContent: 'center', paddingVertical: Spacing.xxxl },
  empty: { ...Type.body, color: Color_DarkGrey },
});
