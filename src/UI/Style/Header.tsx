// The top of a screen: a bar with a back arrow, a centred title and a right accessory; and the large
// heading with its subtitle that opens a form.
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { BackArrow } from './Buttons';
import { Color_SubHeadingGrey, Color_White } from './colors';
import { Spacing, Type } from './theme';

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
      <View style={styles.side}>{onBack ? <BackArrow onPress={onBack} testID="header-back" /> : null}</View>
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title ?? ''}
      </Text>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

export function Heading({ title, subtitle }: { title: ReactNode; subtitle?: ReactNode }) {
  return (
    <View style={styles.headingBox}>
      <Text style={styles.display} accessibilityRole="header">
        {title}
      </Text>
      {subtitle != null && <Text style={styles.subtitle}>{subtitle}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  side: { width: 64, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  title: { ...Type.heading, flex: 1, textAlign: 'center', color: Color_White },
  headingBox: { marginTop: Spacing.lg + Spacing.xxs, marginBottom: Spacing.gutter + Spacing.xxs },
  display: { ...Type.display, color: Color_White },
  subtitle: { ...Type.subtitle, color: Color_SubHeadingGrey, marginTop: Spacing.sm },
});
