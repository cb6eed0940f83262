// The search box above a list: a magnifier, the field and, where the screen controls its text and asks for it,
// a button that clears it. The box shows the focus itself: the browser's own ring would sit inside it, and a
// field without either gives a keyboard user no sign of where the focus is.
import { forwardRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Color_DarkGrey, Color_Primary, Color_White } from './colors';
import { Icon } from './icons';
import { Spacing, Type } from './theme';

export type SearchFieldProps = Omit<TextInputProps, 'style'> & {
  placeholder: string;
  /** Given, the field shows it (and, when clearable, offers to clear it); absent, the field keeps its own text. */
  value?: string;
  /** A button that empties the text the screen gave; on unless switched off. */
  clearable?: boolean;
  /** The box: its colour, corners, height and place. */
  style?: StyleProp<ViewStyle>;
  /** The text's type and padding, where a screen's box needs other than the list's. */
  inputStyle?: StyleProp<TextStyle>;
  iconSize?: number;
  /** The clear button's. */
  clearTestID?: string;
};

export const SearchField = forwardRef<TextInput, SearchFieldProps>(function SearchField(
  { value, onChangeText, clearable = true, style, inputStyle, iconSize = 18, clearTestID, onFocus, onBlur, ...input },
  ref,
) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, style, focused && styles.focused]}>
      <Icon name="search" size={iconSize} color={Color_DarkGrey} />
      <TextInput
        ref={ref}
        value={value}
        onChangeText={onChangeText}
        placeholderTextColor={Color_DarkGrey}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardAppearance="dark"
        returnKeyType="search"
        selectionColor={Color_Primary}
        cursorColor={Color_Primary}
        {...input}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        style={[styles.input, inputStyle]}
      />
      {clearable && value !== undefined && value !== '' ? (
        <Pressable
          onPress={() => onChangeText?.('')}
          testID={clearTestID}
          accessibilityRole="button"
          accessibilityLabel="Clear search"
          hitSlop={10}
        >
          <Icon name="close" size={iconSize} color={Color_DarkGrey} />
        </Pressable>
      ) : null}
    </View>
  );
});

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
