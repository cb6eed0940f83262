// The join-by-code sheet: slides up over the dimmed, blurred list with six code cells and "Join".
import { useEffect, useState } from 'react';
import { Animated, Easing, Modal, Platform, Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import {
  Text,
  CodeEntry,
  Color_BlackOne,
  Color_SubHeadingGrey,
  Color_Transparent,
  Color_White,
  Icon,
  PrimaryButton,
  Radius,
  screenStyles,
  sized,
  Sizes,
  Spacing,
  Type,
} from '../Style';
import { SheetBlur } from './SheetBlur';

export type JoinSheetProps = {
  visible: boolean;
  code: string;
  onChangeCode: (code: string) => void;
  onSubmit: () => void;
  /** The back arrow and the system back request. */
  onClose: () => void;
  /** A tap on the dimmed area above the sheet. */
  onCloseFromArea: () => void;
  busy: boolean;
  /** Height share of the tap-to-close area: 1, or 0.1 while the keyboard is up on iOS. */
  areaShare: Animated.Value;
};

// The browser blurs what lies under the dimmed layer with a filter; iOS with a blur view (SheetBlur).
const blurred: ViewStyle = Platform.OS === 'web' ? ({ backdropFilter: 'blur(10px)' } as ViewStyle) : {};

export const JOIN_AREA_SHRINK_MS = 300;

export function JoinSheet({
  visible,
  code,
  onChangeCode,
  onSubmit,
  onClose,
  onCloseFromArea,
  busy,
  areaShare,
}: JoinSheetProps) {
  const codeCell = sized(Sizes.codeCell);
  const rise = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    if (!visible) return;
    rise.setValue(0);
    Animated.timing(rise, {
      toValue: 1,
      duration: 260,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [visible, rise]);

  // The entry takes the focus as the sheet opens: on iOS the sheet must rise above the keyboard then, not
  // only once the entry is touched.
  const shrinkArea = () => {
    if (Platform.OS !== 'ios') return;
    Animated.timing(areaShare, { toValue: 0.1, duration: JOIN_AREA_SHRINK_MS, useNativeDriver: false }).start();
  };

  return (
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose} statusBarTranslucent>
      <View style={[styles.backdrop, blurred]} testID="join-sheet">
        <SheetBlur />
        <Animated.View style={{ flex: areaShare }} testID="join-close-space">
          <Pressable
            style={styles.fill}
            onPress={onCloseFromArea}
            testID="join-close-area"
            accessibilityLabel="Close"
          />
        </Animated.View>
        <Animated.View
          style={[
            styles.sheet,
            screenStyles.sheetColumn,
            { transform: [{ translateY: rise.interpolate({ inputRange: [0, 1], outputRange: [420, 0] }) }] },
          ]}
          testID="join-sheet-panel"
        >
          <Pressable
            onPress={onClose}
            testID="join-back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            hitSlop={12}
            style={styles.back}
          >
            <Icon name="back" size={28} color={Color_White} />
          </Pressable>
          <Text style={styles.title}>Enter Code and Join</Text>
          <Text style={styles.text}>Get unique code from your friends </Text>
          <Text style={styles.text}>and let music take the wheel</Text>
          <CodeEntry
            value={code}
            onChangeText={onChangeCode}
            autoFocus
            digitSize={codeCell}
            onFocus={shrinkArea}
            testID="join-code"
            style={[styles.code, { minHeight: codeCell * 2.4 }]}
          />
          <PrimaryButton title="Join" onPress={onSubmit} busy={busy} testID="join-submit" style={styles.join} />
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: Color_Transparent },
  fill: { flex: 1 },
  sheet: {
    backgroundColor: Color_BlackOne,
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    paddingHorizontal: Spacing.xl,
    paddingTop: Spacing.lg,
    paddingBottom: Spacing.xxxl,
  },
  back: { alignSelf: 'flex-start', marginBottom: Spacing.md },
  title: { ...Type.title, color: Color_White, marginBottom: Spacing.sm },
  text: { ...Type.body, color: Color_SubHeadingGrey },
  code: { marginTop: Spacing.xl, marginBottom: Spacing.xl },
  join: { marginTop: Spacing.sm },
});
