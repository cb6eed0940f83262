// Top bar of a pushed screen: back arrow on the left, a centred title, an optional action on the right.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Color_Secondary } from './colors';
import { Icon } from './icons';
import { HitSize, Spacing, Type } from './theme';

export type HeaderProps = {
  title?: string;
  /** Without it no back arrow is drawn. */
  onBack?: () => void;
  right?: ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
};

export function Header({ title, onBack, right, testID, style }: HeaderProps) {
  return (
    <View style={[styles.bar, style]} testID={testID}>
      <View style={styles.side}>
        {onBack ? (
          <Pressable
            onPress={onBack}
            testID="header-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={10}
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <Icon name="back" size={28} />
          </Pressable>
        ) : null}
      </View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title ?? ''}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 52, paddingHorizontal: Spacing.sm },
  side: { width: 64, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  back: { width: HitSize, height: HitSize, alignItems: 'center', justifyContent: 'center', borderRadius: HitSize / 2 },
  pressed: { opacity: 0.6 },
  title: { ...Type.heading, flex: 1, textAlign: 'center', color: Color_Secondary },
});
