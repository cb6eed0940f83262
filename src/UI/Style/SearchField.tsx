// The search box above a list: a magnifier, the field and, while it holds text the screen controls, a button
// that clears it. The box shows the focus itself: the browser's own ring would sit inside it, and a field
// without either gives a keyboard user no sign of where the focus is.
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, TextInput, View, type StyleProp, type ViewStyle } from 'react-native';

import { Color_DarkGrey, Color_Primary, Color_White } from './colors';
import { Icon } from './icons';
import { Spacing, Type } from './theme';

export type SearchFieldProps = {
  placeholder: string;
  onChangeText: (text: string) => void;
  /** Given, the field shows it and offers to clear it; absent, the field keeps its own text. */
  value?: string;
  /** The box: its colour, corners, height and place. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The clear button's. */
  clearTestID?: string;
  accessibilityLabel?: string;
};

export function SearchField({ placeholder, onChangeText, value, style, testID, clearTestID, accessibilityLabel }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, style, focused && styles.focused]}>
      <Icon name="search" size={18} color={Color_DarkGrey} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={Color_DarkGrey}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardAppearance="dark"
        returnKeyType="search"
        selectionColor={Color_Primary}
        cursorColor={Color_Primary}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        style={styles.input}
      />
      {value !== undefined && value !== '' ? (
        <Pressable onPress={() => onChangeText('')} testID={clearTestID} accessibilityRole="button" accessibilityLabel="Clear search" hitSlop={10}>
          <Icon name="close" size={18} color={Color_DarkGrey} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.md,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  focused: { borderColor: Color_Primary },
  input: {
    ...Type.body,
    flex: 1,
    alignSelf: 'stretch',
    color: Color_White,
    marginLeft: Spacing.sm,
    paddingVertical: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
});
